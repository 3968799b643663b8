import { describe, expect, it } from 'vitest';
import { parseRouterDate, routerDateValue } from './routerDate';

describe('router dates', () => {
  const at = (
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    hasTime = true,
  ) => ({
    year,
    month,
    day,
    hour,
    minute,
    second,
    hasTime,
  });

  it.each([
    // Up to RouterOS 7.9.
    ['dec/21/2026 13:05:00', at(2026, 12, 21, 13, 5, 0)],
    ['dec/21/2026', at(2026, 12, 21, 0, 0, 0, false)],
    ['Jan/01/2024 00:00:59', at(2024, 1, 1, 0, 0, 59)],
    ['feb/29/2024', at(2024, 2, 29, 0, 0, 0, false)],
    // From 7.10.
    ['2026-12-21 13:05:00', at(2026, 12, 21, 13, 5, 0)],
    ['2026-12-21', at(2026, 12, 21, 0, 0, 0, false)],
    ['  2027-01-20 23:59:59 ', at(2027, 1, 20, 23, 59, 59)],
  ])('reads %j', (text, expected) => {
    expect(parseRouterDate(text)).toEqual(expected);
  });

  it.each([
    'never',
    '',
    '21/12/2026',
    'dez/21/2026',
    'feb/29/2025',
    '2026-13-01',
    '2026-04-31',
    '2026-12-21T13:05:00',
    '2026-12-21 13:05',
    '2026-12-21 24:00:00',
    '2026-12-21 13:05:00 UTC',
    '26-12-21',
    '1d2h',
  ])('refuses %j', (text) => {
    expect(parseRouterDate(text)).toBeNull();
  });

  it('orders the same instant written in the two forms as one, and counts the time between dates', () => {
    const old = parseRouterDate('dec/31/2026 23:00:00');
    const iso = parseRouterDate('2026-12-31 23:00:00');
    const later = parseRouterDate('2027-01-01 01:30:00');
    if (!old || !iso || !later) throw new Error('not read');
    expect(routerDateValue(old)).toBe(routerDateValue(iso));
    expect(routerDateValue(later) - routerDateValue(old)).toBe(2.5 * 3600 * 1000);
  });
});
