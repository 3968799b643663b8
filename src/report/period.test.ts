/*
 * Checks the day arithmetic of './period' against fixed texts. The day counted as today is passed
 * in, so the results do not depend on when the tests run. localDay alone follows the machine's
 * time zone, so its group sets process.env.TZ before each call and restores it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { daysOf, isDay, localDay, periodOf, weekDay, type PeriodKind } from './period';

describe('the report periods', () => {
  // 2026-12-21 is a Monday; the week began on Saturday the 19th.
  it.each<[PeriodKind, string, string, string]>([
    ['today', '2026-12-21', '2026-12-21', '2026-12-21'],
    ['yesterday', '2026-12-21', '2026-12-20', '2026-12-20'],
    ['yesterday', '2027-01-01', '2026-12-31', '2026-12-31'],
    ['week', '2026-12-21', '2026-12-19', '2026-12-21'],
    ['week', '2026-12-19', '2026-12-19', '2026-12-19'],
    ['week', '2026-12-25', '2026-12-19', '2026-12-25'],
    ['week', '2026-12-26', '2026-12-26', '2026-12-26'],
    ['month', '2026-12-21', '2026-12-01', '2026-12-21'],
    ['month', '2024-03-01', '2024-03-01', '2024-03-01'],
  ])('%s on %s runs from %s to %s', (kind, today, from, to) => {
    expect(periodOf(kind, today)).toEqual({ kind, from, to });
  });

  it('takes a chosen range in either order, and lists each of its days', () => {
    expect(periodOf('range', '2026-12-21', { from: '2026-12-03', to: '2026-11-28' })).toEqual({
      kind: 'range',
      from: '2026-11-28',
      to: '2026-12-03',
    });
    expect(daysOf('2024-02-27', '2024-03-01')).toEqual([
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
    ]);
    expect(weekDay('2026-12-19')).toBe(6);
    // The last step of isDay turns the text into a day number and back: 2026-02-29 returns as
    // 2026-03-01 and 2026-13-01 as 2027-01-01, so neither matches itself. 2026-1-01 already fails
    // the digit pattern.
    expect(['2026-02-29', '2026-13-01', '2026-1-01', '2024-02-29'].map(isDay)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  describe("the phone's day", () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it('is the day of its own time zone, not of UTC', () => {
      // Month 11 is December. 22:30 UTC is 01:30 on the 22nd in Aden, three hours ahead.
      const lateUtc = Date.UTC(2026, 11, 21, 22, 30);
      process.env.TZ = 'Asia/Aden';
      expect(localDay(lateUtc)).toBe('2026-12-22');
      process.env.TZ = 'UTC';
      expect(localDay(lateUtc)).toBe('2026-12-21');
      process.env.TZ = 'America/New_York';
      expect(localDay(Date.UTC(2026, 11, 22, 3))).toBe('2026-12-21');
    });
  });
});
