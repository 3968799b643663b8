// The home dashboard left alone on a slow phone: how often the page lays itself out and how much of a
// core its main thread takes, with the bell showing notifications, the connection checked and the
// tiles' entry animation over. Then the same with the page hidden (the phone's screen off or another
// app in front), told to the page as the web view tells it: the visibility state and its event.
// Then each home tile's screen, opened and left alone, for the share of a core it keeps busy at rest.
// Chromium at 390 × 844 with the CPU slowed 4×. `-- --before DIR` measures another build the same way,
// taking turns with this one; `-- --no-build` measures dist/ as it is.
import type { CDPSession, Page } from 'playwright-core';
import { Manager } from '../backend/manage';
import { DEMO } from '../backend/seed';
import { openPhone, startStack, type Stack } from '../e2e/harness';
import { buildsToMeasure, median, printTable } from './bench-util';

const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_REPETITIONS ?? 3);
const IDLE_S = Number(process.env.BENCH_IDLE_SECONDS ?? 20);
const HIDDEN_S = Number(process.env.BENCH_HIDDEN_SECONDS ?? 10);
const TARGET_LAYOUTS_PER_S = 1;
const SCREEN_IDLE_S = Number(process.env.BENCH_SCREEN_IDLE_SECONDS ?? 10);
/** A screen left alone may keep at most this share of a core busy (a phone's battery). */
const TARGET_SCREEN_BUSY = 0.005;
/** The home tiles' screens, each measured at rest after it opened. */
const SCREENS = [
  'Customer',
  'CustomersHome',
  'MyCard',
  'HistoryBuy',
  'History',
  'HomeBenefitCard',
  'ReceriptCardMony',
  'HomeBondsa',
  'AcountHome',
  'SalesReport',
] as const;

interface Idle {
  layouts: number;
  styles: number;
  /** Share of one core the main thread was busy. */
  busy: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Counts over a stretch of doing nothing. */
async function idleFor(cdp: CDPSession, seconds: number): Promise<Idle> {
  const a = await metrics(cdp);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const b = await metrics(cdp);
  const per = (k: string) => ((b[k] ?? 0) - (a[k] ?? 0)) / seconds;
  return { layouts: per('LayoutCount'), styles: per('RecalcStyleCount'), busy: per('TaskDuration') };
}

/** Tells the page it is hidden, or visible again, as the browser would. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Given as text: tsx names the functions it compiles with a helper the page lacks.
  const state = hidden ? 'hidden' : 'visible';
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${String(hidden)} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/** Waits until the page's finite animations (entries, fades) are over. */
async function animationsOver(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Each tile's screen opened from home, left alone, and closed with the back action. */
async function screensAtRest(page: Page, cdp: CDPSession): Promise<Record<string, Idle>> {
  const out: Record<string, Idle> = {};
  for (const name of SCREENS) {
    await page.locator(`[data-tile="${name}"]:visible`).first().click();
    await page.locator(`[data-screen="${name}"]:visible`).first().waitFor({ timeout: 30_000 });
    // Its first page, its loading views and its entry are over before it counts as at rest.
    await new Promise((r) => setTimeout(r, 3000));
    await animationsOver(page);
    out[name] = await idleFor(cdp, SCREEN_IDLE_S);
    await page.keyboard.press('Escape');
    await page
      .locator('[data-screen="HomePage"][data-view="dashboard"]:visible')
      .waitFor({ timeout: 30_000 });
  }
  return out;
}

async function oneRun(stack: Stack): Promise<{ shown: Idle; hidden: Idle; screens: Record<string, Idle> }> {
  const phone = await openPhone(stack, { settings: { pos_id: DEMO.pos_id } });
  try {
    const page = phone.page;
    await page.locator('[data-screen="HomePage"][data-view="dashboard"]').waitFor({ timeout: 30_000 });
    await page
      .locator('[data-testid="status"]', { hasText: 'متصل من داخل الشبكة' })
      .waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="bell"]:not([data-count="0"])').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="bell"] [data-lottie] :is(svg, canvas)').waitFor({ timeout: 30_000 });
    await animationsOver(page);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const shown = await idleFor(cdp, IDLE_S);
    await setHidden(page, true);
    const hidden = await idleFor(cdp, HIDDEN_S);
    await setHidden(page, false);
    const screens = await screensAtRest(page, cdp);
    if (phone.errors.length > 0) throw new Error(`the page reported errors: ${phone.errors.join('; ')}`);
    return { shown, hidden, screens };
  } finally {
    await phone.close();
  }
}

async function main(): Promise<void> {
  const builds = buildsToMeasure();
  const stacks: Stack[] = [];
  try {
    for (const b of builds) {
      const stack = await startStack({ distDir: b.dist, hostTree: b.hostTree });
      stacks.push(stack);
      if (!stack.backend || !stack.router)
        throw new Error(`the stack is incomplete: ${stack.missing.join('; ')}`);
      // Three top-ups: the bell shows its animation and a badge.
      const manager = new Manager(stack.backend.db);
      const pac = stack.backend.db
        .prepare('SELECT pac_id FROM packages WHERE net_id = ? ORDER BY pac_id LIMIT 1')
        .pluck()
        .get(Number(DEMO.net_id)) as number;
      for (let i = 0; i < 3; i++) manager.moveCards(Number(DEMO.pos_id), pac, 5, 'topup');
    }
    const runs: Awaited<ReturnType<typeof oneRun>>[][] = builds.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, stack] of stacks.entries()) runs[i]?.push(await oneRun(stack));
    }
    const fig = (f: (r: Awaited<ReturnType<typeof oneRun>>) => number, digits: number) =>
      runs.map((r) => median(r.map(f)).toFixed(digits));
    console.log(
      `idle home dashboard, Chromium 390 x 844 at ${CPU_SLOWDOWN}x CPU: ${IDLE_S} s shown, then ${HIDDEN_S} s hidden; medians of ${RUNS} runs`,
    );
    printTable(
      builds.map((b) => b.label),
      [
        {
          label: 'layouts per second, shown',
          values: fig((r) => r.shown.layouts, 2),
          target: `at most ${TARGET_LAYOUTS_PER_S}`,
        },
        {
          label: 'style recalculations per second, shown',
          values: fig((r) => r.shown.styles, 2),
          target: '',
        },
        {
          label: 'main thread busy, shown (% of a core)',
          values: fig((r) => r.shown.busy * 100, 1),
          target: '',
        },
        { label: 'layouts per second, hidden', values: fig((r) => r.hidden.layouts, 2), target: 'none' },
        {
          label: 'main thread busy, hidden (% of a core)',
          values: fig((r) => r.hidden.busy * 100, 1),
          target: '',
        },
      ],
    );
    console.log(
      `\neach home tile's screen at rest, ${SCREEN_IDLE_S} s after it opened and settled; main thread busy (% of a core)`,
    );
    printTable(
      builds.map((b) => b.label),
      SCREENS.map((name) => ({
        label: name,
        values: fig((r) => (r.screens[name]?.busy ?? NaN) * 100, 2),
        target: `at most ${(TARGET_SCREEN_BUSY * 100).toFixed(1)}`,
      })),
    );
  } finally {
    for (const s of stacks) await s.close();
  }
}

await main();
