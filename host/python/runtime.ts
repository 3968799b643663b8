// The desktop host's Python runtime: one warm interpreter that runs each program in a fresh namespace
// with its printed output captured. Programs carry the router password, so they travel only over a
// pipe, never on a command line, and no program text or output is ever logged here.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Readable, Writable } from 'node:stream';

/** Runs one whole program text; the host's side of the client's Python runtime. */
export interface ProgramRunner {
  run(program: string): Promise<Record<string, string>>;
}

export interface PythonRuntimeOptions {
  /** The interpreter; default /usr/bin/python3. */
  interpreter?: string;
  /** Time limit of one run in milliseconds; default 60 s. */
  timeoutMs?: number;
}

/** The one key of every result map: the printed output, or the error text when the program failed. */
export const RESULT_KEY = 'result';

const DRIVER = fileURLToPath(new URL('./driver.py', import.meta.url));

interface Answer {
  id?: number;
  text?: string;
  ready?: boolean;
  missing?: { name: string; detail: string }[];
}

interface Pending {
  id: number;
  resolve(text: string): void;
  reject(error: Error): void;
}

/** One interpreter process speaking length-prefixed JSON frames on fds 3 (in) and 4 (out). */
class Worker {
  readonly ready: Promise<void>;
  private readonly proc: ChildProcess;
  private readonly input: Writable;
  private buffered: Buffer = Buffer.alloc(0);
  private pending: Pending | null = null;
  private exited = false;
  private readyWaiter: { resolve(): void; reject(error: Error): void } | null = null;

  private killed = false;

  constructor(private readonly interpreter: string) {
    this.proc = spawn(interpreter, ['-u', DRIVER], {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      env: { ...process.env, PYTHONDONTWRITEBYTECODE: '1' },
    });
    this.input = this.proc.stdio[3] as Writable;
    const output = this.proc.stdio[4] as Readable;
    // What a program writes past the captured stdout, and Python's own warnings, are dropped: they may
    // hold router data and have no reader.
    this.proc.stdout?.resume();
    this.proc.stderr?.resume();
    this.input.on('error', () => undefined);
    output.on('data', (chunk: Buffer) => this.receive(chunk));
    this.ready = new Promise<void>((resolve, reject) => {
      this.readyWaiter = { resolve, reject };
    });
    // Nobody may be waiting yet; the rejection is still seen by whoever awaits ready later.
    this.ready.catch(() => undefined);
    this.proc.on('error', (error: NodeJS.ErrnoException) => {
      this.finish(new Error(`Python could not be started at ${interpreter}: ${error.code ?? error.message}`));
    });
    this.proc.on('exit', (code, signal) => {
      this.finish(new Error(`the Python worker ended (${signal ?? `exit code ${String(code)}`})`));
    });
  }

  get alive(): boolean {
    return !this.exited && !this.killed;
  }

  run(id: number, program: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      if (this.exited) {
        reject(new Error('the Python worker has ended'));
        return;
      }
      this.pending = { id, resolve, reject };
      const body = Buffer.from(JSON.stringify({ id, program }), 'utf8');
      const header = Buffer.alloc(4);
      header.writeUInt32BE(body.length, 0);
      this.input.write(Buffer.concat([header, body]));
    });
  }

  kill(): void {
    if (this.exited) return;
    this.killed = true;
    this.proc.kill('SIGKILL');
  }

  /** Ends the worker gently: closing its request pipe makes the driver return. */
  async stop(): Promise<void> {
    if (this.exited) return;
    const ended = new Promise<void>((resolve) => this.proc.once('exit', () => resolve()));
    this.input.end();
    const timer = setTimeout(() => this.kill(), 2000);
    await ended;
    clearTimeout(timer);
  }

  private receive(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    while (this.buffered.length >= 4) {
      const size = this.buffered.readUInt32BE(0);
      if (this.buffered.length < 4 + size) return;
      const frame = this.buffered.subarray(4, 4 + size).toString('utf8');
      this.buffered = this.buffered.subarray(4 + size);
      let message: Answer;
      try {
        message = JSON.parse(frame) as Answer;
      } catch {
        // A garbled frame means the worker can no longer be trusted: end it and fail the run.
        this.kill();
        return;
      }
      this.answer(message);
    }
  }

  private answer(message: Answer): void {
    if (message.ready) {
      this.readyWaiter?.resolve();
      this.readyWaiter = null;
      return;
    }
    if (message.missing) {
      const names = message.missing.map((m) => m.name).join(' and ');
      const details = message.missing.map((m) => m.detail).join('; ');
      this.readyWaiter?.reject(
        new Error(`Python at ${this.interpreter} cannot import ${names} (${details})`),
      );
      this.readyWaiter = null;
      return;
    }
    const pending = this.pending;
    if (pending && message.id === pending.id && typeof message.text === 'string') {
      this.pending = null;
      pending.resolve(message.text);
    }
  }

  private finish(error: Error): void {
    if (this.exited) return;
    this.exited = true;
    this.readyWaiter?.reject(error);
    this.readyWaiter = null;
    const pending = this.pending;
    this.pending = null;
    pending?.reject(error);
  }
}

export async function createPythonRuntime(
  options: PythonRuntimeOptions = {},
): Promise<ProgramRunner & { close(): Promise<void> }> {
  const interpreter = options.interpreter ?? '/usr/bin/python3';
  const timeoutMs = options.timeoutMs ?? 60_000;
  let closed = false;
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();

  const startWorker = (): Worker => new Worker(interpreter);
  let worker = startWorker();
  try {
    await worker.ready;
  } catch (error) {
    worker.kill();
    throw error;
  }

  const runNow = async (program: string): Promise<Record<string, string>> => {
    if (closed) throw new Error('the Python runtime is closed');
    // A worker that ended (crash, time-out, failed start) is replaced before the next run.
    if (!worker.alive) worker = startWorker();
    const current = worker;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        current.kill();
        reject(new Error(`the program did not finish within ${timeoutMs} ms`));
      }, timeoutMs);
    });
    try {
      // The limit also covers a replacement worker that is still importing the packages.
      const text = await Promise.race([current.ready.then(() => current.run(nextId++, program)), timedOut]);
      return { [RESULT_KEY]: text };
    } catch (error) {
      // Warm the replacement now so the next sale does not pay for the imports.
      if (!current.alive && !closed && worker === current) {
        worker = startWorker();
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    run(program: string): Promise<Record<string, string>> {
      // Runs are queued: one program at a time in the worker.
      const result = queue.then(() => runNow(program));
      queue = result.catch(() => undefined);
      return result;
    },
    async close(): Promise<void> {
      closed = true;
      await worker.stop();
    },
  };
}
