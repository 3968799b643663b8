// Colours shared by the screens, and the reading of the backend's ARGB colour texts.

/** The main colours of the alerts, snackbars and forms; the kit hands them on with its own. */
export const mainBlue = 0xff4caf50; // the name says blue; the value is green
export const mainColorDark = 0xff99adff;

/** Primary colour of the application shell's theme. */
export const primaryBlue = 0xff2196f3;

/**
 * Reads an ARGB colour given as a number, a decimal integer text or a "0x" hexadecimal text, as 32 bits.
 * null when it is not an integer.
 */
export function parseArgb(value: number | string): number | null {
  let n: number;
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return null;
    n = value;
  } else {
    const t = value.trim();
    if (/^-?\d+$/.test(t)) n = Number(t);
    else if (/^0[xX][0-9a-fA-F]+$/.test(t)) n = parseInt(t.slice(2), 16);
    else return null;
  }
  // A text of too many digits is no colour.
  if (!Number.isFinite(n)) return null;
  // Keep the low 32 bits, as the colour value of a signed or longer integer (exact for any integer value).
  return n >>> 0;
}

/** A CSS colour for an ARGB integer (number, decimal text or "0x" hex); fallback when unreadable. */
export function argbToCss(value: number | string, fallback = 'transparent'): string {
  const v = parseArgb(value);
  if (v === null) return fallback;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
