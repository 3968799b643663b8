import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlite } from '../../host/platform/sqlite-node';
import type { Row } from '../function';
import { failure, success, type Result } from '../result';
import { readFigures } from './figures';
import { periodOf } from './period';
import { ReportStore } from './ReportStore';
import { syncSales, type PageSource } from './sync';

let dir: string;
let store: ReportStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tellam-report-'));
  const sqlite = createNodeSqlite();
  store = new ReportStore(() => sqlite.open(join(dir, 'tellam.db'), 1));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

interface Sale {
  hb_id: number;
  hb_date: string;
  pac_name: string;
  pac_price: string;
}

/** A sales history as the backend lists it: newest first, 15 a page; pages can be made to fail. */
class History {
  sales: Sale[] = [];
  asked: number[] = [];
  failAt: number | null = null;
  private next = 1;

  add(hb_date: string, pac_name = 'باقة يومية', pac_price = '300'): number {
    const hb_id = this.next++;
    this.sales.push({ hb_id, hb_date, pac_name, pac_price });
    return hb_id;
  }

  remove(hb_id: number): void {
    this.sales = this.sales.filter((s) => s.hb_id !== hb_id);
  }

  source: PageSource = async (start): Promise<Result<Row[]>> => {
    this.asked.push(start);
    if (this.failAt === start) return failure('offline', false, 'connection refused');
    const sorted = [...this.sales].sort((a, b) =>
      a.hb_date === b.hb_date ? b.hb_id - a.hb_id : a.hb_date < b.hb_date ? 1 : -1,
    );
    return success(
      sorted.slice(start, start + 15).map((s) => ({
        hb_id: String(s.hb_id),
        hb_date: s.hb_date,
        pac_name: s.pac_name,
        pac_price: s.pac_price,
        cus_id: '1001',
        cus_name: 'محمد',
        pac_colors: '4283215696',
        hs_qty: '1',
        pos_name: 'بقالة',
      })),
    );
  };
}

const target = (from: string) => ({ netId: '1', posId: '1', from });
const now = () => 0;

/** One sale an hour going back from the given hour of 2026-12-21 (the 21st itself from 23:00). */
function hourly(h: History, n: number, pac = 'باقة يومية', price = '300'): void {
  for (let i = 0; i < n; i++) {
    const t = Date.UTC(2026, 11, 21, 23) - i * 3600_000;
    const d = new Date(t).toISOString().replace('T', ' ').slice(0, 19);
    h.add(d, pac, price);
  }
}

async function figures(from: string, to: string) {
  const point = await store.point('1', '1');
  return readFigures(store, point, periodOf('range', to, { from, to }));
}

describe('the sync of the sales history into the store', () => {
  it('reads the first time down to the period start only, and sums what it read', async () => {
    const h = new History();
    hourly(h, 24 * 10); // 240 sales over ten days, 16 pages
    const res = await syncSales(store, h.source, target('2026-12-20'), { now });
    expect(res.ok).toBe(true);
    // 48 sales from the 20th on: four pages reach below the 20th's midnight (the three after them were
    // asked for while they were read).
    expect(res).toMatchObject({ pages: 4 });
    expect(h.asked).toEqual([0, 15, 30, 45, 60, 75, 90]);
    const f = await figures('2026-12-20', '2026-12-21');
    expect([f.count, f.amount]).toEqual([48, 48 * 300]);
    expect(f.days.map((d) => [d.day, d.count])).toEqual([
      ['2026-12-20', 24],
      ['2026-12-21', 24],
    ]);
  });

  it('then reads only the pages newer than what it holds, and forgets a sale taken back', async () => {
    const h = new History();
    hourly(h, 60);
    await syncSales(store, h.source, target('2026-12-20'), { now });
    // Three new sales after the last one held, one sale of the last hour taken back.
    const newest = h.sales[0]?.hb_id ?? 0;
    h.remove(newest);
    h.add('2026-12-21 23:30:00', 'باقة شهرية', '5000');
    h.add('2026-12-21 23:40:00', 'باقة شهرية', '5000');
    h.add('2026-12-21 23:50:00', 'باقة شهرية', '5000');
    h.asked = [];
    const res = await syncSales(store, h.source, target('2026-12-20'), { now });
    expect(res).toMatchObject({ ok: true, removed: 1, pages: 1 });
    expect(h.asked).toEqual([0, 15]);
    const f = await figures('2026-12-21', '2026-12-21');
    expect([f.count, f.amount]).toEqual([23 + 3, 23 * 300 + 3 * 5000]);
    expect(f.packages.map((p) => [p.pac_name, p.count, p.amount])).toEqual([
      ['باقة شهرية', 3, 15000],
      ['باقة يومية', 23, 6900],
    ]);
  });

  it('keeps no double count when a page fails half way and the sync runs again', async () => {
    const h = new History();
    hourly(h, 100);
    h.failAt = 45;
    const first = await syncSales(store, h.source, target('2026-12-18'), { now });
    expect(first).toMatchObject({ ok: false, pages: 4 });
    const point = await store.point('1', '1');
    // How far the history is held did not move: the next sync reads it all again.
    expect(await store.coverage(point)).toMatchObject({ covered_from: null, synced_at: null });
    h.failAt = null;
    h.asked = [];
    expect((await syncSales(store, h.source, target('2026-12-18'), { now })).ok).toBe(true);
    expect(h.asked[0]).toBe(0);
    const f = await figures('2026-12-18', '2026-12-21');
    expect(f.count).toBe(96);
  });

  it('reads further back when a period starts before what it holds, and to the end of a short history', async () => {
    const h = new History();
    hourly(h, 50);
    await syncSales(store, h.source, target('2026-12-21'), { now });
    h.asked = [];
    const res = await syncSales(store, h.source, target('2026-12-01'), { now });
    expect(res).toMatchObject({ ok: true, pages: 4 });
    expect(h.asked).toEqual([0, 15, 30, 45, 60, 75]);
    const point = await store.point('1', '1');
    expect(await store.coverage(point)).toMatchObject({ complete: true, covered_from: '' });
    expect((await figures('2026-12-01', '2026-12-21')).count).toBe(50);
    // Everything held: the next sync reads only the newest pages again, for any period.
    h.asked = [];
    expect(await syncSales(store, h.source, target('2026-11-01'), { now })).toMatchObject({ pages: 1 });
    expect(h.asked).toEqual([0, 15]);
  });

  it('puts a sale at midnight on the day its date names', async () => {
    const h = new History();
    h.add('2026-12-20 23:59:59', 'أ', '100');
    h.add('2026-12-21 00:00:00', 'ب', '200');
    h.add('2026-12-21 0:0:5', 'ب', '200');
    await syncSales(store, h.source, target('2026-12-20'), { now });
    const f = await figures('2026-12-20', '2026-12-21');
    expect(f.days.map((d) => [d.day, d.count, d.amount])).toEqual([
      ['2026-12-20', 1, 100],
      ['2026-12-21', 2, 400],
    ]);
  });

  it.each([
    ['ends', null, false, true, false],
    ['ends, leaving the file to its caller', null, true, true, true],
    ['fails half way', 60, true, false, false],
  ])(
    "writes the browser's file once, with its last write, when a sync %s",
    async (_, failAt, fileLater, ok, lastLater) => {
      const sqlite = createNodeSqlite();
      const batches: { fileLater: boolean; held: number }[] = [];
      const db = await sqlite.open(join(dir, 'written.db'), 1);
      // The store's database, telling which writes leave the browser's file for later.
      const watched = new ReportStore(async () => ({
        created: db.created,
        run: (sql, params) => db.run(sql, params),
        batch: async (statements, o) => {
          await db.batch(statements);
          const held = (await db.run('SELECT COUNT(*) AS n FROM report_sale')).rows[0]?.n;
          batches.push({ fileLater: o?.fileLater === true, held: Number(held) });
        },
      }));
      const h = new History();
      hourly(h, 100);
      h.failAt = failAt;
      const res = await syncSales(watched, h.source, target('2026-12-18'), { now, fileLater });
      expect(res.ok).toBe(ok);
      expect(batches.slice(0, -1).every((b) => b.fileLater)).toBe(true);
      expect(batches.at(-1)).toEqual({ fileLater: lastLater, held: ok ? 100 : 60 });
    },
  );

  it('writes a batch whole or not at all', async () => {
    const db = await createNodeSqlite().open(join(dir, 'batch.db'), 1);
    await db.run('CREATE TABLE t (a INTEGER PRIMARY KEY)');
    await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }, { sql: 'INSERT INTO t VALUES (2)' }]);
    await expect(
      db.batch([
        { sql: 'INSERT INTO t VALUES (?)', params: [3] },
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
      ]),
    ).rejects.toThrow();
    expect((await db.run('SELECT a FROM t ORDER BY a')).rows).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it('reads the whole period again when asked, and forgets a sale taken back long ago', async () => {
    const h = new History();
    hourly(h, 100);
    await syncSales(store, h.source, target('2026-12-18'), { now });
    // Taken back two days after it was made: older than what a plain sync reads again.
    h.remove(60);
    h.asked = [];
    expect(await syncSales(store, h.source, target('2026-12-18'), { now })).toMatchObject({ removed: 0 });
    expect(h.asked).toEqual([0, 15]);
    expect(
      await syncSales(store, h.source, { ...target('2026-12-18'), reread: true }, { now }),
    ).toMatchObject({
      removed: 1,
    });
    expect((await figures('2026-12-18', '2026-12-21')).count).toBe(95);
  });
});
