// The report's own texts.
import { CLOSE } from '../sharedTexts';

export const REPORT_TITLE = 'تقرير المبيعات';
export const CARDS_SOLD = 'الكروت المباعة';
export const AMOUNT_TAKEN = 'المبلغ';
export const PROFIT = 'الربح';
export const RIAL = 'ريال يمني';
export const RIAL_SHORT = 'ر.ي';
export const PROFIT_UNKNOWN = 'غير محدد';
export const PROFIT_PARTIAL = 'لبعض الباقات فقط';
export const UPDATING = 'جاري تحديث البيانات';
export const UPDATED_AT = 'آخر تحديث: ';
export const NEVER_UPDATED = 'لم يتم تحديث البيانات بعد';
export const UPDATE_FAILED = 'تعذر تحديث البيانات، الأرقام المعروضة حتى آخر تحديث';
export const NO_INTERNET_OLD = 'لايوجد اتصال بالانترنت، الأرقام المعروضة حتى آخر تحديث';
export const NOT_HELD = 'لم تصل بيانات هذه الفترة كاملة بعد';
export const STORE_FAILED = 'تعذر قراءة البيانات المحفوظة على الهاتف';
export const NO_SALES = 'لا توجد مبيعات في هذه الفترة';
export const PER_DAY = 'المبيعات اليومية';
export const PER_PACKAGE = 'حصة كل باقة';
export const PACKAGES = 'الباقات';
export const PACKAGE = 'الباقة';
export const COUNT = 'العدد';
export const CARD = 'كرت';
export const FROM = 'من';
export const TO = 'إلى';
export const DAY = 'اليوم';
export const SHARE_PDF_ROLL = 'PDF للطابعة';
export const SHARE_PDF_A4 = 'PDF بحجم A4';
export const SHARE_CSV = 'ملف CSV';
export const PRINT_SUMMARY = 'طباعة الملخص';
export const SHARE_FAILED = 'تعذرت مشاركة التقرير';
export const UNPRICED = 'مبيعات بسعر غير مقروء: ';
export const CLOSE_DAY = CLOSE;

/** Whole numbers with a thousands separator, left to right: 1,250,000. */
export function amountText(n: number): string {
  const neg = n < 0;
  const digits = String(Math.abs(Math.round(n)));
  return (neg ? '-' : '') + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A "YYYY-MM-DD" day as the report shows it. */
export function dayText(day: string): string {
  return day;
}
