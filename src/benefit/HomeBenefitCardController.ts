// The profits' package chooser: the network's packages; a tile opens that package's profit ledger.

import type { CardsData } from '../card/CardsData';
import { chooserList } from '../ledger/chooser';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { PagedListScreen, type PagedList } from '../ui_kit/PagedList';

export const HOME_BENEFIT_TITLE = 'نقاط البيع';

export class HomeBenefitCardController extends PagedListScreen<CardsData> {
  /** caardList and its paging. */
  readonly list: PagedList<CardsData>;
  private opened = false;

  constructor(
    private readonly services: Services,
    private readonly args: ScreenArgs['HomeBenefitCard'],
  ) {
    super();
    this.list = chooserList(services, args.netId, false);
  }

  override open(): Promise<void> {
    this.opened = true;
    return super.open();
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

  override dispose(): void {
    this.opened = false;
    super.dispose();
  }
}
