import { afterEach, describe, expect, it } from 'vitest';
import { Manager } from './manage';
import { seedDemo } from './seed';
import { startBackend } from './server';
import type { RunningBackend } from './server';
import { call, list } from './testing/call';
import type { Reply } from './testing/call';
import { startFakeRouter } from './testing/fakeRouter';
import type { FakeRouter } from './testing/fakeRouter';

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const x of open.splice(0).reverse()) await x.close();
});

async function world(
  options: { routerTimeoutMs?: number } = {},
): Promise<{ b: RunningBackend; router: FakeRouter }> {
  const router = await startFakeRouter('admin', 'demo-router-pass');
  open.push(router);
  const b = await startBackend({
    port: 0,
    seed: (db) => seedDemo(db, { router: { host: '127.0.0.1', apiPort: router.port } }),
    routerTimeoutMs: options.routerTimeoutMs ?? 2000,
  });
  open.push(b);
  return { b, router };
}

const HOT = { pos_id: '1', net_id: '1', pac_id: '1', cus_id: '1002' };
const UM = { pos_id: '2', net_id: '2', pac_id: '7', cus_id: '1005' };

function internalSale(b: RunningBackend, over: Record<string, string> = {}): Promise<Reply> {
  return call(b, 'card/sendInternalCardToCustomer.php', '', {
    ...HOT,
    newQty: '0',
    profile_name: '',
    pac_bind: '0',
    ...over,
  });
}

function backendSale(b: RunningBackend, path: string, sale: Record<string, string>): Promise<Reply> {
  return call(b, path, '', {
    ...sale,
    profile_name: 'ignored',
    pac_bind: '0',
    newQty: '0',
    pac_amplitude: '1',
    pac_validity: '00:00:01',
    pac_length: 'open',
  });
}

function state(b: RunningBackend, pos = HOT.pos_id, pac = HOT.pac_id): Record<string, unknown> {
  const one = (sql: string): unknown => b.db.prepare(sql).pluck().get(pos, pac);
  return {
    stock: one('SELECT rs_qty FROM stock WHERE pos_id = ? AND pac_id = ?'),
    sales: one('SELECT COUNT(*) FROM history_buy WHERE pos_id = ? AND pac_id = ?'),
    profits: one('SELECT COUNT(*) FROM ledger_pos WHERE pos_id = ? AND pac_id = ?'),
    values: one('SELECT COUNT(*) FROM ledger_net WHERE pos_id = ? AND pac_id = ?'),
    moves: one("SELECT COUNT(*) FROM stock_sales WHERE pos_id = ? AND pac_id = ? AND sps_state = 'sold'"),
    notes: b.db
      .prepare("SELECT COUNT(*) FROM notifications WHERE sn_notifSell = '1' AND pos_id = ?")
      .pluck()
      .get(pos),
  };
}

function setStock(b: RunningBackend, qty: number, pos = HOT.pos_id, pac = HOT.pac_id): void {
  b.db.prepare('UPDATE stock SET rs_qty = ? WHERE pos_id = ? AND pac_id = ?').run(qty, pos, pac);
}

function takeBackForm(reply: Reply, sale: Record<string, string> = HOT): Record<string, string> {
  const ids = list(reply) as unknown as string[];
  return {
    hb_id: ids[1] ?? '',
    sps_id: ids[2] ?? '',
    spPOS_id: ids[3] ?? '',
    spn_id: ids[4] ?? '',
    sn_id: ids[5] ?? '',
    pac_id: sale['pac_id'] ?? '',
    net_id: sale['net_id'] ?? '',
    old_card_qty: '3',
    pos_id: sale['pos_id'] ?? '',
  };
}

describe('a sale recorded for provisioning from inside the network', () => {
  it('records history, both ledgers and the notification, takes one card and returns the record ids', async () => {
    const { b } = await world();
    const before = state(b);
    const r = await internalSale(b, { newQty: '999' });
    expect(r.code).toBe('200');
    const ids = list(r) as unknown as string[];
    expect(ids).toHaveLength(6);
    for (const id of ids.slice(1)) expect(id).toMatch(/^[0-9]+$/);
    const s = b.db.prepare('SELECT * FROM stock_sales WHERE sps_id = ?').get(Number(ids[2])) as Record<
      string,
      number
    >;
    expect([s['hb_id'], s['sps_id'], s['spPOS_id'], s['spn_id'], s['sn_id']].map(String)).toEqual(
      ids.slice(1),
    );
    const n = (k: string): number => Number(before[k]);
    expect(state(b)).toEqual({
      stock: n('stock') - 1,
      sales: n('sales') + 1,
      profits: n('profits') + 1,
      values: n('values') + 1,
      moves: n('moves') + 1,
      notes: n('notes') + 1,
    });
    const newest = list(
      await call(b, 'historyofBuy/select_History.php', 'net_id=1&pos_id=1&&&&&txtsearch=&start=0&end=1'),
    );
    expect(newest[0]).toMatchObject({
      hb_id: ids[1],
      cus_id: HOT.cus_id,
      pac_id: HOT.pac_id,
      pac_price: '5000',
    });
  });

  it.each<{ what: string; prepare: (b: RunningBackend) => void; over?: Record<string, string> }>([
    { what: 'no cards left', prepare: (b) => setStock(b, 0) },
    { what: 'frozen for this POS', prepare: (b) => new Manager(b.db).freezePackage(1, true, { pos_id: 1 }) },
    { what: 'frozen for everybody', prepare: (b) => new Manager(b.db).freezePackage(1, true) },
    { what: 'a blocked customer', prepare: () => undefined, over: { cus_id: '1012' } },
    { what: 'a customer of another network', prepare: () => undefined, over: { cus_id: '1005' } },
    { what: 'an unknown customer', prepare: () => undefined, over: { cus_id: '99999' } },
    { what: 'a package of another network', prepare: () => undefined, over: { pac_id: '7' } },
    {
      what: 'a package the POS never held',
      prepare: (b) => b.db.prepare('DELETE FROM stock WHERE pac_id = 1 AND pos_id = 1').run(),
    },
    { what: 'an inactive POS', prepare: (b) => new Manager(b.db).setPosState(1, false) },
    { what: 'an inactive network', prepare: (b) => new Manager(b.db).setNetworkState(1, false) },
    { what: 'the POS named with another network', prepare: () => undefined, over: { net_id: '2' } },
  ])('refuses $what and records nothing', async ({ prepare, over }) => {
    const { b } = await world();
    prepare(b);
    const before = state(b);
    const r = await internalSale(b, over);
    expect(r.code).not.toBe('200');
    expect(state(b)).toEqual(before);
  });

  it('sells the last card once when two sales overlap', async () => {
    const { b } = await world();
    setStock(b, 1);
    const replies = await Promise.all([internalSale(b), internalSale(b, { cus_id: '1003' })]);
    expect(replies.map((r) => r.code).sort()).toEqual(['200', '400']);
    expect(state(b)['stock']).toBe(0);
  });
});

describe('taking a sale back', () => {
  it('reverses exactly the records of the sale and gives one card back, once', async () => {
    const { b } = await world();
    const before = state(b);
    const sale = await internalSale(b);
    const form = takeBackForm(sale);
    const other = await internalSale(b, { cus_id: '1003' });
    expect((await call(b, 'card/callBackCardFromMikrotik.php', '', form)).code).toBe('200');
    const n = (k: string): number => Number(before[k]);
    const afterOne = {
      stock: n('stock') - 1,
      sales: n('sales') + 1,
      profits: n('profits') + 1,
      values: n('values') + 1,
      moves: n('moves') + 1,
      notes: n('notes') + 1,
    };
    expect(state(b)).toEqual(afterOne);
    // The other sale's records stay.
    const otherIds = list(other) as unknown as string[];
    expect(
      b.db.prepare('SELECT COUNT(*) FROM history_buy WHERE hb_id = ?').pluck().get(Number(otherIds[1])),
    ).toBe(1);
    // A repeated take-back (the client retries) still answers "200" and changes nothing more.
    expect((await call(b, 'card/callBackCardFromMikrotik.php', '', form)).code).toBe('200');
    expect(state(b)).toEqual(afterOne);
  });

  it('refuses ids that do not belong together or to that POS, and still takes back the right ones afterwards', async () => {
    const { b } = await world();
    const sale = await internalSale(b);
    const other = takeBackForm(await internalSale(b, { cus_id: '1003' }));
    const form = takeBackForm(sale);
    const afterSales = state(b);
    const wrong: Record<string, string>[] = [
      { ...form, hb_id: other['hb_id'] ?? '' },
      { ...form, spn_id: other['spn_id'] ?? '' },
      { ...form, sn_id: '999999' },
      { ...form, pos_id: '4' },
      { ...form, pac_id: '2' },
      { ...form, sps_id: '999999' },
    ];
    for (const w of wrong) {
      expect((await call(b, 'card/callBackCardFromMikrotik.php', '', w)).code, JSON.stringify(w)).toBe('400');
    }
    expect(state(b)).toEqual(afterSales);
    expect((await call(b, 'card/callBackCardFromMikrotik.php', '', form)).code).toBe('200');
    expect(state(b)['stock']).toBe(Number(afterSales['stock']) + 1);
  });

  it('adds the card back to the stock as it is now, not the quantity the client saw', async () => {
    const { b } = await world();
    setStock(b, 10);
    const form = takeBackForm(await internalSale(b));
    await new Manager(b.db).moveCards(1, 1, 5, 'topup');
    expect(
      (await call(b, 'card/callBackCardFromMikrotik.php', '', { ...form, old_card_qty: '10' })).code,
    ).toBe('200');
    expect(state(b)['stock']).toBe(15);
  });

  it('refuses to take back a sale whose profit has been settled', async () => {
    const { b } = await world();
    const form = takeBackForm(await internalSale(b));
    b.db.prepare('DELETE FROM ledger_pos WHERE spPOS_id = ?').run(Number(form['spPOS_id']));
    const before = state(b);
    expect((await call(b, 'card/callBackCardFromMikrotik.php', '', form)).code).toBe('400');
    expect(state(b)).toEqual(before);
  });
});

describe('a sale the service provisions on the router', () => {
  it('replaces the hotspot user of the customer with one carrying the package limits', async () => {
    const { b, router } = await world();
    router.hotspot.push(
      { '.id': '*A0', name: HOT.cus_id, 'limit-uptime': '1h' },
      { '.id': '*A1', name: '1003' },
    );
    const before = state(b);
    const r = await backendSale(b, 'card/sendHotspotCardToCustomer.php', HOT);
    expect(r.code).toBe('200');
    expect(list(r)).toHaveLength(6);
    expect(router.hotspot.map((u) => u['name'])).toEqual(['1003', HOT.cus_id]);
    expect(router.hotspot[1]).toMatchObject({
      name: HOT.cus_id,
      server: 'all',
      email: '30d',
      'limit-uptime': '30d 00:00:00',
      'limit-bytes-total': '32212254720',
    });
    expect(state(b)['stock']).toBe(Number(before['stock']) - 1);
  });

  it('leaves email out for an open package', async () => {
    const { b, router } = await world();
    const r = await backendSale(b, 'card/sendHotspotCardToCustomer.php', { ...HOT, pac_id: '2' });
    expect(r.code).toBe('200');
    expect(router.hotspot[0]).not.toHaveProperty('email');
    expect(router.hotspot[0]).toMatchObject({
      'limit-uptime': '05:00:00',
      'limit-bytes-total': '2147483648',
    });
  });

  it('adds the User Manager user and activates the package profile', async () => {
    const { b, router } = await world();
    const r = await backendSale(b, 'card/sendCardToCustomer.php', UM);
    expect(r.code).toBe('200');
    expect(router.userManager).toEqual([
      expect.objectContaining({
        username: UM.cus_id,
        customer: 'admin',
        password: '',
        'caller-id': 'bind',
        'shared-users': '1',
        disabled: 'no',
        'actual-profile': 'monthly',
      }),
    ]);
    const activate = router.commands.find(
      (c) => c[0] === '/tool/user-manager/user/create-and-activate-profile',
    );
    expect(activate).toEqual([
      '/tool/user-manager/user/create-and-activate-profile',
      `=numbers=${router.userManager[0]?.['.id'] ?? ''}`,
      '=profile=monthly',
      '=customer=admin',
    ]);
    // A second card for the same customer reuses the user.
    expect((await backendSale(b, 'card/sendCardToCustomer.php', { ...UM, pac_id: '8' })).code).toBe('200');
    expect(router.userManager).toHaveLength(1);
    expect(router.userManager[0]?.['actual-profile']).toBe('weekly');
  });

  it.each<{ what: string; path: string; sale: Record<string, string>; break: (r: FakeRouter) => void }>([
    {
      what: 'the hotspot add is refused',
      path: 'card/sendHotspotCardToCustomer.php',
      sale: HOT,
      break: (r) => r.failing.set('/ip/hotspot/user/add', 'failure: limit-bytes-total invalid'),
    },
    {
      what: 'the profile does not exist',
      path: 'card/sendCardToCustomer.php',
      sale: UM,
      break: (r) => r.profiles.clear(),
    },
    {
      what: 'the user cannot be added',
      path: 'card/sendCardToCustomer.php',
      sale: UM,
      break: (r) => r.failing.set('/tool/user-manager/user/add', 'failure: database busy'),
    },
    {
      what: 'the router password is wrong',
      path: 'card/sendHotspotCardToCustomer.php',
      sale: HOT,
      break: () => undefined,
    },
  ])('records nothing when $what', async (c) => {
    const { b, router } = await world();
    c.break(router);
    if (c.what.includes('password')) b.db.prepare("UPDATE networks SET router_pass = 'old'").run();
    const before = state(b, c.sale['pos_id'], c.sale['pac_id']);
    const r = await backendSale(b, c.path, c.sale);
    expect(r.code).not.toBe('200');
    expect(typeof r.message).toBe('string');
    expect(r.message as string).not.toContain('demo-router-pass');
    expect(state(b, c.sale['pos_id'], c.sale['pac_id'])).toEqual(before);
    expect(router.userManager).toEqual([]);
  });

  it('records nothing when the router is down', async () => {
    const { b, router } = await world({ routerTimeoutMs: 500 });
    await router.close();
    const before = state(b);
    const r = await backendSale(b, 'card/sendHotspotCardToCustomer.php', HOT);
    expect(r.code).not.toBe('200');
    expect(state(b)).toEqual(before);
  });

  it('cannot be taken back like a sale recorded for the phone to provision', async () => {
    const { b } = await world();
    const form = takeBackForm(await backendSale(b, 'card/sendHotspotCardToCustomer.php', HOT));
    const before = state(b);
    expect((await call(b, 'card/callBackCardFromMikrotik.php', '', form)).code).toBe('400');
    expect(state(b)).toEqual(before);
  });

  it('refuses the endpoint of the other network kind', async () => {
    const { b, router } = await world();
    expect((await backendSale(b, 'card/sendCardToCustomer.php', HOT)).code).toBe('400');
    expect((await backendSale(b, 'card/sendHotspotCardToCustomer.php', UM)).code).toBe('400');
    expect(router.commands).toEqual([]);
  });

  it('sells the last card once when a slow backend sale and an inside sale overlap', async () => {
    const { b, router } = await world();
    setStock(b, 1);
    const release = router.hold();
    const loggedIn = router.waitFor('/login');
    const slow = backendSale(b, 'card/sendHotspotCardToCustomer.php', HOT);
    await loggedIn;
    const inside = internalSale(b, { cus_id: '1003' });
    const second = backendSale(b, 'card/sendHotspotCardToCustomer.php', { ...HOT, cus_id: '1004' });
    release();
    const codes = (await Promise.all([slow, inside, second])).map((r) => r.code);
    expect(codes.filter((c) => c === '200')).toHaveLength(1);
    expect(codes[0]).toBe('200');
    expect(state(b)['stock']).toBe(0);
    expect(router.hotspot.map((u) => u['name'])).toEqual([HOT.cus_id]);
  });

  it('keeps the card it reserved before the router was touched when the manager freezes the package meanwhile', async () => {
    const { b, router } = await world();
    const before = state(b, UM.pos_id, UM.pac_id);
    const release = router.hold('/tool/user-manager/user/create-and-activate-profile');
    const activating = router.waitFor('/tool/user-manager/user/create-and-activate-profile');
    const sale = backendSale(b, 'card/sendCardToCustomer.php', UM);
    await activating;
    // The card is already the sale's: the freeze stops the next sale, not this one.
    new Manager(b.db).freezePackage(7, true);
    release();
    expect((await sale).code).toBe('200');
    expect(state(b, UM.pos_id, UM.pac_id)).toMatchObject({
      stock: Number(before['stock']) - 1,
      sales: Number(before['sales']) + 1,
    });
    expect(router.userManager).toEqual([expect.objectContaining({ 'actual-profile': 'monthly' })]);
    expect((await backendSale(b, 'card/sendCardToCustomer.php', UM)).code).toBe('400');
  });
});

describe('the outside connection check', () => {
  it('answers "200" when the router accepts the login and another code otherwise', async () => {
    const { b, router } = await world();
    expect((await call(b, 'network/conn.php', '', { net_id: '1' })).code).toBe('200');
    expect(router.commands).toEqual([['/login', '=name=admin', '=password=demo-router-pass']]);
    b.db.prepare("UPDATE networks SET router_pass = 'changed' WHERE net_id = 2").run();
    expect((await call(b, 'network/conn.php', '', { net_id: '2' })).code).toBe('400');
    expect((await call(b, 'network/conn.php', '', { net_id: '9' })).code).toBe('400');
    await router.close();
    expect((await call(b, 'network/conn.php', '', { net_id: '1' })).code).toBe('400');
  });
});

describe('profit settlement', () => {
  const settle = (b: RunningBackend, over: Record<string, string> = {}): Promise<Reply> =>
    call(b, 'benefitpos/delet_benefitpos.php', '', {
      pac_id: '1',
      net_id: '1',
      pos_id: '1',
      rv_price: '1500',
      rv_not: 'نقدا & شكرا',
      isPOS: '1',
      pac_count: '3',
      pac_benefit: '500',
      pac_price: '5000',
      ...over,
    });
  const p = 'net_id=1&pos_id=1&pac_id=1&&&txtsearch=&start=0&end=0';

  it('issues the profit voucher and removes the settled entries in one step', async () => {
    const { b } = await world();
    expect(list(await call(b, 'benefitpos/SelectCountbenefit.php', p))).toEqual([{ 'COUNT(spPOS_id)': '3' }]);
    const vouchersBefore = list(
      await call(b, 'bonds/select_Bonds.php', 'net_id=1&pos_id=1&isPOS=1&&&&txtsearch=&start=0&end=0'),
    );
    expect((await settle(b)).code).toBe('200');
    expect(list(await call(b, 'benefitpos/SelectCountbenefit.php', p))).toEqual([{ 'COUNT(spPOS_id)': '0' }]);
    const vouchers = list(
      await call(b, 'bonds/select_Bonds.php', 'net_id=1&pos_id=1&isPOS=1&&&&txtsearch=&start=0&end=0'),
    );
    expect(vouchers).toHaveLength(vouchersBefore.length + 1);
    expect(vouchers[0]).toMatchObject({
      isPOS: '1',
      rv_price: '1500',
      rv_not: 'نقدا & شكرا',
      pac_count: '3',
      pac_benefit: '500',
      pac_price: '5000',
    });
    // The card value ledger is the network's business and stays.
    expect(list(await call(b, 'benefitNetWork/SelectCountbenefit.php', p))[0]?.['COUNT(spn_id)']).not.toBe(
      '0',
    );
  });

  it('keeps a sale made after the count was read', async () => {
    const { b } = await world();
    await internalSale(b);
    expect((await settle(b)).code).toBe('200');
    expect(list(await call(b, 'benefitpos/SelectCountbenefit.php', p))).toEqual([{ 'COUNT(spPOS_id)': '1' }]);
  });

  it.each<{ what: string; over: Record<string, string> }>([
    { what: 'an amount that is not count times profit', over: { rv_price: '2500' } },
    { what: 'a profit per card other than the agreed one', over: { pac_benefit: '600', rv_price: '1800' } },
    { what: 'more cards than the ledger holds', over: { pac_count: '4', rv_price: '2000' } },
    { what: 'a card voucher kind', over: { isPOS: '0' } },
    { what: 'a package price that is not the package', over: { pac_price: '1' } },
    { what: 'a POS of another network', over: { pos_id: '2' } },
    { what: 'nothing to settle', over: { pac_count: '0', rv_price: '0' } },
  ])('refuses $what and changes nothing', async ({ over }) => {
    const { b } = await world();
    const vouchers = b.db.prepare('SELECT COUNT(*) FROM vouchers').pluck().get();
    expect((await settle(b, over)).code).toBe('400');
    expect(list(await call(b, 'benefitpos/SelectCountbenefit.php', p))).toEqual([{ 'COUNT(spPOS_id)': '3' }]);
    expect(b.db.prepare('SELECT COUNT(*) FROM vouchers').pluck().get()).toBe(vouchers);
  });
});
