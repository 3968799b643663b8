// The report over real HTTP against the reference backend's seeded month: its figures against the
// backend's own database, for every period, with sales at midnight and a sale taken back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../../backend/seed';
import { recordSale, takeBackSale } from '../../backend/sales';
import { startBackend, type RunningBackend } from '../../backend/server';
import { createNodeHttp } from '../../host/platform/node';
import { createNodeSqlite } from '../../host/platform/sqlite-node';
import { fakeWorld } from '../../test/fakePlatform';
import { parseConfig } from '../config';
import { addDays, localDay, type PeriodKind } from './period';
import { ReportController } from './ReportController';
import { ReportStore } from './ReportStore';

/**
 * One backend and one directory serve all the tests, and the sales one test writes stay for the
 * next. Expected figures are therefore queried from the database when needed, or compared with a
 * count taken earlier in the same test, not written as constants.
 */
let b: RunningBackend;
let dir: string;
const pos_id = Number(DEMO.pos_id);
const args = { netId: DEMO.net_id, posId: DEMO.pos_id, posName: 'بقالة الأمانة' };

beforeAll(async () => {
  b = await startBackend({ seed: 'demo', port: 0 });
  dir = mkdtempSync(join(tmpdir(), 'tellam-report-'));
});
afterAll(async () => {
  await b.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Controllers given the same file name share one database file: the first two tests both use the
 * default, while the profit test names its own and so starts without the sales they stored.
 */
function controller(file = 'tellam.db') {
  const world = fakeWorld(
    { http: createNodeHttp() },
    parseConfig({ path_api: b.baseUrl, api_token: b.token, probeHost: 'localhost' }),
  );
  const sqlite = createNodeSqlite();
  const store = new ReportStore(() => sqlite.open(join(dir, file), 1));
  return { c: new ReportController(world.services, args, store), world };
}

/** The backend's own sums of the demo point of sale's sales from one day to another, per package. */
function inDb(from: string, to: string) {
  // The upper bound is the day after `to`, exclusive, because hb_date carries a time: "2026-12-21
  // 23:59:59" sorts after the bare "2026-12-21", so comparing with `to` itself would lose the last
  // day's sales. The order by amount, then count, follows the first two keys of byAmount in
  // figures.ts, since the lists are compared in order.
  const rows = b.db
    .prepare(
      `SELECT pk.pac_name AS name, COUNT(*) AS n, SUM(h.hb_price) AS amount
         FROM history_buy h JOIN packages pk ON pk.pac_id = h.pac_id
        WHERE h.pos_id = ? AND h.hb_date >= ? AND h.hb_date < ?
        GROUP BY h.pac_id ORDER BY amount DESC, n DESC`,
    )
    .all(pos_id, from, addDays(to, 1)) as { name: string; n: number; amount: number }[];
  // The same shape as shown() returns, so that the two can be compared directly. A period without
  // sales gives no rows, and the sums start from 0.
  return {
    count: rows.reduce((s, r) => s + r.n, 0),
    amount: rows.reduce((s, r) => s + r.amount, 0),
    packages: rows.map((r) => [r.name, r.n, r.amount]),
  };
}

function shown(c: ReportController) {
  const f = c.state.get().figures;
  if (!f) throw new Error('no figures');
  return {
    count: f.count,
    amount: f.amount,
    packages: f.packages.map((p) => [p.pac_name, p.count, p.amount]),
  };
}

describe('the sales report on the reference backend', () => {
  it("sums every period as the backend's database does, midnight sales on their own day", async () => {
    const today = localDay(Date.now());
    // Two sales at the two ends of a day, on the backend's clock: the day before yesterday's last second
    // and yesterday's first.
    const sell = b.db.prepare(
      `INSERT INTO history_buy (pos_id, net_id, pac_id, cus_id, hs_qty, hb_price, hb_way, hb_date)
       VALUES (?, ?, 2, 1001, 1, '500', 'internal', datetime('now', 'localtime', 'start of day', ?))`,
    );
    // Both offsets count from today's midnight. If today is 2026-12-21, -86401 seconds gives
    // 2026-12-19 23:59:59 and -1 days gives 2026-12-20 00:00:00: one second apart, but on two
    // days. They are written before the controller opens, so that its first sync can read them.
    sell.run(pos_id, Number(DEMO.net_id), '-86401 seconds');
    sell.run(pos_id, Number(DEMO.net_id), '-1 days');
    const { c } = controller();
    await c.open();
    expect(c.state.get()).toMatchObject({ syncing: false, syncFailure: null, held: true });
    const month = c.state.get().period;
    expect(month).toEqual({ kind: 'month', from: `${today.slice(0, 8)}01`, to: today });
    expect(shown(c)).toEqual(inDb(month.from, month.to));
    // Without this, two empty results would also count as equal.
    expect(shown(c).count).toBeGreaterThan(0);

    for (const kind of ['today', 'yesterday', 'week'] as PeriodKind[]) {
      await c.choosePeriod(kind);
      const p = c.state.get().period;
      expect(shown(c), kind).toEqual(inDb(p.from, p.to));
    }
    // A chosen range older than this month: read further back, and summed the same.
    await c.choosePeriod('range');
    // The first of the month is at most 30 days back, so 34 days back falls in an earlier month on
    // whatever day the test runs.
    await c.chooseRange('from', addDays(today, -34));
    await c.chooseRange('to', addDays(today, -1));
    const range = c.state.get().period;
    expect(c.state.get().held).toBe(true);
    expect(shown(c)).toEqual(inDb(range.from, range.to));
    const days = c.state.get().figures?.days ?? [];
    // These are the two days that received the midnight sales. A sale put on the wrong side of
    // midnight would leave the range's total right and show only here.
    for (const day of [addDays(today, -2), addDays(today, -1)])
      expect(days.find((d) => d.day === day)?.count, day).toBe(inDb(day, day).count);
    c.dispose();
  });

  it('counts a new sale once and no longer counts it once taken back', async () => {
    const { c, world } = controller();
    await c.open();
    await c.choosePeriod('today');
    // The seeded sales of today are counted first, so the checks below rest on the change and not
    // on a fixed number.
    const before = shown(c).count;
    // This writes straight into the backend's database, so the controller learns of the sale only
    // by refreshing. The ids it returns are needed below to take the same sale back.
    const sale = recordSale(
      b.db,
      { pos_id, pac_id: 2, cus_id: 1001, net_id: Number(DEMO.net_id) },
      'internal',
    );
    await c.refresh();
    expect(shown(c).count).toBe(before + 1);
    // A second refresh with no new sale in between: the count must stay at one more than before,
    // not rise to two more.
    await c.refresh();
    expect(shown(c).count).toBe(before + 1);
    takeBackSale(b.db, {
      hb_id: sale.hb_id,
      sps_id: sale.sps_id,
      spPOS_id: sale.spPOS_id,
      spn_id: sale.spn_id,
      sn_id: sale.sn_id,
      pac_id: 2,
      net_id: Number(DEMO.net_id),
      pos_id,
    });
    // Noting how many requests were made so far lets the slice below hold only those of the
    // refresh that follows.
    const asked = world.http.seen.length;
    await c.refresh();
    expect(shown(c)).toEqual(inDb(localDay(Date.now()), localDay(Date.now())));
    expect(shown(c).count).toBe(before);
    // Only the newest pages were read again.
    const pages = world.http.seen.slice(asked).filter((r) => r.path === 'historyofBuy/select_History.php');
    expect(pages.length).toBeLessThanOrEqual(4);
    c.dispose();
  });

  it('gives the profit of the packages whose agreed profit the ledger tells', async () => {
    const { c } = controller('profit.db');
    await c.open();
    const f = c.state.get().figures;
    // pluck() returns the bare column value instead of a row object, and get() gives undefined
    // where the package has no benefit row.
    const benefit = (name: string) =>
      b.db
        .prepare(
          `SELECT b.bPOS_benefits FROM benefit_pos b JOIN packages pk ON pk.pac_id = b.pac_id
            WHERE b.pos_id = ? AND pk.pac_name = ?`,
        )
        .pluck()
        .get(pos_id, name) as string | undefined;
    // The app learns a profit from the first record of the package's ledger, so an agreed profit
    // without such a record must still show as null.
    const hasLedger = (name: string) =>
      Number(
        b.db
          .prepare(
            'SELECT COUNT(*) FROM ledger_pos l JOIN packages pk ON pk.pac_id = l.pac_id WHERE l.pos_id = ? AND pk.pac_name = ?',
          )
          .pluck()
          .get(pos_id, name),
      ) > 0;
    for (const p of f?.packages ?? []) {
      // The stored profit is text. A missing one becomes 0 and the word "null" becomes NaN;
      // neither is above 0, so both lead to the branch that expects null.
      const per = Number(benefit(p.pac_name) ?? 0);
      if (hasLedger(p.pac_name) && per > 0) expect(p.profit, p.pac_name).toBe(per * p.count);
      else expect(p.profit, p.pac_name).toBeNull();
    }
    c.dispose();
  });
});
