// The card status's own texts, shown by the status dialog and the messages that stand for it.
import { CLOSE, RETRY } from '../sharedTexts';

export const STATUS_TITLE = 'حالة الكرت';
export const STATUS_ACTION = 'حالة الكرت';
export const STATUS_READING = 'جاري قراءة حالة الكرت من الراوتر';
export const STATUS_CLOSE = CLOSE;
export const STATUS_AGAIN = RETRY;
export const NEEDS_INSIDE =
  'حالة الكرت تقرأ من الراوتر مباشرة، فهي تحتاج الاتصال من داخل الشبكة. اختر "اتصال داخل الشبكة" في الشاشة الرئيسية ثم أعد المحاولة';

export const CUSTOMER_LABEL = 'الزبون : ';
export const NUMBER_LABEL = 'رقم المميز : ';

export const ON_ROUTER = 'على الراوتر : ';
export const FOUND = 'موجود';
export const NOT_FOUND = 'غير موجود';
export const STATE_LABEL = 'الحالة : ';
export const ENABLED = 'مفعل';
export const DISABLED = 'معطل';
export const UNKNOWN = 'غير معروف';
export const TIME_USED = 'الوقت المستخدم : ';
export const TRAFFIC_USED = 'الاستهلاك : ';
export const OF = ' من ';
export const NO_LIMIT = 'بلا حد';
export const ONLINE_NOW = 'متصل الآن : ';
export const ROUTER_PROFILE = 'باقة الراوتر : ';
export const NO_PROFILE = 'لا توجد';
export const ENDS_AT = 'تنتهي في : ';
export const STARTS_AT_FIRST_LOGIN = 'تبدأ عند أول دخول';
export const NO_END = 'غير محدودة';
export const DOWNLOADED = 'التحميل : ';
export const UPLOADED = 'الرفع : ';
export const COVERS = 'الأرقام تشمل : ';
export const WHOLE_LIFE = 'كل ما استخدمه هذا الرقم على الراوتر، لا الكرت الحالي وحده';

/** Time and amounts in the words of the packages: days and hours, and the package's byte units. */
export const DAY = 'يوم';
export const HOUR = 'ساعة';
export const MINUTE = 'دقيقة';
export const AND = ' و ';
export const UNDER_A_MINUTE = 'أقل من دقيقة';
export const BYTE_UNITS = ['بايت', 'كيلو', 'ميجا', 'جيحا', 'تيرا'] as const;

/** The verdict in one line. */
export const VERDICTS = {
  notOnRouter: 'الكرت غير موجود على الراوتر',
  notUsed: 'لم يستخدم بعد',
  inUse: 'قيد الاستخدام الآن',
  usedUp: 'انتهى رصيد الكرت',
  partlyUsed: 'مستخدم وبقي منه رصيد',
} as const;

/** Why the status could not be read, in plain words; never what the router or Python said. */
export const FAILURES = {
  record: 'بيانات الراوتر لهذه الشبكة غير مكتملة، الرجاء مراجعة مدير الشبكة',
  customer: 'رقم المميز لهذا الزبون لا يصلح اسما على الراوتر',
  unreachable: 'تعذر الوصول إلى الراوتر. تأكد أن الجهاز متصل بشبكة المحل وأن الراوتر يعمل',
  login: 'رفض الراوتر الدخول: اسم المستخدم أو كلمة المرور للراوتر غير صحيحة',
  timeout: 'لم يرد الراوتر في الوقت المحدد، الرجاء إعادة المحاولة',
  noMenu: 'الراوتر لا يعرف قائمة المستخدمين المطلوبة، قد لا يكون مدير المستخدمين مثبتا عليه',
  unreadable: 'لم نتمكن من فهم رد الراوتر',
  runtime: 'تعذر تشغيل برنامج القراءة على هذا الجهاز',
} as const;
