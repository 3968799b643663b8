import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomLoopback, startRouterSim } from '../routersim/index';
import type { RouterSim } from '../routersim/index';
import { seedDemo } from './seed';
import { startBackend } from './server';
import type { RunningBackend } from './server';
import { call, list } from './testing/call';

let sim: RouterSim;
let sim7: RouterSim;
let b: RunningBackend;

beforeAll(async () => {
  sim = await startRouterSim({ host: await randomLoopback(), apiPort: 0 });
  sim7 = await startRouterSim({ host: await randomLoopback(), apiPort: 0, routerOs: 7 });
  b = await startBackend({
    port: 0,
    seed: (db) =>
      seedDemo(db, {
        router: { host: sim.host, apiPort: sim.apiPort },
        router7: { host: sim7.host, apiPort: sim7.apiPort },
      }),
    routerTimeoutMs: 3000,
  });
});
afterAll(async () => {
  await b.close();
  await Promise.all([sim.close(), sim7.close()]);
});
beforeEach(() => {
  sim.control.reset();
  sim7.control.reset();
});

const sale = (path: string, form: Record<string, string>): ReturnType<typeof call> =>
  call(b, path, '', {
    profile_name: '',
    pac_bind: '0',
    newQty: '0',
    pac_amplitude: '',
    pac_validity: '',
    pac_length: '',
    ...form,
  });

describe('backend sales against the router simulator', () => {
  it('checks the router login from outside the network', async () => {
    expect((await call(b, 'network/conn.php', '', { net_id: '1' })).code).toBe('200');
    sim.control.wrongCredentials(true);
    expect((await call(b, 'network/conn.php', '', { net_id: '1' })).code).toBe('400');
  });

  it('provisions a hotspot sale and a User Manager sale with the demo packages', async () => {
    const hot = await sale('card/sendHotspotCardToCustomer.php', {
      pac_id: '1',
      net_id: '1',
      pos_id: '1',
      cus_id: '1002',
    });
    expect(hot.code).toBe('200');
    const um = await sale('card/sendCardToCustomer.php', {
      pac_id: '7',
      net_id: '2',
      pos_id: '2',
      cus_id: '1005',
    });
    expect(um.code).toBe('200');
    const tables = sim.control.inspect();
    expect(tables.hotspotUsers).toEqual([
      expect.objectContaining({
        name: '1002',
        'limit-uptime': '4w2d',
        'limit-bytes-total': '32212254720',
      }),
    ]);
    expect(tables.umUsers).toEqual([
      expect.objectContaining({ username: '1005', 'actual-profile': 'monthly' }),
    ]);
    const history = list(
      await call(b, 'historyofBuy/select_History.php', 'net_id=2&pos_id=2&&&&&txtsearch=&start=0&end=1'),
    );
    expect(history[0]).toMatchObject({ cus_id: '1005', pac_id: '7' });
  });

  it('provisions a User Manager sale on the RouterOS 7 network, and leaves no user when the profile is missing', async () => {
    const pac = (name: string) =>
      String(
        b.db.prepare('SELECT pac_id FROM packages WHERE net_id = 3 AND profile_name = ?').pluck().get(name),
      );
    const cus = String(
      b.db.prepare('SELECT cus_id FROM customers WHERE net_id = 3 ORDER BY cus_id').pluck().get(),
    );
    const um = await sale('card/sendCardToCustomer.php', {
      pac_id: pac('monthly'),
      net_id: '3',
      pos_id: '5',
      cus_id: cus,
    });
    expect(um.code).toBe('200');
    const tables = sim7.control.inspect();
    expect(tables.um7Users).toEqual([expect.objectContaining({ name: cus, 'caller-id': 'bind' })]);
    expect(tables.um7UserProfiles).toEqual([expect.objectContaining({ user: cus, profile: 'monthly' })]);
    expect(sim.control.inspect().umUsers).toEqual([]);

    sim7.control.reset();
    sim7.control.load({ um7Profiles: [] });
    const refused = await sale('card/sendCardToCustomer.php', {
      pac_id: pac('weekly'),
      net_id: '3',
      pos_id: '5',
      cus_id: cus,
    });
    expect(refused.code).not.toBe('200');
    expect(sim7.control.inspect().um7Users).toEqual([]);
  });

  it('records nothing when the router fails the command or is gone', async () => {
    const count = (): unknown => b.db.prepare('SELECT COUNT(*) FROM history_buy').pluck().get();
    const before = count();
    sim.control.failCommand('/ip/hotspot/user/add', 'failure: out of memory');
    const refused = await sale('card/sendHotspotCardToCustomer.php', {
      pac_id: '2',
      net_id: '1',
      pos_id: '1',
      cus_id: '1003',
    });
    expect(refused.code).not.toBe('200');
    sim.control.clearFaults();
    await sim.control.stopListening();
    try {
      const down = await sale('card/sendHotspotCardToCustomer.php', {
        pac_id: '2',
        net_id: '1',
        pos_id: '1',
        cus_id: '1003',
      });
      expect(down.code).not.toBe('200');
    } finally {
      await sim.control.startListening();
    }
    expect(count()).toBe(before);
  });
});
