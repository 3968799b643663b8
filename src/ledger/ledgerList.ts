// The list both ledgers page through: one package's sold cards at a point of sale, twenty at a time,
// with the count of them all asked for alongside.

import type { Row } from '../function';
import { failure, mapResult } from '../result';
import { textOrEmpty } from '../text';
import type { Services } from '../services';
import { PagedList } from '../ui_kit/PagedList';
import { wholeNumber } from './summary';

export const LEDGER_PAGE_SIZE = 20;

/** The four pairs of a ledger's queries: network, point of sale, package and an empty one. */
export type LedgerPairs = readonly [string, string, string, string];

export function ledgerPairs(args: { netId: string; posId: string; pac_id: string }): LedgerPairs {
  return [`net_id=${args.netId}`, `pos_id=${args.posId}`, `pac_id=${args.pac_id}`, ''];
}

/** historyList of a ledger: its pages from pagePath, read by read, and the count reply from countPath. */
export function ledgerList<R>(
  services: Services,
  o: {
    pairs: LedgerPairs;
    pagePath: string;
    countPath: string;
    /** The count's key in the count reply's row. */
    countKey: string;
    /** Each page waits for the connectivity probe. */
    probe: boolean;
    read: (row: Row) => R;
  },
): PagedList<R, void, Row[]> {
  return new PagedList<R, void, Row[]>(services, {
    pageSize: LEDGER_PAGE_SIZE,
    probe: o.probe,
    page: async (start) =>
      mapResult(await services.api.getData3(start, LEDGER_PAGE_SIZE, o.pagePath, ...o.pairs), (rows) =>
        rows.map(o.read),
      ),
    alongside: async () => {
      const reply = await services.api.getData3(0, 0, o.countPath, ...o.pairs);
      // A count that is no whole number cannot be shown or settled: it is a count that did not come, with
      // the panel's failure line and its retry.
      if (reply.ok && wholeNumber(textOrEmpty(reply.value[0]?.[o.countKey])) === null) {
        services.platform.log.debug('the ledger count reply holds no count');
        return failure('unreadable', true, 'the reply holds no count');
      }
      return reply;
    },
  });
}
