// The top-up and withdrawal history: one kind at a time, in pages of 15, each page after the probe.

import { mapResult } from '../result';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { PagedList } from '../ui_kit/PagedList';
import { Store } from '../ui_kit/store';
import { readHistoryData, type HistoryData } from './HistoryData';
import { STOCK_HISTORY_PATH } from '../endpoints';

export const HISTORY_PAGE_SIZE = 15;

/** 1: top-ups (charges); 0: withdrawals. */
export type Kind = 1 | 0;

export class HistoryController {
  readonly state = new Store<{ kind: Kind }>({ kind: 1 });
  /** historyList and its paging; the query is the kind. */
  readonly list: PagedList<HistoryData, Kind>;

  constructor(services: Services, args: ScreenArgs['History']) {
    this.list = new PagedList<HistoryData, Kind>(services, {
      pageSize: HISTORY_PAGE_SIZE,
      probe: true,
      page: async (start, kind) =>
        mapResult(
          await services.api.getData3(
            start,
            HISTORY_PAGE_SIZE,
            STOCK_HISTORY_PATH,
            `net_id=${args.netId}`,
            `pos_id=${args.posId}`,
            `type_of_opretor=${kind}`,
            '',
          ),
          (rows) => rows.map(readHistoryData),
        ),
    });
  }

  /** Opening: the first page of top-ups. */
  open(): Promise<void> {
    this.state.set({ kind: 1 });
    return this.list.open(1);
  }

  /** "سجل الشحن" (1) or "سجل السحب" (0): that kind from page 0. */
  chooseKind(kind: Kind): Promise<void> {
    this.state.set({ kind });
    return this.list.startAgain(kind);
  }

  /** Pull-down or the bar's refresh icon. */
  refresh(): Promise<void> {
    return this.list.startAgain(this.state.get().kind);
  }

  /** "إعادة المحاولة  " of the no-connection view. */
  retry(): Promise<void> {
    return this.list.retry(this.state.get().kind);
  }

  /** "إعادة المحاولة  " of the failure view. */
  reload(): Promise<void> {
    return this.list.reload();
  }

  /** The list was scrolled exactly to its end: the next page of the kind shown. */
  onScrollEnd(): Promise<void> {
    return this.list.onScrollEnd();
  }

  dispose(): void {
    this.list.dispose();
  }
}
