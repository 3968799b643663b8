// The manager's card packages: adding and freezing them, the profit a point of sale earns on one, the
// cards moved to and from a point of sale, and the card voucher that settles their value.

import type { Db } from '../db';
import { need } from '../refusal';
import { mustNetwork, mustPackage, mustPos, sameNetwork, text, wholeNumber } from './checks';

export interface PackageInput {
  net_id: number;
  pac_name: string;
  pac_price: number;
  /** ARGB colour as decimal text or "0x" hexadecimal text. */
  pac_colors: string;
  /** RouterOS time text, e.g. "30d 00:00:00". */
  pac_validity: string;
  /** Traffic amount in bytes. */
  pac_amplitude: number;
  pac_length?: string;
  pac_bind?: '0' | '1';
  profile_name?: string;
  pac_not?: string;
  pac_isNumric?: string;
  pac_number?: string;
}

const COLOUR = /^(0x[0-9a-fA-F]{1,8}|[0-9]{1,10})$/;
const ROUTER_TIME = /^([0-9]+[wd] ?)?[0-9]{2}:[0-9]{2}:[0-9]{2}$/;

export function addPackage(db: Db, input: PackageInput): number {
  mustNetwork(db, input.net_id);
  need(input.pac_name.trim() !== '', 'the package needs a name');
  wholeNumber(input.pac_price, 'the price');
  wholeNumber(input.pac_amplitude, 'the traffic amount');
  need(COLOUR.test(input.pac_colors), 'the colour must be decimal or 0x hexadecimal ARGB');
  need(ROUTER_TIME.test(input.pac_validity), 'the validity must look like "30d 00:00:00" or "05:00:00"');
  const info = db
    .prepare(
      `INSERT INTO packages (net_id, pac_name, pac_price, pac_not, pac_colors, pac_validity, pac_amplitude,
         pac_length, pac_bind, profile_name, pac_isNumric, pac_number)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.net_id,
      input.pac_name,
      String(input.pac_price),
      text(input.pac_not, ''),
      input.pac_colors,
      input.pac_validity,
      String(input.pac_amplitude),
      text(input.pac_length, 'open'),
      text(input.pac_bind, '0'),
      text(input.profile_name, ''),
      text(input.pac_isNumric, '1'),
      text(input.pac_number, '0'),
    );
  return Number(info.lastInsertRowid);
}

function ensureStock(db: Db, pos_id: number, pac_id: number, net_id: number): void {
  db.prepare('INSERT OR IGNORE INTO stock (pos_id, pac_id, net_id, rs_qty) VALUES (?, ?, ?, 0)').run(
    pos_id,
    pac_id,
    net_id,
  );
}

/** Freezes or unfreezes a package for every point of sale, or for one when `pos_id` is given. */
export function freezePackage(
  db: Db,
  pac_id: number,
  frozen: boolean,
  options: { pos_id?: number; note?: string } = {},
): void {
  const pac = mustPackage(db, pac_id);
  const note = options.note ?? '';
  if (options.pos_id === undefined) {
    db.prepare('UPDATE packages SET pac_state = ?, pac_state_not = ? WHERE pac_id = ?').run(
      frozen ? '0' : '1',
      frozen ? note : '',
      pac_id,
    );
    return;
  }
  const pos = mustPos(db, options.pos_id);
  sameNetwork(pos, pac);
  ensureStock(db, pos.pos_id, pac_id, pac.net_id);
  db.prepare('UPDATE stock SET sp_state = ?, sp_not = ? WHERE pos_id = ? AND pac_id = ?').run(
    frozen ? '0' : '1',
    frozen ? note : '',
    pos.pos_id,
    pac_id,
  );
}

/** Sets the profit per card the point of sale earns on a package. */
export function setBenefit(db: Db, pos_id: number, pac_id: number, benefit: number): void {
  const pos = mustPos(db, pos_id);
  const pac = mustPackage(db, pac_id);
  sameNetwork(pos, pac);
  wholeNumber(benefit, 'the profit per card');
  db.prepare(
    `INSERT INTO benefit_pos (pos_id, pac_id, net_id, bPOS_benefits) VALUES (?, ?, ?, ?)
     ON CONFLICT (pos_id, pac_id) DO UPDATE SET bPOS_benefits = excluded.bPOS_benefits`,
  ).run(pos_id, pac_id, pac.net_id, String(benefit));
}

/** Transfers cards to (top-up) or takes them from (withdrawal) a point of sale; returns the history id. */
export function moveCards(
  db: Db,
  pos_id: number,
  pac_id: number,
  qty: number,
  kind: 'topup' | 'withdraw',
): number {
  const pos = mustPos(db, pos_id);
  const pac = mustPackage(db, pac_id);
  sameNetwork(pos, pac);
  wholeNumber(qty, 'the quantity', 1);
  const net = mustNetwork(db, pac.net_id);
  ensureStock(db, pos_id, pac_id, pac.net_id);
  if (kind === 'topup') {
    db.prepare('UPDATE stock SET rs_qty = rs_qty + ? WHERE pos_id = ? AND pac_id = ?').run(
      qty,
      pos_id,
      pac_id,
    );
  } else {
    const changed = db
      .prepare('UPDATE stock SET rs_qty = rs_qty - ? WHERE pos_id = ? AND pac_id = ? AND rs_qty >= ?')
      .run(qty, pos_id, pac_id, qty);
    need(changed.changes === 1, `the point of sale holds fewer than ${qty} cards of this package`);
  }
  const op = kind === 'topup' ? '1' : '0';
  const hs = db
    .prepare(
      `INSERT INTO history_stock (pos_id, net_id, pac_id, type_of_opretor, hs_qty, hs_qty_price)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(pos_id, pac.net_id, pac_id, op, qty, String(qty * Number(pac.pac_price)));
  db.prepare(
    'INSERT INTO notifications (pos_id, net_id, pac_name, sn_isSend, sn_notifSell) VALUES (?, ?, ?, ?, ?)',
  ).run(pos_id, net.net_id, `${qty} كرت ${pac.pac_name}`, op, '0');
  return Number(hs.lastInsertRowid);
}

/**
 * Issues a card voucher: the point of sale has paid the value of its sold cards of one package.
 * The settled entries leave the card value ledger in the same transaction.
 */
export function issueCardVoucher(
  db: Db,
  pos_id: number,
  pac_id: number,
  note: string,
): { rv_id: number; pac_count: number; rv_price: number } {
  const pos = mustPos(db, pos_id);
  const pac = mustPackage(db, pac_id);
  sameNetwork(pos, pac);
  const ids = db
    .prepare('SELECT spn_id FROM ledger_net WHERE pos_id = ? AND pac_id = ? ORDER BY spn_id')
    .pluck()
    .all(pos_id, pac_id) as number[];
  need(ids.length > 0, 'no sold cards of this package are waiting for settlement');
  const price = Number(pac.pac_price);
  const total = ids.length * price;
  const info = db
    .prepare(
      `INSERT INTO vouchers (isPOS, pos_id, net_id, pac_id, rv_price, rv_not, pac_count, pac_benefit, pac_price)
       VALUES ('0', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(pos_id, pac.net_id, pac_id, String(total), note, String(ids.length), '0', pac.pac_price);
  const last = ids[ids.length - 1] ?? 0;
  db.prepare('DELETE FROM ledger_net WHERE pos_id = ? AND pac_id = ? AND spn_id <= ?').run(
    pos_id,
    pac_id,
    last,
  );
  return { rv_id: Number(info.lastInsertRowid), pac_count: ids.length, rv_price: total };
}
