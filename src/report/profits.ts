// The profit per card agreed for each package, as the profits ledger gives it (the first record's
// bPOS_benefits): the history has no profit of its own. A package whose ledger holds no record keeps the
// profit read before; one whose profit is not set ("0", "null" or empty, as the ledger counts it) has none.

import type { Requests } from '../function';
import { textOrEmpty } from '../text';
import { POS_LEDGER_PATH } from '../endpoints';

/**
 * The profit per card of each package (by its backend id) whose ledger holds a record. A sync asks for them
 * as soon as its last page is read, so that the requests go while its sales are written.
 */
export async function readProfits(
  api: Requests,
  who: { netId: string; posId: string },
  pacIds: Iterable<string>,
): Promise<{ pac_id: string; benefit: number | null }[]> {
  const ids = [...new Set([...pacIds].filter((id) => /^[0-9]+$/.test(id)))];
  const read = await Promise.all(
    ids.map(async (pac_id) => {
      const page = await api.getData3(
        0,
        1,
        POS_LEDGER_PATH,
        `net_id=${who.netId}`,
        `pos_id=${who.posId}`,
        `pac_id=${pac_id}`,
        '',
      );
      if (!page.ok) return [];
      const first = page.value[0];
      if (!first) return [];
      const text = textOrEmpty(first.bPOS_benefits).trim();
      const benefit = /^[0-9]{1,12}$/.test(text) && Number(text) > 0 ? Number(text) : null;
      return [{ pac_id, benefit }];
    }),
  );
  return read.flat();
}
