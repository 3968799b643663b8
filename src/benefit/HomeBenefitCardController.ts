// The profits' package chooser: the network's packages; a tile opens that package's profit ledger.

import type { CardsData } from '../card/CardsData';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import type { PagedList } from '../ui_kit/PagedList';
import { chooserList } from './chooser';

export const HOME_BENEFIT_TITLE = 'نقاط البيع';

export class HomeBenefitCardController {
  /** caardList and its paging. */
  readonly list: PagedList<CardsData>;
  private opened = false;

  constructor(
    private readonly services: Services,
    private readonly args: ScreenArgs['HomeBenefitCard'],
  ) {
    this.list = chooserList(services, args.netId, false);
  }

  open(): Promise<void> {
    this.opened = true;
    return this.list.open();
  }

  onScrollEnd(): Promise<void> {
    return this.list.onScrollEnd();
  }

  /** Pull-down, the refresh action, and "إعادة المحاولة  ": page 0 of an emptied list. */
  refresh(): Promise<void> {
    return this.list.startAgain();
  }

  /** "إعادة المحاولة  " of the failure view. */
  reload(): Promise<void> {
    return this.list.reload();
  }

  /** A tile, active or not: the profit ledger of its package. */
  openLedger = (card: CardsData): void => {
    this.services.platform.haptics.lightTap();
    this.services.kit.open({
      name: 'BenefitPos',
      args: {
        netId: card.net_id,
        posId: this.args.posId,
        pac_id: card.pac_id,
        posName: this.args.posName,
        settled: () => {
          // The settled entries are gone from the backend: the chooser shows the packages as they are now.
          if (this.opened) void this.refresh();
        },
      },
    });
  };

  dispose(): void {
    this.opened = false;
    this.list.dispose();
  }
}
