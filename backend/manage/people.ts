// The manager's customers and what the points of sale are told: customers added and blocked, the
// messages shown to a point of sale, and the notice of a new version of the client.

import { cleanMobile, cleanText } from '../clean';
import type { Db } from '../db';
import { need } from '../refusal';
import { fits, mustPos, one, wholeNumber } from './checks';

export interface VersionNotice {
  info_name: string;
  info_note: string;
  info_vrison: number;
  mandatory: boolean;
}

export function addCustomer(
  db: Db,
  net_id: number,
  pos_id: number,
  cus_name: string,
  cus_mobile: string,
): number {
  const pos = mustPos(db, pos_id);
  need(pos.net_id === net_id, 'the point of sale does not belong to that network');
  // Kept as the service keeps what a point of sale types: without hidden characters, the mobile as digits.
  cus_name = cleanText(cus_name);
  const mobile = cus_mobile.trim() === '' ? '' : cleanMobile(cus_mobile);
  need(mobile !== null, 'the mobile number must be digits');
  cus_mobile = mobile;
  need(cus_name !== '', 'the customer needs a name');
  fits('cus_name', cus_name);
  fits('cus_mobile', cus_mobile);
  const taken = one(db, 'SELECT 1 FROM customers WHERE net_id = ? AND cus_name = ?', net_id, cus_name);
  need(taken === undefined, 'a customer of this network already has that name');
  const info = db
    .prepare('INSERT INTO customers (net_id, pos_id, cus_name, cus_mobile) VALUES (?, ?, ?, ?)')
    .run(net_id, pos_id, cus_name, cus_mobile);
  return Number(info.lastInsertRowid);
}

export function setCustomerState(db: Db, cus_id: number, active: boolean, note?: string): void {
  const row = one(db, 'SELECT 1 FROM customers WHERE cus_id = ?', cus_id);
  need(row !== undefined, `no customer with id ${cus_id}`);
  db.prepare('UPDATE customers SET cus_state = ?, cus_not = COALESCE(?, cus_not) WHERE cus_id = ?').run(
    active ? '1' : '0',
    note ?? null,
    cus_id,
  );
}

export function postMessage(db: Db, pos_id: number, message: string): number {
  mustPos(db, pos_id);
  need(message.trim() !== '', 'the message is empty');
  const info = db
    .prepare('INSERT INTO pos_messages (pos_id, nfpos_message) VALUES (?, ?)')
    .run(pos_id, message);
  return Number(info.lastInsertRowid);
}

/** Removes the messages shown to a point of sale. */
export function clearMessages(db: Db, pos_id: number): number {
  mustPos(db, pos_id);
  return db.prepare('DELETE FROM pos_messages WHERE pos_id = ?').run(pos_id).changes;
}

export function setVersionNotice(db: Db, notice: VersionNotice): void {
  wholeNumber(notice.info_vrison, 'the version number', 1);
  need(notice.info_name.trim() !== '', 'the notice needs a title');
  db.prepare('INSERT INTO app_info (info_name, info_exit, info_note, info_vrison) VALUES (?, ?, ?, ?)').run(
    notice.info_name,
    notice.mandatory ? '1' : '0',
    notice.info_note,
    String(notice.info_vrison),
  );
}
