// The database worker: the browser's SQLite files (sql.js, kept in IndexedDB), off the page's thread.
// It answers each question with its id, in the order asked; a file is opened once.
import { openSqlJs, type SqlJsParam } from './sqlite-sqljs';
import type { SqlDatabase } from './types';

export type WorkerAsk =
  | { id: number; op: 'open'; path: string; version: number }
  | { id: number; op: 'run'; path: string; sql: string; params: SqlJsParam[] }
  | {
      id: number;
      op: 'batch';
      path: string;
      statements: { sql: string; params: SqlJsParam[] }[];
      fileLater: boolean;
    };

export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/**
 * Promises rather than finished connections, so a question that comes while its file is still
 * opening waits for that same opening.
 */
const files = new Map<string, Promise<SqlDatabase>>();

/**
 * The version counts only for the call that opens the file; a later call with the same path gets
 * the connection already there.
 */
function file(path: string, version: number): Promise<SqlDatabase> {
  let db = files.get(path);
  if (!db) {
    db = openSqlJs(path, version);
    // A failed opening is forgotten so that the next 'open' tries again; the caller still sees the
    // rejection through the returned promise.
    db.catch(() => files.delete(path));
    files.set(path, db);
  }
  return db;
}

async function answer(ask: WorkerAsk): Promise<unknown> {
  if (ask.op === 'open') return (await file(ask.path, ask.version)).created;
  const db = files.get(ask.path);
  if (!db) throw new Error('the database is not open');
  if (ask.op === 'run') return (await db).run(ask.sql, ask.params);
  await (await db).batch(ask.statements, { fileLater: ask.fileLater });
  return null;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerAsk>) => void) | null;
  postMessage(reply: WorkerReply): void;
};

scope.onmessage = (e) => {
  const ask = e.data;
  // Questions are not awaited here, so a slow one on one file does not hold up another file; the
  // id pairs each reply with its question. A failure crosses as its message text only, and the
  // page builds a new Error from it.
  answer(ask).then(
    (value) => scope.postMessage({ id: ask.id, ok: true, value }),
    (err: unknown) =>
      scope.postMessage({ id: ask.id, ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
};
