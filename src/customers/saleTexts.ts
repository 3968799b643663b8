// The texts, endpoints and alerts of the card sale, shared by the sale from outside (CardSale.ts) and
// the sale from inside the network (InsideSale.ts).
import type { Kit, Closed, Handle } from '../ui_kit/kit';
import type { ScreenArgs } from '../screenTable';
import { CANCEL, OK, SORRY, SUCCESS } from '../sharedTexts';

export const CHOOSE_CONNECTION_FIRST = 'الرجاء تحديد الاتصال بالشبكة اولا';
export const CHOOSE_CARD_FIRST = ' الرجاء اختيار الكرت اولا';
export const FROZEN_CARD = 'لايمكنك شحن الكروت المجمدة';
export const NOT_ENOUGH_TITLE = 'عذرا';
export const NOT_ENOUGH = ' لايتوفر لديك رصيد كافي من هذة الكروت ';
export const OK_AR = OK;
export const CONFIRM_TITLE = 'تأكيد عملية الشحن';
export const OVERWRITE_NOTE = 'سيتم حذف الرصيد المتبقي في هذا الحساب وإضافة الرصيد الجديد ';
export const SENDING = 'جاري الشحن';
export const SUCCESS_TITLE = SUCCESS;
export const SUCCESS_TEXT = 'تم  الشحن بنجاح الرجاء ';
export const SUCCESS_TOAST = ' تم الشحن بنجاح';
export const BALANCE_LEFT = 'لايزال هنالك رصيد متبقي في هذا الحساب';
export const OUTPUT_RULE_LINE = '---------------------';

export const SALE_DIALOG_TITLE = 'هل تريد ان تشحن ل  ';
export const HINT_LOADING = 'جاري تحميل الكروت';
export const HINT_CARDS = 'الكروت';
/** The drop-down's hint when the packages did not come. */
export const REMAINING_LABEL = 'الكمية المتبقية منة   ';
export const CANCEL_AR = CANCEL;

/** A sale, its record or its take-back whose outcome could not be learnt: check before selling again. */
export const SALE_NOT_KNOWN = 'لم نتمكن من معرفة نتيجة عملية الشحن. الرجاء مراجعة سجل البيع قبل إعادة الشحن';
export const TAKE_BACK_NOT_KNOWN =
  'لم نتمكن من التأكد من إرجاع الكرت إلى رصيدك. الرجاء مراجعة سجل البيع قبل إعادة الشحن';

/** A sale asked for while another is under way. */
export const SALE_BUSY = 'لم تنته عملية الشحن السابقة بعد، الرجاء الانتظار';
/** The customer has an earlier sale not settled yet: nothing is sent until it is. */
export const EARLIER_SALE_UNSETTLED =
  'لا تزال عملية شحن سابقة لهذا الزبون قيد التحقق، لم يتم الشحن. الرجاء الانتظار قليلا أو فتح الصفحة الرئيسية ثم إعادة المحاولة';
/** The router could not be read before the sale: nothing was sold. */
export const ROUTER_UNREACHABLE = 'تعذر الوصول إلى الراوتر، لم يتم الشحن. الرجاء اعادة المحاولة';
/** The sales history could not be read before the sale: nothing was sent. */
export const HISTORY_UNREAD = 'تعذر قراءة سجل البيع، لم يتم الشحن. الرجاء اعادة المحاولة';

/** A recorded sale that could not be finished on the router yet, nor taken back. */
export function saleWaiting(cus_name: string): string {
  return `تم تسجيل البيع ولم يكتمل شحن الزبون ${cus_name} على الراوتر بعد. سيتم إكماله عند فتح الصفحة الرئيسية`;
}

/** One sale: one card of one package to one customer. */
export interface SaleValues {
  pac_id: string;
  cus_id: string;
  pos_id: string;
  net_id: string;
  profile_name: string;
  pac_bind: string;
  pac_amplitude: string;
  pac_validity: string;
  pac_length: string;
  oldQty: number;
  newQty: number;
}

type SaleKit = Kit<ScreenArgs>;

/**
 * An error alert titled "معذرة" over the entries named; its button closes it and them. A note under the
 * text may say which side failed.
 */
export function errorAlert(
  kit: SaleKit,
  text: string,
  ...under: (Handle<Closed> | { note: string })[]
): Handle<Closed> {
  const note = under.find((u): u is { note: string } => 'note' in u);
  const entries = under.filter((u): u is Handle<Closed> => !('note' in u));
  return kit.alert({
    kind: 'error',
    title: SORRY,
    text,
    ...(note ? { content: { type: 'note', text: note.note } } : {}),
    dismissible: false,
    onConfirm: (alert) => kit.closeAsBack(alert, ...entries),
  });
}

/** The success alert over the entries named; its button closes it and them. */
export function successAlert(kit: SaleKit, ...under: Handle<Closed>[]): void {
  kit.alert({
    kind: 'success',
    title: SUCCESS_TITLE,
    text: SUCCESS_TEXT,
    dismissible: false,
    onConfirm: (alert) => kit.closeAsBack(alert, ...under),
  });
}
