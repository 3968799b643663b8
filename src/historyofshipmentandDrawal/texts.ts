// The top-up and withdrawal history's own texts.

import { dateAndTime } from '../historyofBuy/HistoryBuyData';
import type { HistoryData } from './HistoryData';
import { DATE_LABEL, RECORD_TITLE } from '../sharedTexts';

export const HISTORY_TITLE = RECORD_TITLE;
export const CHARGES = 'سجل الشحن';
export const WITHDRAWALS = 'سجل السحب';

export const POSITION_AFTER = ' - ';
export const CHARGED = 'تم شحن  ';
export const WITHDRAWN = 'تم سحب  ';
export const PRICE_LABEL = 'وسعره   ';
export const TO_LABEL = 'إلى السيد/السادة  : ';
export const QTY_LABEL = 'العدد ';
export const TOTAL_LABEL = 'الاجمالي  ';

/**
 * What a row says, line by line. The wording of the first line follows the record's own kind, whichever
 * radio button is chosen.
 */
export function entryLines(entry: HistoryData, index: number) {
  return {
    position: String(index + 1) + POSITION_AFTER,
    what: (entry.type_of_opretor === '1' ? CHARGED : WITHDRAWN) + entry.pac_name,
    price: '\t\t' + PRICE_LABEL + entry.pac_price,
    to: TO_LABEL + entry.pos_name,
    qty: QTY_LABEL + entry.hs_qty,
    total: '\t\t' + TOTAL_LABEL + '\t' + entry.hs_qty_price,
    date: DATE_LABEL + dateAndTime(entry.hs_date),
  };
}
