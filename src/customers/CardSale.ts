// The card sale of the customer list: the packages that may be sold, the sale dialog's choice and
// checks, the confirmation, and the sending step by the backend (outside) or the router (inside).

import { moneyTimeoutMs } from '../config';
import type { Row } from '../function';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { endingOf } from '../result';
import { mainBlue, type Closed, type Handle } from '../ui_kit/kit';
import { Store } from '../ui_kit/store';
import { textForm, textOrEmpty } from '../text';
import type { CustomerData } from './CustomerData';
import { InsideSale } from './InsideSale';
import { lookForSale, salesImage, type SalesImage } from './saleLook';
import { BACKEND_SLOW, WaitNote } from './saleWait';
import {
  CHOOSE_CARD_FIRST,
  CHOOSE_CONNECTION_FIRST,
  CONFIRM_TITLE,
  EARLIER_SALE_UNSETTLED,
  FROZEN_CARD,
  HISTORY_UNREAD,
  NOT_ENOUGH,
  NOT_ENOUGH_TITLE,
  OK_AR,
  OVERWRITE_NOTE,
  SALE_BUSY,
  SALE_NOT_KNOWN,
  SENDING,
  errorAlert,
  successAlert,
  type SaleValues,
} from './saleTexts';
import { OUTSIDE_HOTSPOT_PATH, OUTSIDE_USER_MANAGER_PATH, SALE_PACKAGES_PATH } from '../endpoints';
import { NO, NO_INTERNET, SOMETHING_WRONG, SORRY, YES } from '../sharedTexts';

export * from './saleTexts';

/** The confirmation's text, line by line as the reseller reads it. */
export function confirmationText(pac_name: string, cus_name: string, price: number): string {
  return ` سيتم ارسال  ${pac_name}\nالى \n${cus_name}\nبتكلفة   ${price}`;
}

export interface SaleState {
  packages: readonly Row[];
  packagesLoading: boolean;
  packagesFailed: boolean;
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
} as const satisfies Omit<SaleState, 'packages' | 'packagesLoading' | 'packagesFailed'>;

export class CardSale {
  readonly state = new Store<SaleState>({
    packages: [],
    packagesLoading: true,
    packagesFailed: false,
    ...NO_CHOICE,
  });
  private packagesRequest = 0;
  /** The sale dialog while it is open. */
  private dialog: Handle<Closed> | null = null;
  /** The confirmation while it is open: a second "موافق" opens no other under it. */
  private confirmation: Handle<Closed> | null = null;
  private readonly inside: InsideSale;

  constructor(
    private readonly services: Services,
    private readonly args: ScreenArgs['Customer'],
    /** The customer list's own entry: a successful sale closes it. */
    private readonly list: Handle<Closed>,
  ) {
    this.inside = new InsideSale(services, args, list);
  }

  /**
   * Loads the packages that may be sold; a later load supersedes an earlier one. A load that fails leaves
   * no packages to sell from, and says so.
   */
  async getSWDataCard(): Promise<void> {
    const id = ++this.packagesRequest;
    this.state.set({ packagesLoading: true });
    const reply = await this.services.api.getData(
      0,
      0,
      SALE_PACKAGES_PATH,
      this.args.netId,
      `pos_id=${this.args.posId}&`,
    );
    if (id !== this.packagesRequest) return;
    const rows = reply.ok ? reply.value : [];
    this.state.set({ packages: rows, packagesLoading: false, packagesFailed: !reply.ok });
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
    if (this.saleUnderWay()) return;
    const dialog = this.services.kit.rootOpen({
      name: 'SaleDialog',
      args: {
        customer,
        fontSize,
        sale: this.state,
        choosePackage: (pac_id) => this.choosePackage(pac_id),
        reloadPackages: () => void this.getSWDataCard(),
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
    if (this.confirmation) return;
    if (this.saleUnderWay()) return;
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
    // The before-image of the sales history, read while the reseller reads the confirmation.
    const image = salesImage(this.services, values);
    const confirmation = kit.alert({
      kind: 'info',
      title: CONFIRM_TITLE,
      text: confirmationText(s.pac_name, customer.cus_name, s.price),
      ...(this.args.mikrotik.net_type === '2' ? { content: { type: 'note', text: OVERWRITE_NOTE } } : {}),
      confirmText: YES,
      cancelText: NO,
      confirmColor: mainBlue,
      showCancel: true,
      dismissible: false,
      onCancel: (confirmation) => {
        this.forgetConfirmation(confirmation);
        kit.closeAsBack(confirmation);
      },
      onConfirm: (confirmation) =>
        runDetached(this.confirmed(values, customer.cus_name, confirmation, dialog, image), (e) =>
          this.services.platform.log.error('Something went wrong!', e),
        ),
    });
    this.confirmation = confirmation;
    void confirmation.closed.then(() => this.forgetConfirmation(confirmation));
  }

  private forgetConfirmation(confirmation: Handle<Closed>): void {
    if (this.confirmation === confirmation) this.confirmation = null;
  }

  /** Says so when a sale is under way (this one or another screen's): no second one starts meanwhile. */
  private saleUnderWay(): boolean {
    if (!this.services.shared.sales.busy) return false;
    this.services.kit.funSnackbar(SORRY, SALE_BUSY, 'info-red', 30);
    return true;
  }

  /**
   * "نعم": the confirmation and the sale dialog close, and the sale is sent under "جاري الشحن". Until it
   * has ended no other sale starts, the system back action closes nothing, and then the stock is read again.
   */
  private async confirmed(
    values: SaleValues,
    cus_name: string,
    confirmation: Handle<Closed>,
    dialog: Handle<Closed> | null,
    image: Promise<SalesImage | null>,
  ): Promise<void> {
    const { kit, shared } = this.services;
    // Any other confirmation still open holds values from before: it goes with this one.
    const other = this.confirmation !== null && this.confirmation !== confirmation ? this.confirmation : null;
    other?.close();
    this.forgetConfirmation(confirmation);
    if (other) this.forgetConfirmation(other);
    const release = shared.sales.begin();
    if (release === null) {
      kit.closeAsBack(confirmation, ...(dialog ? [dialog] : []));
      this.saleUnderWay();
      return;
    }
    const releaseBack = kit.holdSystemBack();
    const note = new WaitNote(this.services.platform.timers);
    try {
      // The sending step starts at once: its probe runs while the entries change.
      const online = this.services.api.checkConnection();
      kit.closeAsBack(confirmation, ...(dialog ? [dialog] : []));
      const sending = kit.alert({
        kind: 'loading',
        text: SENDING,
        content: { type: 'view', name: 'SaleWaitNote', props: { note: note.state } },
        dismissible: false,
      });
      await this._saveData(values, sending, online, image, cus_name, note);
    } finally {
      note.stop();
      releaseBack();
      release();
      void this.getSWDataCard();
    }
  }

  /** Whether the journal holds an unsettled sale to this customer; a journal that cannot be read holds none. */
  private async customerWaits(values: SaleValues): Promise<boolean> {
    const { shared, platform } = this.services;
    try {
      return await shared.sales.waitingFor(platform.settings, values);
    } catch (e) {
      platform.log.error('Something went wrong!', e);
      return false;
    }
  }

  /** A sale's row of the sales history, kept out of the looks of the journal's sales. */
  private async known(values: SaleValues, hb_id: string): Promise<void> {
    const { shared, platform } = this.services;
    try {
      await shared.sales.known(platform.settings, { key: '', ...values }, hb_id);
    } catch (e) {
      platform.log.error('Something went wrong!', e);
    }
  }

  /** The sending step, under the "جاري الشحن" alert. */
  async _saveData(
    values: SaleValues,
    sending: Handle<Closed>,
    online: Promise<boolean>,
    imageRead: Promise<SalesImage | null>,
    cus_name: string,
    note: WaitNote,
  ): Promise<void> {
    const { kit, api, platform, config } = this.services;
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
    // Without the page from before, a lost reply could not be told from a refusal: nothing is sent.
    // An earlier sale to this customer still in the journal could take this one's row for its own.
    if (await this.customerWaits(values)) {
      platform.log.debug('an earlier sale to this customer is not settled yet');
      errorAlert(kit, EARLIER_SALE_UNSETTLED, sending);
      return;
    }
    const image = (await imageRead) ?? (await salesImage(this.services, values));
    if (image === null) {
      platform.log.debug('the sales history could not be read before the sale');
      errorAlert(kit, HISTORY_UNREAD, sending);
      return;
    }
    if (this.args.internal) {
      await this.inside.send(values, sending, image, cus_name, note);
      return;
    }
    const net_type = this.args.mikrotik.net_type;
    const path =
      net_type === '1' ? OUTSIDE_USER_MANAGER_PATH : net_type === '2' ? OUTSIDE_HOTSPOT_PATH : null;
    if (path === null) {
      // No endpoint provisions a network of another kind: nothing is sent.
      errorAlert(kit, SOMETHING_WRONG, sending);
      return;
    }
    // A late answer is said under "جاري الشحن": the sale will be checked before anything is told.
    note.step(BACKEND_SLOW);
    const write = await api.GetIDAfterSave(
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
      { timeoutMs: moneyTimeoutMs(config) },
    );
    if (!write.ok && write.failure.pending) {
      // The backend settles this sale later (the router may hold the card): neither sold nor refused yet.
      platform.log.debug('the sale is pending at the backend');
      errorAlert(kit, SALE_NOT_KNOWN, sending);
      return;
    }
    const ending = endingOf(write);
    let sold = ending === 'accepted';
    if (ending === 'unanswered') {
      // No answer says nothing: the sales history tells whether the backend recorded the sale.
      const look = await lookForSale(this.services, values, image);
      if (look.kind === 'unknown') {
        platform.log.debug('the sale went unanswered', look.reason);
        errorAlert(kit, SALE_NOT_KNOWN, sending);
        return;
      }
      sold = look.kind === 'found';
      if (look.kind === 'found') await this.known(values, look.hb_id);
    }
    if (sold) {
      this.list.close();
      successAlert(kit, sending);
    } else {
      errorAlert(kit, SOMETHING_WRONG, sending);
    }
  }
}
