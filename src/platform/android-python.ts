// The phone's Python runtime: the app builds the program text itself and hands it, in-process, to the
// native plugin with its embedded CPython (android/app/src/main/java/com/tellam/pos/PythonPlugin.java).
import { registerPlugin } from '@capacitor/core';
import { createMadeUsers, RemovalRefused, type MadeUsers } from '../router/madeUsers';
import { programText } from '../router/programs';
import type { RouterProgramRequest } from '../router/types';
import { RouterRunError, type PythonRuntime } from './types';

export interface TellamPythonPlugin {
  /** Runs one program in a fresh namespace; `result` is its printed output or "ExceptionName: message". */
  run(options: { id: string; program: string; timeoutMs: number }): Promise<{ result?: unknown }>;
  /** Gives up on a run that is still going: its output is dropped and its SSH sessions are closed. */
  cancel(options: { id: string }): Promise<void>;
}

export const TellamPython = registerPlugin<TellamPythonPlugin>('TellamPython');

/** The key of the one entry of every result map, as the desktop runtime names it. */
export const RESULT_KEY = 'result';

export const ANDROID_PYTHON_TIMEOUT_MS = 60_000;

export interface AndroidPythonOptions {
  /** Time limit of one run, start-up of the interpreter included; default 60 s. */
  timeoutMs?: number;
  /** The sales run here, which alone make users that may be removed; default a new record. */
  madeUsers?: MadeUsers;
}

export function createAndroidPython(
  plugin: TellamPythonPlugin = TellamPython,
  options: AndroidPythonOptions = {},
): PythonRuntime {
  const timeoutMs = options.timeoutMs ?? ANDROID_PYTHON_TIMEOUT_MS;
  const madeUsers = options.madeUsers ?? createMadeUsers();
  let queue: Promise<unknown> = Promise.resolve();
  let nextId = 1;

  const runNow = async (program: string): Promise<Record<string, string>> => {
    const id = `run-${nextId++}`;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        // The native side has the same limit; asking it to stop is only so the run ends sooner. Its
        // stop is not awaited, so the program may still be at work for a while.
        plugin.cancel({ id }).catch(() => undefined);
        reject(new RouterRunError(`the program did not finish within ${timeoutMs} ms`, false, true));
      }, timeoutMs);
    });
    const ran = plugin.run({ id, program, timeoutMs }).then(
      (reply) => {
        if (typeof reply?.result !== 'string')
          throw new RouterRunError('the Python runtime answered an unreadable result', true, false);
        return { [RESULT_KEY]: reply.result };
      },
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        // The plugin's own time-out stops the run without waiting for it; any other failure is the
        // runtime failing around a run that is over.
        const timedOut = (error as { code?: unknown } | null)?.code === 'TIMEOUT';
        throw new RouterRunError(`the Python runtime failed: ${reason}`, !timedOut, timedOut);
      },
    );
    try {
      return await Promise.race([ran, timedOut]);
    } finally {
      clearTimeout(timer);
      // A run that lost the race may still settle; nobody is listening then.
      ran.catch(() => undefined);
    }
  };

  return {
    run(request: RouterProgramRequest): Promise<Record<string, string>> {
      let program: string;
      try {
        program = programText(request);
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
      // One program at a time, as on the desktop: a run that timed out frees the turn.
      const result = queue.then(() =>
        madeUsers
          .run(request, () => runNow(program))
          .catch((e: unknown) => {
            if (e instanceof RemovalRefused) throw new RouterRunError(e.message, true, false);
            throw e;
          }),
      );
      queue = result.catch(() => undefined);
      return result;
    },
  };
}
