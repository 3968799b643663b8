import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { openDatabase, SCHEMA_VERSION } from './db';
import type { Db } from './db';
import { DEMO, seedDemo } from './seed';
import { DB_FILE, startBackend, TOKEN_FILE } from './server';
import { call } from './testing/call';

function demoDb(): Db {
  const db = openDatabase();
  seedDemo(db);
  return db;
}

describe('admin commands', () => {
  it('creates a network, a POS, a package, then tops up, sells nothing yet and withdraws', () => {
    const db = openDatabase();
    const run = (cmd: string, ...args: string[]): { code: number; out: string } =>
      runAdmin(db, cmd, args, () => 'سر-الراوتر\n');
    expect(
      run(
        'create-network',
        '--name',
        'شبكة الأمل',
        '--type',
        '2',
        '--router-ip',
        '10.0.0.1',
        '--router-user',
        'api',
        '--router-pass-stdin',
      ),
    ).toEqual({
      code: 0,
      out: 'created network 1 (hotspot)',
    });
    expect(db.prepare('SELECT router_pass, router_address_port FROM networks').get()).toEqual({
      router_pass: 'سر-الراوتر',
      router_address_port: '8728',
    });
    expect(
      run('create-pos', '--net', '1', '--name', 'كشك', '--mobile', '771111111', '--pass', 'p1').out,
    ).toBe('created point of sale 1 (waiting for activation)');
    expect(run('activate-pos', '--pos', '1').code).toBe(0);
    expect(
      run(
        'add-package',
        '--net',
        '1',
        '--name',
        'ساعة',
        '--price',
        '100',
        '--colour',
        '0xFF2196F3',
        '--validity',
        '01:00:00',
        '--bytes',
        '1073741824',
      ).code,
    ).toBe(0);
    expect(run('top-up', '--pos', '1', '--pac', '1', '--qty', '10').out).toMatch(/^transferred 10 cards/);
    expect(run('withdraw', '--pos', '1', '--pac', '1', '--qty', '11')).toEqual({
      code: 1,
      out: 'refused: the point of sale holds fewer than 11 cards of this package',
    });
    expect(run('withdraw', '--pos', '1', '--pac', '1', '--qty', '4').code).toBe(0);
    expect(db.prepare('SELECT rs_qty FROM stock').pluck().get()).toBe(6);
    expect(
      db.prepare('SELECT type_of_opretor, hs_qty, hs_qty_price FROM history_stock ORDER BY hs_id').all(),
    ).toEqual([
      { type_of_opretor: '1', hs_qty: 10, hs_qty_price: '1000' },
      { type_of_opretor: '0', hs_qty: 4, hs_qty_price: '400' },
    ]);
    expect(db.prepare('SELECT sn_isSend, sn_notifSell FROM notifications ORDER BY sn_id').all()).toEqual([
      { sn_isSend: '1', sn_notifSell: '0' },
      { sn_isSend: '0', sn_notifSell: '0' },
    ]);
  });

  it.each<{ what: string; cmd: string; args: string[]; code: number; out: RegExp }>([
    { what: 'unknown command', cmd: 'explode', args: [], code: 2, out: /unknown command/ },
    {
      what: 'missing option',
      cmd: 'top-up',
      args: ['--pos', '1', '--pac', '1'],
      code: 2,
      out: /--qty is needed/,
    },
    { what: 'non-numeric id', cmd: 'activate-pos', args: ['--pos', 'one'], code: 2, out: /whole number/ },
    {
      what: 'unknown POS',
      cmd: 'activate-pos',
      args: ['--pos', '99'],
      code: 1,
      out: /no point of sale with id 99/,
    },
    {
      what: 'package of another network',
      cmd: 'top-up',
      args: ['--pos', '1', '--pac', '7', '--qty', '1'],
      code: 1,
      out: /different networks/,
    },
    {
      what: 'zero cards',
      cmd: 'top-up',
      args: ['--pos', '1', '--pac', '1', '--qty', '0'],
      code: 1,
      out: /at least 1/,
    },
    {
      what: 'taken mobile',
      cmd: 'create-pos',
      args: ['--net', '1', '--name', 'x', '--mobile', DEMO.mobile, '--pass', 'p'],
      code: 1,
      out: /already used/,
    },
    {
      what: 'bad colour',
      cmd: 'add-package',
      args: [
        '--net',
        '1',
        '--name',
        'x',
        '--price',
        '1',
        '--colour',
        'red',
        '--validity',
        '01:00:00',
        '--bytes',
        '1',
      ],
      code: 1,
      out: /colour/,
    },
    {
      what: 'bad validity',
      cmd: 'add-package',
      args: [
        '--net',
        '1',
        '--name',
        'x',
        '--price',
        '1',
        '--colour',
        '1',
        '--validity',
        'one hour',
        '--bytes',
        '1',
      ],
      code: 1,
      out: /validity/,
    },
    {
      what: 'bad network type',
      cmd: 'create-network',
      args: ['--name', 'n', '--type', '3'],
      code: 2,
      out: /--type/,
    },
    { what: 'empty message', cmd: 'message', args: ['--pos', '1', '--text', '  '], code: 1, out: /empty/ },
    {
      what: 'a customer name longer than the service stores',
      cmd: 'add-customer',
      args: ['--net', '1', '--pos', '1', '--name', 'ب'.repeat(101)],
      code: 1,
      out: /^refused: cus_name is longer than 100 characters$/,
    },
    {
      what: 'a POS mobile longer than the service stores',
      cmd: 'create-pos',
      args: ['--net', '1', '--name', 'كشك', '--mobile', '7'.repeat(21), '--pass', 'p'],
      code: 1,
      out: /^refused: pos_mobile is longer than 20 characters$/,
    },
    {
      what: 'nothing to settle',
      cmd: 'card-voucher',
      args: ['--pos', '3', '--pac', '1'],
      code: 1,
      out: /no sold cards/,
    },
  ])('refuses $what', ({ cmd, args, code, out }) => {
    const db = demoDb();
    const before = db.prepare('SELECT total_changes()').pluck().get();
    const r = runAdmin(db, cmd, args);
    expect(r.code).toBe(code);
    expect(r.out).toMatch(out);
    expect(db.prepare('SELECT total_changes()').pluck().get()).toBe(before);
  });

  it('freezes for one POS or for all, blocks customers, posts messages and version notices', () => {
    const db = demoDb();
    expect(runAdmin(db, 'freeze-package', ['--pac', '2', '--pos', '1', '--note', 'مراجعة']).code).toBe(0);
    expect(db.prepare('SELECT sp_state, sp_not FROM stock WHERE pos_id = 1 AND pac_id = 2').get()).toEqual({
      sp_state: '0',
      sp_not: 'مراجعة',
    });
    expect(db.prepare('SELECT sp_state FROM stock WHERE pos_id = 4 AND pac_id = 2').pluck().get()).toBe('1');
    expect(runAdmin(db, 'freeze-package', ['--pac', '2']).code).toBe(0);
    expect(db.prepare('SELECT pac_state FROM packages WHERE pac_id = 2').pluck().get()).toBe('0');
    expect(runAdmin(db, 'block-customer', ['--cus', '1002']).out).toBe('customer 1002 is now blocked');
    expect(runAdmin(db, 'message', ['--pos', '2', '--text', 'مرحبا']).code).toBe(0);
    expect(runAdmin(db, 'version', ['--number', '9', '--title', 'تحديث', '--mandatory']).out).toBe(
      'version notice 9 set (mandatory)',
    );
    expect(db.prepare('SELECT info_vrison, info_exit FROM app_info ORDER BY info_id DESC').get()).toEqual({
      info_vrison: '9',
      info_exit: '1',
    });
  });

  it('lists the networks with their points of sale and packages, one network or all, without passwords', () => {
    const db = demoDb();
    const all = runAdmin(db, 'list', []);
    expect(all.code).toBe(0);
    const networks = all.out.split('\n').filter((l) => l.startsWith('network '));
    expect(networks.map((l) => l.split(' ')[1])).toEqual(['1', '2', '3']);
    expect(all.out).toContain(`mobile ${DEMO.hotspot.mobile}, active`);
    expect(all.out).toMatch(/^ {2}package \d+ ".+" \d+ rials/m);
    const passwords = db
      .prepare('SELECT pos_pass FROM pos UNION SELECT router_pass FROM networks')
      .pluck()
      .all();
    for (const p of passwords) expect(all.out).not.toContain(String(p));
    const one = runAdmin(db, 'list', ['--net', '2']);
    expect(one.out.split('\n').filter((l) => l.startsWith('network '))).toHaveLength(1);
    expect(one.out).toContain(`mobile ${DEMO.usermanager.mobile}`);
    expect(runAdmin(db, 'list', ['--net', '99']).out).toBe('no network 99');
  });

  it('issues a card voucher for the unsettled card values and empties that ledger', () => {
    const db = demoDb();
    const waiting = db
      .prepare('SELECT COUNT(*) FROM ledger_net WHERE pos_id = 1 AND pac_id = 1')
      .pluck()
      .get() as number;
    expect(waiting).toBeGreaterThan(0);
    expect(runAdmin(db, 'card-voucher', ['--pos', '1', '--pac', '1']).out).toMatch(
      new RegExp(`: ${waiting} cards, ${waiting * 5000} rials$`),
    );
    expect(db.prepare('SELECT COUNT(*) FROM ledger_net WHERE pos_id = 1 AND pac_id = 1').pluck().get()).toBe(
      0,
    );
    expect(
      db.prepare("SELECT pac_count, rv_price FROM vouchers WHERE isPOS = '0' ORDER BY rv_id DESC").get(),
    ).toEqual({
      pac_count: String(waiting),
      rv_price: String(waiting * 5000),
    });
  });
});

describe('the data folder', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('keeps the database and a generated token readable by the owner only, and both survive a restart', async () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tellam-')), 'data');
    dirs.push(path.dirname(dir));
    const first = await startBackend({ dataDir: dir, seed: 'demo', port: 0 });
    expect(first.token).toMatch(/^[a-z0-9]{75}$/);
    expect(first.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\/network_api\/pos_api\/$/);
    const signIn = await call(first, 'acount/login.php', '', {
      pos_mobile: DEMO.mobile,
      pos_pass: DEMO.password,
    });
    expect(signIn.code).toBe('200');
    // A new data folder asks for the point of sale's session.
    expect(first.sessions).toBe('on');
    const pos_session = (signIn.message as Record<string, string>)['pos_session'] ?? '';
    expect(
      (await call(first, 'pos/updatePass_pos.php', '', { pos_id: '1', pos_pass: 'changed', pos_session }))
        .code,
    ).toBe('200');
    await first.close();

    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dir, DB_FILE)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(dir, TOKEN_FILE)).mode & 0o777).toBe(0o600);

    const second = await startBackend({ dataDir: dir, seed: 'demo', port: 0 });
    expect(second.token).toBe(first.token);
    expect(second.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(
      (await call(second, 'acount/login.php', '', { pos_mobile: DEMO.mobile, pos_pass: 'changed' })).code,
    ).toBe('200');
    await second.close();

    const given = await startBackend({ dataDir: dir, token: 'given', port: 0 });
    expect(given.token).toBe('given');
    expect((await call(given, 'acount/check_IDNetWork.php', 'net_id=1')).code).toBe('200');
    await given.close();
    expect(fs.readFileSync(path.join(dir, TOKEN_FILE), 'utf8').trim()).toBe(first.token);
  });
});
