// The two history screens' controllers over real HTTP against the reference backend's demo data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../../backend/seed';
import { startBackend, type RunningBackend } from '../../backend/server';
import { fakeWorld } from '../../test/fakePlatform';
import { parseConfig } from '../config';
import { HistoryController } from '../historyofshipmentandDrawal/HistoryController';
import { createNodeHttp } from '../../host/platform/node';
import { HistoryBuyController } from './HistoryBuyController';

let b: RunningBackend;
beforeAll(async () => {
  b = await startBackend({ seed: 'demo', port: 0 });
});
afterAll(async () => {
  await b.close();
});

function services() {
  return fakeWorld(
    { http: createNodeHttp() },
    parseConfig({ path_api: b.baseUrl, api_token: b.token, probeHost: 'localhost' }),
  ).services;
}
const args = { netId: DEMO.net_id, posId: DEMO.pos_id };
const NO_ROUTER = {
  router_user_name: null,
  net_type: null,
  router_pass: null,
  router_ipaddress: null,
  router_address_port: null,
};

describe('the history screens on the reference backend', () => {
  it('sales: packages with the frozen one, pages of all sales, then one package from its own start', async () => {
    const c = new HistoryBuyController(services(), { ...args, internal: false, mikrotik: NO_ROUTER });
    await c.open();
    const s = c.state.get();
    expect(s).toMatchObject({ connected: true, packagesLoading: false });
    const frozen = s.packages.filter((r) => r.sp_state === '0').map((r) => String(r.pac_id));
    expect(frozen).toHaveLength(1);
    await c.onScrollEnd();
    await c.onScrollEnd();
    await c.onScrollEnd();
    // Three arrivals at the end after the first page: four pages of 15 unless the history is shorter.
    const sold = Number(
      b.db.prepare('SELECT COUNT(*) FROM history_buy WHERE pos_id = ?').pluck().get(Number(DEMO.pos_id)),
    );
    expect(sold).toBeGreaterThanOrEqual(40);
    const all = c.list.state.get().rows;
    expect(all).toHaveLength(Math.min(sold, 60));
    expect(new Set(all.map((r) => r.hb_id)).size).toBe(all.length);
    await c.choosePackage(frozen[0] ?? '');
    const mine = c.list.state.get().rows;
    expect(mine.length).toBeGreaterThan(0);
    expect(new Set(mine.map((r) => r.pac_name)).size).toBe(1);
    expect(mine.every((r) => r.cus_name !== '' && r.hb_date !== '')).toBe(true);
    c.dispose();
  });

  it('top-ups and withdrawals: each kind in its own pages', async () => {
    const c = new HistoryController(services(), args);
    await c.open();
    await c.onScrollEnd();
    expect(c.list.state.get().rows.map((r) => r.type_of_opretor)).toEqual(Array(30).fill('1'));
    await c.chooseKind(0);
    await c.onScrollEnd();
    await c.onScrollEnd();
    const rows = c.list.state.get().rows;
    expect(rows.map((r) => r.type_of_opretor)).toEqual(Array(40).fill('0'));
    expect(rows[0]).toMatchObject({ hs_qty: '5', hs_qty_price: '2500', pos_name: 'بقالة الأمانة' });
    c.dispose();
  });
});
