// What a sale's write did when its answer never came: the sales history's first page of the package,
// against the same page read before the sale, says whether the backend recorded the sale (or took it
// back) before the client tells anyone anything.
import { textForm, textOrEmpty } from '../text';
// Only the request helpers: the journal of sales in flight, a process-wide value, keeps a sales image,
// so this module must not name the services that hold that value.
import type { Requests } from '../function';
import { SALES_HISTORY_PATH } from '../endpoints';

export const HISTORY_PAGE_SIZE = 15;

export type SaleLook =
  { kind: 'found'; hb_id: string } | { kind: 'notFound' } | { kind: 'unknown'; reason: string };

export interface LookedSale {
  net_id: string;
  pos_id: string;
  pac_id: string;
  cus_id: string;
}

/**
 * The first page of the package's sales as it stood before a sale was sent: every row's id, and whether
 * the page was full (older rows then lie beyond it).
 */
export interface SalesImage {
  ids: string[];
  full: boolean;
}

/** The first page of the package's sales, or null when it could not be had. */
async function firstPage(
  services: { api: Requests },
  s: Omit<LookedSale, 'cus_id'>,
): Promise<readonly Record<string, unknown>[] | null> {
  const page = await services.api.getData3(
    0,
    HISTORY_PAGE_SIZE,
    SALES_HISTORY_PATH,
    `net_id=${s.net_id}`,
    `pos_id=${s.pos_id}`,
    `pac_id=${s.pac_id}`,
    '',
  );
  return page.ok ? page.value : null;
}

const ofPackage = (row: Record<string, unknown>, pac_id: string): boolean =>
  row.pac_id === undefined || row.pac_id === null || textForm(row.pac_id) === pac_id;

/** The before-image of a sale, taken while its confirmation is shown; null when the history could not be read. */
export async function salesImage(services: { api: Requests }, s: LookedSale): Promise<SalesImage | null> {
  const rows = await firstPage(services, s);
  if (rows === null) return null;
  return { ids: rows.map((row) => textOrEmpty(row.hb_id)), full: rows.length >= HISTORY_PAGE_SIZE };
}

/**
 * Whether the sales history holds this sale: a row of the customer and the package that was not on the
 * page before the sale was sent. The whole page is read: a new row may come below an old one (the
 * backend's clock set back, another order). No date is read: the phone's and the backend's clocks differ.
 */
export async function lookForSale(
  services: { api: Requests },
  s: LookedSale,
  image: SalesImage,
): Promise<SaleLook> {
  const rows = await firstPage(services, s);
  if (rows === null) return { kind: 'unknown', reason: 'the sales history could not be read' };
  const before = new Set(image.ids);
  for (const row of rows) {
    const hb_id = textOrEmpty(row.hb_id);
    if (hb_id === '' || before.has(hb_id)) continue;
    if (textForm(row.cus_id) === s.cus_id && ofPackage(row, s.pac_id)) {
      return { kind: 'found', hb_id };
    }
  }
  // A full page of newer sales may push this one to the next page.
  if (rows.length >= HISTORY_PAGE_SIZE) return { kind: 'unknown', reason: 'a full page of newer sales' };
  return { kind: 'notFound' };
}

/** Whether a recorded sale is still in the sales history: "kept", "gone" (taken back) or "unknown". */
export async function lookForRecord(
  services: { api: Requests },
  s: Omit<LookedSale, 'cus_id'>,
  hb_id: string,
): Promise<'kept' | 'gone' | 'unknown'> {
  const rows = await firstPage(services, s);
  if (rows === null || hb_id === '') return 'unknown';
  if (rows.some((row) => textForm(row.hb_id) === hb_id)) return 'kept';
  // A full page may have pushed the sale to the next one.
  return rows.length < HISTORY_PAGE_SIZE ? 'gone' : 'unknown';
}
