// How much JavaScript the client fetches before a shop keeper can use it, and how long the first screen
// takes on a slow phone. Builds the client, serves it through the real host with the reference backend
// and loads it in Chromium at 390 × 844 with nothing stored. Prints:
//  - the gzip -9 size of every script fetched until the sign-in screen is usable (its fields take input
//    and its submit button is enabled), and until the home screen shows after signing in;
//  - at 6× CPU: the time from the splash's hand-over to the sign-in screen being usable, and the longest
//    task until then.
// `-- --before DIR` measures another build (for example one of an earlier commit) the same way and
// prints it beside this one; `-- --no-build` measures dist/ as it is.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { DEMO } from '../backend/seed';
import { DIST, openPhone, ROOT, startStack, type Stack } from '../e2e/harness';

const TARGET_KB = 180;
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
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

interface Figures {
  toSignIn: Chunk[];
  toHome: Chunk[];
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
}

/** One fresh load with the CPU slowed down as on a cheap phone. */
async function slowLoad(stack: Stack, run: number): Promise<SlowLoad> {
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
    };
  } finally {
    await slow.close();
  }
}

/**
 * Measures each build, its slow loads taking turns with the other builds' so that a machine busy with
 * something else weighs on all of them alike.
 */
async function measure(dists: string[]): Promise<Figures[]> {
  const stacks: Stack[] = [];
  try {
    for (const dist of dists) {
      const stack = await startStack({ router: false, distDir: dist });
      stacks.push(stack);
      if (!stack.backend) throw new Error(`the reference backend did not start: ${stack.missing.join('; ')}`);
    }
    const sizes: Bytes[] = [];
    for (const [i, stack] of stacks.entries()) sizes.push(await bytes(stack, dists[i] ?? ''));
    const loads: SlowLoad[][] = stacks.map(() => []);
    for (let run = 1; run <= RUNS; run++) {
      for (const [i, stack] of stacks.entries()) loads[i]?.push(await slowLoad(stack, run));
    }
    return sizes.map((b, i) => {
      const l = loads[i] ?? [];
      return {
        ...b,
        handOverToUsable: median(l.map((x) => x.span)),
        longestTask: median(l.map((x) => x.longest)),
        longestAfterHandOver: median(l.map((x) => x.longestAfter)),
      };
    });
  } finally {
    for (const stack of stacks) await stack.close();
  }
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function printChunks(label: string, chunks: Chunk[]): void {
  console.log(`  ${label}:`);
  for (const c of chunks) console.log(`    ${kb(c.gzip).padStart(7)}  ${c.file}`);
}

async function main(): Promise<void> {
  const beforeDir = argValue('--before');
  if (!process.argv.includes('--no-build')) {
    execFileSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  const [after, before] = await measure(beforeDir ? [DIST, path.resolve(beforeDir)] : [DIST]);
  if (!after) throw new Error('nothing was measured');

  const rows: [string, (f: Figures) => string][] = [
    ['JS to the sign-in screen (kB gzip -9)', (f) => kb(total(f.toSignIn))],
    ['JS to the home screen after sign-in (kB gzip -9)', (f) => kb(total(f.toHome))],
    [`hand-over to sign-in usable at ${CPU_SLOWDOWN}x CPU (ms)`, (f) => f.handOverToUsable.toFixed(0)],
    [`longest task until usable at ${CPU_SLOWDOWN}x CPU (ms)`, (f) => f.longestTask.toFixed(0)],
    [`longest task from the hand-over to usable (ms)`, (f) => f.longestAfterHandOver.toFixed(0)],
  ];
  const width = Math.max(...rows.map(([l]) => l.length));
  console.log(`first screen, Chromium 390 x 844, nothing stored; times are medians of ${RUNS} loads`);
  console.log(`${''.padEnd(width)}  ${before ? 'before'.padStart(8) + '  ' : ''}${'now'.padStart(8)}`);
  for (const [label, value] of rows) {
    console.log(
      `${label.padEnd(width)}  ${before ? value(before).padStart(8) + '  ' : ''}${value(after).padStart(8)}`,
    );
  }
  console.log(`JS to the sign-in screen: ${kb(total(after.toSignIn))} kB (target at most ${TARGET_KB} kB)`);
  printChunks('scripts until the sign-in screen is usable', after.toSignIn);
  const later = after.toHome.filter((c) => !after.toSignIn.some((s) => s.file === c.file));
  printChunks('and then until the home screen shows', later);
}

await main();
