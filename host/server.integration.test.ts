import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SocketError } from '../src/platform/types';
import type { ProgramRunner } from './python/runtime';
import { isLocalHostHeader, isLoopback, startHost, type RunningHost } from './server';

const config = {
  path_api: 'http://127.0.0.1:9//network_api/pos_api/',
  api_token: 't'.repeat(75),
  probeHost: 'localhost',
  storeUrl: 'https://store.test/tellam',
  requestTimeoutMs: 30_000,
};

let dist: string;
let host: RunningHost;
const programs: string[] = [];
const python: ProgramRunner = {
  async run(program) {
    programs.push(program);
    if (program.includes('boom')) throw new TypeError('runtime broke');
    return { result: "b'ok'\n" };
  },
};

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'tellam-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'assets', 'sql.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(dist, 'assets', 'anim.json'), '{}');
  writeFileSync(path.join(tmpdir(), 'tellam-outside.txt'), 'secret');
  host = await startHost({
    distDir: dist,
    config,
    python,
    resolve: async (name) => {
      if (name === 'offline.invalid') throw new SocketError('ENOTFOUND');
      if (name === 'broken.test') throw new RangeError('resolver broke');
      return ['127.0.0.1'];
    },
  });
});

afterAll(async () => {
  await host.close();
  rmSync(dist, { recursive: true, force: true });
});

function post(route: string, body: unknown, secret: string | null = host.secret) {
  return fetch(new URL(route, host.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(secret === null ? {} : { 'x-host-secret': secret }) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** A raw GET, so that paths such as "/../x" reach the server unnormalised. */
function rawGet(target: string): Promise<{ status: number; body: string }> {
  const url = new URL(host.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: url.hostname, port: url.port, path: target }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('the desktop host', () => {
  it('serves the client, its files with their content types, and itself for client routes', async () => {
    const cases: [string, number, string][] = [
      ['/', 200, 'text/html; charset=utf-8'],
      ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
      ['/assets/sql.wasm', 200, 'application/wasm'],
      ['/assets/anim.json', 200, 'application/json; charset=utf-8'],
      ['/home', 200, 'text/html; charset=utf-8'],
      ['/assets/missing.png', 404, 'text/plain; charset=utf-8'],
    ];
    for (const [route, status, type] of cases) {
      const res = await fetch(new URL(route, host.url));
      expect([route, res.status, res.headers.get('content-type')]).toEqual([route, status, type]);
    }
  });

  it('never serves a file outside the client folder', async () => {
    for (const target of [
      '/../tellam-outside.txt',
      '/%2e%2e/tellam-outside.txt',
      '/..%2ftellam-outside.txt',
    ]) {
      const res = await rawGet(target);
      expect(res.body).not.toContain('secret');
    }
  });

  it('hands the client its settings with a fresh secret per start', async () => {
    const served = (await (await fetch(new URL('config.json', host.url))).json()) as Record<string, unknown>;
    expect(served).toEqual({ ...config, hostSecret: host.secret });
    expect(host.secret).toMatch(/^[0-9a-f]{64}$/);
    const second = await startHost({ distDir: dist, config, python });
    try {
      expect(second.secret).not.toBe(host.secret);
    } finally {
      await second.close();
    }
  });

  it('runs programs only for callers that know the secret', async () => {
    const ok = await post('/__host/python', { program: 'print(1)' });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ result: { result: "b'ok'\n" } });

    const before = programs.length;
    for (const secret of [null, '', 'x'.repeat(64), host.secret.slice(1)]) {
      const res = await post('/__host/python', { program: 'print(2)' }, secret);
      expect(res.status).toBe(403);
    }
    expect(programs.length).toBe(before);

    const failed = await post('/__host/python', { program: 'boom' });
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({ error: 'TypeError: runtime broke' });

    expect((await post('/__host/python', 'not json')).status).toBe(400);
    expect((await post('/__host/python', { programme: 'x' })).status).toBe(400);
  });

  it('resolves names, telling a missing name apart from a broken resolver', async () => {
    const cases: [string, number, unknown][] = [
      ['localhost', 200, { addresses: ['127.0.0.1'] }],
      ['offline.invalid', 200, { addresses: [], socketError: 'ENOTFOUND' }],
      ['broken.test', 500, { error: 'RangeError: resolver broke' }],
    ];
    for (const [name, status, body] of cases) {
      const res = await post('/__host/resolve', { host: name });
      expect([name, res.status, await res.json()]).toEqual([name, status, body]);
    }
    expect((await post('/__host/resolve', { host: 'localhost' }, 'wrong')).status).toBe(403);
  });

  it('uses the system resolver by default', async () => {
    const own = await startHost({ distDir: dist, config, python });
    try {
      const res = await fetch(new URL('/__host/resolve', own.url), {
        method: 'POST',
        headers: { 'x-host-secret': own.secret },
        body: JSON.stringify({ host: 'offline.invalid' }),
      });
      expect(await res.json()).toEqual({ addresses: [], socketError: 'ENOTFOUND' });
    } finally {
      await own.close();
    }
  });
});

describe('requests from elsewhere', () => {
  it('a page reached through another host name gets nothing, not even the settings', async () => {
    const url = new URL(host.url);
    for (const name of ['evil.example', `evil.example:${url.port}`, '127.0.0.1.evil.example']) {
      const status = await new Promise<number>((resolve, reject) => {
        http
          .get(
            { host: url.hostname, port: url.port, path: '/config.json', headers: { Host: name } },
            (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          )
          .on('error', reject);
      });
      expect([name, status]).toEqual([name, 403]);
    }
  });

  it.each([
    ['127.0.0.1:8080', true],
    ['localhost:8080', true],
    ['localhost', true],
    ['[::1]:8080', true],
    ['127.5.6.7', true],
    ['evil.example:8080', false],
    ['127.0.0.1.nip.io', false],
    [undefined, false],
  ])('Host %s → %s', (value, expected) => {
    expect(isLocalHostHeader(value)).toBe(expected);
  });
});

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.200.3.4', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.5', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
