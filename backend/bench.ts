// Prints request timings of the customer search and the throughput of recorded sales over real HTTP,
// the cost of syncing every commit, and reads while another program holds the write lock.
// Each search case prints its target and a digest of its replies, so that a faster service can be
// shown to answer the benchmark's queries exactly as before.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { answer, KeyedLock, Params } from './endpoints';
import { FIRST, LAST, seedDemo } from './seed';
import { DB_FILE, startBackend } from './server';
import { call } from './testing/call';
import { holdWriteLock } from './testing/writeLock';

const CUSTOMERS = 50_000;
const REQUESTS = 400;
const ROUNDS = 3;
const WARM_UP = 50;
const TARGET_P99_MS = 5;
const SALES = 3000;
const PARALLEL = 8;

const b = await startBackend({
  port: 0,
  seed: (db) => {
    seedDemo(db);
    const insert = db.prepare(
      'INSERT INTO customers (net_id, pos_id, cus_name, cus_mobile) VALUES (1, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < CUSTOMERS; i++) {
        const name = `${FIRST[i % FIRST.length] ?? ''} ${FIRST[(i >> 4) % FIRST.length] ?? ''} ${LAST[i % LAST.length] ?? ''} ${i}`;
        insert.run(i % 4 === 0 ? 4 : 1, name, `77${String(1_000_000 + i).padStart(7, '0')}`);
      }
    })();
    db.prepare('UPDATE stock SET rs_qty = 1000000 WHERE pos_id = 1').run();
  },
});

// One kept-alive connection through node:http: fetch costs the same thread several times more, and
// that cost would be counted as the service's.
const base = new URL(b.baseUrl);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function post(path: string, query: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: `${base.pathname}${path}?${query}${query === '' ? '' : '&'}token=${b.token}`,
        agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

const q = (over: Record<string, string>): string =>
  new URLSearchParams({
    net_id: '1',
    pos_id: '1',
    searchinNet: '0',
    searchbyName: '1',
    txtsearch: '',
    start: '0',
    end: '15',
    ...over,
  }).toString();

interface Case {
  label: string;
  query: (i: number) => string;
  /** The code every reply must carry. */
  code: string;
  target: boolean;
  times: number[][];
  /** The same queries answered by the endpoint itself, without HTTP. */
  inService: number[];
  rows: number;
  digest?: string;
}

const endpoint = 'customers/select_customer.php';
const cases: Case[] = (
  [
    ['name search, common word, own POS', () => q({ txtsearch: 'صالح' })],
    ['name search, network-wide', () => q({ txtsearch: 'مريم', searchinNet: '1' })],
    [
      'name search, rare (one match)',
      (i) => q({ txtsearch: `الحداد ${(i * 97) % CUSTOMERS}`, searchinNet: '1' }),
    ],
    ['name search, no match', () => q({ txtsearch: 'لا يوجد', searchinNet: '1' })],
    [
      'mobile substring',
      (i) => q({ txtsearch: String(1_000_000 + ((i * 131) % CUSTOMERS)).slice(1), searchinNet: '1' }),
    ],
    [
      'distinguishing number',
      (i) => q({ searchbyName: '2', txtsearch: String(1001 + ((i * 577) % CUSTOMERS)), searchinNet: '1' }),
    ],
    ['first page', () => q({})],
    ['deep page (start 36000 of own POS)', () => q({ start: '36000' })],
    ['deep page network-wide (start 49000)', () => q({ start: '49000', searchinNet: '1' })],
  ] satisfies [string, (i: number) => string][]
).map(([label, query]) => ({ label, query, code: '200', target: true, times: [], inService: [], rows: 0 }));
// What any request costs here before the service does any work: the machine's share of each figure.
const floor: Case = {
  label: 'no work (unknown endpoint)',
  query: () => '',
  code: '404',
  target: false,
  times: [],
  inService: [],
  rows: 0,
};

async function runRound(c: Case, path: string): Promise<void> {
  const digest = createHash('sha256');
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const query = c.query(i);
    const t0 = performance.now();
    const res = await post(path, query);
    times.push(performance.now() - t0);
    const reply = JSON.parse(res.body) as { code: unknown; message: unknown };
    if (reply.code !== c.code) throw new Error(`${c.label}: ${res.body.slice(0, 200)}`);
    if (Array.isArray(reply.message)) c.rows += reply.message.length;
    digest.update(res.body).update('\n');
  }
  const d = digest.digest('hex').slice(0, 16);
  if (c.digest !== undefined && c.digest !== d) throw new Error(`${c.label}: replies changed between rounds`);
  c.digest = d;
  c.times.push(times.sort((x, y) => x - y));
}

const gc = (globalThis as { gc?: () => void }).gc;
const all = [...cases, floor];
const pathOf = (c: Case): string => (c === floor ? 'nothing/here.php' : endpoint);
for (const c of all) for (let i = 0; i < WARM_UP; i++) await post(pathOf(c), c.query(i));
// Rounds go through every case in turn, so that a burst of load from elsewhere on the machine falls on
// one round of a case and the median of the rounds passes it over.
for (let r = 0; r < ROUNDS; r++) {
  for (const c of all) {
    gc?.();
    await runRound(c, pathOf(c));
  }
}

// What the service itself takes for the same queries, without HTTP: the part of each figure this code owns.
const ctx = { db: b.db, routerTimeoutMs: 5000, locks: new KeyedLock() };
for (const c of cases) {
  gc?.();
  for (let i = 0; i < REQUESTS; i++) {
    const params = new Params(new Map(new URLSearchParams(c.query(i))));
    const t0 = performance.now();
    await answer(endpoint, params, ctx);
    c.inService.push(performance.now() - t0);
  }
  c.inService.sort((x, y) => x - y);
}

console.log(
  `customers: ${CUSTOMERS + 200}, ${ROUNDS} rounds of ${REQUESTS} requests per case, one at a time, over HTTP on loopback`,
);
console.log(`target: p99 ≤ ${TARGET_P99_MS} ms for every case (p99 = median of the rounds' p99)`);
let met = 0;
const total = createHash('sha256');
for (const c of all) {
  const p99s = c.times.map((t) => percentile(t, 99));
  const p99 = [...p99s].sort((x, y) => x - y)[Math.floor(p99s.length / 2)] ?? 0;
  const p50 = percentile(
    c.times.flat().sort((x, y) => x - y),
    50,
  );
  const verdict = c.target ? (p99 <= TARGET_P99_MS ? 'met' : 'MISSED') : 'no target';
  if (c.target && p99 <= TARGET_P99_MS) met++;
  if (c.target) total.update(c.digest ?? '');
  console.log(
    `${c.label.padEnd(38)} p50 ${p50.toFixed(2).padStart(5)} ms   p99 ${p99.toFixed(2).padStart(5)} ms ` +
      `(rounds ${p99s.map((x) => x.toFixed(2)).join(' / ')})   target ${c.target ? `≤ ${TARGET_P99_MS} ms` : '-'} ${verdict}` +
      (c.target
        ? `   in service p50 ${percentile(c.inService, 50).toFixed(2)} p99 ${percentile(c.inService, 99).toFixed(2)} ms`
        : '') +
      `   rows/req ${(c.rows / (REQUESTS * ROUNDS)).toFixed(1)}   replies ${c.digest ?? ''}`,
  );
}
console.log(
  `cases meeting the target: ${met} of ${cases.length}; all replies ${total.digest('hex').slice(0, 16)}`,
);
agent.destroy();

// Customers of the hotspot network's demo point of sale, as the seed made them.
const buyers = b.db
  .prepare(
    "SELECT cus_id FROM customers WHERE net_id = 1 AND pos_id = 1 AND cus_state = '1' ORDER BY cus_id LIMIT 1000",
  )
  .pluck()
  .all() as number[];
const t0 = performance.now();
let sold = 0;
let next = 0;
await Promise.all(
  Array.from({ length: PARALLEL }, async () => {
    while (next < SALES) {
      const i = next++;
      const r = await call(b, 'card/sendInternalCardToCustomer.php', '', {
        pac_id: String(1 + (i % 5)),
        net_id: '1',
        pos_id: '1',
        newQty: '0',
        cus_id: String(buyers[i % buyers.length]),
        profile_name: '',
        pac_bind: '0',
      });
      if (r.code === '200') sold++;
      else throw new Error(JSON.stringify(r));
    }
  }),
);
const seconds = (performance.now() - t0) / 1000;
console.log(
  `recorded sales: ${sold} in ${seconds.toFixed(2)} s = ${(sold / seconds).toFixed(0)} sales/s (${PARALLEL} in flight; no target)`,
);
await b.close();

const ASKER = `
const [base, token, ms, buyers] = process.argv.slice(1);
const cus = JSON.parse(buyers);
const post = (path, query, form) =>
  fetch(base + path + '?' + query + (query ? '&' : '') + 'token=' + token, {
    method: 'POST',
    ...(form ? { body: new URLSearchParams(form) } : {}),
  }).then((r) => r.json());
const reads = [];
const sales = [];
const started = performance.now();
const sleep = (t) => new Promise((r) => setTimeout(r, t));
(async () => {
  for (let k = 0; performance.now() - started < Number(ms); k++) {
    const t = performance.now();
    reads.push(post('customers/select_customer.php', 'net_id=1&pos_id=1&searchinNet=0&searchbyName=1&txtsearch=&start=0&end=15')
      .then(() => performance.now() - t));
    if (k % 20 === 0) {
      sales.push(post('card/sendInternalCardToCustomer.php', '', {
        pac_id: '1', net_id: '1', pos_id: '1', newQty: '0', cus_id: String(cus[k % cus.length]), profile_name: '', pac_bind: '0',
      }).then((r) => String(r.code)));
    }
    await sleep(25 - ((performance.now() - started) % 25));
  }
  process.stdout.write(JSON.stringify({ reads: await Promise.all(reads), sales: await Promise.all(sales) }));
})();
`;

/** Reads and sales sent from another process for `ms`; their times (ms) and the sales' codes. */
function askWhileLocked(
  baseUrl: string,
  token: string,
  ms: number,
  buyers: number[],
): Promise<{ reads: number[]; sales: string[] }> {
  const child = spawn(process.execPath, ['-e', ASKER, baseUrl, token, String(ms), JSON.stringify(buyers)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as { reads: number[]; sales: string[] })
        : reject(new Error(`asker ended with ${code}`)),
    );
  });
}

// The same sales recorded on a database file, its commits synced to the disk (FULL, the service's
// setting) or only handed to the system (NORMAL), in turns; then reads while another program holds the
// write lock for 10 s and a write waits for it, now and as before (the connection busy-waiting 5 s).
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellam-bench-'));
try {
  // What is timed here is the database, as before sessions: the requests carry none.
  const f = await startBackend({ dataDir: dir, port: 0, seed: 'demo', sessions: 'off' });
  f.db.prepare('UPDATE stock SET rs_qty = 1000000 WHERE pos_id = 1').run();
  const fileBuyers = f.db
    .prepare(
      "SELECT cus_id FROM customers WHERE net_id = 1 AND pos_id = 1 AND cus_state = '1' ORDER BY cus_id",
    )
    .pluck()
    .all() as number[];
  const FILE_SALES = 300;
  const perSale: Record<'FULL' | 'NORMAL', number[]> = { FULL: [], NORMAL: [] };
  for (let round = 0; round < 3; round++) {
    for (const mode of ['FULL', 'NORMAL'] as const) {
      f.db.pragma(`synchronous = ${mode}`);
      const t = performance.now();
      for (let i = 0; i < FILE_SALES; i++) {
        const r = await call(f, 'card/sendInternalCardToCustomer.php', '', {
          pac_id: '1',
          net_id: '1',
          pos_id: '1',
          newQty: '0',
          cus_id: String(fileBuyers[i % fileBuyers.length]),
          profile_name: '',
          pac_bind: '0',
        });
        if (r.code !== '200') throw new Error(JSON.stringify(r));
      }
      perSale[mode].push((performance.now() - t) / FILE_SALES);
    }
  }
  f.db.pragma('synchronous = FULL');
  const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;
  for (const mode of ['FULL', 'NORMAL'] as const) {
    console.log(
      `recorded sales on a file, synchronous=${mode.padEnd(6)}: ${median(perSale[mode]).toFixed(2)} ms per sale, one at a time (rounds ${perSale[mode].map((x) => x.toFixed(2)).join(' / ')}; median of ${FILE_SALES} sales x 3)`,
    );
  }
  console.log(
    `cost of FULL: ${(median(perSale.FULL) - median(perSale.NORMAL)).toFixed(2)} ms per sale (${((median(perSale.FULL) / median(perSale.NORMAL) - 1) * 100).toFixed(0)} %)`,
  );

  // Points of sale keep asking while the lock is held, from another process (a frozen service must not
  // hold up the askers too): a read every 25 ms and a sale every 500 ms, each sent on its schedule
  // whether or not the one before was answered.
  const LOCK_MS = 10_000;
  for (const how of ['now', 'as before'] as const) {
    if (how === 'as before') f.db.pragma('busy_timeout = 5000');
    const lock = await holdWriteLock(path.join(dir, DB_FILE), LOCK_MS);
    const asked = await askWhileLocked(f.baseUrl, f.token, LOCK_MS - 100, fileBuyers.slice(0, 50));
    await lock.released;
    f.db.pragma('busy_timeout = 0');
    const times = asked.reads.sort((x, y) => x - y);
    console.log(
      `reads while another program holds the write lock ${LOCK_MS / 1000} s (${how === 'now' ? 'now' : 'as before: busy wait on the event loop'}): ` +
        `${times.length} reads, p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, max ${(times[times.length - 1] ?? 0).toFixed(1)} ms (target p99 < 100 ms); ` +
        `sales sent meanwhile ${asked.sales.length}: ${asked.sales.filter((c) => c === '200').length} sold, ${asked.sales.filter((c) => c === '500').length} refused as busy`,
    );
  }
  await f.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
