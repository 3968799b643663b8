import { describe, expect, it } from 'vitest';
import { parseRouterDate, routerDateValue } from '../src/router/routerDate';
import { formatRouterDate, formatRouterTime, routerTimeSeconds, writesIsoDates } from './dates';

const AT = Date.UTC(2026, 11, 21, 13, 5, 0);

describe('dates the router writes', () => {
  it.each([
    ['6.49.17', 'dec/21/2026 13:05:00'],
    ['7.1beta4', 'dec/21/2026 13:05:00'],
    ['7.9.2', 'dec/21/2026 13:05:00'],
    ['7.10', '2026-12-21 13:05:00'],
    ['7.10rc1', '2026-12-21 13:05:00'],
    ['7.16.2 (stable)', '2026-12-21 13:05:00'],
    ['8.0', '2026-12-21 13:05:00'],
  ])('on %s: %s', (version, text) => {
    expect(formatRouterDate(AT, version)).toBe(text);
    expect(writesIsoDates(version)).toBe(text.startsWith('2026'));
  });

  it('writes dates the client reads back to the same instant, in both forms', () => {
    for (const ms of [AT, Date.UTC(2024, 1, 29, 0, 0, 9), Date.UTC(2027, 0, 1, 23, 59, 59)]) {
      for (const version of ['6.49.17', '7.16.2']) {
        const parsed = parseRouterDate(formatRouterDate(ms, version));
        expect(parsed && routerDateValue(parsed)).toBe(ms);
      }
    }
  });
});

describe('RouterOS times', () => {
  it.each([
    ['0s', 0],
    ['90', 90],
    ['1h30m', 5400],
    ['4w2d', 4 * 604800 + 2 * 86400],
    ['30d', 30 * 86400],
    ['05:00:00', 5 * 3600],
    ['30d 00:00:00', 30 * 86400],
    ['1d05:00:00', 86400 + 5 * 3600],
    ['1500ms', 1.5],
  ])('%s is %d seconds', (text, seconds) => {
    expect(routerTimeSeconds(text)).toBe(seconds);
  });

  it.each(['', 'abc', '1x', 'unlimited', '1h 30m'])('%j is no time', (text) => {
    expect(routerTimeSeconds(text)).toBeNull();
  });

  it.each([
    [0, '0s'],
    [59, '59s'],
    [3600, '1h'],
    [90061, '1d1h1m1s'],
    [30 * 86400, '4w2d'],
  ])('%d seconds are written %s', (seconds, text) => {
    expect(formatRouterTime(seconds)).toBe(text);
    expect(routerTimeSeconds(text)).toBe(seconds);
  });
});
