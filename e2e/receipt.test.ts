// The receipt printer's picture drawn in Chromium by the client's own module, with the shipped font as
// the browser loads it: the same dots as in Node, and lines that Chromium's own text engine, given the
// same font, draws in the same places and the same order. The pictures are kept as PNG files in
// artifacts/receipts/ for review.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bitmapPng } from '../test/bitmapPng';
import { cardBond, profitBond } from '../test/bondsFixtures';
import { readEscPos } from '../test/escpos';
import { createNodePlatform, type NodePlatform } from '../host/platform/node';
import type { RollWidth } from '../src/platform/types';
import { receiptImage, type Receipt } from '../src/printer/printJob';
import { dotAt, type Bitmap } from '../src/printer/raster';
import type { PlacedLine } from '../src/printer/receipt';
import { ROOT } from './harness';
import { serveTestPage, type TestPage } from './testPage';
import { saleReceiptItems } from '../src/historyofBuy/saleReceipt';
import { voucherFactsOf } from '../src/bonds/BondsData';

const SHOTS = path.join(ROOT, 'artifacts', 'receipts');
let served: TestPage;
let page: Page;
let node: NodePlatform;

beforeAll(async () => {
  served = await serveTestPage('receipt', { publicDir: path.join(ROOT, 'public') });
  page = await served.browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(served.host.url);
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  expect(errors).toEqual([]);
  node = createNodePlatform({
    documentsDir: path.join(SHOTS, 'docs'),
    printDir: path.join(SHOTS, 'printed'),
  });
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await node?.close();
  await served?.close();
});

interface Drawn {
  width: number;
  height: number;
  bits: string;
  lines: PlacedLine[];
  bytes: string;
}

const bitmap = (width: number, height: number, bits: string): Bitmap => ({
  width,
  height,
  bits: new Uint8Array(Buffer.from(bits, 'base64')),
});

const inChromium = (receipt: Receipt, roll: RollWidth) =>
  page.evaluate(
    ([r, w]) =>
      (window as unknown as { drawReceipt: (r: Receipt, w: RollWidth) => Promise<Drawn> }).drawReceipt(r, w),
    [receipt, roll] as const,
  );

const byBrowser = (lines: PlacedLine[], width: number, height: number) =>
  page.evaluate(
    ([l, w, h]) =>
      (
        window as unknown as { drawWithBrowser: (l: PlacedLine[], w: number, h: number) => Promise<string> }
      ).drawWithBrowser(l, w, h),
    [lines, width, height] as const,
  );

const SALE: Receipt = {
  kind: 'items',
  items: saleReceiptItems({
    hb_id: '3',
    pac_name: 'باقة 5 ساعات',
    pac_price: '500',
    hb_date: '2024-03-05 14:07:09',
    cus_id: '1077',
    cus_name: 'مريم سعيد',
    pac_colors: 0xff2196f3,
  }),
};

const CASES: [string, Receipt][] = [
  ['profit', { kind: 'voucher', voucher: voucherFactsOf(profitBond()) }],
  ['card', { kind: 'voucher', voucher: voucherFactsOf(cardBond({ net_name: 'شبكة النور (الفرع 2)' })) }],
  ['sale', SALE],
  // What the font lacks is left out, here and in Chromium's own drawing of the same lines.
  [
    'emoji',
    {
      kind: 'voucher',
      voucher: voucherFactsOf(profitBond({ rv_not: 'تم الدفع 👍 شكرا', rv_price: '١٢٥٠٠٠' })),
    },
  ],
];

/** Whether the picture has a black dot within one dot of (x, y). */
function near(b: Bitmap, x: number, y: number): boolean {
  for (let dy = -1; dy <= 1; dy++)
    for (let dx = -1; dx <= 1; dx++) {
      const u = x + dx;
      const v = y + dy;
      if (u >= 0 && v >= 0 && u < b.width && v < b.height && dotAt(b, u, v)) return true;
    }
  return false;
}

/**
 * How well two pictures agree inside a box: of the black dots of each, the share that the other has
 * within one dot (strokes a dot thicker or thinner, as hinting makes them, still agree), the worse of
 * the two.
 */
function agreement(a: Bitmap, b: Bitmap, top: number, bottom: number, left: number, right: number): number {
  const share = (p: Bitmap, q: Bitmap) => {
    let black = 0;
    let met = 0;
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(p.height, Math.ceil(bottom)); y++)
      for (let x = Math.max(0, Math.floor(left)); x < Math.min(p.width, Math.ceil(right)); x++)
        if (dotAt(p, x, y)) {
          black++;
          if (near(q, x, y)) met++;
        }
    return black === 0 ? 1 : met / black;
  };
  return Math.min(share(a, b), share(b, a));
}

describe.each([80, 58] as const)('on a %i mm roll', (roll) => {
  it.each(CASES)(
    'the %s receipt has the same dots in Chromium as in Node, and so do its bytes',
    async (name, receipt) => {
      const drawn = await inChromium(receipt, roll);
      const there = bitmap(drawn.width, drawn.height, drawn.bits);
      const here = (await receiptImage(node.files, receipt, roll)).bitmap;
      writeFileSync(path.join(SHOTS, `chromium-${name}-${roll}.png`), bitmapPng(there));
      expect(there.width).toBe(roll === 80 ? 576 : 384);
      expect(there).toEqual(here);
      expect(readEscPos(new Uint8Array(Buffer.from(drawn.bytes, 'base64'))).picture).toEqual(here);
    },
  );

  it.each(CASES)(
    "the %s receipt's lines stand where Chromium's own text engine puts them, in the same order",
    async (name, receipt) => {
      const drawn = await inChromium(receipt, roll);
      const ours = bitmap(drawn.width, drawn.height, drawn.bits);
      const lines = drawn.lines.filter((l) => l.text.trim() !== '');
      const theirs = bitmap(drawn.width, drawn.height, await byBrowser(lines, drawn.width, drawn.height));
      writeFileSync(path.join(SHOTS, `browser-text-${name}-${roll}.png`), bitmapPng(theirs));
      const band = (l: PlacedLine) => [l.baseline - 1.1 * l.px, l.baseline + 0.6 * l.px] as const;
      // Inside the box's border, which Chromium's lines lack: a line's blanks may reach it.
      const across = (l: PlacedLine) =>
        [Math.max(l.left - 2, 12), Math.min(l.right + 2, drawn.width - 12)] as const;
      for (const line of lines) {
        const [top, bottom] = band(line);
        const same = agreement(ours, theirs, top, bottom, ...across(line));
        expect(same, `${name}: "${line.text}"`).toBeGreaterThan(0.95);
      }
      // The measure means something: a line with its words the other way round fails it.
      const worded = lines.filter((l) => new Set(l.text.trim().split(/\s+/)).size > 1);
      const flipped = worded.map((l) => ({ ...l, text: l.text.trim().split(/\s+/).reverse().join(' ') }));
      const wrong = bitmap(drawn.width, drawn.height, await byBrowser(flipped, drawn.width, drawn.height));
      for (const line of flipped) {
        const [top, bottom] = band(line);
        expect(agreement(ours, wrong, top, bottom, ...across(line)), line.text).toBeLessThan(0.8);
      }
    },
  );
});
