// Times one User Manager and one hotspot provisioning against the router simulator three ways: a cold
// "/usr/bin/python3 -" per program, the warm worker as the client calls it, and the program's router
// work alone (timed inside Python once the packages are imported). Prints medians and their ratios.
// Then the card status read (the read-back of one user: hotspot, User Manager on RouterOS 6 and 7) the
// same warm way, its overhead over its own router work beside the sale programs' overhead.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { createPythonRuntime } from '../host/python/runtime';
import { randomLoopback, startRouterSim } from '../routersim/index';
import {
  buildProvisioningProgram,
  buildUserReadProgram,
  outputRule,
  readUserReading,
  type ProvisioningSale,
  type UserForm,
} from '../src/router/index';
import { median, timedProgram } from './bench-util';

const PYTHON = '/usr/bin/python3';
const PASSWORD = 'demo-router-pass';
const REPETITIONS = Number(process.env.BENCH_REPETITIONS ?? 15);

function runCold(args: string[], program: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(PYTHON, args, { stdio: ['pipe', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (t: string) => (out += t));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`python exited with ${code}`)),
    );
    child.stdin.end(program);
  });
}

async function main(): Promise<void> {
  const sim = await startRouterSim({
    host: await randomLoopback(),
    apiPort: 0,
    sshPort: 22,
    password: PASSWORD,
  });
  const sim7 = await startRouterSim({
    host: await randomLoopback(),
    apiPort: 0,
    sshPort: 22,
    password: PASSWORD,
    routerOs: 7,
  });
  const python = await createPythonRuntime();
  /** Milliseconds the warm worker adds to each sale program's router work. */
  const saleOverheads: number[] = [];
  const sale: ProvisioningSale = {
    access: { user: 'admin', password: PASSWORD, host: sim.host, port: String(sim.apiPort) },
    userName: 1234,
    profile_name: 'profile2',
    pac_bind: '0',
    validity: '30d',
    amplitude: '1073741824',
    length: 'open',
  };
  const cases = [
    { name: 'User Manager', netType: '1' },
    { name: 'hotspot', netType: '2' },
  ];
  // The hotspot sale meets an earlier user of the customer, as a repeat sale does.
  const prepare = (netType: string): void => {
    sim.control.reset();
    if (netType === '2') sim.control.load({ hotspotUsers: [{ name: '1234', 'limit-uptime': '1d' }] });
  };
  const expectSuccess = (printed: string, netType: string): void => {
    if (outputRule(JSON.stringify({ result: printed }), netType).outcome !== 'A') {
      throw new Error(`the ${netType} program did not succeed`);
    }
  };

  try {
    console.log(`router provisioning, median of ${REPETITIONS} runs each (ms)`);
    console.log('program        cold spawn   warm worker   router work   warm/work   cold/warm');
    for (const { name, netType } of cases) {
      const program = buildProvisioningProgram(netType, sale);
      const cold: number[] = [];
      const warm: number[] = [];
      const work: number[] = [];
      for (let i = 0; i <= REPETITIONS; i++) {
        // The first round warms the caches and is not counted.
        prepare(netType);
        let t = performance.now();
        expectSuccess(await runCold(['-'], program), netType);
        const coldMs = performance.now() - t;

        prepare(netType);
        t = performance.now();
        expectSuccess((await python.run(program)).result ?? '', netType);
        const warmMs = performance.now() - t;

        prepare(netType);
        const timed = JSON.parse((await python.run(timedProgram(program))).result ?? '') as {
          printed: string;
          ms: number;
        };
        expectSuccess(timed.printed, netType);
        if (i > 0) {
          cold.push(coldMs);
          warm.push(warmMs);
          work.push(timed.ms);
        }
      }
      const [c, w, r] = [median(cold), median(warm), median(work)];
      saleOverheads.push(w - r);
      console.log(
        `${name.padEnd(14)} ${c.toFixed(1).padStart(10)} ${w.toFixed(1).padStart(13)} ${r.toFixed(1).padStart(13)}` +
          ` ${(w / r).toFixed(2).padStart(10)}x ${(c / w).toFixed(2).padStart(10)}x`,
      );
    }
    await benchStatusReads(python, sim, sim7, Math.max(...saleOverheads));
  } finally {
    await python.close();
    await sim.close();
    await sim7.close();
  }
}

/** The card status read on each kind of router, warm, against its router work and the sales' overhead. */
async function benchStatusReads(
  python: Awaited<ReturnType<typeof createPythonRuntime>>,
  sim: Awaited<ReturnType<typeof startRouterSim>>,
  sim7: Awaited<ReturnType<typeof startRouterSim>>,
  saleOverhead: number,
): Promise<void> {
  const cases: { name: string; form: UserForm; router: typeof sim }[] = [
    { name: 'hotspot', form: 'hotspot', router: sim },
    { name: 'User Manager 6', form: 'userManager6', router: sim },
    { name: 'User Manager 7', form: 'userManager7', router: sim7 },
  ];
  console.log(`\ncard status read, median of ${REPETITIONS} runs each (ms)`);
  console.log('read           warm worker   router work   overhead   sale overhead (the most)');
  for (const { name, form, router } of cases) {
    // A customer who bought before and is online now: the read meets a user with usage and a session.
    router.control.reset();
    router.control.load(
      form === 'hotspot'
        ? {
            hotspotUsers: [{ name: '1234', 'limit-uptime': '5h', uptime: '20m', 'bytes-out': '5000' }],
            hotspotActive: [{ user: '1234' }],
          }
        : form === 'userManager6'
          ? { umUsers: [{ username: '1234', 'actual-profile': 'profile2' }] }
          : { um7Users: [{ name: '1234' }], um7UserProfiles: [{ user: '1234', profile: 'monthly' }] },
    );
    if (form === 'userManager7')
      router.control.reportUsage('1234', { download: 5000, uptime: '20m', active: true });
    const program = buildUserReadProgram({
      access: { user: 'admin', password: PASSWORD, host: router.host, port: String(router.apiPort) },
      form,
      userName: 1234,
    });
    const expectUser = (printed: string): void => {
      const read = readUserReading({ result: printed }, form);
      if (!read.ok || !read.reading.exists) throw new Error(`the ${name} read found no user`);
    };
    const warm: number[] = [];
    const work: number[] = [];
    for (let i = 0; i <= REPETITIONS; i++) {
      const t = performance.now();
      expectUser((await python.run(program)).result ?? '');
      const warmMs = performance.now() - t;
      const timed = JSON.parse((await python.run(timedProgram(program))).result ?? '') as {
        printed: string;
        ms: number;
      };
      expectUser(timed.printed);
      if (i > 0) {
        warm.push(warmMs);
        work.push(timed.ms);
      }
    }
    const [w, r] = [median(warm), median(work)];
    console.log(
      `${name.padEnd(14)} ${w.toFixed(1).padStart(11)} ${r.toFixed(1).padStart(13)} ${(w - r).toFixed(1).padStart(10)}` +
        ` ${saleOverhead.toFixed(1).padStart(13)}`,
    );
  }
}

await main();
