// The shared paged list with a long customer list (5,142 customers of one point of sale, more where the
// repetitions need them), in Chromium
// at 390 × 844 against the reference backend. Scrolls the list to its end page after page and prints:
//  - at 4× CPU, from a page's reply arriving (its last byte) to its rows painted (the frame after they
//    are in the page), measured at three list lengths up to 5,000 rows, and how that time splits:
//    the reply to the rows in the page, the wait for the next frame, and that frame;
//  - beside it, taking turns with it, the bare append: a page of plain DOM in a browser of its own,
//    with the client's style sheets and its row markup and as many rows drawn, that fetches the same
//    page's reply and draws what the client drew with it (the rows, the block standing in for the rest),
//    timed the same way. The target is a ratio to it. Both also print the work alone: the reply to the
//    rows in the page and the frame that draws them, without the wait for that frame;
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
const TARGET_RATIO = 1.05;
const TARGET_FRAME_MS = 25;

/**
 * Per checkpoint: the medians of the reply-to-paint time, of its three parts and of the work alone, the
 * worst, and the medians of each append's ratios to the bare append timed just before it.
 */
type Checkpoint = Append & { rows: number; max: number; work: number; ratio: number; workRatio: number };

interface Figures {
  append: Checkpoint[];
  /** The bare append at each checkpoint, timed the same way. */
  bare: Checkpoint[];
  rowElements: number;
  elements: number;
  /** The page's event listeners after a garbage collection, with the first page and at the end. */
  listeners: { first: number; last: number };
  frames: { median: number; max: number; over: number; count: number };
}

/** One page appended, in ms: from the reply's last byte to the rows painted, and its three parts. */
interface Append {
  total: number;
  inPage: number;
  toFrame: number;
  frame: number;
}

/** A client's append, and the rows it drew with the reply and had drawn at rest before it. */
type ClientAppend = Append & { added: number; atRest: number };

interface Template {
  sheets: ({ href: string } | { text: string })[];
  symbols: string;
  row: string;
  rowsClass: string;
  drawn: number;
  url: string;
  session: string | null;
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
    // that frame drawn; and how many rows the reply drew.
    async nextPage(id) {
      const el = await scroller();
      const has = () => document.querySelector('[data-cus-id="' + id + '"]') !== null;
      const drawnRows = () => document.querySelectorAll('[data-testid="customer-row"]').length;
      let before = 0;
      let added = 0;
      const shown = new Promise((resolve) => {
        const mo = new MutationObserver(() => {
          if (!has()) return;
          mo.disconnect();
          const at = performance.now();
          added = Math.max(1, drawnRows() - before);
          resolve(at);
        });
        mo.observe(document.body, { childList: true, subtree: true });
      });
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 40);
      await settled();
      await afterPaint();
      performance.clearResourceTimings();
      before = drawnRows();
      el.scrollTop = el.scrollHeight;
      const inPage = await shown;
      const { start, drawn } = await frame();
      const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('select_customer.php'));
      if (!reply) return { total: -1, inPage: -1, toFrame: -1, frame: -1, added, atRest: before };
      return { total: drawn - reply.responseEnd, inPage: inPage - reply.responseEnd, toFrame: start - inPage, frame: drawn - start, added, atRest: before };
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
    // What the bare page needs to draw as the client draws: the style sheets, the icons' symbols, one
    // row's markup, the rows' box and the rows drawn now, and the address of the last page asked for.
    template() {
      const box = document.querySelector('[data-testid="customer-list"] .list-rows');
      const row = box && box.firstElementChild;
      const last = performance.getEntriesByType('resource').filter((e) => e.name.includes('select_customer.php')).at(-1);
      return {
        sheets: [...document.querySelectorAll('link[rel="stylesheet"], style')].map((el) =>
          el instanceof HTMLLinkElement ? { href: el.href } : { text: el.textContent }),
        symbols: document.querySelector('.icon-symbols')?.outerHTML ?? '',
        row: row ? row.outerHTML : '',
        rowsClass: box ? box.className : '',
        drawn: box ? box.children.length : 0,
        url: last ? last.name : '',
        // The session the client sends in the body of each request, as the backend asks for it.
        session: last
          ? localStorage.getItem('tellam-session.' + (new URL(last.name).searchParams.get('pos_id') || ''))
          : null,
      };
    },
    counts() {
      return [document.querySelectorAll('[data-testid="customer-row"]').length, document.querySelectorAll('*').length];
    },
  };
})()`;

// The bare page: plain DOM with the client's style sheets, its row markup and as many rows drawn,
// in a browser of its own on the host's origin. Each append fetches the page the client asks for
// next, as the client's request helper reads it, and draws what the client drew with that reply: as
// many rows, and the block standing in for the rest of the page grown by the rows not drawn.
const BARE_PAGE = `(() => {
  performance.setResourceTimingBufferSize(100000);
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => {
    const start = performance.now();
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve({ start, drawn: performance.now() });
    ch.port2.postMessage(0);
  }));
  let scroller, box, above, below, template, kept, rowHeight = 80;
  const fill = (el, c) => {
    const active = String(c.cus_state) === '1';
    const button = el.querySelector('.customer-row');
    button.className = active ? 'customer-row' : 'customer-row blocked';
    button.setAttribute('data-cus-id', String(c.cus_id));
    const icon = button.querySelector('.customer-icon');
    if (icon && icon.tagName.toLowerCase() === 'svg') {
      icon.setAttribute('class', 'path-icon customer-icon ' + (active ? 'active' : 'blocked'));
      icon.firstElementChild.setAttribute('href', active ? '#customer-active-icon' : '#customer-blocked-icon');
    }
    el.querySelector('.customer-name').textContent = c.cus_name;
    el.querySelector('.customer-id b').textContent = c.cus_id;
    el.querySelector('.customer-mobile').textContent = c.cus_mobile;
    return el;
  };
  const row = (c) => fill(template.cloneNode(true), c);
  window.benchBare = {
    async setUp(t) {
      document.documentElement.dir = 'rtl';
      document.documentElement.lang = 'ar';
      const loads = t.sheets.map((s) => {
        if (s.text !== undefined) {
          const el = document.createElement('style');
          el.textContent = s.text;
          document.head.appendChild(el);
          return null;
        }
        const el = document.createElement('link');
        el.rel = 'stylesheet';
        el.href = s.href;
        const loaded = new Promise((resolve) => { el.onload = el.onerror = resolve; });
        document.head.appendChild(el);
        return loaded;
      });
      await Promise.all(loads);
      document.body.innerHTML = '';
      document.body.style.margin = '0';
      scroller = document.createElement('div');
      scroller.style.cssText = 'position: fixed; inset: 0; overflow-y: auto';
      scroller.innerHTML = t.symbols + '<div class="list-spacer"></div><div class="' + t.rowsClass +
        '" dir="rtl"></div><div class="list-spacer"></div>';
      document.body.appendChild(scroller);
      [above, box, below] = [...scroller.children].slice(-3);
      const holder = document.createElement('template');
      holder.innerHTML = t.row;
      template = holder.content.firstElementChild;
      kept = Math.max(1, t.drawn);
      for (let i = 0; i < kept; i++) {
        box.appendChild(row({ cus_id: String(i), cus_name: 'زبون رقم ' + i, cus_mobile: '770000000', cus_state: '1' }));
      }
      await frame();
      rowHeight = box.firstElementChild.getBoundingClientRect().height || rowHeight;
      above.style.height = '0px';
      below.style.height = '0px';
    },
    async append(href, session, start, count, atRest) {
      kept = Math.max(1, atRest);
      // As the client's list at rest: as many rows drawn, the screen at the end of the list.
      while (box.children.length > kept) {
        box.firstElementChild.remove();
        above.style.height = (parseFloat(above.style.height) + rowHeight) + 'px';
      }
      below.style.height = '0px';
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
      await frame();
      performance.clearResourceTimings();
      const url = new URL(href);
      url.searchParams.set('start', String(start));
      const res = await fetch(url.href, {
        method: 'POST',
        cache: 'no-store',
        credentials: 'omit',
        ...(session === null
          ? {}
          : { headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body: 'pos_session=' + session }),
      });
      const reply = JSON.parse(new TextDecoder().decode(await res.arrayBuffer()));
      const customers = Array.isArray(reply.message) ? reply.message : [];
      const drawn = customers.slice(0, count).map(row);
      box.append(...drawn);
      below.style.height = (Math.max(0, customers.length - drawn.length) * rowHeight) + 'px';
      const inPage = performance.now();
      const { start: frameStart, drawn: painted } = await frame();
      const timing = performance.getEntriesByName(url.href).at(-1);
      if (!timing) return { total: -1, inPage: -1, toFrame: -1, frame: -1 };
      return { total: painted - timing.responseEnd, inPage: inPage - timing.responseEnd, toFrame: frameStart - inPage, frame: painted - frameStart };
    },
  };
})()`;

/** The first customer id of every page, as the backend answers the list's own requests. */
async function firstIds(stack: Stack, pages: number): Promise<string[]> {
  const b = stack.backend;
  if (!b) throw new Error('no backend');
  const ids: string[] = [];
  // The backend answers a point of sale's lists only within a session of its own.
  const session = b.control.openSession(Number(DEMO.hotspot.pos_id));
  for (let p = 0; p < pages; p++) {
    const q = new URLSearchParams({
      net_id: DEMO.hotspot.net_id,
      pos_id: DEMO.hotspot.pos_id,
      pos_session: session,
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

const work = (a: Append): number => a.inPage + a.frame;

function checkpoint(rows: number, times: readonly Append[]): Omit<Checkpoint, 'ratio' | 'workRatio'> {
  const of = (k: keyof Append) => median(times.map((t) => t[k]));
  return {
    rows,
    total: of('total'),
    work: median(times.map(work)),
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
  const bare = await openPhone(stack, { open: false });
  try {
    const page: Page = phone.page;
    page.setDefaultTimeout(120_000);
    await page.locator('[data-testid="status"]', { hasText: 'متصل من داخل الشبكة' }).waitFor();
    await page.locator('[data-tile="Customer"]:visible').first().click();
    await page.locator(`[data-screen="Customer"] [data-cus-id="${ids[0] ?? ''}"]`).waitFor();
    await page.evaluate(PROBE);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Listeners of rows taken out of the page count until the garbage collector has taken them.
    const listeners = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSEventListeners')?.value ?? -1;
    };
    const firstListeners = await listeners();
    const next = (p: number) =>
      page.evaluate(
        (id) =>
          (
            window as unknown as { benchList: { nextPage(id: string): Promise<ClientAppend> } }
          ).benchList.nextPage(id),
        ids[p] ?? '',
      );
    const template = await page.evaluate(() =>
      (window as unknown as { benchList: { template(): Template } }).benchList.template(),
    );
    if (template.row === '' || template.url === '') throw new Error('the list drew no row to copy');
    await bare.page.goto(`${stack.host.url}config.json`);
    await bare.page.evaluate(BARE_PAGE);
    await bare.page.evaluate(
      (t) => (window as unknown as { benchBare: { setUp(t: Template): Promise<void> } }).benchBare.setUp(t),
      template,
    );
    const bareCdp = await bare.context.newCDPSession(bare.page);
    const floorAppend = (start: number, count: number, atRest: number) =>
      bare.page.evaluate(
        ({ href, session, at, n, rest }) =>
          (
            window as unknown as {
              benchBare: {
                append(
                  href: string,
                  session: string | null,
                  start: number,
                  count: number,
                  atRest: number,
                ): Promise<Append>;
              };
            }
          ).benchBare.append(href, session, at, n, rest),
        { href: template.url, session: template.session, at: start, n: count, rest: atRest },
      );
    const append: Checkpoint[] = [];
    const bareAppends: Checkpoint[] = [];
    let loaded = 1;
    let last: ClientAppend | null = null;
    for (const rows of CHECKPOINTS) {
      while ((loaded + 1) * PAGE <= rows) last = await next(loaded++);
      await throttle(cdp, CPU_SLOWDOWN);
      await throttle(bareCdp, CPU_SLOWDOWN);
      const times: ClientAppend[] = [];
      const floor: Append[] = [];
      // Taking turns: the next page drawn by the bare page as the client drew the one before, then
      // that page appended by the client.
      for (let i = 0; i < TIMED; i++) {
        floor.push(await floorAppend(loaded * PAGE, last?.added ?? 1, last?.atRest ?? template.drawn));
        last = await next(loaded++);
        times.push(last);
      }
      await throttle(cdp, 1);
      await throttle(bareCdp, 1);
      const ratios = times.map((t, i) => t.total / (floor[i]?.total ?? t.total));
      const workRatios = times.map((t, i) => work(t) / (floor[i] ? work(floor[i]) : work(t)));
      // The list's length at the middle of the pages timed.
      const middle = (loaded - TIMED / 2) * PAGE;
      append.push({ ...checkpoint(middle, times), ratio: median(ratios), workRatio: median(workRatios) });
      bareAppends.push({ ...checkpoint(middle, floor), ratio: 1, workRatio: 1 });
    }
    const lastListeners = await listeners();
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
      bare: bareAppends,
      rowElements,
      elements,
      listeners: { first: firstListeners, last: lastListeners },
      frames: {
        median: median(frames),
        max: Math.max(...frames),
        over: frames.filter((f) => f > TARGET_FRAME_MS).length,
        count: frames.length,
      },
    };
  } finally {
    await phone.close();
    await bare.close();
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
            label: `  the bare append, ~${rows} rows, median (ms)`,
            values: col((x) => (x.bare[i]?.total ?? 0).toFixed(1)),
            target: '',
          },
          {
            label: `  ratio to the bare append, ~${rows} rows, median of the appends`,
            values: col((x) => (x.append[i]?.ratio ?? 0).toFixed(2)),
            target: `at most ${TARGET_RATIO}`,
          },
          {
            label: `  the work alone (reply to rows in the page, and that frame), ~${rows} rows, median (ms)`,
            values: col((x) => (x.append[i]?.work ?? 0).toFixed(1)),
            target: '',
          },
          {
            label: `  the bare append's work alone, ~${rows} rows, median (ms)`,
            values: col((x) => (x.bare[i]?.work ?? 0).toFixed(1)),
            target: '',
          },
          {
            label: `  ratio of the work alone, ~${rows} rows, median of the appends`,
            values: col((x) => (x.append[i]?.workRatio ?? 0).toFixed(2)),
            target: '',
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
        const barePart = (what: string, k: 'inPage' | 'toFrame' | 'frame') => ({
          label: `  the bare append's ${what}, ~${rows} rows, median (ms)`,
          values: col((x) => (x.bare[i]?.[k] ?? 0).toFixed(1)),
          target: '',
        });
        return [
          part('the reply to the rows in the page', 'inPage'),
          part('the wait for the next frame', 'toFrame'),
          part('that frame until drawn', 'frame'),
          barePart('reply to the rows in the page', 'inPage'),
          barePart('wait for the next frame', 'toFrame'),
          barePart('frame until drawn', 'frame'),
        ];
      }),
      {
        label: 'row elements in the page at the end',
        values: col((x) => String(x.rowElements)),
        target: 'bounded',
      },
      { label: 'elements in the page at the end', values: col((x) => String(x.elements)), target: '' },
      {
        label: "the page's event listeners after a garbage collection, first page / the end",
        values: col((x) => `${x.listeners.first}/${x.listeners.last}`),
        target: 'bounded',
      },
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
