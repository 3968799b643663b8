// Pending sales: a sale the service provisions itself takes its card and is written down as pending
// before the router is touched, and becomes a sale in the books only when the router holds it. The
// sales history and both ledgers never see a pending sale; the stock does (its card is reserved).
import type { Db } from './db';
import type { RouterPlan } from './provision';
import { checkSale, takeCard, writeSaleRecords } from './sales';
import type { SaleFacts, SaleIds, SaleRequest } from './sales';

export type PendingWay = 'hotspot' | 'usermanager';

export interface PendingSale extends SaleRequest {
  ps_id: number;
  ps_way: PendingWay;
  ps_price: string;
  ps_pac_name: string;
  plan: RouterPlan;
  ps_date: string;
}

/**
 * Checks the sale against the service's data again and takes its card, writing the pending sale with
 * the router plan; inside a write. Returns the pending sale's id.
 */
export function reserveSale(db: Db, req: SaleRequest, way: PendingWay, plan: RouterPlan): number {
  const facts: SaleFacts = checkSale(db, req);
  takeCard(db, req);
  return Number(
    db
      .prepare(
        `INSERT INTO pending_sales (pos_id, net_id, pac_id, cus_id, ps_way, ps_price, ps_pac_name, ps_plan)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        req.pos_id,
        req.net_id,
        req.pac_id,
        req.cus_id,
        way,
        facts.pac_price,
        facts.pac_name,
        JSON.stringify(plan),
      ).lastInsertRowid,
  );
}

interface PendingRow extends SaleRequest {
  ps_id: number;
  ps_way: PendingWay;
  ps_price: string;
  ps_pac_name: string;
  ps_plan: string;
  ps_state: 'pending' | 'confirmed' | 'cancelled';
  hb_id: number | null;
  ps_date: string;
}

function rowOf(db: Db, ps_id: number): PendingRow | undefined {
  return db.prepare('SELECT * FROM pending_sales WHERE ps_id = ?').get(ps_id) as PendingRow | undefined;
}

function idsOf(db: Db, hb_id: number): SaleIds {
  return db
    .prepare('SELECT sps_ref, hb_id, sps_id, spPOS_id, spn_id, sn_id FROM stock_sales WHERE hb_id = ?')
    .get(hb_id) as SaleIds;
}

/**
 * The router holds the sale: its records are written (at the price it was reserved at) and the pending
 * sale is closed, all in one write. A sale confirmed already answers its records again; a cancelled one
 * answers null. No rule is checked again: the card was the point of sale's when it was reserved.
 */
export function confirmSale(db: Db, ps_id: number): SaleIds | null {
  const row = rowOf(db, ps_id);
  if (row === undefined || row.ps_state === 'cancelled') return null;
  if (row.ps_state === 'confirmed' && row.hb_id !== null) return idsOf(db, row.hb_id);
  const ids = writeSaleRecords(db, row, row.ps_way, { pac_price: row.ps_price, pac_name: row.ps_pac_name });
  db.prepare("UPDATE pending_sales SET ps_state = 'confirmed', hb_id = ? WHERE ps_id = ?").run(
    ids.hb_id,
    ps_id,
  );
  return ids;
}

/** The router does not hold the sale: its card goes back to the stock as it stands now. */
export function cancelSale(db: Db, ps_id: number): void {
  const row = rowOf(db, ps_id);
  if (row?.ps_state !== 'pending') return;
  db.prepare('UPDATE stock SET rs_qty = rs_qty + 1 WHERE pos_id = ? AND pac_id = ?').run(
    row.pos_id,
    row.pac_id,
  );
  db.prepare("UPDATE pending_sales SET ps_state = 'cancelled' WHERE ps_id = ?").run(ps_id);
}

function asPending(row: PendingRow): PendingSale {
  return {
    ps_id: row.ps_id,
    pos_id: row.pos_id,
    net_id: row.net_id,
    pac_id: row.pac_id,
    cus_id: row.cus_id,
    ps_way: row.ps_way,
    ps_price: row.ps_price,
    ps_pac_name: row.ps_pac_name,
    plan: JSON.parse(row.ps_plan) as RouterPlan,
    ps_date: row.ps_date,
  };
}

export function pendingSales(db: Db): PendingSale[] {
  return (
    db.prepare("SELECT * FROM pending_sales WHERE ps_state = 'pending' ORDER BY ps_id").all() as PendingRow[]
  ).map(asPending);
}

export function pendingSale(db: Db, ps_id: number): PendingSale | undefined {
  const row = rowOf(db, ps_id);
  return row?.ps_state === 'pending' ? asPending(row) : undefined;
}
