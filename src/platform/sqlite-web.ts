// SQLite for the client: Capacitor SQLite on a native phone; in the browser sql.js (sqlite-sqljs.ts) in a
// worker of its own, so that the page's thread never waits for a write or a long read.
import { Capacitor } from '@capacitor/core';
import { READER, openSqlJs, sqlJsParams } from './sqlite-sqljs';
import type { SqlDatabase, SqlResult, SqlStatement, Sqlite } from './types';
import type { WorkerAsk, WorkerReply } from './sqlite.worker';

// ---------------- browser: sql.js in the database worker ----------------

/** A question without its id, which the caller gives. */
type Ask = WorkerAsk extends infer A ? (A extends WorkerAsk ? Omit<A, 'id'> : never) : never;

/** The database worker: every question is answered once, in the order asked. */
interface WorkerCaller {
  ask(ask: Ask): Promise<unknown>;
  /** It could not start or it died: nothing asked of it will be answered. */
  readonly stopped: boolean;
}

function startWorker(): WorkerCaller {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 0;
  let stopped = false;
  worker.onmessage = (e: MessageEvent<WorkerReply>) => {
    const reply = e.data;
    const w = waiting.get(reply.id);
    if (!w) return;
    waiting.delete(reply.id);
    if (reply.ok) w.resolve(reply.value);
    else w.reject(new Error(reply.message));
  };
  worker.onerror = () => {
    stopped = true;
    worker.terminate();
    for (const w of waiting.values()) w.reject(new Error('the database worker stopped'));
    waiting.clear();
  };
  return {
    get stopped() {
      return stopped;
    },
    ask: (ask) =>
      new Promise((resolve, reject) => {
        if (stopped) {
          reject(new Error('the database worker stopped'));
          return;
        }
        const id = next++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ ...ask, id } as WorkerAsk);
      }),
  };
}

/** The worker the files are open in, started on first use and again after it stopped. */
let current: WorkerCaller | null = null;

function worker(): WorkerCaller {
  if (current === null || current.stopped) current = startWorker();
  return current;
}

/**
 * A file in the database worker. A worker that stopped fails what was asked of it; the next question
 * opens the file again in a new one (from what IndexedDB holds: a write kept in memory for later is lost
 * with the worker).
 */
async function openBrowser(path: string, version: number): Promise<SqlDatabase> {
  if (typeof Worker === 'undefined') return openSqlJs(path, version);
  let opened = worker();
  const created = (await opened.ask({ op: 'open', path, version })) as boolean;
  const ask = async (a: Ask): Promise<unknown> => {
    if (opened.stopped) {
      const next = worker();
      await next.ask({ op: 'open', path, version });
      opened = next;
    }
    return opened.ask(a);
  };
  return {
    created,
    run: async (sql, params = []) =>
      (await ask({ op: 'run', path, sql, params: sqlJsParams(params) })) as SqlResult,
    batch: async (statements: readonly SqlStatement[], o = {}) => {
      await ask({
        op: 'batch',
        path,
        statements: statements.map((s) => ({ sql: s.sql, params: sqlJsParams(s.params ?? []) })),
        fileLater: o.fileLater === true,
      });
    },
  };
}

// ---------------- native phone: Capacitor SQLite ----------------

/** The plugin keeps its files in its own folder; the file is named after the last part of the path. */
function nativeName(path: string): string {
  const last = path.split('/').pop() ?? path;
  return last.replace(/\.db$/i, '');
}

async function openNative(path: string, version: number): Promise<SqlDatabase> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const name = nativeName(path);
  const existed = (await sqlite.isDatabase(name)).result === true;
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = consistent && (await sqlite.isConnection(name, false)).result === true;
  const db = known
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', version, false);
  await db.open();
  return {
    created: !existed,
    async run(sql, params = []) {
      const values = [...params].map((p) => (p === undefined ? null : p));
      if (READER.test(sql)) {
        const res = await db.query(sql, values);
        return { rows: (res.values ?? []) as Record<string, unknown>[], changes: 0, lastInsertRowid: 0 };
      }
      const res = await db.run(sql, values, false);
      return { rows: [], changes: res.changes?.changes ?? 0, lastInsertRowid: res.changes?.lastId ?? 0 };
    },
    async batch(statements) {
      if (statements.length === 0) return;
      const set = statements.map((s) => ({
        statement: s.sql,
        values: [...(s.params ?? [])].map((p) => (p === undefined ? null : p)),
      }));
      await db.executeSet(set, true);
    },
  };
}

export function createWebSqlite(): Sqlite {
  // Opening the same file again yields the same connection.
  const open = new Map<string, Promise<SqlDatabase>>();
  return {
    open(path: string, version: number) {
      let conn = open.get(path);
      if (!conn) {
        conn = Capacitor.isNativePlatform() ? openNative(path, version) : openBrowser(path, version);
        conn.catch(() => open.delete(path));
        open.set(path, conn);
      }
      return conn;
    },
  };
}
