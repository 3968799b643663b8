// Placeholder until the saved-networks store lands: better-sqlite3 in Node.
import type { Sqlite } from './types';

export function createNodeSqlite(): Sqlite {
  return {
    async open() {
      throw new Error('SQLite is not available yet');
    },
  };
}
