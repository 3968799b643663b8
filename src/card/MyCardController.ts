// The card stock of the signed-in point of sale: one page of 9 packages at a time.

import { mapResult } from '../result';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { PagedList, PagedListScreen } from '../ui_kit/PagedList';
import { cardFromRow, type CardsData } from './CardsData';
import { SPECIFIC_CARD_PATH } from '../endpoints';

export const CARD_PAGE_SIZE = 9;

export class MyCardController extends PagedListScreen<CardsData> {
  /** caardList and its paging. */
  readonly list: PagedList<CardsData>;

  constructor(services: Services, args: ScreenArgs['MyCard']) {
    super();
    this.list = new PagedList<CardsData>(services, {
      pageSize: CARD_PAGE_SIZE,
      probe: true,
      page: async (start) =>
        mapResult(
          await services.api.getData(
            start,
            CARD_PAGE_SIZE,
            SPECIFIC_CARD_PATH,
            args.netId,
            `pos_id=${args.posId}&`,
          ),
          (rows) => rows.map(cardFromRow),
        ),
    });
  }
}
