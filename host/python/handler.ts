// The host's loopback door to the Python runtime: POST /__host/python with {"program": "..."} and the
// per-start secret in x-host-secret. The program holds the router password: it is never logged.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PythonRuntime } from '../../src/platform/types';

export const PYTHON_ROUTE = '/__host/python';

/** Large enough for any generated program, small enough that a stray upload cannot fill memory. */
const MAX_BODY_BYTES = 1024 * 1024;

function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string' || secret === '') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

/**
 * Answers one request for the route: 200 {"result": map}, 500 {"error": text} when the run could not
 * be made, 403 for a wrong secret, 405 for another method, 400 for a body without a program text.
 */
export function createPythonHandler(
  runtime: PythonRuntime,
  secret: string,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    if (req.method !== 'POST') {
      reply(res, 405, { error: 'POST only' });
      return;
    }
    if (!sameSecret(req.headers['x-host-secret'], secret)) {
      req.resume();
      reply(res, 403, { error: 'forbidden' });
      return;
    }
    let program: unknown;
    try {
      const body = await readBody(req);
      if (body === null) {
        reply(res, 413, { error: 'the program is too large' });
        return;
      }
      program = (JSON.parse(body) as { program?: unknown }).program;
    } catch {
      reply(res, 400, { error: 'the body is not JSON' });
      return;
    }
    if (typeof program !== 'string') {
      reply(res, 400, { error: 'the body has no program text' });
      return;
    }
    try {
      reply(res, 200, { result: await runtime.run(program) });
    } catch (error) {
      reply(res, 500, { error: error instanceof Error ? error.message : 'the program could not be run' });
    }
  };
}
