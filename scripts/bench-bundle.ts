// How much JavaScript the client fetches before a shop keeper can use it, and how long the first screen
// takes on a slow phone. Builds the client, serves it through the real host with the reference backend
// and loads it in Chromium at 390 × 844 with nothing stored. Prints:
//  - the gzip -9 size of every script fetched until the sign-in screen is usable (its fields take input
//    and its submit button is enabled), in every load, fast and slow, and until the home screen shows
//    after signing in;
//  - at 6× CPU: the time from the splash's hand-over to the sign-in screen being usable, and the longest
//    task until then.
// `-- --before DIR` measures another build (for example one of an earlier commit) the same way and
// prints it beside this one; `-- --no-build` measures dist/ as it is.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { DEMO } from '../backend/seed';
import { openPhone, startStack, type Stack } from '../e2e/harness';
import { buildsToMeasure, median, printTable, type Build } from './bench-util';

const TARGET_KB = 160;
const CPU_SLOWDOWN = 6;
const RUNS = Number(process.env.BENCH_REPETITIONS ?? 5);

/** What the page itself notes down, in its own clock (performance.now()). */
interface Probe {
  handOver: number;
  usable: number;
  home: number;
  tasks: { start: number; duration: number }[];
}

// Runs in the page before its own scripts: notes the splash's hand-over (its 3850 ms timer), the moment
// the sign-in screen is usable, the moment the home dashboard shows, and every long task.
function instrument(): void {
  const probe: Probe = { handOver: 0, usable: 0, home: 0, tasks: [] };
  Object.assign(window, { benchProbe: probe });
  const nativeSetTimeout = window.setTimeout.bind(window);
  const patched = (handler: TimerHandler, ms?: number, ...rest: unknown[]): number => {
    if (ms === 3850 && typeof handler === 'function' && probe.handOver === 0) {
      const original = handler;
      handler = (...args: unknown[]) => {
        probe.handOver = performance.now();
        (original as (...a: unknown[]) => void)(...args);
      };
    }
    return nativeSetTimeout(handler, ms, ...rest);
  };
  window.setTimeout = patched as typeof window.setTimeout;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });

  const takesInput = (field: string): boolean => {
    const input = document.querySelector(`ion-input.hydrated[data-field="${field}"] input`);
    return (
      input instanceof HTMLInputElement &&
      !input.disabled &&
      !input.readOnly &&
      input.closest('[inert]') === null &&
      input.getClientRects().length > 0
    );
  };
  const check = () => {
    if (probe.usable === 0) {
      const submit = document.querySelector('[data-testid="login-submit"]');
      if (
        takesInput('loginMobileField') &&
        takesInput('loginPasswordField') &&
        submit instanceof HTMLButtonElement &&
        !submit.disabled &&
        submit.closest('[inert]') === null
      ) {
        probe.usable = performance.now();
      }
    }
    if (probe.home === 0 && document.querySelector('[data-screen="HomePage"] [data-tile]') !== null) {
      probe.home = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
}

// tsx keeps function names through a helper of its own, which the page lacks.
const INSTRUMENT = `var __name = (fn) => fn; (${instrument.toString()})();`;

const probeOf = (page: Page): Promise<Probe> =>
  page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe);

/** Waits until the page has noted a moment ("usable" or "home") and gives its probe. */
async function reached(page: Page, moment: 'usable' | 'home', timeout: number): Promise<Probe> {
  await page.waitForFunction((m) => (window as unknown as { benchProbe: Probe }).benchProbe[m] > 0, moment, {
    timeout,
  });
  return probeOf(page);
}

/** The scripts the page asked for up to a moment of its clock, by their path. */
function scriptsUntil(page: Page, until: number): Promise<string[]> {
  return page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js')),
    until,
  );
}

interface Chunk {
  file: string;
  gzip: number;
}

function gzipSizes(dist: string, paths: string[]): Chunk[] {
  const seen = new Set<string>();
  const chunks: Chunk[] = [];
  for (const p of paths) {
    const file = path.join(dist, decodeURIComponent(p));
    if (seen.has(file)) continue;
    seen.add(file);
    if (!existsSync(file)) throw new Error(`the page fetched ${p}, which the build does not hold`);
    chunks.push({ file: path.relative(dist, file), gzip: gzipSync(readFileSync(file), { level: 9 }).length });
  }
  return chunks.sort((a, b) => b.gzip - a.gzip);
}

const kb = (bytes: number): string => (bytes / 1000).toFixed(1);
const total = (chunks: Chunk[]): number => chunks.reduce((sum, c) => sum + c.gzip, 0);

interface Figures {
  /** Every load's scripts until the sign-in screen was usable, fast loads first, then the slow ones. */
  toSignIn: Chunk[][];
  toHome: Chunk[][];
  handOverToUsable: number;
  longestTask: number;
  longestAfterHandOver: number;
}

interface Bytes {
  toSignIn: Chunk[];
  toHome: Chunk[];
}

/** One load at full speed: the scripts fetched until the sign-in screen is usable, then until home. */
async function bytes(stack: Stack, dist: string): Promise<Bytes> {
  const phone = await openPhone(stack, { open: false });
  try {
    const page = phone.page;
    await phone.context.addInitScript({ content: INSTRUMENT });
    await page.goto(stack.host.url);
    const signIn = await reached(page, 'usable', 60_000);
    const toSignIn = gzipSizes(dist, await scriptsUntil(page, signIn.usable));
    // Usable means it: the fields take the demo account and the arrow signs in.
    await page.locator('ion-input[data-field="loginMobileField"] input').fill(DEMO.mobile);
    await page.locator('ion-input[data-field="loginPasswordField"] input').fill(DEMO.password);
    await page.getByTestId('login-submit').click();
    const home = await reached(page, 'home', 60_000);
    const toHome = gzipSizes(dist, await scriptsUntil(page, home.home));
    if (phone.errors.length > 0) throw new Error(`the page reported errors: ${phone.errors.join('; ')}`);
    return { toSignIn, toHome };
  } finally {
    await phone.close();
  }
}

interface SlowLoad {
  span: number;
  longest: number;
  longestAfter: number;
  toSignIn: Chunk[];
}

/** One fresh load with the CPU slowed down as on a cheap phone. */
async function slowLoad(stack: Stack, dist: string, run: number): Promise<SlowLoad> {
  const slow = await openPhone(stack, { open: false });
  try {
    const cdp = await slow.context.newCDPSession(slow.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await slow.context.addInitScript({ content: INSTRUMENT });
    await slow.page.goto(stack.host.url);
    const p = await reached(slow.page, 'usable', 120_000);
    if (p.handOver === 0) throw new Error('the splash handed over without its 3850 ms timer');
    const until = p.tasks.filter((t) => t.start <= p.usable);
    // The hand-over's own task began just before its timer's callback noted the time.
    const afterHandOver = until.filter((t) => t.start + t.duration > p.handOver);
    if (process.env.BENCH_DETAIL) {
      const at = (ms: number) => (ms - p.handOver).toFixed(0);
      console.log(
        `run ${run}: usable at hand-over +${at(p.usable)} ms; long tasks (start from the hand-over, ms): ` +
          until.map((t) => `${at(t.start)}:${t.duration.toFixed(0)}`).join(' '),
      );
    }
    return {
      span: p.usable - p.handOver,
      longest: Math.max(0, ...until.map((t) => t.duration)),
      longestAfter: Math.max(0, ...afterHandOver.map((t) => t.duration)),
      toSignIn: gzipSizes(dist, await scriptsUntil(slow.page, p.usable)),
    };
  } finally {
    await slow.close();
  }
}

/**
 * Measures each build, its loads taking turns with the other builds' so that a machine busy with
 * something else weighs on all of them alike. Each build is served by its own tree's host.
 */
async function measure(builds: Build[]): Promise<Figures[]> {
  const stacks: Stack[] = [];
  try {
    for (const b of builds) {
      const stack = await startStack({ router: false, distDir: b.dist, hostTree: b.hostTree });
      stacks.push(stack);
      if (!stack.backend) throw new Error(`the reference backend did not start: ${stack.missing.join('; ')}`);
    }
    const sizes: Bytes[][] = stacks.map(() => []);
    const loads: SlowLoad[][] = stacks.map(() => []);
    for (let run = 1; run <= RUNS; run++) {
      for (const [i, stack] of stacks.entries()) sizes[i]?.push(await bytes(stack, builds[i]?.dist ?? ''));
      for (const [i, stack] of stacks.entries()) {
        loads[i]?.push(await slowLoad(stack, builds[i]?.dist ?? '', run));
      }
    }
    return builds.map((_, i) => {
      const l = loads[i] ?? [];
      const b = sizes[i] ?? [];
      return {
        toSignIn: [...b.map((x) => x.toSignIn), ...l.map((x) => x.toSignIn)],
        toHome: b.map((x) => x.toHome),
        handOverToUsable: median(l.map((x) => x.span)),
        longestTask: median(l.map((x) => x.longest)),
        longestAfterHandOver: median(l.map((x) => x.longestAfter)),
      };
    });
  } finally {
    for (const stack of stacks) await stack.close();
  }
}

function printChunks(label: string, chunks: Chunk[]): void {
  console.log(`  ${label}:`);
  for (const c of chunks) console.log(`    ${kb(c.gzip).padStart(7)}  ${c.file}`);
}

/** The load that fetched the most of these, with its total. */
function most(loads: Chunk[][]): { chunks: Chunk[]; total: number } {
  let worst: Chunk[] = [];
  for (const l of loads) if (total(l) > total(worst)) worst = l;
  return { chunks: worst, total: total(worst) };
}

async function main(): Promise<void> {
  const builds = buildsToMeasure();
  const figures = await measure(builds);
  const now = figures[figures.length - 1];
  if (!now) throw new Error('nothing was measured');
  const totals = (loads: Chunk[][]) => loads.map(total);
  console.log(
    `first screen, Chromium 390 x 844, nothing stored; ${RUNS} loads at full speed and ${RUNS} at ` +
      `${CPU_SLOWDOWN}x CPU per build; times are medians of the slow loads`,
  );
  printTable(
    builds.map((b) => b.label),
    [
      {
        label: 'JS to the sign-in screen, median of the loads (kB gzip -9)',
        values: figures.map((f) => kb(median(totals(f.toSignIn)))),
        target: '',
      },
      {
        label: 'JS to the sign-in screen, the most of any load (kB gzip -9)',
        values: figures.map((f) => kb(most(f.toSignIn).total)),
        target: `at most ${TARGET_KB}`,
      },
      {
        label: `loads over ${TARGET_KB} kB to the sign-in screen`,
        values: figures.map((f) => {
          const over = totals(f.toSignIn).filter((t) => t > TARGET_KB * 1000).length;
          return `${over}/${f.toSignIn.length}`;
        }),
        target: 'none',
      },
      {
        label: 'JS to the home screen after sign-in, median (kB gzip -9)',
        values: figures.map((f) => kb(median(totals(f.toHome)))),
        target: '',
      },
      {
        label: `hand-over to sign-in usable at ${CPU_SLOWDOWN}x CPU (ms)`,
        values: figures.map((f) => f.handOverToUsable.toFixed(0)),
        target: '',
      },
      {
        label: `longest task until usable at ${CPU_SLOWDOWN}x CPU (ms)`,
        values: figures.map((f) => f.longestTask.toFixed(0)),
        target: '',
      },
      {
        label: 'longest task from the hand-over to usable (ms)',
        values: figures.map((f) => f.longestAfterHandOver.toFixed(0)),
        target: '',
      },
    ],
  );
  const worst = most(now.toSignIn).chunks;
  printChunks('scripts until the sign-in screen is usable, in the load that fetched the most', worst);
  const home = most(now.toHome).chunks;
  const later = home.filter((c) => !worst.some((s) => s.file === c.file));
  printChunks('and then until the home screen shows', later);
}

await main();
