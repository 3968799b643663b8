// The password screen: the stored password read on opening, the three masked fields with their checks,
// the save, and on success the settings emptied and the login screen standing alone.

import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { textOrNull } from '../text';
import { FormFrame } from '../ui_kit/FormFrame';
import { reportEscaped } from '../ui_kit/guard';
import { mainColorDark } from '../ui_kit/kit';
import { Store } from '../ui_kit/store';
import { P } from './Profile_controller';
import { READ_PASSWORD_PATH, UPDATE_PASSWORD_PATH } from '../endpoints';
import { ERROR, FILL_FIELDS, PASSWORDS_DIFFER } from '../sharedTexts';

export const W = {
  heading: 'تغيير كلمة المرور',
  current: 'كلمة المرور الحالية',
  new: 'كلمة المرور الجديدة',
  confirm: 'تأكيد كلمة المرور',
  save: 'حفظ',
  password6: 'الرجاء ادخال  كلمة المرور ويجب الا تقل عن 6 احرف وارقام',
  wrongCurrent: 'كلمة المرور غير صجيجة',
  enterConfirm: 'الرجاء إدخال كلمة المرور',
  mismatch: PASSWORDS_DIFFER,
  fillFields: FILL_FIELDS,
  wrongTitle: 'البيانات غير صحيحة',
  wrongText: ERROR,
  changed: 'تم تغيير كلمةالمرور بنجاح',
} as const;

export type PasswordField = 'current' | 'new' | 'confirm';

/** The POS id with which no stored password is read. */
export const NO_ID = 'NoId';

const length = (v: string): number => [...v].length;

export class ChangePasswordController {
  /**
   * failed: the stored password could not be read, so no current password can be checked. The screen
   * starts on its loading view when it will read: the form never shows before the read.
   */
  readonly state: Store<{ reading: boolean; failed: boolean }>;
  readonly form: FormFrame<PasswordField>;
  /** The stored password; null until it has been read. Kept here only, never shown or logged. */
  private stored: string | null = null;
  private reads = 0;
  private disposed = false;

  constructor(
    private readonly services: Services,
    readonly args: ScreenArgs['ChangePassword'],
  ) {
    this.state = new Store<{ reading: boolean; failed: boolean }>({
      reading: args.posId !== NO_ID,
      failed: false,
    });
    this.form = new FormFrame<PasswordField>({ current: '', new: '', confirm: '' }, [
      ['current', (v) => (length(v) < 6 ? W.password6 : v !== this.stored ? W.wrongCurrent : null)],
      ['new', (v) => (length(v) < 6 ? W.password6 : null)],
      ['confirm', (v, all) => (v === '' ? W.enterConfirm : v !== all.new ? W.mismatch : null)],
    ]);
  }

  open(): Promise<void> {
    this.disposed = false;
    return this.readPass();
  }

  /**
   * Reads the stored password, unless the screen was given no POS id; on opening and by the failure
   * view's retry.
   */
  async readPass(): Promise<void> {
    if (this.args.posId === NO_ID) return;
    const read = ++this.reads;
    this.state.set({ reading: true, failed: false });
    const reply = await this.services.api.getData(0, 0, READ_PASSWORD_PATH, '', `pos_id=${this.args.posId}&`);
    if (this.disposed || read !== this.reads) return;
    const row = reply.ok ? reply.value[0] : undefined;
    this.stored = row ? textOrNull(row.pos_pass) : null;
    // A reply without the password is no read: checked against nothing, the right password would be
    // called wrong.
    this.state.set({ reading: false, failed: this.stored === null });
  }

  /** "حفظ" */
  saveData(): Promise<boolean> {
    return this.form.submit(() => this.save());
  }

  private async save(): Promise<void> {
    const { api, kit } = this.services;
    // Offline is said, and the save still goes on: its send then fails and says so.
    if (!(await api.checkConnection())) kit.funSnackbar(P.sorry, P.noInternet, 'wifi-red');
    if (!this.form.validate()) {
      kit.funSnackbar(P.sorry, W.fillFields, 'info-red');
      return;
    }
    const { current, confirm } = this.form.values;
    if (this.stored === null || this.stored !== current) {
      kit.funSnackbar(W.wrongTitle, W.wrongText, 'info-red');
      return;
    }
    this.form.showProgress('');
    // The helper is told not to navigate; its back operation would close only a showing snackbar here.
    const saved = await api.SaveData({ pos_id: this.args.posId, pos_pass: confirm }, UPDATE_PASSWORD_PATH, {
      afterSuccess: 'stay',
    });
    if (!saved.ok) {
      // The shop keeper must know that the old password still holds.
      kit.snackbar({
        title: P.errorTitle,
        message: P.errorText,
        icon: 'info',
        indicator: mainColorDark,
        position: 'top',
      });
      return;
    }
    kit.closeAsBack();
    kit.funSnackbar(P.success, W.changed, 'check-green');
    // The backend ended the other sessions with the change; this one ends with the sign-out.
    await api.endSession(this.args.posId);
    await this.forgetSignIn();
    kit.replaceShell({ name: 'LogIN', args: {} });
  }

  /** Removes the signed-in POS from the settings and empties the store; a failure there is only logged. */
  private async forgetSignIn(): Promise<void> {
    const { settings, log } = this.services.platform;
    try {
      for (const key of ['net_id', 'pos_id', 'user_name', 'user_mobile'] as const) await settings.remove(key);
      await settings.clear();
    } catch (e) {
      reportEscaped(log, e);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stored = null;
    this.reads++;
  }
}
