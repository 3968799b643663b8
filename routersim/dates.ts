// Dates and times as the simulated router writes them. The form of a date follows the version:
// "dec/21/2026 13:05:00" up to 7.9, "2026-12-21 13:05:00" from 7.10 on. The clock is UTC.

import { parseRouterDate, routerDateValue } from '../src/router/routerDate';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const VERSION = /^(\d+)\.(\d+)/;

/** Whether a router of this version writes dates as 2026-12-21 (7.10 and later). */
export function writesIsoDates(version: string): boolean {
  const match = VERSION.exec(version.trim());
  if (!match) return false;
  const major = Number(match[1]);
  const minor = Number(match[2]);
  return major > 7 || (major === 7 && minor >= 10);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The date part alone, as /system/clock prints it. */
export function formatRouterDay(ms: number, version: string): string {
  const d = new Date(ms);
  const year = d.getUTCFullYear();
  if (writesIsoDates(version)) return `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  return `${MONTHS[d.getUTCMonth()] ?? ''}/${two(d.getUTCDate())}/${year}`;
}

export function formatRouterClock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** A date and time, as printed in a table ("end-time", "started", "last-seen"). */
export function formatRouterDate(ms: number, version: string): string {
  return `${formatRouterDay(ms, version)} ${formatRouterClock(ms)}`;
}

/** The instant of a date the router wrote, in either form; null when it is not a date. */
export function readRouterDate(text: string): number | null {
  const parsed = parseRouterDate(text);
  return parsed === null ? null : routerDateValue(parsed);
}

const UNIT_SECONDS: Record<string, number> = { w: 604800, d: 86400, h: 3600, m: 60, s: 1, ms: 0.001 };
const NUMBER = '[0-9]+(?:\\.[0-9]+)?';
const PART = new RegExp(`(${NUMBER})(ms|w|d|h|m|s)?`, 'g');
const PARTS = new RegExp(`^(?:${NUMBER}(?:ms|w|d|h|m|s))*(?:${NUMBER})?$`);
const CLOCK = new RegExp(`^((?:${NUMBER}[wd])+)? ?([0-9]{1,2}):([0-9]{2})(?::([0-9]{2}(?:\\.[0-9]+)?))?$`);

/** The seconds of a RouterOS time ("4w2d", "1h30m", "90", "30d 00:00:00"); null when it is not one. */
export function routerTimeSeconds(text: string): number | null {
  if (text === '') return null;
  const sum = (parts: string): number => {
    let total = 0;
    for (const [, amount, unit] of parts.matchAll(PART))
      total += Number(amount) * (UNIT_SECONDS[unit ?? 's'] ?? 0);
    return total;
  };
  if (PARTS.test(text)) return sum(text);
  const clock = CLOCK.exec(text);
  if (!clock) return null;
  return sum(clock[1] ?? '') + Number(clock[2]) * 3600 + Number(clock[3]) * 60 + Number(clock[4] ?? 0);
}

/** Seconds as RouterOS writes a time: "1w2d3h4m5s", "0s". */
export function formatRouterTime(seconds: number): string {
  let rest = Math.max(0, Math.floor(seconds));
  if (rest === 0) return '0s';
  let out = '';
  for (const unit of ['w', 'd', 'h', 'm', 's']) {
    const size = UNIT_SECONDS[unit] ?? 1;
    const count = Math.floor(rest / size);
    if (count > 0) out += `${count}${unit}`;
    rest -= count * size;
  }
  return out;
}
