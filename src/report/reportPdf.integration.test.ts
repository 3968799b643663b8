// The report's PDF built with the shipped font, read back from its glyph positions.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/platform/node';
import { readPdf, renderPng, rtl } from '../../test/pdfText';
import { buildFigures } from './figures';
import { addDays, daysOf, periodOf } from './period';
import { receiptImage } from '../printer/printJob';
import { reportPdf } from './reportPdf';
import { summaryItems } from './summaryLayout';

let work: string;
let platform: NodePlatform;

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'tellam-report-pdf-'));
  platform = createNodePlatform({
    documentsDir: path.join(work, 'docs'),
    printDir: path.join(work, 'printed'),
  });
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The second package has no known profit, which makes the report's profit partial: it covers the
 * first package only.
 */
const packages = [
  { pac: 1, pac_id: '1', pac_name: 'باقة شهرية', pac_colors: 0xff4caf50, benefit: 500 },
  { pac: 2, pac_id: '2', pac_name: 'باقة يومية', pac_colors: 0xff2196f3, benefit: null },
];

/** So many days of sales from 2026-12-01 on, every day the same. */
function days(n: number) {
  // Each day adds 12 cards and 13,000. Three days give 36 cards and 39,000, with 6 cards and
  // 30,000 for the first package and 30 cards and 9,000 for the second, so the first leads by
  // amount despite its lower count. The known profit is 500 × 6 = 3,000.
  const sums = [];
  const to = addDays('2026-12-01', n - 1);
  for (const day of daysOf('2026-12-01', to)) {
    sums.push({ day, pac: 1, count: 2, amount: 10_000, unpriced: 0 });
    sums.push({ day, pac: 2, count: 10, amount: 3000, unpriced: 0 });
  }
  return buildFigures(periodOf('range', to, { from: '2026-12-01', to }), sums, packages);
}

/** A line as it stands on the page, without blanks and the font's own stretching of joins. */
const squeezed = (text: string) => text.replace(/[\s\u0640]/g, '');

describe('the report PDF', () => {
  it('reads right to left on the 80 mm roll, one page as tall as the report', async () => {
    const bytes = await reportPdf(platform.files, days(3), 'roll', 'بقالة الأمانة');
    // The path is relative to the working directory. The A4 test below writes into the same
    // folder.
    mkdirSync('artifacts/report', { recursive: true });
    writeFileSync('artifacts/report/report-roll.pdf', bytes);
    renderPng('artifacts/report/report-roll.pdf', 'artifacts/report/report-roll.png');
    const page = readPdf(bytes);
    // 80 mm × 72 / 25.4 is 226.77 points.
    expect(page.width).toBeCloseTo(226.77, 1);
    // Each line from left to right: the value stands left of its label, numbers read left to right.
    expect(page.lines.map((l) => squeezed(l.text))).toEqual(
      [
        rtl('تقرير المبيعات'),
        rtl('بقالة الأمانة'),
        `2026-12-03${rtl('إلى')}2026-12-01${rtl('من')}`,
        `36${rtl('الكروت المباعة :')}`,
        `${rtl('ريال يمني')}39,000${rtl('المبلغ :')}`,
        `(${rtl('لبعض الباقات فقط')})${rtl('ريال يمني')}3,000${rtl('الربح :')}`,
        `(${rtl('ر.ي')})${rtl('المبلغ')}${rtl('العدد')}${rtl('الباقة')}`,
        `30,0006${rtl('باقة شهرية')}`,
        `9,00030${rtl('باقة يومية')}`,
        rtl('المبيعات اليومية'),
        `(${rtl('ر.ي')})${rtl('المبلغ')}${rtl('العدد')}${rtl('اليوم')}`,
        '13,000122026-12-01',
        '13,000122026-12-02',
        '13,000122026-12-03',
      ].map(squeezed),
    );
  });

  it('leaves out what the font lacks in a name, rather than drawing empty boxes', async () => {
    const bytes = await reportPdf(platform.files, days(1), 'roll', 'بقالة الأمانة 🌙✔');
    const lines = readPdf(bytes).lines.map((l) => l.text);
    expect(squeezed(lines[1] ?? '')).toBe(squeezed(rtl('بقالة الأمانة')));
    // The u flag makes the moon one character of the set; without it, its two surrogate halves
    // would be matched separately.
    expect(lines.join('')).not.toMatch(/[🌙✔\uFFFD]/u);
  });

  it('takes as many A4 pages as a long report needs', async () => {
    const bytes = await reportPdf(platform.files, days(92), 'a4', 'بقالة الأمانة');
    writeFileSync('artifacts/report/report-a4.pdf', bytes);
    renderPng('artifacts/report/report-a4.pdf', 'artifacts/report/report-a4.png');
    const page = readPdf(bytes);
    expect([page.width, page.height].map(Math.round)).toEqual([595, 842]);
    // Counts the page objects in the raw file. The \b keeps "/Type /Pages", the page tree's own
    // entry, out of the count, and latin1 gives one character for each byte, so binary parts
    // cannot upset the decoding.
    const count = (bytes: Uint8Array) =>
      (new TextDecoder('latin1').decode(bytes).match(/\/Type \/Page\b/g) ?? []).length;
    expect(count(bytes)).toBeGreaterThan(1);
    // The roll takes the same report on one long page.
    const roll = await reportPdf(platform.files, days(92), 'roll', '');
    // On the roll, reportPdf sets no limit to the room on a page, so the items are never cut and
    // the page grows with the 92 days.
    expect(count(roll)).toBe(1);
    expect(readPdf(roll).height).toBeGreaterThan(page.height);
  });

  it('prints its short summary on both receipt rolls, the totals before the packages', async () => {
    for (const roll of [80, 58] as const) {
      const image = await receiptImage(
        platform.files,
        { kind: 'items', items: summaryItems(days(3), 'بقالة الأمانة') },
        roll,
      );
      expect(image.bitmap.width).toBe(roll === 80 ? 576 : 384);
      const lines = image.lines.map((l) => squeezed(l.text));
      const at = (text: string) => lines.indexOf(squeezed(text));
      // indexOf gives -1 for a missing text, which would also pass as "before" in the next check,
      // so the total must first be shown to be there. 39,000 is the period's amount and 30,000 the
      // first package's.
      expect(at('39,000')).toBeGreaterThan(-1);
      expect(at('39,000')).toBeLessThan(at('30,000'));
      // The days are the PDF's, not the receipt's.
      expect(at('13,000')).toBe(-1);
    }
  });
});
