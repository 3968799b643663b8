// The customer list: paging, search, the notice and the kept list, the package list and the card status.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until, type FakeReply, type FakeWorld } from '../../test/fakePlatform';
import type { ScreenArgs } from '../screenTable';
import { CustomerController, NOTICE_TEXT, TITLE_SEARCH_CLOSED } from './CustomerController';
import { customerArgs, customerRows, PACKAGES, world, q, confirmSale } from '../../test/customerWorld';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('customer list', () => {
  it('loads the first page of 15 and the packages when it opens', async () => {
    const { w, c } = world();
    await c.open();
    expect(c.list.state.get().rows).toHaveLength(15);
    expect(c.list.state.get().rows[0]).toEqual({
      cus_id: '100',
      cus_name: 'زبون 0',
      cus_mobile: '770000',
      net_id: '5',
      active: true,
    });
    const [req] = w.http.to('customers/select_customer.php');
    expect(req?.query.slice(0, 7)).toEqual([
      ['net_id', '5'],
      ['pos_id', '9'],
      ['searchinNet', '0'],
      ['searchbyName', '1'],
      ['txtsearch', ''],
      ['start', '0'],
      ['end', '15'],
    ]);
    const [pk] = w.http.to('card/selectCardForSend.php');
    expect(pk?.query.slice(0, 4)).toEqual([
      ['pos_id', '9'],
      ['txtsearch', '5'],
      ['start', '0'],
      ['end', '0'],
    ]);
    expect(c.sale.state.get()).toMatchObject({ packagesLoading: false, packages: PACKAGES });
    expect(c.list.state.get()).toMatchObject({ loading: false, connected: true });
  });

  it('without a verified connection asks for one after a second and closes the screen on "Ok"', async () => {
    const { w, c } = world({ verified: false });
    await c.open();
    expect(w.kit.topAlert()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(999);
    expect(w.kit.topAlert()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'info',
      title: 'تنوية',
      text: NOTICE_TEXT,
      confirmText: 'Ok',
    });
    w.kit.pressConfirm();
    expect(w.kit.root).toHaveLength(0);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']);
  });

  it('shows no notice when verified, nor when the screen closed within the second', async () => {
    const verified = world();
    await verified.c.open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(verified.w.kit.of('alert')).toHaveLength(0);

    const closed = world({ verified: false });
    await closed.c.open();
    closed.c.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(closed.w.kit.of('alert')).toHaveLength(0);
    expect(closed.c.list.state.get().rows).toHaveLength(0);
  });

  it('offline: toast, the no-connection state, and "إعادة المحاولة" loads start 0 without emptying', async () => {
    const { w, c } = world();
    w.online.value = false;
    await c.open();
    expect(w.kit.of('toast').map((t) => t.text)).toEqual(['لايوجد اتصال بالانترنت']);
    expect(c.list.state.get()).toMatchObject({ connected: false, loading: false });
    expect(w.http.to('customers/select_customer.php')).toHaveLength(0);
    w.online.value = true;
    await c.retry();
    expect(c.list.state.get()).toMatchObject({ connected: true, loading: false });
    expect(c.list.state.get().rows).toHaveLength(15);
    expect(q(w.http.to('customers/select_customer.php')[0]!, 'start')).toBe('0');
  });

  it('pages by 15 at the end of the list, continuing the search that is shown', async () => {
    const { w, c } = world();
    await c.open();
    await c.onScrollEnd();
    expect(c.list.state.get().rows).toHaveLength(30);
    c._searchPressed();
    await c.onSearchChanged('زب');
    expect(c.list.state.get().rows).toHaveLength(15);
    await c.onScrollEnd();
    await c.onScrollEnd();
    const reqs = w.http.to('customers/select_customer.php');
    expect(reqs.map((r) => [q(r, 'start'), q(r, 'txtsearch')])).toEqual([
      ['0', ''],
      ['15', ''],
      ['0', 'زب'],
      ['15', 'زب'],
      ['30', 'زب'],
    ]);
    expect(c.list.state.get().rows).toHaveLength(30);
    expect(w.logs.filter((l) => l[0] === 'scroll')).toHaveLength(3);
  });

  it('fills the list only with the reply of the latest search text', async () => {
    const held: Record<string, (r: FakeReply) => void> = {};
    const { c } = world(
      {},
      {
        'customers/select_customer.php': (req) => {
          const text = q(req, 'txtsearch') ?? '';
          if (text === '') return { code: '200', message: [] };
          return new Promise<FakeReply>((resolve) => (held[text] = resolve));
        },
      },
    );
    await c.open();
    c._searchPressed();
    const typed = ['a', 'ab', 'abc'].map((t) => c.onSearchChanged(t));
    await until(() => expect(Object.keys(held)).toHaveLength(3));
    held.abc?.({ code: '200', message: customerRows(0, 1, { cus_name: 'abc' }) });
    held.a?.({ code: '200', message: customerRows(0, 3, { cus_name: 'a' }) });
    held.ab?.({ code: '200', message: customerRows(0, 2, { cus_name: 'ab' }) });
    await Promise.all(typed);
    expect(c.list.state.get().rows.map((x) => x.cus_name)).toEqual(['abc']);
    expect(c.list.state.get().loading).toBe(false);
  });

  it('search bar: closing keeps the rows and shows "بحث عن الزبون"; refresh starts unfiltered at 0', async () => {
    const { w, c } = world();
    await c.open();
    c._searchPressed();
    expect(c.state.get().searchOpen).toBe(true);
    await c.onSearchChanged('x');
    c._searchPressed();
    expect(c.state.get()).toMatchObject({ searchOpen: false, title: TITLE_SEARCH_CLOSED });
    expect(w.http.to('customers/select_customer.php')).toHaveLength(2);
    await c.onScrollEnd();
    await c.refresh();
    const reqs = w.http.to('customers/select_customer.php');
    expect(reqs.slice(2).map((r) => [q(r, 'start'), q(r, 'txtsearch')])).toEqual([
      ['15', 'x'],
      ['0', ''],
    ]);
    expect(c.list.state.get()).toMatchObject({ start: 0 });
    expect(c.list.state.get().rows).toHaveLength(15);
    expect(w.http.to('card/selectCardForSend.php')).toHaveLength(2);
  });

  it('the advanced search settings apply to the next request only', async () => {
    const { w, c } = world();
    await c.open();
    void c.openAdvancedSearch();
    expect(w.kit.root.at(-1)?.screen).toMatchObject({ name: 'AdvancedSearch', presentation: 'dialog' });
    c.setSearchinNet(true);
    c.setSearchbyName(2);
    w.kit.systemBack();
    expect(w.kit.root).toHaveLength(0);
    expect(w.http.to('customers/select_customer.php')).toHaveLength(1);
    await c.onSearchChanged('123');
    const last = w.http.to('customers/select_customer.php').at(-1)!;
    expect([q(last, 'searchinNet'), q(last, 'searchbyName'), q(last, 'txtsearch')]).toEqual([
      '1',
      '2',
      '123',
    ]);
  });

  it('a failed page leaves the list empty and not loading', async () => {
    const { c } = world({}, { 'customers/select_customer.php': () => 'transport-error' });
    await c.open();
    expect(c.list.state.get()).toMatchObject({ loading: false, connected: true, rows: [] });
  });

  it('row taps: sale dialog for active, blocked snackbar, edit screen in edit mode whatever the state', async () => {
    const rows = [
      ...customerRows(0, 1),
      ...customerRows(1, 1, { cus_state: '0' }),
      ...customerRows(2, 1, { cus_state: undefined }),
    ];
    const selling = world({}, { 'customers/select_customer.php': () => ({ code: '200', message: rows }) });
    await selling.c.open();
    selling.c.tapRow(0, 16);
    selling.c.tapRow(0, 16);
    expect(selling.w.kit.root.map((e) => e.screen)).toMatchObject([
      { name: 'SaleDialog', presentation: 'dialog' },
    ]);
    selling.w.kit.systemBack();
    // Once the dialog has gone, a tap opens it again.
    await until(() => {
      selling.c.tapRow(0, 16);
      expect(selling.w.kit.root).toHaveLength(1);
    });
    selling.w.kit.systemBack();
    selling.c.tapRow(1, 16);
    selling.c.tapRow(2, 16);
    expect(selling.w.kit.of('funSnackbar')).toEqual([
      {
        type: 'funSnackbar',
        title: 'معذرة',
        message: 'هذا المستخدم محظور من قبل مدير الشبكة        ',
        icon: 'info-red',
        iconSize: 30,
      },
      {
        type: 'funSnackbar',
        title: 'معذرة',
        message: 'هذا المستخدم محظور من قبل مدير الشبكة        ',
        icon: 'info-red',
        iconSize: 30,
      },
    ]);

    const editing = world(
      { mode: 'edit' },
      { 'customers/select_customer.php': () => ({ code: '200', message: rows }) },
    );
    await editing.c.open();
    editing.c.tapRow(1, 16);
    const ev = editing.w.kit.events.find((e) => e.type === 'rootOpen');
    const opened = ev && 'screen' in ev ? ev.screen : undefined;
    expect(opened?.name).toBe('EditCustomer');
    expect(opened?.args).toEqual({ customer: editing.c.list.state.get().rows[1] });
  });
});

describe('the package list', () => {
  it('keeps the chosen package across a refresh with its reloaded quantity, and drops a vanished one', async () => {
    let rows: Record<string, unknown>[] = PACKAGES;
    const { c } = world({}, { 'card/selectCardForSend.php': () => ({ code: '200', message: rows }) });
    await c.open();
    c.sale.choosePackage('8');
    rows = PACKAGES.map((p) => (p.pac_id === '8' ? { ...p, rs_qty: '3' } : p));
    await c.refresh();
    expect(c.sale.state.get()).toMatchObject({ pac_id: '8', qty: 3 });
    rows = [];
    await c.refresh();
    expect(c.sale.state.get()).toMatchObject({ pac_id: null, qty: 0, packages: [] });
  });
});

describe('the card status from the customer list', () => {
  it('the status button opens the card of that customer, once, and leaves the tap to the sale', async () => {
    const { w, c } = world({ internal: true });
    await c.open();
    c.openStatus(2);
    c.openStatus(2);
    expect(w.kit.root.map((e) => e.screen?.name)).toEqual(['CardStatus']);
    await until(() =>
      expect(w.python.requests.at(-1)).toMatchObject({
        kind: 'userRead',
        user: { form: 'userManager6', userName: 102, access: { host: '10.0.0.1', port: '8728' } },
      }),
    );
    expect(w.kit.root.map((e) => e.screen?.name)).not.toContain('SaleDialog');
  });

  it('from outside the network it says that the status needs the inside connection', async () => {
    const { w, c } = world({ internal: false });
    await c.open();
    c.openStatus(0);
    expect(w.kit.topAlert()).toMatchObject({ kind: 'info', title: 'حالة الكرت' });
    expect(w.python.requests).toEqual([]);
  });
});

describe('the next opening of the list', () => {
  /** A second screen on the same world, as the next tap on the tile opens it. */
  function reopen(w: FakeWorld, args: Partial<ScreenArgs['Customer']> = {}) {
    const full = customerArgs(args);
    const entry = w.kit.place({ name: 'Customer', args: full });
    return new CustomerController(w.services, full, entry);
  }

  it('shows at once what it showed when it closed, search and place, then reads those pages again', async () => {
    const { w, c } = world();
    await c.open();
    await c.onScrollEnd();
    c._searchPressed();
    await c.onSearchChanged('زبون');
    await c.onScrollEnd();
    c.scrolledTo(640);
    const left = c.list.state.get().rows.map((r) => r.cus_id);
    expect(left).toHaveLength(30);
    c.dispose();

    const asked = w.http.to('customers/select_customer.php').length;
    let answer: (r: FakeReply) => void = () => {};
    w.http.handler = (req) =>
      req.path === 'customers/select_customer.php'
        ? new Promise<FakeReply>((r) => (answer = r))
        : { code: '200', message: PACKAGES };
    const again = reopen(w);
    const opened = again.open();
    // Before any reply: the rows, the search text and the place as they were left.
    expect(again.list.state.get()).toMatchObject({ loading: false, start: 15 });
    expect(again.list.state.get().rows.map((r) => r.cus_id)).toEqual(left);
    expect(again.state.get()).toMatchObject({ searchOpen: true, searchField: 'زبون' });
    expect(again.keptTop).toBe(640);
    // Read again behind them, page by page, with the same search; the end of the scroll waits meanwhile.
    await until(() => expect(w.http.to('customers/select_customer.php')).toHaveLength(asked + 1));
    await again.onScrollEnd();
    expect(w.http.to('customers/select_customer.php')).toHaveLength(asked + 1);
    answer({ code: '200', message: customerRows(0, 15, { cus_name: 'محدث' }) });
    await until(() => expect(w.http.to('customers/select_customer.php')).toHaveLength(asked + 2));
    expect(
      w.http
        .to('customers/select_customer.php')
        .map((r) => q(r, 'txtsearch'))
        .slice(-2),
    ).toEqual(['زبون', 'زبون']);
    answer({ code: '200', message: customerRows(15, 15, { cus_name: 'محدث' }) });
    await opened;
    expect(again.list.state.get().rows.map((r) => r.cus_name)).toEqual(Array(30).fill('محدث'));
    again.dispose();
  });

  it('offline, the kept rows stay and the toast says so', async () => {
    const { w, c } = world();
    await c.open();
    c.dispose();
    w.online.value = false;
    const again = reopen(w);
    await again.open();
    expect(again.list.state.get().rows).toHaveLength(15);
    expect(w.kit.of('toast').map((t) => t.text)).toContain('لايوجد اتصال بالانترنت');
    again.dispose();
  });

  it('a failed read behind the kept rows leaves them', async () => {
    const { w, c } = world();
    await c.open();
    c.dispose();
    w.http.handler = (req) =>
      req.path === 'customers/select_customer.php' ? 'transport-error' : { code: '200', message: PACKAGES };
    const again = reopen(w);
    await again.open();
    expect(again.list.state.get()).toMatchObject({ failure: null, loading: false });
    expect(again.list.state.get().rows).toHaveLength(15);
    again.dispose();
  });

  it('another point of sale, or the edit mode, opens its own list', async () => {
    const { w, c } = world();
    await c.open();
    c.dispose();
    for (const args of [{ posId: '10' }, { mode: 'edit' as const }]) {
      const other = reopen(w, args);
      void other.open();
      expect(other.list.state.get().rows).toEqual([]);
      other.dispose();
    }
  });

  it('a sale that went through puts its customer first among the last served; a back press does not', async () => {
    const { w, c, customer } = await confirmSale();
    await until(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    w.kit.pressConfirm();
    c.dispose();
    expect(w.services.shared.servedCustomers.get('9')?.map((s) => s.cus_id)).toEqual([customer.cus_id]);

    const next = reopen(w);
    await next.open();
    expect(next.state.get().served.map((s) => s.cus_id)).toEqual([customer.cus_id]);
    // Its tap opens that customer's sale dialog, as its row would.
    next.tapServed(customer, 16);
    expect(w.kit.root.at(-1)?.screen?.name).toBe('SaleDialog');
    w.kit.systemBack();
    next.sendCard(3, 16);
    w.kit.systemBack();
    w.kit.systemBack();
    await until(() => expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']));
    next.dispose();
    expect(w.services.shared.servedCustomers.get('9')?.map((s) => s.cus_id)).toEqual([customer.cus_id]);
  });
});
