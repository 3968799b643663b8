// Times a sale from inside the network in the real client: from the press of "نعم" to the success
// alert, less the flow's one-second pause, against the provisioning program's own router work (timed
// inside a warm Python worker on the same simulator and the same sale). Prints medians and the ratio,
// then where the rest of the time goes, from the page's own timings of the sale's three requests.
// `-- --before DIR` measures another build beside this one, sale for sale in turn, so that both meet
// the machine as it is at that moment; `-- --no-build` measures dist/ as it is.
import type { Page } from 'playwright-core';
import { DEMO } from '../backend/seed';
import { openPhone, startStack, type Phone, type Stack } from '../e2e/harness';
import { createPythonRuntime, type ProgramRunner } from '../host/python/runtime';
import { buildProvisioningProgram, outputRule } from '../src/router/index';
import { buildsToMeasure, median, printTable, timedProgram } from './bench-util';

const REPETITIONS = Number(process.env.BENCH_REPETITIONS ?? 9);
const PAUSE_MS = 1000;

/** Records in the page when "نعم" is pressed and when the success alert appears. */
async function installClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { saleClock: { yes: number; success: number } };
    w.saleClock = { yes: 0, success: 0 };
    document.addEventListener(
      'click',
      (e) => {
        const t = e.target;
        if (t instanceof HTMLElement && t.closest('.kit-alert-confirm')?.textContent === 'نعم') {
          w.saleClock.yes = performance.now();
        }
      },
      true,
    );
    new MutationObserver(() => {
      if (
        w.saleClock.success === 0 &&
        [...document.querySelectorAll('[role="alertdialog"] .kit-alert-title')].some(
          (t) => t.textContent === 'نجاح',
        )
      ) {
        w.saleClock.success = performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

type Phase = 'probe' | 'pause' | 'record' | 'toRun' | 'host' | 'shown' | 'readBefore';

/** One build under measure: its own stack and phone, and the figures of its counted sales (ms). */
interface Measured {
  stack: Stack;
  phone: Phone;
  cus: string;
  pacId: string;
  program: string;
  flow: number[];
  work: number[];
  /** Where the time beyond the router work goes, sale by sale. */
  phases: Record<Phase, number[]>;
}

async function setUp(dist: string): Promise<Measured> {
  const stack = await startStack({ distDir: dist });
  try {
    if (stack.missing.length > 0 || !stack.backend || !stack.router) {
      throw new Error(`the stack is incomplete: ${stack.missing.join('; ')}`);
    }
    const { db } = stack.backend;
    const sim = stack.router;
    const cus = String(
      db
        .prepare("SELECT cus_id FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT 1")
        .pluck()
        .get(DEMO.hotspot.pos_id),
    );
    const pac = db
      .prepare('SELECT * FROM packages WHERE net_id = ? AND pac_name = ?')
      .get(DEMO.hotspot.net_id, 'باقة 5 ساعات') as Record<string, string | number>;
    const program = buildProvisioningProgram('2', {
      access: {
        user: DEMO.router.user,
        password: DEMO.router.password,
        host: sim.host,
        port: String(sim.apiPort),
      },
      userName: Number(cus),
      profile_name: String(pac.profile_name),
      pac_bind: String(pac.pac_bind),
      validity: String(pac.pac_validity),
      amplitude: String(pac.pac_amplitude),
      length: String(pac.pac_length),
    });
    const phone = await openPhone(stack, {
      settings: { pos_id: DEMO.hotspot.pos_id, net_id: DEMO.hotspot.net_id },
    });
    await phone.page
      .locator('[data-testid="status"]', { hasText: 'متصل من داخل الشبكة' })
      .waitFor({ timeout: 30_000 });
    await installClock(phone.page);
    const phases = { probe: [], pause: [], record: [], toRun: [], host: [], shown: [], readBefore: [] };
    return { stack, phone, cus, pacId: String(pac.pac_id), program, flow: [], work: [], phases };
  } catch (e) {
    await stack.close();
    throw e;
  }
}

/** One sale through the client, then the same sale's router work timed alone; counted unless warming up. */
async function sale(m: Measured, python: ProgramRunner, counted: boolean): Promise<void> {
  const page = m.phone.page;
  await page.locator('[data-tile="Customer"]:visible').first().click();
  await page.locator(`[data-testid="customer-row"][data-cus-id="${m.cus}"]`).click();
  await page.locator('[data-testid="package-field"]').click();
  await page.locator(`.package-entry[data-pac-id="${m.pacId}"]`).click();
  await page.locator('[data-testid="sale-ok"]').click();
  await page.evaluate(() => {
    (window as unknown as { saleClock: { yes: number; success: number } }).saleClock = {
      yes: 0,
      success: 0,
    };
    // Only this sale's requests are looked at, and the buffer never fills up.
    performance.clearResourceTimings();
  });
  await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
  await page.locator('[role="alertdialog"]', { hasText: 'نجاح' }).waitFor({ timeout: 30_000 });
  const clock = await page.evaluate(
    () => (window as unknown as { saleClock: { yes: number; success: number } }).saleClock,
  );
  const requests = await page.evaluate(
    (yes) =>
      performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.startTime >= yes)
        .map((e) => ({
          name: new URL(e.name).pathname.split('/').pop() ?? '',
          start: e.startTime - yes,
          end: e.responseEnd - yes,
        })),
    clock.yes,
  );
  if (process.env.BENCH_DETAIL) {
    const entries = requests.map((q) => `${q.name} @${q.start.toFixed(0)} ${(q.end - q.start).toFixed(1)}`);
    console.log(`${(clock.success - clock.yes).toFixed(0)}: ${entries.join(' | ')}`);
  }
  await page.locator('.kit-alert-confirm').click();
  await page.locator('[role="alertdialog"]').waitFor({ state: 'detached' });

  // The same sale's router work: the customer's hotspot user is replaced again.
  const timed = JSON.parse((await python.run(timedProgram(m.program))).result ?? '') as {
    printed: string;
    ms: number;
  };
  if (outputRule(JSON.stringify({ result: timed.printed }), '2').outcome !== 'A') {
    throw new Error('the provisioning program did not succeed');
  }
  if (!counted) return;
  m.flow.push(clock.success - clock.yes - PAUSE_MS);
  m.work.push(timed.ms);
  const at = (name: string) => {
    const r = requests.find((q) => q.name === name);
    if (!r) throw new Error(`the sale sent no ${name} request`);
    return r;
  };
  const probe = at('resolve');
  const record = at('sendInternalCardToCustomer.php');
  // The sale program is the host call after the record; a build that reads the router's user first
  // makes one more call, within the pause.
  const calls = requests.filter((q) => q.name === 'python');
  const run = calls.find((q) => q.start >= record.end) ?? at('python');
  const readBefore = calls.find((q) => q.end <= record.start);
  if (readBefore) m.phases.readBefore.push(readBefore.end - readBefore.start);
  m.phases.probe.push(probe.end);
  m.phases.pause.push(record.start - PAUSE_MS - probe.end);
  m.phases.record.push(record.end - record.start);
  m.phases.toRun.push(run.start - record.end);
  m.phases.host.push(run.end - run.start - timed.ms);
  m.phases.shown.push(clock.success - clock.yes - run.end);
}

async function main(): Promise<void> {
  const builds = buildsToMeasure();
  const python = await createPythonRuntime();
  const measured: Measured[] = [];
  try {
    for (const b of builds) measured.push(await setUp(b.dist));
    // The first round warms the caches and is not counted; then the builds take turns, sale by sale.
    for (let i = 0; i <= REPETITIONS; i++) for (const m of measured) await sale(m, python, i > 0);
  } finally {
    for (const m of measured) {
      await m.phone.close();
      await m.stack.close();
    }
    await python.close();
  }
  console.log(`sale from inside the network (hotspot), median of ${REPETITIONS} sales (ms)`);
  const row = (label: string, figure: (m: Measured) => string, target = '') => ({
    label,
    values: measured.map(figure),
    target,
  });
  const ms = (xs: (m: Measured) => number[]) => (m: Measured) => median(xs(m)).toFixed(1);
  const phase = (label: string, k: Phase) =>
    row(`  ${label}`, (m) => (m.phases[k].length === 0 ? '-' : median(m.phases[k]).toFixed(1)));
  printTable(
    builds.map((b) => b.label),
    [
      row(
        `"نعم" to the success alert, less the ${PAUSE_MS} ms pause`,
        ms((m) => m.flow),
      ),
      row(
        "the program's own router work",
        ms((m) => m.work),
      ),
      row('ratio', (m) => (median(m.flow) / median(m.work)).toFixed(2), 'at most 1.20'),
      row(
        'beyond the router work, median of the sales (ms)',
        ms((m) => m.flow.map((f, i) => f - (m.work[i] ?? 0))),
      ),
      row('where the rest goes, medians (ms):', () => ''),
      phase('"نعم" to the probe\'s answer', 'probe'),
      phase("the probe's answer to the record sent, less the pause", 'pause'),
      phase('the sale record, sent to answered', 'record'),
      phase("the record's answer to the program's call", 'toRun'),
      phase("the program's call beyond its router work", 'host'),
      phase("the program's answer to the success alert", 'shown'),
      phase("the read of the router's user before the sale, within the pause", 'readBefore'),
    ],
  );
}

await main();
