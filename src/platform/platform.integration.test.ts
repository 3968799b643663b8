// The platform pieces that can run in Node: the browser's HTTP client and host resolver over fetch,
// and the Node platform's resolver, settings file, files and printer.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDnsResolver, createMemorySettings, createNodePlatform } from '../../host/platform/node';
import { SocketError, TransportError, type HttpClient } from './types';
import { createFetchHttp, createHostResolver, FORM_CONTENT_TYPE } from './web';

let server: http.Server;
let origin: string;
const seen: { url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
let holdNext = false;
const held: http.ServerResponse[] = [];
let onHeld: () => void = () => {};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      if (holdNext) {
        held.push(res);
        return onHeld();
      }
      res.writeHead(418, { 'Content-Type': 'application/json' }).end('{"code":"200"}');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

afterEach(() => {
  vi.useRealTimers();
  holdNext = false;
  held.splice(0).forEach((r) => r.destroy());
  seen.length = 0;
});

describe('the browser HTTP client', () => {
  const client: HttpClient = createFetchHttp();
  const secretUrl = () => `${origin}//network_api/pos_api/x.php?token=${'s'.repeat(75)}`;

  it('posts a form with the form content type, and an empty body with none', async () => {
    const form = await client.post({ url: secretUrl(), form: 'a=%D8%A3&b=1', timeoutMs: 5000 });
    expect(form.status).toBe(418);
    expect(new TextDecoder().decode(form.body)).toBe('{"code":"200"}');
    await client.post({ url: secretUrl(), form: null, timeoutMs: 5000 });
    expect(seen.map((s) => [s.url, s.headers['content-type'], s.body])).toEqual([
      [`//network_api/pos_api/x.php?token=${'s'.repeat(75)}`, FORM_CONTENT_TYPE, 'a=%D8%A3&b=1'],
      [`//network_api/pos_api/x.php?token=${'s'.repeat(75)}`, undefined, ''],
    ]);
  });

  it('a refused connection and a time-out are transport failures without the address', async () => {
    const refused = await client
      .post({ url: 'http://127.0.0.1:9/x.php?token=secret', form: null, timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(TransportError);
    expect(String((refused as Error).message)).not.toMatch(/secret|127\.0\.0\.1/);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    holdNext = true;
    const arrived = new Promise<void>((ok) => (onHeld = ok));
    let outcome: unknown = 'pending';
    const done = client.post({ url: secretUrl(), form: null, timeoutMs: 1000 }).then(
      () => (outcome = 'resolved'),
      (e: unknown) => (outcome = e),
    );
    await arrived;
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(outcome).toBeInstanceOf(TransportError);
    expect((outcome as Error).message).toBe('request timed out');
  });
});

describe('the host resolver of the browser', () => {
  const replying = (status: number, body: unknown): typeof fetch =>
    (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;

  it.each([
    ['addresses', replying(200, { addresses: ['127.0.0.1'] }), ['127.0.0.1']],
    ['none', replying(200, { addresses: [] }), []],
  ])('%s', async (_n, fetchImpl, expected) => {
    expect(await createHostResolver('k', fetchImpl).lookup('localhost')).toEqual(expected);
  });

  it('a socket error, a vanished host and a refusal', async () => {
    const socket = createHostResolver('k', replying(200, { addresses: [], socketError: 'ENOTFOUND' }));
    await expect(socket.lookup('offline.invalid')).rejects.toBeInstanceOf(SocketError);
    const gone = createHostResolver('k', (async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch);
    await expect(gone.lookup('x')).rejects.toBeInstanceOf(SocketError);
    const refused = createHostResolver('k', replying(403, { error: 'Forbidden' }));
    const e = await refused.lookup('x').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(SocketError);
  });

  it('a host that never answers counts as no network after ten seconds', async () => {
    vi.useFakeTimers();
    try {
      const hanging = ((_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )) as typeof fetch;
      let outcome: unknown = 'pending';
      const done = createHostResolver('k', hanging)
        .lookup('google.com')
        .catch((e: unknown) => (outcome = e));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(outcome).toBeInstanceOf(SocketError);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the secret and the name', async () => {
    let sent: RequestInit | undefined;
    const spy = (async (_url: string | URL | Request, init?: RequestInit) => {
      sent = init;
      return new Response('{"addresses":["1.2.3.4"]}');
    }) as typeof fetch;
    await createHostResolver('per-start-secret', spy).lookup('google.com');
    expect(sent?.method).toBe('POST');
    expect((sent?.headers as Record<string, string>)['x-host-secret']).toBe('per-start-secret');
    expect(sent?.body).toBe('{"host":"google.com"}');
  });
});

describe('the Node platform', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tellam-node-platform-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('resolves localhost and turns a missing name into a socket error', async () => {
    const resolver = createDnsResolver();
    expect((await resolver.lookup('localhost')).length).toBeGreaterThan(0);
    await expect(resolver.lookup('offline.invalid')).rejects.toBeInstanceOf(SocketError);
  });

  it.each([
    ['ENOTFOUND', true],
    ['EAI_AGAIN', true],
    ['ECONNREFUSED', true],
    ['EINVAL', false],
    [undefined, false],
  ])('a lookup failing with %s is a socket error: %s', async (code, socket) => {
    const failing = createDnsResolver(async () => {
      throw Object.assign(new Error('lookup failed'), { code });
    });
    const e = await failing.lookup('x').catch((err: unknown) => err);
    expect(e instanceof SocketError).toBe(socket);
  });

  it('keeps settings in a file across runs, only the client keys', async () => {
    const file = path.join(dir, 'settings.json');
    const first = createMemorySettings({}, file);
    await first.set('pos_id', '12');
    await first.set('0', '1');
    const second = createMemorySettings({}, file);
    expect([await second.get('pos_id'), await second.get('0'), await second.get('net_id')]).toEqual([
      '12',
      '1',
      null,
    ]);
    await expect(second.set('api_token' as 'pos_id', 'x')).rejects.toThrow('unknown settings key');
    await second.clear();
    expect(await createMemorySettings({}, file).get('pos_id')).toBeNull();
  });

  it('writes files, prints to a file, keeps assets inside their folder', async () => {
    const platform = createNodePlatform({ documentsDir: path.join(dir, 'docs'), assetsDir: dir });
    const docs = await platform.files.documentsDirectory();
    await platform.files.writeFile(`${docs}/1.pdf`, new Uint8Array([37, 80, 68, 70]));
    expect(readFileSync(path.join(dir, 'docs', '1.pdf')).toString()).toBe('%PDF');
    await platform.printer.print('1.pdf', async () => new Uint8Array([37, 80, 68, 70]));
    expect(platform.printed).toHaveLength(1);
    expect(readFileSync(platform.printed[0]!).toString()).toBe('%PDF');
    await expect(platform.files.loadAsset('../../etc/passwd')).rejects.toThrow('outside');
    await expect(platform.files.loadAsset('docs/1.pdf')).resolves.toEqual(new Uint8Array([37, 80, 68, 70]));
    platform.process.exit(3);
    expect(platform.exited).toEqual([3]);
    let backs = 0;
    const off = platform.backButton.onBack(() => backs++);
    platform.pressSystemBack();
    off();
    platform.pressSystemBack();
    expect(backs).toBe(1);
    await platform.close();
  });
});
