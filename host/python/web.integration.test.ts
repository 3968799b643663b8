import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseConfig } from '../../src/config';
import { createWebPython } from '../../src/platform/python-web';
import type { RouterProgramRequest } from '../../src/router';
import { startHost, type RunningHost } from '../server';
import { RouterRunError } from '../../src/platform/types';
import { createPythonRuntime, type ProgramRunner } from './runtime';

// The page's runtime as the browser uses it: the desktop host on the same origin, with the real
// warm workers behind it, or with a runtime whose runs fail.
const settings = {
  path_api: 'http://127.0.0.1:9//network_api/pos_api/',
  api_token: 't'.repeat(40),
  probeHost: 'localhost',
  storeUrl: 'https://store.test/tellam',
  requestTimeoutMs: 30_000,
};

/** Nothing listens on this port of the address: a router that refuses the connection. */
const refusing = { user: 'admin', password: 'pw', host: '127.0.0.1', port: '1' };
const emptySale: RouterProgramRequest = {
  kind: 'hotspotSale',
  sale: {
    access: refusing,
    userName: 5,
    profile_name: '',
    pac_bind: '0',
    validity: '1d',
    amplitude: '1',
    length: '0',
  },
};
const check: RouterProgramRequest = { kind: 'connectionCheck', access: refusing };

describe('the page runs router programs through the host', () => {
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
    vi.useRealTimers();
  });
  afterAll(async () => {
    await ok.close();
    await broken.close();
    await real.close();
    rmSync(dist, { recursive: true, force: true });
  });

  /** The page served from url: its requests carry that origin, as a browser's do. */
  const page = (url: string, hostSecret?: string) => {
    vi.stubGlobal('location', new URL(url));
    const origin = new URL(url).origin;
    const browserFetch: typeof fetch = (input, init) =>
      fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), Origin: origin } });
    return createWebPython(parseConfig({ ...settings, hostSecret }), browserFetch);
  };

  it('answers the printed output, or the error text, as the result map', async () => {
    const python = page(ok.url, ok.secret);
    expect(await python.run(emptySale)).toEqual({ result: '' });
    expect(await python.run(check)).toEqual({
      result: 'ConnectionRefusedError: [Errno 111] Connection refused',
    });
  });

  it.each<[string, () => ReturnType<typeof page>, string | RegExp, { ended: boolean; timedOut: boolean }]>([
    [
      'no secret is configured',
      () => page(ok.url),
      'no Python runtime is configured',
      { ended: true, timedOut: false },
    ],
    [
      'the secret is wrong',
      () => page(ok.url, 'guess'),
      /^the Python runtime failed: Forbidden/,
      { ended: true, timedOut: false },
    ],
    [
      'the run itself fails',
      () => page(broken.url, broken.secret),
      /^the Python runtime failed: .*the Python worker ended \(exit code 1\)$/,
      { ended: true, timedOut: false },
    ],
    [
      'the host is not there',
      () => page('http://127.0.0.1:1/', 'x'),
      'the Python runtime cannot be reached',
      { ended: false, timedOut: false },
    ],
  ])(
    'throws when %s, saying whether the program can still be running',
    async (_name, python, message, end) => {
      const failure: unknown = await python()
        .run(check)
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(failure).toBeInstanceOf(RouterRunError);
      expect((failure as RouterRunError).message).toMatch(message);
      expect(failure).toMatchObject(end);
    },
  );

  it('reports a run the host stopped at its limit as ended by its time limit', async () => {
    // A router that takes the connection and never answers: the run waits until the host stops it.
    const sockets: net.Socket[] = [];
    const silent = net.createServer((s) => sockets.push(s.on('error', () => undefined)));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const shortLimit = await createPythonRuntime({ timeoutMs: 700, workers: 1 });
    const stopping = await startHost({ distDir: dist, config: settings, python: shortLimit });
    try {
      const { port } = silent.address() as net.AddressInfo;
      const run = page(stopping.url, stopping.secret).run({
        kind: 'userRead',
        user: { access: { ...refusing, port: String(port) }, form: 'hotspot', userName: 5 },
      });
      await expect(run).rejects.toBeInstanceOf(RouterRunError);
      await expect(run).rejects.toMatchObject({ ended: true, timedOut: true });
    } finally {
      for (const s of sockets) s.destroy();
      silent.close();
      await stopping.close();
      await shortLimit.close();
    }
  });

  it('waits for a host that does not answer as long as the host may take, and a margin', async () => {
    const sockets: net.Socket[] = [];
    const silent = net.createServer((s) => sockets.push(s.on('error', () => undefined)));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const arrived = new Promise<void>((resolve) => silent.once('connection', () => resolve()));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { port } = silent.address() as net.AddressInfo;
      let outcome: unknown = 'pending';
      const done = page(`http://127.0.0.1:${port}/`, 'x')
        .run(check)
        .then(
          (r) => (outcome = r),
          (e: unknown) => (outcome = e),
        );
      await arrived;
      // The host's queue wait (10 s) and run limit (30 s) pass, and its answer could still come.
      await vi.advanceTimersByTimeAsync(44_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await done;
      // Given up without the host's answer: the program may still be at work on the router.
      expect(outcome).toBeInstanceOf(RouterRunError);
      expect(outcome).toMatchObject({
        message: 'the Python runtime did not answer in time',
        ended: false,
        timedOut: true,
      });
    } finally {
      for (const s of sockets) s.destroy();
      silent.close();
    }
  });
});
