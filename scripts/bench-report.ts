// The sales report on a cheap phone: in Chromium at 4x CPU, a month of 3,000 sales synced into the
// phone's store from scratch by the real client, beside a bare page on the host's origin that sends the
// very requests the client sent (the history's pages, the profits), as many at a time as the client
// had on their way, and reads their replies, after each sync (target: at most 1.1 times the bare page,
// median); the report
// drawn again from the store for another period, beside an empty frame; and in Node the size of a store
// holding 50,000 sales (target under 10 MB).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO } from '../backend/seed';
import { openPhone, startStack, type Stack } from '../e2e/harness';
import { createNodeSqlite } from '../host/platform/sqlite-node';
import { ReportStore } from '../src/report/ReportStore';
import { buildsToMeasure, median, printTable } from './bench-util';

const SALES = 3000;
const RUNS = 3;
const DRAWS = 8;
const CPU = 4;
const STORED = 50_000;
/** Loopback as it is, and a phone's mobile link: so many milliseconds added to every request. */
const LATENCIES = [0, 40];

const pad = (n: number) => String(n).padStart(2, '0');

/** Fills the demo point of sale's current month up to SALES sales, spread over its days so far. */
function seedMonth(stack: Stack): number {
  const db = stack.backend?.db;
  if (!db) throw new Error('no backend');
  const pos = Number(DEMO.pos_id);
  const now = new Date();
  const from = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`;
  const have = Number(
    db.prepare('SELECT COUNT(*) FROM history_buy WHERE pos_id = ? AND hb_date >= ?').pluck().get(pos, from),
  );
  const packs = db
    .prepare('SELECT pac_id, pac_price FROM packages WHERE net_id = ?')
    .all(Number(DEMO.net_id)) as {
    pac_id: number;
    pac_price: string;
  }[];
  const insert = db.prepare(
    `INSERT INTO history_buy (pos_id, net_id, pac_id, cus_id, hs_qty, hb_price, hb_way, hb_date)
     VALUES (?, ?, ?, 1001, 1, ?, 'internal', datetime(?, printf('+%d seconds', ?)))`,
  );
  // Between the 1st's midnight and a minute ago.
  const span = Math.max(
    60,
    Math.floor((now.getTime() - new Date(now.getFullYear(), now.getMonth(), 1).getTime()) / 1000) - 60,
  );
  db.transaction(() => {
    for (let i = have; i < SALES; i++) {
      const p = packs[i % packs.length];
      if (!p) continue;
      insert.run(
        pos,
        Number(DEMO.net_id),
        p.pac_id,
        p.pac_price,
        `${from} 00:00:00`,
        Math.floor((i * 7919) % span),
      );
    }
  })();
  return Number(
    db.prepare('SELECT COUNT(*) FROM history_buy WHERE pos_id = ? AND hb_date >= ?').pluck().get(pos, from),
  );
}

interface SyncRun {
  client: number;
  bare: number;
  requests: number;
  /** From the last reply to the figures shown. */
  afterLast: number;
}

/** One sync from scratch on a fresh phone, then the bare page's replay of its requests. */
async function syncRun(
  stack: Stack,
  latency: number,
): Promise<SyncRun & { page: Page; close(): Promise<void> }> {
  const phone = await openPhone(stack, { settings: { pos_id: DEMO.pos_id, net_id: DEMO.net_id } });
  const page = phone.page;
  page.setDefaultTimeout(300_000);
  // tsx keeps the names of the functions handed to the page, through a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.locator('[data-tile="SalesReport"]:visible').first().waitFor();
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  if (latency > 0) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await page.evaluate(() => {
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(10_000);
    (window as unknown as { synced: Promise<number> }).synced = new Promise<number>((resolve) => {
      const look = () => {
        const el = document.querySelector('[data-testid="synced-at"]');
        if (el?.textContent?.includes('آخر تحديث')) resolve(performance.now());
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  });
  await page.locator('[data-tile="SalesReport"]:visible').first().click();
  const timed = await page.evaluate(async () => {
    const end = await (window as unknown as { synced: Promise<number> }).synced;
    const asked = performance
      .getEntriesByType('resource')
      .filter((e) =>
        /select_History\.php|select_benefitpos\.php/.test(e.name),
      ) as PerformanceResourceTiming[];
    const history = asked.filter((e) => e.name.includes('select_History.php'));
    const first = history[0];
    const last = asked.reduce((t, e) => Math.max(t, e.responseEnd), 0);
    // From the sync's first request on: the screen's code and its first drawing are not the sync's.
    return {
      client: end - (first?.startTime ?? end),
      urls: asked.map((e) => e.name),
      afterLast: end - last,
    };
  });
  // As the client asks for them: the history's pages two at a time once the first two have come (the
  // client asks for the page after next while it reads one), then the profits together.
  const bare = await page.evaluate(async (urls: string[]) => {
    const get = async (url: string) => {
      const res = await fetch(url, { method: 'POST', cache: 'no-store', credentials: 'omit' });
      JSON.parse(new TextDecoder().decode(await res.arrayBuffer()));
    };
    const history = urls.filter((u) => u.includes('select_History.php'));
    const profits = urls.filter((u) => !u.includes('select_History.php'));
    const t0 = performance.now();
    let next = 0;
    const worker = async () => {
      while (next < history.length) await get(history[next++] ?? '');
    };
    if (history[0]) await get(history[next++] ?? '');
    if (history[1]) await get(history[next++] ?? '');
    await Promise.all([worker(), worker()]);
    await Promise.all(profits.map(get));
    return performance.now() - t0;
  }, timed.urls);
  return {
    client: timed.client,
    bare,
    requests: timed.urls.length,
    afterLast: timed.afterLast,
    page,
    close: () => phone.close(),
  };
}

/** The report drawn again from the store for another period, from the tap to the frame that shows it. */
async function draws(page: Page): Promise<{ draw: number[]; frame: number[] }> {
  const draw: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < DRAWS; i++) {
    for (const period of ['week', 'month']) {
      draw.push(
        await page.evaluate(async (p: string) => {
          const before = document.querySelector('[data-testid="report-totals"]')?.textContent ?? '';
          const t0 = performance.now();
          (document.querySelector(`[data-period="${p}"]`) as HTMLElement).click();
          await new Promise<void>((resolve) => {
            const look = () => {
              const chosen =
                document.querySelector(`[data-period="${p}"]`)?.getAttribute('aria-checked') === 'true';
              const now = document.querySelector('[data-testid="report-totals"]')?.textContent ?? '';
              if (chosen && now !== before) resolve();
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          });
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        }, period),
      );
      frame.push(
        await page.evaluate(async () => {
          const t0 = performance.now();
          await new Promise((r) =>
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))),
          );
          return performance.now() - t0;
        }),
      );
    }
  }
  return { draw, frame };
}

/** The store's file with 50,000 sales of a year, as the phone keeps them. */
async function storeSize(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tellam-bench-store-'));
  try {
    const file = path.join(dir, 'tellam.db');
    const sqlite = createNodeSqlite();
    const store = new ReportStore(() => sqlite.open(file, 1));
    const point = await store.point('12', '345');
    const names = ['باقة شهرية', 'باقة 5 ساعات', 'نصف ساعة', 'باقة يومية', 'باقة أسبوعية', 'باقة ساعتين'];
    const start = Date.UTC(2026, 0, 1);
    for (let i = 0; i < STORED; i += 500) {
      const rows = [];
      for (let j = i; j < Math.min(STORED, i + 500); j++) {
        const d = new Date(start + j * 630_000);
        rows.push({
          hb_id: String(100_000 + j),
          hb_date: d.toISOString().replace('T', ' ').slice(0, 19),
          pac_id: String((j % 6) + 1),
          pac_name: names[j % 6] ?? '',
          pac_colors: 0xff4caf50,
          price: [5000, 500, 100, 300, 1500, 200][j % 6] ?? 0,
          cus_id: String(1000 + (j % 4000)),
          cus_name: 'عبدالله محمد الشميري',
        });
      }
      await store.putSales(point, rows);
    }
    return statSync(file).size;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const [build] = buildsToMeasure();
  if (!build) throw new Error('nothing to measure');
  const stack = await startStack({ distDir: build.dist });
  const runs = new Map<number, SyncRun[]>(LATENCIES.map((l) => [l, []]));
  let drawn = { draw: [0], frame: [0] };
  let sales = 0;
  try {
    sales = seedMonth(stack);
    for (const latency of LATENCIES) {
      for (let i = 0; i < RUNS; i++) {
        const run = await syncRun(stack, latency);
        runs.get(latency)?.push(run);
        if (latency === 0 && i === RUNS - 1) drawn = await draws(run.page);
        await run.close();
      }
    }
  } finally {
    await stack.close();
  }
  const bytes = await storeSize();
  const first = runs.get(0)?.[0];
  console.log(
    `sales report, Chromium 390 x 844 at ${CPU}x CPU; ${sales} sales this month, ${first?.requests ?? 0} requests`,
  );
  const sync = LATENCIES.flatMap((latency) => {
    const rs = runs.get(latency) ?? [];
    const link = latency === 0 ? 'loopback' : `${latency} ms a request`;
    return [
      {
        label: `sync from scratch, ${link}: client (ms, median)`,
        values: [median(rs.map((r) => r.client)).toFixed(0)],
        target: '',
      },
      {
        label: `sync from scratch, ${link}: bare page (ms, median)`,
        values: [median(rs.map((r) => r.bare)).toFixed(0)],
        target: '',
      },
      {
        label: `sync from scratch, ${link}: last reply to figures shown (ms, median)`,
        values: [median(rs.map((r) => r.afterLast)).toFixed(0)],
        target: '',
      },
      {
        label: `sync from scratch, ${link}: client / bare page (median)`,
        values: [median(rs.map((r) => r.client / r.bare)).toFixed(2)],
        target: '<= 1.10',
      },
    ];
  });
  printTable(
    ['now'],
    [
      ...sync,
      {
        label: 'report drawn for another period (ms, median)',
        values: [median(drawn.draw).toFixed(1)],
        target: '<= 100',
      },
      { label: 'report drawn, slowest (ms)', values: [Math.max(...drawn.draw).toFixed(1)], target: '' },
      { label: 'empty frame (ms, median)', values: [median(drawn.frame).toFixed(1)], target: '' },
      { label: `store of ${STORED} sales (MB)`, values: [(bytes / 1e6).toFixed(2)], target: '< 10' },
    ],
  );
}

await main();
