// Real librouteros and paramiko, run by Debian's Python, against the simulator.

import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomLoopback, startRouterSim, type RouterSim } from './index';
import { pyString, runPython } from './python';
import { DEFAULT_UM_PROFILES } from './schemas';

const PASSWORD = 'sim-pass-7';
let sim: RouterSim;

beforeAll(async () => {
  sim = await startRouterSim({ host: await randomLoopback(), apiPort: 0, password: PASSWORD });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  sim.control.reset();
});

/** A program that logs in over the API and prints the rows of each command as JSON, one line each. */
function apiProgram(body: string, password = PASSWORD): string {
  return [
    'import json',
    'from librouteros import connect',
    `api = connect(host=${pyString(sim.host)}, username='admin', password=${pyString(password)}, port=${sim.apiPort}, timeout=5)`,
    'def show(rows):',
    '    print(json.dumps(list(rows), default=str))',
    body,
    '',
  ].join('\n');
}

/** A program that execs one console line over SSH and prints its output, exit status and both. */
function sshProgram(line: string, password = PASSWORD): string {
  return [
    'import paramiko',
    'client = paramiko.SSHClient()',
    'client.set_missing_host_key_policy(paramiko.AutoAddPolicy())',
    `client.connect(${pyString(sim.host)}, username='admin', password=${pyString(password)}, timeout=5)`,
    `stdin, stdout, stderr = client.exec_command(${pyString(line)})`,
    'print(stdout.read())',
    'print(stdout.channel.recv_exit_status())',
    'client.close()',
    '',
  ].join('\n');
}

function jsonLines(stdout: string): unknown[] {
  return stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as unknown);
}

describe('API login', () => {
  it('logs in with the right password and lists the addresses', async () => {
    const run = await runPython(apiProgram("show(api(cmd='/ip/address/print'))"));
    expect(run.stderr).toBe('');
    const [rows] = jsonLines(run.stdout) as Record<string, unknown>[][];
    expect(rows).toHaveLength(2);
    expect(rows?.[0]).toMatchObject({ '.id': '*1', address: '192.168.88.1/24', disabled: false });
  });

  it('refuses a wrong password with a trap, and allows a retry on the same connection', async () => {
    const program = [
      'from librouteros import connect',
      'from librouteros.login import plain',
      'from librouteros.exceptions import TrapError',
      'try:',
      `    connect(host=${pyString(sim.host)}, username='admin', password='nope', port=${sim.apiPort}, timeout=5)`,
      'except TrapError as e:',
      "    print('trap', e)",
      'import socket',
      'from librouteros.connections import SocketTransport',
      'from librouteros.protocol import ApiProtocol',
      'from librouteros.api import Api',
      `sock = socket.create_connection((${pyString(sim.host)}, ${sim.apiPort}), 5)`,
      "api = Api(protocol=ApiProtocol(transport=SocketTransport(sock=sock), encoding='ASCII'))",
      'try:',
      "    plain(api=api, username='admin', password='nope')",
      'except TrapError:',
      "    plain(api=api, username='admin', password=" + pyString(PASSWORD) + ')',
      "    print('retry', len(tuple(api(cmd='/system/identity/print'))))",
      '',
    ].join('\n');
    const run = await runPython(program);
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe('trap invalid user name or password (6)\nretry 1\n');
  });

  it('accepts the challenge login of older clients and refuses a wrong answer to it', async () => {
    const login = (password: string): string =>
      [
        'from librouteros import connect',
        'from librouteros.login import token',
        'try:',
        `    api = connect(host=${pyString(sim.host)}, username='admin', password=${pyString(password)}, port=${sim.apiPort}, timeout=5, login_method=token)`,
        "    print(tuple(api(cmd='/system/identity/print')))",
        'except Exception as e:',
        '    print(type(e).__name__, e)',
        '',
      ].join('\n');
    expect((await runPython(login(PASSWORD))).stdout).toBe("({'name': 'MikroTik'},)\n");
    expect((await runPython(login('nope'))).stdout).toBe('TrapError invalid user name or password (6)\n');
  });

  it('refuses even the right password while wrong credentials are switched on', async () => {
    sim.control.wrongCredentials(true);
    const run = await runPython(apiProgram("print('in')"));
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain('TrapError');
    expect(run.stderr).toContain('invalid user name or password (6)');
  });
});

describe('API commands', () => {
  it('prints each table, with .proplist and queries', async () => {
    sim.control.load({ hotspotUsers: [{ name: '00123', profile: 'default', server: 'all' }] });
    const run = await runPython(
      apiProgram(
        [
          "show(api(cmd='/ip/hotspot/user/print'))",
          "show(api(cmd='/tool/user-manager/user/print'))",
          "show(api(cmd='/tool/user-manager/profile/print'))",
          "show(api(cmd='/system/identity/print'))",
          "show(api.rawCmd('/tool/user-manager/profile/print', '=.proplist=name', '?name=profile2'))",
          'from librouteros.query import Key',
          "name = Key('name')",
          "show(api.path('tool', 'user-manager', 'profile').select(name).where(name == 'default'))",
        ].join('\n'),
      ),
    );
    expect(run.stderr).toBe('');
    const [hotspot, umUsers, umProfiles, identity, picked, whereRows] = jsonLines(run.stdout) as Record<
      string,
      unknown
    >[][];
    // The name "00123" arrives as the integer 123: the programs compare it with a bare integer.
    expect(hotspot?.[0]).toMatchObject({ '.id': '*1', name: 123, profile: 'default', uptime: '0s' });
    expect(umUsers).toEqual([]);
    expect(umProfiles?.map((row) => row.name)).toEqual([...DEFAULT_UM_PROFILES]);
    expect(identity).toEqual([{ name: 'MikroTik' }]);
    expect(picked).toEqual([{ name: 'profile2' }]);
    expect(whereRows).toEqual([{ name: 'default' }]);
  });

  it('adds, sets and removes hotspot users, with RouterOS errors as traps', async () => {
    const run = await runPython(
      apiProgram(
        [
          'from librouteros.exceptions import TrapError',
          "users = api.path('ip', 'hotspot', 'user')",
          "print(users.add(name='77', server='all', **{'limit-uptime': '1d'}))",
          "print(users.add(name='78'))",
          "users.update(**{'.id': '*1', 'comment': 'shop'})",
          'for call in (lambda: users.add(name=77), lambda: users.remove("*9"), lambda: users.add(name="5", profile="gold"), lambda: tuple(api(cmd="/ip/nothing/print"))):',
          '    try:',
          '        call()',
          '    except TrapError as e:',
          '        print(e.category, e)',
          "users.remove('*2')",
          "show(api(cmd='/ip/hotspot/user/print'))",
        ].join('\n'),
      ),
    );
    expect(run.stderr).toBe('');
    const lines = run.stdout.trim().split('\n');
    expect(lines.slice(0, 6)).toEqual([
      '*1',
      '*2',
      '1 failure: already have user with such name',
      '0 no such item',
      '1 input does not match any value of profile',
      '0 no such command',
    ]);
    const rows = JSON.parse(lines[6] ?? '[]') as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ '.id': '*1', name: 77, 'limit-uptime': '1d', comment: 'shop' });
    expect(sim.control.inspect().hotspotUsers.map((row) => row.name)).toEqual(['77']);
  });

  it('adds User Manager users and activates a profile over the API', async () => {
    const run = await runPython(
      apiProgram(
        [
          'from librouteros.exceptions import TrapError',
          "print(tuple(api(cmd='/tool/user-manager/user/add', customer='admin', username='501'))[0]['ret'])",
          "tuple(api(cmd='/tool/user-manager/user/create-and-activate-profile', numbers='*1', profile='profile3', customer='admin'))",
          'try:',
          "    tuple(api(cmd='/tool/user-manager/user/create-and-activate-profile', numbers='*1', profile='gold', customer='admin'))",
          'except TrapError as e:',
          '    print(e)',
        ].join('\n'),
      ),
    );
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe('*1\ninput does not match any value of profile\n');
    expect(sim.control.inspect().umUsers[0]).toMatchObject({ username: '501', 'actual-profile': 'profile3' });
  });

  it('fails a chosen command with a chosen message', async () => {
    sim.control.failCommand('/ip/address/print', 'interrupted');
    const run = await runPython(apiProgram("show(api(cmd='/ip/address/print'))"));
    expect(run.stderr).toContain('librouteros.exceptions.TrapError: interrupted');
  });

  // Debian's librouteros 3.1 as it is: these two are facts of the library, which the runtimes mend
  // with host/python/routeros_utf8.py (the runner used here does not load it).
  it('hands a non-ASCII value back as stored, which plain librouteros cannot decode', async () => {
    sim.control.load({ hotspotUsers: [{ name: '9', comment: 'زبون' }] });
    const run = await runPython(apiProgram("show(api(cmd='/ip/hotspot/user/print'))"));
    expect(run.stderr).toContain('UnicodeDecodeError');
  });

  const addArabic = (setup: string, encoding: string): string =>
    [
      setup,
      'from librouteros import connect',
      `api = connect(host=${pyString(sim.host)}, username='admin', password=${pyString(PASSWORD)}, port=${sim.apiPort}, timeout=2${encoding})`,
      'try:',
      "    tuple(api(cmd='/ip/hotspot/user/add', name='علي', comment='زبون جديد'))",
      "    print([(u['name'], u.get('comment')) for u in api(cmd='/ip/hotspot/user/print')])",
      'except Exception as e:',
      '    print(type(e).__name__)',
      '',
    ].join('\n');

  it("leaves the router waiting with librouteros' own utf-8 setting, which counts characters", async () => {
    const run = await runPython(addArabic('', ", encoding='utf-8'"));
    expect(run.stdout).toBe('TimeoutError\n');
    expect(sim.control.inspect().hotspotUsers).toEqual([]);
  });

  it("speaks Arabic both ways once the runtimes' set-up is installed", async () => {
    const dir = fileURLToPath(new URL('../host/python/', import.meta.url));
    const setup = `import sys\nsys.path.insert(0, ${pyString(dir)})\nimport routeros_utf8\nrouteros_utf8.install()`;
    const run = await runPython(addArabic(setup, ''));
    expect(run.stdout).toBe("[('علي', 'زبون جديد')]\n");
    expect(sim.control.inspect().hotspotUsers[0]).toMatchObject({ name: 'علي', comment: 'زبون جديد' });
  });
});

describe('SSH console', () => {
  const umAdd =
    'tool user-manager user add username=501 password="" caller-id="" customer="admin" shared-users="1" disabled="no" wireless-enc-algo="none" wireless-enc-key="" wireless-psk="" ipv6-dns="::"';

  it('runs each command the programs send, printing nothing on success', async () => {
    const add = await runPython(sshProgram(umAdd));
    expect(add.stdout).toBe("b''\n0\n");
    expect(sim.control.inspect().umUsers[0]).toMatchObject({
      '.id': '*1',
      username: '501',
      customer: 'admin',
      'ipv6-dns': '::',
      disabled: 'false',
    });

    const activate = await runPython(
      sshProgram(
        'tool user-manager user create-and-activate-profile numbers=*1 profile=profile1 customer="admin"',
      ),
    );
    expect(activate.stdout).toBe("b''\n0\n");
    expect(sim.control.inspect().umUsers[0]?.['actual-profile']).toBe('profile1');

    const hotspot = await runPython(
      sshProgram(
        'ip hotspot user add   name="733"  server="all"  email="30"  limit-uptime="1d"  limit-bytes-total="1073741824" ',
      ),
    );
    expect(hotspot.stdout).toBe("b''\n0\n");
    expect(sim.control.inspect().hotspotUsers[0]).toMatchObject({
      '.id': '*1',
      name: '733',
      email: '30',
      'limit-uptime': '1d',
      'limit-bytes-total': '1073741824',
    });

    const remove = await runPython(sshProgram('ip hotspot user remove  "*1" '));
    expect(remove.stdout).toBe("b''\n0\n");
    expect(sim.control.inspect().hotspotUsers).toEqual([]);
  });

  it.each([
    [umAdd, "b'failure: already have user with such name\\r\\n'"],
    [
      'tool user-manager user create-and-activate-profile numbers=*1 profile=gold customer="admin"',
      "b'input does not match any value of profile\\r\\n'",
    ],
    ['ip hotspot user remove  "*7" ', "b'no such item\\r\\n'"],
    ['ip hotspot user add name="1" colour=red', "b'expected end of command (line 1 column 30)\\r\\n'"],
    ['ip hotspot usr add name="1"', "b'bad command name usr (line 1 column 12)\\r\\n'"],
    ['ip hotspot user add name="1', "b'syntax error (line 1 column 26)\\r\\n'"],
  ])('reports a failing command: %s', async (line, printed) => {
    sim.control.load({ umUsers: [{ customer: 'admin', username: '501' }] });
    const run = await runPython(sshProgram(line));
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(`${printed}\n1\n`);
  });

  it('fails a chosen console command with a chosen message', async () => {
    sim.control.failCommand('ip hotspot user add', 'failure: out of memory');
    const run = await runPython(sshProgram('ip hotspot user add name="5"'));
    expect(run.stdout).toBe("b'failure: out of memory\\r\\n'\n1\n");
    expect(sim.control.inspect().hotspotUsers).toEqual([]);
  });

  it('refuses a wrong password and a shell', async () => {
    const wrong = await runPython(sshProgram('ip hotspot user print', 'nope'));
    expect(wrong.stderr).toContain('paramiko.ssh_exception.AuthenticationException: Authentication failed.');
    const shell = await runPython(
      [
        'import paramiko',
        'client = paramiko.SSHClient()',
        'client.set_missing_host_key_policy(paramiko.AutoAddPolicy())',
        `client.connect(${pyString(sim.host)}, username='admin', password=${pyString(PASSWORD)}, timeout=5)`,
        'try:',
        '    client.invoke_shell()',
        'except paramiko.SSHException as e:',
        '    print(e)',
        '',
      ].join('\n'),
    );
    expect(shell.stdout).toBe('Channel closed.\n');
  });
});

describe('faults', () => {
  it('has nothing listening after stopListening, and serves again after startListening', async () => {
    await sim.control.stopListening();
    try {
      const ssh = await runPython(sshProgram('ip hotspot user print'));
      expect(ssh.stderr).toContain('NoValidConnectionsError');
      const api = await runPython(apiProgram("print('in')"));
      expect(api.stderr).toContain('ConnectionRefusedError');
    } finally {
      await sim.control.startListening();
    }
    const again = await runPython(apiProgram("show(api(cmd='/system/identity/print'))"));
    expect(again.stdout).toBe('[{"name": "MikroTik"}]\n');
  });

  it('drops the connection between words, which librouteros reports as closed', async () => {
    // The login's !done is word 1 and 2 (reply word, end of sentence); the print dies after its first row starts.
    sim.control.dropConnectionAfter(4);
    const run = await runPython(apiProgram("show(api(cmd='/ip/address/print'))"));
    expect(run.code).not.toBeNull();
    expect(run.stderr).toContain('ConnectionClosed');
  });

  it('answers late when asked to reply slowly, so a short client time-out fires', async () => {
    sim.control.slowReply(1500);
    const run = await runPython(
      [
        'from librouteros import connect',
        'import socket',
        'try:',
        `    connect(host=${pyString(sim.host)}, username='admin', password=${pyString(PASSWORD)}, port=${sim.apiPort}, timeout=0.3)`,
        'except socket.timeout:',
        "    print('timed out')",
        '',
      ].join('\n'),
    );
    expect(run.stdout).toBe('timed out\n');
  });

  it('carries a console command out at once and answers only late, when asked to', async () => {
    sim.control.answerConsoleLate(1500);
    const program = [
      'import paramiko, time',
      'client = paramiko.SSHClient()',
      'client.set_missing_host_key_policy(paramiko.AutoAddPolicy())',
      `client.connect(${pyString(sim.host)}, username='admin', password=${pyString(PASSWORD)}, timeout=5)`,
      'stdin, stdout, stderr = client.exec_command(\'ip hotspot user add name="1001" limit-uptime="05:00:00"\')',
      'stdout.channel.settimeout(0.3)',
      'try:',
      '    stdout.read()',
      "    print('answered')",
      'except Exception as error:',
      "    print('no answer yet', type(error).__name__)",
      '',
    ].join('\n');
    const run = await runPython(program);
    expect(run.stdout).toBe('no answer yet TimeoutError\n');
    expect(sim.control.inspect().hotspotUsers).toEqual([
      expect.objectContaining({ name: '1001', 'limit-uptime': '5h' }),
    ]);
  });

  it('closes the next API connection once the console has added a User Manager user', async () => {
    sim.control.closeApiAfter('tool user-manager user add');
    const before = await runPython(apiProgram("show(api(cmd='/system/identity/print'))"));
    expect(before.stdout).toBe('[{"name": "MikroTik"}]\n');
    const add = await runPython(sshProgram('tool user-manager user add customer=admin username=1005'));
    expect(add.stdout).toBe("b''\n0\n");
    const closed = await runPython(apiProgram("show(api(cmd='/system/identity/print'))"));
    expect(closed.stdout).toBe('');
    expect(closed.stderr).toMatch(/ConnectionClosed|ConnectionResetError|BrokenPipeError/);
    const again = await runPython(apiProgram("show(api(cmd='/system/identity/print'))"));
    expect(again.stdout).toBe('[{"name": "MikroTik"}]\n');
  });

  it('lists and ends hotspot sessions, and adds none', async () => {
    sim.control.load({ hotspotActive: [{ user: '1001', address: '10.5.50.9' }] });
    const run = await runPython(
      apiProgram(
        [
          "show(api.rawCmd('/ip/hotspot/active/print', '?user=1001'))",
          'try:',
          "    tuple(api(cmd='/ip/hotspot/active/add', user='1002'))",
          'except Exception as error:',
          '    print(error)',
          "tuple(api.rawCmd('/ip/hotspot/active/remove', '=numbers=*1'))",
          "show(api(cmd='/ip/hotspot/active/print'))",
        ].join('\n'),
      ),
    );
    const [sessions, refused, left] = run.stdout.trim().split('\n');
    expect(JSON.parse(sessions ?? '')).toEqual([
      expect.objectContaining({ '.id': '*1', user: 1001, address: '10.5.50.9', uptime: '0s' }),
    ]);
    expect(refused).toBe('no such command');
    expect(left).toBe('[]');
  });
});
