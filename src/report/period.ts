// The report's periods, as days of the phone's own calendar ("YYYY-MM-DD"): today, yesterday, this week
// (from Saturday, as the week runs in Yemen), this month, or a range the shop keeper chose. A sale
// belongs to the day its date names, as the backend wrote it.

export type PeriodKind = 'today' | 'yesterday' | 'week' | 'month' | 'range';

export interface Period {
  kind: PeriodKind;
  /** The first day, inclusive. */
  from: string;
  /** The last day, inclusive. */
  to: string;
}

export const PERIOD_LABELS: Record<PeriodKind, string> = {
  today: 'اليوم',
  yesterday: 'أمس',
  week: 'هذا الأسبوع',
  month: 'هذا الشهر',
  range: 'فترة محددة',
};

export const PERIOD_KINDS: readonly PeriodKind[] = ['today', 'yesterday', 'week', 'month', 'range'];

/** Saturday, as Date.getDay() counts it. */
export const WEEK_START = 6;

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** The phone's local day of a moment. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The days of a "YYYY-MM-DD" text counted from 1970-01-01, whatever the time zone. */
export function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Math.round(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1) / 86_400_000);
}

export function dayOfNumber(n: number): string {
  const d = new Date(n * 86_400_000);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function addDays(day: string, n: number): string {
  return dayOfNumber(dayNumber(day) + n);
}

/** 0 for Sunday … 6 for Saturday. */
export function weekDay(day: string): number {
  // 1970-01-01 was a Thursday.
  return (((dayNumber(day) + 4) % 7) + 7) % 7;
}

/** Every day from `from` to `to`, both included. */
export function daysOf(from: string, to: string): string[] {
  const out: string[] = [];
  for (let n = dayNumber(from); n <= dayNumber(to); n++) out.push(dayOfNumber(n));
  return out;
}

/** The period of that kind on the phone's day `today`; a range keeps the days it is given, in order. */
export function periodOf(kind: PeriodKind, today: string, range?: { from: string; to: string }): Period {
  switch (kind) {
    case 'today':
      return { kind, from: today, to: today };
    case 'yesterday': {
      const y = addDays(today, -1);
      return { kind, from: y, to: y };
    }
    case 'week': {
      const back = (weekDay(today) - WEEK_START + 7) % 7;
      return { kind, from: addDays(today, -back), to: today };
    }
    case 'month':
      return { kind, from: today.slice(0, 8) + '01', to: today };
    case 'range': {
      const a = range?.from ?? today;
      const b = range?.to ?? today;
      return a <= b ? { kind, from: a, to: b } : { kind, from: b, to: a };
    }
  }
}

/** A "YYYY-MM-DD" text of a real calendar day. */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  return dayOfNumber(dayNumber(text)) === text;
}
