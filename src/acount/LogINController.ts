// The login screen's own state: which section shows, the device details, the saved networks with their
// note and delete dialogs. The backend flows live in SignUpController.

import { SignUpController, T as SignUpTexts } from '../controller/SignUpController';
import { DatabaseHelper } from '../local_store/DatabaseHelper';
import { NetworkItem } from '../local_store/NetworkItem';
import { dateFormatted } from '../local_store/date_formatter';
import type { Screen } from '../screenTable';
import type { Services } from '../services';
import { green, mainColorDark, type Closed, type Handle } from '../ui_kit/kit';
import { Store } from '../ui_kit/store';
import { CANCEL, PASSWORDS_DIFFER, YES } from '../sharedTexts';

export const L = {
  greetSignup: 'مرحبا بك في',
  greetBack: 'مرحبا بعودتك في ',
  brand: 'Tellam',
  greetTail: ' الخاص بنقاط البيع ',
  subSaved: 'الشبكات التي قمت بتسجيل الدخول إليها وقمت بحفظها',
  /** Before the point of sale's number on a saved account, beside its network. */
  savedPos: 'نقطة البيع رقم ',
  subSignup: 'للمتابعة الرجاء إنشاء حساب',
  subSignin: 'للمتابعة الرجاء تسجيل الدخول',
  tabSignin: 'دخول',
  tabSaved: 'المحفوظة',
  tabSignup: 'إنشاء حساب',
  mobile: 'الموبايل',
  password: 'كلمة المرور',
  name: 'الاسم',
  netCode: 'كود الشبكة',
  confirmPassword: 'تأكيد كلمة المرور',
  rememberMe: 'تذكرني',
  save: 'حفظ',
  forgot: 'نسيت كلمة المرور',
  termsLead: 'من خلال المتابعة انت توافق على  ',
  termsLink: ' شروط الاستخدام',
  termsText: 'شروط الاستخدام',
  ok: 'OK',
  mismatch: PASSWORDS_DIFFER,
  signInTitle: 'دخول',
  signInText: 'هل تريد تسجيل الدخول الى \n',
  back: 'رجوع',
  yes: YES,
  noteTitle: 'أضف ملاحظاتك',
  noteLabel: 'ملاحظة',
  cancel: CANCEL,
  swipeToDelete: 'أسحب للحذف',
  deleteTitle: 'تأكيد ',
  deleteText: 'هل تريد حذف \t',
  delete: 'حذف',
} as const;

export type Section = 'signin' | 'saved' | 'signup';

export interface LogINState {
  section: Section;
  savedList: NetworkItem[];
  noteField: string;
  deviceModel: string;
  deviceId: string;
  deviceBrand: string;
}

export class LogINController {
  readonly state = new Store<LogINState>({
    section: 'signin',
    savedList: [],
    noteField: '',
    deviceModel: '',
    deviceId: 'Unknown',
    deviceBrand: 'Unknown',
  });

  readonly signUp: SignUpController;
  private readonly store: DatabaseHelper;
  private started = false;
  private disposed = false;
  /** The note or delete dialog while one is open. */
  private dialog: Handle<Closed> | null = null;

  constructor(private readonly services: Services) {
    this.signUp = new SignUpController(services);
    this.store = new DatabaseHelper(services.platform);
  }

  private get kit() {
    return this.services.kit;
  }

  /** When the screen opens: the device details, then the saved networks one by one. */
  async open(): Promise<void> {
    // A view that mounts again after a dispose (React's strict mode does) gets its updates back.
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    try {
      const d = await this.services.platform.device.details();
      if (!this.disposed)
        this.state.set({ deviceBrand: d.brand, deviceModel: d.model, deviceId: d.androidId });
    } catch {
      // Unavailable: registration sends the initial values.
    }
    await this.readSaved();
  }

  /** Empties the saved list and reads it again from the store. */
  async readSaved(): Promise<void> {
    this.state.set({ savedList: [] });
    const rows = await this.guard(() => this.store.getAllItems(), []);
    for (const row of rows) {
      if (this.disposed) return;
      this.state.set((s) => ({ savedList: [...s.savedList, NetworkItem.fromMap(row)] }));
    }
  }

  /** Store failures are not shown; they go to the developer log. */
  private async guard<R>(op: () => Promise<R>, fallback: R): Promise<R> {
    try {
      return await op();
    } catch (e) {
      this.services.platform.log.error('Something went wrong!', e);
      return fallback;
    }
  }

  selectSection(section: Section): void {
    this.state.set({ section });
  }

  setNote(noteField: string): void {
    this.state.set({ noteField });
  }

  /** The arrow button under the card. */
  async submit(): Promise<void> {
    const section = this.state.get().section;
    const c = this.signUp;
    try {
      if (!c.checkvalid(section === 'signup' ? '1' : '2')) {
        this.kit.funSnackbar(SignUpTexts.sorry, SignUpTexts.fillFields, 'info-red', 30);
        return;
      }
      if (section !== 'signup') {
        this.inBackground(c.loginDataCustomer());
        return;
      }
      const s = c.state.get();
      if (s.passwordField !== s.confirmPasswordField) {
        this.kit.snackbar({
          title: '',
          message: L.mismatch,
          icon: 'info-red',
          indicator: mainColorDark,
          position: 'top',
        });
        return;
      }
      const { deviceBrand, deviceModel, deviceId } = this.state.get();
      c.setDevice(deviceBrand, deviceModel, deviceId);
      if (await c.checkInternet()) this.inBackground(c.saveDataCustomer());
    } catch (e) {
      this.failed(e);
    }
  }

  /** A flow started without waiting: what escapes it is logged, and the button comes back. */
  private inBackground(flow: Promise<void>): void {
    flow.catch((e: unknown) => {
      this.signUp.state.set({ isLoading: false });
      this.services.platform.log.error('Something went wrong!', e);
    });
  }

  private failed(e: unknown): void {
    this.signUp.state.set({ isLoading: false });
    // The shop keeper is told in Arabic; the error itself is the developer log's.
    this.services.platform.log.error('Something went wrong!', e);
    this.kit.funSnackbar(SignUpTexts.sorry, SignUpTexts.somethingWrong, 'info-red', 30);
  }

  showTerms(): void {
    this.kit.alert({
      kind: 'info',
      title: '',
      text: L.termsText,
      confirmText: L.ok,
      confirmColor: green,
      showCancel: true,
      loop: true,
    });
  }

  /** A tap on a saved entry: sign in with it, no backend request and no settings write. */
  tapSaved(item: NetworkItem): void {
    this.kit.alert({
      kind: 'info',
      title: L.signInTitle,
      text: L.signInText + (item.net_name ?? ''),
      cancelText: L.back,
      confirmText: L.yes,
      showCancel: true,
      onCancel: (ask) => this.kit.closeAsBack(ask),
      onConfirm: (ask) => {
        this.kit.closeAsBack(ask);
        this.kit.funSnackbar(SignUpTexts.success, SignUpTexts.signedIn, 'check-green');
        this.kit.openAlone({ name: 'HomePage', args: { posId: item.net_id ?? '' } });
      },
    });
  }

  /** Opens one dialog of a saved entry over everything. */
  private openDialog(screen: Screen): Handle<Closed> {
    const dialog = this.kit.rootOpen({ ...screen, presentation: 'dialog' });
    this.dialog = dialog;
    void dialog.closed.then(() => {
      if (this.dialog === dialog) this.dialog = null;
    });
    return dialog;
  }

  /** Long press or double tap: the note dialog, its field keeping the last typed text. */
  askNote(item: NetworkItem): Handle<Closed> {
    return this.openDialog({
      name: 'LogINNoteDialog',
      args: {
        note: this.state,
        setNote: (text) => this.setNote(text),
        save: () => void this.saveNote(item),
        cancel: () => this.cancelNote(),
      },
    });
  }

  async saveNote(item: NetworkItem): Promise<void> {
    const updated = new NetworkItem({
      net_name: item.net_name,
      net_id: item.net_id,
      net_address: item.net_address,
      net_mobile: item.net_mobile,
      net_not: this.state.get().noteField,
      date_created: dateFormatted(new Date(this.services.platform.timers.now())),
    });
    await this.guard(() => this.store.updateItem(updated), 0);
    this.closeDialogAsBack();
    await this.readSaved();
  }

  cancelNote(): void {
    this.closeDialogAsBack();
  }

  private closeDialogAsBack(): void {
    if (this.dialog) this.kit.closeAsBack(this.dialog);
  }

  /** A swipe either way: asks first; the dialog's handle settles when it has gone, so the entry slides back. */
  askDelete(item: NetworkItem): Handle<Closed> {
    return this.openDialog({
      name: 'LogINDeleteDialog',
      args: {
        net_name: item.net_name ?? '',
        remove: () => void this.confirmDelete(item),
        cancel: () => this.cancelDelete(),
      },
    });
  }

  /** Deletes every row of the entry's POS id; an id that is not a whole number is left alone. */
  async confirmDelete(item: NetworkItem): Promise<void> {
    const raw = (item.net_id ?? '').trim();
    if (!/^[+-]?\d+$/.test(raw) || !Number.isSafeInteger(Number(raw))) return;
    await this.guard(() => this.store.deleteItem(Number(raw)), 0);
    // Its entry was what kept the account's session on the phone.
    void this.services.api.endSession(raw);
    this.closeDialogAsBack();
    await this.readSaved();
  }

  cancelDelete(): void {
    this.dialog?.close();
  }

  dispose(): void {
    this.disposed = true;
    this.signUp.dispose();
  }
}
