// The home screen's router connection checks: the first one two seconds after it opened, the one of a
// tapped tab, from inside the network (a script lists the router's addresses) or from outside (the
// backend is asked), and which of them may say what the status shows.
import { judgeConnectionCheck, type RouterAccess } from '../router';
import type { Services } from '../services';
import type { Store } from '../ui_kit/store';
import { connectionTab, type HomeState } from './homeState';
import { CONNECTION_CHECK_PATH } from '../endpoints';
import { SORRY } from '../sharedTexts';

export const CHECKING_TOAST = 'جاري التحقق من الاتصال';
export const CHECKING_TOAST_OUTSIDE = ' جاري التحقق من الاتصال ';
export const CHECK_OK_TOAST = ' تم التحقق من الاتصال بنجاح';
export const CHECK_FAILED = ' حدث خطأ اثناء التحقق من الاتصال الرجاء اعادة المحاولة \n ';
/** What the shop keeper can do, said under CHECK_FAILED; the technical reason goes to the debug log. */
export const ROUTER_UNREACHED = 'تعذر الوصول إلى الراوتر، تأكد من اتصالك بشبكة الراوتر';
export const SERVICE_UNREACHED = 'تعذر الوصول إلى الخدمة، تأكد من اتصال الانترنت';

/** What the checks need of the home screen. */
export interface HomeSurface {
  services: Services;
  state: Store<HomeState>;
  /** Waits; false when the screen was closed meanwhile. */
  delay(ms: number): Promise<boolean>;
  /** Sets the patch and redraws from the process-wide lists. */
  redraw(patch: Partial<HomeState>): void;
}

export class ConnectionChecks {
  /** The number of the check that holds the status; an earlier check that ends later changes nothing. */
  private latestCheck = 0;
  /** Counts the tab taps; the delayed check of a tap that another tap followed is not started. */
  private taps = 0;

  constructor(private readonly home: HomeSurface) {}

  /** The first check, two seconds after the screen opened; the inside tab is shown from the start. */
  async getTabControllerVal(): Promise<void> {
    if (!(await this.home.delay(2_000))) return;
    this.home.services.kit.toast(CHECKING_TOAST);
    const m = this.routerRecord();
    if (!m) return;
    await this.checkMikrotikInternalConnection(m.user, m.password, m.host, m.port);
    // A tab tapped meanwhile is the reseller's choice and stays.
    if (this.home.state.get().mode === 'none') this.home.redraw({ mode: 'internal' });
  }

  /** A tap on a tab button: that tab becomes the connection mode, and its check runs. */
  async onTabTap(index: 0 | 1): Promise<void> {
    const tap = ++this.taps;
    if (index === 0) {
      this.home.redraw({ mode: 'internal' });
      if (!(await this.home.delay(1_000))) return;
      // Tapped again within the second: the later tap checks (or has checked) for itself.
      if (tap !== this.taps) return;
      this.home.services.kit.toast(CHECKING_TOAST);
      const m = this.routerRecord();
      if (m) void this.checkMikrotikInternalConnection(m.user, m.password, m.host, m.port);
    } else {
      this.home.redraw({ mode: 'external' });
      void this.checkMikrotikConnection(this.home.services.shared.opsList[0]?.net_id ?? 'null');
    }
    await this.home.services.platform.settings.set('0', String(index));
  }

  /**
   * A check of the connection of `tab` starts; it holds the status only when that is the mode in use
   * (null: it checks the other way, as "لاحقا" does while the inside tab is shown, and changes nothing).
   */
  private beginCheck(tab: 0 | 1): number | null {
    if (connectionTab(this.home.state.get().mode) !== tab) return null;
    this.home.redraw({ verified: false, checking: true });
    return ++this.latestCheck;
  }

  /**
   * A check ends. Only the latest one writes, and its outcome only while its tab is still the mode: an
   * earlier check that ends later, or one whose tab was left meanwhile, says nothing about the mode shown.
   */
  private endCheck(check: number | null, tab: 0 | 1, verified: boolean): void {
    if (check === null || check !== this.latestCheck) return;
    const current = connectionTab(this.home.state.get().mode) === tab;
    this.home.redraw(current ? { verified, checking: false } : { checking: false });
  }

  /** The router connection record's four access values; null when there is none yet. */
  private routerRecord(): { user: string; password: string; host: string; port: string } | null {
    const m = this.home.services.shared.mikrotikDataList[0];
    if (!m) return null;
    const { router_user_name: user, router_pass: password, router_ipaddress: host } = m;
    const port = m.router_address_port;
    if (user === null || password === null || host === null || port === null) return null;
    return { user, password, host, port };
  }

  /** The check from outside the network: the backend tells whether it reaches the router. */
  async checkMikrotikConnection(netId: string): Promise<void> {
    const { api, kit } = this.home.services;
    kit.toast(CHECKING_TOAST_OUTSIDE);
    const check = this.beginCheck(1);
    const reply = await api.directForm(CONNECTION_CHECK_PATH, { net_id: netId });
    if (reply.ok && reply.code === '200') {
      kit.toast(CHECK_OK_TOAST);
      this.endCheck(check, 1, true);
      return;
    }
    if (!reply.ok) {
      this.home.services.platform.log.debug(`outside check failed: ${reply.failure.detail}`);
      kit.funSnackbar(SORRY, CHECK_FAILED + SERVICE_UNREACHED, 'info-red');
    }
    this.endCheck(check, 1, false);
  }

  /** The check from inside the network: a script lists the router's addresses. */
  async checkMikrotikInternalConnection(
    user: string,
    password: string,
    host: string,
    port: string,
  ): Promise<boolean> {
    const { platform, kit } = this.home.services;
    const check = this.beginCheck(0);
    // A Python traceback quotes the failing line, which holds the password.
    const hide = (text: string) => (password === '' ? text : text.split(password).join('***'));
    const access = { user, password, host, port };
    try {
      const result = await platform.python.run({ kind: 'connectionCheck', access });
      const { ok, pieces } = judgeConnectionCheck(result);
      platform.log.debug(pieces.map(hide));
      this.endCheck(check, 0, ok);
      if (ok) {
        kit.toast(CHECK_OK_TOAST);
        this.knowGeneration(access);
      }
    } catch (e) {
      platform.log.debug(`inside check failed: ${hide(e instanceof Error ? e.message : String(e))}`);
      kit.funSnackbar(SORRY, CHECK_FAILED + ROUTER_UNREACHED, 'info-red');
      this.endCheck(check, 0, false);
    }
    return this.home.state.get().verified;
  }

  /**
   * Once a check has reached the router, its RouterOS generation is read while not known yet, for the
   * sales to come: nobody waits for it, and the status is the check's alone.
   */
  private knowGeneration(access: RouterAccess): void {
    const { shared, platform } = this.home.services;
    if (shared.routerGenerations.get(access) !== 'unknown') return;
    void shared.routerGenerations.read((r) => platform.python.run(r), access);
  }
}
