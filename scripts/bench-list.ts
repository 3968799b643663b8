// The shared paged list with a long customer list (5,142 customers of one point of sale, more where the
// repetitions need them), in Chromium
// at 390 × 844 against the reference backend. Scrolls the list to its end page after page and prints:
//  - at 4× CPU, from a page's reply arriving (its last byte) to its rows painted (the frame after they
//    are in the page), measured at three list lengths up to 5,000 rows, and how that time splits:
//    the reply to the rows in the page, the wait for the next frame, and that frame;
//  - beside it, measured the same way in the same page at the same length, taking turns with it, the
//    empty append: the same page's reply fetched again by the page and read, with nothing drawn. The
//    target is a ratio to it;
//  - the row elements and all elements in the page at 5,000 rows;
//  - at 1× CPU, the frames while the list scrolls steadily at 2,400 px a second.
// The pages in between are loaded at full speed. `-- --before DIR` measures another build the same way
// (before this one, each on its own tree's host); `-- --no-build` measures dist/ as it is.
import type { CDPSession, Page } from 'playwright-core';
import { DEMO } from '../backend/seed';
import { call, list } from '../backend/testing/call';
import { openPhone, startStack, type Stack } from '../e2e/harness';
import { buildsToMeasure, median, printTable } from './bench-util';

const PAGE = 15;
const CPU_SLOWDOWN = 4;
/** List lengths at which appends are timed; each is timed on this many pages. */
const CHECKPOINTS = [150, 900, 5000];
const TIMED = Number(process.env.BENCH_REPETITIONS ?? 15);
/** Enough customers for every page the run appends. */
const CUSTOMERS = Math.max(5142, (Math.ceil(Math.max(...CHECKPOINTS) / PAGE) + TIMED + 2) * PAGE);
const TARGET_RATIO = 1.5;
const TARGET_FRAME_MS = 25;

/**
 * Per checkpoint: the medians of the reply-to-paint time and of its three parts, the worst, and the
 * median of each append's ratio to the empty append timed just before it.
 */
type Checkpoint = Append & { rows: number; max: number; ratio: number };

interface Figures {
  append: Checkpoint[];
  /** The empty append at each checkpoint, timed the same way. */
  empty: Checkpoint[];
  rowElements: number;
  elements: number;
  frames: { median: number; max: number; over: number; count: number };
}

/** One page appended, in ms: from the reply's last byte to the rows painted, and its three parts. */
interface Append {
  total: number;
  inPage: number;
  toFrame: number;
  frame: number;
}

// Runs in the page: helpers the benchmark calls by name. Given as text because tsx names the
// functions it compiles with a helper the page lacks.
const PROBE = `(() => {
  performance.setResourceTimingBufferSize(100000);
  const scroller = async () => document.querySelector('[data-testid="customer-list"]').getScrollElement();
  // When the next frame starts and when it has been drawn (the first task after it).
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => {
    const start = performance.now();
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve({ start, drawn: performance.now() });
    ch.port2.postMessage(0);
  }));
  const afterPaint = async () => (await frame()).drawn;
  // Until the list's rows have stopped changing for a while (the rows within reach drawn a few at a
  // time in quiet moments), three seconds at most: each append is timed from a page at rest.
  const settled = () => new Promise((resolve) => {
    let timer = setTimeout(done, 150);
    const cap = setTimeout(done, 3000);
    const mo = new MutationObserver(() => { clearTimeout(timer); timer = setTimeout(done, 150); });
    mo.observe(document.body, { childList: true, subtree: true });
    function done() { mo.disconnect(); clearTimeout(timer); clearTimeout(cap); resolve(); }
  });
  window.benchList = {
    // Scrolls to the very end, coming from just above it as a finger does, and resolves once the row of
    // that id is painted: the reply's last byte to the row in the page, to the next frame's start, to
    // that frame drawn.
    async nextPage(id) {
      const el = await scroller();
      const has = () => document.querySelector('[data-cus-id="' + id + '"]') !== null;
      const shown = new Promise((resolve) => {
        const mo = new MutationObserver(() => { if (has()) { mo.disconnect(); resolve(performance.now()); } });
        mo.observe(document.body, { childList: true, subtree: true });
      });
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 40);
      await settled();
      await afterPaint();
      performance.clearResourceTimings();
      el.scrollTop = el.scrollHeight;
      const inPage = await shown;
      const { start, drawn } = await frame();
      const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('select_customer.php'));
      if (!reply) return { total: -1, inPage: -1, toFrame: -1, frame: -1 };
      return { total: drawn - reply.responseEnd, inPage: inPage - reply.responseEnd, toFrame: start - inPage, frame: drawn - start };
    },
    // Scrolls steadily for a number of frames from a position and gives the frames' lengths.
    async glide(from, frames, step) {
      const el = await scroller();
      el.scrollTop = from;
      await afterPaint();
      await afterPaint();
      const times = [];
      await new Promise((resolve) => {
        const tick = (t) => {
          times.push(t);
          if (times.length > frames) return resolve();
          el.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return times.slice(1).map((t, i) => t - times[i]);
    },
    // The empty append: the page's own request for the next page sent again and its reply read, as the
    // list's request helper reads it, with nothing drawn; timed as nextPage times a page.
    async emptyAppend(start) {
      const last = performance.getEntriesByType('resource').filter((e) => e.name.includes('select_customer.php')).at(-1);
      if (!last) return { total: -1, inPage: -1, toFrame: -1, frame: -1 };
      const url = new URL(last.name);
      url.searchParams.set('start', String(start));
      await settled();
      await afterPaint();
      // With the session the client sends in the body, as the backend asks for it.
      const session = localStorage.getItem('tellam-session.' + (url.searchParams.get('pos_id') || ''));
      const res = await fetch(url.href, {
        method: 'POST',
        cache: 'no-store',
        credentials: 'omit',
        ...(session === null
          ? {}
          : { headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body: 'pos_session=' + session }),
      });
      JSON.parse(new TextDecoder().decode(await res.arrayBuffer()));
      const inPage = performance.now();
      const { start: frameStart, drawn } = await frame();
      const reply = performance.getEntriesByName(url.href).at(-1);
      performance.clearResourceTimings();
      if (!reply) return { total: -1, inPage: -1, toFrame: -1, frame: -1 };
      return { total: drawn - reply.responseEnd, inPage: inPage - reply.responseEnd, toFrame: frameStart - inPage, frame: drawn - frameStart };
    },
    counts() {
      return [document.querySelectorAll('[data-testid="customer-row"]').length, document.querySelectorAll('*').length];
    },
  };
})()`;

/** The first customer id of every page, as the backend answers the list's own requests. */
async function firstIds(stack: Stack, pages: number): Promise<string[]> {
  const b = stack.backend;
  if (!b) throw new Error('no backend');
  const ids: string[] = [];
  for (let p = 0; p < pages; p++) {
    const q = new URLSearchParams({
      net_id: DEMO.hotspot.net_id,
      pos_id: DEMO.hotspot.pos_id,
      searchinNet: '0',
      searchbyName: '1',
      txtsearch: '',
      start: String(p * PAGE),
      end: String(PAGE),
    }).toString();
    const first = list(await call(b, 'customers/select_customer.php', q))[0];
    if (!first) throw new Error(`page ${p} is empty`);
    ids.push(String(first.cus_id));
  }
  return ids;
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

function checkpoint(rows: number, times: readonly Append[]): Omit<Checkpoint, 'ratio'> {
  const of = (k: keyof Append) => median(times.map((t) => t[k]));
  return {
    rows,
    total: of('total'),
    max: Math.max(...times.map((t) => t.total)),
    inPage: of('inPage'),
    toFrame: of('toFrame'),
    frame: of('frame'),
  };
}

async function measure(stack: Stack): Promise<Figures> {
  const pages = Math.ceil(Math.max(...CHECKPOINTS) / PAGE) + TIMED + 1;
  const ids = await firstIds(stack, pages);
  const phone = await openPhone(stack, {
    settings: { pos_id: DEMO.hotspot.pos_id, net_id: DEMO.hotspot.net_id },
  });
  try {
    const page: Page = phone.page;
    page.setDefaultTimeout(120_000);
    await page.locator('[data-testid="status"]', { hasText: 'متصل من داخل الشبكة' }).waitFor();
    await page.locator('[data-tile="Customer"]:visible').first().click();
    await page.locator(`[data-screen="Customer"] [data-cus-id="${ids[0] ?? ''}"]`).waitFor();
    await page.evaluate(PROBE);
    const cdp = await phone.context.newCDPSession(page);
    const next = (p: number) =>
      page.evaluate(
        (id) =>
          (window as unknown as { benchList: { nextPage(id: string): Promise<Append> } }).benchList.nextPage(
            id,
          ),
        ids[p] ?? '',
      );
    const empty = (start: number) =>
      page.evaluate(
        (at) =>
          (
            window as unknown as { benchList: { emptyAppend(start: number): Promise<Append> } }
          ).benchList.emptyAppend(at),
        start,
      );
    const append: Checkpoint[] = [];
    const emptyAppends: Checkpoint[] = [];
    let loaded = 1;
    for (const rows of CHECKPOINTS) {
      while ((loaded + 1) * PAGE <= rows) await next(loaded++);
      await throttle(cdp, CPU_SLOWDOWN);
      const times: Append[] = [];
      const floor: Append[] = [];
      // Taking turns: the next page's reply with nothing drawn, then that page appended.
      for (let i = 0; i < TIMED; i++) {
        floor.push(await empty(loaded * PAGE));
        times.push(await next(loaded++));
      }
      await throttle(cdp, 1);
      const ratios = times.map((t, i) => t.total / (floor[i]?.total ?? t.total));
      // The list's length at the middle of the pages timed.
      const middle = (loaded - TIMED / 2) * PAGE;
      append.push({ ...checkpoint(middle, times), ratio: median(ratios) });
      emptyAppends.push({ ...checkpoint(middle, floor), ratio: 1 });
    }
    const [rowElements = 0, elements = 0] = await page.evaluate(() =>
      (window as unknown as { benchList: { counts(): number[] } }).benchList.counts(),
    );
    const glide = (from: number) =>
      page.evaluate(
        (f) =>
          (
            window as unknown as {
              benchList: { glide(from: number, frames: number, step: number): Promise<number[]> };
            }
          ).benchList.glide(f, 240, 40),
        from,
      );
    // From the top, and from the middle of the list.
    const frames = [...(await glide(0)), ...(await glide(150_000))];
    if (phone.errors.length > 0) throw new Error(`the page reported errors: ${phone.errors.join('; ')}`);
    return {
      append,
      empty: emptyAppends,
      rowElements,
      elements,
      frames: {
        median: median(frames),
        max: Math.max(...frames),
        over: frames.filter((f) => f > TARGET_FRAME_MS).length,
        count: frames.length,
      },
    };
  } finally {
    await phone.close();
  }
}

async function main(): Promise<void> {
  const builds = buildsToMeasure();
  const figures: Figures[] = [];
  for (const b of builds) {
    const stack = await startStack({ distDir: b.dist, hostTree: b.hostTree });
    try {
      if (!stack.backend || !stack.router)
        throw new Error(`the stack is incomplete: ${stack.missing.join('; ')}`);
      const db = stack.backend.db;
      const have = Number(
        db.prepare('SELECT COUNT(*) FROM customers WHERE pos_id = ?').pluck().get(DEMO.hotspot.pos_id),
      );
      const insert = db.prepare(
        'INSERT INTO customers (net_id, pos_id, cus_name, cus_mobile) VALUES (?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (let i = have; i < CUSTOMERS; i++) {
          insert.run(
            DEMO.hotspot.net_id,
            DEMO.hotspot.pos_id,
            `زبون رقم ${i}`,
            `77${String(1_000_000 + i).padStart(7, '0')}`,
          );
        }
      })();
      figures.push(await measure(stack));
    } finally {
      await stack.close();
    }
  }
  console.log(`customer list of ${CUSTOMERS} customers, Chromium 390 x 844`);
  const col = (f: (x: Figures) => string) => figures.map(f);
  printTable(
    builds.map((b) => b.label),
    [
      ...CHECKPOINTS.flatMap((_, i) => {
        const rows = figures[0]?.append[i]?.rows ?? 0;
        return [
          {
            label: `reply to rows painted at ${CPU_SLOWDOWN}x CPU, ~${rows} rows, median (ms)`,
            values: col((x) => (x.append[i]?.total ?? 0).toFixed(1)),
            target: '',
          },
          {
            label: `  the empty append, ~${rows} rows, median (ms)`,
            values: col((x) => (x.empty[i]?.total ?? 0).toFixed(1)),
            target: '',
          },
          {
            label: `  ratio to the empty append, ~${rows} rows, median of the appends`,
            values: col((x) => (x.append[i]?.ratio ?? 0).toFixed(2)),
            target: `at most ${TARGET_RATIO}`,
          },
        ];
      }),
      ...CHECKPOINTS.map((_, i) => ({
        label: `reply to rows painted at ${CPU_SLOWDOWN}x CPU, ~${figures[0]?.append[i]?.rows ?? 0} rows, worst (ms)`,
        values: col((x) => (x.append[i]?.max ?? 0).toFixed(1)),
        target: '',
      })),
      ...CHECKPOINTS.flatMap((_, i) => {
        const rows = figures[0]?.append[i]?.rows ?? 0;
        const part = (what: string, k: 'inPage' | 'toFrame' | 'frame') => ({
          label: `  of which ${what}, ~${rows} rows, median (ms)`,
          values: col((x) => (x.append[i]?.[k] ?? 0).toFixed(1)),
          target: '',
        });
        const emptyPart = (what: string, k: 'inPage' | 'toFrame' | 'frame') => ({
          label: `  the empty append's ${what}, ~${rows} rows, median (ms)`,
          values: col((x) => (x.empty[i]?.[k] ?? 0).toFixed(1)),
          target: '',
        });
        return [
          part('the reply to the rows in the page', 'inPage'),
          part('the wait for the next frame', 'toFrame'),
          part('that frame until drawn', 'frame'),
          emptyPart('reply read', 'inPage'),
          emptyPart('wait for the next frame', 'toFrame'),
          emptyPart('frame until drawn', 'frame'),
        ];
      }),
      {
        label: 'row elements in the page at the end',
        values: col((x) => String(x.rowElements)),
        target: 'bounded',
      },
      { label: 'elements in the page at the end', values: col((x) => String(x.elements)), target: '' },
      {
        label: 'frame while scrolling at 1x CPU, median (ms)',
        values: col((x) => x.frames.median.toFixed(1)),
        target: '',
      },
      {
        label: 'frame while scrolling at 1x CPU, longest (ms)',
        values: col((x) => x.frames.max.toFixed(1)),
        target: `at most ${TARGET_FRAME_MS}`,
      },
      {
        label: `frames over ${TARGET_FRAME_MS} ms while scrolling`,
        values: col((x) => `${x.frames.over}/${x.frames.count}`),
        target: 'none',
      },
    ],
  );
}

await main();
