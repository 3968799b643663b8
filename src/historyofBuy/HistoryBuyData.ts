// One sale of the sales history, as the row of historyofBuy/select_History.php gives it.

import { parseArgb } from '../const';
import type { Row } from '../function';
import { textOrEmpty } from '../text';
import { formatDate } from '../ui_kit/Time';

/** The frame of a row whose package colour is not an integer. */
export const GREY = 0xff9e9e9e;

export interface HistoryBuyData {
  /** Kept only to key the row in the list. */
  hb_id: string;
  pac_name: string;
  pac_price: string;
  hb_date: string;
  cus_id: string;
  cus_name: string;
  /** The package colour as a 32-bit ARGB value. */
  pac_colors: number;
}

/** A package colour reply value (decimal or "0x" text), grey when it is not an integer. */
export function colourOrGrey(v: unknown): number {
  const parsed = typeof v === 'string' || typeof v === 'number' ? parseArgb(v) : null;
  return parsed ?? GREY;
}

// A missing field is drawn as an empty text: the row stays readable and the list goes on.
export function readHistoryBuyData(row: Row): HistoryBuyData {
  return {
    hb_id: textOrEmpty(row.hb_id),
    pac_name: textOrEmpty(row.pac_name),
    pac_price: textOrEmpty(row.pac_price),
    hb_date: textOrEmpty(row.hb_date),
    cus_id: textOrEmpty(row.cus_id),
    cus_name: textOrEmpty(row.cus_name),
    pac_colors: colourOrGrey(row.pac_colors),
  };
}

/** A reply date in mode 0 (date, two tabs, " الساعة ", time); nothing for a missing date. */
export function dateAndTime(text: string): string {
  return text === '' ? '' : formatDate(text, 0);
}
