// State and backend flows of the login screen: signing a POS in, registering a new POS with a network,
// and remembering the account on the phone.

import type { Row } from '../function';
import { DatabaseHelper } from '../local_store/DatabaseHelper';
import { NetworkItem } from '../local_store/NetworkItem';
import { dateFormatted } from '../local_store/date_formatter';
import type { Services } from '../services';
import { textOrEmpty } from '../text';
import { green, mainColorDark } from '../ui_kit/kit';
import { Store } from '../ui_kit/store';
import {
  loginMessagesOf,
  signupMessagesOf,
  type FieldMessages,
  type FormHandle,
  type LoginFieldName,
  type SignupFieldName,
  type TextField,
} from './signUpFields';
import { CHECK_MOBILE_PATH, CHECK_NETWORK_ID_PATH, CREATE_ACCOUNT_PATH, LOGIN_PATH } from '../endpoints';
import { FILL_FIELDS, NO, NO_INTERNET, PROCESSING, SORRY, SUCCESS, YES } from '../sharedTexts';

export const T = {
  sorry: SORRY,
  success: SUCCESS,
  noInternet: NO_INTERNET,
  fillFields: FILL_FIELDS,
  mobileTaken: 'رقم الهاتف مستخدم من قبل جرب رقم هاتف اخر',
  wrongNetCode: 'كود الشبكة غير صحيح',
  confirmTitle: 'تأكيد عملية التسجيل',
  confirmText: 'هل تريدالتسجيل كنقطة بيع في ',
  yes: YES,
  no: NO,
  processing: PROCESSING,
  accountCreated: 'تم إنشاء الحساب بنجاح',
  wrongCredentials: 'اسم المستخدم او كلمة المرور غير صحيح',
  signedIn: 'تم تسجيل الدخول بنجاح',
  somethingWrong: ' حدث خطأ ما الرجاء المحاولة مرة اخرى',
  defaultNote: 'ملاحظات',
} as const;

export interface SignUpState extends Record<TextField, string> {
  rememberMe: boolean;
  saveNetwork: boolean;
  isLoading: boolean;
  deviceModel: string | undefined;
  deviceId: string | undefined;
  deviceBrand: string | undefined;
  networkInfo: Row[];
  signupMessages: FieldMessages<SignupFieldName>;
  loginMessages: FieldMessages<LoginFieldName>;
}

export class SignUpController {
  readonly state = new Store<SignUpState>({
    nameField: '',
    netCodeField: '',
    signupMobileField: '',
    passwordField: '',
    confirmPasswordField: '',
    loginMobileField: '',
    loginPasswordField: '',
    rememberMe: true,
    saveNetwork: true,
    isLoading: false,
    deviceModel: undefined,
    deviceId: undefined,
    deviceBrand: undefined,
    networkInfo: [],
    signupMessages: {},
    loginMessages: {},
  });

  readonly store: DatabaseHelper;

  readonly signupForm: FormHandle = {
    validate: () => {
      const messages = signupMessagesOf(this.state.get());
      this.state.set({ signupMessages: messages });
      return Object.keys(messages).length === 0;
    },
  };

  readonly loginForm: FormHandle = {
    validate: () => {
      const messages = loginMessagesOf(this.state.get());
      this.state.set({ loginMessages: messages });
      return Object.keys(messages).length === 0;
    },
  };

  constructor(private readonly services: Services) {
    this.store = new DatabaseHelper(services.platform);
  }

  private get kit() {
    return this.services.kit;
  }

  private loading(isLoading: boolean): void {
    this.state.set({ isLoading });
  }

  setField(field: TextField, value: string): void {
    this.state.set({ [field]: value } as Pick<SignUpState, TextField>);
  }

  setRememberMe(rememberMe: boolean): void {
    this.state.set({ rememberMe });
  }

  setSaveNetwork(saveNetwork: boolean): void {
    this.state.set({ saveNetwork });
  }

  /** The device details the login screen copies in just before registering. */
  setDevice(deviceBrand: string, deviceModel: string, deviceId: string): void {
    this.state.set({ deviceBrand, deviceModel, deviceId });
  }

  /** "1": the registration form, "2": the sign-in form; anything else is not valid. */
  checkvalid(which: string): boolean {
    this.loading(true);
    let valid = false;
    if (which === '1') valid = this.signupForm.validate();
    else if (which === '2') valid = this.loginForm.validate();
    this.loading(false);
    return valid;
  }

  async checkInternet(): Promise<boolean> {
    const online = await this.services.api.checkConnection();
    if (!online) this.kit.funSnackbar(T.sorry, T.noInternet, 'wifi-red');
    return online;
  }

  /** Whether the registration mobile number is still free in the network. */
  async checkMobile(netCode: string): Promise<boolean> {
    return (await this.askMobile(netCode)) === true;
  }

  /** Whether the network code exists; fills networkInfo when it does. */
  async checkIDNetWork(): Promise<boolean> {
    return (await this.askIDNetWork()) === true;
  }

  /** true free, false taken, null when no readable reply came back. */
  private async askMobile(netCode: string): Promise<boolean | null> {
    this.loading(true);
    const mobile = this.state.get().signupMobileField;
    // Each value is encoded on its own: typed text never adds a parameter.
    const reply = await this.services.api.directQuery(CHECK_MOBILE_PATH, [
      ['pos_mobile', mobile],
      ['net_id', netCode],
    ]);
    this.loading(false);
    if (!reply.ok) return null;
    return reply.code === '400';
  }

  /** true exists, false unknown code, null when no readable reply came back. */
  private async askIDNetWork(): Promise<boolean | null> {
    this.loading(true);
    const reply = await this.services.api.directQuery(CHECK_NETWORK_ID_PATH, [
      ['net_id', this.state.get().netCodeField],
    ]);
    let result: boolean | null = false;
    if (!reply.ok) result = null;
    else if (reply.code === '200') {
      const records = Array.isArray(reply.message)
        ? reply.message.filter((r): r is Row => !!r && typeof r === 'object' && !Array.isArray(r))
        : [];
      // The confirmation shows the first record: a success without one cannot be confirmed.
      if (records.length === 0) result = null;
      else {
        this.state.set({ networkInfo: records });
        result = true;
      }
    }
    this.loading(false);
    return result;
  }

  private checkFailed(): void {
    this.loading(false);
    this.kit.funSnackbar(T.sorry, T.somethingWrong, 'info-red', 30);
  }

  /** The registration flow; every outcome is shown to the user. */
  async saveDataCustomer(): Promise<void> {
    const { api, platform } = this.services;
    this.loading(true);
    if (!(await api.checkConnection())) {
      this.loading(false);
      this.kit.funSnackbar(T.sorry, T.noInternet, 'wifi-red');
      return;
    }
    if (!this.signupForm.validate()) {
      this.loading(false);
      this.kit.funSnackbar(T.sorry, T.fillFields, 'info-red', 30);
      return;
    }
    const free = await this.askMobile(this.state.get().netCodeField);
    if (free === null) return this.checkFailed();
    if (!free) {
      this.loading(false);
      this.plainSnackbar(T.mobileTaken);
      return;
    }
    const exists = await this.askIDNetWork();
    if (exists === null) return this.checkFailed();
    if (!exists) {
      this.loading(false);
      this.plainSnackbar(T.wrongNetCode);
      return;
    }

    this.loading(true);
    const network = this.state.get().networkInfo[0] ?? {};
    let confirmed = false;
    await this.kit.alert({
      kind: 'info',
      title: T.confirmTitle,
      text: T.confirmText + textOrEmpty(network.net_name) + '\n' + textOrEmpty(network.net_address),
      confirmText: T.yes,
      cancelText: T.no,
      showCancel: true,
      confirmColor: green,
      loop: true,
      onConfirm: (confirmation) => {
        confirmed = true;
        this.kit.closeAsBack(confirmation);
      },
      onCancel: (confirmation) => {
        this.loading(false);
        this.kit.closeAsBack(confirmation);
      },
    }).closed;
    if (!confirmed) {
      this.loading(false);
      return;
    }

    const processing = this.kit.alert({ kind: 'loading', text: T.processing, dismissible: false });
    const s = this.state.get();
    const created = await api.SaveDataList(
      {
        pos_name: s.nameField,
        net_id: s.netCodeField,
        pos_mobile: s.signupMobileField,
        pos_pass: s.passwordField,
        pos_androidId: s.deviceId ?? '',
        pos_company_phone: s.deviceBrand ?? '',
        pos_model_mobile: s.deviceModel ?? '',
      },
      CREATE_ACCOUNT_PATH,
    );
    this.loading(created.ok);
    if (!created.ok) {
      // A "500" reply has shown its own snackbar, which stays its time.
      processing.close();
      return;
    }

    const reply = created.value;
    const posId = textOrEmpty(reply.pos_id);
    await api.keepSession(posId, reply);
    await platform.settings.set('pos_id', posId);
    await platform.settings.set('net_id', textOrEmpty(reply.net_id));
    await platform.settings.set('user_name', textOrEmpty(reply.pos_name));
    await platform.settings.set('user_mobile', textOrEmpty(reply.pos_mobile));
    this.saveInBackground(posId, reply);
    this.kit.closeAsBack(processing);
    this.kit.funSnackbar(T.success, T.accountCreated, 'check-green');
    this.kit.openAlone({ name: 'HomePage', args: { posId } });
  }

  /** The sign-in flow. */
  async loginDataCustomer(): Promise<void> {
    const { api, platform } = this.services;
    this.loading(true);
    if (!(await api.checkConnection())) {
      this.kit.funSnackbar(T.sorry, T.noInternet, 'wifi-red');
      this.loading(false);
      // Sign-in still tries: the request then fails and says so.
    }
    if (!this.loginForm.validate()) {
      this.kit.funSnackbar(T.sorry, T.fillFields, 'info-red', 30);
      this.loading(false);
      return;
    }
    this.loading(true);
    const s = this.state.get();
    const signedIn = await api.SaveDataList(
      { pos_pass: s.loginPasswordField, pos_mobile: s.loginMobileField },
      LOGIN_PATH,
    );
    this.loading(signedIn.ok);
    if (!signedIn.ok) {
      // Without a readable answer nothing was said about the password: the connection is what failed.
      // A refusal in the backend's own words (too many tries) has been shown already.
      if (signedIn.failure.told === true) return;
      if (signedIn.failure.answered) this.kit.funSnackbar(T.sorry, T.wrongCredentials, 'info-red', 30);
      else this.kit.funSnackbar(T.sorry, T.noInternet, 'wifi-red');
      return;
    }
    const reply = signedIn.value;
    const posId = textOrEmpty(reply.pos_id);
    const { rememberMe, saveNetwork } = this.state.get();
    // A sign-in the phone keeps nothing of keeps its session only while the app runs.
    await api.keepSession(posId, reply, rememberMe || saveNetwork);
    if (rememberMe) {
      await platform.settings.set('pos_id', posId);
      await platform.settings.set('user_name', textOrEmpty(reply.pos_name));
      await platform.settings.set('user_mobile', textOrEmpty(reply.pos_mobile));
    }
    if (saveNetwork) this.saveInBackground(posId, reply);
    this.kit.funSnackbar(T.success, T.signedIn, 'check-green');
    this.kit.openAlone({ name: 'HomePage', args: { posId } });
  }

  /** The saved-network insert is not waited for; its failure goes to the developer log. */
  private saveInBackground(posId: string, reply: Row): void {
    this.handleSubmit(
      posId,
      textOrEmpty(reply.net_name),
      textOrEmpty(reply.net_address),
      textOrEmpty(reply.net_mobile),
    ).catch((e: unknown) => this.services.platform.log.error('Something went wrong!', e));
  }

  /** Adds one saved network; the same account may be listed several times. */
  async handleSubmit(posId: string, netName: string, netAddress: string, netMobile: string): Promise<number> {
    const item = new NetworkItem({
      net_id: posId,
      net_name: netName,
      net_address: netAddress,
      net_mobile: netMobile,
      net_not: T.defaultNote,
      date_created: dateFormatted(new Date(this.services.platform.timers.now())),
    });
    return this.store.saveItem(item);
  }

  private plainSnackbar(message: string): void {
    this.kit.snackbar({ title: '', message, icon: 'info-red', indicator: mainColorDark, position: 'top' });
  }

  dispose(): void {
    // No timers of its own; the text fields live as long as the screen.
  }
}
