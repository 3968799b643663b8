import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { MIGRATIONS, migrate, openDatabase, SCHEMA_VERSION, whenFree } from './db';
import { foldName } from './names';

describe('schema migrations', () => {
  it('brings a first-version file up to date and keeps its customers searchable', () => {
    const db = new Database(':memory:');
    db.exec(MIGRATIONS[0] ?? '');
    db.pragma('user_version = 1');
    db.exec(`INSERT INTO networks (net_name, net_type) VALUES ('ن', '2');
      INSERT INTO pos (net_id, pos_name, pos_mobile, pos_pass) VALUES (1, 'ب', '77', 'p');
      INSERT INTO customers (net_id, pos_id, cus_name, cus_mobile) VALUES (1, 1, 'سالم الحداد', '771234567');`);
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const hit = db.prepare('SELECT rowid FROM customers_text WHERE customers_text MATCH ?').pluck();
    expect(hit.all('"الحداد"')).toEqual([1001]);
    expect(hit.all('"1234"')).toEqual([1001]);
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  });

  it('refuses a file written by a newer service', () => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
  });

  it('stores each name folded exactly as the search folds what is typed', () => {
    const db = openDatabase();
    db.exec(`INSERT INTO networks (net_name, net_type) VALUES ('ن', '2');
      INSERT INTO pos (net_id, pos_name, pos_mobile, pos_pass) VALUES (1, 'ب', '77', 'p');`);
    const every = 'أإآاةهىيـًٌٍَُِّْٰؤئءٱ abc';
    const names = [every, 'مُحَمَّد', 'عـلـي', 'آمنة', 'هدى', 'Ahmed أحمد', ''];
    const insert = db.prepare('INSERT INTO customers (net_id, pos_id, cus_name) VALUES (1, 1, ?)');
    for (const name of names) insert.run(name);
    const stored = () =>
      db.prepare('SELECT cus_name, cus_name_key FROM customers ORDER BY cus_id').raw().all() as [
        string,
        string,
      ][];
    for (const [name, key] of stored()) expect(key, name).toBe(foldName(name));
    expect(foldName(every)).toBe('ااااههييؤئءٱ abc');
    db.prepare("UPDATE customers SET cus_name = cus_name || ' إلى'").run();
    for (const [name, key] of stored()) expect(key, name).toBe(foldName(name));
  });
});

describe('a write tried again while another program holds the lock', () => {
  const busy = (): Error => new Database.SqliteError('database is locked', 'SQLITE_BUSY') as Error;

  it.each<{ what: string; failures: (Error | null)[]; outcome: 'done' | 'busy' | 'other'; tries: number }>([
    { what: 'free at the third try', failures: [busy(), busy(), null], outcome: 'done', tries: 3 },
    {
      what: 'busy for longer than the wait',
      failures: Array.from({ length: 200 }, () => busy()),
      outcome: 'busy',
      tries: -1,
    },
    { what: 'another error', failures: [new Error('disk I/O error')], outcome: 'other', tries: 1 },
  ])('$what', async ({ failures, outcome, tries }) => {
    vi.useFakeTimers();
    try {
      let n = 0;
      const run = whenFree(() => {
        const e = failures[n++];
        if (e) throw e;
        return 'done';
      }, 5000);
      const settled = run.then(
        (v) => v,
        (e: unknown) => (e instanceof Database.SqliteError ? 'busy' : 'other'),
      );
      await vi.advanceTimersByTimeAsync(6000);
      expect(await settled).toBe(outcome);
      // Kept trying, with pauses, until the wait was over (-1): neither once nor without pause.
      if (tries === -1) {
        expect(n).toBeGreaterThan(10);
        expect(n).toBeLessThan(100);
      } else {
        expect(n).toBe(tries);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
