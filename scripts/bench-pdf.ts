// How long a receipt voucher takes to build in Chromium, and how big its PDF is. Builds a page with the
// client's own PDF module (fetched as the app fetches it on the first print), serves it through the real
// host and, at 390 × 844, times:
//  - the first voucher of a fresh page (cold): the module and the font fetched, the font read, every text
//    shaped for the first time;
//  - then, after one warm-up, the median of 20 vouchers with the font already loaded, each with its own
//    number, amounts and names.
// Targets: warm ≤ 150 ms, PDF ≤ 25 KB. `-- --cpu N` slows the CPU down N times, as on a cheap phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../host/server';
import { CHROMIUM_ARGS, ROOT } from '../e2e/harness';

const WARM_TARGET_MS = 150;
const SIZE_TARGET_KB = 25;
const RUNS = 20;

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

async function main(): Promise<void> {
  const cpu = Number(argValue('--cpu') ?? 1);
  const work = mkdtempSync(path.join(tmpdir(), 'tellam-bench-pdf-'));
  const dist = path.join(work, 'page');
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'scripts', 'bench-pdf-page'),
    publicDir: path.join(ROOT, 'public'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const host = await startHost({
    distDir: dist,
    port: 0,
    config: {
      path_api: 'http://127.0.0.1:9//network_api/pos_api/',
      api_token: 'bench',
      probeHost: 'localhost',
      storeUrl: 'https://store.test/tellam',
      requestTimeoutMs: 2000,
    },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    if (cpu > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.goto(host.url);
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
    const one = (n: number) =>
      page.evaluate(
        (i) =>
          (
            window as unknown as {
              buildVoucher: (n: number) => Promise<{ ms: number; moduleMs: number; bytes: number }>;
            }
          ).buildVoucher(i),
        n,
      );
    const cold = await one(0);
    await one(1);
    const warm: { ms: number; moduleMs: number; bytes: number }[] = [];
    for (let n = 2; n < 2 + RUNS; n++) warm.push(await one(n));
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    const warmMs = median(warm.map((w) => w.ms));
    const sizeKb = Math.max(...warm.map((w) => w.bytes), cold.bytes) / 1000;
    const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
    console.log(`voucher PDF in Chromium${cpu > 1 ? ` at ${cpu}× CPU` : ''}:`);
    console.log(
      `  first voucher, cold (module, font, shaping): ${cold.ms.toFixed(0)} ms, of which the module ${cold.moduleMs.toFixed(0)} ms`,
    );
    console.log(
      `  warm, median of ${RUNS} after one warm-up:    ${warmMs.toFixed(1)} ms (target ≤ ${WARM_TARGET_MS} ms) ${verdict(warmMs <= WARM_TARGET_MS)}`,
    );
    console.log(
      `  PDF size, largest of the vouchers:          ${sizeKb.toFixed(1)} KB (target ≤ ${SIZE_TARGET_KB} KB) ${verdict(sizeKb <= SIZE_TARGET_KB)}`,
    );
  } finally {
    await browser.close();
    await host.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
