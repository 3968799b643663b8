// The sales history: the package filter from the packages this point of sale may sell, and the sales
// in pages of 15, all of them or of one package.

import { openCardStatus } from '../customers/CardStatusController';
import { textOrEmpty } from '../text';
import type { Row } from '../function';
import { mapResult, type Result } from '../result';
import { ReceiptPrinting } from '../printer/ReceiptPrinting';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { textForm } from '../text';
import type { Closed, Handle } from '../ui_kit/kit';
import { PagedList } from '../ui_kit/PagedList';
import { Store } from '../ui_kit/store';
import { readHistoryBuyData, type HistoryBuyData } from './HistoryBuyData';
import { RECEIPT_COPIED, SHARE_FAILED, receiptText } from './texts';
import { whatsappChatLink } from './whatsapp';
import { SALE_PACKAGES_PATH, SALES_HISTORY_PATH } from '../endpoints';
import { NO_INTERNET } from '../sharedTexts';
import { saleReceiptItems } from './saleReceipt';

export const HISTORY_PAGE_SIZE = 15;
/** The filter text of all packages. */
export const ALL = '-1';

export interface HistoryBuyState {
  /** The package list's probe has found the internet once; never reset. */
  connected: boolean;
  /** A probe of the package list is on its way. */
  probing: boolean;
  packagesLoading: boolean;
  /** The last package list failed: the drop-down says so. */
  packagesFailed: boolean;
  /** The package rows as the backend sent them. */
  packages: readonly Row[];
  /** The pac_id chosen in the drop-down, or null. */
  selected: string | null;
  /** -1: "كل الكروت"; 0: one package. */
  filter: -1 | 0;
}

const INITIAL: HistoryBuyState = {
  connected: false,
  // The first probe starts as the screen opens: no passing no-connection view before it.
  probing: true,
  packagesLoading: true,
  packagesFailed: false,
  packages: [],
  selected: null,
  filter: -1,
};

/** The refresh rule: which sales a refresh or the next page asks for; null when none. */
export function pageFilter(filter: -1 | 0, selected: string | null): string | null {
  if (filter === -1 && selected === null) return ALL;
  if (filter === 0 && selected !== null) return selected;
  return null;
}

/** A package row is frozen for this point of sale when its sp_state reads "0". */
export function isFrozen(row: Row): boolean {
  return textForm(row.sp_state) === '0';
}

export class HistoryBuyController {
  readonly state = new Store<HistoryBuyState>(INITIAL);
  /** historyList and its paging; the query is the package filter text, "-1" for all. */
  readonly list: PagedList<HistoryBuyData, string>;
  private disposed = false;
  /** Bumped by every package list asked for; only the latest one's reply is kept. */
  private packagesRequest = 0;
  private probes = 0;
  /** The long-press offer while it is open. */
  private offer: Handle<Closed> | null = null;
  /** The card status (or the message that stands for it) while it is open. */
  private statusShown: Handle<Closed> | null = null;
  /** The receipt printer, on the phone. */
  readonly receipts: ReceiptPrinting;

  constructor(
    private readonly services: Services,
    private readonly args: ScreenArgs['HistoryBuy'],
  ) {
    this.receipts = new ReceiptPrinting(services);
    this.list = new PagedList<HistoryBuyData, string>(services, {
      pageSize: HISTORY_PAGE_SIZE,
      probe: false,
      page: (start, filter) => this.getDataCuetomer(start, filter),
    });
  }

  /** Opening: the package list and, without waiting for it, the first page of all sales. */
  open(): Promise<void> {
    // A view may open the same controller again after disposing it (React's strict mode does).
    this.disposed = false;
    this.state.set(INITIAL);
    const packages = this.getSWDataCard();
    const page = this.list.open(ALL);
    return Promise.all([packages, page]).then(() => undefined);
  }

  /** The packages of the drop-down, after the connectivity probe. */
  async getSWDataCard(): Promise<void> {
    const id = ++this.packagesRequest;
    const { api, kit } = this.services;
    this.probing(+1);
    const online = await api.checkConnection();
    this.probing(-1);
    if (this.disposed) return;
    if (!online) {
      kit.toast(NO_INTERNET);
      return;
    }
    this.state.set({ connected: true });
    // A later package list is on its way: that one clears the choice and fills the drop-down.
    if (id !== this.packagesRequest) return;
    this.state.set({ packagesLoading: true, packagesFailed: false, selected: null, packages: [] });
    const reply = await api.getData(0, 0, SALE_PACKAGES_PATH, this.args.netId, `pos_id=${this.args.posId}&`);
    if (this.disposed || id !== this.packagesRequest) return;
    this.state.set({
      packages: reply.ok ? reply.value : [],
      packagesLoading: false,
      packagesFailed: !reply.ok,
    });
  }

  private probing(step: 1 | -1): void {
    this.probes += step;
    this.state.set({ probing: this.probes > 0 });
  }

  /** One page of sales: all of them for "-1" (or nothing), else those of that package. */
  async getDataCuetomer(start: number, filter: string): Promise<Result<HistoryBuyData[]>> {
    const page = await this.services.api.getData3(
      start,
      HISTORY_PAGE_SIZE,
      SALES_HISTORY_PATH,
      `net_id=${this.args.netId}`,
      `pos_id=${this.args.posId}`,
      filter === ALL || filter === '' ? '' : `pac_id=${filter}`,
      '',
    );
    return mapResult(page, (rows) => rows.map(readHistoryBuyData));
  }

  /** "كل الكروت". */
  chooseAll(): Promise<void> {
    this.state.set({ filter: -1, packages: [] });
    const packages = this.getSWDataCard();
    const page = this.list.startAgain(ALL);
    return Promise.all([packages, page]).then(() => undefined);
  }

  /** A package chosen in the drop-down. */
  choosePackage(pac_id: string): Promise<void> {
    this.state.set({ selected: pac_id, filter: 0 });
    return this.list.startAgain(pac_id);
  }

  /** Pull-down or the bar's refresh icon: page 0 by the refresh rule, as the choice stands now. */
  refresh(): Promise<void> {
    const { filter, selected } = this.state.get();
    const shown = pageFilter(filter, selected);
    const packages = this.getSWDataCard();
    let page: Promise<void> = Promise.resolve();
    if (shown === null) this.list.clear();
    else page = this.list.startAgain(shown);
    return Promise.all([packages, page]).then(() => undefined);
  }

  /** "إعادة المحاولة  " of the no-connection view: the package list again (the sales are not asked). */
  retry(): Promise<void> {
    return this.getSWDataCard();
  }

  /** The list was scrolled exactly to its end: the next page, when the refresh rule gives one. */
  onScrollEnd(): Promise<void> {
    const { filter, selected } = this.state.get();
    if (pageFilter(filter, selected) === null) return Promise.resolve();
    return this.list.onScrollEnd();
  }

  /**
   * A long press on a sale: the offer to share its receipt, to send it to the customer, to print it on
   * the receipt printer, or to see the card's status on the router.
   */
  offerShare(sale: HistoryBuyData): void {
    if (this.offer) return;
    const printer = this.receipts.available
      ? {
          receiptPrinter: {
            print: () => this.printReceipt(sale, offer, false),
            choose: () => this.printReceipt(sale, offer, true),
          },
        }
      : {};
    // Looked up while the offer is open, so that "send to the customer" opens its chat at the tap.
    const mobile = this.customerMobile(sale);
    const offer: Handle<Closed> = this.services.kit.rootOpen({
      name: 'HistoryBuyShare',
      args: {
        sale,
        share: () => void this.share(sale, offer),
        sendToCustomer: () => void this.sendToCustomer(sale, offer, mobile),
        status: () => this.openStatus(sale, offer),
        ...printer,
      },
      presentation: 'dialog',
    });
    this.offer = offer;
    void offer.closed.then(() => {
      if (this.offer === offer) this.offer = null;
    });
  }

  /** The customer's mobile, from the customer list by the distinguishing number; "" when none is had. */
  private async customerMobile(sale: HistoryBuyData): Promise<string> {
    if (!/^[0-9]+$/.test(sale.cus_id)) return '';
    const rows = await this.services.api.getDataCustomer(
      0,
      sale.cus_id,
      `net_id=${this.args.netId}`,
      `pos_id=${this.args.posId}`,
      // The customer may have been registered by another point of sale of the network.
      true,
      'searchbyName=2',
    );
    // Without the customer's record the receipt goes to the share sheet, as for a customer without a mobile.
    if (!rows.ok) return '';
    const row = rows.value.find((r) => textOrEmpty(r.cus_id) === sale.cus_id);
    return row ? textOrEmpty(row.cus_mobile) : '';
  }

  /** "إرسال للزبون": the receipt in a WhatsApp chat with the customer's mobile, or the share sheet without one. */
  async sendToCustomer(sale: HistoryBuyData, offer: Handle<Closed>, mobile: Promise<string>): Promise<void> {
    const { platform } = this.services;
    const link = whatsappChatLink(await mobile, receiptText(sale));
    if (link === null) {
      await this.share(sale, offer);
      return;
    }
    offer.close();
    const opened = await platform.links.open(link).catch((e: unknown) => {
      platform.log.error('Something went wrong!', e);
      return false;
    });
    if (!opened) this.services.kit.toast(SHARE_FAILED);
  }

  /** "حالة الكرت": the offer closes and the status of the sold card opens. */
  openStatus(sale: HistoryBuyData, offer: Handle<Closed>): void {
    offer.close();
    if (this.statusShown) return;
    const shown = openCardStatus(
      this.services,
      { internal: this.args.internal, mikrotik: this.args.mikrotik },
      { cus_id: sale.cus_id, cus_name: sale.cus_name },
    );
    this.statusShown = shown;
    void shown.closed.then(() => {
      if (this.statusShown === shown) this.statusShown = null;
    });
  }

  /** "مشاركة": the receipt to the share sheet, or the clipboard where there is none. */
  async share(sale: HistoryBuyData, offer: Handle<Closed>): Promise<void> {
    const { platform, kit } = this.services;
    // Asked before the offer closes, while the tap still counts as the user's for the browser's sheet.
    const sharing = platform.share.shareText(receiptText(sale)).catch((e: unknown) => {
      platform.log.error('Something went wrong!', e);
      return 'failed' as const;
    });
    offer.close();
    const how = await sharing;
    if (how === 'copied') kit.toast(RECEIPT_COPIED);
    else if (how === 'failed') kit.toast(SHARE_FAILED);
  }

  /** "طباعة" (held: the printer chosen again): the offer closes and the receipt goes to the printer. */
  printReceipt(sale: HistoryBuyData, offer: Handle<Closed>, chooseAgain: boolean): void {
    offer.close();
    const receipt = { kind: 'items', items: saleReceiptItems(sale) } as const;
    void (chooseAgain ? this.receipts.chooseAndPrint(receipt) : this.receipts.print(receipt));
  }

  dispose(): void {
    this.disposed = true;
    this.receipts.dispose();
    this.offer?.close();
    this.statusShown?.close();
    this.list.dispose();
  }
}
