// Display formatters of a card package's traffic amount and validity.

const BYTE_UNITS = ['بايت', 'كيلو', 'ميجا', 'جيحا', 'تيرا', 'PB', 'EB', 'ZB', 'YB'] as const;
const INT64_MAX = (1n << 63n) - 1n;

/** The traffic amount in bytes as a whole number of the largest fitting 1024-unit. */
export function formatBytes(text: string): string {
  if (!/^[0-9]+$/.test(text)) return '0';
  const big = BigInt(text);
  // Beyond a signed 64-bit integer the amount cannot be a real package; it shows like a bad text.
  if (big > INT64_MAX) return '0';
  if (big <= 0n) return '0 B';
  const n = Number(big);
  const i = Math.floor(Math.log(n) / Math.log(1024));
  const quotient = n / Math.pow(1024, i);
  // Halves go away from zero; the quotient is positive, so Math.round does that.
  return `${Math.round(quotient)} ${BYTE_UNITS[i] ?? ''}`;
}

class MissingPart extends Error {}

/** The validity (a RouterOS time text such as "05:00:00") in words. */
export function formatTime(p: string): string {
  const parts = p.split(':');
  const part = (n: 1 | 2 | 3): string => {
    const v = parts[n - 1];
    if (v === undefined) throw new MissingPart();
    return v;
  };
  try {
    if (part(1) !== '00' && part(2) !== '00' && part(3) !== '00') return '00:00:00';
    if (p === '30d 00:00:00') return 'أشتراك شهري';
    if (p !== '00:00:00' && part(2) !== '00' && part(3) !== '00') return 'الرجاء تعديل البيانات';
    if (part(2) !== '00') return `${part(2)}دقائق `;
    if (part(1) !== '00') return `${part(1)}ساعة `;
    return '00:00:00';
  } catch (e) {
    if (e instanceof MissingPart) return '00:00:00';
    throw e;
  }
}
