import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPythonRuntime, PythonBusyError } from './runtime';

type Runtime = Awaited<ReturnType<typeof createPythonRuntime>>;

const pid = async (rt: Runtime): Promise<string> =>
  (await rt.run('import os\nprint(os.getpid())')).result ?? '';

describe('the warm Python worker', () => {
  let rt: Runtime;
  beforeAll(async () => {
    // One worker, so that every run here meets the same process until it is replaced.
    rt = await createPythonRuntime({ timeoutMs: 1500, workers: 1, maxQueue: 16 });
  });
  afterAll(async () => {
    await rt.close();
  });

  it.each([
    ['a bytes value and its line break', "print(b'')", "b''\n"],
    ['several prints', "print('a')\nprint('b', 1)", 'a\nb 1\n'],
    ['Arabic text', "print('تم الشحن')", 'تم الشحن\n'],
    ['nothing printed', 'x = 1', ''],
    ['an error after a print', "print('half')\nraise ValueError('bad: value')", 'ValueError: bad: value'],
    ['an error without a message', 'raise KeyError()', 'KeyError: '],
    ['a syntax error', 'def (:', expect.stringMatching(/^SyntaxError: .*<program>, line 1/)],
    ['sys.exit(0) keeps the output', "import sys\nprint('done')\nsys.exit(0)", 'done\n'],
    ['sys.exit(3) is an error', 'import sys\nsys.exit(3)', 'SystemExit: 3'],
    ['input() meets an empty input', 'print(input())', 'EOFError: EOF when reading a line'],
  ])('%s', async (_name, program, printed) => {
    expect(await rt.run(program)).toEqual({ result: printed });
  });

  it('keeps the framing whatever the program prints or writes past the capture', async () => {
    const program = [
      'import os, sys',
      "os.write(1, b'\\x00\\x00\\x00\\x05junk')",
      "sys.__stdout__.write('stray\\n')",
      "print('\\x00\\x00\\x00\\x10', '\\ud800', '{\"result\": 1}')",
      "print('x' * 3000000)",
    ].join('\n');
    const { result } = await rt.run(program);
    expect(result?.slice(0, 21)).toBe('\x00\x00\x00\x10 \ud800 {"result": 1}\n');
    expect(result).toHaveLength(21 + 3_000_001);
    expect(await rt.run("print('next')")).toEqual({ result: 'next\n' });
  });

  it('gives every program a fresh namespace in the same warm process', async () => {
    const before = await pid(rt);
    await rt.run("secret = 'left over'\nimport json");
    expect(await rt.run("print('secret' in globals(), 'json' in globals(), __name__)")).toEqual({
      result: 'False False __main__\n',
    });
    expect(await pid(rt)).toBe(before);
  });

  it('runs concurrent calls one after another, each with its own answer', async () => {
    const programs = Array.from(
      { length: 8 },
      (_, i) =>
        `import sys\nm = sys.modules.setdefault('probe', type(sys)('probe'))\nm.busy = getattr(m, 'busy', 0) + 1\n` +
        `print(${i}, m.busy)\nm.busy -= 1`,
    );
    const answers = await Promise.all(programs.map((p) => rt.run(p)));
    expect(answers).toEqual(programs.map((_, i) => ({ result: `${i} 1\n` })));
  });

  it('ends a run past the time limit as an error and carries on in a new worker', async () => {
    const before = await pid(rt);
    const queued = rt.run("print('after')");
    await expect(rt.run('while True: pass')).rejects.toThrow('the program did not finish within 1500 ms');
    // The run queued behind the endless one was not lost.
    await expect(queued).resolves.toEqual({ result: 'after\n' });
    const after = await pid(rt);
    expect(after).not.toBe(before);
  });

  it.each([
    ['os._exit', 'import os\nos._exit(1)', /exit code 1/],
    ['a killed interpreter', 'import os, signal\nos.kill(os.getpid(), signal.SIGKILL)', /SIGKILL/],
  ])('replaces a worker that died in %s and fails that run', async (_name, program, message) => {
    const before = await pid(rt);
    await expect(rt.run(program)).rejects.toThrow(message);
    expect(await pid(rt)).not.toBe(before);
  });
});

describe("a kind's compiled code, kept in the worker", () => {
  let rt: Runtime;
  beforeAll(async () => {
    rt = await createPythonRuntime({ timeoutMs: 5000, workers: 2 });
  });
  afterAll(async () => {
    await rt.close();
  });

  // Each program prints its own value, then what a run before it may have left behind.
  const program = (value: string) =>
    `print(${JSON.stringify(value)}, 'left' in globals())\nleft = ${JSON.stringify(value)}`;

  it('gives every run of a kind its own values and a fresh namespace, the same text again included', async () => {
    const runs = ['one', 'two', 'one', 'one', 'three'];
    for (const value of runs) {
      expect(await rt.run(program(value), { kind: 'userRead' })).toEqual({ result: `${value} False\n` });
    }
    // Another kind with the same text, and a run told no kind, as well.
    expect(await rt.run(program('one'), { kind: 'hotspotSale' })).toEqual({ result: 'one False\n' });
    expect(await rt.run(program('one'))).toEqual({ result: 'one False\n' });
  });

  it('sends the same text of a kind back to the worker that compiled it, and others to the next in line', async () => {
    const where = 'import os\nprint(os.getpid())';
    const first = (await rt.run(where, { kind: 'connectionCheck' })).result;
    // The worker that ran it went to the end of the line; the same text still goes to it.
    expect((await rt.run(where, { kind: 'connectionCheck' })).result).toBe(first);
    expect((await rt.run(where)).result).not.toBe(first);
  });

  it('uses the kept code only for the very text it was compiled from', () => {
    const check = [
      'import sys',
      `sys.path.insert(0, ${JSON.stringify(join(import.meta.dirname, '.'))})`,
      'import driver',
      "a = driver.code_of('x = 1', 'k')",
      "print(driver.code_of('x = 1', 'k') is a)",
      "print(driver.code_of('x = 2', 'k') is a)",
      "print(driver.code_of('x = 1', 'k') is a)",
      "print(driver.code_of('x = 1', None) is driver.code_of('x = 1', None))",
    ].join('\n');
    const out = execFileSync('/usr/bin/python3', ['-c', check], { encoding: 'utf8' });
    expect(out).toBe('True\nFalse\nFalse\nFalse\n');
  });
});

describe('router values as the programs see them', () => {
  // Each word goes through librouteros as the workers set it up; printed as [type, value].
  const parsed = async (values: string[]): Promise<unknown[]> => {
    const rt = await createPythonRuntime({ workers: 1, timeoutMs: 5000 });
    try {
      const program = [
        'import json, librouteros.api',
        `for value in json.loads(${JSON.stringify(JSON.stringify(values))}):`,
        "    key, got = librouteros.api.parse_word('=k=' + value)",
        '    print(json.dumps([type(got).__name__, got], ensure_ascii=True))',
      ].join('\n');
      const { result } = await rt.run(program);
      return (result ?? '')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as unknown);
    } finally {
      await rt.close();
    }
  };

  it('a number only for a whole number written as str() writes it; every other value as the router wrote it', async () => {
    const huge = `1${'0'.repeat(5000)}`;
    const cases: [string, unknown[]][] = [
      ['1234', ['int', 1234]],
      ['0', ['int', 0]],
      ['01234', ['str', '01234']],
      ['007', ['str', '007']],
      ['+1234', ['str', '+1234']],
      ['-5', ['str', '-5']],
      ['1_234', ['str', '1_234']],
      [' 1234', ['str', ' 1234']],
      ['1234\n', ['str', '1234\n']],
      ['١٢٣٤', ['str', '١٢٣٤']],
      ['yes', ['str', 'yes']],
      ['no', ['str', 'no']],
      ['true', ['str', 'true']],
      ['false', ['str', 'false']],
      ['', ['str', '']],
      ['a=b', ['str', 'a=b']],
      [huge, ['str', huge]],
    ];
    expect(await parsed(cases.map(([value]) => value))).toEqual(cases.map(([, want]) => want));
  });
});

describe('the pool of workers and its queue', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tellam-pool-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  const py = (text: string): string => JSON.stringify(text);
  /** Waits (inside Python) until the file exists; the test creates it to let the program end. */
  const blockUntil = (file: string): string =>
    `import os, time\nwhile not os.path.exists(${py(file)}): time.sleep(0.005)\nprint('released')`;
  const mark = (file: string): string => `open(${py(file)}, 'w').close()\nprint('ran')`;

  it('runs three programs at once, each in its own warm interpreter', async () => {
    const rt = await createPythonRuntime({ workers: 3, timeoutMs: 10_000 });
    try {
      const meet = [
        'import os, time',
        `open(os.path.join(${py(dir)}, str(os.getpid())), 'w').close()`,
        'deadline = time.time() + 8',
        `while len(os.listdir(${py(dir)})) < 3 and time.time() < deadline: time.sleep(0.005)`,
        `print(len(os.listdir(${py(dir)})))`,
      ].join('\n');
      const answers = await Promise.all([rt.run(meet), rt.run(meet), rt.run(meet)]);
      expect(answers).toEqual([{ result: '3\n' }, { result: '3\n' }, { result: '3\n' }]);
    } finally {
      await rt.close();
    }
  });

  it('refuses a program at once when the queue is full, and never starts it', async () => {
    const rt = await createPythonRuntime({ workers: 1, maxQueue: 1, timeoutMs: 10_000, queueWaitMs: 10_000 });
    try {
      const release = join(dir, 'release');
      const busy = rt.run(blockUntil(release));
      const queued = rt.run(mark(join(dir, 'queued')));
      await expect(rt.run(mark(join(dir, 'refused')))).rejects.toThrow(PythonBusyError);
      await writeFile(release, '');
      expect(await busy).toEqual({ result: 'released\n' });
      expect(await queued).toEqual({ result: 'ran\n' });
      expect(existsSync(join(dir, 'refused'))).toBe(false);
    } finally {
      await rt.close();
    }
  });

  it('refuses a program that found no free worker in time, unstarted', async () => {
    const rt = await createPythonRuntime({ workers: 1, timeoutMs: 10_000, queueWaitMs: 200 });
    try {
      const release = join(dir, 'release');
      const busy = rt.run(blockUntil(release));
      await expect(rt.run(mark(join(dir, 'late')))).rejects.toThrow(
        'no Python worker was free within 200 ms: not started',
      );
      await writeFile(release, '');
      await busy;
      expect(await rt.run("print('next')")).toEqual({ result: 'next\n' });
      expect(existsSync(join(dir, 'late'))).toBe(false);
    } finally {
      await rt.close();
    }
  });

  it('stops a program at the time limit: the failure comes once its interpreter is gone', async () => {
    const rt = await createPythonRuntime({ workers: 2, timeoutMs: 700 });
    try {
      const pidFile = join(dir, 'pid');
      const endless = `import os\nopen(${py(pidFile)}, 'w').write(str(os.getpid()))\nwhile True: pass`;
      await expect(rt.run(endless)).rejects.toThrow('the program did not finish within 700 ms');
      const stopped = Number(await readFile(pidFile, 'utf8'));
      expect(() => process.kill(stopped, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
      // The pool is whole again for the next programs.
      const answers = await Promise.all([rt.run("print('a')"), rt.run("print('b')")]);
      expect(answers).toEqual([{ result: 'a\n' }, { result: 'b\n' }]);
    } finally {
      await rt.close();
    }
  });
});

describe('starting the runtime', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tellam-py-'));
    // Without site-packages neither package is there; a stand-in librouteros leaves only paramiko out.
    await mkdir(join(dir, 'fake', 'librouteros'), { recursive: true });
    await writeFile(join(dir, 'fake', 'librouteros', '__init__.py'), '');
    const script = (env: string): string => `#!/bin/sh\n${env}exec /usr/bin/python3 -S "$@"\n`;
    await writeFile(join(dir, 'bare-python'), script(''));
    await writeFile(join(dir, 'half-python'), script(`PYTHONPATH='${join(dir, 'fake')}' `));
    await chmod(join(dir, 'bare-python'), 0o755);
    await chmod(join(dir, 'half-python'), 0o755);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('names both packages when neither imports', async () => {
    await expect(createPythonRuntime({ interpreter: join(dir, 'bare-python') })).rejects.toThrow(
      /cannot import librouteros and paramiko \(ModuleNotFoundError/,
    );
  });

  it('names the one package that is missing', async () => {
    const start = createPythonRuntime({ interpreter: join(dir, 'half-python') });
    await expect(start).rejects.toThrow(
      /cannot import paramiko \(ModuleNotFoundError: No module named 'paramiko'\)$/,
    );
  });

  it('says so when the interpreter does not exist', async () => {
    await expect(createPythonRuntime({ interpreter: join(dir, 'no-such-python') })).rejects.toThrow(
      `Python could not be started at ${join(dir, 'no-such-python')}: ENOENT`,
    );
  });

  it('refuses runs after close', async () => {
    const rt = await createPythonRuntime();
    expect(await rt.run('print(1)')).toEqual({ result: '1\n' });
    await rt.close();
    await expect(rt.run('print(2)')).rejects.toThrow('closed');
  });
});
