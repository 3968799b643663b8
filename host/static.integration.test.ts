// The host serving a built client: compressed copies chosen by Accept-Encoding, ETags answered by 304,
// a year of caching for hashed files and none for index.html and config.json.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHED_LIST, precompressFolder } from './precompress';
import { startHost, type RunningHost } from './server';

/**
 * startHost only serialises these values into /config.json together with its own hostSecret, so
 * nothing here is ever connected to.
 */
const config = {
  path_api: 'http://127.0.0.1:9//network_api/pos_api/',
  api_token: 't'.repeat(75),
  probeHost: 'localhost',
  storeUrl: 'https://store.test/tellam',
  requestTimeoutMs: 30_000,
};
/**
 * With a runner handed in, startHost never creates a Python runtime of its own, and close() has
 * none to shut down.
 */
const python = { run: () => Promise.resolve({ result: '' }) };

/**
 * One string serves as path on disk, URL and entry in the hashed list. The list is matched against
 * a path relative to the build folder with forward slashes and no leading one, so the form
 * matters.
 */
const SCRIPT = 'assets/index-AbCd1234.js';
/**
 * 400 nearly equal lines compress well, which the size check below relies on. The Arabic text
 * makes the byte length differ from the character count, so a Content-Length counted in characters
 * would fail.
 */
const script = Buffer.from(
  Array.from({ length: 400 }, (_, i) => `export const label${i} = "الزبون رقم ${i}";`).join('\n'),
);
const indexHtml = Buffer.from(
  `<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8"><title>تلام</title>` +
    `<script type="module" src="./${SCRIPT}"></script></head><body><div id="root"></div></body></html>`,
);
/**
 * The tests below need this file to have both a brotli and a gzip copy; forty equal layers give
 * the compressors something to shrink.
 */
const animation = Buffer.from(
  JSON.stringify({ v: '5.7', layers: Array.from({ length: 40 }, () => ({ ty: 4 })) }),
);
/**
 * Random bytes gain nothing from compression, and any change on the way shows up in the byte
 * comparison.
 */
const picture = randomBytes(3000);

/**
 * Shared by all tests, which run in order. The test that rewrites search.json leaves it without a
 * usable copy, so a test that needs its compressed form has to come before that one.
 */
let dist: string;
let host: RunningHost;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'tellam-served-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), indexHtml);
  writeFileSync(path.join(dist, SCRIPT), script);
  writeFileSync(path.join(dist, 'assets', 'search.json'), animation);
  writeFileSync(path.join(dist, 'assets', 'phone.png'), picture);
  // Runs after the sources are written, because the host ignores a copy whose modification time is
  // earlier than its file's.
  await precompressFolder(dist);
  // Only the script is listed, so search.json and phone.png stay on no-cache although they lie in
  // the same assets folder.
  writeFileSync(path.join(dist, HASHED_LIST), JSON.stringify([SCRIPT]));
  host = await startHost({ distDir: dist, config, python });
});

afterAll(async () => {
  // The host opens files in dist for each request, so it stops before the folder goes.
  await host.close();
  rmSync(dist, { recursive: true, force: true });
});

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request through node:http, which leaves the body as it came over the wire. */
function get(target: string, headers: Record<string, string> = {}, method = 'GET', on = host): Promise<Got> {
  // The port is picked at start, so it is read from the running host. The default for "on" is
  // evaluated at each call, after beforeAll has set it.
  const url = new URL(on.url);
  return new Promise((resolve, reject) => {
    http
      .request({ host: url.hostname, port: url.port, path: target, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject)
      .end();
  });
}

/**
 * Any coding other than br or gzip returns the raw bytes, so an unexpected one fails the
 * comparison with the source.
 */
function decoded(got: Got): Buffer {
  const coding = got.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(got.body);
  if (coding === 'gzip') return gunzipSync(got.body);
  return got.body;
}

describe('compressed copies', () => {
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('Accept-Encoding %j gets %s, the same script after decoding', async (accept, coding) => {
    // An undefined case sends no header at all, which is a different input from an empty one.
    const got = await get(`/${SCRIPT}`, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(coding);
    expect(got.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(got.headers['vary']).toBe('Accept-Encoding');
    // The length must be that of the copy sent, not of the original script.
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    expect(decoded(got).equals(script)).toBe(true);
    if (coding !== undefined) expect(got.body.length).toBeLessThan(script.length / 3);
  });

  it('gives each encoding its own ETag', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (a) => (await get(`/${SCRIPT}`, { 'Accept-Encoding': a })).headers.etag,
      ),
    );
    // The tags share one content hash: bare for identity, with "-br" or "-gzip" appended for the
    // copies.
    expect(new Set(tags).size).toBe(3);
    for (const tag of tags) expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
  });

  it('sends a file without a copy as it is, and a picture is never compressed again', async () => {
    // Both codings are acceptable here, so a missing Content-Encoding means there was no copy to
    // choose.
    const got = await get('/assets/phone.png', { 'Accept-Encoding': 'br, gzip' });
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(got.body.equals(picture)).toBe(true);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await get(`/${SCRIPT}`, { 'Accept-Encoding': 'br' }, 'HEAD');
    const full = await get(`/${SCRIPT}`, { 'Accept-Encoding': 'br' });
    expect(head.body.length).toBe(0);
    // Content-Length is compared too: HEAD announces the size of the brotli copy while sending
    // nothing.
    for (const h of ['content-length', 'content-encoding', 'etag', 'cache-control', 'vary', 'content-type']) {
      expect(head.headers[h], h).toBe(full.headers[h]);
    }
  });
});

describe('caching', () => {
  // "/" is a directory and resolves to its index.html; "/customers" matches no file and has no
  // extension, so it falls back to the same page.
  it.each<[string, string, string]>([
    [`/${SCRIPT}`, 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/index.html', 'no-cache', 'text/html; charset=utf-8'],
    ['/customers', 'no-cache', 'text/html; charset=utf-8'],
    ['/assets/search.json', 'no-cache', 'application/json; charset=utf-8'],
    ['/assets/phone.png', 'no-cache', 'image/png'],
  ])('%s: Cache-Control %s', async (route, cache, type) => {
    const got = await get(route, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect([got.status, got.headers['cache-control'], got.headers['content-type']]).toEqual([
      200,
      cache,
      type,
    ]);
    // no-cache lets the browser keep the file but makes it ask again, and the tag is what allows
    // that question to end in a 304.
    expect(got.headers.etag).toBeDefined();
  });

  it('never lets config.json, which carries the token, be kept or compressed', async () => {
    // The body also holds the secret made at each start, so a kept copy would carry an outdated
    // one after a restart.
    const got = await get('/config.json', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(got.headers['cache-control']).toBe('no-store');
    expect(got.headers.etag).toBeUndefined();
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(got.body.toString('utf8'))).toMatchObject({ api_token: config.api_token });
  });

  it('answers If-None-Match with 304 when it names what would be sent', async () => {
    const br = { 'Accept-Encoding': 'br' };
    for (const route of [`/${SCRIPT}`, '/', '/assets/search.json']) {
      const first = await get(route, br);
      const tag = first.headers.etag ?? '';
      // The exact tag, its weak form, a list containing it, and the wildcard.
      for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
        const again = await get(route, { ...br, 'If-None-Match': ifNoneMatch });
        // Route and header are part of the compared array so that a failure shows which
        // combination broke.
        expect([route, ifNoneMatch, again.status, again.body.length]).toEqual([route, ifNoneMatch, 304, 0]);
        expect(again.headers.etag).toBe(tag);
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
        expect(again.headers['vary']).toBe('Accept-Encoding');
      }
      const head = await get(route, { ...br, 'If-None-Match': tag }, 'HEAD');
      expect(head.status).toBe(304);
      // The brotli copy's tag does not stand for the gzip copy.
      const other = await get(route, { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
      expect([other.status, other.headers['content-encoding']]).toEqual([200, 'gzip']);
    }
  });

  it('follows a file changed after the build: new ETag, and no longer the stale copy', async () => {
    const file = path.join(dist, 'assets', 'search.json');
    // This request also makes the host remember the file's hash and copies under its current time
    // and size.
    const before = await get('/assets/search.json', { 'Accept-Encoding': 'br' });
    expect(before.headers['content-encoding']).toBe('br');
    const changed = Buffer.from(JSON.stringify({ v: '5.7', layers: [] }));
    writeFileSync(file, changed);
    // A minute ahead puts the file's time past that of its copies even on a coarse file clock, so
    // both are dropped as stale.
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    const after = await get('/assets/search.json', {
      'Accept-Encoding': 'br',
      'If-None-Match': before.headers.etag ?? '',
    });
    expect(after.status).toBe(200);
    // Brotli is still accepted, but with no current copy left the file goes out as it is.
    expect(after.headers['content-encoding']).toBeUndefined();
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body.equals(changed)).toBe(true);
  });

  it('keeps hashed files only for a year when the build listed them', async () => {
    // A folder with neither compressed copies nor a hashed list: the script's name looks hashed,
    // yet that alone must not earn the year of caching.
    const bare = mkdtempSync(path.join(tmpdir(), 'tellam-served-'));
    mkdirSync(path.join(bare, 'assets'));
    writeFileSync(path.join(bare, 'index.html'), indexHtml);
    writeFileSync(path.join(bare, SCRIPT), script);
    const own = await startHost({ distDir: bare, config, python });
    try {
      const got = await get(`/${SCRIPT}`, { 'Accept-Encoding': 'br' }, 'GET', own);
      expect([got.status, got.headers['cache-control'], got.headers['content-encoding']]).toEqual([
        200,
        'no-cache',
        undefined,
      ]);
    } finally {
      // In finally, so a failed expectation leaves no server listening and no folder behind.
      await own.close();
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
