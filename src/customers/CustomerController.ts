// The customer list: paged by 15, searched by name, mobile or distinguishing number, and the way
// into a sale (selling mode) or into editing a customer (edit mode).

import { mapResult, type Result } from '../result';
import type { ScreenArgs } from '../screenTable';
import type { TimerHandle } from '../platform/types';
import type { Services } from '../services';
import type { Closed, Handle } from '../ui_kit/kit';
import { PagedList } from '../ui_kit/PagedList';
import { Store } from '../ui_kit/store';
import { CardSale } from './CardSale';
import { openCardStatus } from './CardStatusController';
import { customerFromRow, type CustomerData } from './CustomerData';
import { SORRY } from '../sharedTexts';

export const TITLE_OPENING = 'ادارة الزبائن';
export const TITLE_SEARCH_CLOSED = 'بحث عن الزبون';
export const SEARCH_HINT = 'ابحث ...';
export const NOTICE_TITLE = 'تنوية';
export const NOTICE_TEXT = 'الرجاء تحديد نوع الاتصال';
export const BLOCKED = 'هذا المستخدم محظور من قبل مدير الشبكة        ';
export const NO_CUSTOMERS = 'لم تقم بإضافة أي زبون بعد';
export const ADVANCED_TITLE = 'بحث متقدم';
export const ALL_POINTS = 'البحث في كل نقاط البيع';
export const SEARCH_BY = 'البحث عبر ';
export const BY_NAME = 'الاسم او رقم الهاتف';
export const BY_NUMBER = 'رقم المميز فقط';

export const CUSTOMER_PAGE_SIZE = 15;
/** How many of the last customers served stay within reach. */
export const SERVED_KEPT = 5;
export const SERVED_LABEL = 'آخر الزبائن:';

export interface CustomerState {
  searchOpen: boolean;
  title: string;
  /** The text in the search field. */
  searchField: string;
  searchinNet: boolean;
  /** 1: by name or mobile; 2: by distinguishing number only. */
  searchbyName: 1 | 2;
  /** The last customers this point of sale sold to, newest first, shown above the list while searching. */
  served: readonly CustomerData[];
}

export class CustomerController {
  readonly state = new Store<CustomerState>({
    searchOpen: false,
    title: TITLE_OPENING,
    searchField: '',
    searchinNet: false,
    searchbyName: 1,
    served: [],
  });
  /** customerList and its paging; the query is the search text, which pages loaded by scrolling continue. */
  readonly list: PagedList<CustomerData, string>;
  readonly sale: CardSale;
  private disposed = false;
  private noticeTimer: TimerHandle | null = null;
  /** The advanced search dialog while it is open. */
  private advanced: Handle<Closed> | null = null;
  /** The card status (or the message that stands for it) while it is open. */
  private statusShown: Handle<Closed> | null = null;

  constructor(
    private readonly services: Services,
    readonly args: ScreenArgs['Customer'],
    /** This screen's own entry: the connection notice and a successful sale close it. */
    private readonly entry: Handle<Closed>,
  ) {
    this.sale = new CardSale(services, args, entry);
    // Only a sale that went through closes the list by its entry (the back action closes it as back;
    // the connection notice before any sale dialog).
    void entry.closed.then((how) => {
      if (how === 'close' && this.selling) this.served(this.selling);
    });
    this.list = new PagedList<CustomerData, string>(services, {
      pageSize: CUSTOMER_PAGE_SIZE,
      probe: true,
      page: (start, search) => this.getDataCuetomer(start, search),
    });
  }

  get editMode(): boolean {
    return this.args.mode === 'edit';
  }

  /**
   * Opening: the connection notice, the first page and the packages that may be sold. A list opened
   * before in this process shows at once as it was left (its rows, search and place), and is read again
   * behind it.
   */
  open(): Promise<void> {
    // A view may open the same controller again after disposing it (React's strict mode does).
    this.disposed = false;
    this.alaratMessage();
    const kept = this.services.shared.customerLists.get(this.keptKey);
    this.keptTop = kept?.scrollTop ?? 0;
    this.scrollTop = this.keptTop;
    this.state.set({
      searchbyName: kept?.searchbyName ?? 1,
      searchinNet: kept?.searchinNet ?? false,
      searchOpen: kept?.searchOpen ?? false,
      searchField: kept?.searchField ?? '',
      title: kept?.title ?? TITLE_OPENING,
      served: this.services.shared.servedCustomers.get(this.args.posId) ?? [],
    });
    let page: Promise<void>;
    if (kept && kept.rows.length > 0) {
      this.list.seed(kept.searchField, kept.rows, kept.start);
      page = this.list.renew();
    } else {
      page = this.list.open(kept?.searchField ?? '');
    }
    const packages = this.sale.getSWDataCard();
    return Promise.all([page, packages]).then(() => undefined);
  }

  /** Where the list opens: the same point of sale, network and way of opening. */
  private get keptKey(): string {
    return `${this.args.posId}:${this.args.netId}:${this.args.mode}`;
  }

  /** Where the list was scrolled to when it opened; the view scrolls there once. */
  keptTop = 0;
  private scrollTop = 0;

  /** The view tells how far the list is scrolled, to be kept with it. */
  scrolledTo(top: number): void {
    this.scrollTop = top;
  }

  /** Keeps what the list shows for its next opening. */
  private keep(): void {
    const { rows, start } = this.list.state.get();
    const s = this.state.get();
    this.services.shared.customerLists.set(this.keptKey, {
      rows,
      start,
      scrollTop: this.scrollTop,
      searchOpen: s.searchOpen,
      searchField: s.searchField,
      searchinNet: s.searchinNet,
      searchbyName: s.searchbyName,
      title: s.title,
    });
  }

  /** A sale went through for the customer: first among the last ones served, kept for five. */
  private served(customer: CustomerData): void {
    const { servedCustomers } = this.services.shared;
    const before = servedCustomers.get(this.args.posId) ?? [];
    servedCustomers.set(
      this.args.posId,
      [customer, ...before.filter((c) => c.cus_id !== customer.cus_id)].slice(0, SERVED_KEPT),
    );
  }

  /** A tap on one of the last customers served, above the list: as a tap on that customer's row. */
  tapServed(customer: CustomerData, fontSize: number): void {
    if (this.editMode) return;
    if (customer.active) this.startSale(customer, fontSize);
    else this.services.kit.funSnackbar(SORRY, BLOCKED, 'info-red', 30);
  }

  /** One second after opening: without a verified connection the screen asks for one and closes. */
  alaratMessage(): void {
    const { platform, kit } = this.services;
    if (this.noticeTimer !== null) platform.timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = platform.timers.setTimeout(() => {
      this.noticeTimer = null;
      if (this.disposed || this.args.verified) return;
      kit.alert({
        kind: 'info',
        title: NOTICE_TITLE,
        text: NOTICE_TEXT,
        confirmText: 'Ok',
        onConfirm: (notice) => {
          kit.closeAsBack(notice);
          this.entry.close();
        },
      });
    }, 1000);
  }

  /** One page of customers, with the advanced search's settings as they are when it is asked for. */
  async getDataCuetomer(start: number, search: string): Promise<Result<CustomerData[]>> {
    const s = this.state.get();
    const page = await this.services.api.getDataCustomer(
      start,
      search,
      `net_id=${this.args.netId}`,
      `pos_id=${this.args.posId}`,
      s.searchinNet,
      `searchbyName=${s.searchbyName}`,
    );
    return mapResult(page, (rows) => rows.map(customerFromRow));
  }

  /** The list was scrolled exactly to its end: the next page of the same search. */
  onScrollEnd(): Promise<void> {
    this.services.platform.log.debug('scroll');
    return this.list.onScrollEnd();
  }

  /** Pull-down or the bar's refresh icon. */
  refresh(): Promise<void> {
    const page = this.list.startAgain('');
    const packages = this.sale.getSWDataCard();
    return Promise.all([page, packages]).then(() => undefined);
  }

  /** "إعادة المحاولة  " of the no-connection page: the first page again, the list kept. */
  retry(): Promise<void> {
    return this.list.retry('');
  }

  /** The bar's search action: opens the field, or closes it keeping the rows found. */
  _searchPressed(): void {
    const s = this.state.get();
    if (s.searchOpen) this.state.set({ searchOpen: false, title: TITLE_SEARCH_CLOSED });
    else this.state.set({ searchOpen: true, searchField: '' });
  }

  /** Every change of the search field's text starts the list again with the whole text. */
  onSearchChanged(text: string): Promise<void> {
    this.state.set({ searchField: text });
    return this.list.startAgain(text);
  }

  openAdvancedSearch(): void {
    if (this.advanced) return;
    const dialog = this.services.kit.rootOpen({
      name: 'AdvancedSearch',
      args: {
        search: this.state,
        setSearchinNet: (value) => this.setSearchinNet(value),
        setSearchbyName: (value) => this.setSearchbyName(value),
      },
      presentation: 'dialog',
    });
    this.advanced = dialog;
    void dialog.closed.then(() => {
      if (this.advanced === dialog) this.advanced = null;
    });
  }

  setSearchinNet(value: boolean): void {
    this.state.set({ searchinNet: value });
  }

  setSearchbyName(value: 1 | 2): void {
    this.state.set({ searchbyName: value });
  }

  /** A tap on a customer's row. */
  tapRow(index: number, fontSize: number): void {
    const customer = this.list.state.get().rows[index];
    if (!customer) return;
    const { kit } = this.services;
    if (this.editMode) {
      kit.rootOpen({ name: 'EditCustomer', args: { customer } });
      return;
    }
    if (customer.active) {
      this.sendCard(index, fontSize);
      return;
    }
    kit.funSnackbar(SORRY, BLOCKED, 'info-red', 30);
  }

  /** The status button of a customer's row: that customer's card as the router holds it. */
  openStatus(index: number): void {
    const customer = this.list.state.get().rows[index];
    if (!customer || this.statusShown) return;
    const shown = openCardStatus(
      this.services,
      { internal: this.args.internal, mikrotik: this.args.mikrotik },
      { cus_id: customer.cus_id, cus_name: customer.cus_name },
    );
    this.statusShown = shown;
    void shown.closed.then(() => {
      if (this.statusShown === shown) this.statusShown = null;
    });
  }

  /** Opens the sale dialog for the customer at that position of the list. */
  sendCard(row: number, fontSize: number): void {
    const customer = this.list.state.get().rows[row];
    if (customer) this.startSale(customer, fontSize);
  }

  /** The sale dialog for the customer; a sale that goes through closes this screen by its entry. */
  private startSale(customer: CustomerData, fontSize: number): void {
    this.selling = customer;
    this.sale.sendCard(customer, fontSize);
  }

  /** The customer of the last sale dialog opened; the one served when a sale closes the screen. */
  private selling: CustomerData | null = null;

  dispose(): void {
    this.keep();
    this.disposed = true;
    if (this.noticeTimer !== null) this.services.platform.timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.list.dispose();
  }
}
