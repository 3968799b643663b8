// The backend's date-time texts ("2023-05-01 12:30:00") as the screens show them.

export class Time {
  /** Mode 0: the date, two tabs, " الساعة " and the time; any other mode: the date alone. */
  static formatDate(text: string, mode: number): string {
    const parts = text.split(' ');
    const date = parts[0] ?? '';
    const time = parts[parts.length - 1] ?? '';
    const d = date.split('-');
    // A date with fewer than three parts repeats what it has rather than printing "undefined".
    const rebuilt = `${d[0] ?? ''}-${d[1] ?? d[0] ?? ''}-${d[d.length - 1] ?? ''}`;
    return mode === 0 ? `${rebuilt}\t\t الساعة ${time}` : rebuilt;
  }
}

export const formatDate = Time.formatDate;
