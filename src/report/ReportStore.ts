// The sales the report is built from, kept in the phone's own SQLite file (the one of the saved
// accounts), per point of sale: the sales read from the history, their packages, and how far back the
// history has been read. Every value goes in as a bound parameter.

import type { SqlDatabase, SqlStatement } from '../platform/types';
import type { SaleRow } from './saleRow';

export const REPORT_TABLES = [
  `CREATE TABLE IF NOT EXISTS report_point (
     point INTEGER PRIMARY KEY,
     net_id TEXT NOT NULL,
     pos_id TEXT NOT NULL,
     covered_from TEXT,
     newest TEXT,
     complete INTEGER NOT NULL DEFAULT 0,
     synced_at INTEGER,
     UNIQUE (net_id, pos_id))`,
  `CREATE TABLE IF NOT EXISTS report_package (
     pac INTEGER PRIMARY KEY,
     point INTEGER NOT NULL,
     pac_id TEXT NOT NULL,
     pac_name TEXT NOT NULL,
     pac_colors INTEGER NOT NULL,
     benefit INTEGER,
     UNIQUE (point, pac_id, pac_name))`,
  `CREATE TABLE IF NOT EXISTS report_sale (
     point INTEGER NOT NULL,
     hb_id TEXT NOT NULL,
     hb_date TEXT NOT NULL,
     pac INTEGER NOT NULL,
     price INTEGER,
     cus_id TEXT NOT NULL,
     cus_name TEXT NOT NULL,
     PRIMARY KEY (point, hb_id)) WITHOUT ROWID`,
  'CREATE INDEX IF NOT EXISTS report_sale_by_date ON report_sale (point, hb_date)',
] as const;

/** How far the history of a point of sale has been read, as of its last complete sync. */
export interface Coverage {
  /** Every sale dated after this is held; "" with `complete`; null before the first sync. */
  covered_from: string | null;
  /** The newest sale's date held, or null when none is. */
  newest: string | null;
  /** The history was read to its end: every older sale is held too. */
  complete: boolean;
  /** When the last sync ended (the phone's clock), or null. */
  synced_at: number | null;
}

export interface PackageInfo {
  pac: number;
  pac_id: string;
  pac_name: string;
  pac_colors: number;
  /** The profit per card this point of sale was agreed, where the backend gave it. */
  benefit: number | null;
}

/** Sales of one day and one package, summed. */
export interface DayPackageSum {
  day: string;
  pac: number;
  count: number;
  amount: number;
  /** Sales of it whose price could not be read (not in `amount`). */
  unpriced: number;
}

const NO_COVERAGE: Coverage = { covered_from: null, newest: null, complete: false, synced_at: null };

/** Rows per statement, under SQLite's 999 bound values: a package or an id binds up to 4, a sale 9. */
const CHUNK = 100;
const SALE_CHUNK = 100;

const num = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : Number(v ?? 0);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export class ReportStore {
  private ready: Promise<SqlDatabase> | null = null;
  private readonly points = new Map<string, Promise<number>>();

  constructor(private readonly open: () => Promise<SqlDatabase>) {}

  private db(): Promise<SqlDatabase> {
    this.ready ??= (async () => {
      const db = await this.open();
      for (const sql of REPORT_TABLES) await db.run(sql);
      return db;
    })().catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  /** The store's own number of a point of sale, made on first use. */
  point(net_id: string, pos_id: string): Promise<number> {
    const key = `${net_id}\u0000${pos_id}`;
    let known = this.points.get(key);
    if (!known) {
      known = (async () => {
        const db = await this.db();
        await db.run('INSERT OR IGNORE INTO report_point (net_id, pos_id) VALUES (?, ?)', [net_id, pos_id]);
        const res = await db.run('SELECT point FROM report_point WHERE net_id = ? AND pos_id = ?', [
          net_id,
          pos_id,
        ]);
        return num(res.rows[0]?.point);
      })();
      known.catch(() => this.points.delete(key));
      this.points.set(key, known);
    }
    return known;
  }

  async coverage(point: number): Promise<Coverage> {
    const db = await this.db();
    const res = await db.run(
      'SELECT covered_from, newest, complete, synced_at FROM report_point WHERE point = ?',
      [point],
    );
    const r = res.rows[0];
    if (!r) return NO_COVERAGE;
    return {
      covered_from: r.covered_from === null || r.covered_from === undefined ? null : text(r.covered_from),
      newest: r.newest === null || r.newest === undefined ? null : text(r.newest),
      complete: num(r.complete) === 1,
      synced_at: r.synced_at === null || r.synced_at === undefined ? null : num(r.synced_at),
    };
  }

  async packages(point: number): Promise<PackageInfo[]> {
    const db = await this.db();
    const res = await db.run(
      'SELECT pac, pac_id, pac_name, pac_colors, benefit FROM report_package WHERE point = ? ORDER BY pac',
      [point],
    );
    return res.rows.map((r) => ({
      pac: num(r.pac),
      pac_id: text(r.pac_id),
      pac_name: text(r.pac_name),
      pac_colors: num(r.pac_colors),
      benefit: r.benefit === null || r.benefit === undefined ? null : num(r.benefit),
    }));
  }

  /**
   * The statements that keep the sales (a sale read again replaces what was held of it, so none counts
   * twice) and their packages, each sale pointing at its package's row.
   */
  private saleStatements(point: number, sales: readonly SaleRow[]): SqlStatement[] {
    if (sales.length === 0) return [];
    const packages = new Map<string, SaleRow>();
    for (const s of sales) packages.set(`${s.pac_id}\u0000${s.pac_name}`, s);
    const statements: SqlStatement[] = [];
    const rows = [...packages.values()];
    for (let i = 0; i < rows.length; i += CHUNK) {
      const chunk = rows.slice(i, i + CHUNK);
      statements.push({
        sql: `INSERT OR IGNORE INTO report_package (point, pac_id, pac_name, pac_colors) VALUES ${chunk
          .map(() => '(?, ?, ?, ?)')
          .join(', ')}`,
        params: chunk.flatMap((s) => [point, s.pac_id, s.pac_name, s.pac_colors]),
      });
    }
    for (let i = 0; i < sales.length; i += SALE_CHUNK) {
      const chunk = sales.slice(i, i + SALE_CHUNK);
      statements.push({
        sql: `INSERT OR REPLACE INTO report_sale (point, hb_id, hb_date, pac, price, cus_id, cus_name) VALUES ${chunk
          .map(
            () =>
              '(?, ?, ?, (SELECT pac FROM report_package WHERE point = ? AND pac_id = ? AND pac_name = ?), ?, ?, ?)',
          )
          .join(', ')}`,
        params: chunk.flatMap((s) => [
          point,
          s.hb_id,
          s.hb_date,
          point,
          s.pac_id,
          s.pac_name,
          s.price,
          s.cus_id,
          s.cus_name,
        ]),
      });
    }
    return statements;
  }

  /**
   * Keeps the sales in one transaction: on the phone's web view one write of the file for all of them,
   * or, with `fileLater`, none until a later write (a sync writes its pages as they come and the file
   * once at its end). Without `fileLater` the file is written even for no sales, with what came before.
   */
  async putSales(point: number, sales: readonly SaleRow[], o: { fileLater?: boolean } = {}): Promise<void> {
    if (sales.length === 0 && o.fileLater) return;
    const db = await this.db();
    await db.batch(this.saleStatements(point, sales), o);
  }

  /** Whether any sale of the point of sale is held. */
  async holdsSales(point: number): Promise<boolean> {
    const db = await this.db();
    const res = await db.run('SELECT 1 AS one FROM report_sale WHERE point = ? LIMIT 1', [point]);
    return res.rows.length > 0;
  }

  /** The ids of the sales held dated after `after` ("" for all of them). */
  async idsAfter(point: number, after: string): Promise<string[]> {
    const db = await this.db();
    const res = await db.run('SELECT hb_id FROM report_sale WHERE point = ? AND hb_date > ?', [point, after]);
    return res.rows.map((r) => text(r.hb_id));
  }

  /**
   * Ends a sync in one transaction: the last sales read are kept, those no longer in the history (taken
   * back) forgotten, and how far the history is held is written.
   */
  async finishSync(
    point: number,
    last: readonly SaleRow[],
    gone: readonly string[],
    c: Coverage,
    o: { fileLater?: boolean } = {},
  ): Promise<void> {
    const db = await this.db();
    const statements = this.saleStatements(point, last);
    for (let i = 0; i < gone.length; i += CHUNK) {
      const chunk = gone.slice(i, i + CHUNK);
      statements.push({
        sql: `DELETE FROM report_sale WHERE point = ? AND hb_id IN (${chunk.map(() => '?').join(', ')})`,
        params: [point, ...chunk],
      });
    }
    statements.push({
      sql: 'UPDATE report_point SET covered_from = ?, newest = ?, complete = ?, synced_at = ? WHERE point = ?',
      params: [c.covered_from, c.newest, c.complete ? 1 : 0, c.synced_at, point],
    });
    await db.batch(statements, o);
  }

  /** Writes the browser's file with what writes made with `fileLater` left in memory. */
  async keepFile(): Promise<void> {
    const db = await this.db();
    await db.batch([]);
  }

  /** The profits per card of the packages, in one write. */
  async setBenefits(
    point: number,
    benefits: readonly { pac_id: string; benefit: number | null }[],
    o: { fileLater?: boolean } = {},
  ): Promise<void> {
    if (benefits.length === 0) return;
    const db = await this.db();
    await db.batch(
      benefits.map((b) => ({
        sql: 'UPDATE report_package SET benefit = ? WHERE point = ? AND pac_id = ?',
        params: [b.benefit, point, b.pac_id],
      })),
      o,
    );
  }

  /** The sales from the first day to the last (both included), summed per day and package. */
  async sums(point: number, from: string, nextDay: string): Promise<DayPackageSum[]> {
    const db = await this.db();
    const res = await db.run(
      `SELECT substr(hb_date, 1, 10) AS day, pac, COUNT(*) AS n, COALESCE(SUM(price), 0) AS amount,
              SUM(price IS NULL) AS unpriced
         FROM report_sale
        WHERE point = ? AND hb_date >= ? AND hb_date < ?
        GROUP BY day, pac`,
      [point, from, nextDay],
    );
    return res.rows.map((r) => ({
      day: text(r.day),
      pac: num(r.pac),
      count: num(r.n),
      amount: num(r.amount),
      unpriced: num(r.unpriced),
    }));
  }

  /** The sales of the period one by one, newest first (for the CSV file). */
  async salesBetween(point: number, from: string, nextDay: string): Promise<(SaleRow & { pac: number })[]> {
    const db = await this.db();
    const res = await db.run(
      `SELECT s.hb_id, s.hb_date, s.pac, s.price, s.cus_id, s.cus_name, p.pac_id, p.pac_name, p.pac_colors
         FROM report_sale s LEFT JOIN report_package p ON p.pac = s.pac
        WHERE s.point = ? AND s.hb_date >= ? AND s.hb_date < ?
        ORDER BY s.hb_date DESC, s.hb_id DESC`,
      [point, from, nextDay],
    );
    return res.rows.map((r) => ({
      hb_id: text(r.hb_id),
      hb_date: text(r.hb_date),
      pac: num(r.pac),
      pac_id: text(r.pac_id),
      pac_name: text(r.pac_name),
      pac_colors: num(r.pac_colors),
      price: r.price === null || r.price === undefined ? null : num(r.price),
      cus_id: text(r.cus_id),
      cus_name: text(r.cus_name),
    }));
  }
}
