// Times a sale from inside the network in the real client: from the press of "نعم" to the success
// alert, less the flow's one-second pause, against the provisioning program's own router work (timed
// inside a warm Python worker on the same simulator and the same sale). Prints medians and the ratio,
// then where the rest of the time goes, from the page's own timings of the sale's three requests.
import type { Page } from 'playwright-core';
import { DEMO } from '../backend/seed';
import { openPhone, startStack } from '../e2e/harness';
import { createPythonRuntime } from '../host/python/runtime';
import { buildProvisioningProgram, outputRule } from '../src/router/index';
import { median, timedProgram } from './bench-util';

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

async function main(): Promise<void> {
  const stack = await startStack();
  if (stack.missing.length > 0 || !stack.backend || !stack.router) {
    throw new Error(`the stack is incomplete: ${stack.missing.join('; ')}`);
  }
  const { db } = stack.backend;
  const sim = stack.router;
  const python = await createPythonRuntime();
  const phone = await openPhone(stack, {
    settings: { pos_id: DEMO.hotspot.pos_id, net_id: DEMO.hotspot.net_id },
  });
  try {
    const page = phone.page;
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

    await page
      .locator('[data-testid="status"]', { hasText: 'متصل من داخل الشبكة' })
      .waitFor({ timeout: 30_000 });
    await installClock(page);
    const flow: number[] = [];
    const work: number[] = [];
    // Where the time beyond the router work goes, sale by sale (ms).
    const phases = { probe: [], pause: [], record: [], toRun: [], host: [], shown: [] } as Record<
      'probe' | 'pause' | 'record' | 'toRun' | 'host' | 'shown',
      number[]
    >;
    for (let i = 0; i <= REPETITIONS; i++) {
      await page.locator('[data-tile="Customer"]:visible').first().click();
      await page.locator(`[data-testid="customer-row"][data-cus-id="${cus}"]`).click();
      await page.locator('[data-testid="package-field"]').click();
      await page.locator(`.package-entry[data-pac-id="${String(pac.pac_id)}"]`).click();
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
        const entries = requests.map(
          (q) => `${q.name} @${q.start.toFixed(0)} ${(q.end - q.start).toFixed(1)}`,
        );
        console.log(`${(clock.success - clock.yes).toFixed(0)}: ${entries.join(' | ')}`);
      }
      await page.locator('.kit-alert-confirm').click();
      await page.locator('[role="alertdialog"]').waitFor({ state: 'detached' });

      // The same sale's router work: the customer's hotspot user is replaced again.
      const timed = JSON.parse((await python.run(timedProgram(program))).result ?? '') as {
        printed: string;
        ms: number;
      };
      if (outputRule(JSON.stringify({ result: timed.printed }), '2').outcome !== 'A') {
        throw new Error('the provisioning program did not succeed');
      }
      // The first round warms the caches and is not counted.
      if (i > 0) {
        flow.push(clock.success - clock.yes - PAUSE_MS);
        work.push(timed.ms);
        const at = (name: string) => {
          const r = requests.find((q) => q.name === name);
          if (!r) throw new Error(`the sale sent no ${name} request`);
          return r;
        };
        const probe = at('resolve');
        const record = at('sendInternalCardToCustomer.php');
        const run = at('python');
        phases.probe.push(probe.end);
        phases.pause.push(record.start - PAUSE_MS - probe.end);
        phases.record.push(record.end - record.start);
        phases.toRun.push(run.start - record.end);
        phases.host.push(run.end - run.start - timed.ms);
        phases.shown.push(clock.success - clock.yes - run.end);
      }
    }
    const f = median(flow);
    const r = median(work);
    console.log(`sale from inside the network (hotspot), median of ${REPETITIONS} sales (ms)`);
    console.log(`"نعم" to the success alert, less the ${PAUSE_MS} ms pause: ${f.toFixed(1)}`);
    console.log(`the program's own router work:                       ${r.toFixed(1)}`);
    console.log(`ratio: ${(f / r).toFixed(2)} (target at most 1.20)`);
    const m = (xs: number[]) => median(xs).toFixed(1).padStart(6);
    console.log('where the rest goes, medians (ms):');
    const rows: [string, number[]][] = [
      ['"نعم" to the probe\'s answer', phases.probe],
      ["the probe's answer to the record sent, less the pause", phases.pause],
      ['the sale record, sent to answered', phases.record],
      ["the record's answer to the program's call", phases.toRun],
      ["the program's call beyond its router work", phases.host],
      ["the program's answer to the success alert", phases.shown],
    ];
    for (const [label, xs] of rows) console.log(`  ${`${label}:`.padEnd(56)}${m(xs)}`);
  } finally {
    await phone.close();
    await python.close();
    await stack.close();
  }
}

await main();
