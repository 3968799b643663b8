// Adding a customer and correcting one: the name and mobile fields, the name check with the backend, and
// the write with its messages. The two screens differ only in the write and in a few colours.

import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { textOrEmpty } from '../text';
import { FormFrame } from '../ui_kit/FormFrame';
import { blue, mainColorDark, red, type Closed, type Handle, type SnackbarOptions } from '../ui_kit/kit';
import { CHECK_CUSTOMER_NAME_PATH, INSERT_CUSTOMER_PATH, UPDATE_CUSTOMER_PATH } from '../endpoints';
import { CHECKING, ERROR, NO_INTERNET, OK, SORRY, SUCCESS } from '../sharedTexts';

export const F = {
  name: 'الاسم',
  mobile: 'الموبايل',
  save: 'حفظ',
  checking: CHECKING,
  saving: 'جاري الحفظ',
  enterName: 'الرجاء ادخل الاسم',
  nameTaken: '  الاسم مستخدم من قبل الرجاء استخدام اسم مختلف',
  sorry: SORRY,
  noInternet: NO_INTERNET,
  success: SUCCESS,
  added: 'تم  الاضافة  بنجاح',
  addedTitle: 'تأكيد عملية الاضافة',
  number: 'رقم المميز هو ',
  ok: OK,
  edited: 'تم  التعديل  بنجاح الرجاء تحديث الصفحة',
  failedTitle: 'حدث خطأ ما الرجاء المحاولة مرة اخرى  ',
  failed: ERROR,
} as const;

export type CustomerField = 'name' | 'mobile';

/** What the name check learnt: free, in use, or no readable answer at all. */
export type NameCheck = 'free' | 'taken' | 'no-answer';

abstract class CustomerForm {
  readonly form: FormFrame<CustomerField>;
  private disposed = false;

  constructor(
    protected readonly services: Services,
    /** The network whose customers' names must differ. */
    private readonly netId: string,
    initial: Record<CustomerField, string>,
  ) {
    this.form = new FormFrame<CustomerField>(initial);
  }

  open(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The snackbar of an empty name. */
  protected abstract emptyName(): SnackbarOptions;

  /** The write once the name is known to be free. */
  protected abstract saveDataCustomer(name: string, mobile: string): Promise<void>;

  /**
   * Whether the name is free in the network: the backend answers "200" for a free name, and counts the
   * customer with that mobile as free to keep its own. Only a readable answer says the name is in use.
   */
  async checkName(name: string, mobile: string): Promise<NameCheck> {
    const reply = await this.services.api.directQuery(CHECK_CUSTOMER_NAME_PATH, [
      ['cus_name', name],
      ['net_id', this.netId],
      ['cus_mobile', mobile],
    ]);
    if (!reply.ok) return 'no-answer';
    return reply.code === '200' ? 'free' : 'taken';
  }

  /** "حفظ"; the button comes back when the save ends, whatever became of it. */
  save(): Promise<boolean> {
    return this.form.submit(() => this.run());
  }

  private async run(): Promise<void> {
    const { kit } = this.services;
    const { name, mobile } = this.form.values;
    if (name === '') {
      kit.snackbar(this.emptyName());
      return;
    }
    this.form.showProgress(F.checking);
    const check = await this.checkName(name, mobile);
    this.form.showProgress(null);
    // A screen closed while its name was checked saves nothing.
    if (this.disposed) return;
    if (check === 'no-answer') {
      kit.funSnackbar(F.sorry, F.noInternet, 'wifi-red');
      return;
    }
    if (check === 'taken') {
      kit.snackbar({
        title: '',
        message: F.nameTaken,
        icon: 'info-red',
        indicator: red,
        position: 'top',
        background: blue,
      });
      return;
    }
    this.form.showProgress(F.saving);
    await this.saveDataCustomer(name, mobile);
  }
}

export class AddCustomerController extends CustomerForm {
  constructor(
    services: Services,
    readonly args: ScreenArgs['AddCustomer'],
    /** This screen's own entry: a successful insert closes it. */
    private readonly entry: Handle<Closed>,
  ) {
    super(services, args.netId, { name: '', mobile: '' });
  }

  protected emptyName(): SnackbarOptions {
    return {
      title: '',
      message: F.enterName,
      icon: 'info-red',
      indicator: red,
      position: 'top',
      background: blue,
    };
  }

  protected async saveDataCustomer(name: string, mobile: string): Promise<void> {
    const { api, kit } = this.services;
    const added = await api.SaveDataList(
      { pos_id: this.args.posId, net_id: this.args.netId, cus_name: name, cus_mobile: mobile },
      INSERT_CUSTOMER_PATH,
    );
    if (added.ok) {
      kit.funSnackbar(F.success, F.added, 'check-green');
      this.entry.close();
      kit.alert({
        kind: 'success',
        title: F.addedTitle,
        content: { type: 'bold', text: F.number + textOrEmpty(added.value.cus_id) },
        confirmText: F.ok,
        dismissible: false,
      });
    } else {
      kit.funSnackbar(F.failedTitle, F.failed, 'info-red', 30);
    }
  }
}

export class EditCustomerController extends CustomerForm {
  constructor(
    services: Services,
    readonly args: ScreenArgs['EditCustomer'],
    /** This screen's own entry, over the customer list: a successful update closes it. */
    private readonly entry: Handle<Closed>,
  ) {
    super(services, args.customer.net_id, {
      name: args.customer.cus_name,
      mobile: args.customer.cus_mobile,
    });
  }

  protected emptyName(): SnackbarOptions {
    return { title: '', message: F.enterName, icon: 'info-red', indicator: mainColorDark, position: 'top' };
  }

  protected async saveDataCustomer(name: string, mobile: string): Promise<void> {
    const { api, kit } = this.services;
    // The helper is told not to navigate; the update closes this screen through its handle, and with it
    // the snackbar showing, which the back operation would have closed first.
    const saved = await api.SaveData(
      { cus_id: this.args.customer.cus_id, cus_name: name, cus_mobile: mobile },
      UPDATE_CUSTOMER_PATH,
      { afterSuccess: 'stay' },
    );
    if (saved.ok) {
      kit.closeAsBack(this.entry);
      kit.funSnackbar(F.success, F.edited, 'check-green');
    } else {
      kit.funSnackbar(F.failedTitle, F.failed, 'info-red', 30);
    }
  }
}
