import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SocketError } from '../src/platform/types';
import {
  buildConnectionCheckScript,
  buildHotspotProgram,
  buildRouterVersionProgram,
  buildUserManager7Program,
  buildUserReadProgram,
  buildUserRemoveProgram,
  type ProvisioningSale,
} from '../src/router';
import { PythonBusyError, PythonTimeoutError, type ProgramRunner } from './python/runtime';
import { isLocalHostHeader, isLoopback, isOwnOrigin, startHost, type RunningHost } from './server';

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
    if (program.includes('busy')) throw new PythonBusyError('every Python worker is busy');
    if (program.includes('slow')) throw new PythonTimeoutError('the program did not finish within 30000 ms');
    return { result: "b'ok'\n" };
  },
};
const access = { user: 'admin', password: 'pw', host: '10.0.0.1', port: '8728' };
const sale: ProvisioningSale = {
  access,
  userName: 1234,
  profile_name: 'monthly',
  pac_bind: '1',
  validity: '1d',
  amplitude: '1000',
  length: 'open',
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

/** A POST as the host's own page sends it: its Origin, the secret, a JSON body. */
function post(
  route: string,
  body: unknown,
  secret: string | null = host.secret,
  origin: string | null = new URL(host.url).origin,
  to: RunningHost = host,
) {
  return fetch(new URL(route, to.url), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(secret === null ? {} : { 'x-host-secret': secret }),
      ...(origin === null ? {} : { Origin: origin }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Sends raw bytes and reads the status of the answer once the server closed the connection. */
function raw(port: number, text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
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

  it('runs only router programs asked for by kind, building their text itself', async () => {
    const check = await post('/__host/python', { request: { kind: 'connectionCheck', access } });
    expect(check.status).toBe(200);
    expect(await check.json()).toEqual({ result: { result: "b'ok'\n" } });
    expect(programs.at(-1)).toBe(buildConnectionCheckScript(access));
    expect((await post('/__host/python', { request: { kind: 'hotspotSale', sale } })).status).toBe(200);
    expect(programs.at(-1)).toBe(buildHotspotProgram(sale));
    const user = { access, form: 'userManager6', userName: 1005 } as const;
    expect((await post('/__host/python', { request: { kind: 'userRead', user } })).status).toBe(200);
    expect(programs.at(-1)).toBe(buildUserReadProgram(user));
    // A removal only of a user a sale run through this host made: none yet for 1005.
    const removal = { request: { kind: 'userRemove', user, id: '*5' } };
    const ran = programs.length;
    const refused = await post('/__host/python', removal);
    expect([refused.status, await refused.json()]).toEqual([
      403,
      {
        error: 'Forbidden: no sale run here made that user in the last 10 minutes: not removed',
        started: false,
        ended: true,
      },
    ]);
    expect(programs.length).toBe(ran);
    const sold = { ...sale, userName: 1005 };
    expect((await post('/__host/python', { request: { kind: 'userManagerSale', sale: sold } })).status).toBe(
      200,
    );
    expect((await post('/__host/python', removal)).status).toBe(200);
    expect(programs.at(-1)).toBe(buildUserRemoveProgram(user, '*5'));

    const before = programs.length;
    const notRequests: unknown[] = [
      { program: "import subprocess\nprint(subprocess.check_output(['id']))" },
      { request: { kind: 'connectionCheck', access }, program: 'print(1)' },
      { request: { kind: 'userManagerSale', sale: { ...sale, userName: '1234' } } },
      { request: { kind: 'python', program: 'print(1)' } },
      { request: { kind: 'userRemove', user: { access, form: 'hotspot', userName: 1005 }, id: '*5' } },
      {
        request: {
          kind: 'userRemove',
          user: { access, form: 'userManager6', userName: 1005 },
          id: "*5' or 1",
        },
      },
      { request: { kind: 'userRead', user: { access, form: 'userManager6', userName: 1005 }, program: 'x' } },
      { request: 'print(1)' },
      {},
    ];
    for (const body of notRequests) {
      const res = await post('/__host/python', body);
      expect([body, res.status, await res.json()]).toEqual([
        body,
        400,
        { error: 'BadRequest: not a router program request' },
      ]);
    }
    expect((await post('/__host/python', 'not json')).status).toBe(400);
    expect(programs.length).toBe(before);
  });

  it('runs the RouterOS 7 sale and the version reading, asked for by kind like the others', async () => {
    expect((await post('/__host/python', { request: { kind: 'userManager7Sale', sale } })).status).toBe(200);
    expect(programs.at(-1)).toBe(buildUserManager7Program(sale));
    expect((await post('/__host/python', { request: { kind: 'routerVersion', access } })).status).toBe(200);
    expect(programs.at(-1)).toBe(buildRouterVersionProgram(access));
    const before = programs.length;
    expect((await post('/__host/python', { request: { kind: 'routerVersion', sale } })).status).toBe(400);
    expect(programs.length).toBe(before);
  });

  it('serves its own page only: a wrong or missing secret or another origin runs nothing', async () => {
    const request = { request: { kind: 'connectionCheck', access } };
    const own = new URL(host.url);
    const before = programs.length;
    const cases: [string | null, string | null][] = [
      [null, own.origin],
      ['', own.origin],
      ['x'.repeat(64), own.origin],
      [host.secret.slice(1), own.origin],
      [host.secret, 'http://evil.com'],
      [host.secret, null],
      [host.secret, 'null'],
      [host.secret, `http://127.0.0.1:${Number(own.port) === 1 ? 2 : 1}`],
      [host.secret, `https://${own.host}`],
      [host.secret, `${own.origin}.evil.com`],
    ];
    for (const [secret, origin] of cases) {
      for (const route of ['/__host/python', '/__host/resolve']) {
        const res = await post(
          route,
          route.endsWith('python') ? request : { host: 'localhost' },
          secret,
          origin,
        );
        expect([secret, origin, route, res.status]).toEqual([secret, origin, route, 403]);
      }
    }
    expect(programs.length).toBe(before);
  });

  it('tells a refusal before the start, a run stopped at its limit and a failed run apart, all ended', async () => {
    const answer = async (host: string) => {
      const res = await post('/__host/python', {
        request: { kind: 'connectionCheck', access: { ...access, host } },
      });
      return [res.status, await res.json()] as const;
    };
    expect(await answer('busy')).toEqual([
      503,
      { error: 'PythonBusyError: every Python worker is busy', started: false, ended: true },
    ]);
    expect(await answer('slow')).toEqual([
      500,
      {
        error: 'PythonTimeoutError: the program did not finish within 30000 ms',
        ended: true,
        timedOut: true,
      },
    ]);
    expect(await answer('boom')).toEqual([500, { error: 'TypeError: runtime broke', ended: true }]);
  });

  it('answers 413 to a body over 1 MB, sent whole or in chunks, instead of a reset', async () => {
    const big = JSON.stringify({ host: 'x'.repeat(1 << 21) });
    const whole = await post('/__host/resolve', big);
    expect(whole.status).toBe(413);
    expect(await whole.json()).toEqual({ error: 'PayloadTooLarge: the body is over 1048576 bytes' });
    const url = new URL(host.url);
    const chunked = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: '/__host/resolve',
          method: 'POST',
          headers: { Origin: url.origin, 'x-host-secret': host.secret, 'Transfer-Encoding': 'chunked' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      for (let i = 0; i < 4; i++) req.write('x'.repeat(1 << 19));
      req.end();
    });
    expect(chunked).toBe(413);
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
      const res = await post(
        '/__host/resolve',
        { host: 'offline.invalid' },
        own.secret,
        new URL(own.url).origin,
        own,
      );
      expect(await res.json()).toEqual({ addresses: [], socketError: 'ENOTFOUND' });
      // Names getaddrinfo will not even look up are no such name too, not a fault of the host.
      for (const host of ['x'.repeat(300), `${'a'.repeat(64)}.test`, 'a\u0000b', 'bad..name']) {
        const rejected = await post('/__host/resolve', { host }, own.secret, new URL(own.url).origin, own);
        expect([host.length, rejected.status]).toEqual([host.length, 200]);
        expect(await rejected.json()).toMatchObject({ addresses: [], socketError: expect.any(String) });
      }
    } finally {
      await own.close();
    }
  });

  it('gives a lookup that hangs up as no network', async () => {
    const own = await startHost({
      distDir: dist,
      config,
      python,
      resolve: () => new Promise<string[]>(() => undefined),
      lookupTimeoutMs: 200,
    });
    try {
      const res = await post(
        '/__host/resolve',
        { host: 'slow.test' },
        own.secret,
        new URL(own.url).origin,
        own,
      );
      expect(await res.json()).toEqual({ addresses: [], socketError: 'the lookup did not finish in time' });
    } finally {
      await own.close();
    }
  });
});

describe('the server limits', () => {
  let limited: RunningHost;
  let port: number;
  beforeAll(async () => {
    limited = await startHost({
      distDir: dist,
      config,
      python,
      limits: { headersTimeoutMs: 600, requestTimeoutMs: 1200, checkEveryMs: 100, maxConnections: 4 },
    });
    port = Number(new URL(limited.url).port);
  });
  afterAll(async () => {
    await limited.close();
  });

  /** An open connection that sends nothing; resolves once the server closed it. */
  const idle = (): { socket: net.Socket; closed: Promise<void> } => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.resume();
    return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve())) };
  };

  it('cuts off a body that trickles in past the request limit', async () => {
    const url = new URL(limited.url);
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /__host/resolve HTTP/1.1\r\nHost: ${url.host}\r\nOrigin: ${url.origin}\r\n` +
          `x-host-secret: ${limited.secret}\r\nContent-Length: 1000\r\n\r\n{`,
      );
    });
    const trickle = setInterval(() => socket.write(' '), 100);
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes connections that never send a request, and refuses more than the cap at once', async () => {
    const first = Array.from({ length: 4 }, idle);
    await vi.waitFor(() => expect(first.every((c) => c.socket.readyState === 'open')).toBe(true));
    const extra = idle();
    let firstOpen = true;
    void Promise.race(first.map((c) => c.closed)).then(() => (firstOpen = false));
    await extra.closed;
    // The one over the cap went while the others were still held, and those go at the header limit.
    expect(firstOpen).toBe(true);
    await Promise.all(first.map((c) => c.closed));
    // Once they are gone the host serves again.
    expect((await fetch(limited.url)).status).toBe(200);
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
    ['LocalHost:80', true],
    ['[::1]:8080', true],
    ['[::1]', true],
    ['127.5.6.7', true],
    ['127.255.255.254:65535', true],
    ['evil.example:8080', false],
    ['127.0.0.1.nip.io', false],
    ['[::1]evil.com', false],
    ['[::1].evil.com:8080', false],
    ['127.999.999.999', false],
    ['127.999.999.999:8080', false],
    ['127.0.0.01', false],
    ['127.0.0', false],
    ['127.0.0.1:', false],
    ['127.0.0.1:0', false],
    ['127.0.0.1:65536', false],
    ['127.0.0.1:80:80', false],
    ['localhost.:8080', false],
    ['localhost@evil.com', false],
    ['', false],
    [undefined, false],
  ])('Host %s → %s', (value, expected) => {
    expect(isLocalHostHeader(value)).toBe(expected);
  });

  it('refuses the odd names at the door too', async () => {
    const port = Number(new URL(host.url).port);
    for (const name of ['[::1]evil.com', '127.999.999.999', `127.999.999.999:${port}`]) {
      const status = await raw(
        port,
        `GET /config.json HTTP/1.1\r\nHost: ${name}\r\nConnection: close\r\n\r\n`,
      );
      expect([name, status]).toEqual([name, 403]);
    }
  });

  it.each([
    ['http://127.0.0.1:8080', '127.0.0.1:8080', true],
    ['http://localhost:8080', 'localhost:8080', true],
    ['http://127.0.0.1:8080', 'localhost:8080', false],
    ['http://127.0.0.1:9090', '127.0.0.1:8080', false],
    ['http://evil.com', '127.0.0.1:8080', false],
    ['http://evil.com', 'evil.com', false],
    ['null', '127.0.0.1:8080', false],
    [undefined, '127.0.0.1:8080', false],
  ])('Origin %s to Host %s → %s', (origin, hostHeader, expected) => {
    expect(isOwnOrigin(origin, hostHeader)).toBe(expected);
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
