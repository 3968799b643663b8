// Dates of the saved networks, in English whatever the phone's language: "EEE, MMM d, ''yy".

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The local date as, for example, Sun, Dec 20, '26. */
export function dateFormatted(now: Date = new Date()): string {
  const year = String(now.getFullYear() % 100).padStart(2, '0');
  return `${WEEKDAYS[now.getDay()]}, ${MONTHS[now.getMonth()]} ${now.getDate()}, '${year}`;
}
