// The start command's entry as a real process: it serves the client, hands it the backend settings,
// never prints the token, and stops cleanly on SIGTERM.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { randomLoopback, ROOT } from '../e2e/harness';

const running: ChildProcessWithoutNullStreams[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface Started {
  child: ChildProcessWithoutNullStreams;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts host/main.ts and resolves once it prints the address to open. */
function startMain(args: string[], env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['host/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, TELLAM_PATH_API: '', TELLAM_TOKEN: '', ...env },
  });
  running.push(child);
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m?.[1]) resolve({ child, url: m[1], output: () => out, exited });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => reject(new Error(`host/main.ts exited (${code}) before serving:\n${out}`)));
  });
}

/** A port nobody listens on just now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describe('the start command', () => {
  it('with an outside backend: hands the client its address and token, starts no backend of its own, never prints the token', async () => {
    const token = 'q'.repeat(70) + '12345';
    const started = await startMain(['--port', '0', '--probe-host', 'offline.invalid'], {
      TELLAM_PATH_API: 'http://127.0.0.1:9//network_api/pos_api/',
      TELLAM_TOKEN: token,
    });
    const config = (await (await fetch(new URL('config.json', started.url))).json()) as Record<
      string,
      unknown
    >;
    expect(config).toMatchObject({
      path_api: 'http://127.0.0.1:9//network_api/pos_api/',
      api_token: token,
      probeHost: 'offline.invalid',
      requestTimeoutMs: 30_000,
    });
    expect(typeof config.hostSecret).toBe('string');
    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
    expect(started.output()).toContain('SIGTERM: stopping');
    expect(started.output()).not.toContain(token);
    expect(started.output()).not.toContain('did not start');
    expect(started.output()).not.toContain(String(config.hostSecret));
  });

  it('an outside backend without its token is refused with a clear line', async () => {
    await expect(
      startMain(['--port', '0', '--path-api', 'http://127.0.0.1:9//network_api/pos_api/']),
    ).rejects.toThrow(/needs the access token/);
  });

  it('on its own: starts what exists, says what does not, and serves the client', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tellam-main-'));
    const dist = mkdtempSync(path.join(tmpdir(), 'tellam-main-dist-'));
    dirs.push(dataDir, dist);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    const backendPort = await freePort();
    const started = await startMain([
      '--port',
      '0',
      '--backend-port',
      String(backendPort),
      '--data-dir',
      dataDir,
      '--router-host',
      randomLoopback(),
      '--router7-host',
      randomLoopback(),
      '--dist',
      dist,
    ]);
    const res = await fetch(started.url);
    expect(res.status).toBe(200);
    const config = (await (await fetch(new URL('config.json', started.url))).json()) as Record<
      string,
      unknown
    >;
    expect(String(config.path_api)).toBe(`http://127.0.0.1:${backendPort}//network_api/pos_api/`);
    expect(config.probeHost).toBe('localhost');
    expect(started.output()).not.toContain(String(config.api_token));
    // The sign-in it offers is the one its fresh data folder was seeded with.
    await expect.poll(() => started.output()).toContain('hotspot: mobile 771234567, password demo1234');
    // A router of each generation for the demo networks, where port 22 may be bound.
    if (!started.output().includes('did not start')) {
      expect(started.output()).toMatch(/Router simulator \(RouterOS 6\)[^]*Router simulator \(RouterOS 7\)/);
    }
    started.child.kill('SIGINT');
    expect(await started.exited).toBe(0);
  });
});
