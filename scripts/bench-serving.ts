// Loads the built client from the desktop host in Chromium over a slow link (DevTools' "Fast 3G": 562.5 ms
// round trip, 1.44 Mbit/s down, 675 kbit/s up) and prints the main script's bytes on the wire and its
// time, and the page's bytes and load time, for a first visit and for the next one. Medians of three.
// The main script's floor is the smallest copy brotli makes of it, compressed here in the same run
// (its best quality and its largest window): what the script's bytes come to however it is served.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, type CDPSession } from 'playwright-core';
import { CHROMIUM_ARGS, DIST, ensureBuilt } from '../e2e/harness';
import { startHost } from '../host/server';

const RUNS = 3;
const SLOW_LINK = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
// The main script on the wire costs at most 2 % over its smallest brotli copy (the response's headers);
// a next visit fetches no hashed file.
const MAIN_FLOOR_TARGET = 1.02;

interface Visit {
  mainWire: number;
  mainMs: number;
  pageWire: number;
  loadMs: number;
  mainPath: string;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

async function visit(cdp: CDPSession, load: () => Promise<number>): Promise<Visit> {
  const started = new Map<string, { path: string; at: number }>();
  const finished: { path: string; wire: number; ms: number }[] = [];
  const onSent = (e: { requestId: string; request: { url: string }; timestamp: number }): void => {
    started.set(e.requestId, { path: new URL(e.request.url).pathname, at: e.timestamp });
  };
  const onDone = (e: { requestId: string; timestamp: number; encodedDataLength: number }): void => {
    const s = started.get(e.requestId);
    if (s) finished.push({ path: s.path, wire: e.encodedDataLength, ms: (e.timestamp - s.at) * 1000 });
  };
  cdp.on('Network.requestWillBeSent', onSent);
  cdp.on('Network.loadingFinished', onDone);
  const loadMs = await load();
  cdp.off('Network.requestWillBeSent', onSent);
  cdp.off('Network.loadingFinished', onDone);
  const main = finished.find((f) => /^\/assets\/index-[A-Za-z0-9_-]+\.js$/.test(f.path));
  return {
    mainWire: main?.wire ?? 0,
    mainMs: main?.ms ?? 0,
    pageWire: finished.reduce((n, f) => n + f.wire, 0),
    loadMs,
    mainPath: main?.path ?? '',
  };
}

ensureBuilt();
const host = await startHost({
  distDir: DIST,
  config: {
    path_api: 'http://127.0.0.1:9//network_api/pos_api/',
    api_token: 'bench',
    probeHost: 'localhost',
    storeUrl: 'https://store.test/tellam',
    requestTimeoutMs: 30_000,
  },
  python: { run: () => Promise.resolve({ result: '' }) },
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  headless: true,
  args: CHROMIUM_ARGS,
});
const firsts: Visit[] = [];
const nexts: Visit[] = [];
try {
  for (let r = 0; r < RUNS; r++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    const load = async (): Promise<number> => {
      await page.goto(host.url, { waitUntil: 'load', timeout: 120_000 });
      await page.waitForLoadState('networkidle', { timeout: 120_000 });
      return page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        return nav ? nav.loadEventEnd - nav.startTime : 0;
      });
    };
    firsts.push(await visit(cdp, load));
    nexts.push(await visit(cdp, load));
    await context.close();
  }
} finally {
  await browser.close();
  await host.close();
}

const mainPath = firsts[0]?.mainPath ?? '';
const size = mainPath === '' ? 0 : statSync(path.join(DIST, mainPath)).size;
const kb = (n: number): string => `${Math.round(n).toLocaleString('en-US')} B`;
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
console.log(
  `host over a slow link (latency ${SLOW_LINK.latency} ms, ${(SLOW_LINK.downloadThroughput * 8) / 1e6} Mbit/s down), median of ${RUNS}`,
);
console.log(`main script ${mainPath}: ${kb(size)} as built`);
for (const [label, visits] of [
  ['first visit', firsts],
  ['next visit', nexts],
] as const) {
  console.log(
    `${label.padEnd(12)} main script ${kb(median(visits.map((v) => v.mainWire))).padStart(12)} on the wire in ${s(
      median(visits.map((v) => v.mainMs)),
    )}   page ${kb(median(visits.map((v) => v.pageWire))).padStart(12)}, loaded in ${s(median(visits.map((v) => v.loadMs)))}`,
  );
}
const firstWire = median(firsts.map((v) => v.mainWire));
const smallest =
  mainPath === ''
    ? 0
    : brotliCompressSync(readFileSync(path.join(DIST, mainPath)), {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }).length;
const ratio = firstWire / (smallest || 1);
console.log(
  `main script on the wire ${((firstWire / (size || 1)) * 100).toFixed(1)} % of its size; its smallest brotli copy ${kb(
    smallest,
  )} (${((smallest / (size || 1)) * 100).toFixed(1)} %)`,
);
console.log(
  `target: main script on the wire ≤ ${MAIN_FLOOR_TARGET} × its smallest brotli copy: ${ratio.toFixed(3)} × ${
    ratio <= MAIN_FLOOR_TARGET ? 'met' : 'MISSED'
  }`,
);
const nextMain = median(nexts.map((v) => v.mainWire));
console.log(
  `target: the next visit takes the main script from the browser's cache (0 B on the wire): ${kb(nextMain)} ${
    nextMain === 0 ? 'met' : 'MISSED'
  }`,
);
