// The sales history's own texts, and the receipt of one sale as it is shared.

import { dateAndTime, type HistoryBuyData } from './HistoryBuyData';
import {
  CUSTOMER_LABEL,
  DATE_LABEL,
  DISTINCT_NUMBER_LABEL,
  ONE_CARD,
  PRICE_LABEL,
  PRINT,
  RECORD_TITLE,
  RIAL_SHORT,
} from '../sharedTexts';

export const HISTORY_TITLE = RECORD_TITLE;
export const HINT_CARDS = ONE_CARD;
/** The drop-down's hint when its packages did not come. */

export const POSITION_AFTER = ' - ';
export const SOLD_LABEL = 'تم بيع : ';
export const CURRENCY = RIAL_SHORT;
export const NUMBER_LABEL = DISTINCT_NUMBER_LABEL;

export const SHARE = 'مشاركة';
export const PRINT_RECEIPT = PRINT;
export const SEND_TO_CUSTOMER = 'إرسال للزبون';
export const RECEIPT_COPIED = 'تم نسخ الإيصال، يمكنك لصقه حيث تريد';
export const SHARE_FAILED = 'تعذرت مشاركة الإيصال';

/** What a sales row says, line by line: its position, the package and price; the customer; the date. */
export function saleLines(sale: HistoryBuyData, index: number) {
  return {
    position: String(index + 1) + POSITION_AFTER,
    sold: SOLD_LABEL + sale.pac_name,
    price: PRICE_LABEL + sale.pac_price + CURRENCY,
    customer: CUSTOMER_LABEL + sale.cus_name,
    number: NUMBER_LABEL + sale.cus_id,
    date: DATE_LABEL + dateAndTime(sale.hb_date),
  };
}

export const RECEIPT_TITLE = 'إيصال بيع';

/** One line of a sale's receipt: its label, the value and what follows the value. */
export interface ReceiptLine {
  label: string;
  value: string;
  after: string;
}

/** The receipt of one sale, a line each: what was sold, for how much, to whom and when. */
export function receiptLines(sale: HistoryBuyData): ReceiptLine[] {
  return [
    { label: 'الباقة : ', value: sale.pac_name, after: '' },
    { label: 'السعر : ', value: sale.pac_price, after: RIAL_SHORT },
    { label: 'الزبون : ', value: sale.cus_name, after: '' },
    { label: 'رقم المميز : ', value: sale.cus_id, after: '' },
    // It goes to a chat or a note in another app, where the row's two tab characters would show as a
    // gap of any width: its date and time stand one blank apart.
    { label: 'التاريخ : ', value: dateAndTime(sale.hb_date).replace('\t\t', ''), after: '' },
  ];
}

/** The receipt as it is shared: the title, then the lines. */
export function receiptText(sale: HistoryBuyData): string {
  return [RECEIPT_TITLE, ...receiptLines(sale).map((l) => l.label + l.value + l.after)].join('\n');
}
