// Dates as a router prints them: "dec/21/2026 13:05:00" up to RouterOS 7.9, "2026-12-21 13:05:00"
// from 7.10 on. A router's clock has no zone in what it prints, so the parts are kept as printed.

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const;

export interface RouterDateTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Whether the text held a time of day; without one the parts above are midnight. */
  hasTime: boolean;
}

const OLD_FORM = /^([A-Za-z]{3})\/(\d{2})\/(\d{4})$/;
const NEW_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2}):(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The date and time of a router text in either form, with or without the time; null for anything else ("never", ""). */
export function parseRouterDate(text: string): RouterDateTime | null {
  const [datePart = '', timePart, ...rest] = text.trim().split(/\s+/);
  if (rest.length > 0) return null;
  let year: number;
  let month: number;
  let day: number;
  const old = OLD_FORM.exec(datePart);
  const iso = NEW_FORM.exec(datePart);
  if (old) {
    month = (MONTHS as readonly string[]).indexOf((old[1] ?? '').toLowerCase()) + 1;
    day = Number(old[2]);
    year = Number(old[3]);
  } else if (iso) {
    year = Number(iso[1]);
    month = Number(iso[2]);
    day = Number(iso[3]);
  } else {
    return null;
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  let hour = 0;
  let minute = 0;
  let second = 0;
  if (timePart !== undefined) {
    const time = TIME.exec(timePart);
    if (!time) return null;
    hour = Number(time[1]);
    minute = Number(time[2]);
    second = Number(time[3]);
    if (hour > 23 || minute > 59 || second > 59) return null;
  }
  return { year, month, day, hour, minute, second, hasTime: timePart !== undefined };
}

/**
 * Milliseconds of the router's wall clock counted as if it were UTC: for ordering two router dates
 * and for the time between them, never for showing a time in the phone's own zone.
 */
export function routerDateValue(date: RouterDateTime): number {
  return Date.UTC(date.year, date.month - 1, date.day, date.hour, date.minute, date.second);
}
