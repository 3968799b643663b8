// The card sale of the customer list: the packages that may be sold, the sale dialog's choice and
// checks, the confirmation, and the sending step by the backend (outside) or the router (inside).

import type { Row } from '../function';
import type { ScreenArgs } from '../screenTable';
import {
  outputRule,
  programText,
  type Outcome,
  type ProvisioningSale,
  type RouterProgramRequest,
} from '../router';
import type { Services } from '../services';
import { mainBlue, type Closed, type Handle } from '../ui_kit/kit';
import { Store } from '../ui_kit/store';
import { textForm, textOrEmpty } from '../text';
import type { CustomerData } from './CustomerData';

export const SORRY = 'معذرة';
export const CHOOSE_CONNECTION_FIRST = 'الرجاء تحديد الاتصال بالشبكة اولا';
export const CHOOSE_CARD_FIRST = ' الرجاء اختيار الكرت اولا';
export const FROZEN_CARD = 'لايمكنك شحن الكروت المجمدة';
export const NOT_ENOUGH_TITLE = 'عذرا';
export const NOT_ENOUGH = ' لايتوفر لديك رصيد كافي من هذة الكروت ';
export const OK_AR = 'موافق';
export const CONFIRM_TITLE = 'تأكيد عملية الشحن';
export const YES = 'نعم';
export const NO = 'لا';
export const OVERWRITE_NOTE = 'سيتم حذف الرصيد المتبقي في هذا الحساب وإضافة الرصيد الجديد ';
export const SENDING = 'جاري الشحن';
export const PROCESSING = 'جاري المعالجة';
export const NO_INTERNET = 'لايوجد اتصال بالانترنت';
export const SUCCESS_TITLE = 'نجاح';
export const SUCCESS_TEXT = 'تم  الشحن بنجاح الرجاء ';
export const SUCCESS_TOAST = ' تم الشحن بنجاح';
export const SOMETHING_WRONG = ' هنالك خطأ ما الرجاء اعادة المحاولة';
export const BALANCE_LEFT = 'لايزال هنالك رصيد متبقي في هذا الحساب';
export const OUTPUT_RULE_LINE = '---------------------';

export const SALE_DIALOG_TITLE = 'هل تريد ان تشحن ل  ';
export const HINT_LOADING = 'جاري تحميل الكروت';
export const HINT_CARDS = 'الكروت';
export const HINT_EMPTY = 'لايوجد اي بيانات';
export const FROZEN_MARK = ' مجمد ';
export const REMAINING_LABEL = 'الكمية المتبقية منة   ';
export const CANCEL_AR = 'إلغاء';

export const PACKAGES_PATH = 'card/selectCardForSend.php';
export const OUTSIDE_USER_MANAGER_PATH = 'card/sendCardToCustomer.php';
export const OUTSIDE_HOTSPOT_PATH = 'card/sendHotspotCardToCustomer.php';
export const INSIDE_RECORD_PATH = 'card/sendInternalCardToCustomer.php';
export const TAKE_BACK_PATH = 'card/callBackCardFromMikrotik.php';

/** The confirmation's text, line by line as the reseller reads it. */
export function confirmationText(pac_name: string, cus_name: string, price: number): string {
  return ` سيتم ارسال  ${pac_name}\nالى \n${cus_name}\nبتكلفة   ${price}`;
}

export interface SaleState {
  packages: readonly Row[];
  packagesLoading: boolean;
  pac_id: string | null;
  pac_name: string;
  pac_validity: string;
  pac_amplitude: string;
  pac_bind: string;
  profile_name: string;
  pac_length: string;
  price: number;
  /** The quantity of the chosen package this point of sale still holds. */
  qty: number;
  sellable: boolean;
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

/** A whole number text as an integer; anything else counts as 0. */
function wholeNumber(v: unknown): number {
  const t = textOrEmpty(v).trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The sale flow's rule: sp_state missing sells; otherwise only "1" sells. */
export function sellableOf(row: Row): boolean {
  const v = row.sp_state;
  if (v === undefined || v === null) return true;
  return textForm(v) === '1';
}

/** Whether the drop-down marks the package frozen. */
export function markedFrozen(row: Row): boolean {
  return row.sp_state !== undefined && row.sp_state !== null && textForm(row.sp_state) === '0';
}

function pause(services: Services, ms: number): Promise<void> {
  return new Promise((resolve) => services.platform.timers.setTimeout(resolve, ms));
}

/** Starts work nobody waits for; what escapes it is logged. */
function runDetached<T>(p: Promise<T>, onError: (e: unknown) => void): void {
  p.catch(onError);
}

/** The sale state of no package chosen. */
const NO_CHOICE = {
  pac_id: null,
  pac_name: '',
  pac_validity: '',
  pac_amplitude: '',
  pac_bind: '',
  profile_name: '',
  pac_length: '',
  price: 0,
  qty: 0,
  sellable: false,
} as const satisfies Omit<SaleState, 'packages' | 'packagesLoading'>;

export class CardSale {
  readonly state = new Store<SaleState>({ packages: [], packagesLoading: true, ...NO_CHOICE });
  private packagesRequest = 0;
  /** The sale dialog while it is open. */
  private dialog: Handle<Closed> | null = null;

  constructor(
    private readonly services: Services,
    private readonly args: ScreenArgs['Customer'],
    /** The customer list's own entry: a successful sale closes it. */
    private readonly list: Handle<Closed>,
  ) {}

  /** Loads the packages that may be sold; a later load supersedes an earlier one. */
  async getSWDataCard(): Promise<void> {
    const id = ++this.packagesRequest;
    this.state.set({ packagesLoading: true });
    const rows = await this.services.api.getData(
      0,
      0,
      PACKAGES_PATH,
      this.args.netId,
      `pos_id=${this.args.posId}&`,
    );
    if (id !== this.packagesRequest) return;
    this.state.set({ packages: rows, packagesLoading: false });
    // A chosen package keeps its choice across a reload, with the reloaded quantity and state.
    const chosen = this.state.get().pac_id;
    if (chosen !== null && chosen !== '') {
      if (rows.some((r) => textForm(r.pac_id) === chosen)) this.choosePackage(chosen);
      else this.clearChoice();
    }
  }

  private clearChoice(): void {
    this.state.set(NO_CHOICE);
  }

  /** The drop-down's change: copies the chosen package into the sale state. */
  choosePackage(pac_id: string): void {
    const row = this.state.get().packages.find((r) => textForm(r.pac_id) === pac_id);
    if (!row) return;
    this.state.set({
      qty: wholeNumber(row.rs_qty),
      pac_name: textOrEmpty(row.pac_name),
      pac_amplitude: textOrEmpty(row.pac_amplitude),
      pac_validity: textOrEmpty(row.pac_validity),
      profile_name: textOrEmpty(row.profile_name),
      pac_bind: textOrEmpty(row.pac_bind),
      pac_length: textOrEmpty(row.pac_length),
      price: wholeNumber(row.pac_price),
      sellable: sellableOf(row),
      pac_id,
    });
  }

  /** Opens the sale dialog for a customer of the list; a second tap while it is open opens no other. */
  sendCard(customer: CustomerData, fontSize: number): void {
    if (this.dialog) return;
    const dialog = this.services.kit.rootOpen({
      name: 'SaleDialog',
      args: {
        customer,
        fontSize,
        sale: this.state,
        choosePackage: (pac_id) => this.choosePackage(pac_id),
        checkSale: () => this.checkSale(customer),
      },
      presentation: 'dialog',
    });
    this.dialog = dialog;
    void dialog.closed.then(() => {
      if (this.dialog === dialog) this.dialog = null;
    });
  }

  /** "موافق" of the sale dialog: the checks in order, then the confirmation. */
  checkSale(customer: CustomerData): void {
    const { kit } = this.services;
    const s = this.state.get();
    if (!this.args.verified) {
      kit.alert({ kind: 'error', title: SORRY, text: CHOOSE_CONNECTION_FIRST, dismissible: false });
      return;
    }
    if (s.pac_id === null || s.pac_id === '') {
      kit.funSnackbar(SORRY, CHOOSE_CARD_FIRST, 'info-red', 30);
      return;
    }
    if (!s.sellable) {
      kit.funSnackbar(SORRY, FROZEN_CARD, 'info-red', 30);
      return;
    }
    if (s.qty <= 0) {
      kit.alert({
        kind: 'info',
        title: NOT_ENOUGH_TITLE,
        text: NOT_ENOUGH,
        confirmText: OK_AR,
        dismissible: false,
      });
      return;
    }
    const values: SaleValues = {
      pac_id: s.pac_id,
      cus_id: customer.cus_id,
      pos_id: this.args.posId,
      net_id: this.args.netId,
      profile_name: s.profile_name,
      pac_bind: s.pac_bind,
      pac_amplitude: s.pac_amplitude,
      pac_validity: s.pac_validity,
      pac_length: s.pac_length,
      oldQty: s.qty,
      newQty: s.qty - 1,
    };
    const dialog = this.dialog;
    kit.alert({
      kind: 'info',
      title: CONFIRM_TITLE,
      text: confirmationText(s.pac_name, customer.cus_name, s.price),
      ...(this.args.mikrotik.net_type === '2' ? { content: { type: 'note', text: OVERWRITE_NOTE } } : {}),
      confirmText: YES,
      cancelText: NO,
      confirmColor: mainBlue,
      showCancel: true,
      dismissible: false,
      onCancel: (confirmation) => kit.closeAsBack(confirmation),
      onConfirm: (confirmation) =>
        runDetached(this.confirmed(values, confirmation, dialog), (e) =>
          this.services.platform.log.error('Something went wrong!', e),
        ),
    });
  }

  /** "نعم": the confirmation and the sale dialog close, and the sale is sent under "جاري الشحن". */
  private async confirmed(
    values: SaleValues,
    confirmation: Handle<Closed>,
    dialog: Handle<Closed> | null,
  ): Promise<void> {
    const { kit } = this.services;
    // The sending step starts at once: its probe runs while the entries change.
    const online = this.probe();
    kit.closeAsBack(confirmation, ...(dialog ? [dialog] : []));
    const sending = kit.alert({ kind: 'loading', text: SENDING, dismissible: false });
    await this._saveData(values, sending, online);
  }

  /** An error alert over the entries named; its button closes it and them. */
  private errorAlert(text: string, ...under: Handle<Closed>[]): Handle<Closed> {
    const { kit } = this.services;
    return kit.alert({
      kind: 'error',
      title: SORRY,
      text,
      dismissible: false,
      onConfirm: (alert) => kit.closeAsBack(alert, ...under),
    });
  }

  /** The success alert over the entries named; its button closes it and them. */
  private successAlert(...under: Handle<Closed>[]): void {
    const { kit } = this.services;
    kit.alert({
      kind: 'success',
      title: SUCCESS_TITLE,
      text: SUCCESS_TEXT,
      dismissible: false,
      onConfirm: (alert) => kit.closeAsBack(alert, ...under),
    });
  }

  private async probe(): Promise<boolean> {
    try {
      return await this.services.api.checkConnection();
    } catch (e) {
      this.services.platform.log.error('Something went wrong!', e);
      return false;
    }
  }

  /** The sending step, under the "جاري الشحن" alert. */
  async _saveData(values: SaleValues, sending: Handle<Closed>, online: Promise<boolean>): Promise<void> {
    const { kit, api } = this.services;
    if (!(await online)) {
      sending.close();
      kit.snackbar({
        title: '',
        message: NO_INTERNET,
        icon: 'wifi',
        indicator: mainBlue,
        position: 'top',
      });
      return;
    }
    if (this.args.internal) {
      // The second runs from the moment "جاري المعالجة" is asked for, not from when it has been drawn.
      const paused = pause(this.services, 1000);
      kit.closeAsBack(sending);
      const processing = kit.alert({ kind: 'loading', text: PROCESSING, dismissible: false });
      await paused;
      await this.checkMikrotikInternalConnection(values, processing);
      return;
    }
    const net_type = this.args.mikrotik.net_type;
    const path =
      net_type === '1' ? OUTSIDE_USER_MANAGER_PATH : net_type === '2' ? OUTSIDE_HOTSPOT_PATH : null;
    if (path === null) {
      // No endpoint provisions a network of another kind: nothing is sent.
      this.errorAlert(SOMETHING_WRONG, sending);
      return;
    }
    await api.GetIDAfterSave(
      {
        pac_id: values.pac_id,
        cus_id: values.cus_id,
        net_id: values.net_id,
        pos_id: values.pos_id,
        profile_name: values.profile_name,
        pac_bind: values.pac_bind,
        newQty: String(values.newQty),
        pac_amplitude: values.pac_amplitude,
        pac_validity: values.pac_validity,
        pac_length: values.pac_length,
      },
      path,
    );
    if (api.ishaveData) {
      this.list.close();
      this.successAlert(sending);
    } else {
      this.errorAlert(SOMETHING_WRONG, sending);
    }
  }

  /** The router's part of the sale, or null when the record or the customer number cannot be used. */
  private provisioningSale(values: SaleValues): ProvisioningSale | null {
    const m = this.args.mikrotik;
    if (m.net_type !== '1' && m.net_type !== '2') return null;
    if (m.router_user_name === null || m.router_user_name === '') return null;
    if (m.router_ipaddress === null || m.router_ipaddress === '') return null;
    if (m.router_pass === null || m.router_address_port === null) return null;
    if (!/^[0-9]+$/.test(values.cus_id)) return null;
    const userName = Number(values.cus_id);
    // The router user name is the number itself: one that a double cannot hold exactly would be another user.
    if (!Number.isSafeInteger(userName)) return null;
    return {
      access: {
        user: m.router_user_name,
        password: m.router_pass,
        host: m.router_ipaddress,
        port: m.router_address_port,
      },
      userName,
      profile_name: values.profile_name,
      pac_bind: values.pac_bind,
      validity: values.pac_validity,
      amplitude: values.pac_amplitude,
      length: values.pac_length,
    };
  }

  /** The sale from inside the network, under the "جاري المعالجة" alert. */
  async checkMikrotikInternalConnection(values: SaleValues, processing: Handle<Closed>): Promise<void> {
    const { kit, api, platform } = this.services;
    const sale = this.provisioningSale(values);
    let request: RouterProgramRequest | null = null;
    if (sale) {
      try {
        const asked: RouterProgramRequest = {
          kind: this.args.mikrotik.net_type === '1' ? 'userManagerSale' : 'hotspotSale',
          sale,
        };
        // Built here too, so that a value the builders refuse stops the sale before it is recorded.
        programText(asked);
        request = asked;
      } catch (e) {
        platform.log.error('Something went wrong!', e);
      }
    }
    if (sale === null || request === null) {
      kit.closeAsBack(processing);
      this.errorAlert(SOMETHING_WRONG);
      return;
    }
    const net_type = this.args.mikrotik.net_type ?? '';
    const reply = await api.GetIDAfterSave(
      {
        pac_id: values.pac_id,
        net_id: values.net_id,
        pos_id: values.pos_id,
        newQty: String(values.newQty),
        cus_id: String(sale.userName),
        profile_name: values.profile_name,
        pac_bind: values.pac_bind,
      },
      INSIDE_RECORD_PATH,
    );
    if (!api.ishaveData || reply.length === 0) {
      kit.closeAsBack(processing);
      this.errorAlert(SOMETHING_WRONG);
      return;
    }
    let outcome: Outcome = 'C';
    try {
      const result = await platform.python.run(request);
      const judged = outputRule(JSON.stringify(result), net_type);
      platform.log.debug(OUTPUT_RULE_LINE);
      platform.log.debug(judged.q);
      outcome = judged.outcome;
    } catch (e) {
      platform.log.error('Something went wrong!', e);
      outcome = 'C';
    }
    kit.closeAsBack(processing);
    if (outcome === 'A') {
      this.successAlert();
      kit.toast(SUCCESS_TOAST);
      this.list.close();
      return;
    }
    const failed = this.errorAlert(SOMETHING_WRONG);
    await this.takeBack(reply, values);
    if (outcome === 'B') {
      kit.closeAsBack(failed);
      this.errorAlert(BALANCE_LEFT);
    }
  }

  /** Asks the backend to take the recorded sale back: two awaited attempts, then a third not awaited. */
  private async takeBack(reply: unknown[], values: SaleValues): Promise<void> {
    const send = () =>
      this.callBackCardFromMikrotik(reply, values.oldQty, values.pac_id, values.net_id, values.pos_id);
    if (await send()) return;
    if (await send()) return;
    runDetached(send(), (e) => this.services.platform.log.error('Something went wrong!', e));
  }

  /** One take-back request; true when the backend accepted it. */
  callBackCardFromMikrotik(
    reply: unknown[],
    oldQty: number,
    pac_id: string,
    net_id: string,
    pos_id: string,
  ): Promise<boolean> {
    const entry = (i: number): string => textOrEmpty(reply[i]);
    return this.services.api.SaveData(
      {
        hb_id: entry(1),
        sps_id: entry(2),
        spPOS_id: entry(3),
        spn_id: entry(4),
        sn_id: entry(5),
        pac_id,
        net_id,
        old_card_qty: String(oldQty),
        pos_id,
      },
      TAKE_BACK_PATH,
      '',
    );
  }
}
