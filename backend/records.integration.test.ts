// The two history endpoints on the demo data: three pages of each list, newest first, filtered as the
// client asks, and what a sale and the admin command's top-up and withdrawal add at the top.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { DEMO } from './seed';
import { startBackend } from './server';
import type { RunningBackend } from './server';
import { call, list } from './testing/call';

let b: RunningBackend;
beforeAll(async () => {
  b = await startBackend({ seed: 'demo', port: 0 });
});
afterAll(async () => {
  await b.close();
});

const SALES = 'historyofBuy/select_History.php';
const MOVES = 'historyofshipmentandDrawal/select_History.php';
/** The query of the client's getData3: p1 to p4, then the three empty segments. */
const getData3 = (p3: string, start: number, pos: string = DEMO.pos_id, net: string = DEMO.net_id) =>
  `net_id=${net}&pos_id=${pos}&${p3}&&&&txtsearch=&start=${start}&end=15`;

/** Every page of a list, up to and including the first empty one. */
async function pages(path: string, p3: string): Promise<Record<string, string | null>[][]> {
  const out = [];
  for (let start = 0; ; start += 15) {
    const page = list(await call(b, path, getData3(p3, start)));
    out.push(page);
    if (page.length === 0 || start > 1000) return out;
  }
}

/** What the demo data holds for a list: the expected page lengths follow from it. */
function total(path: string, p3: string): number {
  const pos = Number(DEMO.pos_id);
  if (path === SALES)
    return Number(b.db.prepare('SELECT COUNT(*) FROM history_buy WHERE pos_id = ?').pluck().get(pos));
  const kind = p3.split('=')[1];
  return Number(
    b.db
      .prepare('SELECT COUNT(*) FROM history_stock WHERE pos_id = ? AND type_of_opretor = ?')
      .pluck()
      .get(pos, kind),
  );
}

function pageLengths(n: number): number[] {
  const out = Array<number>(Math.floor(n / 15)).fill(15);
  if (n % 15) out.push(n % 15);
  return [...out, 0];
}

describe('history endpoints on the demo data', () => {
  it.each([
    { list: 'sales', path: SALES, p3: '', id: 'hb_id', date: 'hb_date' },
    { list: 'top-ups', path: MOVES, p3: 'type_of_opretor=1', id: 'hs_id', date: 'hs_date' },
    { list: 'withdrawals', path: MOVES, p3: 'type_of_opretor=0', id: 'hs_id', date: 'hs_date' },
  ])('$list: at least three pages of 15, newest first, then nothing', async ({ path, p3, id, date }) => {
    const n = total(path, p3);
    expect(n).toBeGreaterThanOrEqual(40);
    const got = await pages(path, p3);
    expect(got.map((p) => p.length)).toEqual(pageLengths(n));
    const rows = got.flat();
    expect(new Set(rows.map((r) => r[id])).size).toBe(n);
    const dates = rows.map((r) => r[date] ?? '');
    expect(dates.every((d) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(d))).toBe(true);
    expect([...dates].sort().reverse()).toEqual(dates);
    for (const r of rows) {
      for (const k of ['pac_name', 'pac_price', 'pac_colors']) expect(r[k], k).toEqual(expect.any(String));
    }
  });

  it('one package, a frozen one too, and only the kind asked for', async () => {
    const frozen = String(
      b.db
        .prepare("SELECT pac_id FROM stock WHERE pos_id = ? AND sp_state = '0'")
        .pluck()
        .get(Number(DEMO.pos_id)),
    );
    const sales = list(await call(b, SALES, getData3(`pac_id=${frozen}`, 0)));
    expect(sales.length).toBeGreaterThan(0);
    expect(sales.every((r) => r['pac_id'] === frozen)).toBe(true);
    const all = (await pages(SALES, 'pac_id=-1')).flat();
    expect(new Set(all.map((r) => r['pac_id'])).size).toBeGreaterThan(1);
    const ups = (await pages(MOVES, 'type_of_opretor=1')).flat();
    expect(ups.every((r) => r['type_of_opretor'] === '1')).toBe(true);
    expect(ups.every((r) => Number(r['hs_qty_price']) === Number(r['hs_qty']) * Number(r['pac_price']))).toBe(
      true,
    );
  });

  it('refuses a point of sale of another network, an unreadable package or kind', async () => {
    const refused = [
      [SALES, getData3('', 0, DEMO.usermanager.pos_id, DEMO.net_id)],
      [SALES, getData3('pac_id=x', 0)],
      [MOVES, getData3('type_of_opretor=7', 0)],
      [MOVES, getData3('type_of_opretor=1', 0, DEMO.usermanager.pos_id, DEMO.net_id)],
    ] as const;
    for (const [path, query] of refused) expect((await call(b, path, query)).code, query).toBe('400');
  });
});

describe('new records come first', () => {
  it('a sale made now tops the sales, with its customer', async () => {
    const cus = b.db
      .prepare(
        "SELECT cus_id, cus_name FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id DESC",
      )
      .get(Number(DEMO.pos_id)) as { cus_id: number; cus_name: string };
    const sold = await call(b, 'card/sendInternalCardToCustomer.php', '', {
      pos_id: DEMO.pos_id,
      net_id: DEMO.net_id,
      pac_id: '3',
      cus_id: String(cus.cus_id),
      newQty: '0',
      profile_name: '',
      pac_bind: '0',
    });
    expect(sold.code).toBe('200');
    const [top] = list(await call(b, SALES, getData3('', 0)));
    expect(top).toMatchObject({ cus_id: String(cus.cus_id), cus_name: cus.cus_name, pac_id: '3' });
  });

  it("the admin command's top-up and withdrawal top their kinds", async () => {
    const admin = (cmd: string, qty: string) =>
      runAdmin(b.db, cmd, ['--pos', DEMO.pos_id, '--pac', '4', '--qty', qty]);
    expect(admin('top-up', '12').code).toBe(0);
    expect(admin('withdraw', '3').code).toBe(0);
    const [up] = list(await call(b, MOVES, getData3('type_of_opretor=1', 0)));
    const [down] = list(await call(b, MOVES, getData3('type_of_opretor=0', 0)));
    expect(up).toMatchObject({ type_of_opretor: '1', pac_id: '4', hs_qty: '12', hs_qty_price: '3600' });
    expect(down).toMatchObject({ type_of_opretor: '0', pac_id: '4', hs_qty: '3', hs_qty_price: '900' });
  });
});
