// The sales history's own texts, and the receipt of one sale as it is shared.

import { dateAndTime, type HistoryBuyData } from './HistoryBuyData';

export const HISTORY_TITLE = ' السجل';
export const ALL_CARDS = 'كل الكروت';
export const HINT_CARDS = 'كرت محدد';
export const HINT_EMPTY = 'لايوجد اي بيانات';
export const FROZEN_MARK = ' مجمد ';

export const POSITION_AFTER = ' - ';
export const SOLD_LABEL = 'تم بيع : ';
export const PRICE_LABEL = 'وسعره   : ';
export const CURRENCY = ' ر.ي ';
export const CUSTOMER_LABEL = 'للزبون  : ';
export const NUMBER_LABEL = 'رقم المميز   : ';
export const DATE_LABEL = 'بتاريخ  : ';

export const SHARE = 'مشاركة';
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

/**
 * The receipt of one sale, a line each: what was sold, for how much, to whom and when. It goes to a chat
 * or a note in another app, where the row's two tab characters would show as a gap of any width: its
 * date and time stand one blank apart.
 */
export function receiptText(sale: HistoryBuyData): string {
  return [
    'إيصال بيع',
    'الباقة : ' + sale.pac_name,
    'السعر : ' + sale.pac_price + ' ر.ي ',
    'الزبون : ' + sale.cus_name,
    'رقم المميز : ' + sale.cus_id,
    'التاريخ : ' + dateAndTime(sale.hb_date).replace('\t\t', ''),
  ].join('\n');
}
