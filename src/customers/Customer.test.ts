import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, until, type FakeReply, type FakeWorld, type SeenRequest } from '../../test/fakePlatform';
import type { MikrotikData } from '../home/MikrotikData';
import type { ScreenArgs } from '../screenTable';
import type { Closed, Handle } from '../ui_kit/kit';
import { CustomerController, NOTICE_TEXT, TITLE_SEARCH_CLOSED } from './CustomerController';
import {
  BALANCE_LEFT,
  CHOOSE_CARD_FIRST,
  CHOOSE_CONNECTION_FIRST,
  FROZEN_CARD,
  HISTORY_UNREAD,
  NOT_ENOUGH,
  OVERWRITE_NOTE,
  ROUTER_UNREACHABLE,
  SOMETHING_WRONG,
  SALE_NOT_KNOWN,
  SUCCESS_TEXT,
  SUCCESS_TOAST,
  TAKE_BACK_NOT_KNOWN,
  confirmationText,
} from './CardSale';
import { SECOND_READ_MS, UNSURE_RUN_SETTLE_MS } from './InsideSale';
import { RouterRunError } from '../platform/types';

const ROUTER_UM: MikrotikData = {
  router_user_name: 'admin',
  net_type: '1',
  router_pass: 'pw',
  router_ipaddress: '10.0.0.1',
  router_address_port: '8728',
};
const ROUTER_HS: MikrotikData = { ...ROUTER_UM, net_type: '2' };

const customerRows = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    cus_id: 100 + from + i,
    cus_name: `زبون ${from + i}`,
    cus_mobile: `77000${from + i}`,
    net_id: 5,
    cus_state: '1',
    pos_id: '9',
    cus_not: '',
    ...extra,
  }));

const PACKAGES = [
  { pac_id: '1', pac_name: 'يومي', pac_colors: '0xff4caf50', sp_state: '1', rs_qty: '4', pac_price: '200' },
  { pac_id: '2', pac_name: 'مجمد', pac_colors: '4283215696', sp_state: '0', rs_qty: '4', pac_price: '300' },
  { pac_id: '3', pac_name: 'بلا حالة', pac_colors: '0', rs_qty: '2', pac_price: '100' },
  { pac_id: '4', pac_name: 'نفد', sp_state: '1', rs_qty: '0', pac_price: '100' },
  { pac_id: '5', pac_name: 'فارغ', sp_state: '1', rs_qty: '', pac_price: '100' },
  { pac_id: '6', pac_name: 'بلا كمية', sp_state: '1', pac_price: '100' },
  { pac_id: '7', pac_name: 'حالة اخرى', sp_state: '2', rs_qty: '3', pac_price: '100' },
  {
    pac_id: '8',
    pac_name: 'شهري',
    sp_state: '1',
    rs_qty: '10',
    pac_price: '3000',
    pac_validity: '30d 00:00:00',
    pac_amplitude: '1073741824',
    pac_length: 'open',
    profile_name: 'month',
    pac_bind: '1',
  },
];

type Routes = Record<string, (req: SeenRequest) => FakeReply | Promise<FakeReply>>;

function world(
  args: Partial<ScreenArgs['Customer']> = {},
  routes: Routes = {},
): { w: FakeWorld; c: CustomerController; entry: Handle<Closed> } {
  const w = fakeWorld();
  const all: Routes = {
    'customers/select_customer.php': (req) => {
      const start = Number(req.query.find(([k]) => k === 'start')?.[1] ?? 0);
      return { code: '200', message: customerRows(start, start >= 30 ? 0 : 15) };
    },
    'card/selectCardForSend.php': () => ({ code: '200', message: PACKAGES }),
    'card/sendCardToCustomer.php': () => ({ code: '200', message: [] }),
    'card/sendHotspotCardToCustomer.php': () => ({ code: '200', message: [] }),
    'card/sendInternalCardToCustomer.php': () => ({
      code: '200',
      message: ['0', '11', '12', '13', '14', '15'],
    }),
    'card/callBackCardFromMikrotik.php': () => ({ code: '200', message: [] }),
    'historyofBuy/select_History.php': () => ({ code: '200', message: [] }),
    ...routes,
  };
  w.http.handler = (req) => {
    const r = all[req.path];
    return r ? r(req) : { code: '404', message: [] };
  };
  // The home screen's check has read the router's version: a RouterOS 6 router.
  w.services.shared.routerGenerations.set({ host: '10.0.0.1', port: '8728' }, 6);
  const full: ScreenArgs['Customer'] = {
    internal: false,
    verified: true,
    mikrotik: ROUTER_UM,
    netId: '5',
    posId: '9',
    mode: 'fawry',
    ...args,
  };
  w.kit.showShell({ name: 'HomePage', args: { posId: '9' } });
  const entry = w.kit.place({ name: 'Customer', args: full });
  return { w, c: new CustomerController(w.services, full, entry), entry };
}

const q = (req: SeenRequest, key: string) => req.query.find(([k]) => k === key)?.[1];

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

async function readyToSell(args: Partial<ScreenArgs['Customer']> = {}, routes: Routes = {}) {
  const { w, c, entry } = world(args, routes);
  await c.open();
  const customer = c.list.state.get().rows[0]!;
  c.sendCard(0, 16);
  return { w, c, customer, entry };
}

/** The texts (or screen names) of the entries above the shell, bottom first. */
const shown = (w: FakeWorld) => w.kit.root.map((e) => e.options?.text ?? e.screen?.name);

describe('sale dialog checks', () => {
  it('refuses an unverified connection first, whatever else is wrong', async () => {
    const { w, c, customer } = await readyToSell({ verified: false });
    c.sale.checkSale(customer);
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'error',
      title: 'معذرة',
      text: CHOOSE_CONNECTION_FIRST,
      dismissible: false,
    });
    w.kit.pressConfirm();
    expect(w.kit.root.at(-1)?.screen?.name).toBe('SaleDialog');
    expect(w.kit.of('funSnackbar')).toHaveLength(0);
  });

  it.each([
    ['no package chosen', null, 'snackbar', CHOOSE_CARD_FIRST],
    ['frozen at this point of sale', '2', 'snackbar', FROZEN_CARD],
    ['a state other than 0 and 1', '7', 'snackbar', FROZEN_CARD],
    ['quantity 0', '4', 'alert', NOT_ENOUGH],
    ['quantity ""', '5', 'alert', NOT_ENOUGH],
    ['quantity missing', '6', 'alert', NOT_ENOUGH],
    ['sp_state missing sells', '3', 'confirm', ''],
    ['an active package', '1', 'confirm', ''],
  ])('%s', async (_name, pac_id, what, text) => {
    const { w, c, customer } = await readyToSell();
    if (pac_id) c.sale.choosePackage(pac_id);
    c.sale.checkSale(customer);
    if (what === 'snackbar') {
      expect(w.kit.of('funSnackbar')).toEqual([
        { type: 'funSnackbar', title: 'معذرة', message: text, icon: 'info-red', iconSize: 30 },
      ]);
      expect(w.kit.of('alert')).toHaveLength(0);
    } else if (what === 'alert') {
      expect(w.kit.topAlert()).toMatchObject({
        kind: 'info',
        title: 'عذرا',
        text,
        confirmText: 'موافق',
        dismissible: false,
      });
      w.kit.pressConfirm();
      expect(w.kit.root.at(-1)?.screen?.name).toBe('SaleDialog');
    } else {
      expect(w.kit.topAlert()?.title).toBe('تأكيد عملية الشحن');
    }
    expect(w.http.seen.filter((r) => r.form !== null)).toHaveLength(0);
  });

  it('copies the chosen package into the sale state', async () => {
    const { c } = await readyToSell();
    c.sale.choosePackage('8');
    expect(c.sale.state.get()).toMatchObject({
      pac_id: '8',
      qty: 10,
      price: 3000,
      pac_name: 'شهري',
      pac_validity: '30d 00:00:00',
      pac_amplitude: '1073741824',
      pac_length: 'open',
      profile_name: 'month',
      pac_bind: '1',
      sellable: true,
    });
  });

  it.each([
    ['user manager', ROUTER_UM, undefined],
    ['hotspot', ROUTER_HS, { type: 'note', text: OVERWRITE_NOTE }],
  ])('the confirmation on a %s network; "لا" keeps the sale dialog', async (_n, mikrotik, content) => {
    const { w, c, customer } = await readyToSell({ mikrotik });
    c.sale.choosePackage('8');
    c.sale.checkSale(customer);
    const alert = w.kit.topAlert();
    expect(alert).toMatchObject({
      kind: 'info',
      title: 'تأكيد عملية الشحن',
      text: ' سيتم ارسال  شهري\nالى \nزبون 0\nبتكلفة   3000',
      confirmText: 'نعم',
      cancelText: 'لا',
      dismissible: false,
    });
    expect(alert?.content).toEqual(content);
    expect(confirmationText('a', 'b', 1)).toBe(' سيتم ارسال  a\nالى \nb\nبتكلفة   1');
    w.kit.pressCancel();
    expect(w.kit.root.map((e) => e.screen?.name)).toEqual(['SaleDialog']);
  });
});

/** Chooses package 8, confirms, and presses "نعم". */
async function confirmSale(
  args: Partial<ScreenArgs['Customer']> = {},
  routes: Routes = {},
  before: (w: FakeWorld) => void = () => {},
) {
  const ctx = await readyToSell(args, routes);
  before(ctx.w);
  ctx.c.sale.choosePackage('8');
  ctx.c.sale.checkSale(ctx.customer);
  ctx.w.kit.pressConfirm();
  return ctx;
}

const formOf = (w: FakeWorld, path: string) => w.http.to(path).map((r) => r.form);

/** The sale programs run, leaving out the read-backs of the customer's router user. */
const salePrograms = (w: FakeWorld): string[] =>
  w.python.programs.filter((_p, i) => !['userRead', 'userRemove'].includes(w.python.requests[i]?.kind ?? ''));

describe('sale from outside the network', () => {
  it.each([
    ['1', 'card/sendCardToCustomer.php'],
    ['2', 'card/sendHotspotCardToCustomer.php'],
  ])(
    'net_type %s posts to %s; success closes the list and shows the success alert',
    async (net_type, path) => {
      const { w } = await confirmSale({ mikrotik: { ...ROUTER_UM, net_type } });
      await until(() => expect(w.kit.topAlert()?.kind).toBe('success'));
      expect(w.kit.root.map((e) => e.options)).toMatchObject([
        { kind: 'loading', text: 'جاري الشحن', dismissible: false },
        { kind: 'success' },
      ]);
      expect(formOf(w, path)).toEqual([
        [
          ['pac_id', '8'],
          ['cus_id', '100'],
          ['net_id', '5'],
          ['pos_id', '9'],
          ['profile_name', 'month'],
          ['pac_bind', '1'],
          ['newQty', '9'],
          ['pac_amplitude', '1073741824'],
          ['pac_validity', '30d 00:00:00'],
          ['pac_length', 'open'],
        ],
      ]);
      expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']);
      expect(w.kit.topAlert()).toMatchObject({
        kind: 'success',
        title: 'نجاح',
        text: SUCCESS_TEXT,
        dismissible: false,
      });
      w.kit.pressConfirm();
      expect(w.kit.root).toHaveLength(0);
    },
  );

  it('a refusal shows the error alert over "جاري الشحن"; its button closes both; the list stays', async () => {
    const { w } = await confirmSale(
      {},
      { 'card/sendCardToCustomer.php': () => ({ code: '400', message: [] }) },
    );
    await until(() => expect(w.kit.topAlert()?.kind).toBe('error'));
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'error',
      title: 'معذرة',
      text: SOMETHING_WRONG,
      dismissible: false,
    });
    expect(w.kit.root).toHaveLength(2);
    w.kit.pressConfirm();
    expect(w.kit.root).toHaveLength(0);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
  });

  it.each<[string, FakeReply, string]>([
    [
      'marked pending (the router may hold the card): not known, nothing looked up',
      { raw: JSON.stringify({ code: '500', message: 'pending', refusal: 'pending' }) },
      SALE_NOT_KNOWN,
    ],
    [
      'marked pending with an empty message list',
      { raw: JSON.stringify({ code: '500', message: [], refusal: 'pending' }) },
      SALE_NOT_KNOWN,
    ],
    ['a plain "500": refused', { code: '500', message: [] }, SOMETHING_WRONG],
  ])('a reply %s', async (_n, reply, text) => {
    const { w } = await confirmSale({}, { 'card/sendCardToCustomer.php': () => reply });
    await until(() => expect(w.kit.topAlert()?.kind).toBe('error'));
    expect(w.kit.topAlert()).toMatchObject({ title: 'معذرة', text });
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
    expect(w.http.to('card/sendCardToCustomer.php')).toHaveLength(1);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
  });

  it('offline: closes "جاري الشحن" together with the snackbar; nothing is sent', async () => {
    const { w } = await confirmSale({}, {}, (w) => (w.online.value = false));
    await until(() => expect(w.kit.of('snackbar')).toHaveLength(1));
    expect(w.kit.root).toHaveLength(0);
    expect(w.kit.of('snackbar')[0]?.options).toEqual({
      title: '',
      message: 'لايوجد اتصال بالانترنت',
      icon: 'wifi',
      indicator: 0xff4caf50,
      position: 'top',
    });
    expect(w.http.seen.filter((r) => r.form !== null)).toHaveLength(0);
  });

  it('a network of another kind sends nothing and shows the error alert', async () => {
    const { w } = await confirmSale({ mikrotik: { ...ROUTER_UM, net_type: '3' } });
    await until(() => expect(w.kit.topAlert()).toMatchObject({ kind: 'error', text: SOMETHING_WRONG }));
    expect(shown(w)).toEqual(['جاري الشحن', SOMETHING_WRONG]);
    expect(w.http.seen.filter((r) => r.form !== null)).toHaveLength(0);
  });

  it('a snackbar still showing from a refused check does not leave the dialog open under the sale', async () => {
    const ctx = await readyToSell(
      {},
      { 'card/sendCardToCustomer.php': () => new Promise<FakeReply>(() => {}) },
    );
    ctx.c.sale.checkSale(ctx.customer);
    expect(ctx.w.kit.showing?.message).toBe(' الرجاء اختيار الكرت اولا');
    ctx.c.sale.choosePackage('8');
    ctx.c.sale.checkSale(ctx.customer);
    ctx.w.kit.pressConfirm();
    expect(ctx.w.kit.showing).toBeNull();
    expect(shown(ctx.w)).toEqual(['جاري الشحن']);
    await until(() => expect(ctx.w.http.to('card/sendCardToCustomer.php')).toHaveLength(1));
  });

  it('"لا" closes the confirmation even under a snackbar', async () => {
    const ctx = await readyToSell();
    ctx.c.sale.checkSale(ctx.customer);
    ctx.c.sale.choosePackage('8');
    ctx.c.sale.checkSale(ctx.customer);
    ctx.w.kit.pressCancel();
    expect(shown(ctx.w)).toEqual(['SaleDialog']);
    expect(ctx.w.kit.showing).toBeNull();
  });

  it('"موافق" pressed twice opens one confirmation; "نعم" leaves none open, "لا" lets the next one open', async () => {
    const ctx = await readyToSell();
    ctx.c.sale.choosePackage('8');
    ctx.c.sale.checkSale(ctx.customer);
    ctx.c.sale.checkSale(ctx.customer);
    const confirmations = () => ctx.w.kit.of('alert').filter((a) => a.options.title === 'تأكيد عملية الشحن');
    expect(confirmations()).toHaveLength(1);
    ctx.w.kit.pressCancel();
    expect(ctx.w.kit.root.map((e) => e.screen?.name)).toEqual(['SaleDialog']);
    ctx.c.sale.checkSale(ctx.customer);
    expect(confirmations()).toHaveLength(2);
    ctx.w.kit.pressConfirm();
    await until(() => expect(ctx.w.kit.topAlert()?.kind).toBe('success'));
    expect(ctx.w.kit.root.filter((e) => e.options?.title === 'تأكيد عملية الشحن')).toHaveLength(0);
    expect(ctx.w.http.to('card/sendCardToCustomer.php')).toHaveLength(1);
  });

  it('"نعم" sends one sale however often it is pressed', async () => {
    const ctx = await readyToSell();
    ctx.c.sale.choosePackage('8');
    ctx.c.sale.checkSale(ctx.customer);
    ctx.w.kit.pressConfirm();
    ctx.w.kit.pressConfirm();
    await until(() => expect(ctx.w.kit.topAlert()?.kind).toBe('success'));
    expect(ctx.w.http.to('card/sendCardToCustomer.php')).toHaveLength(1);
    expect(ctx.w.kit.of('alert').filter((a) => a.options.text === 'جاري الشحن')).toHaveLength(1);
  });
});

const INSIDE = { internal: true };

/** Runs an inside sale up to the end of the one-second pause and everything after it. */
async function insideSale(
  args: Partial<ScreenArgs['Customer']> = {},
  routes: Routes = {},
  output: (program: string) => Promise<Record<string, string>> = async () => ({ result: "b''\n" }),
  before: (w: FakeWorld) => void = () => {},
) {
  // The router answers every read-back with no user of that name.
  const ctx = await confirmSale({ ...INSIDE, ...args }, routes, (w) => {
    before(w);
    w.python.run = (program) => {
      const request = w.python.requests.at(-1);
      if (request?.kind !== 'userRead') return output(program);
      const form = request.user.form === 'hotspot' ? 'hotspot' : 'userManager6';
      return Promise.resolve(printedUser(form, null));
    };
  });
  await until(() => expect(ctx.w.kit.topAlert()?.text).toBe('جاري المعالجة'));
  return ctx;
}

/** Lets the one-second pause pass, then waits for the step the test looks at. */
async function pastThePause(done: () => void): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000);
  await until(done);
}

describe('sale from inside the network', () => {
  it('replaces "جاري الشحن" by "جاري المعالجة" and records the sale only after one second', async () => {
    const { w } = await insideSale();
    expect(w.kit.root).toHaveLength(1);
    expect(w.kit.topAlert()).toMatchObject({ kind: 'loading', text: 'جاري المعالجة', dismissible: false });
    expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(formOf(w, 'card/sendInternalCardToCustomer.php')).toEqual([
      [
        ['pac_id', '8'],
        ['net_id', '5'],
        ['pos_id', '9'],
        ['newQty', '9'],
        ['cus_id', '100'],
        ['profile_name', 'month'],
        ['pac_bind', '1'],
      ],
    ]);
  });

  it.each([
    ['1', ROUTER_UM, 'tool user-manager user add'],
    ['2', ROUTER_HS, 'ip hotspot user add'],
  ])('outcome A on net_type %s: success alert, toast, the list closed', async (_t, mikrotik, command) => {
    const { w } = await insideSale({ mikrotik });
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(salePrograms(w)).toHaveLength(1);
    expect(salePrograms(w)[0]).toContain(command);
    expect(salePrograms(w)[0]).toContain('100');
    expect(w.kit.root).toHaveLength(1);
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'success',
      title: 'نجاح',
      text: SUCCESS_TEXT,
      dismissible: false,
    });
    expect(w.kit.of('toast').map((t) => t.text)).toEqual([SUCCESS_TOAST]);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
    expect(w.logs).toContainEqual(['---------------------']);
    expect(w.logs).toContainEqual([['b', '', '\\n']]);
    w.kit.pressConfirm();
    expect(w.kit.root).toHaveLength(0);
  });

  it('draws the success alert first: the toast and the closing of the list wait for it', async () => {
    const { w } = await insideSale();
    const draw = w.kit.holdDrawing();
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(w.kit.of('toast')).toHaveLength(0);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
    draw();
    await until(() => expect(w.kit.of('toast').map((t) => t.text)).toEqual([SUCCESS_TOAST]));
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']);
    expect(w.kit.topAlert()).toMatchObject({ kind: 'success', text: SUCCESS_TEXT });
  });

  it('outcome C with a take-back accepted at once: the error alert stays until read, the list stays', async () => {
    const { w } = await insideSale({}, {}, async () => ({ result: '' }));
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    expect(
      w.kit
        .of('alert')
        .slice(1)
        .map((a) => a.options.text),
    ).toEqual(['جاري الشحن', 'جاري المعالجة', SOMETHING_WRONG]);
    expect(formOf(w, 'card/callBackCardFromMikrotik.php')).toEqual([
      [
        ['hb_id', '11'],
        ['sps_id', '12'],
        ['spPOS_id', '13'],
        ['spn_id', '14'],
        ['sn_id', '15'],
        ['pac_id', '8'],
        ['net_id', '5'],
        ['old_card_qty', '10'],
        ['pos_id', '9'],
      ],
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([SOMETHING_WRONG]);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
    expect(w.kit.of('toast')).toHaveLength(0);
    w.kit.pressConfirm();
    expect(w.kit.root).toHaveLength(0);
  });

  it('outcome C when the runtime call fails', async () => {
    const { w } = await insideSale({}, {}, async () => {
      throw new Error('runtime gone');
    });
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    expect(w.kit.of('alert').at(-1)?.options.text).toBe(SOMETHING_WRONG);
  });

  it.each([
    ['accepted after one failure', ['400', '200'], 2],
    ['refused three times: the third is sent and not awaited', ['400', '400', 'held'], 3],
  ])('take-back %s', async (_n, answers, sent) => {
    let i = 0;
    let release: (r: FakeReply) => void = () => {};
    const { w } = await insideSale(
      {},
      {
        'card/callBackCardFromMikrotik.php': () => {
          const a = answers[i++];
          if (a === 'held') return new Promise<FakeReply>((r) => (release = r));
          return { code: a, message: [] };
        },
      },
      async () => ({ result: 'Traceback: boom' }),
    );
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(sent));
    if (sent === 3) {
      // The flow has ended while the third answer is still out: the failure and the take-back not known
      // are the reseller's to close.
      await until(() => expect(w.kit.topAlert()?.text).toBe(TAKE_BACK_NOT_KNOWN));
      expect(w.kit.root.map((e) => e.options?.text)).toEqual([SOMETHING_WRONG, TAKE_BACK_NOT_KNOWN]);
      release({ code: '400', message: [] });
      expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(3);
    } else {
      // The accepted take-back leaves the failure up until the reseller has read it.
      await until(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(2));
      expect(w.kit.root.map((e) => e.options?.text)).toEqual([SOMETHING_WRONG]);
    }
  });

  it('outcome B on a hotspot network: error, take-back, then the remaining-balance alert alone', async () => {
    const { w } = await insideSale({ mikrotik: ROUTER_HS }, {}, async () => ({
      result: "b'failure: already have user with such name\\r\\n'\n",
    }));
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(BALANCE_LEFT));
    expect(
      w.kit
        .of('alert')
        .slice(1)
        .map((a) => a.options.text),
    ).toEqual(['جاري الشحن', 'جاري المعالجة', SOMETHING_WRONG, BALANCE_LEFT]);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1);
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([BALANCE_LEFT]);
    expect(w.kit.topAlert()).toMatchObject({ kind: 'error', title: 'معذرة', dismissible: false });
    w.kit.pressConfirm();
    expect(w.kit.root).toHaveLength(0);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
  });

  it('the same router message on a user-manager network is outcome C', async () => {
    const { w } = await insideSale({}, {}, async () => ({ result: "b'failure: no such item\\r\\n'\n" }));
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    expect(w.kit.of('alert').map((a) => a.options.text)).not.toContain(BALANCE_LEFT);
  });

  it.each([
    ['the backend refuses the sale', { code: '400', message: [] }],
    ['the backend accepts with an empty reply', { code: '200', message: [] }],
  ])('%s: error alert, nothing run, nothing taken back', async (_n, reply) => {
    const { w } = await insideSale({}, { 'card/sendInternalCardToCustomer.php': () => reply });
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(SOMETHING_WRONG));
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([SOMETHING_WRONG]);
    expect(salePrograms(w)).toHaveLength(0);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
    w.kit.pressConfirm();
    expect(w.kit.root).toHaveLength(0);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
  });

  it.each([
    ['net_type 3', { mikrotik: { ...ROUTER_UM, net_type: '3' } }, customerRows(0, 1)],
    ['net_type null', { mikrotik: { ...ROUTER_UM, net_type: null } }, customerRows(0, 1)],
    ['no router password', { mikrotik: { ...ROUTER_UM, router_pass: null } }, customerRows(0, 1)],
    ['no router port', { mikrotik: { ...ROUTER_UM, router_address_port: null } }, customerRows(0, 1)],
    ['no router address', { mikrotik: { ...ROUTER_UM, router_ipaddress: null } }, customerRows(0, 1)],
    ['cus_id not a whole number', {}, customerRows(0, 1, { cus_id: '12a' })],
    ['cus_id beyond an exact integer', {}, customerRows(0, 1, { cus_id: '90071992547409931' })],
  ])('%s: error alert and nothing sent', async (_n, args, rows) => {
    const { w } = await insideSale(args, {
      'customers/select_customer.php': () => ({ code: '200', message: rows }),
    });
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(SOMETHING_WRONG));
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([SOMETHING_WRONG]);
    expect(w.http.seen.filter((r) => r.form !== null)).toHaveLength(0);
    expect(salePrograms(w)).toHaveLength(0);
  });

  it('an empty router port builds the API call without a port', async () => {
    const { w } = await insideSale({ mikrotik: { ...ROUTER_HS, router_address_port: '' } });
    await pastThePause(() => expect(salePrograms(w)).toHaveLength(1));
    expect(salePrograms(w)[0]).toContain("connect(username='admin', password='pw', host='10.0.0.1')");
  });

  it('a successful sale after the list was closed does not close the screen below it', async () => {
    const { w, c, entry } = await insideSale();
    entry.close();
    c.dispose();
    await pastThePause(() => expect(w.kit.topAlert()?.title).toBe('نجاح'));
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']);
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

describe('what the reseller sees when a snackbar slides in at the worst moment', () => {
  /** The home screen's reminder, say: any snackbar that shows while the sale runs. */
  const slideIn = (w: FakeWorld) =>
    w.kit.funSnackbar('معذرة', 'الرجاء التحقق من اتصال الانترنت لديك', 'wifi-red');
  const refuse = () => ({ code: '400', message: [] });
  const SENDING = 'جاري الشحن';
  const PROCESSING = 'جاري المعالجة';

  it.each<[string, Partial<ScreenArgs['Customer']>, Routes, string, string[], string[], boolean]>([
    ['outside, success', {}, {}, '', [SENDING, SUCCESS_TEXT], [SENDING, SUCCESS_TEXT], true],
    [
      'outside, refused',
      {},
      { 'card/sendCardToCustomer.php': refuse },
      '',
      [SENDING, SOMETHING_WRONG],
      [SENDING, SOMETHING_WRONG],
      false,
    ],
    [
      'inside, the router takes it',
      INSIDE,
      {},
      "b''\n",
      [SENDING, PROCESSING, SUCCESS_TEXT],
      [SUCCESS_TEXT],
      true,
    ],
    [
      'inside, the backend refuses the sale',
      INSIDE,
      { 'card/sendInternalCardToCustomer.php': refuse },
      "b''\n",
      [SENDING, PROCESSING, SOMETHING_WRONG],
      [SOMETHING_WRONG],
      false,
    ],
    [
      'inside, the router fails and the take-back is refused',
      INSIDE,
      { 'card/callBackCardFromMikrotik.php': refuse },
      '',
      [SENDING, PROCESSING, SOMETHING_WRONG, TAKE_BACK_NOT_KNOWN],
      [SOMETHING_WRONG, TAKE_BACK_NOT_KNOWN],
      false,
    ],
    [
      'inside, a hotspot user is not replaced and the take-back is refused',
      { ...INSIDE, mikrotik: ROUTER_HS },
      { 'card/callBackCardFromMikrotik.php': refuse },
      "b'failure: already have user with such name\\r\\n'\n",
      [SENDING, PROCESSING, SOMETHING_WRONG, BALANCE_LEFT, TAKE_BACK_NOT_KNOWN],
      [BALANCE_LEFT, TAKE_BACK_NOT_KNOWN],
      false,
    ],
  ])('%s', async (_n, args, routes, printed, order, left, listCloses) => {
    const ctx = await readyToSell(args, {
      ...routes,
      // A snackbar shows just before each answer the flow waits for, so that each step meets one.
      'card/sendCardToCustomer.php': (req) => (
        slideIn(ctx.w),
        (routes[req.path] ?? (() => ({ code: '200', message: [] })))(req)
      ),
      'card/sendInternalCardToCustomer.php': (req) => (
        slideIn(ctx.w),
        (routes[req.path] ?? (() => ({ code: '200', message: ['0', '11', '12', '13', '14', '15'] })))(req)
      ),
    });
    ctx.w.python.run = async () => {
      slideIn(ctx.w);
      const request = ctx.w.python.requests.at(-1);
      if (request?.kind !== 'userRead') return { result: printed };
      return printedUser(request.user.form === 'hotspot' ? 'hotspot' : 'userManager6', null);
    };
    ctx.w.platform.resolver.lookup = async () => {
      await Promise.resolve();
      slideIn(ctx.w);
      return ['142.250.1.1'];
    };
    // A refused check's snackbar is still up when "نعم" is pressed.
    ctx.c.sale.checkSale(ctx.customer);
    ctx.c.sale.choosePackage('8');
    ctx.c.sale.checkSale(ctx.customer);
    ctx.w.kit.pressConfirm();
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(shown(ctx.w).at(-1)).toBe(order.at(-1)));
    const takeBacks = routes['card/callBackCardFromMikrotik.php'] ? 3 : 0;
    await until(() => expect(ctx.w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(takeBacks));
    expect(
      ctx.w.kit
        .of('alert')
        .slice(1)
        .map((a) => a.options.text),
    ).toEqual(order);
    expect(shown(ctx.w)).toEqual(left);
    expect(ctx.w.kit.stack.map((s) => s.name)).toEqual(listCloses ? ['HomePage'] : ['HomePage', 'Customer']);

    slideIn(ctx.w);
    // Each alert left is read and closed in turn.
    for (const _alert of left.filter((t) => t !== SENDING)) ctx.w.kit.pressConfirm();
    // "Ok" closes what is left of the sale, and the snackbar that its back operations would have closed.
    expect(shown(ctx.w)).toEqual([]);
    expect(ctx.w.kit.showing).toBeNull();
  });
});

/** What the read-back prints for the customer's router user (null: the router holds none). */
function printedUser(
  form: 'hotspot' | 'userManager6',
  user: Record<string, string | null> | null,
  extra: Record<string, unknown> = {},
): Record<string, string> {
  return {
    result: `${JSON.stringify({ form, count: user ? 1 : 0, user, online: user && form === 'hotspot' ? false : null, ...extra })}\n`,
  };
}
/** Package 8's hotspot user as the sale adds it. */
const HS_MADE = {
  '.id': '*A',
  'limit-uptime': '30d 00:00:00',
  'limit-bytes-total': '1073741824',
  email: null,
  uptime: '0s',
  'bytes-in': '0',
  'bytes-out': '0',
  disabled: 'false',
};
/** Package 8's User Manager user, with the profile given. */
const umUser = (id: string, profile: string | null) => ({
  '.id': id,
  'actual-profile': profile,
  'caller-id': 'bind',
  'uptime-used': '0s',
  'download-used': '0',
  'upload-used': '0',
  disabled: 'false',
});

interface RouterScript {
  /** The read-backs' printouts in order: the read before the sale, then each read after. */
  reads: (Record<string, string> | Error)[];
  /** The sale program's printout, or how its run failed. */
  sale: Record<string, string> | Error;
  removal?: Record<string, string>;
}

/** A stand-in runtime that answers each kind of program from the script. */
function scripted(w: FakeWorld, script: RouterScript): (program: string) => Promise<Record<string, string>> {
  const reads = [...script.reads];
  return async () => {
    const kind = w.python.requests.at(-1)?.kind;
    const answer =
      kind === 'userRead'
        ? (reads.shift() ?? new Error('read more often than the script says'))
        : kind === 'userRemove'
          ? (script.removal ?? new Error('nothing to remove'))
          : script.sale;
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

async function scriptedSale(
  args: Partial<ScreenArgs['Customer']>,
  script: RouterScript,
  routes: Routes = {},
) {
  const ctx = await confirmSale({ ...INSIDE, ...args }, routes, (w) => (w.python.run = scripted(w, script)));
  await until(() => expect(ctx.w.kit.topAlert()?.text).toBe('جاري المعالجة'));
  return ctx;
}

const kinds = (w: FakeWorld) => w.python.requests.map((r) => r.kind);
const debugLines = (w: FakeWorld) => w.logs.map((l) => l.join(' '));
const stopped = new RouterRunError('the program did not finish within 30000 ms', true, true);

describe('the router decides a sale from inside the network', () => {
  it('reads the user within the pause before the sale record, and the sale waits for that read', async () => {
    let release: (r: Record<string, string>) => void = () => {};
    const { w } = await confirmSale(INSIDE, {}, (world) => {
      world.python.run = () =>
        world.python.requests.at(-1)?.kind === 'userRead'
          ? new Promise((r) => (release = r))
          : Promise.resolve({ result: "b''\n" });
    });
    await until(() => expect(kinds(w)).toEqual(['userRead']));
    expect(w.python.requests[0]).toMatchObject({
      kind: 'userRead',
      user: { form: 'userManager6', userName: 100, access: { host: '10.0.0.1', port: '8728' } },
    });
    // The read does not lengthen the pause: the record goes at one second, the read still out.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(500);
    expect(kinds(w)).toEqual(['userRead']);
    release(printedUser('userManager6', null));
    await until(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(kinds(w)).toEqual(['userRead', 'userManagerSale']);
  });

  it.each<[string, Partial<ScreenArgs['Customer']>, RouterScript]>([
    [
      'a hotspot router that answered past the run limit',
      { mikrotik: ROUTER_HS },
      { reads: [printedUser('hotspot', null), printedUser('hotspot', HS_MADE)], sale: stopped },
    ],
    [
      'a hotspot router whose reply was cut, the earlier user replaced',
      { mikrotik: ROUTER_HS },
      {
        reads: [printedUser('hotspot', { ...HS_MADE, '.id': '*9' }), printedUser('hotspot', HS_MADE)],
        sale: { result: 'ConnectionResetError: [Errno 104] Connection reset by peer' },
      },
    ],
    [
      'a User Manager router that answered past the run limit',
      {},
      {
        reads: [printedUser('userManager6', null), printedUser('userManager6', umUser('*5', 'month'))],
        sale: stopped,
      },
    ],
  ])('%s: outcome A, and nothing is taken back', async (_name, args, script) => {
    const { w } = await scriptedSale(args, script);
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(w.kit.topAlert()).toMatchObject({ title: 'نجاح', text: SUCCESS_TEXT, dismissible: false });
    expect(w.kit.of('toast').map((t) => t.text)).toEqual([SUCCESS_TOAST]);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']);
    expect(w.kit.of('alert').map((a) => a.options.text)).not.toContain(SOMETHING_WRONG);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
    expect(debugLines(w)).toContainEqual(expect.stringMatching(/^read-back: tookEffect/));
  });

  it.each<[string, RouterScript, number]>([
    [
      'the customer held the sold profile before, unchanged',
      {
        reads: [
          printedUser('userManager6', umUser('*3', 'month')),
          printedUser('userManager6', umUser('*3', 'month')),
        ],
        sale: { result: '' },
      },
      1,
    ],
    [
      'no user on the router',
      { reads: [printedUser('userManager6', null), printedUser('userManager6', null)], sale: { result: '' } },
      1,
    ],
  ])('%s: the take-back, as the printout said', async (_name, script, takeBacks) => {
    const { w } = await scriptedSale({}, script);
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(takeBacks));
    expect(w.kit.of('alert').at(-1)?.options.text).toBe(SOMETHING_WRONG);
    expect(kinds(w)).toEqual(['userRead', 'userManagerSale', 'userRead']);
  });

  it('an earlier hotspot user still in place: outcome B as before, the take-back and the balance alert', async () => {
    const earlier = printedUser('hotspot', { ...HS_MADE, '.id': '*9' });
    const { w } = await scriptedSale(
      { mikrotik: ROUTER_HS },
      { reads: [earlier, earlier], sale: { result: "b'failure: already have user with such name\\r\\n'\n" } },
    );
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(BALANCE_LEFT));
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([BALANCE_LEFT]);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1);
  });

  it('a half-made User Manager user is removed by its id before the take-back', async () => {
    let removedBeforeTakeBack = false;
    const { w } = await scriptedSale(
      {},
      {
        reads: [printedUser('userManager6', null), printedUser('userManager6', umUser('*5', null))],
        sale: { result: "b'input does not match any value of profile\\r\\n'\n" },
        removal: printedUser('userManager6', null, { removed: true }),
      },
      {
        'card/callBackCardFromMikrotik.php': () => {
          removedBeforeTakeBack = kinds(w).includes('userRemove');
          return { code: '200', message: [] };
        },
      },
    );
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    expect(removedBeforeTakeBack).toBe(true);
    expect(w.python.requests.at(-1)).toMatchObject({ kind: 'userRemove', id: '*5', user: { userName: 100 } });
    expect(kinds(w)).toEqual(['userRead', 'userManagerSale', 'userRead', 'userRemove']);
    expect(w.kit.of('toast')).toHaveLength(0);
  });

  it('a half-made user that got its profile meanwhile is kept, and the sale stands', async () => {
    const { w } = await scriptedSale(
      {},
      {
        reads: [printedUser('userManager6', null), printedUser('userManager6', umUser('*5', null))],
        sale: { result: '' },
        removal: printedUser('userManager6', umUser('*5', 'month'), { removed: false }),
      },
    );
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
  });

  it.each<[string, Partial<ScreenArgs['Customer']>, RouterScript]>([
    [
      'the read after a plain failure',
      {},
      {
        reads: [
          printedUser('userManager6', null),
          { result: 'ConnectionRefusedError: [Errno 111] Connection refused' },
        ],
        sale: { result: '' },
      },
    ],
    [
      'both reads after a program stopped at its limit',
      {},
      {
        reads: [
          printedUser('userManager6', null),
          { result: 'ConnectionRefusedError: [Errno 111] Connection refused' },
          new Error('the runtime is gone'),
        ],
        sale: stopped,
      },
    ],
    [
      'the hotspot read after the program',
      { mikrotik: ROUTER_HS },
      {
        reads: [printedUser('hotspot', null), { result: 'OSError: [Errno 113] No route to host' }],
        sale: { result: '' },
      },
    ],
    [
      'the removal of a half-made user',
      {},
      {
        reads: [printedUser('userManager6', null), printedUser('userManager6', umUser('*5', null))],
        sale: { result: "b'input does not match any value of profile\\r\\n'\n" },
        removal: { result: 'ConnectionRefusedError: [Errno 111] Connection refused' },
      },
    ],
  ])(
    'a router that cannot be read (%s) may hold the sale: nothing is taken back, it waits',
    async (_n, args, script) => {
      const { w } = await scriptedSale(args, script);
      await vi.advanceTimersByTimeAsync(1000);
      await vi.advanceTimersByTimeAsync(SECOND_READ_MS);
      await until(() => expect(w.kit.topAlert()?.kind).toBe('error'));
      expect(w.kit.root.map((e) => e.options?.text)).toEqual([
        'تم تسجيل البيع ولم يكتمل شحن الزبون زبون 0 على الراوتر بعد. سيتم إكماله عند فتح الصفحة الرئيسية',
      ]);
      expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
      const journal = await w.services.shared.sales.entries(w.settings);
      expect(journal).toHaveLength(1);
      expect(journal[0]).toMatchObject({ provisioning: true, reply: ['0', '11', '12', '13', '14', '15'] });
      expect(debugLines(w)).toContainEqual(
        expect.stringMatching(/^read-back: the router could not be read; the sale waits for it/),
      );
    },
  );

  it.each<[string, Record<string, string>, 'success' | 'error']>([
    ['finds the user the second time', printedUser('userManager6', umUser('*5', 'month')), 'success'],
    ['finds nothing the second time either', printedUser('userManager6', null), 'error'],
  ])('after a time-out the router is read once more after a wait, and %s', async (_name, second, ends) => {
    const { w } = await scriptedSale(
      {},
      {
        reads: [printedUser('userManager6', null), printedUser('userManager6', null), second],
        sale: stopped,
      },
    );
    await pastThePause(() => expect(kinds(w)).toEqual(['userRead', 'userManagerSale', 'userRead']));
    await vi.advanceTimersByTimeAsync(SECOND_READ_MS - 1);
    expect(kinds(w)).toHaveLength(3);
    expect(w.kit.topAlert()?.text).toBe('جاري المعالجة');
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(w.kit.of('alert').at(-1)?.options.kind).toBe(ends));
    expect(kinds(w)).toHaveLength(4);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(ends === 'success' ? 0 : 1);
  });

  it('no second read when the run ended without a time-out', async () => {
    const { w } = await scriptedSale(
      {},
      { reads: [printedUser('userManager6', null), printedUser('userManager6', null)], sale: { result: '' } },
    );
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(SECOND_READ_MS);
    expect(kinds(w)).toEqual(['userRead', 'userManagerSale', 'userRead']);
  });

  it('a run the runtime gave up on may still be at work: nothing is read or taken back until it surely ended', async () => {
    const { w } = await scriptedSale(
      {},
      {
        reads: [printedUser('userManager6', null), printedUser('userManager6', umUser('*5', 'month'))],
        sale: new RouterRunError('the Python runtime did not answer in time', false, true),
      },
    );
    await pastThePause(() => expect(kinds(w)).toEqual(['userRead', 'userManagerSale']));
    await vi.advanceTimersByTimeAsync(UNSURE_RUN_SETTLE_MS - 1);
    expect(kinds(w)).toHaveLength(2);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
    expect(w.kit.topAlert()?.text).toBe('جاري المعالجة');
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
  });
});

describe('money writes that go unanswered', () => {
  const sale = (cus_id: unknown, hb_id: string, hb_date = '2026-12-21 13:00:00') => ({
    hb_id,
    pac_id: '8',
    cus_id,
    hb_date,
  });
  /** The sales history: the page before the sale on the first read, then what came after. */
  const history =
    (before: Record<string, unknown>[], after: Routes['x'] | Record<string, unknown>[]): Routes['x'] =>
    (req) => {
      if (seen++ === 0) return { code: '200', message: before };
      return Array.isArray(after) ? { code: '200', message: after } : after(req);
    };
  let seen = 0;
  beforeEach(() => {
    seen = 0;
  });
  const others = Array.from({ length: 15 }, (_, i) => sale(7, String(40 + i)));

  it('waits the money limit for the sale from outside, not the usual one', async () => {
    const { w } = await confirmSale();
    await until(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(w.http.to('card/sendCardToCustomer.php')[0]?.timeoutMs).toBe(120_000);
    expect(w.http.to('card/selectCardForSend.php')[0]?.timeoutMs).toBe(30_000);
  });

  it.each<[string, Routes['x'], 'success' | string]>([
    ['a row that was not there before: the success', history([], [sale(100, '21')]), 'success'],
    [
      'dated three hours ahead of this phone, the row is still this sale',
      history([sale(100, '11')], [sale(100, '21', '2026-12-21 16:00:00'), sale(100, '11')]),
      'success',
    ],
    [
      'an identical earlier sale of the customer is not this one',
      history([sale(100, '11')], [sale(100, '11')]),
      SOMETHING_WRONG,
    ],
    [
      'a new sale of another customer only',
      history([sale(100, '11')], [sale(7, '21'), sale(100, '11')]),
      SOMETHING_WRONG,
    ],
    ['the history unreachable after: not known', history([], () => 'transport-error'), SALE_NOT_KNOWN],
    [
      'the history refused after: not known',
      history([], () => ({ code: '400', message: [] })),
      SALE_NOT_KNOWN,
    ],
    ['a full page of newer sales of others: not known', history([sale(100, '11')], others), SALE_NOT_KNOWN],
    [
      'the new row below one that was there before: the success',
      history([sale(100, '11')], [sale(100, '11'), sale(100, '21')]),
      'success',
    ],
    [
      'below an old row, a new row of another customer only',
      history([sale(100, '11')], [sale(100, '11'), sale(7, '21')]),
      SOMETHING_WRONG,
    ],
    [
      'the old rows and a full page, the new row not on it: not known',
      history([sale(100, '11')], [sale(100, '11'), ...others.slice(1)]),
      SALE_NOT_KNOWN,
    ],
  ])('outside, no answer, %s', async (_name, look, ends) => {
    const { w } = await confirmSale(
      {},
      { 'card/sendCardToCustomer.php': () => 'transport-error', 'historyofBuy/select_History.php': look },
    );
    await until(() => expect(w.kit.root.at(-1)?.options?.kind).not.toBe('loading'));
    const reads = w.http.to('historyofBuy/select_History.php');
    expect(reads).toHaveLength(2);
    // The page before was read while the confirmation was shown, before the sale went.
    expect(w.http.seen.indexOf(reads[0]!)).toBeLessThan(
      w.http.seen.indexOf(w.http.to('card/sendCardToCustomer.php')[0]!),
    );
    expect(reads[1]?.query.slice(0, 8)).toEqual([
      ['net_id', '5'],
      ['pos_id', '9'],
      ['pac_id', '8'],
      ['', ''],
      ['', ''],
      ['', ''],
      ['txtsearch', ''],
      ['start', '0'],
    ]);
    if (ends === 'success') {
      expect(w.kit.topAlert()).toMatchObject({ kind: 'success', text: SUCCESS_TEXT });
      expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']);
    } else {
      expect(w.kit.topAlert()).toMatchObject({ kind: 'error', title: 'معذرة', text: ends });
      expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
      w.kit.pressConfirm();
      expect(w.kit.root).toHaveLength(0);
    }
    // One sale was sent, whatever the look found.
    expect(w.http.to('card/sendCardToCustomer.php')).toHaveLength(1);
  });

  it.each([
    ['outside', {}, 'card/sendCardToCustomer.php'],
    ['inside', INSIDE, 'card/sendInternalCardToCustomer.php'],
  ])('%s: without the page from before (read twice), nothing is sent', async (_n, args, path) => {
    const { w } = await confirmSale(args, { 'historyofBuy/select_History.php': () => 'transport-error' });
    await until(() => expect(w.kit.topAlert()?.text).toBe(HISTORY_UNREAD));
    expect(w.http.to('historyofBuy/select_History.php')).toHaveLength(2);
    expect(w.http.to(path)).toHaveLength(0);
    expect(w.python.requests).toHaveLength(0);
  });

  it.each<[string, Routes['x'], string, number]>([
    ['not recorded', history([], []), SOMETHING_WRONG, 0],
    ['the history unreachable', history([], () => 'transport-error'), SALE_NOT_KNOWN, 1],
  ])('the inside sale record, no answer, %s: nothing is run', async (_name, look, text, kept) => {
    const { w } = await insideSale(
      {},
      {
        'card/sendInternalCardToCustomer.php': () => 'transport-error',
        'historyofBuy/select_History.php': look,
      },
    );
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(text));
    expect(w.http.to('card/sendInternalCardToCustomer.php')[0]?.timeoutMs).toBe(120_000);
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([text]);
    expect(salePrograms(w)).toHaveLength(0);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
    expect(await w.services.shared.sales.entries(w.settings)).toHaveLength(kept);
  });

  it.each<[string, string, string | null, number]>([
    ['the router takes it: the sale ends in success', "b''\n", null, 0],
    ['the router fails: the customer waits, named, and the sale stays in the journal', '', 'waiting', 1],
  ])('the inside sale record, no answer, found in the history: %s', async (_n, printed, text, kept) => {
    const { w } = await insideSale(
      {},
      {
        'card/sendInternalCardToCustomer.php': () => 'transport-error',
        'historyofBuy/select_History.php': history([], [sale(100, '21')]),
      },
      async () => ({ result: printed }),
    );
    await pastThePause(() => expect(w.kit.topAlert()?.kind).not.toBe('loading'));
    expect(salePrograms(w)).toHaveLength(1);
    if (text === null) {
      expect(w.kit.topAlert()).toMatchObject({ kind: 'success', text: SUCCESS_TEXT });
    } else {
      expect(w.kit.topAlert()?.text).toBe(
        'تم تسجيل البيع ولم يكتمل شحن الزبون زبون 0 على الراوتر بعد. سيتم إكماله عند فتح الصفحة الرئيسية',
      );
    }
    // Without the record's ids nothing can be taken back.
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
    const journal = await w.services.shared.sales.entries(w.settings);
    expect(journal).toHaveLength(kept);
    if (kept) expect(journal[0]).toMatchObject({ hb_id: '21', reply: null, provisioning: true });
    // The router password is never written down.
    if (kept) expect(await w.settings.get('sales_in_flight')).not.toContain('"pw"');
  });

  it.each<[string, Routes['x'], number, string[]]>([
    ['the sale gone from the history: taken back', history([], [sale(100, '3')]), 1, [SOMETHING_WRONG]],
    [
      'the sale still there: sent again, then not known',
      history([], [sale(100, '11')]),
      3,
      [SOMETHING_WRONG, TAKE_BACK_NOT_KNOWN],
    ],
    [
      'the history unreachable: sent again, then not known',
      history([], () => 'transport-error'),
      3,
      [SOMETHING_WRONG, TAKE_BACK_NOT_KNOWN],
    ],
  ])('a take-back with no answer, %s', async (_name, look, sent, alerts) => {
    const { w } = await insideSale(
      {},
      {
        'card/callBackCardFromMikrotik.php': () => 'transport-error',
        'historyofBuy/select_History.php': look,
      },
      async () => ({ result: '' }),
    );
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(sent));
    await until(() =>
      expect(
        w.kit
          .of('alert')
          .slice(3)
          .map((a) => a.options.text),
      ).toEqual(alerts),
    );
    expect(w.http.to('card/callBackCardFromMikrotik.php')[0]?.timeoutMs).toBe(120_000);
    // The failure stays up until read, however the take-back ended.
    expect(w.kit.root.at(0)?.options?.text).toBe(SOMETHING_WRONG);
  });

  it.each<[string, Routes['x'], Routes['x'], boolean]>([
    [
      'accepted at once: taken back, the journal forgets it',
      () => ({ code: '200', message: [] }),
      history([], []),
      true,
    ],
    [
      'refused twice: not known, the sale stays in the journal',
      () => ({ code: '400', message: [] }),
      history([], []),
      false,
    ],
    [
      'refused, then unanswered with the sale still there: not known, kept',
      (() => {
        let n = 0;
        return () => (n++ === 0 ? { code: '400', message: [] } : 'transport-error');
      })(),
      history([], [sale(100, '11')]),
      false,
    ],
    [
      'unanswered, and the history no longer holds the sale: taken back',
      () => 'transport-error',
      history([], [sale(100, '3')]),
      true,
    ],
  ])('a take-back %s', async (_name, takeBack, look, sure) => {
    const { w } = await insideSale(
      {},
      { 'card/callBackCardFromMikrotik.php': takeBack, 'historyofBuy/select_History.php': look },
      async () => ({ result: '' }),
    );
    await pastThePause(() =>
      expect(w.http.to('card/callBackCardFromMikrotik.php').length).toBeGreaterThan(0),
    );
    await until(() => expect(w.kit.topAlert()?.text).toBe(sure ? SOMETHING_WRONG : TAKE_BACK_NOT_KNOWN));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.kit.of('alert').map((a) => a.options.text)).toContain(SOMETHING_WRONG);
    expect(
      w.kit
        .of('alert')
        .map((a) => a.options.text)
        .includes(TAKE_BACK_NOT_KNOWN),
    ).toBe(!sure);
    const journal = await w.services.shared.sales.entries(w.settings);
    expect(journal).toHaveLength(sure ? 0 : 1);
    if (!sure) expect(journal[0]).toMatchObject({ reply: ['0', '11', '12', '13', '14', '15'] });
  });
});

describe('which User Manager program a sale from inside runs', () => {
  const ACCESS = { host: '10.0.0.1', port: '8728' };
  /** Package 8's RouterOS 7 user, with its profile rows. */
  const um7User = { '.id': '*4', 'caller-id': 'bind', disabled: 'false', 'actual-profile': null };
  const um7Printed = (rows: { '.id': string; profile: string }[] | null) => ({
    result: `${JSON.stringify({
      form: 'userManager7',
      count: rows ? 1 : 0,
      user: rows ? { ...um7User, 'total-uptime': '0s', 'total-download': '0', 'total-upload': '0' } : null,
      online: rows ? false : null,
      profiles: rows?.map((r) => ({ ...r, state: 'running', 'end-time': null })) ?? null,
      plans: rows ? {} : null,
      sessions: rows ? [] : null,
    })}\n`,
  });

  /** A router that reports this version, whose users are read as `reads` says, one after another. */
  function router(w: FakeWorld, version: string | Error, reads: Record<string, string>[], sale = "b''\n") {
    const queue = [...reads];
    w.python.run = async () => {
      const kind = w.python.requests.at(-1)?.kind;
      if (kind === 'routerVersion') {
        if (version instanceof Error) throw version;
        return { result: version };
      }
      if (kind === 'userRead') return queue.shift() ?? { result: 'read too often' };
      return { result: sale };
    };
  }

  const forms = (w: FakeWorld) =>
    w.python.requests.map((r) => (r.kind === 'userRead' ? `userRead ${r.user.form}` : r.kind));

  it.each<[string, string | Error, Record<string, string>[], string[]]>([
    [
      'a router found to run RouterOS 7: the RouterOS 7 program and read-back',
      'version=7.16.2\n',
      [um7Printed(null)],
      ['routerVersion', 'userRead userManager7', 'userManager7Sale'],
    ],
    [
      'a router found to run RouterOS 6: the program of 6',
      'version=6.49.17\n',
      [printedUser('userManager6', null)],
      ['routerVersion', 'userRead userManager6', 'userManagerSale'],
    ],
    [
      'a router that cannot tell: the program of 6, as before',
      new Error('the runtime is gone'),
      [printedUser('userManager6', null)],
      ['routerVersion', 'userRead userManager6', 'userManagerSale'],
    ],
  ])('unknown generation, %s', async (_name, version, reads, asked) => {
    const { w } = await confirmSale(INSIDE, {}, (world) => {
      world.services.shared.routerGenerations.forget(ACCESS);
      router(world, version, reads);
    });
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(forms(w)).toEqual(asked);
    // Read within the pause: the sale record still goes at one second.
    expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(1);
  });

  it('a known RouterOS 7 router is not asked again; its sale is decided by the profile rows it gave', async () => {
    const { w } = await confirmSale(INSIDE, {}, (world) => {
      world.services.shared.routerGenerations.set(ACCESS, 7);
      // The printout was lost, but the router holds a second row of the sold profile.
      router(
        world,
        'version=7.16.2\n',
        [
          um7Printed([{ '.id': '*1', profile: 'month' }]),
          um7Printed([
            { '.id': '*1', profile: 'month' },
            { '.id': '*2', profile: 'month' },
          ]),
        ],
        'ConnectionResetError: [Errno 104] Connection reset by peer',
      );
    });
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(forms(w)).toEqual(['userRead userManager7', 'userManager7Sale', 'userRead userManager7']);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
  });

  it('a hotspot sale reads no version; a failed User Manager sale has the version read again next time', async () => {
    const hotspot = await insideSale({ mikrotik: ROUTER_HS });
    await pastThePause(() => expect(hotspot.w.kit.topAlert()?.kind).toBe('success'));
    expect(kinds(hotspot.w)).not.toContain('routerVersion');

    const { w } = await confirmSale(INSIDE, {}, (world) => {
      world.services.shared.routerGenerations.set(ACCESS, 7);
      router(world, 'version=6.49.17\n', [um7Printed(null), um7Printed(null)], '');
    });
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    expect(w.services.shared.routerGenerations.get(ACCESS)).toBe('unknown');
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

describe('a customer whose earlier sale is not settled yet', () => {
  /** A journal entry of an earlier sale from inside, its record unanswered and not seen since. */
  const earlier = (key: string, over: Record<string, string> = {}) => ({
    key,
    startedAt: Date.now(),
    values: {
      pac_id: '1',
      cus_id: '100',
      pos_id: '9',
      net_id: '5',
      profile_name: 'day',
      pac_bind: '0',
      pac_amplitude: '',
      pac_validity: '',
      pac_length: 'open',
      oldQty: 4,
      newQty: 3,
      ...over,
    },
    cus_name: 'زبون 0',
    router: { host: '10.0.0.1', port: '8728', form: 'userManager6' },
    userBefore: null,
    image: { ids: ['5'], full: false },
    reply: null,
    hb_id: null,
    provisioning: false,
  });

  it.each<[string, Partial<ScreenArgs['Customer']>, string, Record<string, string>, boolean]>([
    ['outside, another package of the same customer', {}, 'card/sendCardToCustomer.php', {}, false],
    [
      'inside, another package of the same customer',
      INSIDE,
      'card/sendInternalCardToCustomer.php',
      {},
      false,
    ],
    ['inside, the same package', INSIDE, 'card/sendInternalCardToCustomer.php', { pac_id: '8' }, false],
    ['outside, another customer', {}, 'card/sendCardToCustomer.php', { cus_id: '7' }, true],
    ['inside, another point of sale', INSIDE, 'card/sendInternalCardToCustomer.php', { pos_id: '3' }, true],
  ])('%s', async (_n, args, path, over, sells) => {
    const { w } = await confirmSale(args, {}, (world) => {
      void world.settings.set('sales_in_flight', JSON.stringify([earlier('k0', over)]));
      world.python.run = async () =>
        world.python.requests.at(-1)?.kind === 'userRead'
          ? printedUser('userManager6', null)
          : { result: "b''\n" };
    });
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(w.kit.topAlert()?.kind).toBe(sells ? 'success' : 'error'));
    expect(w.http.to(path)).toHaveLength(sells ? 1 : 0);
    if (!sells) {
      expect(w.kit.root.map((e) => e.options?.text)).toEqual([
        'جاري الشحن',
        'لا تزال عملية شحن سابقة لهذا الزبون قيد التحقق، لم يتم الشحن. الرجاء الانتظار قليلا أو فتح الصفحة الرئيسية ثم إعادة المحاولة',
      ]);
      expect(w.python.requests.filter((r) => r.kind !== 'userRead')).toHaveLength(0);
      w.kit.pressConfirm();
      expect(w.kit.root).toHaveLength(0);
      expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
    }
  });

  it('a sale whose record id is known puts it in the before-image of the point of sale’s other entries', async () => {
    const { w } = await confirmSale(INSIDE, {}, (world) => {
      void world.settings.set(
        'sales_in_flight',
        JSON.stringify([earlier('k0', { cus_id: '7' }), earlier('k1', { cus_id: '8', pos_id: '3' })]),
      );
      world.python.run = async () =>
        world.python.requests.at(-1)?.kind === 'userRead'
          ? printedUser('userManager6', null)
          : { result: "b''\n" };
    });
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    const journal = await w.services.shared.sales.entries(w.settings);
    expect(journal.map((e) => [e.key, e.image.ids])).toEqual([
      ['k0', ['5', '11']],
      ['k1', ['5']],
    ]);
  });
});

describe('one sale at a time, whatever the reseller presses', () => {
  const PROCESSING = 'جاري المعالجة';
  const held = () => {
    let release: (r: FakeReply) => void = () => {};
    const reply = new Promise<FakeReply>((r) => (release = r));
    return { route: () => reply, release: (r: FakeReply) => release(r) };
  };

  it.each([
    ['outside', {}, 'card/sendCardToCustomer.php', 'جاري الشحن'],
    ['inside', INSIDE, 'card/sendInternalCardToCustomer.php', PROCESSING],
  ])(
    '%s: the system back action closes nothing and leaves nothing while the sale runs',
    async (_n, args, path, loading) => {
      const record = held();
      const { w } = await confirmSale(args, { [path]: record.route }, (world) => {
        world.python.run = async () =>
          world.python.requests.at(-1)?.kind === 'userRead'
            ? printedUser('userManager6', null)
            : { result: "b''\n" };
      });
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => expect(w.http.to(path)).toHaveLength(1));
      for (let i = 0; i < 4; i++) w.kit.real.systemBack();
      expect(w.kit.root.map((e) => e.options?.text)).toEqual([loading]);
      expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
      expect(w.exited).toEqual([]);
      record.release({ code: '200', message: ['0', '11', '12', '13', '14', '15'] });
      await until(() => expect(w.kit.topAlert()?.kind).toBe('success'));
      // Once the sale has ended the back action works as before.
      const open = w.kit.root.length;
      w.kit.real.systemBack();
      expect(w.kit.root).toHaveLength(open - 1);
      expect(w.http.to(path)).toHaveLength(1);
    },
  );

  it('a second sale waits for the first to end, take-back included; the stock is then read again', async () => {
    const takeBack = held();
    let qty = 10;
    const { w, c, customer } = await readyToSell(INSIDE, {
      'card/callBackCardFromMikrotik.php': takeBack.route,
      'card/selectCardForSend.php': () => ({
        code: '200',
        message: PACKAGES.map((p) => (p.pac_id === '8' ? { ...p, rs_qty: String(qty) } : p)),
      }),
      'card/sendInternalCardToCustomer.php': () => {
        qty -= 1;
        return { code: '200', message: ['0', '11', '12', '13', '14', '15'] };
      },
    });
    w.python.run = async () => {
      const request = w.python.requests.at(-1);
      return request?.kind === 'userRead' ? printedUser('userManager6', null) : { result: '' };
    };
    c.sale.choosePackage('8');
    c.sale.checkSale(customer);
    w.kit.pressConfirm();
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    // The failure is up while its take-back runs: back leaves it, its button closes it.
    w.kit.real.systemBack();
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([SOMETHING_WRONG]);
    w.kit.pressConfirm();
    // From the list and from an open dialog alike, no second sale starts.
    c.tapRow(0, 16);
    expect(w.kit.root).toHaveLength(0);
    expect(w.kit.showing?.message).toBe('لم تنته عملية الشحن السابقة بعد، الرجاء الانتظار');
    expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(1);
    takeBack.release({ code: '200', message: [] });
    await until(() => expect(w.http.to('card/selectCardForSend.php')).toHaveLength(2));
    await until(() => expect(c.sale.state.get().qty).toBe(9));
    await vi.advanceTimersByTimeAsync(3000);
    c.tapRow(0, 16);
    expect(w.kit.root.map((e) => e.screen?.name)).toEqual(['SaleDialog']);
  });

  it('"نعم" of a confirmation left open from before a sale began starts nothing', async () => {
    const record = held();
    const { w, c, customer } = await readyToSell({}, { 'card/sendCardToCustomer.php': record.route });
    c.sale.choosePackage('8');
    c.sale.checkSale(customer);
    const first = w.kit.root.at(-1);
    // Another sale begins meanwhile (another screen's, say).
    const release = w.services.shared.sales.begin();
    w.kit.pressConfirm();
    await until(() =>
      expect(w.kit.showing?.message).toBe('لم تنته عملية الشحن السابقة بعد، الرجاء الانتظار'),
    );
    expect(first).toBeDefined();
    expect(w.kit.root).toHaveLength(0);
    expect(w.http.to('card/sendCardToCustomer.php')).toHaveLength(0);
    release?.();
  });
});

describe('no reading of the router before the sale, no sale', () => {
  const unreadable = { result: 'ConnectionRefusedError: [Errno 111] Connection refused' };

  it('read twice within the pause without an answer: nothing is recorded and nothing runs', async () => {
    const { w } = await scriptedSale({}, { reads: [unreadable, unreadable], sale: { result: "b''\n" } });
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(ROUTER_UNREACHABLE));
    expect(kinds(w)).toEqual(['userRead', 'userRead']);
    expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(0);
    expect(await w.services.shared.sales.entries(w.settings)).toEqual([]);
  });

  it('a login the router refuses is said under the message', async () => {
    const refused = { result: 'librouteros.exceptions.TrapError: invalid user name or password (6)' };
    const { w } = await scriptedSale({}, { reads: [refused, refused], sale: { result: "b''\n" } });
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(ROUTER_UNREACHABLE));
    expect(w.kit.topAlert()?.content).toEqual({
      type: 'note',
      text: 'السبب: رفض الراوتر اسم المستخدم أو كلمة المرور',
    });
    expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(0);
  });

  it('a failed read that quotes the router password leaves it out of the debug log', async () => {
    const quoting = { result: "OSError: connect(host='10.0.0.1', password='pw') failed" };
    const { w } = await scriptedSale({}, { reads: [quoting, quoting], sale: { result: "b''\n" } });
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(ROUTER_UNREACHABLE));
    expect(debugLines(w).join('\n')).toContain("password='***'");
    expect(debugLines(w).join('\n')).not.toContain("'pw'");
  });

  it('a second read that answers lets the sale go on', async () => {
    const { w } = await scriptedSale(
      {},
      {
        reads: [unreadable, printedUser('userManager6', null)],
        sale: { result: "b''\n" },
      },
    );
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(kinds(w)).toEqual(['userRead', 'userRead', 'userManagerSale']);
  });

  it('a read that failed after the record went: the record is taken back, and nothing runs', async () => {
    let release: (r: Record<string, string>) => void = () => {};
    const { w } = await confirmSale(INSIDE, {}, (world) => {
      let reads = 0;
      world.python.run = () => {
        if (world.python.requests.at(-1)?.kind !== 'userRead') return Promise.resolve({ result: "b''\n" });
        return reads++ === 0 ? new Promise((r) => (release = r)) : Promise.resolve(unreadable);
      };
    });
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(1));
    release(unreadable);
    await until(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    expect(kinds(w)).toEqual(['userRead', 'userRead']);
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([ROUTER_UNREACHABLE]);
    expect(await w.services.shared.sales.entries(w.settings)).toEqual([]);
  });
});

describe('a journal the phone cannot write', () => {
  it.each<[string, Routes, number, string]>([
    ['the record answered: no program runs, the record is taken back', {}, 1, SOMETHING_WRONG],
    [
      'the record found only in the history: no program runs, the customer is said to wait',
      {
        'card/sendInternalCardToCustomer.php': () => 'transport-error',
        'historyofBuy/select_History.php': (() => {
          let n = 0;
          return () => ({
            code: '200',
            message: n++ === 0 ? [] : [{ hb_id: '21', pac_id: '8', cus_id: 100 }],
          });
        })(),
      },
      0,
      'تم تسجيل البيع ولم يكتمل شحن الزبون زبون 0 على الراوتر بعد. سيتم إكماله عند فتح الصفحة الرئيسية',
    ],
  ])('%s', async (_n, routes, takeBacks, text) => {
    const { w } = await insideSale(
      {},
      routes,
      async () => ({ result: "b''\n" }),
      (world) => {
        const set = world.settings.set.bind(world.settings);
        world.settings.set = async (key, value) => {
          if (value.includes('"provisioning":true')) throw new Error('the store is full');
          return set(key, value);
        };
      },
    );
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(text));
    expect(salePrograms(w)).toHaveLength(0);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(takeBacks);
    expect(w.kit.of('alert').map((a) => a.options.kind)).not.toContain('success');
  });
});

describe('what a sale says while it waits, and which side failed', () => {
  /** The note under the waiting alert on top, as the shop keeper reads it. */
  const waitNote = (w: FakeWorld): string | undefined => {
    const content = w.kit.topAlert()?.content;
    return content?.type === 'view' && content.name === 'SaleWaitNote'
      ? content.props.note.get().text
      : undefined;
  };
  const held = () => new Promise<FakeReply>(() => {});

  it('from outside, a late answer is said under "جاري الشحن" after a few seconds', async () => {
    const { w } = await confirmSale({}, { 'card/sendCardToCustomer.php': held });
    await until(() => expect(w.http.to('card/sendCardToCustomer.php')).toHaveLength(1));
    expect(w.kit.topAlert()?.text).toBe('جاري الشحن');
    await vi.advanceTimersByTimeAsync(3999);
    expect(waitNote(w)).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(waitNote(w)).toBe('تأخر رد الخادم. سيتم التحقق من نتيجة العملية قبل إبلاغك، يرجى الانتظار');
  });

  it('from inside, a slow record and then a slow router are each said under "جاري المعالجة"', async () => {
    let answer: (r: FakeReply) => void = () => {};
    const { w } = await insideSale(
      {},
      { 'card/sendInternalCardToCustomer.php': () => new Promise<FakeReply>((r) => (answer = r)) },
      () => new Promise(() => {}),
    );
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(4000);
    expect(waitNote(w)).toBe('تأخر رد الخادم. سيتم التحقق من نتيجة العملية قبل إبلاغك، يرجى الانتظار');
    answer({ code: '200', message: ['0', '11', '12', '13', '14', '15'] });
    await until(() => expect(salePrograms(w)).toHaveLength(1));
    expect(waitNote(w)).toBe('');
    await vi.advanceTimersByTimeAsync(4000);
    expect(waitNote(w)).toBe('الراوتر بطيء في الرد، يرجى الانتظار');
    expect(w.kit.topAlert()?.text).toBe('جاري المعالجة');
  });

  it.each<[string, () => Promise<Record<string, string>>, string]>([
    [
      'a login refused',
      async () => ({ result: 'paramiko.ssh_exception.AuthenticationException: Authentication failed.' }),
      'السبب: رفض الراوتر اسم المستخدم أو كلمة المرور',
    ],
    [
      'a router not reached',
      async () => ({ result: 'NoValidConnectionsError: [Errno None] Unable to connect to port 22' }),
      'السبب: تعذر الوصول إلى الراوتر',
    ],
    [
      'a profile the router does not have',
      async () => ({ result: "b'input does not match any value of profile\\r\\n'\n" }),
      'السبب: رفض الراوتر الباقة، فهي غير معرفة عليه',
    ],
    [
      'a run stopped at its limit',
      async () => {
        throw new RouterRunError('the sale program ran past its limit', true, true);
      },
      'السبب: لم يرد الراوتر في الوقت المحدد',
    ],
    ['nothing printed', async () => ({ result: '' }), 'السبب: لم يقبل الراوتر أمر الشحن'],
  ])('a failure from inside says which side failed: %s', async (_n, run, side) => {
    const { w } = await insideSale({}, {}, run);
    await vi.advanceTimersByTimeAsync(1000);
    // A run stopped at its limit has the router read again after a wait.
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'error',
      title: 'معذرة',
      text: SOMETHING_WRONG,
      content: { type: 'note', text: side },
    });
    // The router's own words stay in the debug log.
    expect(JSON.stringify(w.kit.root)).not.toMatch(/[A-Za-z]{4,}Error|Exception|Errno/);
  });

  it('a record the backend refused says so', async () => {
    const { w } = await insideSale(
      {},
      { 'card/sendInternalCardToCustomer.php': () => ({ code: '400', message: [] }) },
    );
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('error'));
    expect(w.kit.topAlert()?.content).toEqual({
      type: 'note',
      text: 'السبب: لم يقبل الخادم تسجيل عملية البيع',
    });
    expect(salePrograms(w)).toHaveLength(0);
  });
});

describe('the next opening of the list', () => {
  /** A second screen on the same world, as the next tap on the tile opens it. */
  function reopen(w: FakeWorld, args: Partial<ScreenArgs['Customer']> = {}) {
    const full: ScreenArgs['Customer'] = {
      internal: false,
      verified: true,
      mikrotik: ROUTER_UM,
      netId: '5',
      posId: '9',
      mode: 'fawry',
      ...args,
    };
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
