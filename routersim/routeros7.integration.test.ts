// Real librouteros and paramiko, run by Debian's Python, against a simulated RouterOS 7 router.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomLoopback, startRouterSim, type RouterSim } from './index';
import { pyString, runPython } from './python';

const PASSWORD = 'sim-pass-7';
let sim: RouterSim;

beforeAll(async () => {
  sim = await startRouterSim({ host: await randomLoopback(), apiPort: 0, password: PASSWORD, routerOs: 7 });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  sim.control.reset();
});

function apiProgram(body: string): string {
  return [
    'import json',
    'from librouteros import connect',
    'from librouteros.exceptions import LibRouterosError',
    `api = connect(host=${pyString(sim.host)}, username='admin', password=${pyString(PASSWORD)}, port=${sim.apiPort}, timeout=5)`,
    'def show(rows):',
    '    print(json.dumps(list(rows), default=str))',
    body,
    '',
  ].join('\n');
}

function sshProgram(line: string): string {
  return [
    'import paramiko',
    'client = paramiko.SSHClient()',
    'client.set_missing_host_key_policy(paramiko.AutoAddPolicy())',
    `client.connect(${pyString(sim.host)}, username='admin', password=${pyString(PASSWORD)}, timeout=5)`,
    `stdin, stdout, stderr = client.exec_command(${pyString(line)})`,
    'print(stdout.read())',
    'print(stdout.channel.recv_exit_status())',
    'client.close()',
    '',
  ].join('\n');
}

describe('a RouterOS 7 router over the API', () => {
  it('answers /tool/user-manager with two traps, which librouteros raises together, and carries on', async () => {
    const run = await runPython(
      apiProgram(
        [
          'try:',
          "    tuple(api(cmd='/tool/user-manager/user/print'))",
          'except LibRouterosError as e:',
          '    print(type(e).__name__, e)',
          "show(api(cmd='/system/identity/print'))",
        ].join('\n'),
      ),
    );
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(
      'MultiTrapError no such command or directory (user-manager), no such command prefix\n[{"name": "MikroTik"}]\n',
    );
  });

  it('adds a user and gives it a profile, finds it by name and monitors it once by its id', async () => {
    const run = await runPython(
      apiProgram(
        [
          "print(tuple(api(cmd='/user-manager/user/add', name='1234', password='', **{'shared-users': '1'}))[0]['ret'])",
          "tuple(api(cmd='/user-manager/user-profile/add', user='1234', profile='monthly'))",
          "show(api(cmd='/user-manager/user/print'))",
          "show(api.rawCmd('/user-manager/user-profile/print', '?user=1234'))",
          "show(api(cmd='/user-manager/user/monitor', numbers='*1', once=True))",
          "show(api(cmd='/system/resource/print'))",
          // By name a real router refused monitor in a public probe; the trap's text is our guess.
          'try:',
          "    tuple(api(cmd='/user-manager/user/monitor', numbers='1234', once=True))",
          'except LibRouterosError as e:',
          '    print(e)',
        ].join('\n'),
      ),
    );
    expect(run.stderr).toBe('');
    const [added, users, profiles, monitor, resource, byName] = run.stdout.trim().split('\n');
    expect(added).toBe('*1');
    // The name "1234" arrives as the integer 1234, as the programs expect.
    expect(JSON.parse(users ?? '')).toEqual([
      { '.id': '*1', name: 1234, password: '', group: 'default', 'shared-users': 1, disabled: false },
    ]);
    expect(JSON.parse(profiles ?? '')).toEqual([
      {
        '.id': '*1',
        user: 1234,
        profile: 'monthly',
        state: 'running',
        'end-time': expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);
    expect(JSON.parse(monitor ?? '')).toEqual([
      {
        'total-uptime': '0s',
        'total-download': 0,
        'total-upload': 0,
        'active-sessions': 0,
        'active-sub-sessions': 0,
        'attributes-details': '',
      },
    ]);
    expect(JSON.parse(resource ?? '')).toMatchObject([{ version: '7.16.2' }]);
    expect(byName).toBe('no such item');
  });

  it('refuses the RouterOS 6 arguments with a trap', async () => {
    const run = await runPython(
      apiProgram(
        [
          'try:',
          "    tuple(api(cmd='/user-manager/user/add', name='1', customer='admin'))",
          'except LibRouterosError as e:',
          '    print(e)',
        ].join('\n'),
      ),
    );
    expect(run.stdout).toBe('unknown parameter\n');
    expect(sim.control.inspect().um7Users).toEqual([]);
  });
});

describe('a RouterOS 7 router over SSH', () => {
  it.each([
    [
      'tool user-manager user add username=1234 customer="admin"',
      "b'bad command name user-manager (line 1 column 6)\\r\\n'\n1\n",
    ],
    [
      'user-manager user add name=1234 password="" shared-users="1" caller-id="bind" disabled="no"',
      "b''\n0\n",
    ],
  ])('%s', async (line, printed) => {
    const run = await runPython(sshProgram(line));
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(printed);
  });

  it('monitors a user once, with the usage a test reported', async () => {
    // A user with no profile to run on is logged out at once: this one holds one.
    sim.control.load({
      um7Users: [{ name: '1234' }],
      um7UserProfiles: [{ user: '1234', profile: 'profile1', state: 'running', 'end-time': 'unlimited' }],
    });
    sim.control.reportUsage('1234', { uptime: '2h', download: 3000, upload: 400, active: true });
    const run = await runPython(sshProgram('/user-manager/user/monitor *1 once'));
    expect(run.stdout).toBe(
      "b'         total-uptime: 2h\\r\\n       total-download: 3000\\r\\n         total-upload: 400\\r\\n      active-sessions: 1\\r\\n  active-sub-sessions: 1\\r\\n   attributes-details: \\r\\n'\n0\n",
    );
  });
});
