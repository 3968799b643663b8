// In the browser the desktop host on the same origin runs the router programs: the page asks for one
// by kind and values, and the host builds the text with the same builders. Its per-start secret and
// the page's own origin guard the door. The phone has its own runtime (android-python.ts), fed the
// program text the app builds itself, and never comes here.
import type { Config } from '../config';
import { HOST_PYTHON_LIMITS, RouterRunError, type PythonRuntime } from './types';

const ROUTE = '__host/python';

/** How long the page waits: the host's queue and run limits and a margin, so its answer always comes first. */
export const PYTHON_ANSWER_MS =
  HOST_PYTHON_LIMITS.queueWaitMs + HOST_PYTHON_LIMITS.runMs + HOST_PYTHON_LIMITS.answerMarginMs;

/** The host's address relative to the page the client was served from. */
function routeUrl(): string {
  const base = globalThis.document?.baseURI ?? globalThis.location?.href;
  return base ? new URL(ROUTE, base).href : ROUTE;
}

function isResultMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

/** What the host answers; `ended` and `timedOut` come with its failures. */
interface HostAnswer {
  result?: unknown;
  error?: unknown;
  ended?: unknown;
  timedOut?: unknown;
}

export function createWebPython(
  config: Config,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): PythonRuntime {
  return {
    async run(request): Promise<Record<string, string>> {
      const secret = config.hostSecret;
      if (!secret) throw new RouterRunError('no Python runtime is configured', true, false);
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), PYTHON_ANSWER_MS);
      try {
        let response: Response;
        try {
          response = await fetchImpl(routeUrl(), {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-host-secret': secret },
            body: JSON.stringify({ request }),
            cache: 'no-store',
            signal: abort.signal,
          });
        } catch {
          // No answer: the host may have started the program, and it may still be at work.
          throw abort.signal.aborted
            ? new RouterRunError('the Python runtime did not answer in time', false, true)
            : new RouterRunError('the Python runtime cannot be reached', false, false);
        }
        let body: HostAnswer | null = null;
        try {
          body = (await response.json()) as HostAnswer;
        } catch {
          if (abort.signal.aborted)
            throw new RouterRunError('the Python runtime did not answer in time', false, true);
          body = null;
        }
        if (!response.ok) {
          const reason = body && typeof body.error === 'string' ? body.error : `status ${response.status}`;
          // A refusal below 500 never reached the runtime; the host's own failures say whether the run ended.
          const ended = response.status < 500 || body?.ended === true;
          throw new RouterRunError(`the Python runtime failed: ${reason}`, ended, body?.timedOut === true);
        }
        if (!body || !isResultMap(body.result))
          throw new RouterRunError('the Python runtime answered an unreadable result', true, false);
        return body.result;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
