// Reply values as text. The backend sends ids, flags, prices and counts as JSON strings or as numbers
// alike, and the client reads every one of them in its text form.

/** A JSON value's text form: a string as it is, a number or truth value as its text, null or a missing key "null". */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** The text form, or "" for null and a missing key: a value passed on as it came. */
export function textOrEmpty(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v);
}

/** The text form, or null for null and a missing key. */
export function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : textForm(v);
}
