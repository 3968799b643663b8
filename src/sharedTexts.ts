// Texts that several screens show, each written once; a text of one screen stays beside it.

// Titles and buttons of alerts and snackbars.
export const SORRY = 'معذرة';
export const SUCCESS = 'نجاح';
export const ERROR = 'خطأ';
export const YES = 'نعم';
export const NO = 'لا';
export const OK = 'موافق';
export const CANCEL = 'إلغاء';
export const CLOSE = 'إغلاق';
export const RETRY = 'إعادة المحاولة';
export const PRINT = 'طباعة';

// What a request ended with.
export const NO_INTERNET = 'لايوجد اتصال بالانترنت';
export const SOMETHING_WRONG = ' هنالك خطأ ما الرجاء اعادة المحاولة';
export const PROCESSING = 'جاري المعالجة';
export const CHECKING = 'جاري التحقق';

// Forms.
export const FILL_FIELDS = 'الرجاء ملئ الحقول بالبيانات';
export const PASSWORDS_DIFFER = 'كلمة المرور غير متطابقة';

// The package drop-down of the sale, the sales history and the vouchers.
export const HINT_EMPTY = 'لايوجد اي بيانات';
export const HINT_FAILED = 'تعذر تحميل الكروت';
export const FROZEN_MARK = ' مجمد ';
export const ALL_CARDS = 'كل الكروت';
export const ONE_CARD = 'كرت محدد';

// The rows of the records: sales, top-ups and withdrawals, ledgers.
export const RECORD_TITLE = ' السجل';
export const DATE_LABEL = 'بتاريخ  : ';
export const PRICE_LABEL = 'وسعره   : ';
export const CUSTOMER_LABEL = 'للزبون  : ';
export const DISTINCT_NUMBER_LABEL = 'رقم المميز   : ';
export const RIAL_SHORT = ' ر.ي ';
