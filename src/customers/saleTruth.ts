// Whether a sale from inside the network took effect, from what the router holds: the sale's user read
// before the sale and after it. The sale programs' printout says less than the router: a router that
// answered late, or a step that failed after the user was added, leaves the printout wrong.
import type { ReadBack, UserForm, UserReading } from '../router';

/** What the sale asked the router for. */
export interface SoldValues {
  form: UserForm;
  /** User Manager: the profile the user must hold. */
  profile: string;
  /** Hotspot: the limits the user must carry. */
  validity: string;
  amplitude: string;
  /** "open" (no e-mail) or the e-mail value. */
  length: string;
}

export type Verdict =
  /** The router holds the user this sale made, with the sale's values. */
  | { kind: 'tookEffect'; reason: string }
  /** The router shows the sale did not take effect (or cannot show that it did). */
  | { kind: 'notTaken'; reason: string }
  /** A User Manager user this sale added and could not give its profile: to be removed. */
  | { kind: 'halfMade'; id: string; reason: string }
  /** The router could not be read. */
  | { kind: 'unreachable'; reason: string };

const UNIT_MS: Record<string, number> = { w: 604_800_000, d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000 };

/**
 * A RouterOS time in milliseconds: "5h", "1w2d", "90" (seconds), "05:00:00", "30d 00:00:00",
 * "1d05:00:00", "500ms"; null when it is none of these.
 */
export function routerTimeMs(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const clock = /^((?:[0-9]+[wd])*) ?([0-9]{1,2}):([0-9]{2})(?::([0-9]{2}(?:\.[0-9]+)?))?$/.exec(t);
  if (clock) {
    const days = routerTimeMs(clock[1] || '0s') ?? 0;
    const [h, m, s] = [clock[2], clock[3], clock[4] ?? '0'].map(Number) as [number, number, number];
    return days + h * UNIT_MS.h! + m * UNIT_MS.m! + Math.round(s * 1000);
  }
  if (/^[0-9]+(?:\.[0-9]+)?$/.test(t)) return Math.round(Number(t) * 1000);
  const part = /([0-9]+(?:\.[0-9]+)?)(ms|w|d|h|m|s)/gy;
  let total = 0;
  let at = 0;
  for (let found = part.exec(t); found; found = part.exec(t)) {
    const n = Number(found[1]);
    total += found[2] === 'ms' ? n : n * (UNIT_MS[found[2] as string] ?? 0);
    at = part.lastIndex;
  }
  return at === t.length ? Math.round(total) : null;
}

/** A whole byte count ("2147483648", "0x80000000"); null when it is not one. */
export function routerBytes(text: string): bigint | null {
  const t = text.trim();
  return /^(?:[0-9]+|0x[0-9a-fA-F]+)$/.test(t) ? BigInt(t) : null;
}

const blank = (v: string | null): boolean => v === null || v.trim() === '';

/** The same time, whichever way each side writes it. */
function sameTime(have: string | null, want: string): boolean {
  if (blank(have) || blank(want)) return blank(have) && blank(want);
  const a = routerTimeMs(have as string);
  const b = routerTimeMs(want);
  return a !== null && b !== null ? a === b : have === want;
}

function sameBytes(have: string | null, want: string): boolean {
  if (blank(have) || blank(want)) return blank(have) && blank(want);
  const a = routerBytes(have as string);
  const b = routerBytes(want);
  return a !== null && b !== null ? a === b : have === want;
}

/** The limits of the hotspot sale on the user; why not when they differ. */
function hotspotMismatch(user: UserReading, sold: SoldValues): string | null {
  if (!sameTime(user.limits.uptime, sold.validity)) return 'its time limit is not the package validity';
  if (!sameBytes(user.limits.bytesTotal, sold.amplitude)) return 'its byte limit is not the package amount';
  const email = sold.length === 'open' ? '' : sold.length;
  if ((user.limits.email ?? '') !== email) return 'its e-mail is not the package length';
  return null;
}

const usageNumbers = (r: UserReading): (number | bigint | null)[] => [
  r.usage.uptime === null ? null : routerTimeMs(r.usage.uptime),
  r.usage.download === null ? null : routerBytes(r.usage.download),
  r.usage.upload === null ? null : routerBytes(r.usage.upload),
];

/** A counter went down: the router started the user's use afresh. */
function usageReset(before: UserReading, after: UserReading): boolean {
  const b = usageNumbers(before);
  const a = usageNumbers(after);
  return a.some((v, i) => {
    const was = b[i];
    return v !== null && was !== null && was !== undefined && v < was;
  });
}

/**
 * RouterOS 7 gives a profile as a row of its own, and a second sale of the same profile adds another
 * row: the rows that were not there before are what this sale gave.
 */
function userManager7Verdict(
  sold: SoldValues,
  was: UserReading,
  now: UserReading,
  madeNow: boolean,
): Verdict {
  const earlier = new Set((was.exists ? (was.profiles ?? []) : []).map((row) => row.id));
  const rows = now.profiles ?? [];
  if (rows.some((row) => !earlier.has(row.id) && row.profile === sold.profile)) {
    return {
      kind: 'tookEffect',
      reason: madeNow ? 'a new user with the sold profile' : 'the sold profile was given again',
    };
  }
  if (madeNow && rows.length === 0 && now.id !== null) {
    return { kind: 'halfMade', id: now.id, reason: 'a new user without a profile' };
  }
  if (madeNow) return { kind: 'notTaken', reason: 'a new user with another profile' };
  return { kind: 'notTaken', reason: 'the earlier user was not given the sold profile' };
}

/**
 * The verdict on one sale from its user read before the sale (null: no reading was had) and after it.
 * Without a reading from before, a user that was already there cannot be told from one this sale made,
 * so nothing is credited to the sale.
 */
export function decideSale(sold: SoldValues, before: ReadBack | null, after: ReadBack): Verdict {
  if (!after.ok) return { kind: 'unreachable', reason: after.reason };
  const now = after.reading;
  if (!now.exists) return { kind: 'notTaken', reason: 'the router holds no user of that name' };
  const was = before?.ok ? before.reading : null;
  if (was === null) {
    return { kind: 'notTaken', reason: 'the user was not read before the sale: whose it is cannot be told' };
  }
  const madeNow = !was.exists || was.id !== now.id;
  if (now.disabled === true) return { kind: 'notTaken', reason: 'the user is disabled' };
  if (sold.form === 'hotspot') {
    // The sale removes the user of that name and adds a new one, and ids are never given twice.
    if (!madeNow) return { kind: 'notTaken', reason: 'the user from before the sale is still there' };
    const mismatch = hotspotMismatch(now, sold);
    if (mismatch) return { kind: 'notTaken', reason: `a new user, but ${mismatch}` };
    return { kind: 'tookEffect', reason: 'a new user with the sale values' };
  }
  if (sold.form === 'userManager7') return userManager7Verdict(sold, was, now, madeNow);
  const holdsProfile = now.profile === sold.profile;
  if (madeNow) {
    if (holdsProfile) return { kind: 'tookEffect', reason: 'a new user with the sold profile' };
    if (blank(now.profile) && now.id !== null) {
      return { kind: 'halfMade', id: now.id, reason: 'a new user without a profile' };
    }
    return { kind: 'notTaken', reason: 'a new user with another profile' };
  }
  // The user was there before: the sale added nothing and only gave it the profile.
  if (!holdsProfile) return { kind: 'notTaken', reason: 'the earlier user did not get the sold profile' };
  if (was.profile !== sold.profile)
    return { kind: 'tookEffect', reason: 'the earlier user got the sold profile' };
  if (usageReset(was, now)) return { kind: 'tookEffect', reason: 'the sold profile started afresh' };
  return { kind: 'notTaken', reason: 'the earlier user already held the sold profile, unchanged' };
}
