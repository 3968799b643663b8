import { randomUUID } from 'node:crypto';
import { write } from './db';
import type { Db } from './db';
import { need, Refusal } from './refusal';

export interface SaleRequest {
  pos_id: number;
  net_id: number;
  pac_id: number;
  cus_id: number;
}

export interface SaleFacts extends SaleRequest {
  net_type: string;
  pac_name: string;
  pac_price: string;
  pac_validity: string;
  pac_amplitude: string;
  pac_length: string;
  pac_bind: string;
  profile_name: string;
  rs_qty: number;
  router_address: string;
  router_port: string;
  router_user_name: string;
  router_pass: string;
}

export interface SaleIds {
  sps_ref: string;
  hb_id: number;
  sps_id: number;
  spPOS_id: number;
  spn_id: number;
  sn_id: number;
}

/** Everything a sale needs to be allowed, read from the service's own data (never from the client's copy). */
export function checkSale(db: Db, req: SaleRequest): SaleFacts {
  const row = db
    .prepare(
      `SELECT p.pos_state, p.net_id AS pos_net, n.net_state, n.net_type,
              n.router_address, n.router_port, n.router_user_name, n.router_pass
         FROM pos p JOIN networks n ON n.net_id = p.net_id WHERE p.pos_id = ?`,
    )
    .get(req.pos_id) as
    | {
        pos_state: string;
        pos_net: number;
        net_state: string;
        net_type: string;
        router_address: string;
        router_port: string;
        router_user_name: string;
        router_pass: string;
      }
    | undefined;
  need(row !== undefined, 'unknown pos_id');
  need(row.pos_net === req.net_id, 'the point of sale is not of that network');
  need(row.pos_state === '1', 'the point of sale is not active');
  need(row.net_state === '1', 'the network is not active');
  const pac = db
    .prepare(
      `SELECT pac_name, pac_price, pac_state, pac_validity, pac_amplitude, pac_length, pac_bind, profile_name, net_id
         FROM packages WHERE pac_id = ?`,
    )
    .get(req.pac_id) as
    | {
        pac_name: string;
        pac_price: string;
        pac_state: string;
        pac_validity: string;
        pac_amplitude: string;
        pac_length: string;
        pac_bind: string;
        profile_name: string;
        net_id: number;
      }
    | undefined;
  if (pac === undefined || pac.net_id !== req.net_id) throw new Refusal('unknown pac_id for this network');
  need(pac.pac_state === '1', 'the package is frozen');
  const stock = db
    .prepare('SELECT rs_qty, sp_state FROM stock WHERE pos_id = ? AND pac_id = ?')
    .get(req.pos_id, req.pac_id) as { rs_qty: number; sp_state: string } | undefined;
  need(stock !== undefined && stock.rs_qty > 0, 'no cards of this package left');
  need(stock?.sp_state === '1', 'the package is frozen for this point of sale');
  const cus = db.prepare('SELECT net_id, cus_state FROM customers WHERE cus_id = ?').get(req.cus_id) as
    { net_id: number; cus_state: string } | undefined;
  if (cus === undefined || cus.net_id !== req.net_id) throw new Refusal('unknown cus_id for this network');
  need(cus.cus_state === '1', 'the customer is blocked');
  return {
    ...req,
    net_type: row.net_type,
    pac_name: pac.pac_name,
    pac_price: pac.pac_price,
    pac_validity: pac.pac_validity,
    pac_amplitude: pac.pac_amplitude,
    pac_length: pac.pac_length,
    pac_bind: pac.pac_bind,
    profile_name: pac.profile_name,
    rs_qty: stock?.rs_qty ?? 0,
    router_address: row.router_address,
    router_port: row.router_port,
    router_user_name: row.router_user_name,
    router_pass: row.router_pass,
  };
}

/** Takes one card of the package from the point of sale's stock; inside a write. */
export function takeCard(db: Db, req: SaleRequest): void {
  const taken = db
    .prepare(
      "UPDATE stock SET rs_qty = rs_qty - 1 WHERE pos_id = ? AND pac_id = ? AND rs_qty > 0 AND sp_state = '1'",
    )
    .run(req.pos_id, req.pac_id);
  need(taken.changes === 1, 'no cards of this package left');
}

/** Records one sold card: stock, sales history, both ledgers and the manager's notification, all or nothing. */
export function recordSale(db: Db, req: SaleRequest, way: string): SaleIds {
  return write(db, (): SaleIds => {
    const facts = checkSale(db, req);
    takeCard(db, req);
    return writeSaleRecords(db, req, way, facts);
  });
}

/**
 * The records of a card already taken from the stock: sales history, both ledgers, the manager's
 * notification and the stock movement that ties them together; inside a write.
 */
export function writeSaleRecords(
  db: Db,
  req: SaleRequest,
  way: string,
  facts: { pac_price: string; pac_name: string },
): SaleIds {
  const hb_id = Number(
    db
      .prepare(
        'INSERT INTO history_buy (pos_id, net_id, pac_id, cus_id, hs_qty, hb_price, hb_way) VALUES (?, ?, ?, ?, 1, ?, ?)',
      )
      .run(req.pos_id, req.net_id, req.pac_id, req.cus_id, facts.pac_price, way).lastInsertRowid,
  );
  const spPOS_id = Number(
    db
      .prepare('INSERT INTO ledger_pos (pos_id, net_id, pac_id, cus_id, hb_id) VALUES (?, ?, ?, ?, ?)')
      .run(req.pos_id, req.net_id, req.pac_id, req.cus_id, hb_id).lastInsertRowid,
  );
  const spn_id = Number(
    db
      .prepare('INSERT INTO ledger_net (pos_id, net_id, pac_id, cus_id, hb_id) VALUES (?, ?, ?, ?, ?)')
      .run(req.pos_id, req.net_id, req.pac_id, req.cus_id, hb_id).lastInsertRowid,
  );
  const sn_id = Number(
    db
      .prepare(
        "INSERT INTO notifications (pos_id, net_id, pac_name, sn_isSend, sn_notifSell) VALUES (?, ?, ?, '0', '1')",
      )
      .run(req.pos_id, req.net_id, facts.pac_name).lastInsertRowid,
  );
  const sps_ref = randomUUID();
  const sps_id = Number(
    db
      .prepare(
        `INSERT INTO stock_sales (pos_id, net_id, pac_id, cus_id, hb_id, spPOS_id, spn_id, sn_id, sps_ref)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(req.pos_id, req.net_id, req.pac_id, req.cus_id, hb_id, spPOS_id, spn_id, sn_id, sps_ref)
      .lastInsertRowid,
  );
  return { sps_ref, hb_id, sps_id, spPOS_id, spn_id, sn_id };
}

export interface TakeBackRequest {
  hb_id: number;
  sps_id: number;
  spPOS_id: number;
  spn_id: number;
  sn_id: number;
  pac_id: number;
  net_id: number;
  pos_id: number;
}

/**
 * Reverses the records of one sale and gives its card back to the stock. A second take-back of the same
 * sale changes nothing ("already"). The stock grows by one card rather than being set to the quantity the
 * client saw, which may be stale when other sales ran in between.
 */
export function takeBackSale(db: Db, req: TakeBackRequest): 'done' | 'already' {
  return write(db, (): 'done' | 'already' => {
    const sale = db.prepare('SELECT * FROM stock_sales WHERE sps_id = ?').get(req.sps_id) as
      (TakeBackRequest & { sps_state: string }) | undefined;
    need(sale !== undefined, 'unknown sps_id');
    const fits =
      sale.hb_id === req.hb_id &&
      sale.spPOS_id === req.spPOS_id &&
      sale.spn_id === req.spn_id &&
      sale.sn_id === req.sn_id &&
      sale.pac_id === req.pac_id &&
      sale.net_id === req.net_id &&
      sale.pos_id === req.pos_id;
    need(fits, 'these records do not belong to one sale of this point of sale');
    if (sale.sps_state === 'taken_back') return 'already';
    // Only a sale the phone provisions itself can fail after it was recorded; one the service
    // provisioned was accepted by the router and is not given back.
    const way = db.prepare('SELECT hb_way FROM history_buy WHERE hb_id = ?').pluck().get(req.hb_id);
    need(way === 'internal', 'this sale was provisioned by the service and cannot be taken back');
    const profit = db.prepare('DELETE FROM ledger_pos WHERE spPOS_id = ?').run(req.spPOS_id);
    need(profit.changes === 1, 'the profit of this sale has already been settled');
    const value = db.prepare('DELETE FROM ledger_net WHERE spn_id = ?').run(req.spn_id);
    need(value.changes === 1, 'the value of this sale has already been settled');
    db.prepare('DELETE FROM history_buy WHERE hb_id = ?').run(req.hb_id);
    db.prepare('DELETE FROM notifications WHERE sn_id = ?').run(req.sn_id);
    db.prepare('UPDATE stock SET rs_qty = rs_qty + 1 WHERE pos_id = ? AND pac_id = ?').run(
      req.pos_id,
      req.pac_id,
    );
    db.prepare("UPDATE stock_sales SET sps_state = 'taken_back' WHERE sps_id = ?").run(req.sps_id);
    return 'done';
  });
}
