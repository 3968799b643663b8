// The receipt printer's picture of a voucher and of a sale, drawn with the shipped font: the rows read
// back from where the glyphs were put (as the PDF's tests read the PDF), the dots under them, and the
// ESC/POS bytes read back into the picture they carry.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { bitmapPng } from '../../test/bitmapPng';
import { cardBond, profitBond } from '../../test/bondsFixtures';
import { readEscPos } from '../../test/escpos';
import { rtl } from '../../test/pdfText';
import { voucherFactsOf, type BondsData } from '../bonds/BondsData';
import type { HistoryBuyData } from '../historyofBuy/HistoryBuyData';
import { voucherFont } from '../PDF/font';
import { voucherItems, VoucherFieldMissing } from '../PDF/voucherLayout';
import type { Font } from 'fontkit';
import { BAND_ROWS, receiptBytes, STRIP_ROWS } from './escpos';
import { dotAt, type Bitmap } from './raster';
import { drawReceipt, readPgm, type GreyMap, type PlacedLine, type ReceiptImage } from './receipt';
import { saleReceiptItems } from '../historyofBuy/saleReceipt';
import type { PrinterMode, RollWidth } from '../platform/types';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SHOTS = path.join(ROOT, 'artifacts', 'receipts');
let font: Font;
let logo: GreyMap;

beforeAll(() => {
  font = voucherFont(new Uint8Array(readFileSync(path.join(ROOT, 'public/assets/fonts/HacenTunisia.ttf'))));
  logo = readPgm(new Uint8Array(readFileSync(path.join(ROOT, 'public/assets/images/logo.pgm'))));
  mkdirSync(SHOTS, { recursive: true });
});

const voucher = (bond: BondsData, roll: RollWidth) =>
  drawReceipt({ items: voucherItems(voucherFactsOf(bond)), font, logo, roll });

const SALE: HistoryBuyData = {
  hb_id: '9',
  pac_name: 'باقة يومية',
  pac_price: '300',
  hb_date: '2024-03-05 14:07:09',
  cus_id: '1077',
  cus_name: 'مريم سعيد',
  pac_colors: 0xff2196f3,
};

/** The receipt's lines of text, top to bottom, each as its glyphs stand from left to right. */
function rows(image: ReceiptImage): string[] {
  const byBaseline = new Map<number, { x: number; text: string }[]>();
  for (const g of image.glyphs) {
    const y = Math.round(g.y * 10) / 10;
    byBaseline.set(y, [...(byBaseline.get(y) ?? []), g]);
  }
  return [...byBaseline.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, gs]) =>
      [...gs]
        .sort((a, b) => a.x - b.x)
        .map((g) => g.text)
        .join(''),
    );
}

/** Black dots inside a box of the picture. */
function inkIn(b: Bitmap, x0: number, y0: number, x1: number, y1: number): number {
  let n = 0;
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(b.height, Math.ceil(y1)); y++)
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(b.width, Math.ceil(x1)); x++)
      if (dotAt(b, x, y)) n++;
  return n;
}

const save = (name: string, image: ReceiptImage) =>
  writeFileSync(path.join(SHOTS, `${name}.png`), bitmapPng(image.bitmap));

// The same rows as the PDF's: the layout is the PDF's, so each row's glyphs stand in the same order.
const PROFIT_ROWS = [
  '#41' + rtl('  سند قبض  '),
  '2023-05-01',
  rtl('شبكة النور') + rtl('استلمنا من السيد/ السادة : '),
  rtl('  نقدا ') + rtl(' ريال يمني ') + '1500' + rtl('مبلغ وقدرة : '),
  '500' + rtl('  وسعرة ') + rtl(' ساعات') + '5' + rtl('باقة ') + rtl('ارباح بيع : ') + rtl('وذالك مقابل  : '),
  rtl(' ر.ي ') + '500' + rtl('  والربح المتفق علية  ') + rtl('حبات') + '3' + rtl(' عدد : '),
  rtl('........................') + rtl('التوقيع :  ') + rtl('بقالة الأمانة') + rtl(' المستلم : '),
  rtl('تصفية أرباح الأسبوع') + rtl('ملاحظات : '),
];
const CARD_ROWS = [
  '#42' + rtl('  سند قبض  '),
  '2023-06-10',
  rtl('بقالة الأمانة') + rtl('استلمنا من السيد/ السادة : '),
  rtl('  نقدا ') + rtl(' ريال يمني ') + '35000' + rtl('مبلغ وقدرة : '),
  '5000' + rtl('  وسعرة ') + rtl('باقة شهرية') + rtl('قيمة  ') + rtl('وذالك مقابل  : '),
  rtl('حبات') + '7' + rtl(' عدد : '),
  rtl('........................') + rtl('التوقيع :  ') + rtl('شبكة النور') + rtl(' المستلم : '),
  rtl('سداد نقدي') + rtl('ملاحظات : '),
];

// 58 mm: its own layout, type as large as at 80 mm; a row that does not fit stands as its parts one
// under the other, a label whose value does not fit beside it above the value.
const PROFIT_ROWS_58 = [
  rtl('  سند قبض  '),
  '#41',
  '2023-05-01',
  rtl('استلمنا من السيد/ السادة : '),
  rtl('شبكة النور'),
  rtl(' ريال يمني ') + '1500' + rtl('مبلغ وقدرة : '),
  rtl('  نقدا '),
  rtl('وذالك مقابل  : '),
  rtl(' ساعات') + '5' + rtl('باقة ') + rtl('ارباح بيع : '),
  '500' + rtl('  وسعرة '),
  rtl('حبات') + '3' + rtl(' عدد : '),
  rtl(' ر.ي ') + '500' + rtl('  والربح المتفق علية  '),
  rtl('بقالة الأمانة') + rtl(' المستلم : '),
  rtl('........................') + rtl('التوقيع :  '),
  rtl('تصفية أرباح الأسبوع') + rtl('ملاحظات : '),
];
const CARD_ROWS_58 = [
  rtl('  سند قبض  '),
  '#42',
  '2023-06-10',
  rtl('استلمنا من السيد/ السادة : '),
  rtl('بقالة الأمانة'),
  rtl(' ريال يمني ') + '35000' + rtl('مبلغ وقدرة : '),
  rtl('  نقدا '),
  rtl('باقة شهرية') + rtl('قيمة  ') + rtl('وذالك مقابل  : '),
  '5000' + rtl('  وسعرة '),
  rtl('حبات') + '7' + rtl(' عدد : '),
  rtl('شبكة النور') + rtl(' المستلم : '),
  rtl('........................') + rtl('التوقيع :  '),
  rtl('سداد نقدي') + rtl('ملاحظات : '),
];

describe.each([80, 58] as const)('the receipt on a %i mm roll', (roll) => {
  const width = roll === 80 ? 576 : 384;

  it.each([
    ['profit', profitBond(), roll === 80 ? PROFIT_ROWS : PROFIT_ROWS_58],
    ['card', cardBond(), roll === 80 ? CARD_ROWS : CARD_ROWS_58],
  ] as const)('a %s voucher: every row read right to left, at the roll width', (kind, bond, expected) => {
    const image = voucher(bond, roll);
    save(`voucher-${kind}-${roll}`, image);
    expect(rows(image)).toEqual(expected);
    expect(image.bitmap.width).toBe(width);
    // No glyph stands outside the box (a blank may touch it), and no character went without its glyph.
    for (const g of image.glyphs.filter((g) => g.text.trim() !== '')) {
      expect(g.x).toBeGreaterThan(8);
      expect(g.x).toBeLessThan(width - 8);
    }
    expect(image.glyphs.some((g) => g.text === '\ufffd' || g.text === '')).toBe(false);
  });

  it('has ink where each line was drawn and the labels at the right of the box', () => {
    const image = voucher(profitBond(), roll);
    for (const line of image.lines) {
      const dots = inkIn(
        image.bitmap,
        line.left,
        line.baseline - line.px,
        line.right,
        line.baseline + 0.4 * line.px,
      );
      // A line of blanks has none; every other line is drawn.
      if (line.text.trim() !== '') expect(dots, line.text).toBeGreaterThan(0);
    }
    // Nothing is drawn so small that its strokes or the signature's dots would fall apart.
    expect(Math.min(...image.lines.map((l) => l.px))).toBeGreaterThanOrEqual(14);
    const byText = (t: string) => image.lines.find((l) => l.text === t);
    for (const label of ['استلمنا من السيد/ السادة : ', 'مبلغ وقدرة : ', 'ملاحظات : ']) {
      const line = byText(label);
      // The row's inset of 5 points inside the box, give or take a blank.
      expect(width - 8 - (line?.right ?? 0), label).toBeLessThan(25);
      expect(width - 8 - (line?.right ?? 0), label).toBeGreaterThan(5);
    }
    const payer = byText('شبكة النور');
    const label = byText('استلمنا من السيد/ السادة : ');
    if (roll === 80) {
      // The value stands left of its label on the same baseline.
      expect(payer?.baseline).toBe(label?.baseline);
      expect(payer?.right ?? Infinity).toBeLessThanOrEqual(label?.left ?? 0);
    } else {
      // Under it, at the right as well.
      expect(payer?.baseline ?? 0).toBeGreaterThan(label?.baseline ?? Infinity);
      expect(payer?.right).toBeCloseTo(label?.right ?? 0, 0);
    }
  });

  it('draws the logo at the left of the title row, and the box around everything', () => {
    const { bitmap, lines } = voucher(profitBond(), roll);
    const title = lines.find((l) => l.text === '  سند قبض  ');
    expect(title).toBeDefined();
    const top = (title?.baseline ?? 0) - (title?.px ?? 0) * 2;
    // The logo: a dark square with the white Wi-Fi sign, left of the title (the voucher's right side).
    const logoDots = inkIn(bitmap, width * 0.75, top, width - 12, (title?.baseline ?? 0) + (title?.px ?? 0));
    expect(logoDots).toBeGreaterThan(0.4 * (0.13 * width) ** 2);
    // The border runs down both sides and along the bottom.
    const mid = Math.floor(bitmap.height / 2);
    expect(dotAt(bitmap, 9, mid) && dotAt(bitmap, width - 10, mid)).toBe(true);
    expect(dotAt(bitmap, width / 2, bitmap.height - 10)).toBe(true);
    expect(inkIn(bitmap, 0, 0, width, 8) + inkIn(bitmap, 0, bitmap.height - 8, width, bitmap.height)).toBe(0);
  });

  it("a sale: the share's lines, each label at the right and its value to its left", () => {
    const image = drawReceipt({ items: saleReceiptItems(SALE), font, logo, roll });
    save(`sale-${roll}`, image);
    expect(rows(image)).toEqual([
      rtl('إيصال بيع'),
      rtl('باقة يومية') + rtl('الباقة : '),
      rtl(' ر.ي ') + '300' + rtl('السعر : '),
      rtl('مريم سعيد') + rtl('الزبون : '),
      '1077' + rtl('رقم المميز : '),
      // The share's date and time stand one blank apart; at 58 mm the time goes to the next line.
      ...(roll === 80
        ? ['14:07:09' + rtl(' الساعة ') + '2024-03-05' + rtl('التاريخ : ')]
        : [rtl(' الساعة') + '2024-03-05' + rtl('التاريخ : '), '14:07:09']),
    ]);
  });
});

describe('the bytes for the printer', () => {
  /** The picture as it prints in a mode: column images come in bands of 24 rows, the last filled with white. */
  const printedAs = (picture: Bitmap, mode: PrinterMode) => {
    const printed = readEscPos(receiptBytes(picture, mode));
    const rowBytes = picture.width / 8;
    const extra = printed.picture.bits.subarray(picture.bits.length);
    return {
      ...printed,
      picture: {
        ...printed.picture,
        height: picture.height,
        bits: printed.picture.bits.subarray(0, picture.bits.length),
      },
      whiteBelow: extra.every((b) => b === 0) && extra.length / rowBytes < BAND_ROWS,
    };
  };

  it.each([80, 58] as const)(
    'at %i mm: read back, both modes carry exactly the picture, raster strips at most 255 rows each',
    (roll) => {
      const image = voucher(profitBond(), roll);
      const raster = printedAs(image.bitmap, 'raster');
      expect(raster.picture).toEqual(image.bitmap);
      const strips = raster.commands.filter((c) => c.kind === 'raster');
      expect(strips.length).toBe(Math.ceil(image.bitmap.height / 255));
      for (const s of strips) {
        expect(s.rows).toBeLessThanOrEqual(255);
        expect(s.widthBytes).toBe(roll === 80 ? 72 : 48);
      }
      expect(raster.commands[0]).toEqual({ kind: 'initialise' });
      // One feed past the cutter or the tear bar, then a cut where the paper stands: no second feed.
      const tail = [
        { kind: 'spacing', dots: 'default' },
        { kind: 'feed', lines: 4 },
        { kind: 'cut', feeds: false },
      ];
      expect(raster.commands.slice(-3)).toEqual(tail);

      const columns = printedAs(image.bitmap, 'compatible');
      expect(columns.picture).toEqual(image.bitmap);
      expect(columns.whiteBelow).toBe(true);
      expect(columns.commands.slice(0, 2)).toEqual([{ kind: 'initialise' }, { kind: 'spacing', dots: 24 }]);
      expect(columns.commands.filter((c) => c.kind === 'raster')).toEqual([]);
      const bands = columns.commands.filter((c) => c.kind === 'columns');
      expect(bands.length).toBe(Math.ceil(image.bitmap.height / 24));
      expect(bands.every((c) => c.dots === (roll === 80 ? 576 : 384))).toBe(true);
      expect(columns.commands.slice(-3)).toEqual(tail);
    },
  );

  it('a long note makes a taller picture that still goes in strips of at most 255 rows', () => {
    const note = Array.from(
      { length: 12 },
      (_, i) => `تم استلام المبلغ نقدا عن الأسبوع ${i + 1} بعد مراجعة الكروت`,
    ).join(' ');
    const short = voucher(profitBond(), 80);
    const long = voucher(profitBond({ rv_not: note }), 80);
    save('voucher-long-note-80', long);
    expect(long.bitmap.height).toBeGreaterThan(short.bitmap.height + 2 * STRIP_ROWS);
    const printed = readEscPos(receiptBytes(long.bitmap));
    expect(printed.picture).toEqual(long.bitmap);
    const strips = printed.commands.filter((c) => c.kind === 'raster');
    expect(strips.length).toBeGreaterThanOrEqual(5);
    expect(strips.every((s) => s.rows <= 255)).toBe(true);
    expect(printedAs(long.bitmap, 'compatible').picture).toEqual(long.bitmap);
    // Every word of the note is printed, on lines of its own within the box.
    const drawn = long.lines.filter((l) => l.baseline > (short.lines.at(-1)?.baseline ?? 0) - 1);
    expect(
      drawn
        .map((l) => l.text.trim())
        .join(' ')
        .split(/\s+/),
    ).toEqual([...note.split(' '), 'ملاحظات', ':'].filter((w) => w !== ''));
  });

  it('heights at and around a strip and a band split as they should, in both modes', () => {
    for (const [height, strips, bands] of [
      [255, [255], 11],
      [256, [255, 1], 11],
      [24, [24], 1],
      [25, [25], 2],
      [1, [1], 1],
    ] as const) {
      // Dots in every column and row, each byte different from its neighbours.
      const bits = new Uint8Array(8 * height).map((_, i) => (i * 37 + (i >> 3)) & 0xff);
      const picture = { width: 64, height, bits };
      const raster = printedAs(picture, 'raster');
      expect(raster.commands.flatMap((c) => (c.kind === 'raster' ? [c.rows] : []))).toEqual(strips);
      expect(raster.picture.bits).toEqual(bits);
      const columns = printedAs(picture, 'compatible');
      expect(columns.commands.filter((c) => c.kind === 'columns').length).toBe(bands);
      expect(columns.picture.bits).toEqual(bits);
      expect(columns.whiteBelow).toBe(true);
    }
  });
});

it.each([80, 58] as const)(
  'at %i mm a long value stands clear of the next label: its row stands as its parts one under the other',
  (roll) => {
    const receiver = 'مؤسسة الاتصالات الحديثة لصاحبها محمد بن علي';
    const image = voucher(
      cardBond({ net_name: receiver, pac_name: 'باقة شهرية بلا حدود للمنازل والمكاتب' }),
      roll,
    );
    save(`voucher-long-values-${roll}`, image);
    const lines = rows(image);
    const signature = lines.indexOf(rtl('........................') + rtl('التوقيع :  '));
    expect(signature).toBeGreaterThan(0);
    // The receiver's lines above the signature's, the label at the right of the first, below the count.
    const label = lines.findIndex((l) => l.endsWith(rtl(' المستلم : ')));
    expect(label).toBeGreaterThan(lines.indexOf(rtl('حبات') + '7' + rtl(' عدد : ')));
    expect(label).toBeLessThan(signature);
    expect(lines.filter((l) => l.includes(rtl('التوقيع')))).toHaveLength(1);
    const drawn = lines.join(' ').replace(/\s+/g, ' ');
    for (const word of receiver.split(' ')) expect(drawn).toContain(rtl(word));
    // Nothing overlaps: on each baseline the lines stand apart.
    const byBaseline = new Map<number, PlacedLine[]>();
    for (const l of image.lines) byBaseline.set(l.baseline, [...(byBaseline.get(l.baseline) ?? []), l]);
    for (const same of byBaseline.values()) {
      const sorted = [...same].sort((a, b) => a.left - b.left);
      for (let i = 1; i < sorted.length; i++)
        expect(sorted[i]?.left ?? 0).toBeGreaterThanOrEqual((sorted[i - 1]?.right ?? 0) - 0.01);
    }
  },
);

it('leaves out what the font lacks (an emoji, a symbol) rather than printing empty boxes, and says what', () => {
  const image = voucher(profitBond({ rv_not: 'شكرا 🙏🏽 تم ✔️ الدفع 👨‍👩‍👧', pos_name: 'بقالة ★ الأمانة' }), 80);
  expect(image.lacking).toEqual(['★', '🙏', '🏽', '✔', '👨', '👩', '👧']);
  // Each row reads as before, with the blanks around what was left out.
  expect(rows(image)).toContain(
    rtl('........................') + rtl('التوقيع :  ') + rtl('بقالة  الأمانة') + rtl(' المستلم : '),
  );
  expect(rows(image).at(-1)).toBe(rtl('شكرا  تم  الدفع ') + rtl('ملاحظات : '));
  expect(voucher(profitBond(), 80).lacking).toEqual([]);
});

it('prints nothing for a voucher that lacks a fact it states, as the PDF', () => {
  expect(() => voucher(profitBond({ rv_price: null }), 80)).toThrow(VoucherFieldMissing);
});

describe('the 58 mm roll, read as easily as the 80 mm one', () => {
  /** Rows with ink in a line's box: how tall its text stands. */
  const inkRows = (b: Bitmap, l: { left: number; right: number; baseline: number; px: number }) => {
    let n = 0;
    for (let y = Math.floor(l.baseline - l.px); y < Math.ceil(l.baseline + 0.35 * l.px); y++)
      if (inkIn(b, l.left, y, l.right, y + 1) > 0) n++;
    return n;
  };
  /** Of the runs of black dots across the lines of text, the share one dot long. */
  const oneDotRuns = (image: ReceiptImage) => {
    let runs = 0;
    let single = 0;
    for (const l of image.lines)
      for (let y = Math.floor(l.baseline - l.px); y < Math.ceil(l.baseline + 0.35 * l.px); y++) {
        let run = 0;
        for (let x = Math.floor(l.left); x <= Math.ceil(l.right) + 1; x++) {
          if (x <= Math.ceil(l.right) && dotAt(image.bitmap, x, y)) run++;
          else if (run > 0) {
            runs++;
            if (run === 1) single++;
            run = 0;
          }
        }
      }
    return single / runs;
  };

  it.each([
    ['profit', profitBond(), ['1500', '500', '3']],
    ['card', cardBond(), ['35000', '5000', '7']],
  ] as const)(
    'a %s voucher: no text under 17 dots, the amounts as large as the body and 17 dots tall',
    (_k, bond, amounts) => {
      const image = voucher(bond, 58);
      const body = image.lines.find((l) => l.text === 'مبلغ وقدرة : ')?.px ?? Infinity;
      expect(Math.min(...image.lines.map((l) => l.px))).toBeGreaterThanOrEqual(17);
      for (const amount of amounts) {
        const line = image.lines.find((l) => l.text === amount);
        expect(line?.px, amount).toBeGreaterThanOrEqual(body);
        expect(
          inkRows(image.bitmap, line ?? { left: 0, right: 0, baseline: 0, px: 0 }),
          amount,
        ).toBeGreaterThanOrEqual(17);
      }
    },
  );

  it('thin strokes hold together as they do at 80 mm', () => {
    const at58 = oneDotRuns(voucher(profitBond(), 58));
    const at80 = oneDotRuns(voucher(profitBond(), 80));
    expect(at58).toBeLessThanOrEqual(at80 + 0.03);
  });
});
