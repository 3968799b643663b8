// The card value settlement's package chooser: the network's packages in their colours; a tile opens
// the card value ledger of its package.

import { chooserList } from '../benefit/chooser';
import type { CardsData } from '../card/CardsData';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import type { PagedList } from '../ui_kit/PagedList';

export const RECERIPT_TITLE = 'تصفية حساب الكروت عند ';

export class ReceriptCardMonyController {
  /** caardList and its paging. */
  readonly list: PagedList<CardsData>;

  constructor(
    private readonly services: Services,
    private readonly args: ScreenArgs['ReceriptCardMony'],
  ) {
    this.list = chooserList(services, args.netId, true);
  }

  /** The bar's title; a POS without a name reads as none. */
  get title(): string {
    return RECERIPT_TITLE + (this.args.posName ?? '');
  }

  open(): Promise<void> {
    return this.list.open();
  }

  onScrollEnd(): Promise<void> {
    return this.list.onScrollEnd();
  }

  /** Pull-down and the refresh action: page 0 of an emptied list. */
  refresh(): Promise<void> {
    return this.list.startAgain();
  }

  /** "إعادة المحاولة  ": page 0 again; the list is empty whenever that view is up. */
  retry(): Promise<void> {
    return this.list.retry();
  }

  openLedger = (card: CardsData): void => {
    this.services.platform.haptics.lightTap();
    this.services.kit.open({
      name: 'ReceriptCardMonyBenefitPos',
      args: { netId: card.net_id, posId: this.args.posId, pac_id: card.pac_id },
    });
  };

  dispose(): void {
    this.list.dispose();
  }
}
