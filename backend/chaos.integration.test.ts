// The service's sales from outside under what a shop's machine meets: routers slow to answer, the
// admin command holding the write lock, and the service killed (SIGKILL) five times while sales are in
// flight. After a last start and its settling of the pending sales, the audit finds nothing: no router
// change without a sale, no sale without its router change, no sale left pending.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomLoopback, startRouterSim } from '../routersim/index';
import type { RouterSim } from '../routersim/index';
import { audit, formatAudit } from './audit';
import { openDatabase } from './db';
import type { Db } from './db';
import { seedDemo } from './seed';
import { DB_FILE, TOKEN_FILE } from './server';
import { call } from './testing/call';
import type { Reply } from './testing/call';
import { holdWriteLock } from './testing/writeLock';

const SALES = 150;
const KILLS = 5;
const IN_FLIGHT = 10;

let sim: RouterSim;
let sim7: RouterSim;
let dir: string;
let file: string;

beforeAll(async () => {
  sim = await startRouterSim({ host: await randomLoopback(), apiPort: 0 });
  sim7 = await startRouterSim({ host: await randomLoopback(), apiPort: 0, routerOs: 7 });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellam-chaos-'));
  file = path.join(dir, DB_FILE);
  fs.chmodSync(dir, 0o700);
  const db = openDatabase(file);
  seedDemo(db, {
    router: { host: sim.host, apiPort: sim.apiPort },
    router7: { host: sim7.host, apiPort: sim7.apiPort },
  });
  db.prepare('UPDATE stock SET rs_qty = 1000').run();
  db.close();
});
afterAll(async () => {
  await Promise.all([sim.close(), sim7.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Service {
  child: ChildProcess;
  baseUrl: string;
  token: string;
}

async function startService(): Promise<Service> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/main.ts', '--data-dir', dir, '--port', '0'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
    lines.on('line', (line) => {
      const m = /^Tellam reference backend: (\S+)$/.exec(line);
      if (m?.[1] !== undefined) resolve(m[1]);
    });
  });
  return { child, baseUrl, token: fs.readFileSync(path.join(dir, TOKEN_FILE), 'utf8').trim() };
}

async function kill(s: Service): Promise<void> {
  if (s.child.exitCode !== null) return;
  const gone = new Promise((resolve) => s.child.once('exit', resolve));
  s.child.kill('SIGKILL');
  await gone;
}

// A fixed sequence, so that a failure can be run again as it happened.
function random(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

interface Sale {
  endpoint: string;
  form: Record<string, string>;
}

function salesToMake(db: Db, rnd: () => number): Sale[] {
  const kinds = db
    .prepare(
      `SELECT s.pos_id, s.net_id, s.pac_id, n.net_type FROM stock s JOIN networks n ON n.net_id = s.net_id
         JOIN packages k ON k.pac_id = s.pac_id
        WHERE s.sp_state = '1' AND k.pac_state = '1' AND (n.net_type = '1' AND k.profile_name IN ('monthly', 'weekly')
           OR n.net_type = '2' AND k.pac_length != '0')
          AND s.pos_id IN (SELECT pos_id FROM pos WHERE pos_state = '1')`,
    )
    .all() as { pos_id: number; net_id: number; pac_id: number; net_type: string }[];
  const customers = new Map<number, number[]>();
  for (const k of kinds) {
    customers.set(
      k.net_id,
      db
        .prepare("SELECT cus_id FROM customers WHERE net_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT 12")
        .pluck()
        .all(k.net_id) as number[],
    );
  }
  return Array.from({ length: SALES }, () => {
    const k = kinds[Math.floor(rnd() * kinds.length)]!;
    const cs = customers.get(k.net_id)!;
    return {
      endpoint: k.net_type === '2' ? 'card/sendHotspotCardToCustomer.php' : 'card/sendCardToCustomer.php',
      form: {
        pos_id: String(k.pos_id),
        net_id: String(k.net_id),
        pac_id: String(k.pac_id),
        cus_id: String(cs[Math.floor(rnd() * cs.length)]),
        profile_name: '',
        pac_bind: '0',
        newQty: '0',
        pac_amplitude: '',
        pac_validity: '',
        pac_length: '',
      },
    };
  });
}

describe('outside sales through slow routers, a second writer and five kills of the service', () => {
  it('end with an empty audit after a restart and the settling of the pending sales', async () => {
    const rnd = random(35);
    const reader = openDatabase(file);
    const stockBefore = reader.prepare('SELECT SUM(rs_qty) FROM stock').pluck().get() as number;
    const plan = salesToMake(reader, rnd);
    reader.close();
    const answered: Reply[] = [];
    let failedRequests = 0;
    let next = 0;
    const pendingAtStart: number[] = [];
    const pendingNow = (): number => {
      const db = openDatabase(file);
      try {
        return db
          .prepare("SELECT COUNT(*) FROM pending_sales WHERE ps_state = 'pending'")
          .pluck()
          .get() as number;
      } finally {
        db.close();
      }
    };
    for (let round = 0; round < KILLS; round++) {
      pendingAtStart.push(pendingNow());
      const service = await startService();
      sim.control.slowReply(Math.floor(rnd() * 120));
      sim7.control.slowReply(Math.floor(rnd() * 120));
      // The admin command writes for a while in the middle of every other round. Once it holds the lock
      // from before the round's first sale, for longer than a write waits, so that sales are refused as
      // busy too: taken in the middle, a sale that reserved its card before and waits to confirm it would
      // hold its router's turn through the lock, and no sale would reach the refusal.
      const long = round === 3;
      const longLock = long ? await holdWriteLock(file, 8000) : undefined;
      let killed = false;
      // Sales left when the service is killed go to the next one; none is sent to a dead service.
      const workers = Array.from({ length: IN_FLIGHT }, async () => {
        while (!killed && next < plan.length) {
          const s = plan[next++]!;
          try {
            answered.push(await call(service, s.endpoint, '', s.form));
          } catch {
            failedRequests++;
          }
        }
      });
      const lock =
        round % 2 === 1 && !long
          ? new Promise((resolve) => setTimeout(resolve, 150)).then(() => holdWriteLock(file, 1500))
          : undefined;
      await new Promise((resolve) => setTimeout(resolve, (long ? 7000 : 300) + Math.floor(rnd() * 900)));
      killed = true;
      await kill(service);
      await Promise.all(workers);
      await (
        await lock
      )?.released;
      await longLock?.released;
    }
    sim.control.slowReply(0);
    sim7.control.slowReply(0);

    pendingAtStart.push(pendingNow());
    const last = await startService();
    try {
      while (next < plan.length) {
        const s = plan[next++]!;
        answered.push(await call(last, s.endpoint, '', s.form));
      }
      const watch = openDatabase(file);
      try {
        await expect
          .poll(
            () =>
              watch.prepare("SELECT COUNT(*) FROM pending_sales WHERE ps_state = 'pending'").pluck().get(),
            {
              timeout: 30_000,
              interval: 200,
            },
          )
          .toBe(0);
        const report = await audit(watch);
        console.log(
          `chaos: ${SALES} sales, ${answered.length} answered (${answered.filter((r) => r.code === '200').length} sold, ` +
            `${answered.filter((r) => r.code === '500' && String(r.message).startsWith('the database is busy')).length} refused as busy), ${failedRequests} cut off by the kills; ` +
            `pending at each start ${pendingAtStart.join(', ')}; ` +
            `pending sales confirmed ${watch.prepare("SELECT COUNT(*) FROM pending_sales WHERE ps_state = 'confirmed'").pluck().get() as number}, ` +
            `cancelled ${watch.prepare("SELECT COUNT(*) FROM pending_sales WHERE ps_state = 'cancelled'").pluck().get() as number}\n${formatAudit(report)}`,
        );
        expect(report).toEqual({ unrecorded: [], missing: [], pending: [], unreadable: [] });
        // Every card that left the stock is a sale in the books, and every sale answered as sold is there.
        const sold = watch
          .prepare("SELECT COUNT(*) FROM history_buy WHERE hb_way IN ('hotspot', 'usermanager')")
          .pluck()
          .get() as number;
        expect(stockBefore - (watch.prepare('SELECT SUM(rs_qty) FROM stock').pluck().get() as number)).toBe(
          sold,
        );
        for (const r of answered.filter((x) => x.code === '200')) {
          const hb_id = (r.message as string[])[1];
          expect(watch.prepare('SELECT COUNT(*) FROM history_buy WHERE hb_id = ?').pluck().get(hb_id)).toBe(
            1,
          );
        }
        expect(failedRequests).toBeGreaterThan(0);
        expect(answered.some((r) => String(r.message).startsWith('the database is busy'))).toBe(true);
        // The network manager's command says the same.
        const command = spawn(
          process.execPath,
          ['--import', 'tsx', 'backend/admin.ts', 'audit', '--data-dir', dir],
          {
            stdio: ['ignore', 'pipe', 'inherit'],
          },
        );
        let out = '';
        command.stdout.on('data', (d: Buffer) => (out += d.toString()));
        expect(await new Promise((resolve) => command.once('exit', resolve))).toBe(0);
        expect(out).toBe(
          'router users a sale made with no sale recorded: 0\nrecorded sales whose router change is missing: 0\n' +
            'pending sales: 0\nrouters that could not be read: 0\n',
        );
      } finally {
        watch.close();
      }
    } finally {
      await kill(last);
    }
  }, 180_000);
});
