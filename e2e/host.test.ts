// The built client as a phone's browser gets it from the host: compressed, and on the next visit taken
// from the browser's own cache, with only what may change asked for again.

import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stackPerFile } from './fileStack';
import { DIST, type Phone } from './harness';

const file = stackPerFile({ router: false, complete: false, noErrors: true });
let phone: Phone | null = null;

interface Seen {
  path: string;
  status: number;
  encoding: string | undefined;
  cache: string | undefined;
  /** The status that came over the connection; undefined when nothing did. */
  wireStatus: number | undefined;
  /** Bytes that came over the connection, headers included. */
  wire: number;
}

/** Records every response of the page as the browser's network layer saw it. */
async function watch(cdp: CDPSession): Promise<() => Seen[]> {
  const seen = new Map<string, Seen>();
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (e) => {
    const header = (name: string): string | undefined =>
      Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === name)?.[1];
    seen.set(e.requestId, {
      path: new URL(e.response.url).pathname,
      status: e.response.status,
      encoding: header('content-encoding'),
      cache: header('cache-control'),
      wireStatus: wireStatus.get(e.requestId),
      wire: 0,
    });
  });
  // Sent beside responseReceived, in either order, only for what went over the network.
  const wireStatus = new Map<string, number>();
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    wireStatus.set(e.requestId, e.statusCode);
    const s = seen.get(e.requestId);
    if (s) s.wireStatus = e.statusCode;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const s = seen.get(e.requestId);
    if (s) s.wire = e.encodedDataLength;
  });
  return () => [...seen.values()];
}

describe('the host serving the client', () => {
  it('keeps files copied under their own names out of the year-long cache', async () => {
    const animation = await fetch(new URL('assets/search.json', file.stack.host.url), {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(animation.status).toBe(200);
    expect(animation.headers.get('cache-control')).toBe('no-cache');
    expect(animation.headers.get('etag')).toMatch(/^".+"$/);
    const listed = JSON.parse(readFileSync(path.join(DIST, 'hashed-files.json'), 'utf8')) as string[];
    expect(listed).not.toContain('assets/search.json');
    expect(listed.some((f) => /^assets\/index-[A-Za-z0-9_-]+\.js$/.test(f))).toBe(true);
  });

  it('sends the main script compressed and lets the browser keep it; the next visit asks again only for index.html and config.json', async () => {
    phone = await file.open({ open: false });
    const { page } = phone;
    const cdp = await phone.context.newCDPSession(page);
    const first = await watch(cdp);
    await page.goto(file.stack.host.url);
    await page.waitForLoadState('networkidle');
    const firstVisit = first();
    const main = firstVisit.find((s) => /^\/assets\/index-[A-Za-z0-9_-]+\.js$/.test(s.path));
    expect(main).toBeDefined();
    const size = statSync(path.join(DIST, main?.path ?? '')).size;
    expect(main).toMatchObject({
      wireStatus: 200,
      encoding: 'br',
      cache: 'public, max-age=31536000, immutable',
    });
    // What came over the connection is the brotli copy made at build time (with its headers), not the script.
    const brotli = statSync(path.join(DIST, `${main?.path ?? ''}.br`)).size;
    expect(main?.wire).toBeGreaterThanOrEqual(brotli);
    expect(main?.wire).toBeLessThan(brotli + 2048);
    expect(brotli).toBeLessThan(size / 3);
    expect(firstVisit.find((s) => s.path === '/')).toMatchObject({ wireStatus: 200, cache: 'no-cache' });
    expect(firstVisit.find((s) => s.path === '/config.json')).toMatchObject({
      wireStatus: 200,
      cache: 'no-store',
    });

    await cdp.detach();
    const cdp2 = await phone.context.newCDPSession(page);
    const second = await watch(cdp2);
    await page.goto(file.stack.host.url);
    await page.waitForLoadState('networkidle');
    const again = second();
    // index.html is asked again and answered 304; config.json comes anew; the hashed files stay home.
    expect(again.find((s) => s.path === '/')).toMatchObject({ wireStatus: 304 });
    expect(again.find((s) => s.path === '/config.json')).toMatchObject({ wireStatus: 200 });
    const hashed = again.filter((s) => s.path.startsWith('/assets/') && s.cache?.includes('immutable'));
    expect(hashed.map((s) => s.path)).toContain(main?.path);
    for (const s of hashed) expect([s.path, s.wireStatus, s.wire]).toEqual([s.path, undefined, 0]);
  });
});
