// Times a sale from inside the network in the real client: from the press of "نعم" to the success
// alert, less the flow's one-second pause, against two floors measured in the same run:
//  - a bare page on the host's origin that sends the very requests the client sent on its way to
//    success (the probe, the read of the router's user within the pause, the sale record, the program
//    call), with the same one-second pause, and draws nothing: what the browser, the host, the backend
//    and the router take anyway. Its sale starts, as the client's, in the handler of a real tap on a
//    button: Chromium hands the page the answers to requests sent from there only after the frame that
//    follows the tap. The target is a ratio to it;
//  - the provisioning program's own router work, timed inside a warm Python worker on the same simulator
//    and the same sale.
// Prints medians and the ratios, then where the rest of the time goes, from the page's own timings of
// the sale's requests. `-- --before DIR` measures another build beside this one (each on its own
// tree's host), sale for sale in turn, so that both meet the machine as it is at that moment;
// `-- --no-build` measures dist/ as it is.
import type { Page, Request } from 'playwright-core';
import { DEMO } from '../backend/seed';
import { openPhone, startStack, type Phone, type Stack } from '../e2e/harness';
import { createPythonRuntime, type ProgramRunner } from '../host/python/runtime';
import { buildProvisioningProgram, outputRule } from '../src/router/index';
import { buildsToMeasure, median, printTable, timedProgram, type Build } from './bench-util';

const REPETITIONS = Number(process.env.BENCH_REPETITIONS ?? 15);
const PAUSE_MS = 1000;
const TARGET_RATIO = 1.03;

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

/** One request as the client sent it, to be sent again by the bare page. */
interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/** The client's requests of a successful sale, in the order the flow sends them. */
interface Replay {
  probe: Sent;
  /** The reads of the router's user started with the pause (none in builds before the read-back). */
  reads: Sent[];
  record: Sent;
  run: Sent;
}

/** The bare page's sale, in ms: the whole less the pause, and its requests from its start. */
interface BareSale {
  flow: number;
  probe: number;
  record: number;
  run: number;
}

/** One build under measure: its own stack and phone, and the figures of its counted sales (ms). */
interface Measured {
  stack: Stack;
  phone: Phone;
  /** The bare page on the host's origin. */
  bare: Phone;
  /** Learnt from the warm-up sale. */
  replay: Replay | null;
  bareSales: BareSale[];
  cus: string;
  pacId: string;
  program: string;
  flow: number[];
  work: number[];
  /** Where the time beyond the router work goes, sale by sale. */
  phases: Record<Phase, number[]>;
}

async function setUp(build: Build): Promise<Measured> {
  const stack = await startStack({ distDir: build.dist, hostTree: build.hostTree });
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
    // The client's sales and the bare page's both take a card; neither may run out.
    db.prepare('UPDATE stock SET rs_qty = rs_qty + 1000 WHERE pos_id = ? AND pac_id = ?').run(
      DEMO.hotspot.pos_id,
      pac.pac_id,
    );
    const phone = await openPhone(stack, {
      settings: { pos_id: DEMO.hotspot.pos_id, net_id: DEMO.hotspot.net_id },
    });
    // Any page of the host's own origin: its requests carry the Origin the host asks for.
    const bare = await openPhone(stack, { open: false });
    await bare.page.goto(`${stack.host.url}config.json`);
    await bare.page.evaluate(BARE_PAGE);
    await phone.page
      .locator('[data-testid="status"]', { hasText: 'متصل من داخل الشبكة' })
      .waitFor({ timeout: 30_000 });
    await installClock(phone.page);
    const phases = { probe: [], pause: [], record: [], toRun: [], host: [], shown: [], readBefore: [] };
    return {
      stack,
      phone,
      bare,
      replay: null,
      bareSales: [],
      cus,
      pacId: String(pac.pac_id),
      program,
      flow: [],
      work: [],
      phases,
    };
  } catch (e) {
    await stack.close();
    throw e;
  }
}

const pathOf = (url: string): string => new URL(url).pathname.split('/').pop() ?? '';

/** The sale's requests as the client sent them: the probe, the reads before the record, the record, the program. */
function replayOf(sent: readonly Sent[]): Replay {
  const at = sent.findIndex((r) => pathOf(r.url) === 'sendInternalCardToCustomer.php');
  const probe = sent.find((r) => pathOf(r.url) === 'resolve');
  const record = sent[at];
  const run = sent.slice(at + 1).find((r) => pathOf(r.url) === 'python');
  if (!probe || !record || !run) {
    throw new Error(
      `the sale's requests are not the expected ones: ${sent.map((r) => pathOf(r.url)).join(', ')}`,
    );
  }
  const reads = sent.slice(0, at).filter((r) => pathOf(r.url) === 'python');
  return { probe, reads, record, run };
}

/**
 * The bare page's sale: the client's requests sent again in the client's order, each answer read as
 * JSON, the reads started with the one-second pause and awaited after the record, as the flow does;
 * started by a tap on its button, through the same input path as the client's "نعم".
 */
async function bareSale(m: Measured): Promise<BareSale> {
  const replay = m.replay;
  if (!replay) throw new Error('no sale to send again');
  type Bare = { benchBare: { plan(plan: Replay, pause: number): void; ran(): Promise<BareSale> } };
  await m.bare.page.evaluate(({ plan, pause }) => (window as unknown as Bare).benchBare.plan(plan, pause), {
    plan: replay,
    pause: PAUSE_MS,
  });
  await m.bare.page.locator('#bare-sale').click();
  return m.bare.page.evaluate(() => (window as unknown as Bare).benchBare.ran());
}

// The bare page's own code, given as text because tsx names the functions it compiles with a helper
// the page lacks.
const BARE_PAGE = `(() => {
  performance.setResourceTimingBufferSize(100000);
  const send = async (r) => {
    const res = await fetch(r.url, {
      method: 'POST',
      headers: r.headers,
      ...(r.body === null ? {} : { body: r.body }),
      cache: 'no-store',
      credentials: 'omit',
    });
    const text = new TextDecoder().decode(await res.arrayBuffer());
    if (!res.ok) throw new Error('status ' + res.status);
    JSON.parse(text);
    return performance.now();
  };
  // Frames go on as on the client's page, whose loading alert animates, but nothing is drawn.
  const tick = () => requestAnimationFrame(tick);
  tick();
  let next = null;
  let running = null;
  const button = document.createElement('button');
  button.id = 'bare-sale';
  button.textContent = 'نعم';
  button.style.cssText = 'position: fixed; top: 40px; left: 40px; width: 120px; height: 48px';
  button.addEventListener('click', () => {
    running = sale(next.plan, next.pause);
  });
  document.body.appendChild(button);
  async function sale(plan, pause) {
    performance.clearResourceTimings();
    const start = performance.now();
    await send(plan.probe);
    const paused = new Promise((resolve) => setTimeout(resolve, pause));
    const reads = Promise.all(plan.reads.map(send));
    await paused;
    await send(plan.record);
    await reads;
    const ran = await send(plan.run);
    // Each request as the client's are timed: from sent to its last byte.
    const timing = (url) => performance.getEntriesByName(url).at(-1);
    const probe = timing(plan.probe.url);
    const record = timing(plan.record.url);
    const run = performance.getEntriesByName(plan.run.url).filter((e) => e.startTime >= record.responseEnd).at(-1);
    return {
      flow: ran - start - pause,
      probe: probe.responseEnd - start,
      record: record.responseEnd - record.startTime,
      run: run.responseEnd - run.startTime,
    };
  }
  window.benchBare = {
    plan(plan, pause) {
      next = { plan, pause };
      running = null;
    },
    ran() {
      if (!running) throw new Error('the tap started no sale');
      return running;
    },
  };
})()`;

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
  // The warm-up sale shows which requests the client sends; the counted ones are left alone.
  const sent: Sent[] = [];
  const note = (r: Request) => {
    const headers = r.headers();
    const kept = Object.fromEntries(
      ['content-type', 'x-host-secret'].flatMap((k) => (headers[k] ? [[k, headers[k]]] : [])),
    );
    sent.push({ url: r.url(), headers: kept, body: r.postData() });
  };
  if (!m.replay) page.on('request', note);
  await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
  await page.locator('[role="alertdialog"]', { hasText: 'نجاح' }).waitFor({ timeout: 30_000 });
  if (!m.replay) {
    page.off('request', note);
    m.replay = replayOf(sent);
  }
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

  // The same requests from the bare page, then the same sale's router work: the customer's hotspot
  // user is replaced again each time.
  const bare = await bareSale(m);
  const timed = JSON.parse((await python.run(timedProgram(m.program))).result ?? '') as {
    printed: string;
    ms: number;
  };
  if (outputRule(JSON.stringify({ result: timed.printed }), '2').outcome !== 'A') {
    throw new Error('the provisioning program did not succeed');
  }
  if (!counted) return;
  m.bareSales.push(bare);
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
    for (const b of builds) measured.push(await setUp(b));
    // The first round warms the caches and is not counted; then the builds take turns, sale by sale.
    for (let i = 0; i <= REPETITIONS; i++) for (const m of measured) await sale(m, python, i > 0);
  } finally {
    for (const m of measured) {
      await m.phone.close();
      await m.bare.close();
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
        'the bare page: the same requests, less the same pause',
        ms((m) => m.bareSales.map((b) => b.flow)),
      ),
      row(
        'ratio to the bare page, median of the sales',
        (m) => median(m.flow.map((f, i) => f / (m.bareSales[i]?.flow ?? f))).toFixed(3),
        `at most ${TARGET_RATIO}`,
      ),
      row(
        "the program's own router work",
        ms((m) => m.work),
      ),
      row('ratio to the router work, median of the sales', (m) =>
        median(m.flow.map((f, i) => f / (m.work[i] ?? f))).toFixed(2),
      ),
      row('  the bare page to the router work, median of the sales', (m) =>
        median(m.bareSales.map((b, i) => b.flow / (m.work[i] ?? b.flow))).toFixed(2),
      ),
      row(
        'beyond the bare page, median of the sales (ms)',
        ms((m) => m.flow.map((f, i) => f - (m.bareSales[i]?.flow ?? 0))),
      ),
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
      row('the bare page, medians (ms):', () => ''),
      row(
        "  its start to the probe's answer",
        ms((m) => m.bareSales.map((b) => b.probe)),
      ),
      row(
        '  the sale record, sent to answered',
        ms((m) => m.bareSales.map((b) => b.record)),
      ),
      row(
        "  the program's call, sent to answered",
        ms((m) => m.bareSales.map((b) => b.run)),
      ),
    ],
  );
}

await main();
