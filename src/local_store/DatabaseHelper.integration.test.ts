import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlite } from '../../host/platform/sqlite-node';
import type { Platform } from '../platform/types';
import { CREATE_NETWORK_TABLE, DatabaseHelper } from './DatabaseHelper';
import { NetworkItem } from './NetworkItem';
import { dateFormatted, shownDate } from './date_formatter';

let root: string;
let docs: string;

function storePlatform(): Pick<Platform, 'files' | 'sqlite'> {
  return {
    files: {
      documentsDirectory: async () => docs,
      writeFile: async () => {},
      loadAsset: async () => new Uint8Array(),
    },
    sqlite: createNodeSqlite(),
  };
}

function item(net_id: string, net_not = 'ملاحظات'): NetworkItem {
  return new NetworkItem({
    net_id,
    net_name: `شبكة ${net_id}`,
    net_address: 'صنعاء',
    net_mobile: '777000111',
    net_not,
    date_created: "Sun, Dec 20, '26",
  });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tellam-store-'));
  docs = join(root, 'files');
  DatabaseHelper.forget();
});
afterEach(() => {
  DatabaseHelper.forget();
  rmSync(root, { recursive: true, force: true });
});

describe('DatabaseHelper on a real SQLite file', () => {
  it('creates the file beside the documents directory with the exact table statement', async () => {
    const store = new DatabaseHelper(storePlatform());
    expect(await store.getAllItems()).toEqual([]);
    expect(readdirSync(root)).toContain('filestellam.db');
    const raw = new Database(join(root, 'filestellam.db'), { readonly: true });
    const row = raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'NetWork'").get() as { sql: string };
    raw.close();
    expect(row.sql).toBe(
      'CREATE TABLE NetWork (net_id  TEXT, net_name TEXT,net_address TEXT,net_mobile TEXT,net_not TEXT, date_created TEXT)',
    );
    expect(CREATE_NETWORK_TABLE).toBe(row.sql);
  });

  it('is one shared instance with one connection, and keeps rows across a reopen', async () => {
    const a = new DatabaseHelper(storePlatform());
    const b = new DatabaseHelper(storePlatform());
    expect(b).toBe(a);
    const [first, second] = await Promise.all([a.db, b.db]);
    expect(second).toBe(first);
    await a.saveItem(item('5'));

    DatabaseHelper.forget();
    const again = new DatabaseHelper(storePlatform());
    expect((await again.getAllItems()).map((r) => r.net_id)).toEqual(['5']);
  });

  it('lists in text order of net_id, the map keys in column order, absent fields as NULL', async () => {
    const store = new DatabaseHelper(storePlatform());
    await store.saveItem(item('9'));
    await store.saveItem(item('12'));
    await store.saveItem(new NetworkItem({ net_id: '100' }));
    const rows = await store.getAllItems();
    expect(rows.map((r) => r.net_id)).toEqual(['100', '12', '9']);
    expect(Object.keys(rows[1] ?? {})).toEqual([
      'net_id',
      'net_name',
      'net_address',
      'net_mobile',
      'net_not',
      'date_created',
    ]);
    expect(rows[0]?.net_name).toBeNull();
    expect(NetworkItem.fromMap(rows[1] ?? {})).toEqual(item('12'));
  });

  it('saving twice gives two rows; update and delete hit every row of the POS id', async () => {
    const store = new DatabaseHelper(storePlatform());
    const id1 = await store.saveItem(item('12'));
    const id2 = await store.saveItem(item('12'));
    await store.saveItem(item('120'));
    expect(id2).toBe(id1 + 1);

    expect(await store.updateItem(item('12', 'زبون دائم'))).toBe(2);
    const rows = await store.getAllItems();
    expect(rows.filter((r) => r.net_id === '12').map((r) => r.net_not)).toEqual(['زبون دائم', 'زبون دائم']);
    expect(rows.find((r) => r.net_id === '120')?.net_not).toBe('ملاحظات');

    // The integer 12 matches the text "12" and not "120".
    expect(await store.deleteItem(12)).toBe(2);
    expect((await store.getAllItems()).map((r) => r.net_id)).toEqual(['120']);
    expect(await store.deleteItem(7)).toBe(0);
  });
});

describe('dateFormatted', () => {
  it.each([
    [new Date(2026, 11, 20, 23, 59), "Sun, Dec 20, '26"],
    [new Date(2005, 0, 3), "Mon, Jan 3, '05"],
    [new Date(2000, 1, 29), "Tue, Feb 29, '00"],
  ])('%s → %s', (date, expected) => {
    expect(dateFormatted(date)).toBe(expected);
  });

  it.each([
    ["Sun, Dec 20, '26", '2026-12-20'],
    ["Mon, Jan 3, '05", '2005-01-03'],
    // Not of the stored form: shown as it is.
    ["Mon, Foo 3, '05", "Mon, Foo 3, '05"],
    ['2026-12-20', '2026-12-20'],
    [undefined, ''],
  ])('the stored %j is shown as %j', (stored, shown) => {
    expect(shownDate(stored)).toBe(shown);
  });
});
