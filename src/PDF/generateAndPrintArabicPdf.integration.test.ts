// The voucher PDF built with the shipped font and logo, read back from its glyph positions.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardBond, profitBond } from '../../test/bondsFixtures';
import { readPdf, readPdfFile, rtl, type PdfPage } from '../../test/pdfText';
import { voucherFactsOf, type BondsData } from '../bonds/BondsData';
import { createNodePlatform, type NodePlatform } from '../../host/platform/node';
import { generateAndPrintArabicPdf, voucherPdf } from './generateAndPrintArabicPdf';
import { VoucherFieldMissing } from './voucherLayout';

let work: string;
let platform: NodePlatform;

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'tellam-voucher-'));
  platform = createNodePlatform({
    documentsDir: path.join(work, 'docs'),
    printDir: path.join(work, 'printed'),
  });
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

const build = async (bond: BondsData): Promise<PdfPage> =>
  readPdf(await voucherPdf(platform.files, voucherFactsOf(bond)));

/** The page's lines that hold text, top to bottom, each as it stands from left to right. */
const rows = (page: PdfPage) => page.lines.map((l) => l.text);

const MM = 72 / 25.4;

describe('the voucher PDF', () => {
  it('lays out every row of a profit voucher to read right to left', async () => {
    const page = await build(profitBond());
    // Each row's pieces from left to right: the value stands left of its label.
    expect(rows(page)).toEqual([
      '#41' + rtl('  سند قبض  '),
      '2023-05-01',
      rtl('شبكة النور') + rtl('استلمنا من السيد/ السادة : '),
      rtl('  نقدا ') + rtl(' ريال يمني ') + '1500' + rtl('مبلغ وقدرة : '),
      '500' +
        rtl('  وسعرة ') +
        rtl(' ساعات') +
        '5' +
        rtl('باقة ') +
        rtl('ارباح بيع : ') +
        rtl('وذالك مقابل  : '),
      rtl(' ر.ي ') + '500' + rtl('  والربح المتفق علية  ') + rtl('حبات') + '3' + rtl(' عدد : '),
      rtl('........................') + rtl('التوقيع :  ') + rtl('بقالة الأمانة') + rtl(' المستلم : '),
      rtl('تصفية أرباح الأسبوع') + rtl('ملاحظات : '),
    ]);
  });

  it('lays out a card voucher: the value of the cards, the count alone, the point of sale paying', async () => {
    const page = await build(cardBond());
    expect(rows(page)).toEqual([
      '#42' + rtl('  سند قبض  '),
      '2023-06-10',
      rtl('بقالة الأمانة') + rtl('استلمنا من السيد/ السادة : '),
      rtl('  نقدا ') + rtl(' ريال يمني ') + '35000' + rtl('مبلغ وقدرة : '),
      '5000' + rtl('  وسعرة ') + rtl('باقة شهرية') + rtl('قيمة  ') + rtl('وذالك مقابل  : '),
      rtl('حبات') + '7' + rtl(' عدد : '),
      rtl('........................') + rtl('التوقيع :  ') + rtl('شبكة النور') + rtl(' المستلم : '),
      rtl('سداد نقدي') + rtl('ملاحظات : '),
    ]);
  });

  it('sets the labels at the right of the box and the small pieces at 8 and 5 points', async () => {
    const page = await build(profitBond());
    const right = page.width - 5 * MM - 5;
    for (const label of ['استلمنا', 'مبلغ', 'وذالك', 'عدد', 'المستلم', 'ملاحظات']) {
      const line = page.lines.find((l) => l.text.includes(rtl(label)));
      const last = line?.glyphs.at(-1);
      expect(last, label).toBeDefined();
      // The label's last glyph ends at the row's right margin, give or take its width.
      expect(right - (last?.x ?? 0), label).toBeLessThan(12);
    }
    const signature = page.lines[6]?.glyphs ?? [];
    expect(new Set(signature.filter((g) => g.c === '.').map((g) => g.size))).toEqual(new Set([5]));
    expect(signature.find((g) => g.c === 'ت')?.size).toBe(8);
    expect(page.lines[5]?.glyphs.find((g) => g.c === 'ر')?.size).toBe(8);
    expect(page.lines[2]?.glyphs.every((g) => g.size === 10)).toBe(true);
  });

  it('keeps bidi controls from the backend out of the font', async () => {
    const page = await build(
      profitBond({
        net_name: '\u202bشبكة\u200f النور\u202c',
        pos_name: '\u2067بقالة\u2069 \u200e7',
        rv_not: '\u200fملاحظة (مهمة)\u200f',
      }),
    );
    const drawn = page.glyphs.map((g) => g.c).join('');
    expect(drawn).not.toMatch(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
    // Every glyph is one of the font's: nothing fell back to the empty glyph.
    expect(drawn).not.toContain('\ufffd');
    expect(rows(page)).toContain(rtl('شبكة النور') + rtl('استلمنا من السيد/ السادة : '));
    expect(rows(page)).toContain(rtl('ملاحظة )مهمة(') + rtl('ملاحظات : '));
  });

  it('is 80 mm wide and as tall as its content: a long note makes it longer, within the box', async () => {
    const short = await build(profitBond());
    const note =
      'تم استلام المبلغ نقدا من مدير الشبكة في نهاية الأسبوع بعد مراجعة جميع الكروت المباعة والمتبقية لدى نقطة البيع';
    const long = await build(profitBond({ rv_not: note }));
    expect(short.width).toBeCloseTo(226.77, 2);
    expect(long.width).toBeCloseTo(226.77, 2);
    expect(long.height).toBeGreaterThan(short.height + 20);
    const margin = 5 * MM;
    for (const g of long.glyphs) {
      expect(g.x).toBeGreaterThanOrEqual(margin);
      expect(g.x).toBeLessThanOrEqual(long.width - margin);
    }
    // The note's words are all there, on lines of their own below the label's.
    const noteLines = long.lines.slice(7).map((l) => l.text);
    expect(noteLines.length).toBeGreaterThan(1);
    // The font draws a stretched join of its own, read as a tatweel.
    const words = noteLines.join(' ').replaceAll('\u0640', '').split(/\s+/).filter(Boolean);
    expect(words.sort()).toEqual([...rtl(note).split(' '), rtl('ملاحظات'), ':'].sort());
  });

  it('stands a long name clear of the next label: the receiver above the signature, not run into it', async () => {
    const receiver = 'مؤسسة الاتصالات الحديثة لصاحبها محمد بن علي';
    const page = await build(cardBond({ net_name: receiver }));
    const lines = rows(page);
    const signature = lines.indexOf(rtl('........................') + rtl('التوقيع :  '));
    expect(signature).toBeGreaterThan(0);
    expect(lines[signature - 1]).toBe(rtl(receiver) + rtl(' المستلم : '));
  });

  it('fails to lay out a voucher without a fact it states, and a profit voucher without its profit', async () => {
    for (const [field, over] of [
      ['rv_date', { rv_date: null }],
      ['rv_price', { rv_price: null }],
      ['pac_name', { pac_name: null }],
      ['pac_count', { pac_count: null }],
      ['pac_benefit', { pac_benefit: null }],
      ['rv_not', { rv_not: null }],
      ['net_name', { net_name: null }],
      ['rv_id', { rv_id: 'null' }],
    ] as const) {
      await expect(build(profitBond(over)), field).rejects.toEqual(new VoucherFieldMissing(field));
    }
    // A card voucher states no profit; it needs none.
    expect(rows(await build(cardBond({ pac_benefit: null }))).length).toBe(8);
  });
});

describe('generateAndPrintArabicPdf', () => {
  it('leaves out what the font lacks rather than drawing empty boxes, and says what', async () => {
    const lacking: string[][] = [];
    await generateAndPrintArabicPdf(platform, voucherFactsOf(profitBond({ rv_not: 'تم الدفع 👍 ✔' })), {
      onLacking: (c) => lacking.push(c),
    });
    expect(lacking).toEqual([['👍', '✔']]);
    const page = readPdfFile(path.join(await platform.files.documentsDirectory(), '1.pdf'));
    expect(page.lines.at(-1)?.text).toBe(rtl('تم الدفع  ') + rtl('ملاحظات : '));
    await generateAndPrintArabicPdf(platform, voucherFactsOf(profitBond()), {
      onLacking: (c) => lacking.push(c),
    });
    expect(lacking).toHaveLength(1);
  });

  it('writes "/1.pdf" over the last print and hands the print service the same document', async () => {
    const file = path.join(await platform.files.documentsDirectory(), '1.pdf');
    await generateAndPrintArabicPdf(platform, voucherFactsOf(profitBond({ rv_id: '51' })));
    expect(readPdfFile(file).lines[0]?.text).toBe('#51' + rtl('  سند قبض  '));
    await generateAndPrintArabicPdf(platform, voucherFactsOf(cardBond({ rv_id: '52' })));
    expect(readPdfFile(file).lines[0]?.text).toBe('#52' + rtl('  سند قبض  '));
    const printed = platform.printed.at(-1) ?? '';
    expect(readFileSync(printed)).toEqual(readFileSync(file));
  });

  it('prints nothing and writes nothing when the voucher cannot be laid out or an asset is missing', async () => {
    const docs = path.join(work, 'empty-docs');
    const other = createNodePlatform({ documentsDir: docs, printDir: path.join(work, 'none') });
    await expect(
      generateAndPrintArabicPdf(other, voucherFactsOf(profitBond({ pos_name: null }))),
    ).rejects.toThrow(VoucherFieldMissing);
    const noAssets = createNodePlatform({
      documentsDir: docs,
      assetsDir: path.join(work, 'no-assets'),
      printDir: path.join(work, 'none'),
    });
    await expect(generateAndPrintArabicPdf(noAssets, voucherFactsOf(profitBond()))).rejects.toThrow();
    expect(existsSync(path.join(docs, '1.pdf'))).toBe(false);
    expect([...other.printed, ...noAssets.printed]).toEqual([]);
  });
});
