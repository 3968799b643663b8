// What the manager's operations check before they write: the rows they name exist, the texts fit their
// columns, the numbers are whole.

import type { Db } from '../db';
import { tooLong, type LimitedField } from '../limits';
import { need } from '../refusal';

export function fits(field: LimitedField, value: string): void {
  const why = tooLong(field, value);
  need(why === null, why ?? '');
}

export function text(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

export function wholeNumber(value: number, what: string, min = 0): void {
  need(Number.isSafeInteger(value) && value >= min, `${what} must be a whole number of at least ${min}`);
}

export function one<T>(db: Db, sql: string, ...params: unknown[]): T | undefined {
  return db.prepare(sql).get(...params) as T | undefined;
}

export function mustNetwork(db: Db, net_id: number): { net_id: number; net_name: string } {
  const row = one<{ net_id: number; net_name: string }>(
    db,
    'SELECT net_id, net_name FROM networks WHERE net_id = ?',
    net_id,
  );
  need(row !== undefined, `no network with id ${net_id}`);
  return row;
}

export function mustPos(db: Db, pos_id: number): { pos_id: number; net_id: number; pos_name: string } {
  const row = one<{ pos_id: number; net_id: number; pos_name: string }>(
    db,
    'SELECT pos_id, net_id, pos_name FROM pos WHERE pos_id = ?',
    pos_id,
  );
  need(row !== undefined, `no point of sale with id ${pos_id}`);
  return row;
}

export function mustPackage(
  db: Db,
  pac_id: number,
): { pac_id: number; net_id: number; pac_name: string; pac_price: string } {
  const row = one<{ pac_id: number; net_id: number; pac_name: string; pac_price: string }>(
    db,
    'SELECT pac_id, net_id, pac_name, pac_price FROM packages WHERE pac_id = ?',
    pac_id,
  );
  need(row !== undefined, `no package with id ${pac_id}`);
  return row;
}

export function sameNetwork(pos: { net_id: number }, pac: { net_id: number }): void {
  need(pos.net_id === pac.net_id, 'the package and the point of sale belong to different networks');
}
