import type { Db } from './db';

/** Sales, top-ups and withdrawals of the demo point of sale in its history lists. */
export const DEMO_RECORDS = { sales: 40, topUps: 40, withdrawals: 40 } as const;

interface Pack {
  pac_id: number;
  pac_price: string;
}

/**
 * Older records of a point of sale, dated before everything else the demo seed made: sales whose
 * profits and card values were settled long ago (so they left the ledgers), and top-ups and withdrawals
 * whose notifications were read. Stock, ledgers and notifications stay as the rest of the seed left them.
 * Fills the three history lists up to DEMO_RECORDS, enough for three pages of 15 each.
 */
export function seedRecords(db: Db, pos_id: number): void {
  const { net_id } = db.prepare('SELECT net_id FROM pos WHERE pos_id = ?').get(pos_id) as { net_id: number };
  const packs = db
    .prepare('SELECT pac_id, pac_price FROM packages WHERE net_id = ? ORDER BY pac_id')
    .all(net_id) as Pack[];
  const customers = db
    .prepare('SELECT cus_id FROM customers WHERE pos_id = ? ORDER BY cus_id')
    .pluck()
    .all(pos_id) as number[];
  const count = (sql: string, ...params: unknown[]): number =>
    Number(
      db
        .prepare(sql)
        .pluck()
        .get(...params),
    );

  // Each record goes so many minutes further back than the oldest of its list.
  const sell = db.prepare(
    `INSERT INTO history_buy (pos_id, net_id, pac_id, cus_id, hs_qty, hb_price, hb_way, hb_date)
     SELECT @pos_id, @net_id, @pac_id, @cus_id, 1, @price, 'internal',
            datetime(COALESCE(MIN(hb_date), datetime('now', 'localtime')), printf('-%d minutes', @back))
       FROM history_buy WHERE pos_id = @pos_id`,
  );
  const sales = DEMO_RECORDS.sales - count('SELECT COUNT(*) FROM history_buy WHERE pos_id = ?', pos_id);
  for (let i = 0; i < sales; i++) {
    const pack = packs[(i * 5 + 2) % packs.length];
    const cus = customers[(i * 7 + 3) % customers.length];
    if (!pack || cus === undefined) break;
    // About a day and a half apart, at different hours.
    sell.run({ pos_id, net_id, pac_id: pack.pac_id, cus_id: cus, price: pack.pac_price, back: 2011 });
  }

  const move = db.prepare(
    `INSERT INTO history_stock (pos_id, net_id, pac_id, type_of_opretor, hs_qty, hs_qty_price, hs_date)
     SELECT @pos_id, @net_id, @pac_id, @kind, @qty, @total,
            datetime(COALESCE(MIN(hs_date), datetime('now', 'localtime')), printf('-%d minutes', @back))
       FROM history_stock WHERE pos_id = @pos_id`,
  );
  const missing = (kind: '1' | '0', wanted: number): number =>
    wanted -
    count('SELECT COUNT(*) FROM history_stock WHERE pos_id = ? AND type_of_opretor = ?', pos_id, kind);
  const ups = missing('1', DEMO_RECORDS.topUps);
  const downs = missing('0', DEMO_RECORDS.withdrawals);
  // Top-ups and withdrawals take turns while both are left.
  const kinds: ('1' | '0')[] = [];
  for (let i = 0; i < Math.max(ups, downs); i++) {
    if (i < ups) kinds.push('1');
    if (i < downs) kinds.push('0');
  }
  kinds.forEach((kind, i) => {
    const pack = packs[(i * 3 + 1) % packs.length];
    if (!pack) return;
    const qty = [10, 20, 5, 15, 30, 25, 8][i % 7] ?? 10;
    const total = String(qty * Number(pack.pac_price));
    move.run({ pos_id, net_id, pac_id: pack.pac_id, kind, qty, total, back: 1433 });
  });
}

/** The month of sales the demo point of sale's report shows: days back from yesterday, a few a day. */
export const DEMO_MONTH = { days: 35, perDay: [14, 12, 13, 16, 17, 24, 20] } as const;

/**
 * A month of everyday sales of a point of sale, from yesterday back DEMO_MONTH.days days, at shop hours
 * and now and then right at midnight: history only (their profits and card values were settled, as with
 * the older records), so stock, ledgers and notifications stay as the rest of the seed left them.
 */
export function seedMonthOfSales(db: Db, pos_id: number): number {
  const { net_id } = db.prepare('SELECT net_id FROM pos WHERE pos_id = ?').get(pos_id) as { net_id: number };
  const packs = db
    .prepare('SELECT pac_id, pac_price FROM packages WHERE net_id = ? ORDER BY pac_id')
    .all(net_id) as Pack[];
  const customers = db
    .prepare("SELECT cus_id FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id")
    .pluck()
    .all(pos_id) as number[];
  if (packs.length === 0 || customers.length === 0) return 0;
  // Cheap packages sell most: each package's weight, by its place in the network's list.
  const weights = packs.map((_, i) => [2, 6, 7, 8, 3, 2][i] ?? 1);
  const total = weights.reduce((a, b) => a + b, 0);
  const sell = db.prepare(
    `INSERT INTO history_buy (pos_id, net_id, pac_id, cus_id, hs_qty, hb_price, hb_way, hb_date)
     VALUES (@pos_id, @net_id, @pac_id, @cus_id, 1, @price, 'internal',
             datetime('now', 'localtime', 'start of day', printf('-%d days', @back), printf('+%d seconds', @at)))`,
  );
  let seed = 20261221;
  const next = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  let made = 0;
  for (let back = 1; back <= DEMO_MONTH.days; back++) {
    const n = (DEMO_MONTH.perDay[back % 7] ?? 15) + next(6);
    for (let i = 0; i < n; i++) {
      let pick = next(total);
      let k = 0;
      while (k < weights.length - 1 && pick >= (weights[k] ?? 0)) pick -= weights[k++] ?? 0;
      const pack = packs[k] ?? packs[0];
      const cus = customers[next(customers.length)];
      if (!pack || cus === undefined) continue;
      // From seven in the morning to midnight; two sales stand right at the day's two ends.
      let at = 7 * 3600 + next(17 * 3600);
      if (back === 7 && i === 0) at = 0;
      if (back === 8 && i === 0) at = 86_399;
      sell.run({ pos_id, net_id, pac_id: pack.pac_id, cus_id: cus, price: pack.pac_price, back, at });
      made++;
    }
  }
  return made;
}
