/*
 * Drives the sales report controller from opening to sharing against a fake platform and a real
 * SQLite file in a temporary folder. The fake server cuts a prepared sales list into pages of 15,
 * so a sync runs through the real store and its figures are read back from the controller's state.
 * Worlds built within one test share the database file, which lets a later one start from what an
 * earlier one synced. Some tests hold back a single page to look at the controller in the middle
 * of a sync.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeSqlite } from '../../host/platform/sqlite-node';
import { fakeWorld, until, type FakeReply, type SeenRequest } from '../../test/fakePlatform';
import { ReportController } from './ReportController';
import { ReportStore } from './ReportStore';

let dir: string;
// A fresh folder for each test keeps the sales and coverage synced by one from being found by the
// next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tellam-report-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.useRealTimers();
});

const SALES = 'historyofBuy/select_History.php';
const args = { netId: '1', posId: '7', posName: 'بقالة الأمل' };
/**
 * The offset a history request asks for. Without the parameter it is NaN, and the slice taken with
 * it is an empty page.
 */
const start = (r: SeenRequest) => Number(r.query.find(([k]) => k === 'start')?.[1]);

/** Sales of the history, newest first; the same file for every world of a test, as on one phone. */
function history(dates: string[], price = '300') {
  // Sorts a copy, so the caller's array keeps its order. The dates are fixed width, so text order
  // is time order; after the reverse the newest sale gets id 1000, the next 999.
  return [...dates]
    .sort()
    .reverse()
    .map((hb_date, i) => ({
      hb_id: String(1000 - i),
      hb_date,
      pac_name: 'باقة يومية',
      pac_price: price,
      cus_id: '1001',
      cus_name: 'محمد',
      pac_colors: '4283215696',
    }));
}

function world(rows: () => unknown[] | FakeReply) {
  const w = fakeWorld();
  w.http.handler = (req) => {
    // Other requests, the profits among them, get an empty success, so only the history decides
    // these tests.
    if (req.path !== SALES) return { code: '200', message: [] };
    const all = rows();
    // Anything but an array is passed on as the whole reply, which is how a test makes the
    // transport fail.
    if (!Array.isArray(all)) return all;
    return { code: '200', message: all.slice(start(req), start(req) + 15) };
  };
  const sqlite = createNodeSqlite();
  const store = new ReportStore(() => sqlite.open(join(dir, 'tellam.db'), 1));
  return { w, c: new ReportController(w.services, args, store) };
}

describe('the sales report controller', () => {
  it("writes the browser's file after a sync, once its figures are shown", async () => {
    // Only Date is faked: real timers keep running, so awaited work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 12, 0));
    const w = fakeWorld();
    const sales = history(['2026-12-20 10:00:00', '2026-12-21 09:00:00']).map((r) => ({ ...r, pac_id: '3' }));
    w.http.handler = (req) =>
      req.path === SALES
        ? { code: '200', message: sales.slice(start(req), start(req) + 15) }
        : { code: '200', message: [{ bPOS_benefits: '20' }] };
    const db = await createNodeSqlite().open(join(dir, 'tellam.db'), 1);
    // Each write as the browser's file sees it: kept in memory only, or written with all before it.
    const writes: { fileLater: boolean; shown: number | undefined }[] = [];
    // The store is built before the controller, yet its batch reads the controller's state, so the
    // variable starts as null and is looked up at each write.
    let c: ReportController | null = null;
    const store = new ReportStore(async () => ({
      created: db.created,
      run: (sql, params) => db.run(sql, params),
      batch: async (statements, o) => {
        // The options are recorded below and not handed on.
        await db.batch(statements);
        writes.push({ fileLater: o?.fileLater === true, shown: c?.state.get().figures?.count });
      },
    }));
    c = new ReportController(w.services, args, store);
    await c.open();
    expect(c.state.get()).toMatchObject({ syncing: false, syncFailure: null });
    // Two sales at a profit of 20 each.
    expect(c.state.get().figures?.profit).toBe(40);
    // The sales and the profits stay in memory; the file is written once, with the figures on screen.
    expect(writes.map((x) => x.fileLater)).toEqual([true, true, false]);
    // The last write is the empty batch of keepFile, which comes after the figures were read
    // again; both sales must be in the state by then.
    expect(writes.at(-1)?.shown).toBe(2);
  });

  it('shows the figures held on the phone offline, and says the update failed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 12, 0));
    const sales = history(['2026-12-20 10:00:00', '2026-12-21 09:00:00', '2026-12-21 11:00:00']);
    const first = world(() => sales);
    await first.c.open();
    expect(first.c.state.get()).toMatchObject({ syncing: false, syncFailure: null, held: true });
    expect(first.c.state.get().figures?.count).toBe(3);
    first.c.dispose();

    // An hour later, so the failed sync's time can be told from the good one's: syncedAt must stay
    // at 12:00.
    vi.setSystemTime(new Date(2026, 11, 21, 13, 0));
    const later = world(() => 'transport-error');
    const opened = later.c.open();
    // The held figures come before the sync has said anything.
    await until(() => expect(later.c.state.get().figures?.count).toBe(3));
    await opened;
    expect(later.c.state.get()).toMatchObject({
      syncing: false,
      syncFailure: 'offline',
      syncedAt: new Date(2026, 11, 21, 12, 0).getTime(),
    });
    // Seen from the 21st, yesterday is the 20th, which has one of the three sales.
    await later.c.choosePeriod('yesterday');
    expect(later.c.state.get().figures?.days.map((d) => [d.day, d.count])).toEqual([['2026-12-20', 1]]);
  });

  it('shows the progress of a sync while its pages come', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 23, 0));
    // A sale every hour of the month: the sync reads back to the 1st.
    const dates = [];
    for (let d = 1; d <= 21; d++)
      for (let h = 0; h < 24; h++)
        dates.push(`2026-12-${String(d).padStart(2, '0')} ${String(h).padStart(2, '0')}:00:00`);
    const sales = history(dates);
    const held: (() => void)[] = [];
    const { w, c } = world(() => sales);
    // Taken before the handler is replaced; the new one would otherwise call itself.
    const serve = w.http.handler;
    // The faked clock stands still unless moved, and progress is shown only after 250 ms, so
    // without this step it would stay at 0.
    w.http.handler = (req) => {
      // Every page takes a tenth of a second.
      vi.setSystemTime(Date.now() + 100);
      return req.path === SALES && start(req) === 150
        ? new Promise((resolve) => held.push(() => resolve(serve(req))))
        : serve(req);
    };
    const opened = c.open();
    await until(() => expect(held).toHaveLength(1));
    const s = c.state.get();
    expect(s.syncing).toBe(true);
    // Ten pages of 150 hours out of about 500.
    expect(s.progress).toBeGreaterThan(0.2);
    // 150 of 504 sales is about 0.30; the bounds leave room for the last progress shown being a
    // little behind.
    expect(s.progress).toBeLessThan(0.4);
    held[0]?.();
    await opened;
    expect(c.state.get()).toMatchObject({ syncing: false, progress: 0 });
    expect(c.state.get().figures?.count).toBe(21 * 24);
  });

  it('asks for no more pages once the screen has closed', async () => {
    const dates = [];
    // Ten sales a day from the 1st to the 20th, at hours 00 to 09, all within the month being
    // synced.
    for (let h = 0; h < 200; h++)
      dates.push(`2026-12-${String(1 + Math.floor(h / 10)).padStart(2, '0')} 0${h % 10}:00:00`);
    const sales = history(dates);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 23, 0));
    const held: (() => void)[] = [];
    const { w, c } = world(() => sales);
    const serve = w.http.handler;
    w.http.handler = (req) =>
      req.path === SALES && start(req) === 45
        ? new Promise((resolve) => held.push(() => resolve(serve(req))))
        : serve(req);
    const opened = c.open();
    await until(() => expect(held).toHaveLength(1));
    // Closed while the page from 45 is still pending, so the sync finds the screen gone when that
    // page arrives.
    c.dispose();
    held[0]?.();
    await opened;
    const asked = w.http.to(SALES).map(start);
    // Reading all 200 sales would go on to offset 195; the limit allows two pages beyond the held
    // one.
    expect(Math.max(...asked)).toBeLessThanOrEqual(75);
  });

  it("takes today as the phone's own calendar has it, not UTC's", async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Aden';
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      // 22:30 in UTC is already half past one the next morning in Aden.
      vi.setSystemTime(new Date(Date.UTC(2026, 11, 21, 22, 30)));
      const { c } = world(() =>
        history(['2026-12-21 23:50:00', '2026-12-22 00:10:00', '2026-12-22 01:20:00']),
      );
      await c.open();
      await c.choosePeriod('today');
      // Counted in UTC, today would be the 21st, with one sale in place of two.
      expect(c.state.get().period).toMatchObject({ from: '2026-12-22', to: '2026-12-22' });
      expect(c.state.get().figures?.count).toBe(2);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('hands the period on as a CSV file, and says so when sharing fails', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 12, 0));
    const { w, c } = world(() => history(['2026-12-21 09:00:00']));
    await c.open();
    await c.shareCsv();
    const [file] = w.share.shared;
    expect(file).toMatchObject({
      kind: 'file',
      name: 'مبيعات 2026-12-01 - 2026-12-21.csv',
      mime: 'text/csv',
    });
    expect(new TextDecoder().decode(file?.kind === 'file' ? file.bytes : new Uint8Array())).toContain(
      '1000,2026-12-21 09:00:00,باقة يومية,300,1001,محمد',
    );
    // The fake platform has no font: the PDF cannot be made.
    await c.sharePdf('roll');
    expect(w.kit.trace()).toContain('toast:تعذرت مشاركة التقرير');
    // Must be cleared after a failure too: while it is set, the next share returns without doing
    // anything.
    expect(c.state.get().sharing).toBe(false);
    w.share.answer = 'failed';
    await c.shareCsv();
    // One toast from the PDF that threw, one from the share that answered "failed" without
    // throwing.
    expect(w.kit.trace().filter((t) => t === 'toast:تعذرت مشاركة التقرير')).toHaveLength(2);
  });
});
