// In the browser the desktop host on the same origin runs the programs; its per-start secret guards
// the door. The phone has its own runtime (android-python.ts) and never comes here.
import type { Config } from '../config';
import { programText } from '../router/programs';
import type { PythonRuntime } from './types';

const ROUTE = '__host/python';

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

export function createWebPython(config: Config): PythonRuntime {
  return {
    async run(request): Promise<Record<string, string>> {
      const secret = config.hostSecret;
      if (!secret) throw new Error('no Python runtime is configured');
      const program = programText(request);
      let response: Response;
      try {
        response = await fetch(routeUrl(), {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-host-secret': secret },
          body: JSON.stringify({ program }),
        });
      } catch {
        throw new Error('the Python runtime cannot be reached');
      }
      let body: { result?: unknown; error?: unknown } | null = null;
      try {
        body = (await response.json()) as { result?: unknown; error?: unknown };
      } catch {
        body = null;
      }
      if (!response.ok) {
        const reason = body && typeof body.error === 'string' ? body.error : `status ${response.status}`;
        throw new Error(`the Python runtime failed: ${reason}`);
      }
      if (!body || !isResultMap(body.result))
        throw new Error('the Python runtime answered an unreadable result');
      return body.result;
    },
  };
}
