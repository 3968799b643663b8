/**
 * The longest text each stored field takes, in characters: room for any real shop, customer or note, and
 * far below what a request body could carry (a megabyte name would be handed out in every list reply).
 */
export const TEXT_LIMITS = {
  pos_name: 100,
  cus_name: 100,
  pos_mobile: 20,
  cus_mobile: 20,
  pos_pass: 100,
  pos_email: 254,
  pos_address: 200,
  pos_androidId: 64,
  pos_company_phone: 64,
  pos_model_mobile: 100,
  rv_not: 500,
} as const;

export type LimitedField = keyof typeof TEXT_LIMITS;

/** Why `value` cannot be stored as `field`, or null when it fits. */
export function tooLong(field: LimitedField, value: string): string | null {
  const max = TEXT_LIMITS[field];
  // Counted in characters as typed, not in UTF-16 units, so Arabic and emoji count one each.
  let n = 0;
  for (const _ of value) if (++n > max) return `${field} is longer than ${max} characters`;
  return null;
}
