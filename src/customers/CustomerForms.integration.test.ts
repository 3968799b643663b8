// Adding and correcting customers through the screens' controllers, over real HTTP against the
// reference backend: values with "&", "=", "+", "%", Arabic and blanks arrive as one value each, and the
// backend's name rules (unique per network, free for the customer with that mobile) hold.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Manager } from '../../backend/manage';
import { startBackend, type RunningBackend } from '../../backend/server';
import { fakeWorld } from '../../test/fakePlatform';
import { parseConfig } from '../config';
import { createNodeHttp } from '../../host/platform/node';
import { AddCustomerController, EditCustomerController } from './CustomerFormController';
import { customerFromRow } from './CustomerData';

const ROUTER = { ipaddress: '127.0.0.2', port: '8728', user: 'admin', pass: 'p' };
let b: RunningBackend;
const ids = { net: 0, other: 0, pos: 0, known: 0 };

beforeAll(async () => {
  b = await startBackend({
    port: 0,
    host: '127.0.0.1',
    seed: (db) => {
      const m = new Manager(db);
      ids.net = m.createNetwork({ net_name: 'شبكة النور', net_type: '2', router: ROUTER });
      ids.other = m.createNetwork({ net_name: 'شبكة السعيد', net_type: '1', router: ROUTER });
      ids.pos = m.createPos({
        net_id: ids.net,
        pos_name: 'بقالة',
        pos_mobile: '771234567',
        pos_pass: 'p',
        pos_state: '1',
      });
      const otherPos = m.createPos({
        net_id: ids.other,
        pos_name: 'مكتبة',
        pos_mobile: '733456789',
        pos_pass: 'p',
        pos_state: '1',
      });
      ids.known = m.addCustomer(ids.net, ids.pos, 'محمد الحمادي', '771000001');
      m.addCustomer(ids.net, ids.pos, 'علي العريقي', '771000002');
      m.addCustomer(ids.other, otherPos, 'سعيد باوزير', '733000003');
    },
  });
});
afterAll(async () => {
  await b?.close();
});

function world() {
  const w = fakeWorld(
    { http: createNodeHttp() },
    parseConfig({ path_api: b.baseUrl, api_token: b.token, probeHost: 'localhost' }),
  );
  w.kit.showShell({ name: 'HomePage', args: { posId: String(ids.pos) } });
  return w;
}

function customer(cus_id: number) {
  return b.db
    .prepare('SELECT cus_id, cus_name, cus_mobile, net_id FROM customers WHERE cus_id = ?')
    .get(cus_id) as { cus_id: number; cus_name: string; cus_mobile: string; net_id: number } | undefined;
}

async function add(name: string, mobile: string) {
  const w = world();
  const args = { posId: String(ids.pos), netId: String(ids.net) };
  const entry = w.kit.place({ name: 'AddCustomer', args });
  const c = new AddCustomerController(w.services, args, entry);
  c.open();
  c.form.fill({ name, mobile });
  await c.save();
  w.kit.dispose();
  return w;
}

async function edit(cus_id: number, name: string, mobile: string) {
  const w = world();
  const row = customer(cus_id);
  const record = customerFromRow({ ...row, cus_state: '1' });
  const entry = w.kit.real.rootOpen({ name: 'EditCustomer', args: { customer: record } });
  const c = new EditCustomerController(w.services, { customer: record }, entry);
  c.open();
  c.form.fill({ name, mobile });
  await c.save();
  w.kit.dispose();
  return { w, entry };
}

const IN_USE = 'snackbar:  الاسم مستخدم من قبل الرجاء استخدام اسم مختلف';

describe('adding customers against the reference backend', () => {
  it('a name and mobile full of separators arrive whole, and the alert shows the number the backend gave', async () => {
    const name = 'أحمد & علي = 1+1 %20 عبدالله';
    // The "+" arrives as itself; the backend keeps a mobile as its digits.
    const mobile = '+967 771 234-567';
    const w = await add(name, mobile);
    const bold = w.kit.topAlert()?.content;
    expect(bold).toMatchObject({ type: 'bold' });
    const number = Number((bold?.type === 'bold' ? bold.text : '').replace('رقم المميز هو ', ''));
    expect(customer(number)).toEqual({
      cus_id: number,
      cus_name: name,
      cus_mobile: '+967771234567',
      net_id: ids.net,
    });
  });

  it('a name taken in the network is refused before the insert; one taken only elsewhere is free', async () => {
    const before = b.db.prepare('SELECT COUNT(*) FROM customers').pluck().get();
    const taken = await add('علي العريقي', '700000009');
    expect(taken.kit.trace()).toEqual([IN_USE]);
    expect(b.db.prepare('SELECT COUNT(*) FROM customers').pluck().get()).toBe(before);
    const elsewhere = await add('سعيد باوزير', '700000010');
    expect(elsewhere.kit.trace()).toEqual([
      'funSnackbar:نجاح:تم  الاضافة  بنجاح',
      'alert:success:تأكيد عملية الاضافة',
    ]);
  });

  it('the same name with the mobile of its holder passes the check, and the insert still refuses it', async () => {
    const w = await add('محمد الحمادي', '771000001');
    expect(w.kit.trace()).toEqual(['funSnackbar:حدث خطأ ما الرجاء المحاولة مرة اخرى  :خطأ']);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'AddCustomer']);
  });
});

describe('correcting customers against the reference backend', () => {
  it('keeping its own name counts as free, and the new values arrive whole', async () => {
    const { w, entry } = await edit(ids.known, 'محمد الحمادي', '771000001');
    expect(w.kit.trace()).toEqual([
      'closeAsBack:1',
      'funSnackbar:نجاح:تم  التعديل  بنجاح الرجاء تحديث الصفحة',
    ]);
    await expect(entry.closed).resolves.toBe('close');
    await edit(ids.known, 'محمد + الحمادي & = أبو علي', '771000001');
    expect(customer(ids.known)).toMatchObject({
      cus_name: 'محمد + الحمادي & = أبو علي',
      cus_mobile: '771000001',
    });
  });

  it("another customer's name is in use, and nothing changes", async () => {
    const known = customer(ids.known);
    const { w } = await edit(ids.known, 'علي العريقي', known?.cus_mobile ?? '');
    expect(w.kit.trace()).toEqual([IN_USE]);
    expect(customer(ids.known)).toEqual(known);
  });
});
