// One top-up or withdrawal of card packages, as the row of historyofshipmentandDrawal/select_History.php
// gives it.

import type { Row } from '../function';
import { colourOrGrey } from '../historyofBuy/HistoryBuyData';
import { textOrEmpty } from '../text';

export interface HistoryData {
  /** Kept only to key the row in the list. */
  hs_id: string;
  /** "1" for a top-up (charge); any other value is a withdrawal. */
  type_of_opretor: string;
  pac_name: string;
  pac_price: string;
  hs_qty: string;
  hs_qty_price: string;
  pos_name: string;
  hs_date: string;
  /** The package colour as a 32-bit ARGB value. */
  pac_colors: number;
}

// A missing field is drawn as an empty text: the row stays readable and the list goes on.
export function readHistoryData(row: Row): HistoryData {
  return {
    hs_id: textOrEmpty(row.hs_id),
    type_of_opretor: textOrEmpty(row.type_of_opretor),
    pac_name: textOrEmpty(row.pac_name),
    pac_price: textOrEmpty(row.pac_price),
    hs_qty: textOrEmpty(row.hs_qty),
    hs_qty_price: textOrEmpty(row.hs_qty_price),
    pos_name: textOrEmpty(row.pos_name),
    hs_date: textOrEmpty(row.hs_date),
    pac_colors: colourOrGrey(row.pac_colors),
  };
}
