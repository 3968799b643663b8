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
import { PAGES_AHEAD } from '../src/report/sync';
import { buildsToMeasure, median, printTable } from './bench-util';

const SALES = 3000;
const RUNS = 5;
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
  /** The main thread's own work (its tasks' time) within the client's sync and within the bare page's. */
  clientWork: number;
  bareWork: number;
  requests: number;
  /** From the last reply to the figures shown. */
  afterLast: number;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** The time of the tasks run on the thread of the marks, between the first mark and the second. */
function workBetween(events: readonly TraceEvent[], from: string, to: string): number {
  const a = events.find((e) => e.name === from && e.cat.includes('blink.user_timing'));
  const b = events.find((e) => e.name === to && e.cat.includes('blink.user_timing'));
  if (!a || !b) return NaN;
  let us = 0;
  for (const e of events) {
    if (e.name !== 'ThreadControllerImpl::RunTask' || e.ph !== 'X' || e.pid !== a.pid || e.tid !== a.tid)
      continue;
    const start = Math.max(e.ts, a.ts);
    const end = Math.min(e.ts + (e.dur ?? 0), b.ts);
    if (end > start) us += end - start;
  }
  return us / 1000;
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
  // The main thread's tasks, to tell its own work from its waiting for the replies.
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await page.evaluate(() => {
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(10_000);
    // Told by the page's changes, not by looking every frame: a loop of frames would make the browser
    // draw the page all through the sync, which the client alone would pay for.
    (window as unknown as { synced: Promise<number> }).synced = new Promise<number>((resolve) => {
      const watch = new MutationObserver(() => {
        const el = document.querySelector('[data-testid="synced-at"]');
        if (el?.textContent?.includes('آخر تحديث')) {
          watch.disconnect();
          performance.mark('report-synced');
          resolve(performance.now());
        }
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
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
    performance.mark('report-first-request', { startTime: first?.startTime ?? end });
    // From the sync's first request on: the screen's code and its first drawing are not the sync's.
    return {
      client: end - (first?.startTime ?? end),
      urls: asked.map((e) => e.name),
      afterLast: end - last,
    };
  });
  // As the client asks for them: the history's pages as many at a time as the client has on their way
  // once the first two have come, then the profits together.
  const bare = await page.evaluate(
    async ({ urls, ahead }: { urls: string[]; ahead: number }) => {
      const get = async (url: string) => {
        // With the session the client sends in the body, which the backend checks on every request.
        const pos = new URL(url).searchParams.get('pos_id') ?? '';
        const session = localStorage.getItem('tellam-session.' + pos);
        const res = await fetch(url, {
          method: 'POST',
          cache: 'no-store',
          credentials: 'omit',
          ...(session === null
            ? {}
            : {
                headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
                body: 'pos_session=' + encodeURIComponent(session),
              }),
        });
        JSON.parse(new TextDecoder().decode(await res.arrayBuffer()));
      };
      const history = urls.filter((u) => u.includes('select_History.php'));
      const profits = urls.filter((u) => !u.includes('select_History.php'));
      const t0 = performance.now();
      performance.mark('bare-start');
      let next = 0;
      const worker = async () => {
        while (next < history.length) await get(history[next++] ?? '');
      };
      if (history[0]) await get(history[next++] ?? '');
      if (history[1]) await get(history[next++] ?? '');
      await Promise.all(Array.from({ length: ahead }, worker));
      await Promise.all(profits.map(get));
      performance.mark('bare-end');
      return performance.now() - t0;
    },
    { urls: timed.urls, ahead: PAGES_AHEAD },
  );
  await cdp.send('Tracing.end');
  await traced;
  return {
    client: timed.client,
    bare,
    clientWork: workBetween(events, 'report-first-request', 'report-synced'),
    bareWork: workBetween(events, 'bare-start', 'bare-end'),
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
  const builds = buildsToMeasure();
  if (builds.length === 0) throw new Error('nothing to measure');
  // One stack per build; their runs take turns, so that a machine busy with other work weighs on all.
  const stacks: Stack[] = [];
  const runs = builds.map(() => new Map<number, SyncRun[]>(LATENCIES.map((l) => [l, []])));
  const drawn = builds.map(() => ({ draw: [0], frame: [0] }));
  let sales = 0;
  try {
    for (const b of builds) {
      const stack = await startStack({ distDir: b.dist, hostTree: b.hostTree });
      stacks.push(stack);
      sales = seedMonth(stack);
    }
    for (const latency of LATENCIES) {
      for (let i = 0; i < RUNS; i++) {
        for (const [k, stack] of stacks.entries()) {
          const run = await syncRun(stack, latency);
          runs[k]?.get(latency)?.push(run);
          if (latency === 0 && i === RUNS - 1) drawn[k] = await draws(run.page);
          await run.close();
        }
      }
    }
  } finally {
    for (const stack of stacks) await stack.close();
  }
  const bytes = await storeSize();
  const first = runs.at(-1)?.get(0)?.[0];
  console.log(
    `sales report, Chromium 390 x 844 at ${CPU}x CPU; ${sales} sales this month, ${first?.requests ?? 0} requests`,
  );
  const col = (latency: number, f: (rs: SyncRun[]) => number, digits: number) =>
    runs.map((r) => f(r.get(latency) ?? []).toFixed(digits));
  const sync = LATENCIES.flatMap((latency) => {
    const link = latency === 0 ? 'loopback' : `${latency} ms a request`;
    return [
      {
        label: `sync from scratch, ${link}: client (ms, median)`,
        values: col(latency, (rs) => median(rs.map((r) => r.client)), 0),
        target: '',
      },
      {
        label: `sync from scratch, ${link}: bare page (ms, median)`,
        values: col(latency, (rs) => median(rs.map((r) => r.bare)), 0),
        target: '',
      },
      {
        label: `sync from scratch, ${link}: client's main thread work alone (ms, median)`,
        values: col(latency, (rs) => median(rs.map((r) => r.clientWork)), 0),
        target: '',
      },
      {
        label: `sync from scratch, ${link}: bare page's main thread work alone (ms, median)`,
        values: col(latency, (rs) => median(rs.map((r) => r.bareWork)), 0),
        target: '',
      },
      {
        label: `sync from scratch, ${link}: last reply to figures shown (ms, median)`,
        values: col(latency, (rs) => median(rs.map((r) => r.afterLast)), 0),
        target: '',
      },
      {
        label: `sync from scratch, ${link}: client / bare page (median)`,
        values: col(latency, (rs) => median(rs.map((r) => r.client / r.bare)), 2),
        target: '<= 1.10',
      },
    ];
  });
  printTable(
    builds.map((b) => b.label),
    [
      ...sync,
      {
        label: 'report drawn for another period (ms, median)',
        values: drawn.map((d) => median(d.draw).toFixed(1)),
        target: '<= 100',
      },
      {
        label: 'report drawn, slowest (ms)',
        values: drawn.map((d) => Math.max(...d.draw).toFixed(1)),
        target: '',
      },
      { label: 'empty frame (ms, median)', values: drawn.map((d) => median(d.frame).toFixed(1)), target: '' },
      {
        label: `store of ${STORED} sales (MB, this tree's store)`,
        values: builds.map(() => (bytes / 1e6).toFixed(2)),
        target: '< 10',
      },
    ],
  );
}

await main();
