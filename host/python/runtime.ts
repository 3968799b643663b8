// The desktop host's Python runtime: a small pool of warm interpreters, each running one program at a
// time in a fresh namespace with its printed output captured, and a bounded queue in front of them.
// Programs carry the router password, so they travel only over a pipe, never on a command line, and
// no program text or output is ever logged here. This text runner serves the host and Node code only;
// the client asks for router programs by kind and values (src/platform/node.ts, host/server.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import { HOST_PYTHON_LIMITS } from '../../src/platform/types';

/** How a run may be told apart from others. */
export interface RunOptions {
  /**
   * The program's kind: a worker keeps the compiled code of the last program of each kind and uses it
   * again for the very same text, and such a text goes to the worker that holds it where one is free.
   */
  kind?: string;
}

/** Runs whole program texts. */
export interface ProgramRunner {
  /** `{result: printed output}`, or the error text when the program failed; rejects on time-out, crash, refusal. */
  run(program: string, options?: RunOptions): Promise<Record<string, string>>;
}

export interface PythonRuntimeOptions {
  /** The interpreter; default /usr/bin/python3. */
  interpreter?: string;
  /** Time limit of one run from its start, in milliseconds. */
  timeoutMs?: number;
  /** Warm interpreters; default 3. */
  workers?: number;
  /** Programs that may wait for a free interpreter; one more is refused at once. Default 6. */
  maxQueue?: number;
  /** A program still waiting after this long is refused, unstarted. */
  queueWaitMs?: number;
}

/** The run was refused before its program started: every interpreter busy and the queue full or too slow. */
export class PythonBusyError extends Error {
  override name = 'PythonBusyError';
}

/** The run was stopped at its time limit; reported once its interpreter is gone. */
export class PythonTimeoutError extends Error {
  override name = 'PythonTimeoutError';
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
  /** Settles once the process is gone (or could not be started). */
  readonly exited: Promise<void>;
  isReady = false;
  /** By kind, a digest of the last text of that kind this worker compiled (never the text: it holds secrets). */
  readonly compiled = new Map<string, string>();
  private readonly proc: ChildProcess;
  private readonly input: Writable;
  private buffered: Buffer = Buffer.alloc(0);
  private pending: Pending | null = null;
  private ended = false;
  private killed = false;
  private readyWaiter: { resolve(): void; reject(error: Error): void } | null = null;
  private markExited: () => void = () => undefined;

  constructor(private readonly interpreter: string) {
    this.exited = new Promise<void>((resolve) => {
      this.markExited = resolve;
    });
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
    return !this.ended && !this.killed;
  }

  run(id: number, program: string, kind: Kept | null): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      if (this.ended) {
        reject(new Error('the Python worker has ended'));
        return;
      }
      this.pending = { id, resolve, reject };
      if (kind) this.compiled.set(kind.kind, kind.digest);
      const body = Buffer.from(
        JSON.stringify(kind ? { id, program, kind: kind.kind } : { id, program }),
        'utf8',
      );
      const header = Buffer.alloc(4);
      header.writeUInt32BE(body.length, 0);
      this.input.write(Buffer.concat([header, body]));
    });
  }

  /** Ends the process at once; resolves when it is gone, so nothing it started can still be running. */
  kill(): Promise<void> {
    if (!this.ended) {
      this.killed = true;
      this.proc.kill('SIGKILL');
    }
    return this.exited;
  }

  /** Ends the worker gently: closing its request pipe makes the driver return. */
  async stop(): Promise<void> {
    if (this.ended) return;
    this.input.end();
    const timer = setTimeout(() => void this.kill(), 2000);
    await this.exited;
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
        void this.kill();
        return;
      }
      this.answer(message);
    }
  }

  private answer(message: Answer): void {
    if (message.ready) {
      this.isReady = true;
      this.readyWaiter?.resolve();
      this.readyWaiter = null;
      return;
    }
    if (message.missing) {
      const names = [...new Set(message.missing.map((m) => m.name))].join(' and ');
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
    if (this.ended) return;
    this.ended = true;
    this.readyWaiter?.reject(error);
    this.readyWaiter = null;
    const pending = this.pending;
    this.pending = null;
    pending?.reject(error);
    this.markExited();
  }
}

/** A run's kind and a digest of its text, to find the worker that has compiled it. */
interface Kept {
  kind: string;
  digest: string;
}

function keptOf(program: string, options: RunOptions | undefined): Kept | null {
  if (options?.kind === undefined) return null;
  return { kind: options.kind, digest: createHash('sha256').update(program).digest('hex') };
}

interface Job {
  program: string;
  kept: Kept | null;
  resolve(result: Record<string, string>): void;
  reject(error: Error): void;
  waiting?: NodeJS.Timeout;
}

export async function createPythonRuntime(
  options: PythonRuntimeOptions = {},
): Promise<ProgramRunner & { close(): Promise<void> }> {
  const interpreter = options.interpreter ?? '/usr/bin/python3';
  const timeoutMs = options.timeoutMs ?? HOST_PYTHON_LIMITS.runMs;
  const size = Math.max(1, options.workers ?? 3);
  const maxQueue = Math.max(0, options.maxQueue ?? 6);
  const queueWaitMs = options.queueWaitMs ?? HOST_PYTHON_LIMITS.queueWaitMs;
  let closed = false;
  let nextId = 1;
  /** Every worker that runs or is still starting. */
  const workers = new Set<Worker>();
  const idle: Worker[] = [];
  const queue: Job[] = [];

  /** The free worker for a job: one that has compiled its very text if there is one, else the first. */
  const takeIdle = (job: Job): Worker => {
    const kept = job.kept;
    const at = kept ? idle.findIndex((w) => w.compiled.get(kept.kind) === kept.digest) : -1;
    return idle.splice(Math.max(at, 0), 1)[0] as Worker;
  };

  const dispatch = (): void => {
    while (queue.length > 0 && idle.length > 0) {
      const job = queue.shift() as Job;
      const worker = takeIdle(job);
      clearTimeout(job.waiting);
      start(worker, job);
    }
  };

  const startWorker = (): Worker => {
    const worker = new Worker(interpreter);
    workers.add(worker);
    worker.ready.then(
      () => {
        if (closed || !worker.alive) return;
        idle.push(worker);
        dispatch();
      },
      (error: Error) => {
        workers.delete(worker);
        void worker.kill();
        // Nothing left that could take the waiting programs: they fail now rather than at their limit.
        if (workers.size === 0) for (const job of queue.splice(0)) failWaiting(job, error);
      },
    );
    void worker.exited.then(() => {
      const wasReady = workers.delete(worker) && worker.isReady;
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
      // A crashed or stopped worker is replaced at once, so the next program does not pay for the imports.
      if (wasReady && !closed) fill();
    });
    return worker;
  };

  const fill = (): void => {
    while (!closed && workers.size < size) startWorker();
  };

  const failWaiting = (job: Job, error: Error): void => {
    clearTimeout(job.waiting);
    job.reject(error);
  };

  const start = (worker: Worker, job: Job): void => {
    let stopped = false;
    const limit = setTimeout(() => {
      stopped = true;
      // The failure is reported once the process is gone: after that, nothing of the program runs.
      void worker
        .kill()
        .then(() => job.reject(new PythonTimeoutError(`the program did not finish within ${timeoutMs} ms`)));
    }, timeoutMs);
    worker.run(nextId++, job.program, job.kept).then(
      (text) => {
        clearTimeout(limit);
        job.resolve({ [RESULT_KEY]: text });
        if (worker.alive && !closed) {
          idle.push(worker);
          dispatch();
        }
      },
      (error: Error) => {
        clearTimeout(limit);
        if (!stopped) job.reject(error);
      },
    );
  };

  for (let i = 0; i < size; i++) startWorker();
  try {
    await Promise.all([...workers].map((w) => w.ready));
  } catch (error) {
    closed = true;
    await Promise.all([...workers].map((w) => w.kill()));
    throw error;
  }

  return {
    run(program: string, options?: RunOptions): Promise<Record<string, string>> {
      return new Promise((resolve, reject) => {
        if (closed) {
          reject(new Error('the Python runtime is closed'));
          return;
        }
        fill();
        const job: Job = { program, kept: keptOf(program, options), resolve, reject };
        if (queue.length === 0 && idle.length > 0) {
          start(takeIdle(job), job);
          return;
        }
        if (queue.length >= maxQueue) {
          reject(new PythonBusyError('every Python worker is busy and the queue is full: not started'));
          return;
        }
        job.waiting = setTimeout(() => {
          const at = queue.indexOf(job);
          if (at >= 0) queue.splice(at, 1);
          reject(new PythonBusyError(`no Python worker was free within ${queueWaitMs} ms: not started`));
        }, queueWaitMs);
        queue.push(job);
      });
    },
    async close(): Promise<void> {
      closed = true;
      for (const job of queue.splice(0)) failWaiting(job, new Error('the Python runtime is closed'));
      idle.length = 0;
      await Promise.all([...workers].map((w) => w.stop()));
    },
  };
}
