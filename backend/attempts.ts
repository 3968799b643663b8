// Limits on guessing: sign-in, registration and the password read are counted per mobile number, point
// of sale and address. A few failures are free; after them each one makes the next try wait, twice as
// long each time. The counts are kept in the database, so that a restart does not wipe them.
import type { Db } from './db';

export type AttemptKind = 'login' | 'register' | 'readPass';

/**
 * Failures allowed before the waits start: 5 for one mobile or point of sale; more for one address,
 * which several phones of a shop or a village may share behind one router.
 */
export const FREE_ATTEMPTS = 5;
export const FREE_ATTEMPTS_PER_ADDRESS = 20;

function freeFor(subject: Subject): number {
  return subject.startsWith('address:') ? FREE_ATTEMPTS_PER_ADDRESS : FREE_ATTEMPTS;
}
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 60 * 60 * 1000;
/**
 * A count with no failure for this long starts again from nothing. Every password read counts, so its
 * count is forgotten sooner: the password screen is opened now and then, not a hundred times an hour.
 */
export const FORGET_AFTER_MS: Readonly<Record<AttemptKind, number>> = {
  login: 24 * 60 * 60 * 1000,
  register: 24 * 60 * 60 * 1000,
  readPass: 10 * 60 * 1000,
};

export function ensureAttemptTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS attempts (
      kind TEXT NOT NULL,
      subject TEXT NOT NULL,
      failures INTEGER NOT NULL,
      last_ms INTEGER NOT NULL,
      wait_until_ms INTEGER NOT NULL,
      PRIMARY KEY (kind, subject)
    );
  `);
}

/** What a count is about: "mobile:771234567", "address:127.0.0.1", "pos:1". */
export type Subject = string;

/** How long the subjects must still wait, in ms; 0 when none must. */
export function waitLeft(db: Db, kind: AttemptKind, subjects: readonly Subject[], now: number): number {
  let wait = 0;
  const st = db.prepare('SELECT wait_until_ms FROM attempts WHERE kind = ? AND subject = ?').pluck();
  for (const subject of subjects) {
    const until = st.get(kind, subject) as number | undefined;
    if (until !== undefined && until > now) wait = Math.max(wait, until - now);
  }
  return wait;
}

/** The wait after the nth failure in a row, when `free` of them are allowed. */
export function waitAfter(failures: number, free = FREE_ATTEMPTS): number {
  if (failures < free) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(failures - free, 20), LONGEST_WAIT_MS);
}

export function countFailure(db: Db, kind: AttemptKind, subjects: readonly Subject[], now: number): void {
  const read = db.prepare('SELECT failures, last_ms FROM attempts WHERE kind = ? AND subject = ?');
  const put = db.prepare(
    'INSERT OR REPLACE INTO attempts (kind, subject, failures, last_ms, wait_until_ms) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const subject of subjects) {
      const row = read.get(kind, subject) as { failures: number; last_ms: number } | undefined;
      const before = row === undefined || now - row.last_ms > FORGET_AFTER_MS[kind] ? 0 : row.failures;
      const failures = before + 1;
      put.run(kind, subject, failures, now, now + waitAfter(failures, freeFor(subject)));
    }
  }).immediate();
}

/** A success clears the counts of what it proved (the mobile), not those of the address it came from. */
export function forget(db: Db, kind: AttemptKind, subjects: readonly Subject[]): void {
  const st = db.prepare('DELETE FROM attempts WHERE kind = ? AND subject = ?');
  for (const subject of subjects) st.run(kind, subject);
}

/** The refusal's text: how long to wait, in whole minutes. */
export function waitMessage(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `تم إيقاف المحاولة مؤقتاً بسبب كثرة المحاولات، الرجاء المحاولة بعد ${minutes} دقيقة`;
}
