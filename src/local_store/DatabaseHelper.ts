// The saved-networks store: one SQLite file beside the documents directory, one table.

import type { Platform, SqlDatabase } from '../platform/types';
import type { NetworkItem, NetworkMap } from './NetworkItem';

export const DATABASE_NAME = 'tellam.db';
export const DATABASE_VERSION = 1;

const table = 'NetWork';
const columnId = 'net_id';
const columnName = 'net_name';
const columnAddress = 'net_address';
const columnMobile = 'net_mobile';
const columnNot = 'net_not';
const columnDate = 'date_created';

export const CREATE_NETWORK_TABLE =
  'CREATE TABLE ' +
  table +
  ' (' +
  columnId +
  '  TEXT, ' +
  columnName +
  ' TEXT,' +
  columnAddress +
  ' TEXT,' +
  columnMobile +
  ' TEXT,' +
  columnNot +
  ' TEXT, ' +
  columnDate +
  ' TEXT)';

const COLUMNS = [columnId, columnName, columnAddress, columnMobile, columnNot, columnDate] as const;

type StorePlatform = Pick<Platform, 'files' | 'sqlite'>;

export class DatabaseHelper {
  private static shared: DatabaseHelper | undefined;

  readonly table = table;
  readonly columns = COLUMNS;
  private connection: Promise<SqlDatabase> | undefined;
  private platform!: StorePlatform;

  /** Every construction returns the one shared instance; the first platform given is kept. */
  constructor(platform: StorePlatform) {
    const existing = DatabaseHelper.shared;
    if (existing) return existing;
    this.platform = platform;
    DatabaseHelper.shared = this;
  }

  /** Drops the shared instance so the next construction starts over (a fresh platform in tests). */
  static forget(): void {
    DatabaseHelper.shared = undefined;
  }

  /** The connection, opened on first use; concurrent first uses share one open. */
  get db(): Promise<SqlDatabase> {
    this.connection ??= this.openDatabase().catch((e: unknown) => {
      this.connection = undefined;
      throw e;
    });
    return this.connection;
  }

  private async openDatabase(): Promise<SqlDatabase> {
    const dir = await this.platform.files.documentsDirectory();
    // The file lies beside the documents directory: no separator between the two.
    const db = await this.platform.sqlite.open(dir + DATABASE_NAME, DATABASE_VERSION);
    if (db.created) await db.run(CREATE_NETWORK_TABLE);
    return db;
  }

  /** Inserts the item's map form; the new row's id. */
  async saveItem(item: NetworkItem): Promise<number> {
    const db = await this.db;
    const map = item.toMap();
    const cols = Object.keys(map) as (keyof NetworkMap)[];
    const res = await db.run(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => map[c]),
    );
    return res.lastInsertRowid;
  }

  async getAllItems(): Promise<Record<string, unknown>[]> {
    const db = await this.db;
    const res = await db.run('SELECT * FROM ' + table + ' ORDER BY ' + columnId + ' ASC');
    return res.rows;
  }

  /** Sets all six columns of every row with the item's net_id. */
  async updateItem(item: NetworkItem): Promise<number> {
    const db = await this.db;
    const map = item.toMap();
    const cols = Object.keys(map) as (keyof NetworkMap)[];
    const res = await db.run(
      `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${columnId} = ?`,
      [...cols.map((c) => map[c]), item.net_id ?? null],
    );
    return res.changes;
  }

  /** Deletes every row of the POS id; the integer matches the TEXT column through its affinity. */
  async deleteItem(id: number): Promise<number> {
    const db = await this.db;
    const res = await db.run(`DELETE FROM ${table} WHERE ${columnId} = ?`, [id]);
    return res.changes;
  }
}
