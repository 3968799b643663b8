import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseConfig } from '../../src/config';
import { createWebPython } from '../../src/platform/python-web';
import { startHost, type RunningHost } from '../server';
import type { RouterProgramRequest } from '../../src/router/types';
import { createPythonRuntime, type ProgramRunner } from './runtime';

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
    const failing: ProgramRunner = {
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

  // Nothing listens on port 1: the check script raises, and its error text is the result.
  const check: RouterProgramRequest = {
    kind: 'connectionCheck',
    access: { user: 'admin', password: 'pw', host: '127.0.0.1', port: '1' },
  };

  it('answers the error text of a program that raised as the result map', async () => {
    const python = page(ok.url, ok.secret);
    expect(await python.run(check)).toEqual({
      result: 'ConnectionRefusedError: [Errno 111] Connection refused',
    });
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
    await expect(python().run(check)).rejects.toThrow(message);
  });
});
