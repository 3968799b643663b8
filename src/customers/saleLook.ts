// What a sale's write did when its answer never came: the sales history's first page of the package
// says whether the backend recorded the sale (or took it back) before the client tells anyone anything.
import { textForm, textOrEmpty } from '../text';
import type { Services } from '../services';

export const HISTORY_PATH = 'historyofBuy/select_History.php';
export const HISTORY_PAGE_SIZE = 15;
/** How far from the sale a recorded date may lie and still be this sale: the clocks of phone and backend differ. */
export const LOOK_WINDOW_MS = 5 * 60_000;

export type SaleLook =
  { kind: 'found'; hb_id: string } | { kind: 'notFound' } | { kind: 'unknown'; reason: string };

export interface LookedSale {
  net_id: string;
  pos_id: string;
  pac_id: string;
  cus_id: string;
  /** When the sale was sent, by this phone's clock. */
  startedAt: number;
}

/** "2024-05-01 12:30:00" as this phone's local time; null for any other text. */
export function localTimeOf(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as number[];
  const at = new Date(y!, mo! - 1, d!, h!, mi!, s!);
  return Number.isNaN(at.getTime()) ? null : at.getTime();
}

/** The first page of the package's sales, or null when it could not be had. */
async function firstPage(
  services: Services,
  s: Omit<LookedSale, 'cus_id' | 'startedAt'>,
): Promise<readonly Record<string, unknown>[] | null> {
  const page = await services.api.getData3(
    0,
    HISTORY_PAGE_SIZE,
    HISTORY_PATH,
    `net_id=${s.net_id}`,
    `pos_id=${s.pos_id}`,
    `pac_id=${s.pac_id}`,
    '',
  );
  return page.ok ? page.value : null;
}

const ofPackage = (row: Record<string, unknown>, pac_id: string): boolean =>
  row.pac_id === undefined || row.pac_id === null || textForm(row.pac_id) === pac_id;

/**
 * Whether the sales history holds a sale of the package to the customer from around the time this one
 * was sent. A sale of this customer dated well after this phone's clock means the two clocks disagree,
 * and then nothing can be told.
 */
export async function lookForSale(services: Services, s: LookedSale): Promise<SaleLook> {
  const rows = await firstPage(services, s);
  if (rows === null) return { kind: 'unknown', reason: 'the sales history could not be read' };
  const now = services.platform.timers.now();
  let clocksDisagree = false;
  for (const row of rows) {
    if (textForm(row.cus_id) !== s.cus_id || !ofPackage(row, s.pac_id)) continue;
    const at = localTimeOf(textOrEmpty(row.hb_date));
    if (at === null) return { kind: 'unknown', reason: 'a sale of the customer has no readable date' };
    if (at > now + LOOK_WINDOW_MS) clocksDisagree = true;
    else if (at >= s.startedAt - LOOK_WINDOW_MS) return { kind: 'found', hb_id: textOrEmpty(row.hb_id) };
  }
  if (clocksDisagree) return { kind: 'unknown', reason: "the sales history's dates are ahead of this phone" };
  return { kind: 'notFound' };
}

/** Whether a recorded sale is still in the sales history: "kept", "gone" (taken back) or "unknown". */
export async function lookForRecord(
  services: Services,
  s: Omit<LookedSale, 'cus_id' | 'startedAt'>,
  hb_id: string,
): Promise<'kept' | 'gone' | 'unknown'> {
  const rows = await firstPage(services, s);
  if (rows === null || hb_id === '') return 'unknown';
  if (rows.some((row) => textForm(row.hb_id) === hb_id)) return 'kept';
  // A full page may have pushed the sale to the next one.
  return rows.length < HISTORY_PAGE_SIZE ? 'gone' : 'unknown';
}
