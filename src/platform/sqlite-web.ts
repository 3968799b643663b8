// Placeholder until the saved-networks store lands: a real SQLite in the browser, persisted.
import type { Sqlite } from './types';

export function createWebSqlite(): Sqlite {
  return {
    async open() {
      throw new Error('SQLite is not available yet');
    },
  };
}
