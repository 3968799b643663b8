import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, until, type FakeReply, type FakeWorld, type SeenRequest } from '../../test/fakePlatform';
import { FAILURES } from '../../test/failures';
import { gate } from '../../test/gate';
import { notificationRow, posRow } from '../../test/homeFixtures';
import {
  CHECK_OK_TOAST,
  CHECKING_TOAST,
  CHECKING_TOAST_OUTSIDE,
  connectionTab,
  HomePageController,
  homeView,
  statusText,
} from './HomePageController';
import { homeTiles } from './menu';
import type { Screen } from '../screenTable';
import { NO_INTERNET } from '../sharedTexts';

type Routes = Record<string, (req: SeenRequest) => FakeReply | Promise<FakeReply>>;

let w: FakeWorld;

/** The screens opened one way, in order. */
function opened(how: 'open' | 'openAlone' | 'rootOpen'): Screen[] {
  return w.kit.events.flatMap((e) => (e.type === how ? [e.screen] : []));
}
let home: HomePageController;

function serve(routes: Routes) {
  w.http.handler = (req) => {
    const route = routes[req.path];
    return route ? route(req) : { code: '400', message: 'unexpected ' + req.path };
  };
}

function open(routes: Routes, posId = '7') {
  serve(routes);
  home = new HomePageController(w.services, posId);
  home.open();
  return home;
}

const ok = (message: unknown = []): FakeReply => ({ code: '200', message });
const rows =
  (...r: Record<string, unknown>[]) =>
  () =>
    ok(r);

/** Router answers: two address rows (a pass) or one (a fail), as the runtime's result map. */
const twoAddresses = {
  result: "{'.id': '*1', 'address': '10.0.0.1/24'}\n{'.id': '*2', 'address': '10.5.0.1/24'}\n",
};
const oneAddress = { result: "{'.id': '*1', 'address': '10.0.0.1/24'}\n" };

/** The connection checks run, leaving out the version reads. */
const checks = () => w.python.requests.filter((r) => r.kind === 'connectionCheck');

beforeEach(() => {
  vi.useFakeTimers();
  w = fakeWorld();
});

afterEach(() => {
  home?.dispose();
  vi.useRealTimers();
});

describe('the load', () => {
  it('keeps probing while offline, about once a second, with the toast each time', async () => {
    w.online.value = false;
    open({ 'pos/readPos.php': rows(posRow()) });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.kit.of('toast').map((t) => t.text)).toEqual([NO_INTERNET]);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.kit.of('toast').filter((t) => t.text === NO_INTERNET)).toHaveLength(3);
    expect(homeView(home.state.get())).toBe('loading');
    expect(w.http.seen).toHaveLength(0);

    w.online.value = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(homeView(home.state.get())).toBe('dashboard');
    expect(w.http.to('pos/readPos.php')).toHaveLength(1);
  });

  it('asks for the POS by its id', async () => {
    open({ 'pos/readPos.php': rows(posRow()) }, '42');
    await vi.advanceTimersByTimeAsync(0);
    const [req] = w.http.to('pos/readPos.php');
    expect(req?.query.slice(0, 4)).toEqual([
      ['pos_id', '42'],
      ['txtsearch', ''],
      ['start', '0'],
      ['end', '0'],
    ]);
  });

  const reminders = () => w.kit.of('funSnackbar').filter((s) => s.title === 'معذرة');

  it('answered with zero rows: the empty view, and no reminder while the internet is there', async () => {
    open({ 'pos/readPos.php': rows() });
    await vi.advanceTimersByTimeAsync(0);
    expect(home.state.get().loading).toBe(false);
    expect(homeView(home.state.get())).toBe('empty');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reminders()).toHaveLength(0);
  });

  // The backend's refusal of this point of sale is the refused view, below.
  const unreached = FAILURES.filter(([kind]) => kind !== 'refused').concat([
    ['refused', { code: '401', message: 'invalid token' }],
  ]);

  it.each(unreached)(
    'a load that failed (%s): the failure view, not the empty one, no reminder; a pull-to-refresh mends it',
    async (_kind, failure) => {
      let reply: FakeReply = failure;
      open({ 'pos/readPos.php': () => reply, 'setting/select_Setting.php': rows() });
      await vi.advanceTimersByTimeAsync(0);
      expect(homeView(home.state.get())).toBe('failed');
      expect(home.state.get()).toMatchObject({ loading: false, lastLoad: 'failed' });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(reminders()).toHaveLength(0);
      reply = ok([posRow()]);
      await home.getSWData();
      expect(homeView(home.state.get())).toBe('dashboard');
    },
  );

  it('a refusal of the point of sale: the refused view, whose sign-out asks, then signs out', async () => {
    await w.platform.settings.set('pos_id', '7');
    await w.platform.settings.set('net_id', '1');
    open({ 'pos/readPos.php': () => ({ code: '400', message: 'unknown pos_id' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(homeView(home.state.get())).toBe('refused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reminders()).toHaveLength(0);
    home.askLogout();
    expect(w.kit.topAlert()).toMatchObject({ text: 'هل تريد تسجيل الخروج' });
    w.kit.pressConfirm();
    await until(() => expect(opened('openAlone')).toEqual([{ name: 'LogIN', args: {} }]));
    expect(await w.platform.settings.get('pos_id')).toBeNull();
    expect(await w.platform.settings.get('net_id')).toBeNull();
  });

  it('offline, the reminder comes from 24 s on, every 15 s, over the loading view', async () => {
    w.online.value = false;
    open({ 'pos/readPos.php': rows(posRow()) });
    await vi.advanceTimersByTimeAsync(23_999);
    expect(reminders()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reminders()).toEqual([
      expect.objectContaining({ message: 'الرجاء التحقق من اتصال الانترنت لديك', icon: 'wifi-red' }),
    ]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reminders()).toHaveLength(2);
    expect(homeView(home.state.get())).toBe('loading');
  });

  it('a backend that does not answer keeps the loading view, and no reminder: the internet is there', async () => {
    open({ 'pos/readPos.php': () => new Promise<FakeReply>(() => {}) });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(homeView(home.state.get())).toBe('loading');
    expect(reminders()).toHaveLength(0);
    // Only a probe that finds no internet makes the reminder speak.
    w.online.value = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reminders()).toHaveLength(1);
  });

  it('a pull-to-refresh while the load is out: the later load decides, the earlier reply changes nothing', async () => {
    const first = gate();
    let n = 0;
    open({
      'pos/readPos.php': () => (++n === 1 ? first.wait('timeout') : ok([posRow({ net_name: 'الجديدة' })])),
      'setting/select_Setting.php': rows(),
    });
    await vi.advanceTimersByTimeAsync(0);
    await home.getSWData();
    expect(homeView(home.state.get())).toBe('dashboard');
    first.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(homeView(home.state.get())).toBe('dashboard');
    expect(home.state.get().pos?.net_name).toBe('الجديدة');
  });

  it('sends no reminder once the POS record is there', async () => {
    open({ 'pos/readPos.php': rows(posRow()), 'setting/select_Setting.php': rows() });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.kit.of('funSnackbar').filter((s) => s.message.includes('الانترنت'))).toHaveLength(0);
  });

  it.each([
    ['8', 'dashboard', false, 1],
    ['3', 'dashboard', false, 1],
    ['9', 'update', true, 0],
    ['', 'dashboard', false, 1],
    [null, 'dashboard', false, 1],
  ])(
    'info_vrison %j: view %s, update pending %s, %i notification fetches',
    async (v, view, pending, fetches) => {
      open({ 'pos/readPos.php': rows(posRow({ info_vrison: v })), 'setting/select_Setting.php': rows() });
      await vi.advanceTimersByTimeAsync(0);
      expect(homeView(home.state.get())).toBe(view);
      expect(home.state.get().updatePending).toBe(pending);
      expect(w.http.to('setting/select_Setting.php')).toHaveLength(fetches);
    },
  );

  it.each([
    [{ pos_state: '1', net_state: '0' }],
    [{ pos_state: '0', net_state: '1' }],
    [{ pos_state: '0', net_state: '0', info_vrison: '9' }],
  ])(
    'an inactive POS or network %j: inactive view, no version decision, no notifications',
    async (states) => {
      open({ 'pos/readPos.php': rows(posRow(states)), 'setting/select_Setting.php': rows() });
      await vi.advanceTimersByTimeAsync(0);
      expect(homeView(home.state.get())).toBe('inactive');
      expect(home.state.get().updatePending).toBe(true);
      expect(w.http.to('setting/select_Setting.php')).toHaveLength(0);
    },
  );

  it('reads the states by their text form and keeps both rows of a two-row reply', async () => {
    open({
      'pos/readPos.php': rows(
        posRow({ pos_state: 1, net_state: 1, net_id: 3, nfpos_id: null }),
        posRow({ net_name: 'ثانية' }),
      ),
      'setting/select_Setting.php': rows(),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.services.shared.opsList).toHaveLength(2);
    expect(w.services.shared.mikrotikDataList).toHaveLength(2);
    const pos = home.state.get().pos;
    expect(pos).toMatchObject({ pos_state: true, net_state: true, net_id: '3', nfpos_id: 'null' });
    expect(pos?.net_name).toBe('شبكة النور');
    expect(homeView(home.state.get())).toBe('dashboard');
  });

  it('a mandatory notice: the update view, and "لاحقا" is not the way out', async () => {
    open({ 'pos/readPos.php': rows(posRow({ info_vrison: '9', info_exit: '1' })) });
    await vi.advanceTimersByTimeAsync(0);
    expect(homeView(home.state.get())).toBe('update');
    home.closeApp();
    expect(w.exited).toEqual([0]);
  });

  it('"لاحقا" fetches notifications, checks from outside and shows the dashboard; a refresh keeps it', async () => {
    let version = '9';
    open({
      'pos/readPos.php': () => ok([posRow({ info_vrison: version })]),
      'setting/select_Setting.php': rows(notificationRow()),
      'network/conn.php': () => ok('connected'),
    });
    await vi.advanceTimersByTimeAsync(0);
    home.later();
    await vi.advanceTimersByTimeAsync(0);
    expect(homeView(home.state.get())).toBe('dashboard');
    expect(w.http.to('setting/select_Setting.php')).toHaveLength(1);
    expect(w.http.to('network/conn.php')[0]?.form).toEqual([['net_id', '3']]);
    expect(home.state.get().mode).toBe('none');
    version = '12';
    await home.getSWData();
    await home.getSWData();
    expect(homeView(home.state.get())).toBe('dashboard');
  });

  it('a refresh shows the loading view until the reply is in', async () => {
    let release: (r: FakeReply) => void = () => {};
    open({ 'pos/readPos.php': rows(posRow()), 'setting/select_Setting.php': rows() });
    await vi.advanceTimersByTimeAsync(0);
    serve({ 'pos/readPos.php': () => new Promise((r) => (release = r)) });
    const refresh = home.getSWData();
    await vi.advanceTimersByTimeAsync(0);
    expect(homeView(home.state.get())).toBe('loading');
    release(ok([posRow({ net_name: 'جديدة' })]));
    await refresh;
    expect(home.state.get().pos?.net_name).toBe('جديدة');
  });
});

describe('router connection checks', () => {
  const routes = (): Routes => ({
    'pos/readPos.php': rows(posRow()),
    'setting/select_Setting.php': rows(),
    'network/conn.php': () => ok('connected'),
  });

  it('runs the first check two seconds after opening, then the mode is internal', async () => {
    w.python.run = async () => twoAddresses;
    open(routes());
    await vi.advanceTimersByTimeAsync(1999);
    expect(w.python.programs).toHaveLength(0);
    expect(w.kit.of('toast').map((t) => t.text)).not.toContain(CHECKING_TOAST);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.kit.of('toast').map((t) => t.text)).toEqual([CHECKING_TOAST, CHECK_OK_TOAST]);
    // The version is read once the check has reached the router, for the sales to come.
    expect(w.python.requests.map((r) => r.kind)).toEqual(['connectionCheck', 'routerVersion']);
    expect(w.python.programs[0]).toContain(
      "api = connect(username='admin', password='routerSecret9', host='10.0.0.1',port='8728' )",
    );
    expect(home.state.get()).toMatchObject({ mode: 'internal', verified: true, checking: false });
    expect(statusText(home.state.get())).toBe('متصل من داخل الشبكة');
  });

  it('a router reporting one address stays "غير متصل" without a message', async () => {
    w.python.run = async () => oneAddress;
    open(routes());
    await vi.advanceTimersByTimeAsync(2000);
    expect(home.state.get()).toMatchObject({ mode: 'internal', verified: false });
    expect(statusText(home.state.get())).toBe('غير متصل');
    expect(w.kit.of('toast').map((t) => t.text)).toEqual([CHECKING_TOAST]);
    expect(w.kit.of('funSnackbar')).toHaveLength(0);
  });

  it('makes no check while there is no router record, or one with a null value', async () => {
    open({ 'pos/readPos.php': () => new Promise<FakeReply>(() => {}) });
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.kit.of('toast').map((t) => t.text)).toEqual([CHECKING_TOAST]);
    expect(w.python.programs).toHaveLength(0);
    expect(home.state.get().mode).toBe('none');

    home.dispose();
    w = fakeWorld();
    open({ ...routes(), 'pos/readPos.php': rows(posRow({ router_address_port: null })) });
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.python.programs).toHaveLength(0);
  });

  it('a tab tap during the first check decides: the first check ending later changes nothing', async () => {
    let releaseScript: (r: Record<string, string>) => void = () => {};
    w.python.run = () => new Promise((r) => (releaseScript = r));
    open(routes());
    await vi.advanceTimersByTimeAsync(2000);
    expect(home.state.get().checking).toBe(true);
    await home.onTabTap(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.kit.of('toast').map((t) => t.text)).toEqual([
      CHECKING_TOAST,
      CHECKING_TOAST_OUTSIDE,
      CHECK_OK_TOAST,
    ]);
    expect(home.state.get()).toMatchObject({ mode: 'external', verified: true, checking: false });
    expect(statusText(home.state.get())).toBe('متصل من خارج الشبكة');
    expect(w.settings.values.get('0')).toBe('1');

    releaseScript(oneAddress);
    await vi.advanceTimersByTimeAsync(0);
    expect(home.state.get()).toMatchObject({ mode: 'external', verified: true, checking: false });
    expect(statusText(home.state.get())).toBe('متصل من خارج الشبكة');
  });

  it('tapping the inside tab after an outside success: connected at once, then checking after 1 s', async () => {
    w.python.run = async () => oneAddress;
    open(routes());
    await vi.advanceTimersByTimeAsync(2000);
    await home.onTabTap(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(statusText(home.state.get())).toBe('متصل من خارج الشبكة');

    let releaseScript: (r: Record<string, string>) => void = () => {};
    w.python.run = () => new Promise((r) => (releaseScript = r));
    const tap = home.onTabTap(0);
    expect(statusText(home.state.get())).toBe('متصل من داخل الشبكة');
    await vi.advanceTimersByTimeAsync(999);
    expect(home.state.get().checking).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await tap;
    expect(statusText(home.state.get())).toBe('جاري التحقق');
    expect(w.settings.values.get('0')).toBe('0');
    releaseScript(oneAddress);
    await vi.advanceTimersByTimeAsync(0);
    expect(statusText(home.state.get())).toBe('غير متصل');
  });

  it.each([
    ['code 400', (): FakeReply => ({ code: '400', message: 'router down' }), null],
    ['the number 200', (): FakeReply => ({ code: 200, message: 'x' }), null],
    ['transport failure', (): FakeReply => 'transport-error', 'connection refused'],
    ['unreadable reply', (): FakeReply => ({ raw: '<html>' }), 'JSON'],
  ])('the outside check with %s: not connected', async (_name, reply, logText) => {
    open({ ...routes(), 'network/conn.php': reply });
    await vi.advanceTimersByTimeAsync(0);
    await home.onTabTap(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(statusText(home.state.get())).toBe('غير متصل');
    expect(w.kit.of('toast').map((t) => t.text)).not.toContain(CHECK_OK_TOAST);
    const snacks = w.kit.of('funSnackbar');
    if (logText === null) expect(snacks).toHaveLength(0);
    else {
      // Arabic, saying what to do; the technical reason is the debug log's.
      expect(snacks.map((n) => n.message)).toEqual([
        ' حدث خطأ اثناء التحقق من الاتصال الرجاء اعادة المحاولة \n تعذر الوصول إلى الخدمة، تأكد من اتصال الانترنت',
      ]);
      expect(snacks[0]?.icon).toBe('info-red');
      expect(JSON.stringify(w.logs)).toContain(logText);
    }
  });

  it('a failing runtime call: an Arabic snackbar, the reason in the log without the router password', async () => {
    w.python.run = async () => {
      throw new Error("connect(username='admin', password='routerSecret9') refused");
    };
    open(routes());
    await vi.advanceTimersByTimeAsync(2000);
    const [snack] = w.kit.of('funSnackbar');
    expect(snack?.message).toBe(
      ' حدث خطأ اثناء التحقق من الاتصال الرجاء اعادة المحاولة \n تعذر الوصول إلى الراوتر، تأكد من اتصالك بشبكة الراوتر',
    );
    expect(JSON.stringify(w.logs)).toContain('refused');
    expect(JSON.stringify(w.logs)).not.toContain('routerSecret9');
    expect(home.state.get()).toMatchObject({ checking: false, verified: false, mode: 'internal' });

    w.python.run = async () => ({ result: '  File "<x>", line 3, password=\'routerSecret9\'\nTrapError' });
    const tap = home.onTabTap(0);
    await vi.advanceTimersByTimeAsync(1000);
    await tap;
    expect(w.python.programs).toHaveLength(2);
    expect(JSON.stringify(w.logs)).not.toContain('routerSecret9');
  });
});

describe('the router generation read beside the check from inside', () => {
  const routes = (): Routes => ({
    'pos/readPos.php': rows(posRow({ net_type: '1' })),
    'setting/select_Setting.php': rows(),
  });
  const ACCESS = { host: '10.0.0.1', port: '8728' };

  it('starts after a check that reached the router, without holding the status, and keeps the generation', async () => {
    let answer: (r: Record<string, string>) => void = () => {};
    w.python.run = (program) =>
      program.includes('/system/resource/print')
        ? new Promise((r) => (answer = r))
        : Promise.resolve(twoAddresses);
    open(routes());
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.python.requests.map((r) => r.kind)).toEqual(['connectionCheck', 'routerVersion']);
    // The version is still on its way; the status is the check's already.
    expect(statusText(home.state.get())).toBe('متصل من داخل الشبكة');
    answer({ result: 'version=7.16.2\n' });
    await until(() => expect(w.services.shared.routerGenerations.get(ACCESS)).toBe(7));
    // Known: a later check reads it no more.
    const tap = home.onTabTap(0);
    await vi.advanceTimersByTimeAsync(1000);
    await tap;
    expect(w.python.requests.map((r) => r.kind)).toEqual([
      'connectionCheck',
      'routerVersion',
      'connectionCheck',
    ]);
  });

  it('is not read after a check that failed, and is read again by a later check while unknown', async () => {
    w.python.run = async () => oneAddress;
    open(routes());
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.python.requests.map((r) => r.kind)).toEqual(['connectionCheck']);
    // A router that answers the check but not the version read stays unknown, and is asked on the next check.
    w.python.run = async (program) =>
      program.includes('/system/resource/print') ? { result: 'TrapError: not allowed (9)' } : twoAddresses;
    for (let i = 0; i < 2; i++) {
      const tap = home.onTabTap(0);
      await vi.advanceTimersByTimeAsync(1000);
      await tap;
    }
    await until(() =>
      expect(w.python.requests.map((r) => r.kind)).toEqual([
        'connectionCheck',
        'connectionCheck',
        'routerVersion',
        'connectionCheck',
        'routerVersion',
      ]),
    );
    expect(w.services.shared.routerGenerations.get(ACCESS)).toBe('unknown');
  });
});

describe('one connection mode', () => {
  /** The tab shown, the status text and what the sale tile hands on, read from one redraw. */
  function shown(): { tab: 0 | 1; status: string; internal: unknown; verified: unknown } {
    const s = home.state.get();
    home.openTile('Customer');
    const args = opened('open').at(-1)?.args as { internal?: unknown; verified?: unknown } | undefined;
    return {
      tab: connectionTab(s.mode),
      status: statusText(s),
      internal: args?.internal,
      verified: args?.verified,
    };
  }
  const INSIDE_OK = { tab: 0, status: 'متصل من داخل الشبكة', internal: true, verified: true };

  /** A router check from inside and a backend check that each wait until released, in turn. */
  function heldChecks() {
    const scripts: ((r: Record<string, string>) => void)[] = [];
    const outside: ((r: FakeReply) => void)[] = [];
    w.python.run = () =>
      w.python.requests.at(-1)?.kind === 'routerVersion'
        ? Promise.resolve({ result: 'version=6.49.17\n' })
        : new Promise((r) => scripts.push(r));
    open({
      'pos/readPos.php': rows(posRow()),
      'setting/select_Setting.php': rows(),
      'network/conn.php': () => new Promise<FakeReply>((r) => outside.push(r)),
    });
    return { scripts, outside };
  }

  it('quick taps back and forth: the last tap decides, and a tap followed by another starts no check', async () => {
    const { scripts, outside } = heldChecks();
    await vi.advanceTimersByTimeAsync(2000);
    scripts.shift()?.(twoAddresses);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(INSIDE_OK);

    void home.onTabTap(1);
    void home.onTabTap(0);
    await vi.advanceTimersByTimeAsync(300);
    void home.onTabTap(1);
    await vi.advanceTimersByTimeAsync(2000);
    // Two outside checks, none from inside: the inside tap was followed by another within its second.
    expect(w.http.to('network/conn.php')).toHaveLength(2);
    expect(checks()).toHaveLength(1);
    expect(shown()).toMatchObject({ tab: 1, status: 'جاري التحقق', internal: false });
    // The latest outside check decides; the first one, answering after it, changes nothing.
    outside[1]?.({ code: '400', message: 'router down' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual({ tab: 1, status: 'غير متصل', internal: false, verified: false });
    outside[0]?.(ok());
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual({ tab: 1, status: 'غير متصل', internal: false, verified: false });
    expect(w.settings.values.get('0')).toBe('1');

    void home.onTabTap(0);
    void home.onTabTap(1);
    void home.onTabTap(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(checks()).toHaveLength(2);
    expect(shown()).toMatchObject({ tab: 0, status: 'جاري التحقق', internal: true });
    outside[2]?.(ok());
    scripts.shift()?.(twoAddresses);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(INSIDE_OK);
    expect(w.settings.values.get('0')).toBe('0');
  });

  it.each([
    {
      what: 'the inside check succeeds after the outside one failed',
      first: 'inside' as const,
      outcome: { code: '400', message: 'router down' } as FakeReply,
      expected: { tab: 1, status: 'غير متصل', internal: false, verified: false },
    },
    {
      what: 'the outside check succeeds while the inside tab waits its second',
      first: 'outside' as const,
      outcome: ok(),
      expected: { tab: 0, status: 'غير متصل', internal: true, verified: false },
    },
  ])(
    'a tap while a check runs: $what, and the status is about the tab shown',
    async ({ first, outcome, expected }) => {
      const { scripts, outside } = heldChecks();
      await vi.advanceTimersByTimeAsync(2000);
      if (first === 'inside') {
        // The first check (inside) still runs when the outside tab is tapped.
        void home.onTabTap(1);
        await vi.advanceTimersByTimeAsync(0);
        outside[0]?.(outcome);
        await vi.advanceTimersByTimeAsync(0);
        scripts.shift()?.(twoAddresses);
      } else {
        scripts.shift()?.(oneAddress);
        void home.onTabTap(1);
        await vi.advanceTimersByTimeAsync(0);
        void home.onTabTap(0);
        await vi.advanceTimersByTimeAsync(500);
        outside[0]?.(outcome);
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(shown()).toEqual(expected);
    },
  );

  it('"لاحقا" with the inside tab shown asks the backend but leaves the inside status alone', async () => {
    w.python.run = async () => twoAddresses;
    open({
      'pos/readPos.php': rows(posRow({ info_vrison: '9' })),
      'setting/select_Setting.php': rows(),
      'network/conn.php': () => ({ code: '400', message: 'router down' }),
    });
    await vi.advanceTimersByTimeAsync(2000);
    home.later();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.http.to('network/conn.php')).toHaveLength(1);
    expect(shown()).toEqual(INSIDE_OK);
  });
});

describe('closing the home screen', () => {
  it('stops the reminder and the pending first check; a late reply leaves the lists alone', async () => {
    let release: (r: FakeReply) => void = () => {};
    open({ 'pos/readPos.php': () => new Promise((r) => (release = r)) });
    await vi.advanceTimersByTimeAsync(500);
    home.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.kit.events).toHaveLength(0);
    release(ok([posRow()]));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.services.shared.opsList).toHaveLength(0);
  });

  it('started again after closing (as a view remounts), it runs one load and one first check', async () => {
    w.python.run = async () => twoAddresses;
    open({ 'pos/readPos.php': rows(posRow()), 'setting/select_Setting.php': rows() });
    home.dispose();
    home.open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.http.to('pos/readPos.php')).toHaveLength(1);
    expect(checks()).toHaveLength(1);
    expect(homeView(home.state.get())).toBe('dashboard');
  });

  it('stops retrying the offline load', async () => {
    w.online.value = false;
    open({});
    await vi.advanceTimersByTimeAsync(0);
    home.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.kit.of('toast')).toHaveLength(1);
  });
});

describe('sign-out and exit', () => {
  it('asks, then removes the four sign-in keys only and opens LogIN alone', async () => {
    for (const [k, v] of [
      ['pos_id', '7'],
      ['net_id', '3'],
      ['user_name', 'u'],
      ['user_mobile', '7'],
      ['0', '1'],
    ] as const)
      w.settings.values.set(k, v);
    open({ 'pos/readPos.php': rows(posRow()), 'setting/select_Setting.php': rows() });
    await vi.advanceTimersByTimeAsync(0);
    home.askLogout();
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'warning',
      title: '',
      text: 'هل تريد تسجيل الخروج',
      confirmText: 'Yes',
      cancelText: 'No',
      loop: true,
    });
    w.kit.pressCancel();
    expect(w.kit.topAlert()).toBeUndefined();
    expect(w.settings.values.size).toBe(5);

    home.askLogout();
    w.kit.pressConfirm();
    await vi.advanceTimersByTimeAsync(0);
    expect([...w.settings.values.keys()]).toEqual(['0']);
    expect(w.kit.topAlert()).toBeUndefined();
    expect(w.kit.stack).toEqual([{ name: 'LogIN', args: {} }]);
  });

  it('the exit question: tapping outside keeps it, "لا" closes it, "نعم" ends the process with 0', () => {
    open({});
    home.showExitPopup();
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'confirm',
      text: 'هل تريد إغلاق التطبيق ؟',
      cancelText: 'لا',
      confirmText: 'نعم',
    });
    w.kit.tapOutside();
    expect(w.kit.topAlert()).toBeDefined();
    w.kit.pressCancel();
    expect(w.kit.topAlert()).toBeUndefined();
    expect(w.exited).toEqual([]);
    home.showExitPopup();
    w.kit.pressConfirm();
    expect(w.exited).toEqual([0]);
  });
});

describe('tiles', () => {
  it('each tile hands its screen exactly its values, as last drawn', async () => {
    w.python.run = async () => twoAddresses;
    open({ 'pos/readPos.php': rows(posRow()), 'setting/select_Setting.php': rows() });
    await vi.advanceTimersByTimeAsync(2000);
    const mikrotik = {
      router_user_name: 'admin',
      net_type: '2',
      router_pass: 'routerSecret9',
      router_ipaddress: '10.0.0.1',
      router_address_port: '8728',
    };
    const net = { netId: '3', posId: '7' };
    const expected: Record<string, Record<string, unknown>> = {
      MyCard: net,
      CustomersHome: { posId: '7', netId: '3', mikrotik, internal: true, verified: true },
      Customer: { internal: true, verified: true, mikrotik, netId: '3', posId: '7', mode: 'fawry' },
      ReceriptCardMony: { ...net, posName: 'بقالة الأمل' },
      HomeBenefitCard: { ...net, posName: 'بقالة الأمل' },
      AcountHome: { posId: '7' },
      History: net,
      HistoryBuy: { ...net, internal: true, mikrotik },
      HomeBondsa: net,
      SalesReport: { ...net, posName: 'بقالة الأمل' },
    };
    for (const tile of homeTiles) home.openTile(tile.screen);
    expect(opened('open').map((e) => [e.name, e.args])).toEqual(
      homeTiles.map((t) => [t.screen, expected[t.screen]]),
    );
    // Key order matters to the screens that read the values in order.
    expect(Object.keys(opened('open')[2]?.args ?? {})).toEqual(Object.keys(expected.Customer ?? {}));

    await home.onTabTap(1);
    serve({ 'network/conn.php': () => ({ code: '400' }) });
    await home.onTabTap(1);
    await vi.advanceTimersByTimeAsync(0);
    home.openTile('Customer');
    expect(opened('open').at(-1)?.args).toMatchObject({ internal: false, verified: false });
  });
});

describe('notifications', () => {
  async function openWith(notifications: Record<string, unknown>[], clearing: () => FakeReply) {
    open({
      'pos/readPos.php': rows(posRow()),
      'setting/select_Setting.php': () => ok(notifications),
      'setting/delet_Notification.php': clearing,
    });
    await vi.advanceTimersByTimeAsync(0);
  }

  it('fetches with the network and the POS, opens over everything, and clears when closed', async () => {
    await openWith([notificationRow({ sn_notifSell: 1 }), notificationRow({ sn_isSend: '0' })], () =>
      ok('done'),
    );
    const [fetch] = w.http.to('setting/select_Setting.php');
    expect(fetch?.query.slice(0, 4)).toEqual([
      ['net_id', '3'],
      ['pos_id', '7'],
      ['', ''],
      ['', ''],
    ]);
    expect(home.state.get().notifications).toHaveLength(2);
    const opening = home.openNotifications();
    void home.openNotifications(); // a second tap while it is open opens nothing more
    expect(opened('rootOpen')).toHaveLength(1);
    expect(opened('rootOpen')[0]).toMatchObject({ name: 'MyNotification' });
    w.kit.systemBack();
    await opening;
    expect(w.http.to('setting/delet_Notification.php')[0]?.form).toEqual([
      ['pos_id', '7'],
      ['net_id', '3'],
      ['sn_notifSell', '1'],
    ]);
    expect(w.services.shared.notificationList).toHaveLength(0);
    expect(home.state.get().notifications).toHaveLength(0);
    expect(w.kit.of('back')).toHaveLength(0);
    // Cleared, they stay readable, newest first, before those read earlier.
    expect(w.services.shared.readNotifications.get('7')?.map((n) => n.sn_isSend)).toEqual(['1', '0']);
  });

  it('the notifications read stay readable, the newest 30', async () => {
    const batch = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => notificationRow({ pac_name: `دفعة ${from + i}` }));
    await openWith(batch(20, 0), () => ok('done'));
    let opening = home.openNotifications();
    w.kit.systemBack();
    await opening;
    await home.getSWDataNotification('3', '7');
    serve({
      'setting/select_Setting.php': () => ok(batch(15, 100)),
      'setting/delet_Notification.php': () => ok('done'),
    });
    await home.getSWDataNotification('3', '7');
    opening = home.openNotifications();
    w.kit.systemBack();
    await opening;
    const kept = w.services.shared.readNotifications.get('7') ?? [];
    expect(kept).toHaveLength(30);
    expect([kept[0]?.pac_name, kept[14]?.pac_name, kept[15]?.pac_name, kept[29]?.pac_name]).toEqual([
      'دفعة 100',
      'دفعة 114',
      'دفعة 0',
      'دفعة 14',
    ]);
  });

  it('a failed clearing keeps the list and the count', async () => {
    await openWith([notificationRow()], () => 'transport-error');
    const opening = home.openNotifications();
    w.kit.systemBack();
    await opening;
    expect(home.state.get().notifications).toHaveLength(1);
    expect(w.services.shared.readNotifications.get('7')).toBeUndefined();
  });

  it("a home screen for another POS does not show the previous POS's notifications", async () => {
    await openWith([notificationRow({ pos_id: '7' })], () => ok());
    expect(home.state.get().notifications).toHaveLength(1);
    home.dispose();
    home = new HomePageController(w.services, '7');
    expect(home.state.get().notifications).toHaveLength(1);
    serve({ 'pos/readPos.php': rows(posRow({ pos_id: '9', pos_state: '0' })) });
    home = new HomePageController(w.services, '9');
    home.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(homeView(home.state.get())).toBe('inactive');
    expect(home.state.get().notifications).toHaveLength(0);
  });

  it('the bell does nothing while the fetch runs or the list is empty', async () => {
    let release: (r: FakeReply) => void = () => {};
    await openWith([], () => ok());
    void home.openNotifications();
    expect(opened('rootOpen')).toHaveLength(0);
    serve({ 'setting/select_Setting.php': () => new Promise((r) => (release = r)) });
    const fetch = home.getSWDataNotification('3', '7');
    void home.openNotifications();
    expect(opened('rootOpen')).toHaveLength(0);
    release(ok([notificationRow()]));
    await fetch;
    expect(home.state.get()).toMatchObject({ notificationsLoading: false });
    void home.openNotifications();
    expect(opened('rootOpen')).toHaveLength(1);
  });

  it('a list once published never changes; of two fetches the later one has the last word', async () => {
    await openWith([], () => ok());
    const releases: ((r: FakeReply) => void)[] = [];
    serve({ 'setting/select_Setting.php': () => new Promise((r) => releases.push(r)) });
    const first = home.getSWDataNotification('3', '7');
    const shownWhileFetching = home.state.get().notifications;
    const second = home.getSWDataNotification('3', '7');
    releases[1]?.(ok([notificationRow({ pac_name: 'الثانية' })]));
    await second;
    releases[0]?.(ok([notificationRow({ pac_name: 'الأولى' }), notificationRow()]));
    await first;
    expect(shownWhileFetching).toEqual([]);
    expect(home.state.get().notifications.map((n) => n.pac_name)).toEqual(['الثانية']);
    expect(w.services.shared.notificationList).toBe(home.state.get().notifications);
  });
});

describe('sales this phone left half way', () => {
  it('are looked at after the load: one whose record never reached the backend is forgotten', async () => {
    const left = {
      key: 'k1',
      startedAt: Date.now() - 600_000,
      values: { pac_id: '8', cus_id: '100', pos_id: '7', net_id: '3', oldQty: 3, newQty: 2 },
      cus_name: 'علي',
      router: { host: '10.0.0.1', port: '8728', form: 'hotspot' },
      userBefore: null,
      image: { ids: ['5'], full: false },
      reply: null,
      hb_id: null,
      provisioning: false,
    };
    await w.settings.set('sales_in_flight', JSON.stringify([left]));
    open({
      'pos/readPos.php': rows(posRow()),
      'historyofBuy/select_History.php': rows({ hb_id: '5', cus_id: '100', pac_id: '8' }),
    });
    await until(() => expect(w.http.to('historyofBuy/select_History.php')).toHaveLength(1));
    await until(async () => expect(await w.settings.get('sales_in_flight')).toBeNull());
    // Nothing was sold, so nothing is said and the router is not asked.
    expect(
      w.python.requests.filter((r) => r.kind !== 'connectionCheck' && r.kind !== 'routerVersion'),
    ).toEqual([]);
  });

  it('with none, home fetches nothing for them', async () => {
    open({ 'pos/readPos.php': rows(posRow()) });
    await until(() => expect(w.http.to('pos/readPos.php')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(100);
    expect(w.http.to('historyofBuy/select_History.php')).toHaveLength(0);
  });
});
