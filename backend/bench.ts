// Prints request timings of the customer search and the throughput of recorded sales over real HTTP.
import { performance } from 'node:perf_hooks';
import { FIRST, LAST, seedDemo } from './seed';
import { startBackend } from './server';
import { call } from './testing/call';

const CUSTOMERS = 50_000;
const ROUNDS = 400;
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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function timeQuery(label: string, query: (i: number) => string): Promise<void> {
  for (let i = 0; i < 20; i++) await call(b, 'customers/select_customer.php', query(i));
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    const r = await call(b, 'customers/select_customer.php', query(i));
    times.push(performance.now() - t0);
    if (r.code !== '200') throw new Error(`${label}: ${JSON.stringify(r)}`);
    rows += (r.message as unknown[]).length;
  }
  times.sort((x, y) => x - y);
  const line = `${label.padEnd(44)} p50 ${percentile(times, 50).toFixed(2)} ms   p99 ${percentile(times, 99).toFixed(2)} ms   rows/req ${(rows / ROUNDS).toFixed(1)}`;
  console.log(line);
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

console.log(
  `customers: ${CUSTOMERS + 200}, ${ROUNDS} requests per case, one at a time, over HTTP on loopback`,
);
await timeQuery('name search, common word, own POS', () => q({ txtsearch: 'صالح' }));
await timeQuery('name search, network-wide', () => q({ txtsearch: 'مريم', searchinNet: '1' }));
await timeQuery('name search, rare (one match)', (i) =>
  q({ txtsearch: `الحداد ${(i * 97) % CUSTOMERS}`, searchinNet: '1' }),
);
await timeQuery('name search, no match', () => q({ txtsearch: 'لا يوجد', searchinNet: '1' }));
await timeQuery('mobile substring', (i) =>
  q({ txtsearch: String(1_000_000 + ((i * 131) % CUSTOMERS)).slice(1), searchinNet: '1' }),
);
await timeQuery('distinguishing number', (i) =>
  q({ searchbyName: '2', txtsearch: String(1001 + ((i * 577) % CUSTOMERS)), searchinNet: '1' }),
);
await timeQuery('first page', () => q({}));
await timeQuery('deep page (start 36000 of own POS)', () => q({ start: '36000' }));
await timeQuery('deep page network-wide (start 49000)', () => q({ start: '49000', searchinNet: '1' }));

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
        cus_id: String(1201 + (i % 1000) * 4 + 1),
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
  `recorded sales: ${sold} in ${seconds.toFixed(2)} s = ${(sold / seconds).toFixed(0)} sales/s (${PARALLEL} in flight)`,
);
await b.close();
