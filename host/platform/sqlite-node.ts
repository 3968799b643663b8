// SQLite in Node (tests, the desktop host's tools): better-sqlite3 on a real file.
// Only Node code imports this file, so the native module never reaches the client bundle.
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlResult, SqlStatement, Sqlite } from '../../src/platform/types';

type Native = InstanceType<typeof Database>;

/** Whole numbers bind as SQLite integers, so a TEXT column compares them as their decimal text. */
function bindable(params: readonly unknown[]): unknown[] {
  return params.map((p) => {
    if (typeof p === 'number' && Number.isSafeInteger(p)) return BigInt(p);
    if (p === undefined) return null;
    return p;
  });
}

class NodeDatabase implements SqlDatabase {
  constructor(
    private readonly db: Native,
    readonly created: boolean,
  ) {}

  async run(sql: string, params: readonly unknown[] = []): Promise<SqlResult> {
    const stmt = this.db.prepare(sql);
    const args = bindable(params);
    if (stmt.reader) {
      const rows = stmt.all(...args) as Record<string, unknown>[];
      return { rows, changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...args);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.db.transaction(() => {
      for (const s of statements) this.db.prepare(s.sql).run(...bindable(s.params ?? []));
    })();
  }
}

function openNative(path: string): { db: Native; created: boolean } {
  try {
    return { db: new Database(path, { fileMustExist: true }), created: false };
  } catch {
    return { db: new Database(path), created: true };
  }
}

export function createNodeSqlite(): Sqlite {
  // Opening the same file again yields the same connection.
  const open = new Map<string, NodeDatabase>();
  return {
    async open(path: string, version: number) {
      const known = open.get(path);
      if (known) return known;
      const { db, created } = openNative(path);
      if (created || Number(db.pragma('user_version', { simple: true })) === 0) {
        db.pragma(`user_version = ${Math.trunc(version)}`);
      }
      const conn = new NodeDatabase(db, created);
      open.set(path, conn);
      return conn;
    },
  };
}
