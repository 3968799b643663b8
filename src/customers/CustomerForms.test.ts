import { afterEach, describe, expect, it } from 'vitest';
import { fakeWorld, until, type FakeReply, type FakeWorld, type SeenRequest } from '../../test/fakePlatform';
import { gate } from '../../test/gate';
import type { MikrotikData } from '../home/MikrotikData';
import type { ScreenArgs } from '../screenTable';
import { accountTiles } from '../acount/accountMenu';
import type { Closed, Handle } from '../ui_kit/kit';
import { AddCustomerController, EditCustomerController } from './CustomerFormController';
import type { CustomerData } from './CustomerData';
import { customersTiles } from './customersMenu';

type Routes = Record<string, (req: SeenRequest) => FakeReply | Promise<FakeReply>>;

let worlds: FakeWorld[] = [];
afterEach(() => {
  for (const w of worlds) w.kit.dispose();
  worlds = [];
});

const MIKROTIK: MikrotikData = {
  router_user_name: 'admin',
  net_type: '2',
  router_pass: 'pw',
  router_ipaddress: '10.0.0.1',
  router_address_port: '8728',
};
const MENU: ScreenArgs['CustomersHome'] = {
  posId: '7',
  netId: '3',
  mikrotik: MIKROTIK,
  internal: true,
  verified: true,
};

function backend(w: FakeWorld, routes: Routes) {
  const all: Routes = {
    'customers/check_name.php': () => ({ code: '200', message: [] }),
    'customers/insert_customer.php': (req) => ({
      code: '200',
      message: { cus_id: 345, cus_name: req.form?.find(([k]) => k === 'cus_name')?.[1] },
    }),
    'customers/update_Customer.php': () => ({ code: '200', message: [] }),
    ...routes,
  };
  w.http.handler = (req) => all[req.path]?.(req) ?? { code: '404', message: 'no route' };
}

/** The add screen over the customers menu over the home screen. */
function adding(routes: Routes = {}) {
  const w = fakeWorld();
  worlds.push(w);
  w.kit.showShell({ name: 'HomePage', args: { posId: '7' } });
  w.kit.place({ name: 'CustomersHome', args: MENU });
  const entry = w.kit.place({ name: 'AddCustomer', args: { posId: '7', netId: '3' } });
  backend(w, routes);
  const c = new AddCustomerController(w.services, { posId: '7', netId: '3' }, entry);
  c.open();
  return { w, c, entry };
}

const CUSTOMER: CustomerData = {
  cus_id: '120',
  cus_name: 'محمد الحمادي',
  cus_mobile: '771000120',
  net_id: '3',
  active: false,
};

/** The edit screen opened over everything from the customer list in edit mode. */
function editing(routes: Routes = {}) {
  const w = fakeWorld();
  worlds.push(w);
  w.kit.showShell({ name: 'HomePage', args: { posId: '7' } });
  w.kit.place({ name: 'CustomersHome', args: MENU });
  w.kit.place({ name: 'Customer', args: { ...MENU, mode: 'edit' } });
  const entry: Handle<Closed> = w.kit.real.rootOpen({ name: 'EditCustomer', args: { customer: CUSTOMER } });
  backend(w, routes);
  const c = new EditCustomerController(w.services, { customer: CUSTOMER }, entry);
  c.open();
  return { w, c, entry };
}

const names = (w: FakeWorld) => ({
  stack: w.kit.stack.map((s) => s.name),
  root: w.kit.root.map((e) => e.screen?.name ?? `alert:${e.options?.kind ?? ''}`),
});

describe('the two menus', () => {
  it('the customers menu hands the list its inputs in edit mode, and the add screen the two ids', () => {
    const w = fakeWorld();
    worlds.push(w);
    let taps = 0;
    w.platform.haptics.lightTap = () => void taps++;
    const [edit, add] = customersTiles(w.services, MENU);
    expect([edit?.label, edit?.picture, add?.label, add?.picture]).toEqual([
      'تعديل بيانات زبون ',
      'assets/images/editCustomer.png',
      'اضاقة زبون',
      'assets/images/addCustomer.png',
    ]);
    edit?.onTap();
    add?.onTap();
    expect(w.kit.stack.slice(1)).toEqual([
      {
        name: 'Customer',
        args: { internal: true, verified: true, mikrotik: MIKROTIK, netId: '3', posId: '7', mode: 'edit' },
      },
      { name: 'AddCustomer', args: { posId: '7', netId: '3' } },
    ]);
    expect(taps).toBe(2);
  });

  it('the account menu hands both screens the POS id, and shows the notifications read', () => {
    const w = fakeWorld();
    worlds.push(w);
    let taps = 0;
    w.platform.haptics.lightTap = () => void taps++;
    const tiles = accountTiles(w.services, '7');
    expect(tiles.map((t) => [t.label, t.picture])).toEqual([
      [' المعلومات الشخصية', 'assets/images/personal.png'],
      ['تغيير كلمة المرور', 'assets/images/password.png'],
      ['الإشعارات السابقة', 'assets/images/send4.png'],
    ]);
    for (const t of tiles.slice(0, 2)) t.onTap();
    expect(w.kit.stack.slice(1)).toEqual([
      { name: 'MyProfile', args: { posId: '7' } },
      { name: 'ChangePassword', args: { posId: '7' } },
    ]);
    expect(taps).toBe(2);
    w.services.shared.readNotifications.set('7', []);
    tiles[2]?.onTap();
    expect(w.kit.root.at(-1)).toMatchObject({ screen: { name: 'MyNotification', args: { list: [] } } });
  });
});

describe('adding a customer', () => {
  it('an empty name is refused at once, on a blue snackbar with a red bar', async () => {
    const { c, w } = adding();
    await c.save();
    expect(w.kit.of('snackbar').map((e) => e.options)).toEqual([
      {
        title: '',
        message: 'الرجاء ادخل الاسم',
        icon: 'info-red',
        indicator: 0xfff44336,
        position: 'top',
        background: 0xff2196f3,
      },
    ]);
    expect(w.http.seen).toEqual([]);
  });

  it('checks the name, inserts, closes the screen and shows the distinguishing number', async () => {
    const { c, w, entry } = adding();
    c.form.setField('name', 'أحمد & علي = 1+1');
    c.form.setField('mobile', '771 234 567');
    await c.save();
    expect(w.http.seen.map((r) => [r.path, r.query, r.form])).toEqual([
      [
        'customers/check_name.php',
        [
          ['cus_name', 'أحمد & علي = 1+1'],
          ['net_id', '3'],
          ['cus_mobile', '771 234 567'],
          ['token', 'a'.repeat(75)],
        ],
        null,
      ],
      [
        'customers/insert_customer.php',
        [['token', 'a'.repeat(75)]],
        [
          ['pos_id', '7'],
          ['net_id', '3'],
          ['cus_name', 'أحمد & علي = 1+1'],
          ['cus_mobile', '771 234 567'],
        ],
      ],
    ]);
    expect(w.kit.trace()).toEqual([
      'funSnackbar:نجاح:تم  الاضافة  بنجاح',
      'alert:success:تأكيد عملية الاضافة',
    ]);
    await expect(entry.closed).resolves.toBe('close');
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'success',
      title: 'تأكيد عملية الاضافة',
      content: { type: 'bold', text: 'رقم المميز هو 345' },
      confirmText: 'موافق',
      dismissible: false,
    });
    // Over the customers menu; "موافق" closes it and a tap outside does not.
    expect(names(w)).toEqual({ stack: ['HomePage', 'CustomersHome'], root: ['alert:success'] });
    w.kit.tapOutside();
    expect(w.kit.root).toHaveLength(1);
    w.kit.pressConfirm();
    expect(w.kit.root).toEqual([]);
  });

  it('a name of spaces and an empty mobile are sent as typed', async () => {
    const { c, w } = adding();
    c.form.setField('name', '   ');
    await c.save();
    expect(w.http.to('customers/check_name.php')[0]?.query.slice(0, 3)).toEqual([
      ['cus_name', '   '],
      ['net_id', '3'],
      ['cus_mobile', ''],
    ]);
    expect(w.http.to('customers/insert_customer.php')[0]?.form?.slice(2)).toEqual([
      ['cus_name', '   '],
      ['cus_mobile', ''],
    ]);
  });

  it.each([
    ['"400"', (): FakeReply => ({ code: '400', message: 'taken' })],
    ['the number 200', (): FakeReply => ({ code: 200, message: [] })],
    ['a reply without a code', (): FakeReply => ({ raw: '{"message":[]}' })],
  ])('a readable name check answering %s: the name is in use, nothing inserted', async (_n, reply) => {
    const { c, w } = adding({ 'customers/check_name.php': reply });
    c.form.setField('name', 'محمد الحمادي');
    await c.save();
    expect(w.kit.of('snackbar').map((e) => e.options)).toEqual([
      {
        title: '',
        message: '  الاسم مستخدم من قبل الرجاء استخدام اسم مختلف',
        icon: 'info-red',
        indicator: 0xfff44336,
        position: 'top',
        background: 0xff2196f3,
      },
    ]);
    expect(w.http.to('customers/insert_customer.php')).toEqual([]);
    expect(c.form.state.get().progress).toBeNull();
  });

  it.each([
    ['no connection', (): FakeReply => 'transport-error'],
    ['a body that is not the envelope', (): FakeReply => ({ raw: '<html>proxy</html>' })],
    ['a gateway error', (): FakeReply => ({ raw: '{"code":"400"}', status: 502 })],
  ])(
    'a name check with %s: "لايوجد اتصال بالانترنت", not "name in use", nothing inserted',
    async (_n, reply) => {
      const { c, w } = adding({ 'customers/check_name.php': reply });
      c.form.setField('name', 'سعيد');
      await c.save();
      expect(w.kit.trace()).toEqual(['funSnackbar:معذرة:لايوجد اتصال بالانترنت']);
      expect(w.kit.of('funSnackbar')[0]?.icon).toBe('wifi-red');
      expect(w.http.to('customers/insert_customer.php')).toEqual([]);
    },
  );

  it.each([
    [
      'refused',
      (): FakeReply => ({ code: '400', message: 'taken' }),
      ['funSnackbar:حدث خطأ ما الرجاء المحاولة مرة اخرى  :خطأ'],
    ],
    [
      'failed with "500"',
      (): FakeReply => ({ code: '500', message: 'db' }),
      [
        'funSnackbar:معذرة:حدث خطأ اثتناء عملية الاتصال الرجاء المحاولة مرة أخرى   ',
        'funSnackbar:حدث خطأ ما الرجاء المحاولة مرة اخرى  :خطأ',
      ],
    ],
    [
      'unreachable',
      (): FakeReply => 'transport-error',
      ['funSnackbar:حدث خطأ ما الرجاء المحاولة مرة اخرى  :خطأ'],
    ],
  ])('an insert %s: its message; the screen stays with the typed text', async (_n, reply, trace) => {
    const { c, w } = adding({ 'customers/insert_customer.php': reply });
    c.form.fill({ name: 'سعيد', mobile: '733000000' });
    await c.save();
    expect(w.kit.trace()).toEqual(trace);
    expect(w.kit.of('funSnackbar').at(-1)).toMatchObject({ icon: 'info-red', iconSize: 30 });
    expect(names(w)).toEqual({ stack: ['HomePage', 'CustomersHome', 'AddCustomer'], root: [] });
    expect(c.form.values).toEqual({ name: 'سعيد', mobile: '733000000' });
    expect(c.form.state.get().progress).toBeNull();
  });

  it('"جاري التحقق" then "جاري الحفظ" stand for the button; presses meanwhile start nothing', async () => {
    const check = gate();
    const insert = gate();
    const { c, w } = adding({
      'customers/check_name.php': () => check.wait({ code: '200', message: [] }),
      'customers/insert_customer.php': () => insert.wait({ code: '200', message: { cus_id: '9' } }),
    });
    c.form.setField('name', 'سعيد');
    const first = c.save();
    expect(c.form.state.get().progress).toBe('جاري التحقق');
    await expect(c.save()).resolves.toBe(false);
    check.open();
    await until(() => expect(c.form.state.get().progress).toBe('جاري الحفظ'));
    await expect(c.save()).resolves.toBe(false);
    insert.open();
    await first;
    expect(w.http.seen.map((r) => r.path)).toEqual([
      'customers/check_name.php',
      'customers/insert_customer.php',
    ]);
  });

  it('a screen closed while its name was checked inserts nothing', async () => {
    const check = gate();
    const { c, w } = adding({ 'customers/check_name.php': () => check.wait({ code: '200', message: [] }) });
    c.form.setField('name', 'سعيد');
    const run = c.save();
    c.dispose();
    check.open();
    await run;
    expect(w.http.to('customers/insert_customer.php')).toEqual([]);
  });
});

describe('correcting a customer', () => {
  it("starts from the row, checks the name in the row's network, updates, and closes over the list", async () => {
    const { c, w, entry } = editing();
    expect(c.form.values).toEqual({ name: 'محمد الحمادي', mobile: '771000120' });
    c.form.setField('name', 'محمد علي الحمادي');
    await c.save();
    expect(
      w.http.seen.map((r) => [r.path, r.path.endsWith('check_name.php') ? r.query.slice(0, 3) : r.form]),
    ).toEqual([
      [
        'customers/check_name.php',
        [
          ['cus_name', 'محمد علي الحمادي'],
          ['net_id', '3'],
          ['cus_mobile', '771000120'],
        ],
      ],
      [
        'customers/update_Customer.php',
        [
          ['cus_id', '120'],
          ['cus_name', 'محمد علي الحمادي'],
          ['cus_mobile', '771000120'],
        ],
      ],
    ]);
    await expect(entry.closed).resolves.toBe('close');
    expect(names(w)).toEqual({ stack: ['HomePage', 'CustomersHome', 'Customer'], root: [] });
    expect(w.kit.trace()).toEqual([
      'closeAsBack:1',
      'funSnackbar:نجاح:تم  التعديل  بنجاح الرجاء تحديث الصفحة',
    ]);
    expect(w.kit.of('funSnackbar')[0]?.icon).toBe('check-green');
  });

  it('an unchanged name is still checked, and a snackbar showing at the time does not keep the screen open', async () => {
    const { c, w, entry } = editing();
    w.kit.real.snackbar({
      title: '',
      message: 'الرجاء ادخل الاسم',
      icon: 'info-red',
      indicator: 0,
      position: 'top',
    });
    await c.save();
    expect(w.http.seen.map((r) => r.path)).toEqual([
      'customers/check_name.php',
      'customers/update_Customer.php',
    ]);
    await expect(entry.closed).resolves.toBe('close');
    expect(names(w).root).toEqual([]);
  });

  it('an empty name: the snackbar in the dark primary colour, nothing sent', async () => {
    const { c, w } = editing();
    c.form.setField('name', '');
    await c.save();
    expect(w.kit.of('snackbar').map((e) => e.options)).toEqual([
      { title: '', message: 'الرجاء ادخل الاسم', icon: 'info-red', indicator: 0xff99adff, position: 'top' },
    ]);
    expect(w.http.seen).toEqual([]);
  });

  it('a name in use: the blue snackbar; no answer: the Wi-Fi one; neither updates', async () => {
    const taken = editing({ 'customers/check_name.php': () => ({ code: '400', message: '' }) });
    await taken.c.save();
    expect(taken.w.kit.trace()).toEqual(['snackbar:  الاسم مستخدم من قبل الرجاء استخدام اسم مختلف']);
    const silent = editing({ 'customers/check_name.php': () => 'transport-error' });
    await silent.c.save();
    expect(silent.w.kit.trace()).toEqual(['funSnackbar:معذرة:لايوجد اتصال بالانترنت']);
    for (const { w } of [taken, silent]) expect(w.http.to('customers/update_Customer.php')).toEqual([]);
  });

  it.each([
    ['refused', (): FakeReply => ({ code: '400', message: 'taken' })],
    ['unreachable', (): FakeReply => 'transport-error'],
  ])('an update %s: the error snackbar, and the screen stays with the typed text', async (_n, reply) => {
    const { c, w, entry } = editing({ 'customers/update_Customer.php': reply });
    c.form.setField('mobile', '733999888');
    await c.save();
    expect(w.kit.of('funSnackbar')).toEqual([
      {
        type: 'funSnackbar',
        title: 'حدث خطأ ما الرجاء المحاولة مرة اخرى  ',
        message: 'خطأ',
        icon: 'info-red',
        iconSize: 30,
      },
    ]);
    expect(names(w).root).toEqual(['EditCustomer']);
    expect(c.form.values.mobile).toBe('733999888');
    expect(c.form.state.get().progress).toBeNull();
    entry.close();
  });
});
