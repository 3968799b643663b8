// How long a receipt voucher takes to draw and encode for the receipt printer in Chromium. Builds a page
// with the client's own receipt module (fetched as the app fetches it on the first print), serves it
// through the real host and, at 390 × 844 and 4× CPU (as on a cheap phone; `-- --cpu N` to change),
// times for each roll:
//  - the first voucher of a fresh page (cold): the module and the font fetched, the font read, every text
//    shaped and every glyph outline flattened for the first time;
//  - then, after one warm-up, the median of 20 vouchers, each with its own number, amounts and names.
// Target: warm ≤ 150 ms at 4× CPU. Then the bytes each receipt sends and their time on slow and fast
// links (receipt-bytes.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../host/server';
import { CHROMIUM_ARGS, ROOT } from '../e2e/harness';
import type { RollWidth } from '../src/platform/types';
import { argValue, median } from './bench-util';
import { printReceiptBytes } from './receipt-bytes';

const WARM_TARGET_MS = 150;
const RUNS = 20;

interface Built {
  ms: number;
  moduleMs: number;
  bytes: number;
}

async function measure(page: Page, roll: RollWidth, cpu: number): Promise<void> {
  const one = (n: number) =>
    page.evaluate(
      ([i, r]) =>
        (window as unknown as { buildReceipt: (n: number, r: RollWidth) => Promise<Built> }).buildReceipt(
          i,
          r,
        ),
      [n, roll] as const,
    );
  const cold = await one(0);
  await one(1);
  const warm: Built[] = [];
  for (let n = 2; n < 2 + RUNS; n++) warm.push(await one(n));
  const warmMs = median(warm.map((w) => w.ms));
  const verdict = warmMs <= WARM_TARGET_MS ? 'ok' : 'OVER';
  const kb = Math.max(cold.bytes, ...warm.map((w) => w.bytes)) / 1000;
  console.log(
    `receipt voucher for the printer, ${roll} mm roll, in Chromium at ${cpu}× CPU (draw and encode):`,
  );
  console.log(
    `  first voucher, cold (module, font, shaping): ${cold.ms.toFixed(0)} ms, of which the module ${cold.moduleMs.toFixed(0)} ms`,
  );
  console.log(
    `  warm, median of ${RUNS} after one warm-up:    ${warmMs.toFixed(1)} ms (target ≤ ${WARM_TARGET_MS} ms) ${verdict}`,
  );
  console.log(`  ESC/POS bytes, largest of the vouchers:     ${kb.toFixed(1)} KB`);
}

async function main(): Promise<void> {
  const cpu = Number(argValue('--cpu') ?? 4);
  const work = mkdtempSync(path.join(tmpdir(), 'tellam-bench-receipt-'));
  const dist = path.join(work, 'page');
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'scripts', 'bench-receipt-page'),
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
    for (const roll of [80, 58] as const) {
      // A fresh page per roll, so that each cold figure starts from nothing.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      if (cpu > 1) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      }
      await page.goto(host.url);
      await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
      await measure(page, roll, cpu);
      if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
      await page.close();
    }
  } finally {
    await browser.close();
    await host.close();
    rmSync(work, { recursive: true, force: true });
  }
  printReceiptBytes();
}

await main();
