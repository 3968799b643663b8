// Brings the store up to date with the sales history (historyofBuy/select_History.php, pages of 15,
// newest first). The first time, the history is read down to the start of the period asked for; after
// that only the pages newer than the newest sale held, and a little before it, so that a sale taken back
// soon after it was made is noticed; asked to, the whole period again. A sale held in the stretch read again that the history no longer
// lists was taken back and is forgotten. A page that fails ends the sync: what came is kept (a sale read
// twice is still one), and how far the history is known to be held stays as it was.

import type { Requests, Row } from '../function';
import { failure, type Failure, type Result } from '../result';
import { HISTORY_PAGE_SIZE } from '../historyofBuy/HistoryBuyController';
import { SALES_HISTORY_PATH } from '../endpoints';
import type { Coverage, ReportStore } from './ReportStore';
import { dateMs, readSaleRow, shiftDate, type SaleRow } from './saleRow';

/** How far before the newest sale held a sync reads again: take-backs come within minutes of a sale. */
export const REREAD_MS = 60 * 60 * 1000;

/**
 * Sales kept in memory before they are written: ten pages. In the browser the store is written by its
 * worker, so a write costs the page only the handing over of the rows, and the sales are held by the time
 * the last page comes.
 */
const WRITE_ROWS = 150;

/** Pages on their way at a time once the second page is asked for (a short sync asks for one). */
export const PAGES_AHEAD = 3;

export interface SyncTarget {
  netId: string;
  posId: string;
  /** The period's first day ("YYYY-MM-DD"): the history must be held from its start. */
  from: string;
  /** Read the whole period again, even where it is held. */
  reread?: boolean;
}

export type SyncOutcome =
  | { ok: true; pages: number; added: number; removed: number }
  | { ok: false; failure: Failure; pages: number }
  /** Stopped from outside (the screen closed): what came is kept, nothing else changed. */
  | { ok: false; failure: null; pages: number };

export type PageSource = (start: number) => Promise<Result<Row[]>>;

/** The sales history of a point of sale, one page at a time, as the sales history screen asks for it. */
export function historyPages(api: Requests, netId: string, posId: string): PageSource {
  return (start) =>
    api.getData3(start, HISTORY_PAGE_SIZE, SALES_HISTORY_PATH, `net_id=${netId}`, `pos_id=${posId}`, '', '');
}

/** Whether the held history reaches back to the start of that day. */
export function covers(c: Coverage, from: string): boolean {
  if (c.complete) return true;
  return c.covered_from !== null && c.covered_from < `${from} 00:00:00`;
}

export async function syncSales(
  store: ReportStore,
  pages: PageSource,
  target: SyncTarget,
  o: {
    now: () => number;
    onProgress?: (fraction: number) => void;
    stopped?: () => boolean;
    /** The browser's file is written by the caller after a sync that ends (see `ReportStore.keepFile`). */
    fileLater?: boolean;
    /** Every page needed has come: the backend ids of the packages of the sales read, before they are kept. */
    onRead?: (pacIds: Set<string>) => void;
  },
): Promise<SyncOutcome> {
  const point = await store.point(target.netId, target.posId);
  const before = await store.coverage(point);
  const periodStart = `${target.from} 00:00:00`;
  const again = before.newest === null ? null : shiftDate(before.newest, -REREAD_MS);
  // Read down past this date (or to the end of the history when it is "").
  let stop: string;
  if (covers(before, target.from) && !target.reread) stop = again ?? '';
  else stop = again !== null && again < periodStart ? again : periodStart;

  const seen = new Set<string>();
  const pacIds = new Set<string>();
  const writes: Promise<void>[] = [];
  // Long syncs keep their sales in a few large writes, each made while the next pages come. In the
  // browser these writes leave the file alone: it is written once, with the end of the sync (or after
  // it, by the caller, with `fileLater`) or of a sync that stopped, carrying them all.
  let buffer: SaleRow[] = [];
  let writing = false;
  const write = () => {
    if (writing || buffer.length < WRITE_ROWS) return;
    writing = true;
    const done = store.putSales(point, buffer, { fileLater: true }).finally(() => {
      writing = false;
    });
    done.catch(() => undefined);
    writes.push(done);
    buffer = [];
  };
  // What came is kept, and the file written, when the sync ends early.
  const keep = async () => {
    await Promise.allSettled(writes);
    await store.putSales(point, buffer);
  };
  let top: string | null = null;
  let oldest: string | null = null;
  let start = 0;
  let count = 0;
  let ended = false;
  // Pages asked for and not read yet, by their start.
  const asked = new Map<number, Promise<Result<Row[]>>>();
  const ask = (at: number) => {
    if (!asked.has(at)) asked.set(at, pages(at));
  };
  ask(0);
  // Whether anything was held before: if not, every sale held at the end came with this sync, and none
  // can have gone (the first sync reads nothing back).
  const heldBefore = store.holdsSales(point);
  heldBefore.catch(() => undefined);
  for (;;) {
    const page = (await asked.get(start)) ?? failure('unreadable', false, 'the page was not asked for');
    asked.delete(start);
    count++;
    if (o.stopped?.()) {
      await keep();
      return { ok: false, failure: null, pages: count };
    }
    if (!page.ok) {
      // What came is kept; a later sync reads it again and replaces it.
      await keep();
      return { ok: false, failure: page.failure, pages: count };
    }
    const full = page.value.length >= HISTORY_PAGE_SIZE;
    // The next page is asked for before this one is read, and in a long sync the ones after it too, so
    // that reading a page overlaps the way of the next ones and the backend always has the next one to
    // answer; the sync may not need them after all (a request or two more at the end).
    if (full) {
      const ahead = start === 0 ? 1 : PAGES_AHEAD;
      for (let k = 1; k <= ahead; k++) ask(start + k * HISTORY_PAGE_SIZE);
    }
    const sales: SaleRow[] = page.value.map(readSaleRow);
    buffer.push(...sales);
    for (const s of sales) {
      seen.add(s.hb_id);
      pacIds.add(s.pac_id);
      if (s.hb_date === '') continue;
      if (top === null || s.hb_date > top) top = s.hb_date;
      if (oldest === null || s.hb_date < oldest) oldest = s.hb_date;
    }
    if (!full) {
      ended = true;
      break;
    }
    if (oldest !== null && stop !== '' && oldest < stop) break;
    write();
    o.onProgress?.(progress(top, oldest, stop));
    start += HISTORY_PAGE_SIZE;
  }
  o.onRead?.(pacIds);
  await Promise.all(writes);

  // The stretch read again is complete above its oldest date; sales of that very date may go on in the
  // next page, so they are not judged.
  const window = ended ? '' : (oldest ?? '');
  const held = (await heldBefore) ? await store.idsAfter(point, window) : [];
  const gone = held.filter((id) => !seen.has(id));

  const newest = [before.newest, top].reduce<string | null>(
    (a, b) => (b === null ? a : a === null || b > a ? b : a),
    null,
  );
  let covered_from: string | null;
  if (ended) covered_from = '';
  else if (before.covered_from !== null && before.covered_from < (oldest ?? ''))
    covered_from = before.covered_from;
  else covered_from = oldest;
  // The last sales read go in with the end of the sync, in one write.
  await store.finishSync(
    point,
    buffer,
    gone,
    { covered_from, newest, complete: ended || before.complete, synced_at: o.now() },
    { fileLater: o.fileLater === true },
  );
  o.onProgress?.(1);
  return { ok: true, pages: count, added: seen.size, removed: gone.length };
}

/** How much of the stretch to read has been read, by the dates passed (the page count is not known). */
function progress(top: string | null, oldest: string | null, stop: string): number {
  const t = top === null ? null : dateMs(top);
  const o = oldest === null ? null : dateMs(oldest);
  const s = stop === '' ? null : dateMs(stop);
  if (t === null || o === null || s === null || t <= s) return 0;
  return Math.min(0.99, Math.max(0, (t - o) / (t - s)));
}
