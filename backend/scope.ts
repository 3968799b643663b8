// The checks that a request stays within a point of sale's scope, shared by the endpoints and the
// rules behind them, and the prepared statements they run.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { Refusal } from './refusal';

// The service's queries are a fixed set of texts (values are always bound), so each is prepared once.
const prepared = new WeakMap<Db, Map<string, Statement>>();

export function statement(db: Db, sql: string): Statement {
  let kept = prepared.get(db);
  if (kept === undefined) {
    kept = new Map();
    prepared.set(db, kept);
  }
  let st = kept.get(sql);
  if (st === undefined) {
    st = db.prepare(sql);
    kept.set(sql, st);
  }
  return st;
}

export interface PosRow {
  pos_id: number;
  net_id: number;
  pos_state: string;
  net_state: string;
}

export function posOf(db: Db, pos_id: number): PosRow {
  const row = statement(
    db,
    'SELECT p.pos_id, p.net_id, p.pos_state, n.net_state FROM pos p JOIN networks n ON n.net_id = p.net_id WHERE p.pos_id = ?',
  ).get(pos_id) as PosRow | undefined;
  if (row === undefined) throw new Refusal('unknown pos_id');
  return row;
}

/** The point of sale, checked to belong to the network named in the same request. */
export function posInNetwork(db: Db, pos_id: number, net_id: number): PosRow {
  const pos = posOf(db, pos_id);
  if (pos.net_id !== net_id) throw new Refusal('the point of sale is not of that network');
  return pos;
}

export function activePos(db: Db, pos_id: number, net_id: number): PosRow {
  const pos = posInNetwork(db, pos_id, net_id);
  if (pos.pos_state !== '1') throw new Refusal('the point of sale is not active');
  if (pos.net_state !== '1') throw new Refusal('the network is not active');
  return pos;
}

export function networkExists(db: Db, net_id: number): void {
  if (db.prepare('SELECT 1 FROM networks WHERE net_id = ?').get(net_id) === undefined) {
    throw new Refusal('unknown net_id');
  }
}

export function packageInNetwork(db: Db, pac_id: number, net_id: number): { pac_price: string } {
  const pac = db.prepare('SELECT pac_price, net_id FROM packages WHERE pac_id = ?').get(pac_id) as
    { pac_price: string; net_id: number } | undefined;
  if (pac === undefined || pac.net_id !== net_id) throw new Refusal('unknown pac_id for this network');
  return pac;
}
