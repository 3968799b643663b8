// The card stock of the signed-in point of sale: one page of 9 packages at a time.

import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { PagedList } from '../ui_kit/PagedList';
import { cardFromRow, type CardsData } from './CardsData';

export const CARD_PAGE_SIZE = 9;

export class MyCardController {
  /** caardList and its paging. */
  readonly list: PagedList<CardsData>;

  constructor(services: Services, args: ScreenArgs['MyCard']) {
    this.list = new PagedList<CardsData>(services, {
      pageSize: CARD_PAGE_SIZE,
      probe: true,
      page: async (start) =>
        (
          await services.api.getData(
            start,
            CARD_PAGE_SIZE,
            'card/readSpecific_card.php',
            args.netId,
            `pos_id=${args.posId}&`,
          )
        ).map(cardFromRow),
    });
  }

  /** Opening: a new empty list and the first page. */
  open(): Promise<void> {
    return this.list.open();
  }

  /** The list was scrolled exactly to its end. */
  onScrollEnd(): Promise<void> {
    return this.list.onScrollEnd();
  }

  /** Pull-down or the bar's refresh icon. */
  refresh(): Promise<void> {
    return this.list.startAgain();
  }

  /** "إعادة المحاولة  " of the no-connection page. */
  retry(): Promise<void> {
    return this.list.retry();
  }

  dispose(): void {
    this.list.dispose();
  }
}
