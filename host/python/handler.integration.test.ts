import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseConfig } from '../../src/config';
import { createWebPython } from '../../src/platform/python-web';
import type { PythonRuntime } from '../../src/platform/types';
import { createPythonHandler, PYTHON_ROUTE } from './handler';
import { createPythonRuntime } from './runtime';

const SECRET = 'per-start-secret-1234';

// The host's route as the host mounts it, with the real runtime or a runtime that cannot run.
async function serve(runtime: PythonRuntime): Promise<{ server: Server; base: string }> {
  const handle = createPythonHandler(runtime, SECRET);
  const server = createServer((req, res) => {
    if (req.url === PYTHON_ROUTE) void handle(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

const config = (hostSecret?: string) =>
  parseConfig({ path_api: 'http://127.0.0.1/network_api/pos_api/', api_token: 't', hostSecret });

describe('the page runs programs through the host', () => {
  let real: Awaited<ReturnType<typeof createPythonRuntime>>;
  let ok: { server: Server; base: string };
  let broken: { server: Server; base: string };

  beforeAll(async () => {
    real = await createPythonRuntime();
    ok = await serve(real);
    broken = await serve({
      run: () => Promise.reject(new Error('the Python worker ended (exit code 1)')),
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  afterAll(async () => {
    ok.server.close();
    broken.server.close();
    await real.close();
  });

  const at = (base: string) => vi.stubGlobal('location', new URL(base));

  it('answers the printed output as the result map', async () => {
    at(ok.base);
    const python = createWebPython(config(SECRET));
    expect(await python.run("print(b'')")).toEqual({ result: "b''\n" });
    expect(await python.run("raise OSError('no route: x')")).toEqual({ result: 'OSError: no route: x' });
  });

  it.each([
    ['no secret is configured', () => ok.base, undefined, 'no Python runtime is configured'],
    ['the secret is wrong', () => ok.base, 'guess', 'the Python runtime failed: forbidden'],
    [
      'the run itself fails',
      () => broken.base,
      SECRET,
      'the Python runtime failed: the Python worker ended (exit code 1)',
    ],
    ['the host is not there', () => 'http://127.0.0.1:1/', SECRET, 'the Python runtime cannot be reached'],
  ])('throws when %s', async (_name, base, secret, message) => {
    at(base());
    await expect(createWebPython(config(secret)).run('print(1)')).rejects.toThrow(message);
  });

  it.each([
    ['GET', { 'x-host-secret': SECRET }, undefined, 405],
    ['POST', {}, JSON.stringify({ program: 'print(1)' }), 403],
    ['POST', { 'x-host-secret': SECRET }, 'not json', 400],
    ['POST', { 'x-host-secret': SECRET }, JSON.stringify({ program: 5 }), 400],
    ['POST', { 'x-host-secret': SECRET }, JSON.stringify({ program: 'x'.repeat(1024 * 1024 + 1) }), 413],
  ])('the route answers %s %j with %i', async (method, headers, body, status) => {
    const res = await fetch(new URL(PYTHON_ROUTE, ok.base), { method, headers, body });
    expect(res.status).toBe(status);
  });
});
