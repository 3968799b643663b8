// The profit per card agreed for each package, as the profits ledger gives it (the first record's
// bPOS_benefits): the history has no profit of its own. A package whose ledger holds no record keeps the
// profit read before; one whose profit is not set ("0", "null" or empty, as the ledger counts it) has none.

import type { Requests } from '../function';
import { textOrEmpty } from '../text';
import type { ReportStore } from './ReportStore';

export const PROFITS_PATH = 'benefitpos/select_benefitpos.php';

export async function refreshProfits(
  store: ReportStore,
  api: Requests,
  who: { netId: string; posId: string },
  o: { fileLater?: boolean } = {},
): Promise<void> {
  const point = await store.point(who.netId, who.posId);
  const ids = [
    ...new Set((await store.packages(point)).map((p) => p.pac_id).filter((id) => /^[0-9]+$/.test(id))),
  ];
  const read = await Promise.all(
    ids.map(async (pac_id) => {
      const page = await api.getData3(
        0,
        1,
        PROFITS_PATH,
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
  // One write for all of them: on the phone's web view every write stores the whole file.
  await store.setBenefits(point, read.flat(), o);
}
