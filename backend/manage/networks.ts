// The manager's networks and points of sale: creating them, and switching them on and off.

import { cleanMobile, cleanText } from '../clean';
import type { Db } from '../db';
import { need } from '../refusal';
import { fits, mustNetwork, mustPos, one, text } from './checks';

export interface RouterAccess {
  /** The router's address as the phones inside the network reach it (and the service, unless `address` is set). */
  ipaddress: string;
  /** API port as decimal text; may be empty. */
  port: string;
  user: string;
  pass: string;
  /** The address and API port the service itself uses; default: the two above. */
  address?: string;
  servicePort?: string;
}

export interface NetworkInput {
  net_name: string;
  net_address?: string;
  net_mobile?: string;
  /** "1" user manager, "2" hotspot. */
  net_type: '1' | '2';
  net_state?: '0' | '1';
  router: RouterAccess;
  url_whats?: string;
  url_web?: string;
  url_fac?: string;
  url_telegram?: string;
}

export interface PosInput {
  net_id: number;
  pos_name: string;
  pos_mobile: string;
  pos_pass: string;
  pos_state?: '0' | '1';
  pos_email?: string;
  pos_address?: string;
  pos_not?: string;
  pos_androidId?: string;
  pos_company_phone?: string;
  pos_model_mobile?: string;
}

const DIGITS = /^[0-9]+$/;

export function createNetwork(db: Db, input: NetworkInput): number {
  need(input.net_name.trim() !== '', 'the network needs a name');
  need(
    input.net_type === '1' || input.net_type === '2',
    'net_type must be "1" (user manager) or "2" (hotspot)',
  );
  const r = input.router;
  need(r.ipaddress.trim() !== '', 'the router needs an address');
  need(r.port === '' || DIGITS.test(r.port), 'the router API port must be digits or empty');
  need(r.servicePort === undefined || r.servicePort === '' || DIGITS.test(r.servicePort), 'bad service port');
  need(r.user !== '', 'the router needs a user name');
  const info = db
    .prepare(
      `INSERT INTO networks (net_name, net_address, net_mobile, net_state, net_type, router_ipaddress,
         router_address_port, router_user_name, router_pass, router_address, router_port,
         url_whats, url_web, url_fac, url_telegram)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.net_name,
      text(input.net_address, ''),
      text(input.net_mobile, '0'),
      text(input.net_state, '1'),
      input.net_type,
      r.ipaddress,
      r.port,
      r.user,
      r.pass,
      text(r.address, r.ipaddress),
      text(r.servicePort, r.port),
      text(input.url_whats, '0'),
      text(input.url_web, '0'),
      text(input.url_fac, '0'),
      text(input.url_telegram, '0'),
    );
  return Number(info.lastInsertRowid);
}

export function setNetworkState(db: Db, net_id: number, active: boolean): void {
  mustNetwork(db, net_id);
  db.prepare('UPDATE networks SET net_state = ? WHERE net_id = ?').run(active ? '1' : '0', net_id);
}

export function createPos(db: Db, given: PosInput): number {
  const mobile = cleanMobile(given.pos_mobile);
  need(given.pos_mobile.trim() === '' || mobile !== null, 'the mobile number must be digits');
  const input: PosInput = {
    ...given,
    pos_name: cleanText(given.pos_name),
    pos_mobile: mobile ?? '',
    ...(given.pos_address === undefined ? {} : { pos_address: cleanText(given.pos_address) }),
  };
  mustNetwork(db, input.net_id);
  need(input.pos_name.trim() !== '', 'the point of sale needs a name');
  need(input.pos_mobile.trim() !== '', 'the point of sale needs a mobile number');
  need(input.pos_pass !== '', 'the point of sale needs a password');
  // The same limits as when a point of sale registers or edits itself.
  fits('pos_name', input.pos_name);
  fits('pos_mobile', input.pos_mobile);
  fits('pos_pass', input.pos_pass);
  fits('pos_email', text(input.pos_email, '0'));
  fits('pos_address', text(input.pos_address, ''));
  const taken = one(db, 'SELECT 1 FROM pos WHERE pos_mobile = ?', input.pos_mobile);
  need(taken === undefined, `the mobile number ${input.pos_mobile} is already used by a point of sale`);
  const info = db
    .prepare(
      `INSERT INTO pos (net_id, pos_name, pos_mobile, pos_pass, pos_email, pos_address, pos_state, pos_not,
         pos_androidId, pos_company_phone, pos_model_mobile)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.net_id,
      input.pos_name,
      input.pos_mobile,
      input.pos_pass,
      text(input.pos_email, '0'),
      text(input.pos_address, ''),
      text(input.pos_state, '0'),
      text(input.pos_not, ''),
      text(input.pos_androidId, ''),
      text(input.pos_company_phone, ''),
      text(input.pos_model_mobile, ''),
    );
  return Number(info.lastInsertRowid);
}

export function setPosState(db: Db, pos_id: number, active: boolean, note?: string): void {
  mustPos(db, pos_id);
  if (note === undefined) {
    db.prepare('UPDATE pos SET pos_state = ? WHERE pos_id = ?').run(active ? '1' : '0', pos_id);
  } else {
    db.prepare('UPDATE pos SET pos_state = ?, pos_not = ? WHERE pos_id = ?').run(
      active ? '1' : '0',
      note,
      pos_id,
    );
  }
}
