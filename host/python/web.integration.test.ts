import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseConfig } from '../../src/config';
import { createWebPython } from '../../src/platform/python-web';
import type { PythonRuntime } from '../../src/platform/types';
import { startHost, type RunningHost } from '../server';
import { createPythonRuntime } from './runtime';

// The page's runtime as the browser uses it: the desktop host on the same origin, with the real
// warm worker behind it, or with a runtime whose runs fail.
const settings = {
  path_api: 'http://127.0.0.1:9//network_api/pos_api/',
  api_token: 't'.repeat(40),
  probeHost: 'localhost',
  storeUrl: 'https://store.test/tellam',
  requestTimeoutMs: 30_000,
};

describe('the page runs programs through the host', () => {
  let dist: string;
  let real: Awaited<ReturnType<typeof createPythonRuntime>>;
  let ok: RunningHost;
  let broken: RunningHost;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'tellam-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>client</title>');
    real = await createPythonRuntime();
    ok = await startHost({ distDir: dist, config: settings, python: real });
    const failing: PythonRuntime = {
      run: () => Promise.reject(new Error('the Python worker ended (exit code 1)')),
    };
    broken = await startHost({ distDir: dist, config: settings, python: failing });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  afterAll(async () => {
    await ok.close();
    await broken.close();
    await real.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const page = (url: string, hostSecret?: string) => {
    vi.stubGlobal('location', new URL(url));
    return createWebPython(parseConfig({ ...settings, hostSecret }));
  };

  it('answers the printed output, or the error text, as the result map', async () => {
    const python = page(ok.url, ok.secret);
    expect(await python.run("print(b'')")).toEqual({ result: "b''\n" });
    expect(await python.run("raise OSError('no route: x')")).toEqual({ result: 'OSError: no route: x' });
  });

  it.each([
    ['no secret is configured', () => page(ok.url), 'no Python runtime is configured'],
    ['the secret is wrong', () => page(ok.url, 'guess'), /^the Python runtime failed: Forbidden/],
    [
      'the run itself fails',
      () => page(broken.url, broken.secret),
      /^the Python runtime failed: .*the Python worker ended \(exit code 1\)$/,
    ],
    ['the host is not there', () => page('http://127.0.0.1:1/', 'x'), 'the Python runtime cannot be reached'],
  ])('throws when %s', async (_name, python, message) => {
    await expect(python().run('print(1)')).rejects.toThrow(message);
  });
});
