import { describe, expect, it } from 'vitest';
import { numberRuns } from './bidi';

describe('number runs beside Arabic', () => {
  it.each([
    ['a date and its time', 'بتاريخ  : 2026-12-21\t\t الساعة 13:11:24', ['2026-12-21', '13:11:24']],
    ['a duration of days and hours', 'الوقت  1d 00ساعة ', ['1d 00']],
    ['amounts, each apart', 'السعر  5000  ر.ي   \\ السعة  30 جيحا', ['5000', '30']],
    ['a position before its separator', '1  -  تم بيع  : باقة 5 ساعات', ['1', '5']],
    ['a separator with nothing after it', 'رقم 12- فقط', ['12']],
    ['two numbers a blank apart are one run', 'المميز 12 34', ['12 34']],
    ['no number', 'بقالة الأمانة', []],
    ['nothing', '', []],
  ])('%s', (_case, text, runs) => {
    const pieces = numberRuns(text);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    expect(pieces.filter((p) => p.ltr).map((p) => p.text)).toEqual(runs);
    // Pieces alternate: two pieces of the same kind would be one.
    expect(pieces.every((p, i) => i === 0 || p.ltr !== pieces[i - 1]?.ltr)).toBe(true);
  });
});
