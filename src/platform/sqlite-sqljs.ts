// SQLite in the browser: sql.js, with the whole database file kept in IndexedDB and written back after
// every change, so it survives reloads. It runs in the database worker (sqlite.worker.ts), off the page's
// thread, or on the page where there are no workers.
import type { SqlDatabase, SqlResult, SqlStatement } from './types';

/** Statements that only read; everything else may change the file and is persisted. */
export const READER = /^\s*(select|pragma|with|explain)\b/i;

const IDB_NAME = 'tellam-sqlite';
const IDB_STORE = 'files';

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openIdb(): Promise<IDBDatabase> {
  const req = indexedDB.open(IDB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE);
  };
  return idbRequest(req);
}

async function idbGet(key: string): Promise<Uint8Array | undefined> {
  const idb = await openIdb();
  try {
    const value: unknown = await idbRequest(
      idb.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(key),
    );
    return value instanceof Uint8Array ? value : undefined;
  } finally {
    idb.close();
  }
}

async function idbPut(key: string, bytes: Uint8Array): Promise<void> {
  const idb = await openIdb();
  try {
    const tx = idb.transaction(IDB_STORE, 'readwrite');
    tx.objectStore(IDB_STORE).put(bytes, key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  } finally {
    idb.close();
  }
}

type SqlJsDb = import('sql.js').Database;
type SqlJsStatement = import('sql.js').Statement;
type SqlJsValue = import('sql.js').SqlValue;
/** A value as sql.js binds it. */
export type SqlJsParam = SqlJsValue;

/** Compiled writing statements kept for the next batch, by their text. */
const KEPT_STATEMENTS = 16;

export function sqlJsParams(params: readonly unknown[]): SqlJsValue[] {
  return params.map((p): SqlJsValue => {
    if (p === null || p === undefined) return null;
    if (typeof p === 'number' || typeof p === 'string' || p instanceof Uint8Array) return p;
    if (typeof p === 'boolean') return p ? 1 : 0;
    return String(p);
  });
}

class BrowserDatabase implements SqlDatabase {
  // Statements run one after another, each write persisted before the next statement starts.
  private queue: Promise<unknown> = Promise.resolve();
  // A batch's statements are often the same text over and over (the same rows, many at a time), and
  // compiling one costs sql.js more than running it: the last ones used are kept compiled.
  private readonly compiled = new Map<string, SqlJsStatement>();

  constructor(
    private readonly db: SqlJsDb,
    private readonly key: string,
    readonly created: boolean,
  ) {}

  run(sql: string, params: readonly unknown[] = []): Promise<SqlResult> {
    const next = this.queue.then(() => this.runNow(sql, params));
    this.queue = next.catch(() => undefined);
    return next;
  }

  batch(statements: readonly SqlStatement[], o: { fileLater?: boolean } = {}): Promise<void> {
    const next = this.queue.then(() => this.batchNow(statements, o.fileLater === true));
    this.queue = next.catch(() => undefined);
    return next;
  }

  // One transaction and one write of the file for all of them; none when the file is written later (every
  // write stores the whole database, so the next one carries this change too).
  private async batchNow(statements: readonly SqlStatement[], fileLater: boolean): Promise<void> {
    this.db.run('BEGIN');
    try {
      for (const s of statements) this.statement(s.sql).run(sqlJsParams(s.params ?? []));
      this.db.run('COMMIT');
    } catch (e) {
      this.db.run('ROLLBACK');
      throw e;
    }
    if (!fileLater) await idbPut(this.key, this.db.export());
  }

  private statement(sql: string): SqlJsStatement {
    let stmt = this.compiled.get(sql);
    if (stmt) {
      this.compiled.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.compiled.size >= KEPT_STATEMENTS) {
        const [oldest, old] = this.compiled.entries().next().value ?? [];
        if (oldest !== undefined) this.compiled.delete(oldest);
        old?.free();
      }
    }
    this.compiled.set(sql, stmt);
    return stmt;
  }

  private async runNow(sql: string, params: readonly unknown[]): Promise<SqlResult> {
    const stmt = this.db.prepare(sql);
    const rows: Record<string, unknown>[] = [];
    try {
      stmt.bind(sqlJsParams(params));
      while (stmt.step()) rows.push(stmt.getAsObject());
    } finally {
      stmt.free();
    }
    if (READER.test(sql)) return { rows, changes: 0, lastInsertRowid: 0 };
    const changes = this.db.getRowsModified();
    const last = this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
    await idbPut(this.key, this.db.export());
    return { rows, changes, lastInsertRowid: typeof last === 'number' ? last : 0 };
  }
}

export async function openSqlJs(path: string, version: number): Promise<SqlDatabase> {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm.wasm?url'),
  ]);
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  const saved = await idbGet(path);
  const db = new SQL.Database(saved);
  // The file in sql.js's memory is not the one kept (IndexedDB's copy is, written after a change has
  // been committed), so its rollback journal can live in memory too rather than be written out as a
  // second file by every transaction.
  db.run('PRAGMA journal_mode = MEMORY');
  const conn = new BrowserDatabase(db, path, saved === undefined);
  if (saved === undefined)
    await conn.run(`PRAGMA user_version = ${Math.trunc(version)}`).then(() => idbPut(path, db.export()));
  return conn;
}
