// One sale of the sales history as the report keeps it: its id, its date in one zero-padded form (so
// that dates compare as texts), its package and its price as a whole number.

import { parseArgb } from '../const';
import type { Row } from '../function';
import { textOrEmpty } from '../text';

export interface SaleRow {
  hb_id: string;
  /** "YYYY-MM-DD HH:MM:SS", as the backend wrote it, padded; "" when the reply's date cannot be read. */
  hb_date: string;
  /** The package's id where the reply has it (the contract does not promise it), else "". */
  pac_id: string;
  pac_name: string;
  pac_colors: number;
  /** The price in rials; null when the reply's price is not a whole number. */
  price: number | null;
  cus_id: string;
  cus_name: string;
}

const GREY = 0xff9e9e9e;
const DATE = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

const two = (s: string | undefined): string => (s ?? '0').padStart(2, '0');

/** A reply date in the report's form, or "" when it is not a date. */
export function canonicalDate(text: string): string {
  const m = DATE.exec(text);
  if (!m) return '';
  return `${m[1]}-${two(m[2])}-${two(m[3])} ${two(m[4])}:${two(m[5])}:${two(m[6])}`;
}

export function wholePrice(text: string): number | null {
  const t = text.trim();
  if (!/^[0-9]{1,15}$/.test(t)) return null;
  return Number(t);
}

export function readSaleRow(row: Row): SaleRow {
  const hb_date = canonicalDate(textOrEmpty(row.hb_date));
  const pac_name = textOrEmpty(row.pac_name);
  const cus_id = textOrEmpty(row.cus_id);
  const priceText = textOrEmpty(row.pac_price);
  const colour = row.pac_colors;
  const parsed = typeof colour === 'string' || typeof colour === 'number' ? parseArgb(colour) : null;
  // A row without an id is still a sale: it is known by what it says, so a second reading of it is the same.
  const id = textOrEmpty(row.hb_id) || `~${hb_date}|${cus_id}|${pac_name}|${priceText}`;
  return {
    hb_id: id,
    hb_date,
    pac_id: textOrEmpty(row.pac_id),
    pac_name,
    pac_colors: parsed ?? GREY,
    price: wholePrice(priceText),
    cus_id,
    cus_name: textOrEmpty(row.cus_name),
  };
}

/** A report date as milliseconds of a plain calendar time (no time zone); null when it is not a date. */
export function dateMs(date: string): number | null {
  const m = DATE.exec(date);
  if (!m) return null;
  const n = (i: number) => Number(m[i] ?? 0);
  return Date.UTC(n(1), n(2) - 1, n(3), n(4), n(5), n(6));
}

/** A report date moved by so many milliseconds on the same plain calendar time. */
export function shiftDate(date: string, ms: number): string {
  const t = dateMs(date);
  if (t === null) return date;
  const d = new Date(t + ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getUTCFullYear(), 4)}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}
