import { describe, expect, it } from 'vitest';
import { csvField, reportCsvText } from './csv';
import { buildFigures } from './figures';
import { periodOf } from './period';
import { readSaleRow } from './saleRow';

/**
 * `benefit` is the profit on one card; null means it is not known.
 */
const packages = [
  { pac: 1, pac_id: '1', pac_name: 'باقة شهرية', pac_colors: 1, benefit: 500 },
  { pac: 2, pac_id: '2', pac_name: 'باقة يومية', pac_colors: 2, benefit: null },
  { pac: 3, pac_id: '3', pac_name: 'نصف ساعة', pac_colors: 3, benefit: 10 },
];
/**
 * Runs from 2026-12-19 to the day given, so it has three days and not seven.
 */
const week = periodOf('week', '2026-12-21');

describe("a period's figures", () => {
  const f = buildFigures(
    week,
    [
      { day: '2026-12-19', pac: 2, count: 10, amount: 3000, unpriced: 0 },
      { day: '2026-12-21', pac: 2, count: 5, amount: 1500, unpriced: 0 },
      { day: '2026-12-21', pac: 1, count: 1, amount: 5000, unpriced: 0 },
      { day: '2026-12-21', pac: 3, count: 20, amount: 2000, unpriced: 1 },
      // Outside the period: not counted.
      { day: '2026-12-18', pac: 1, count: 9, amount: 45000, unpriced: 0 },
    ],
    packages,
  );

  it('sums the period per package, largest amount first, with every day listed', () => {
    // 10 + 5 + 1 + 20 cards; the row of the 18th would have added 9.
    expect([f.count, f.amount, f.unpriced]).toEqual([36, 11500, 1]);
    // Profit is count times benefit: 20 × 10 = 200, with the unpriced card included.
    expect(f.packages.map((p) => [p.pac_name, p.count, p.amount, p.profit])).toEqual([
      ['باقة شهرية', 1, 5000, 500],
      ['باقة يومية', 15, 4500, null],
      ['نصف ساعة', 20, 2000, 200],
    ]);
    expect(f.days.map((d) => [d.day, d.count, d.amount])).toEqual([
      ['2026-12-19', 10, 3000],
      ['2026-12-20', 0, 0],
      ['2026-12-21', 26, 8500],
    ]);
  });

  it('gives the profit of the packages that have one, and says it is partial', () => {
    // 500 + 200, partial because the second package has no benefit.
    expect([f.profit, f.profitPartial]).toEqual([700, true]);
    const none = buildFigures(
      week,
      [{ day: '2026-12-21', pac: 2, count: 1, amount: 300, unpriced: 0 }],
      packages,
    );
    // With no known profit at all the sum is null, not zero, and not called partial.
    expect([none.profit, none.profitPartial]).toEqual([null, false]);
  });

  it('reads a reply row whatever its date form, keeping an unreadable price out of the amount', () => {
    expect(
      readSaleRow({
        hb_id: 4,
        hb_date: '2026-12-1 7:05:09',
        pac_name: 'باقة',
        pac_price: ' 300 ',
        pac_colors: 'x',
      }),
    ).toMatchObject({ hb_id: '4', hb_date: '2026-12-01 07:05:09', price: 300 });
    // A price with a fraction counts as unreadable and gives null.
    expect(readSaleRow({ hb_id: '5', hb_date: 'أمس', pac_price: '3.5' })).toMatchObject({
      hb_date: '',
      price: null,
    });
    // Without an id, a row is known by what it says: read twice, it is still one sale.
    const a = readSaleRow({ hb_date: '2026-12-01 07:05:09', cus_id: '9', pac_name: 'ب', pac_price: '1' });
    expect(a.hb_id).toBe(
      readSaleRow({ hb_date: '2026-12-01 07:05:09', cus_id: '9', pac_name: 'ب', pac_price: '1' }).hb_id,
    );
  });
});

describe('the CSV file', () => {
  it.each([
    ['باقة يومية', 'باقة يومية'],
    ['a,b', '"a,b"'],
    ['قال "نعم"', '"قال ""نعم"""'],
    ['سطر\nثان', '"سطر\nثان"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+967777', "'+967777"],
    ['@x', "'@x"],
    [-5, '-5'],
    [null, ''],
  ])('writes %j as %j', (value, field) => {
    // The number -5 stays bare, as only strings get the apostrophe.
    expect(csvField(value)).toBe(field);
  });

  it('starts with the byte-order mark and ends every line with CRLF', () => {
    const f = buildFigures(week, [], packages);
    const text = reportCsvText(f, []);
    expect(text.startsWith('\uFEFFتقرير المبيعات,2026-12-19,2026-12-21\r\n')).toBe(true);
    // Splitting removes each CRLF, so a line feed still left would be a bare one.
    expect(text.split('\r\n').every((l) => !l.includes('\n'))).toBe(true);
  });
});
