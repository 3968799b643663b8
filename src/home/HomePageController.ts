// The home screen's state and operations: the load of the POS record, the update decision, the
// reminder, the router connection checks, the notifications and the hand-off to every other screen.

import { DatabaseHelper } from '../local_store/DatabaseHelper';
import type { Screen } from '../screenTable';
import { keepRead, readNotificationData, type NotificationData } from '../Notification/NotificationData';
import type { Failure } from '../result';
import type { Services } from '../services';
import { green, type Closed, type Handle } from '../ui_kit/kit';
import { textOrEmpty } from '../text';
import { Store } from '../ui_kit/store';
import { ConnectionChecks } from './connectionChecks';
import { connectionTab, type HomeState } from './homeState';
import { clearHomeLists, fillHomeLists } from './data';
import { contactLinks, isSafeLink, type ContactKind } from './links';
import type { TileScreen } from './menu';
import type { MikrotikData } from './MikrotikData';

export const APP_VERSION = 8;

export { CHECK_FAILED, CHECK_OK_TOAST, CHECKING_TOAST, CHECKING_TOAST_OUTSIDE } from './connectionChecks';
export const CHECK_YOUR_INTERNET = 'الرجاء التحقق من اتصال الانترنت لديك';
export const LOGOUT_QUESTION = 'هل تريد تسجيل الخروج';
export const EXIT_QUESTION = 'هل تريد إغلاق التطبيق ؟';

export {
  connectionTab,
  homeView,
  statusText,
  type ConnectionMode,
  type HomeState,
  type HomeView,
} from './homeState';
import { DELETE_NOTIFICATION_PATH, POS_PATH, SETTINGS_PATH } from '../endpoints';
import { NO, NO_INTERNET, SORRY, YES } from '../sharedTexts';

/** info_vrison as a decimal whole number; anything else counts as no newer version. */
export function isNewerVersion(info_vrison: string | null): boolean {
  if (info_vrison === null || !/^\s*\+?\d+\s*$/.test(info_vrison)) return false;
  return Number.parseInt(info_vrison, 10) > APP_VERSION;
}

/**
 * A refusal of the read names this point of sale (unknown to the backend, or not served): the service
 * was reached, and only another sign-in helps. The token's refusal (401) is the installation's fault,
 * not the account's, and stays a failure to reach the service.
 */
function loadEnding(f: Failure): 'refused' | 'failed' {
  return f.kind === 'refused' && f.detail !== 'code 401' ? 'refused' : 'failed';
}

/** A pause between two probes while offline, so the phone does not spin. */
const OFFLINE_RETRY_MS = 1000;

export class HomePageController {
  readonly state: Store<HomeState>;
  private readonly timeouts = new Set<unknown>();
  private reminder: unknown = null;
  /** Changes on every start and dispose; a step of an earlier session stops at its next wait. */
  private session = 0;
  readonly createdAt: number;
  private notificationsOpen = false;
  private readonly checks: ConnectionChecks;
  /** Counts the loads; one that a later load (a pull-to-refresh) followed changes nothing. */
  private loads = 0;

  constructor(
    readonly services: Services,
    readonly posId: string,
  ) {
    this.state = new Store<HomeState>({
      loading: false,
      lastLoad: 'none',
      checking: false,
      verified: false,
      mode: 'none',
      updatePending: true,
      notificationsLoading: true,
      pos: null,
      mikrotik: null,
      notifications: this.shared.notificationList,
    });
    this.createdAt = services.platform.timers.now();
    this.checks = new ConnectionChecks({
      services,
      state: this.state,
      delay: (ms) => this.delay(ms),
      redraw: (patch) => this.redraw(patch),
    });
  }

  /** What starts when the home screen is created, in this order; none is awaited. */
  open(): void {
    // After signing in to another POS, the previous one's notifications are not this one's to show.
    if (this.shared.notificationList.some((n) => n.pos_id !== this.posId)) this.replaceNotifications([]);
    this.session++;
    void this.getTabControllerVal();
    void this.getSWData();
    this.reminder = this.services.platform.timers.setInterval(() => void this.showToastMethod(), 15_000);
  }

  /** Stops the reminder and every delayed step; a closed home screen changes nothing any more. */
  dispose(): void {
    this.session++;
    const t = this.services.platform.timers;
    if (this.reminder !== null) t.clearInterval(this.reminder);
    this.reminder = null;
    for (const h of this.timeouts) t.clearTimeout(h);
    this.timeouts.clear();
  }

  /** Waits; false when the screen was closed meanwhile. */
  private delay(ms: number): Promise<boolean> {
    const session = this.session;
    return new Promise((resolve) => {
      const t = this.services.platform.timers;
      const h = t.setTimeout(() => {
        this.timeouts.delete(h);
        resolve(session === this.session);
      }, ms);
      this.timeouts.add(h);
    });
  }

  /** The process-wide values this screen refills. */
  private get shared() {
    return this.services.shared;
  }

  private replaceNotifications(list: readonly NotificationData[]): void {
    this.shared.notificationList = list;
  }

  /** Redraws from the process-wide lists. */
  private redraw(patch: Partial<HomeState> = {}): void {
    this.state.set({
      ...patch,
      pos: this.shared.opsList[0] ?? null,
      mikrotik: this.shared.mikrotikDataList[0] ?? null,
      notifications: this.shared.notificationList,
    });
  }

  // ---- the load ----

  async getSWData(): Promise<void> {
    const { api, kit } = this.services;
    const session = this.session;
    const load = ++this.loads;
    const gone = () => session !== this.session || load !== this.loads;
    for (;;) {
      if (gone()) return;
      this.redraw({ loading: true });
      if (await api.checkConnection()) break;
      kit.toast(NO_INTERNET);
      if (!(await this.delay(OFFLINE_RETRY_MS))) return;
    }
    if (gone()) return;
    clearHomeLists(this.shared);
    const reply = await api.getData(0, 0, POS_PATH, '', 'pos_id=' + this.posId + '&');
    // A later home screen owns the lists once this one is closed, and a later load once it started.
    if (gone()) return;
    if (reply.ok) fillHomeLists(this.shared, reply.value);
    else this.services.platform.log.debug(`home: the point of sale was not read: ${reply.failure.detail}`);
    this.redraw({ loading: false, lastLoad: reply.ok ? 'answered' : loadEnding(reply.failure) });
    const pos = this.shared.opsList[0];
    if (!pos || !pos.pos_state || !pos.net_state) return;
    // The sales this phone left half way are finished or taken back now that the router record is here.
    const mikrotik = this.shared.mikrotikDataList[0];
    if (mikrotik) void this.finishLeftSales({ posId: this.posId, netId: pos.net_id, mikrotik });
    if (!isNewerVersion(pos.info_vrison)) {
      this.redraw({ updatePending: false });
      void this.getSWDataNotification(pos.net_id, this.posId);
    }
  }

  /** The sale code is fetched only when the journal holds a sale left half way. */
  private async finishLeftSales(place: {
    posId: string;
    netId: string;
    mikrotik: MikrotikData;
  }): Promise<void> {
    const { shared, platform } = this.services;
    try {
      if ((await shared.sales.entries(platform.settings)).length === 0) return;
      // By design the home screen reaches up into the sale here, fetched only when a sale was left half way.
      const { finishSalesInFlight } = await import('../customers/saleRecovery');
      await finishSalesInFlight(this.services, place);
    } catch (e) {
      platform.log.error('Something went wrong!', e);
    }
  }

  /**
   * One tick of the connection reminder. It speaks of the internet only when the probe finds none: a
   * backend that is slow or down is the loading or failure view's to tell.
   */
  async showToastMethod(): Promise<void> {
    if (!(await this.delay(9_000))) return;
    if (!this.state.get().loading && this.shared.opsList.length > 0) return;
    const session = this.session;
    if ((await this.services.api.checkConnection()) || session !== this.session) return;
    this.services.kit.funSnackbar(SORRY, CHECK_YOUR_INTERNET, 'wifi-red');
  }

  // ---- sign-out and exit ----

  /** The bar's sign-out button: asks first. */
  askLogout(): void {
    const { kit } = this.services;
    kit.alert({
      kind: 'warning',
      title: '',
      text: LOGOUT_QUESTION,
      confirmText: 'Yes',
      confirmColor: green,
      cancelText: 'No',
      showCancel: true,
      loop: true,
      onConfirm: (question) => void this.logout(question),
      onCancel: (question) => kit.closeAsBack(question),
    });
  }

  /** Signs out once the question was answered "Yes"; the question closes before the login screen opens. */
  async logout(question: Handle<Closed>): Promise<void> {
    const { platform, kit } = this.services;
    for (const key of ['net_id', 'pos_id', 'user_name', 'user_mobile'] as const) {
      await platform.settings.remove(key);
    }
    kit.closeAsBack(question);
    kit.openAlone({ name: 'LogIN', args: {} });
    void this.endSessionUnlessSaved();
  }

  /** A sign-out ends the session, but not that of an account saved on the phone, whose entry opens it. */
  private async endSessionUnlessSaved(): Promise<void> {
    const { api, platform } = this.services;
    let saved = false;
    try {
      const items = await new DatabaseHelper(platform).getAllItems();
      saved = items.some((item) => textOrEmpty(item.net_id) === this.posId);
    } catch (e) {
      platform.log.error('Something went wrong!', e);
    }
    if (!saved) await api.endSession(this.posId);
  }

  /** The system back action on the dashboard: the home screen itself never closes. */
  showExitPopup(): void {
    const { kit, platform } = this.services;
    kit.alert({
      kind: 'confirm',
      text: EXIT_QUESTION,
      cancelText: NO,
      confirmText: YES,
      dismissible: false,
      onConfirm: () => platform.process.exit(0),
      onCancel: (question) => kit.closeAsBack(question),
    });
  }

  // ---- update notice ----

  /** "لاحقا": the notifications and the outside check start, and the dashboard appears. */
  later(): void {
    const pos = this.shared.opsList[0];
    if (pos) {
      void this.getSWDataNotification(pos.net_id, this.posId);
      void this.checkMikrotikConnection(pos.net_id);
    }
    this.redraw({ updatePending: false });
  }

  /** "تحديث": the application's store page. */
  update(): void {
    const url = this.services.config.storeUrl;
    if (isSafeLink(url)) void this.services.platform.links.open(url).catch(() => false);
  }

  /** "إغلاق التطبيق" of a mandatory update: no question asked. */
  closeApp(): void {
    this.services.platform.process.exit(0);
  }

  // ---- inactive view ----

  /** Opens one contact link of the inactive view; a failed launch shows nothing. */
  openContact(kind: ContactKind): void {
    const pos = this.shared.opsList[0];
    if (!pos) return;
    const link = contactLinks(pos).find((l) => l.kind === kind);
    if (!link) return;
    void this.services.platform.links.open(link.url).catch(() => false);
  }

  // ---- tiles ----

  /** The values a tile hands its screen, from the state last drawn. */
  handoff(name: TileScreen): Screen {
    const s = this.state.get();
    const netId = s.pos?.net_id ?? '';
    const posId = this.posId;
    const posName = s.pos?.pos_name ?? null;
    const mikrotik: MikrotikData = s.mikrotik ?? {
      router_user_name: null,
      net_type: null,
      router_pass: null,
      router_ipaddress: null,
      router_address_port: null,
    };
    // The tab shown says where the sale goes.
    const internal = connectionTab(s.mode) === 0;
    const verified = s.verified;
    switch (name) {
      case 'MyCard':
        return { name: 'MyCard', args: { netId, posId } };
      case 'CustomersHome':
        return { name: 'CustomersHome', args: { posId, netId, mikrotik, internal, verified } };
      case 'Customer':
        return { name: 'Customer', args: { internal, verified, mikrotik, netId, posId, mode: 'fawry' } };
      case 'ReceriptCardMony':
        return { name: 'ReceriptCardMony', args: { netId, posId, posName } };
      case 'HomeBenefitCard':
        return { name: 'HomeBenefitCard', args: { netId, posId, posName } };
      case 'AcountHome':
        return { name: 'AcountHome', args: { posId } };
      case 'History':
        return { name: 'History', args: { netId, posId } };
      case 'HistoryBuy':
        return { name: 'HistoryBuy', args: { netId, posId, internal, mikrotik } };
      case 'HomeBondsa':
        return { name: 'HomeBondsa', args: { netId, posId } };
      case 'SalesReport':
        return { name: 'SalesReport', args: { netId, posId, posName } };
    }
  }

  openTile(name: TileScreen): void {
    this.services.platform.haptics.lightTap();
    this.services.kit.open(this.handoff(name));
  }

  // ---- router connection checks ----

  /** The first check, two seconds after the screen opened; the inside tab is shown from the start. */
  getTabControllerVal(): Promise<void> {
    return this.checks.getTabControllerVal();
  }

  /** A tap on a tab button: that tab becomes the connection mode, and its check runs. */
  onTabTap(index: 0 | 1): Promise<void> {
    return this.checks.onTabTap(index);
  }

  /** The check from outside the network: the backend tells whether it reaches the router. */
  checkMikrotikConnection(netId: string): Promise<void> {
    return this.checks.checkMikrotikConnection(netId);
  }

  // ---- notifications ----

  async getSWDataNotification(netId: string, posId: string): Promise<void> {
    this.redraw({ notificationsLoading: true });
    const emptied: readonly NotificationData[] = [];
    this.replaceNotifications(emptied);
    this.redraw();
    const reply = await this.services.api.getData3(
      0,
      0,
      SETTINGS_PATH,
      'net_id=' + netId,
      'pos_id=' + posId,
      '',
      '',
    );
    // A fetch that failed leaves the list empty: the bell shows no count, as with no notifications. A
    // later fetch or a clearing that replaced the list since has the last word.
    if (reply.ok && this.shared.notificationList === emptied) {
      this.replaceNotifications(reply.value.map(readNotificationData));
    }
    this.redraw({ notificationsLoading: false });
  }

  /** The bell: the list over everything, then clearing once it is closed. */
  async openNotifications(): Promise<void> {
    const list = this.shared.notificationList;
    if (list.length === 0 || this.state.get().notificationsLoading || this.notificationsOpen) return;
    this.notificationsOpen = true;
    try {
      await this.services.kit.rootOpen({ name: 'MyNotification', args: { list: [...list] } }).closed;
    } finally {
      this.notificationsOpen = false;
    }
    const first = list[0];
    if (!first) return;
    const cleared = await this.services.api.SaveData(
      {
        pos_id: first.pos_id,
        net_id: first.net_id,
        sn_notifSell: first.sn_notifSell ? '1' : '0',
      },
      DELETE_NOTIFICATION_PATH,
      { afterSuccess: 'stay' },
    );
    if (cleared.ok) {
      // Cleared on the backend, they stay readable from the account menu while the app runs.
      const { readNotifications } = this.shared;
      readNotifications.set(this.posId, keepRead(list, readNotifications.get(this.posId) ?? []));
      this.replaceNotifications([]);
      this.redraw();
    }
  }
}
