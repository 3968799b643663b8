// The sales report in the real client against the reference backend's seeded month: the figures against
// the backend's own database, the bars' reading order and a tapped day, a sale taken back, the figures
// of past days offline, and the CSV file read back with Python's csv module.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { recordSale, takeBackSale } from '../backend/sales';
import { stackPerFile } from './fileStack';
import { settled, shot } from './harness';

const file = stackPerFile({ noErrors: true });

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local parts of the date, because toISOString gives the UTC day, which differs
 * around midnight. getMonth counts from zero, hence the 1 added: 5 March 2024 becomes
 * "2024-03-05".
 */
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** This month's sales of the demo point of sale by package, as the backend's database holds them. */
function monthInDb(): { count: number; amount: number; packages: [string, number, number][] } {
  const today = new Date();
  // The first eight characters of "2024-03-05" are "2024-03-", and "01" completes the first of the
  // month. hb_date is text in the same order of year, month and day, so the query can compare it
  // as a string. Its upper bound is tomorrow, excluded, which keeps all of today's sales in.
  const from = `${localDay(today).slice(0, 8)}01`;
  const rows = file.db
    .prepare(
      `SELECT pk.pac_name AS name, COUNT(*) AS n, SUM(h.hb_price) AS amount
         FROM history_buy h JOIN packages pk ON pk.pac_id = h.pac_id
        WHERE h.pos_id = ? AND h.hb_date >= ? AND h.hb_date < date('now', 'localtime', '+1 day')
        GROUP BY h.pac_id ORDER BY amount DESC, n DESC`,
    )
    .all(Number(DEMO.pos_id), from) as { name: string; n: number; amount: number }[];
  // The packages keep the query's order, largest amount first and then largest count. The tests
  // compare them as arrays, so the client's table and the CSV file must follow that order as well.
  // A month without sales gives zeros and an empty list.
  return {
    count: rows.reduce((s, r) => s + r.n, 0),
    amount: rows.reduce((s, r) => s + r.amount, 0),
    packages: rows.map((r) => [r.name, r.n, r.amount]),
  };
}

/**
 * Drops everything but the digits, so "1,250" with a currency beside it gives 1250, and null or a
 * text without digits gives 0. It suits whole figures only, as a decimal point would vanish too.
 */
const digits = (t: string | null) => Number((t ?? '').replace(/[^0-9]/g, ''));

/** The client's own files fetched so far. */
const fetched = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));

/**
 * Filled by openReport just before it taps the tile and overwritten at each call, so a test reads
 * it after its own openReport.
 */
let beforeOpening: string[] = [];

async function openReport(textSize?: number): Promise<Page> {
  const phone = await file.open({
    settings: { pos_id: DEMO.pos_id, net_id: DEMO.net_id },
    ...(textSize ? { textSize } : {}),
  });
  const page = phone.page;
  const tile = page.locator('[data-tile="SalesReport"]:visible').first();
  await tile.waitFor({ timeout: 20_000 });
  // Taken between the tile's appearance and the tap: the home page is loaded by then, and nothing
  // of the report has been asked for yet.
  beforeOpening = await fetched(page);
  await tile.click();
  await page.locator('[data-screen="SalesReport"]:visible').waitFor();
  await synced(page);
  return page;
}

async function synced(page: Page): Promise<void> {
  await page.getByTestId('synced-at').filter({ hasText: 'آخر تحديث' }).waitFor({ timeout: 30_000 });
}

/**
 * Returns the same shape as monthInDb, so the two can be compared whole. It reads the screen once
 * without waiting for new figures; callers wait for synced or the failure note first, or poll it.
 */
async function shownFigures(page: Page) {
  return {
    count: digits(await page.getByTestId('total-count').locator('bdi').textContent()),
    amount: digits(await page.getByTestId('total-amount').locator('bdi').textContent()),
    packages: await page.locator('[data-testid="package-table"] tbody tr').evaluateAll((rows) =>
      rows.map((r) => {
        const cells = [...r.querySelectorAll('td')].map((td) => td.textContent ?? '');
        // The amount's commas go before the conversion, since Number("1,250") is NaN.
        return [cells[0] ?? '', Number(cells[1]), Number((cells[2] ?? '').replace(/,/g, ''))] as [
          string,
          number,
          number,
        ];
      }),
    ),
  };
}

describe('the sales report', () => {
  it("shows this month's figures as the backend's database holds them, with the days' bars from right to left", async () => {
    const page = await openReport();
    // Nothing of the report comes before it is opened, and its PDF code not before a PDF is asked for.
    const reportCode = /\/assets\/(SalesReport|reportPdf)-/;
    // Finding the home page's file shows that the list of fetched files works and that names have
    // this form. Without it, the empty list expected next could also come from a list that holds
    // nothing.
    expect(beforeOpening.some((f) => /\/assets\/HomePage-/.test(f))).toBe(true);
    expect(beforeOpening.filter((f) => reportCode.test(f))).toEqual([]);
    expect((await fetched(page)).filter((f) => /\/assets\/reportPdf-/.test(f))).toEqual([]);
    expect(await shownFigures(page)).toEqual(monthInDb());
    await settled(page);
    await shot(page, 'report-month');

    // The oldest day stands at the right, each later day to its left.
    const bars = await page.locator('[data-testid="day-bars"] [data-day]').evaluateAll((gs) =>
      gs.map((g) => {
        // The bar is the second rectangle in a day's group, so index 1 is taken. Adding or moving
        // a rectangle in the chart would change what is measured here.
        const r = (g.querySelectorAll('rect')[1] as SVGRectElement).getBoundingClientRect();
        return {
          day: g.getAttribute('data-day') ?? '',
          x: r.x,
          amount: Number(g.getAttribute('data-amount')),
        };
      }),
    );
    const days = bars.map((b) => b.day);
    // Days written year first sort as text in order of time. The copy is needed because sort
    // changes its array in place, which would make the comparison true whatever the order.
    expect([...days].sort()).toEqual(days);
    for (let i = 1; i < bars.length; i++) expect(bars[i]?.x ?? 0).toBeLessThan(bars[i - 1]?.x ?? 0);

    // A tapped bar shows that day's figures.
    const busiest = [...bars].sort((a, b) => b.amount - a.amount)[0];
    if (!busiest) throw new Error('no bars');
    await page.locator(`[data-testid="day-bars"] [data-day="${busiest.day}"]`).click();
    const panel = page.getByTestId('day-panel');
    await expect.poll(() => panel.getAttribute('data-day')).toBe(busiest.day);
    const inDb = file.db
      .prepare(
        'SELECT COUNT(*) AS n, SUM(hb_price) AS amount FROM history_buy WHERE pos_id = ? AND substr(hb_date, 1, 10) = ?',
      )
      .get(Number(DEMO.pos_id), busiest.day) as { n: number; amount: number };
    expect(await panel.textContent()).toContain(`${inDb.n}`);
    expect(busiest.amount).toBe(inDb.amount);
    await shot(page, 'report-day');
  });

  it('drops a sale taken back, counts a new one, and keeps past days offline', async () => {
    const page = await openReport();
    const pos_id = Number(DEMO.pos_id);
    // Writes straight into the backend's database, past the client, which learns of the sale only
    // at its next refresh.
    const sale = (pac_id: number) =>
      recordSale(file.db, { pos_id, pac_id, net_id: Number(DEMO.net_id), cus_id: 1001 }, 'internal');
    const kept = sale(2);
    const gone = sale(3);
    // Read before the sale is taken back, because takeBackSale needs the pac_id and net_id held in
    // this row.
    const back = file.db.prepare('SELECT * FROM stock_sales WHERE sps_id = ?').get(gone.sps_id) as Record<
      string,
      number
    >;
    await page.locator('[data-period="today"]').click();
    await page.getByTestId('refresh').click();
    await synced(page);
    const before = await shownFigures(page);
    expect(before.count).toBe(
      Number(
        file.one(
          "SELECT COUNT(*) FROM history_buy WHERE pos_id = ? AND hb_date >= date('now', 'localtime')",
          pos_id,
        ),
      ),
    );
    takeBackSale(file.db, {
      hb_id: gone.hb_id,
      sps_id: gone.sps_id,
      spPOS_id: gone.spPOS_id,
      spn_id: gone.spn_id,
      sn_id: gone.sn_id,
      pac_id: back.pac_id ?? 0,
      net_id: back.net_id ?? 0,
      pos_id,
    });
    await page.getByTestId('refresh').click();
    // Two sales were added and one is taken back, so today's count falls by exactly one and the
    // kept sale stays in. The poll waits for the refresh to reach the figures.
    await expect.poll(async () => (await shownFigures(page)).count).toBe(before.count - 1);
    expect(kept.hb_id).toBeGreaterThan(0);

    // Offline, the month's figures are still there, with the failure said.
    await page.route('**/historyofBuy/**', (r) => r.abort());
    // The period changes while the requests are being aborted, so the month's figures cannot come
    // from a new answer. The failure note is awaited first, so they are read after the refresh has
    // failed.
    await page.locator('[data-period="month"]').click();
    await page.getByTestId('refresh').click();
    await page.getByTestId('sync-failed').waitFor();
    expect((await shownFigures(page)).count).toBe(monthInDb().count);
    await page.unroute('**/historyofBuy/**');
  });

  it('hands the month on as a CSV file that a CSV parser reads back with its Arabic', async () => {
    const page = await openReport();
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.locator('[data-share="csv"]').click();
    const got = await download;
    const bytes = readFileSync(await got.path());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show the Arabic correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // utf-8-sig takes the byte order mark off, which would otherwise stick to the first cell, and
    // newline="" leaves line ends to the csv module. json.dumps escapes non-ASCII letters, so the
    // Arabic passes through the output whatever the locale.
    const rows = JSON.parse(
      execFileSync('/usr/bin/python3', [
        '-c',
        'import csv, json, sys; print(json.dumps(list(csv.reader(open(sys.argv[1], encoding="utf-8-sig", newline="")))))',
        await got.path(),
      ]).toString(),
    ) as string[][];
    const month = monthInDb();
    const head = rows.findIndex((r) => r[0] === 'الباقة');
    expect(
      rows.slice(head + 1, head + 1 + month.packages.length).map((r) => [r[0], Number(r[1]), Number(r[2])]),
    ).toEqual(month.packages);
    const sales = rows.findIndex((r) => r[0] === 'رقم العملية');
    // Every row after this heading counts as a sale, so the list of sales has to be the last part
    // of the file. With the heading at index 10 of 25 rows, 14 sales follow.
    expect(rows.length - sales - 1).toBe(month.count);
  });

  it('takes a range from its calendar, Saturday first, and sums it', async () => {
    const page = await openReport();
    await page.locator('[data-period="range"]').click();
    await page.locator('[data-range="to"]').click();
    const calendar = page.getByTestId('range-calendar');
    await calendar.waitFor();
    // The week's first day stands at the right: Saturday.
    const days = await calendar.locator('.calendar-days-of-week > *').allTextContents();
    expect(days.map((d) => d.trim())[0]).toBe('س');
    const now = new Date();
    // Month and year are part of the selector because a calendar can hold a day 1 of more than one
    // month. data-month counts from one, getMonth from zero.
    await calendar
      .locator(
        `.calendar-day[data-day="1"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
      )
      .first()
      .click();
    const first = `${localDay(now).slice(0, 8)}01`;
    await expect.poll(() => page.locator('[data-range="to"] bdi').textContent()).toBe(first);
    await synced(page);
    // With its end on the first of the month, the range is expected to cover that single day, so
    // the query matches one date and not a span.
    const inDb = file.db
      .prepare('SELECT COUNT(*) FROM history_buy WHERE pos_id = ? AND substr(hb_date, 1, 10) = ?')
      .pluck()
      .get(Number(DEMO.pos_id), first);
    await expect.poll(async () => (await shownFigures(page)).count).toBe(Number(inDb));
  });

  it('reads at 200 % text size', async () => {
    const page = await openReport(200);
    await settled(page);
    await shot(page, 'report-text200');
    // The share buttons may lie below the visible part at this text size, so they are scrolled
    // into view before the second picture.
    await page.getByTestId('package-share').scrollIntoViewIfNeeded();
    await shot(page, 'report-text200-share');
  });
});
