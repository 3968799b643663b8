// Prints how long the simulator takes per API login and print, and per SSH login and exec, seen from Python.

import { randomLoopback, startRouterSim } from './index';
import { pyString, runPython } from './python';

const ROUNDS = 50;

async function main(): Promise<void> {
  const sim = await startRouterSim({ host: await randomLoopback(), apiPort: 0 });
  try {
    const program = [
      'import time, statistics, paramiko',
      'from librouteros import connect',
      'def measure(work):',
      '    times = []',
      `    for _ in range(${ROUNDS}):`,
      '        start = time.perf_counter()',
      '        work()',
      '        times.append((time.perf_counter() - start) * 1000)',
      "    return f'min {min(times):.2f} ms, median {statistics.median(times):.2f} ms'",
      'def api_round():',
      `    api = connect(host=${pyString(sim.host)}, username='admin', password='demo-router-pass', port=${sim.apiPort})`,
      "    tuple(api(cmd='/ip/address/print'))",
      '    api.close()',
      'api = None',
      'def api_print():',
      "    tuple(api(cmd='/tool/user-manager/profile/print'))",
      'def ssh_round():',
      '    client = paramiko.SSHClient()',
      '    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())',
      `    client.connect(${pyString(sim.host)}, username='admin', password='demo-router-pass')`,
      "    stdin, stdout, stderr = client.exec_command('ip hotspot user print')",
      '    stdout.read()',
      '    client.close()',
      "print('API connect, login and one print:', measure(api_round))",
      `api = connect(host=${pyString(sim.host)}, username='admin', password='demo-router-pass', port=${sim.apiPort})`,
      "print('API one print on an open connection:', measure(api_print))",
      "print('SSH connect, password login and one exec:', measure(ssh_round))",
      '',
    ].join('\n');
    const run = await runPython(program, 120_000);
    process.stdout.write(run.stdout);
    if (run.code !== 0) process.stderr.write(run.stderr);
  } finally {
    await sim.close();
  }
}

void main();
