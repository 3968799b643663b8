// Dates of the saved networks. They are stored in English whatever the phone's language ("EEE, MMM d,
// ''yy"), as earlier versions stored them; the screen shows them in the app's own form.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The local date as, for example, Sun, Dec 20, '26. */
export function dateFormatted(now: Date = new Date()): string {
  const year = String(now.getFullYear() % 100).padStart(2, '0');
  return `${WEEKDAYS[now.getDay()]}, ${MONTHS[now.getMonth()]} ${now.getDate()}, '${year}`;
}

/**
 * A stored date as the app shows dates, 2026-12-20; a text that is not of the stored form is shown as
 * it is.
 */
export function shownDate(stored: string | undefined): string {
  const m = /^\w{3}, (\w{3}) (\d{1,2}), '(\d{2})$/.exec(stored ?? '');
  const month = m ? MONTHS.indexOf(m[1] as (typeof MONTHS)[number]) : -1;
  if (!m || month < 0) return stored ?? '';
  return `20${m[3]}-${String(month + 1).padStart(2, '0')}-${(m[2] ?? '').padStart(2, '0')}`;
}
