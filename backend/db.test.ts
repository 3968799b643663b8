import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, SCHEMA_VERSION } from './db';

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
});
