// Numbers as people type them (Arabic-Indic, Persian and Latin digits, with separators, signs, "#" and
// brackets, beside Arabic words), drawn by the PDF and by the receipt printer's raster, read back glyph by
// glyph, and compared with the order in which Chromium, given the same font, lays out the same texts.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bitmapPng } from '../test/bitmapPng';
import { readPdf } from '../test/pdfText';
import { voucherFont } from '../src/PDF/font';
import { buildVoucherPdf } from '../src/PDF/render';
import type { Item } from '../src/PDF/voucherLayout';
import { dotAt, type Bitmap } from '../src/printer/raster';
import { drawReceipt, readPgm, type PlacedLine } from '../src/printer/receipt';
import { ROOT } from './harness';
import { serveTestPage, type TestPage } from './testPage';

const TEXTS = [
  '١٢٥٠٠٠',
  '#١٠٤٥٧',
  'باقة ٥٠ ساعة',
  'الباقي ٣٥٠٠ ريال',
  'المبلغ ١٢٬٥٠٠ ريال',
  '٣٫٥ ساعة',
  '١,٢٥٠',
  '-٥٠٠',
  '(٧٥) كرت',
  'رقم [٤٢]',
  '۱۲۳۴۵',
  'باقة ۵۰ گیگ',
  '٢٠٢٤/٠٣/٠٥',
  'رقم 1077 و ١٠٧٧',
  'ABC ١٢٣',
  '+٩٦٧ ٧٧٧ ١٢٣',
  '٥٠٪ خصم',
  '1,500 ر.ي',
  'سعر: ١٥٠٠-٢٠٠٠',
  '#12 (٣)',
];

const SHOTS = path.join(ROOT, 'artifacts', 'receipts');
const font = voucherFont(
  new Uint8Array(readFileSync(path.join(ROOT, 'public/assets/fonts/HacenTunisia.ttf'))),
);
// A gap first, so that no line stands by the box's rounded corner, which Chromium's lines lack.
const items: Item[] = [
  { kind: 'gap', height: 10 },
  ...TEXTS.flatMap((text): Item[] => [
    { kind: 'row', align: 'right', inset: 5, pieces: [{ kind: 'text', text, size: 10 }] },
    { kind: 'divider', dashed: false },
  ]),
];

let served: TestPage;
let page: Page;

beforeAll(async () => {
  served = await serveTestPage('receipt', { publicDir: path.join(ROOT, 'public') });
  page = await served.browser.newPage();
  await page.goto(served.host.url);
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await served?.close();
});

const ARABIC_LETTER = /[\u0620-\u064a\u066e-\u06d3\u06fa-\u06ff]/;
const BRACKET = /[()[\]{}]/;

/**
 * A line's characters from left to right as one key: blanks left out, each run of Arabic letters one
 * "ع" (their order is the shaping's, checked elsewhere), brackets one "|" (Chromium names the character,
 * the PDF the mirrored glyph drawn for it).
 */
function key(chars: string[]): string {
  let out = '';
  for (const c of chars) {
    if (c.trim() === '') continue;
    if (ARABIC_LETTER.test(c)) {
      if (!out.endsWith('ع')) out += 'ع';
    } else out += BRACKET.test(c) ? '|' : c;
  }
  return out;
}

/** Chromium's left-to-right order of each text's characters, laid out right to left with the font. */
async function chromiumOrder(texts: string[]): Promise<string[][]> {
  return page.evaluate(async (all) => {
    const face = new FontFace('DigitsFont', 'url(assets/fonts/HacenTunisia.ttf)');
    document.fonts.add(await face.load());
    return all.map((text) => {
      const div = document.createElement('div');
      div.dir = 'rtl';
      div.style.cssText = 'font: 40px DigitsFont; white-space: pre; position: absolute; right: 0';
      const span = document.createElement('span');
      span.textContent = text;
      div.append(span);
      document.body.append(div);
      const node = span.firstChild as Text;
      const placed: { c: string; x: number }[] = [];
      for (let i = 0; i < text.length;) {
        const c = String.fromCodePoint(text.codePointAt(i) ?? 0);
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + c.length);
        const r = range.getBoundingClientRect();
        if (r.width > 0) placed.push({ c, x: r.left + r.width / 2 });
        i += c.length;
      }
      div.remove();
      return placed.sort((a, b) => a.x - b.x).map((p) => p.c);
    });
  }, texts);
}

describe('digits and signs in the order Chromium draws them', () => {
  let expected: string[];
  beforeAll(async () => {
    expected = (await chromiumOrder(TEXTS)).map(key);
    // The table means something: Chromium puts a number's first digit at its left.
    expect(expected[0]).toBe('١٢٥٠٠٠');
    expect(expected[1]).toBe('١٠٤٥٧#');
  });

  it('in the PDF', async () => {
    const pdf = await buildVoucherPdf({
      items,
      font,
      logo: new Uint8Array(readFileSync(path.join(ROOT, 'public/assets/images/logo.jpg'))),
      title: 'digits',
    });
    writeFileSync(path.join(SHOTS, 'digits.pdf'), pdf);
    const lines = readPdf(pdf).lines.map((l) => key(l.glyphs.map((g) => g.c)));
    expect(lines).toEqual(expected);
  });

  it.each([80, 58] as const)('on the receipt printer at %i mm', async (roll) => {
    const logo = readPgm(new Uint8Array(readFileSync(path.join(ROOT, 'public/assets/images/logo.pgm'))));
    const image = drawReceipt({ items, font, logo, roll });
    writeFileSync(path.join(SHOTS, `digits-${roll}.png`), bitmapPng(image.bitmap));
    const byBaseline = new Map<number, { x: number; text: string }[]>();
    for (const g of image.glyphs) {
      const y = Math.round(g.y * 10) / 10;
      byBaseline.set(y, [...(byBaseline.get(y) ?? []), g]);
    }
    const lines = [...byBaseline.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, gs]) => key([...gs].sort((a, b) => a.x - b.x).map((g) => g.text)));
    expect(lines).toEqual(expected);

    // And the dots: each line as Chromium's canvas draws it with the same font, brackets mirrored.
    const drawn = image.lines.filter((l) => l.text.trim() !== '');
    const theirs = await page.evaluate(
      ([l, w, h]) =>
        (
          window as unknown as { drawWithBrowser: (l: PlacedLine[], w: number, h: number) => Promise<string> }
        ).drawWithBrowser(l, w, h),
      [drawn, image.bitmap.width, image.bitmap.height] as const,
    );
    const other: Bitmap = { ...image.bitmap, bits: new Uint8Array(Buffer.from(theirs, 'base64')) };
    writeFileSync(path.join(SHOTS, `digits-browser-text-${roll}.png`), bitmapPng(other));
    for (const line of drawn) {
      expect(agreement(image.bitmap, other, line), line.text).toBeGreaterThan(0.95);
    }
  });
});

/** Of the black dots of each picture around a line, the share the other has within one dot; the worse. */
function agreement(a: Bitmap, b: Bitmap, line: PlacedLine): number {
  const top = Math.floor(line.baseline - 1.1 * line.px);
  const bottom = Math.ceil(line.baseline + 0.6 * line.px);
  const near = (p: Bitmap, x: number, y: number) => {
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const u = x + dx;
        const v = y + dy;
        if (u >= 0 && v >= 0 && u < p.width && v < p.height && dotAt(p, u, v)) return true;
      }
    return false;
  };
  const share = (p: Bitmap, q: Bitmap) => {
    let black = 0;
    let met = 0;
    for (let y = Math.max(0, top); y < Math.min(p.height, bottom); y++)
      for (let x = Math.max(0, Math.floor(line.left - 2)); x < Math.min(p.width, line.right + 2); x++)
        if (dotAt(p, x, y)) {
          black++;
          if (near(q, x, y)) met++;
        }
    return black === 0 ? 1 : met / black;
  };
  return Math.min(share(a, b), share(b, a));
}
