// Times one User Manager and one hotspot provisioning against the router simulator three ways: a cold
// "/usr/bin/python3 -" per program, the warm worker as the client calls it, and the program's router
// work alone (timed inside Python once the packages are imported). Prints medians and their ratios.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { createPythonRuntime } from '../host/python/runtime';
import { randomLoopback, startRouterSim } from '../routersim/index';
import { buildProvisioningProgram, outputRule, type ProvisioningSale } from '../src/router/index';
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
  const python = await createPythonRuntime();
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
      console.log(
        `${name.padEnd(14)} ${c.toFixed(1).padStart(10)} ${w.toFixed(1).padStart(13)} ${r.toFixed(1).padStart(13)}` +
          ` ${(w / r).toFixed(2).padStart(10)}x ${(c / w).toFixed(2).padStart(10)}x`,
      );
    }
  } finally {
    await python.close();
    await sim.close();
  }
}

await main();
