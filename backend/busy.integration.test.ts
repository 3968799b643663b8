// The service and the admin command beside another program that holds the database's write lock, as the
// network manager's admin command does while the service runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUSY_REFUSAL, runAdmin } from './admin';
import { openDatabase } from './db';
import type { Db } from './db';
import { seedDemo } from './seed';
import { DB_FILE, startBackend } from './server';
import type { BackendOptions, RunningBackend } from './server';
import { call, list } from './testing/call';
import type { Reply } from './testing/call';
import { startFakeRouter } from './testing/fakeRouter';
import type { FakeRouter } from './testing/fakeRouter';
import { holdWriteLock } from './testing/writeLock';

const open: { close(): Promise<void> }[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const x of open.splice(0).reverse()) await x.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellam-busy-'));
  dirs.push(dir);
  return dir;
}

interface World {
  b: RunningBackend;
  router: FakeRouter;
  file: string;
  dir: string;
}

/** The demo service on a database file (the lock is the file's), with a router that accepts sales. */
async function world(extra: Partial<BackendOptions> = {}): Promise<World> {
  const router = await startFakeRouter('admin', 'demo-router-pass');
  open.push(router);
  const dir = tempDir();
  const b = await startBackend({
    dataDir: dir,
    port: 0,
    // The writes are what is tried here, not who may make them.
    sessions: 'off',
    seed: (db) => seedDemo(db, { router: { host: '127.0.0.1', apiPort: router.port } }),
    ...extra,
  });
  open.push(b);
  return { b, router, dir, file: path.join(dir, DB_FILE) };
}

const HOT = { pos_id: '1', net_id: '1', pac_id: '1', cus_id: '1002' };
const UM = { pos_id: '2', net_id: '2', pac_id: '7', cus_id: '1005' };

function sale(b: RunningBackend, endpoint: string, who: Record<string, string>): Promise<Reply> {
  return call(b, endpoint, '', { ...who, newQty: '0', profile_name: '', pac_bind: '0' });
}

function takeBackForm(reply: Reply): Record<string, string> {
  const ids = list(reply) as unknown as string[];
  return {
    hb_id: ids[1] ?? '',
    sps_id: ids[2] ?? '',
    spPOS_id: ids[3] ?? '',
    spn_id: ids[4] ?? '',
    sn_id: ids[5] ?? '',
    ...HOT,
    old_card_qty: '3',
  };
}

function count(db: Db, sql: string, ...args: unknown[]): number {
  return Number(
    db
      .prepare(sql)
      .pluck()
      .get(...args),
  );
}

/** The profit settlement the client sends for everything the ledger of HOT's package holds now. */
function settlementForm(db: Db): Record<string, string> {
  const n = count(db, 'SELECT COUNT(*) FROM ledger_pos WHERE pos_id = 1 AND pac_id = 1');
  return {
    pac_id: '1',
    net_id: '1',
    pos_id: '1',
    rv_price: String(n * 500),
    rv_not: 'استلام نقدي',
    isPOS: '1',
    pac_count: String(n),
    pac_benefit: '500',
    pac_price: '5000',
  };
}

interface WriteCase {
  what: string;
  /** Runs before the lock is taken; what it returns is handed to `write`. */
  prepare?: (w: World) => Promise<Record<string, string>> | Record<string, string>;
  write: (w: World, prepared: Record<string, string>) => Promise<Reply>;
  /** What must have changed once the write answered. */
  check: (w: World, prepared: Record<string, string>) => void;
}

const stock = (db: Db, pos: string, pac: string): number =>
  count(db, 'SELECT rs_qty FROM stock WHERE pos_id = ? AND pac_id = ?', pos, pac);

describe('writes while another program holds the write lock for 2 s', () => {
  it.each<WriteCase>([
    {
      what: 'a sale from outside on the hotspot network',
      prepare: ({ b }) => ({ qty: String(stock(b.db, '1', '1')) }),
      write: ({ b }) => sale(b, 'card/sendHotspotCardToCustomer.php', HOT),
      check: ({ b, router }, p) => {
        expect(stock(b.db, '1', '1')).toBe(Number(p['qty']) - 1);
        expect(router.hotspot.filter((u) => u['name'] === HOT.cus_id)).toHaveLength(1);
      },
    },
    {
      what: 'a sale from outside on the user-manager network',
      prepare: ({ b }) => ({ qty: String(stock(b.db, '2', '7')) }),
      write: ({ b }) => sale(b, 'card/sendCardToCustomer.php', UM),
      check: ({ b, router }, p) => {
        expect(stock(b.db, '2', '7')).toBe(Number(p['qty']) - 1);
        expect(router.userManager.filter((u) => u['username'] === UM.cus_id)).toHaveLength(1);
      },
    },
    {
      what: 'the record of a sale from inside the network',
      prepare: ({ b }) => ({ qty: String(stock(b.db, '1', '1')) }),
      write: ({ b }) => sale(b, 'card/sendInternalCardToCustomer.php', HOT),
      check: ({ b }, p) => expect(stock(b.db, '1', '1')).toBe(Number(p['qty']) - 1),
    },
    {
      what: 'a take-back',
      prepare: async ({ b }) => takeBackForm(await sale(b, 'card/sendInternalCardToCustomer.php', HOT)),
      write: ({ b }, form) => call(b, 'card/callBackCardFromMikrotik.php', '', form),
      check: ({ b }, form) =>
        expect(
          b.db.prepare('SELECT sps_state FROM stock_sales WHERE sps_id = ?').pluck().get(form['sps_id']),
        ).toBe('taken_back'),
    },
    {
      what: 'a profit settlement',
      prepare: async ({ b }) => {
        await sale(b, 'card/sendInternalCardToCustomer.php', HOT);
        return settlementForm(b.db);
      },
      write: ({ b }, form) => call(b, 'benefitpos/delet_benefitpos.php', '', form),
      check: ({ b }) =>
        expect(count(b.db, 'SELECT COUNT(*) FROM ledger_pos WHERE pos_id = 1 AND pac_id = 1')).toBe(0),
    },
    {
      what: 'a card value settlement by the admin command (its own connection)',
      prepare: async ({ b }) => {
        await sale(b, 'card/sendInternalCardToCustomer.php', HOT);
        return {};
      },
      write: async ({ file }) => {
        const admin = openDatabase(file);
        try {
          const r = runAdmin(admin, 'card-voucher', ['--pos', '1', '--pac', '1']);
          return { code: r.code === 0 ? '200' : r.out, message: r.out };
        } finally {
          admin.close();
        }
      },
      check: ({ b }) =>
        expect(count(b.db, 'SELECT COUNT(*) FROM ledger_net WHERE pos_id = 1 AND pac_id = 1')).toBe(0),
    },
  ])('$what waits for it and succeeds', async ({ prepare, write, check }) => {
    const w = await world();
    const prepared = (await prepare?.(w)) ?? {};
    const lock = await holdWriteLock(w.file, 2000);
    const reply = await write(w, prepared);
    await lock.released;
    expect(reply.code, JSON.stringify(reply)).toBe('200');
    check(w, prepared);
  });
});

describe('the other writes, under a shorter lock', () => {
  const customerName = 'زبون الانتظار';
  it.each<{ what: string; path: string; form: Record<string, string>; check: (db: Db) => void }>([
    {
      what: 'adding a customer',
      path: 'customers/insert_customer.php',
      form: { pos_id: '1', net_id: '1', cus_name: customerName, cus_mobile: '771000999' },
      check: (db) =>
        expect(count(db, 'SELECT COUNT(*) FROM customers WHERE cus_name = ?', customerName)).toBe(1),
    },
    {
      what: 'editing a customer',
      path: 'customers/update_Customer.php',
      form: { cus_id: '1002', cus_name: customerName, cus_mobile: '771000999' },
      check: (db) =>
        expect(db.prepare('SELECT cus_name FROM customers WHERE cus_id = 1002').pluck().get()).toBe(
          customerName,
        ),
    },
    {
      what: 'a sign-up',
      path: 'acount/create_account.php',
      form: { pos_name: 'كشك الانتظار', net_id: '1', pos_mobile: '779999000', pos_pass: 'wait-1234' },
      check: (db) => expect(count(db, "SELECT COUNT(*) FROM pos WHERE pos_mobile = '779999000'")).toBe(1),
    },
    {
      what: 'a profile save',
      path: 'pos/update_pos.php',
      form: {
        pos_id: '1',
        pos_name: 'بقالة الانتظار',
        pos_mobile: '771234567',
        pos_email: '',
        pos_address: 'حدة',
      },
      check: (db) =>
        expect(db.prepare('SELECT pos_name FROM pos WHERE pos_id = 1').pluck().get()).toBe('بقالة الانتظار'),
    },
    {
      what: 'a password change',
      path: 'pos/updatePass_pos.php',
      form: { pos_id: '1', pos_pass: 'new-pass-77' },
      check: (db) =>
        expect(db.prepare('SELECT pos_pass FROM pos WHERE pos_id = 1').pluck().get()).toBe('new-pass-77'),
    },
    {
      what: 'clearing the notifications',
      path: 'setting/delet_Notification.php',
      form: { pos_id: '1', net_id: '1', sn_notifSell: '0' },
      check: (db) =>
        expect(count(db, "SELECT COUNT(*) FROM notifications WHERE pos_id = 1 AND sn_notifSell = '0'")).toBe(
          0,
        ),
    },
  ])('$what waits for it and succeeds', async ({ path: endpoint, form, check }) => {
    const { b, file } = await world();
    const lock = await holdWriteLock(file, 500);
    const reply = await call(b, endpoint, '', form);
    await lock.released;
    expect(reply.code, JSON.stringify(reply)).toBe('200');
    check(b.db);
  });

  it('the admin commands that write wait for it too', async () => {
    const dir = tempDir();
    const file = path.join(dir, DB_FILE);
    const setup = openDatabase(file);
    seedDemo(setup);
    setup.close();
    const commands: [string, ...string[]][] = [
      ['top-up', '--pos', '1', '--pac', '1', '--qty', '3'],
      ['add-customer', '--net', '1', '--pos', '1', '--name', 'زبون المدير'],
      ['freeze-package', '--pac', '2', '--pos', '1'],
      ['message', '--pos', '1', '--text', 'صيانة الليلة'],
    ];
    for (const [command, ...args] of commands) {
      const lock = await holdWriteLock(file, 300);
      const admin = openDatabase(file);
      try {
        expect(runAdmin(admin, command, args).code, command).toBe(0);
      } finally {
        admin.close();
      }
      await lock.released;
    }
  });
});

describe('another program holds the write lock for 8 s', () => {
  it('a User Manager sale and a hotspot sale are refused after their wait and change nothing, on the router either', async () => {
    const w = await world();
    w.router.hotspot.push({
      '.id': '*A0',
      name: HOT.cus_id,
      'limit-uptime': '05:00:00',
      comment: 'كرت سابق',
    });
    const routerBefore = structuredClone({ hotspot: w.router.hotspot, userManager: w.router.userManager });
    const before = [stock(w.b.db, '1', '1'), stock(w.b.db, '2', '7')];
    const sales = count(w.b.db, 'SELECT COUNT(*) FROM history_buy');
    const lock = await holdWriteLock(w.file, 8000);
    const replies = await Promise.all([
      sale(w.b, 'card/sendCardToCustomer.php', UM),
      sale(w.b, 'card/sendHotspotCardToCustomer.php', HOT),
    ]);
    const heldStill = !lock.released.isSettled;
    await lock.released;
    expect(heldStill).toBe(true);
    for (const r of replies) {
      expect(r).toEqual({
        code: '500',
        message: 'the database is busy (another program is writing to it); nothing was changed, try again',
      });
    }
    expect({ hotspot: w.router.hotspot, userManager: w.router.userManager }).toEqual(routerBefore);
    expect([stock(w.b.db, '1', '1'), stock(w.b.db, '2', '7')]).toEqual(before);
    expect(count(w.b.db, 'SELECT COUNT(*) FROM history_buy')).toBe(sales);
    expect(count(w.b.db, 'SELECT COUNT(*) FROM pending_sales')).toBe(0);
    // Once the lock is free the same sales go through.
    expect((await sale(w.b, 'card/sendCardToCustomer.php', UM)).code).toBe('200');
    expect((await sale(w.b, 'card/sendHotspotCardToCustomer.php', HOT)).code).toBe('200');
  }, 20_000);

  it('reads, the router and other requests are answered while a write waits for the lock', async () => {
    const w = await world();
    const lock = await holdWriteLock(w.file, 3000);
    let writeDone = false;
    const writing = call(w.b, 'customers/insert_customer.php', '', {
      pos_id: '1',
      net_id: '1',
      cus_name: 'زبون بعد القفل',
      cus_mobile: '771000111',
    }).then((r) => {
      writeDone = true;
      return r;
    });
    const reads: string[] = [];
    while (!lock.released.isSettled && reads.length < 40) {
      const r = await Promise.race([
        call(
          w.b,
          'customers/select_customer.php',
          'net_id=1&pos_id=1&searchinNet=0&searchbyName=1&txtsearch=&start=0&end=15',
        ),
        lock.released.then(() => ({ code: 'released', message: null })),
      ]);
      reads.push(String(r.code));
      expect(writeDone).toBe(false);
    }
    expect((await call(w.b, 'network/conn.php', '', { net_id: '1' })).code).toBe('200');
    expect(reads.length).toBeGreaterThan(5);
    expect(reads.slice(0, 5)).toEqual(['200', '200', '200', '200', '200']);
    await lock.released;
    expect((await writing).code).toBe('200');
  }, 20_000);
});

describe('the admin command and a database that stays busy', () => {
  it('answers with its refused: line and exit status 1, and changes nothing', async () => {
    const dir = tempDir();
    const file = path.join(dir, DB_FILE);
    const setup = openDatabase(file);
    seedDemo(setup);
    const before = setup.prepare('SELECT rs_qty FROM stock WHERE pos_id = 1 AND pac_id = 1').pluck().get();
    const lock = await holdWriteLock(file, 0);
    // A short busy timeout keeps the test quick; the command itself waits 5 s (below).
    setup.pragma('busy_timeout = 100');
    expect(runAdmin(setup, 'top-up', ['--pos', '1', '--pac', '1', '--qty', '3'])).toEqual({
      code: 1,
      out: BUSY_REFUSAL,
    });
    await lock.release();
    expect(setup.prepare('SELECT rs_qty FROM stock WHERE pos_id = 1 AND pac_id = 1').pluck().get()).toBe(
      before,
    );
    setup.close();
  });

  it('as run by the network manager: one line on stderr, no stack', async () => {
    const dir = tempDir();
    const setup = openDatabase(path.join(dir, DB_FILE));
    seedDemo(setup);
    setup.close();
    const lock = await holdWriteLock(path.join(dir, DB_FILE), 0);
    try {
      const run = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'backend/admin.ts',
          'card-voucher',
          '--pos',
          '1',
          '--pac',
          '1',
          '--data-dir',
          dir,
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      let err = '';
      run.stdout.on('data', (d: Buffer) => (out += d.toString()));
      run.stderr.on('data', (d: Buffer) => (err += d.toString()));
      const code = await new Promise<number | null>((resolve) => run.once('exit', resolve));
      expect({ code, out, err }).toEqual({ code: 1, out: '', err: BUSY_REFUSAL + '\n' });
    } finally {
      await lock.release();
    }
  });
});

describe('a sale the router holds, or may hold, and that is settled later', () => {
  const ACTIVATE = '/tool/user-manager/user/create-and-activate-profile';

  it('is answered as pending while the database stays busy at its confirmation, and confirmed once it is free', async () => {
    const w = await world({ confirmWaitMs: 200 });
    const release = w.router.hold(ACTIVATE);
    const arrived = w.router.waitFor(ACTIVATE);
    const replying = sale(w.b, 'card/sendCardToCustomer.php', UM);
    await arrived;
    const lock = await holdWriteLock(w.file, 4000);
    release();
    const r = await replying;
    const heldStill = !lock.released.isSettled;
    await lock.released;
    expect(heldStill).toBe(true);
    // The phone shows "not known" for it and offers no second sale.
    expect(r).toEqual({
      code: '500',
      message:
        'the router holds the card, and the database is busy (another program is writing to it); the sale is recorded as soon as it is free',
      refusal: 'pending',
    });
    expect(count(w.b.db, "SELECT COUNT(*) FROM pending_sales WHERE ps_state = 'pending'")).toBe(1);
    expect(await w.b.reconcile()).toEqual({ confirmed: 1, cancelled: 0, left: 0 });
  }, 20_000);

  it('is answered as pending when the router could not be read after the sale broke off', async () => {
    const w = await world({ routerTimeoutMs: 500 });
    w.router.hold(ACTIVATE);
    const arrived = w.router.waitFor(ACTIVATE);
    const replying = sale(w.b, 'card/sendCardToCustomer.php', UM);
    await arrived;
    await w.router.close();
    expect(await replying).toEqual({
      code: '500',
      message:
        'the router could not be read after the sale broke off; the sale is settled from the router once it answers',
      refusal: 'pending',
    });
    expect(count(w.b.db, "SELECT COUNT(*) FROM pending_sales WHERE ps_state = 'pending'")).toBe(1);
  });

  it('a plain failure carries no such mark', async () => {
    const w = await world();
    w.router.failing.set(ACTIVATE, 'failure: not now');
    expect(await sale(w.b, 'card/sendCardToCustomer.php', UM)).toEqual({
      code: '500',
      message: 'router refused: failure: not now',
    });
  });
});
