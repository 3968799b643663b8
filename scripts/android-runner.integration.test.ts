// The phone's Python runner (android/app/src/main/python/tellam_runner.py) run by Debian's Python with
// librouteros and paramiko, driven the way PythonPlugin.java drives it: each run on its own thread,
// cancel from another. The module that sets librouteros up for non-ASCII data comes from the desktop
// host: a stand-in counts that the runner installs it, and the real one serves a router with Arabic data.
// The phone embeds Python 3.13 with the Android builds of cryptography, bcrypt and PyNaCl; here it is
// Debian's 3.11 with Debian's builds, so the phone-like runs go without what 3.12 and 3.13 removed
// from the standard library.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomLoopback, startRouterSim, type RouterSim } from '../routersim/index';
import { demoTables } from '../routersim/schemas';
import { judgeConnectionCheck, programText, readUserReading } from '../src/router/index';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const RUNNER_DIR = path.join(ROOT, 'android/app/src/main/python');

type Answer = { id: string; result?: string; failed?: string; cancelled?: boolean; done?: boolean };

class RunnerHost {
  private readonly proc: ChildProcessWithoutNullStreams;
  private readonly waiting = new Map<string, (a: Answer) => void>();
  readonly stray: string[] = [];
  private next = 1;

  constructor(pythonPath: string, env: Record<string, string> = {}) {
    this.proc = spawn('/usr/bin/python3', [path.join(ROOT, 'test/android_runner_host.py')], {
      env: { ...process.env, ...env, PYTHONPATH: pythonPath, PYTHONDONTWRITEBYTECODE: '1' },
    });
    createInterface({ input: this.proc.stdout }).on('line', (line) => {
      let answer: Answer;
      try {
        answer = JSON.parse(line) as Answer;
      } catch {
        this.stray.push(line);
        return;
      }
      this.waiting.get(answer.id)?.(answer);
      this.waiting.delete(answer.id);
    });
    this.proc.stderr.resume();
  }

  private send(command: Record<string, string>, answerId = command.id as string): Promise<Answer> {
    return new Promise((resolve) => {
      this.waiting.set(answerId, resolve);
      this.proc.stdin.write(JSON.stringify(command) + '\n');
    });
  }

  run(program: string, id = `run-${this.next++}`): Promise<Answer> {
    return this.send({ op: 'run', id, program });
  }

  cancel(id: string): Promise<Answer> {
    return this.send({ op: 'cancel', id }, `cancel:${id}`);
  }

  strayPrint(): Promise<Answer> {
    return this.send({ op: 'stray-print', id: `stray-${this.next++}` });
  }

  close(): void {
    this.proc.kill();
  }
}

/** The standard library modules and functions that Python 3.12 and 3.13 no longer have. */
const AS_PYTHON_3_13 = {
  TELLAM_REMOVED_MODULES: [
    ...['asynchat', 'asyncore', 'distutils', 'imp', 'smtpd'],
    ...['aifc', 'audioop', 'cgi', 'cgitb', 'chunk', 'crypt', 'imghdr', 'lib2to3', 'mailcap', 'msilib'],
    ...['nis', 'nntplib', 'ossaudiodev', 'pipes', 'sndhdr', 'spwd', 'sunau', 'telnetlib', 'uu', 'xdrlib'],
  ].join(','),
  TELLAM_REMOVED_FUNCTIONS: [
    'ssl.wrap_socket',
    'ssl.match_hostname',
    'ssl.RAND_pseudo_bytes',
    'locale.format',
    'locale.resetlocale',
    'configparser.SafeConfigParser',
  ].join(','),
};

let dir: string;
let host: RunnerHost;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tellam-runner-'));
  writeFileSync(
    path.join(dir, 'routeros_utf8.py'),
    'installed = 0\n\ndef install():\n    global installed\n    installed += 1\n',
  );
  host = new RunnerHost([dir, RUNNER_DIR].join(path.delimiter));
});
afterAll(() => {
  host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('runs like the desktop worker', () => {
  it.each([
    ['printed output', "print(b'')", "b''\n"],
    ['an error', "raise OSError('no route: x')", 'OSError: no route: x'],
    ['a program that exits with a status', 'import sys\nprint(1)\nsys.exit(3)', 'SystemExit: 3'],
    ['a program that exits cleanly', 'import sys\nprint(1)\nsys.exit(0)', '1\n'],
    ['a syntax error', 'def (:', 'SyntaxError: invalid syntax (<program>, line 1)'],
    ['the empty program', '', ''],
  ])('answers %s as the one result text', async (_name, program, result) => {
    expect(await host.run(program)).toMatchObject({ result });
  });

  it('gives every program a fresh namespace', async () => {
    expect((await host.run('secret = 1\nprint(secret)')).result).toBe('1\n');
    expect((await host.run('print(secret)')).result).toBe("NameError: name 'secret' is not defined");
  });

  it('installs the non-ASCII set-up of librouteros once, before the first program', async () => {
    const first = await host.run('import routeros_utf8\nprint(routeros_utf8.installed)');
    await host.run('pass');
    const later = await host.run('import routeros_utf8\nprint(routeros_utf8.installed)');
    expect([first.result, later.result]).toEqual(['1\n', '1\n']);
  });

  it('keeps the output of runs on different threads apart, and drops output outside any run', async () => {
    const slow = host.run("import time\nprint('slow starts')\ntime.sleep(0.3)\nprint('slow ends')");
    const quick = host.run("print('quick')");
    expect((await quick).result).toBe('quick\n');
    expect((await slow).result).toBe('slow starts\nslow ends\n');
    await host.strayPrint();
    expect(host.stray).toEqual([]);
  });

  it('stops a run that is past its time when cancelled, and the next run is unaffected', async () => {
    const stuck = host.run('while True:\n    pass', 'stuck');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await host.cancel('stuck')).toMatchObject({ cancelled: true });
    expect((await stuck).result).toBe('TimeoutError: ');
    expect((await host.run("print('next')")).result).toBe('next\n');
    expect(await host.cancel('no-such-run')).toMatchObject({ cancelled: false });
  });
});

describe('against the router simulator', () => {
  const PASSWORD = 'demo-router-pass';
  let sim: RouterSim;

  beforeAll(async () => {
    sim = await startRouterSim({
      host: await randomLoopback(),
      apiPort: 0,
      sshPort: 22,
      user: 'admin',
      password: PASSWORD,
    });
  });
  afterAll(async () => {
    await sim.close();
  });

  it('runs the connection check the app builds, and a hotspot sale, with their real packages', async () => {
    const access = { user: 'admin', password: PASSWORD, host: sim.host, port: String(sim.apiPort) };
    const check = await host.run(programText({ kind: 'connectionCheck', access }));
    expect(judgeConnectionCheck({ result: check.result ?? '' }).ok).toBe(true);
    const sale = await host.run(
      programText({
        kind: 'hotspotSale',
        sale: {
          access,
          userName: 4321,
          profile_name: 'p',
          pac_bind: '0',
          validity: '30d',
          amplitude: '1000',
          length: 'open',
        },
      }),
    );
    expect(sale.result).toBe("b''\n");
  });

  it('ends the SSH sessions of a cancelled run that waits on the router', async () => {
    sim.control.reset();
    const access = { user: 'admin', password: PASSWORD, host: sim.host, port: String(sim.apiPort) };
    // An SSH session left open and a read that the router never ends: only the cancel gets it out.
    const program =
      'import paramiko\nc = paramiko.SSHClient()\nc.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n' +
      `c.connect('${access.host}', username='admin', password='${PASSWORD}')\n` +
      "chan = c.get_transport().open_session()\nchan.recv(10)\nprint('woke')";
    const waiting = host.run(program, 'waits');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await host.cancel('waits')).toMatchObject({ cancelled: true });
    // Closing the session wakes the read, and the raised TimeoutError ends the program there.
    expect((await waiting).result).toBe('TimeoutError: ');
  });
});

describe('as on the phone: the shared librouteros set-up, the standard library of Python 3.13, a router with Arabic names', () => {
  const PASSWORD = 'demo-router-pass';
  let sim: RouterSim;
  let phone: RunnerHost;

  beforeAll(async () => {
    sim = await startRouterSim({
      host: await randomLoopback(),
      apiPort: 0,
      sshPort: 22,
      user: 'admin',
      password: PASSWORD,
    });
    // The very module the Android build copies in beside the runner.
    phone = new RunnerHost([path.join(ROOT, 'host/python'), RUNNER_DIR].join(path.delimiter), AS_PYTHON_3_13);
  });
  afterAll(async () => {
    phone.close();
    await sim.close();
  });

  it.each(['userManagerSale', 'hotspotSale'] as const)(
    'sells with %s, and the check passes',
    async (kind) => {
      sim.control.reset();
      sim.control.load(demoTables());
      expect((await phone.run('import telnetlib')).result).toMatch(/^ModuleNotFoundError: /);
      const access = { user: 'admin', password: PASSWORD, host: sim.host, port: String(sim.apiPort) };
      const check = await phone.run(programText({ kind: 'connectionCheck', access }));
      expect(judgeConnectionCheck({ result: check.result ?? '' }).ok).toBe(true);
      const sale = await phone.run(
        programText({
          kind,
          sale: {
            access,
            userName: 4321,
            profile_name: 'monthly',
            pac_bind: '0',
            validity: '30d',
            amplitude: '1000',
            length: 'open',
          },
        }),
      );
      expect(sale.result).toBe("b''\n");
      // The sale added its user and left every Arabic-named user of the router as it was.
      const before = demoTables();
      const tables = sim.control.inspect();
      const [had, has] =
        kind === 'hotspotSale'
          ? [before.hotspotUsers?.map((u) => u.name), tables.hotspotUsers.map((u) => u.name)]
          : [before.umUsers?.map((u) => u.username), tables.umUsers.map((u) => u.username)];
      expect(had?.some((n) => /[\u0600-\u06ff]/.test(String(n)))).toBe(true);
      expect(has).toEqual(expect.arrayContaining([...(had ?? []), '4321']));
      // The read-back the app asks for after a sale runs on the phone too, among the Arabic names.
      const form = kind === 'hotspotSale' ? 'hotspot' : 'userManager6';
      const read = await phone.run(programText({ kind: 'userRead', user: { access, form, userName: 4321 } }));
      expect(readUserReading({ result: read.result ?? '' }, form)).toMatchObject({
        ok: true,
        reading: { exists: true, count: 1 },
      });
    },
  );
});
