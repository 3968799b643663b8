// The sessions of signed-in points of sale: a random secret handed out with a sign-in or a registration,
// which every later request of that phone carries. The database keeps only its hash, so whoever reads
// the file cannot act as a point of sale with it.
import { createHash, randomBytes } from 'node:crypto';
import { isBusy, type Db } from './db';

/** The field of the sign-in and registration replies, and of every request, that carries the secret. */
export const SESSION_FIELD = 'pos_session';

/** A session not used for this long has ended: a shop's phone is used every few days at least. */
export const SESSION_IDLE_MS = 60 * 24 * 60 * 60 * 1000;

export type SessionMode = 'on' | 'off';

export interface SessionScope {
  pos_id: number;
  net_id: number;
  /** The hash the session is kept by, to end it. */
  key: string;
}

export function ensureSessionTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS pos_sessions (
      session_hash TEXT PRIMARY KEY,
      pos_id INTEGER NOT NULL,
      device TEXT NOT NULL DEFAULT '',
      created_ms INTEGER NOT NULL,
      used_ms INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS pos_sessions_by_pos ON pos_sessions(pos_id);
    CREATE TABLE IF NOT EXISTS service_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  `);
}

function hashOf(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/**
 * Whether sessions are required: as asked, or as the data folder keeps it. A database made by this
 * service keeps "on"; one made before sessions existed keeps "off", so that the phones already signed
 * in to it go on working until the operator turns them on.
 */
export function sessionMode(db: Db, asked: SessionMode | undefined, fresh: boolean): SessionMode {
  if (asked !== undefined) return asked;
  const kept = db.prepare("SELECT value FROM service_settings WHERE name = 'sessions'").pluck().get();
  if (kept === 'on' || kept === 'off') return kept;
  const mode: SessionMode = fresh ? 'on' : 'off';
  db.prepare("INSERT OR REPLACE INTO service_settings (name, value) VALUES ('sessions', ?)").run(mode);
  return mode;
}

/** A new session for the point of sale; the secret is 256 random bits as 64 hex digits. */
export function openSession(db: Db, pos_id: number, device: string, now: number): string {
  const secret = randomBytes(32).toString('hex');
  db.prepare(
    'INSERT INTO pos_sessions (session_hash, pos_id, device, created_ms, used_ms) VALUES (?, ?, ?, ?, ?)',
  ).run(hashOf(secret), pos_id, device.slice(0, 100), now, now);
  return secret;
}

/** The point of sale whose session this is, or null when there is none (unknown, ended, idle too long). */
export function findSession(db: Db, secret: string, now: number): SessionScope | null {
  if (!/^[0-9a-f]{64}$/.test(secret)) return null;
  const key = hashOf(secret);
  const row = db
    .prepare(
      `SELECT s.pos_id, s.used_ms, p.net_id FROM pos_sessions s JOIN pos p ON p.pos_id = s.pos_id
        WHERE s.session_hash = ?`,
    )
    .get(key) as { pos_id: number; used_ms: number; net_id: number } | undefined;
  if (row === undefined) return null;
  // Both writes here are housekeeping: while another program holds the write lock they are left for a
  // later request, so that a read never waits for (or fails on) the lock.
  if (now - row.used_ms > SESSION_IDLE_MS) {
    unlessBusy(() => db.prepare('DELETE FROM pos_sessions WHERE session_hash = ?').run(key));
    return null;
  }
  // Written at most once a minute, so that reads do not each take the write lock.
  if (now - row.used_ms > 60_000) {
    unlessBusy(() => db.prepare('UPDATE pos_sessions SET used_ms = ? WHERE session_hash = ?').run(now, key));
  }
  return { pos_id: row.pos_id, net_id: row.net_id, key };
}

function unlessBusy(write: () => unknown): void {
  try {
    write();
  } catch (e) {
    if (!isBusy(e)) throw e;
  }
}

export function endSession(db: Db, key: string): void {
  db.prepare('DELETE FROM pos_sessions WHERE session_hash = ?').run(key);
}

/** Ends the point of sale's sessions, but the one given; the number ended. */
export function endSessionsOf(db: Db, pos_id: number, keep?: string): number {
  return db.prepare('DELETE FROM pos_sessions WHERE pos_id = ? AND session_hash <> ?').run(pos_id, keep ?? '')
    .changes;
}

export function endAllSessions(db: Db): number {
  return db.prepare('DELETE FROM pos_sessions').run().changes;
}
