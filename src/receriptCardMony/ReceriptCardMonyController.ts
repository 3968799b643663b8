// The card value settlement's package chooser: the network's packages in their colours; a tile opens
// the card value ledger of its package.

import { chooserList } from '../ledger/chooser';
import type { CardsData } from '../card/CardsData';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { PagedListScreen, type PagedList } from '../ui_kit/PagedList';

export const RECERIPT_TITLE = 'تصفية حساب الكروت عند ';

export class ReceriptCardMonyController extends PagedListScreen<CardsData> {
  /** caardList and its paging. */
  readonly list: PagedList<CardsData>;

  constructor(
    private readonly services: Services,
    private readonly args: ScreenArgs['ReceriptCardMony'],
  ) {
    super();
    this.list = chooserList(services, args.netId, true);
  }

  /** The bar's title; a POS without a name reads as none. */
  get title(): string {
    return RECERIPT_TITLE + (this.args.posName ?? '');
  }

  openLedger = (card: CardsData): void => {
    this.services.platform.haptics.lightTap();
    this.services.kit.open({
      name: 'ReceriptCardMonyBenefitPos',
      args: { netId: card.net_id, posId: this.args.posId, pac_id: card.pac_id },
    });
  };
}
