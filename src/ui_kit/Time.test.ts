import { describe, expect, it } from 'vitest';
import { formatDate } from './Time';

describe('formatDate', () => {
  it.each([
    ['2023-05-01 12:30:00', 0, '2023-05-01\t\t الساعة 12:30:00'],
    ['2023-05-01 12:30:00', 1, '2023-05-01'],
    ['2023-05-01 12:30:00', 7, '2023-05-01'],
    // Without a time part the date stands in for it.
    ['2023-05-01', 0, '2023-05-01\t\t الساعة 2023-05-01'],
    ['2023-05-01', 1, '2023-05-01'],
    // Only the first and the last blank-separated parts count; extra date parts keep first, second, last.
    ['2023-05-01 x 08:00:00', 0, '2023-05-01\t\t الساعة 08:00:00'],
    ['2023-05-09-01 08:00', 1, '2023-05-01'],
  ])('%j mode %d', (text, mode, expected) => {
    expect(formatDate(text, mode)).toBe(expected);
  });

  it('gives text, not "undefined", for a short date', () => {
    expect(formatDate('2023', 1)).not.toContain('undefined');
  });
});
