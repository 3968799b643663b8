import { write } from './db';
import type { Db } from './db';
import { tooLong } from './limits';
import type { LimitedField } from './limits';

/** A manager's request that the data does not allow; the message says why. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Refuses with `message` unless `ok`. */
export function need(ok: boolean, message: string): asserts ok {
  if (!ok) throw new Refusal(message);
}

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

export interface VersionNotice {
  info_name: string;
  info_note: string;
  info_vrison: number;
  mandatory: boolean;
}

const DIGITS = /^[0-9]+$/;
const COLOUR = /^(0x[0-9a-fA-F]{1,8}|[0-9]{1,10})$/;
const ROUTER_TIME = /^([0-9]+[wd] ?)?[0-9]{2}:[0-9]{2}:[0-9]{2}$/;

function fits(field: LimitedField, value: string): void {
  const why = tooLong(field, value);
  need(why === null, why ?? '');
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

function wholeNumber(value: number, what: string, min = 0): void {
  need(Number.isSafeInteger(value) && value >= min, `${what} must be a whole number of at least ${min}`);
}

/** The network manager's operations, shared by the admin command, the demo seed and the tests. */
export class Manager {
  constructor(readonly db: Db) {}

  /** Every operation below is one transaction that holds the write lock from its first read. */
  private write<T>(work: () => T): T {
    return write(this.db, work);
  }

  private one<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.db.prepare(sql).get(...params) as T | undefined;
  }

  private mustNetwork(net_id: number): { net_id: number; net_name: string } {
    const row = this.one<{ net_id: number; net_name: string }>(
      'SELECT net_id, net_name FROM networks WHERE net_id = ?',
      net_id,
    );
    need(row !== undefined, `no network with id ${net_id}`);
    return row;
  }

  private mustPos(pos_id: number): { pos_id: number; net_id: number; pos_name: string } {
    const row = this.one<{ pos_id: number; net_id: number; pos_name: string }>(
      'SELECT pos_id, net_id, pos_name FROM pos WHERE pos_id = ?',
      pos_id,
    );
    need(row !== undefined, `no point of sale with id ${pos_id}`);
    return row;
  }

  private mustPackage(pac_id: number): {
    pac_id: number;
    net_id: number;
    pac_name: string;
    pac_price: string;
  } {
    const row = this.one<{ pac_id: number; net_id: number; pac_name: string; pac_price: string }>(
      'SELECT pac_id, net_id, pac_name, pac_price FROM packages WHERE pac_id = ?',
      pac_id,
    );
    need(row !== undefined, `no package with id ${pac_id}`);
    return row;
  }

  createNetwork(input: NetworkInput): number {
    return this.write(() => {
      need(input.net_name.trim() !== '', 'the network needs a name');
      need(
        input.net_type === '1' || input.net_type === '2',
        'net_type must be "1" (user manager) or "2" (hotspot)',
      );
      const r = input.router;
      need(r.ipaddress.trim() !== '', 'the router needs an address');
      need(r.port === '' || DIGITS.test(r.port), 'the router API port must be digits or empty');
      need(
        r.servicePort === undefined || r.servicePort === '' || DIGITS.test(r.servicePort),
        'bad service port',
      );
      need(r.user !== '', 'the router needs a user name');
      const info = this.db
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
    });
  }

  setNetworkState(net_id: number, active: boolean): void {
    this.write(() => {
      this.mustNetwork(net_id);
      this.db.prepare('UPDATE networks SET net_state = ? WHERE net_id = ?').run(active ? '1' : '0', net_id);
    });
  }

  createPos(input: PosInput): number {
    return this.write(() => {
      this.mustNetwork(input.net_id);
      need(input.pos_name.trim() !== '', 'the point of sale needs a name');
      need(input.pos_mobile.trim() !== '', 'the point of sale needs a mobile number');
      need(input.pos_pass !== '', 'the point of sale needs a password');
      // The same limits as when a point of sale registers or edits itself.
      fits('pos_name', input.pos_name);
      fits('pos_mobile', input.pos_mobile);
      fits('pos_pass', input.pos_pass);
      fits('pos_email', text(input.pos_email, '0'));
      fits('pos_address', text(input.pos_address, ''));
      const taken = this.one('SELECT 1 FROM pos WHERE pos_mobile = ?', input.pos_mobile);
      need(taken === undefined, `the mobile number ${input.pos_mobile} is already used by a point of sale`);
      const info = this.db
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
    });
  }

  setPosState(pos_id: number, active: boolean, note?: string): void {
    this.write(() => {
      this.mustPos(pos_id);
      if (note === undefined) {
        this.db.prepare('UPDATE pos SET pos_state = ? WHERE pos_id = ?').run(active ? '1' : '0', pos_id);
      } else {
        this.db
          .prepare('UPDATE pos SET pos_state = ?, pos_not = ? WHERE pos_id = ?')
          .run(active ? '1' : '0', note, pos_id);
      }
    });
  }

  addPackage(input: PackageInput): number {
    return this.write(() => {
      this.mustNetwork(input.net_id);
      need(input.pac_name.trim() !== '', 'the package needs a name');
      wholeNumber(input.pac_price, 'the price');
      wholeNumber(input.pac_amplitude, 'the traffic amount');
      need(COLOUR.test(input.pac_colors), 'the colour must be decimal or 0x hexadecimal ARGB');
      need(ROUTER_TIME.test(input.pac_validity), 'the validity must look like "30d 00:00:00" or "05:00:00"');
      const info = this.db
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
    });
  }

  /** Freezes or unfreezes a package for every point of sale, or for one when `pos_id` is given. */
  freezePackage(pac_id: number, frozen: boolean, options: { pos_id?: number; note?: string } = {}): void {
    this.write(() => {
      const pac = this.mustPackage(pac_id);
      const note = options.note ?? '';
      if (options.pos_id === undefined) {
        this.db
          .prepare('UPDATE packages SET pac_state = ?, pac_state_not = ? WHERE pac_id = ?')
          .run(frozen ? '0' : '1', frozen ? note : '', pac_id);
        return;
      }
      const pos = this.mustPos(options.pos_id);
      need(pos.net_id === pac.net_id, 'the package and the point of sale belong to different networks');
      this.ensureStock(pos.pos_id, pac_id, pac.net_id);
      this.db
        .prepare('UPDATE stock SET sp_state = ?, sp_not = ? WHERE pos_id = ? AND pac_id = ?')
        .run(frozen ? '0' : '1', frozen ? note : '', pos.pos_id, pac_id);
    });
  }

  /** Sets the profit per card the point of sale earns on a package. */
  setBenefit(pos_id: number, pac_id: number, benefit: number): void {
    this.write(() => {
      const pos = this.mustPos(pos_id);
      const pac = this.mustPackage(pac_id);
      need(pos.net_id === pac.net_id, 'the package and the point of sale belong to different networks');
      wholeNumber(benefit, 'the profit per card');
      this.db
        .prepare(
          `INSERT INTO benefit_pos (pos_id, pac_id, net_id, bPOS_benefits) VALUES (?, ?, ?, ?)
           ON CONFLICT (pos_id, pac_id) DO UPDATE SET bPOS_benefits = excluded.bPOS_benefits`,
        )
        .run(pos_id, pac_id, pac.net_id, String(benefit));
    });
  }

  private ensureStock(pos_id: number, pac_id: number, net_id: number): void {
    this.db
      .prepare('INSERT OR IGNORE INTO stock (pos_id, pac_id, net_id, rs_qty) VALUES (?, ?, ?, 0)')
      .run(pos_id, pac_id, net_id);
  }

  /** Transfers cards to (top-up) or takes them from (withdrawal) a point of sale; returns the history id. */
  moveCards(pos_id: number, pac_id: number, qty: number, kind: 'topup' | 'withdraw'): number {
    return this.write(() => {
      const pos = this.mustPos(pos_id);
      const pac = this.mustPackage(pac_id);
      need(pos.net_id === pac.net_id, 'the package and the point of sale belong to different networks');
      wholeNumber(qty, 'the quantity', 1);
      const net = this.mustNetwork(pac.net_id);
      this.ensureStock(pos_id, pac_id, pac.net_id);
      if (kind === 'topup') {
        this.db
          .prepare('UPDATE stock SET rs_qty = rs_qty + ? WHERE pos_id = ? AND pac_id = ?')
          .run(qty, pos_id, pac_id);
      } else {
        const changed = this.db
          .prepare('UPDATE stock SET rs_qty = rs_qty - ? WHERE pos_id = ? AND pac_id = ? AND rs_qty >= ?')
          .run(qty, pos_id, pac_id, qty);
        need(changed.changes === 1, `the point of sale holds fewer than ${qty} cards of this package`);
      }
      const op = kind === 'topup' ? '1' : '0';
      const hs = this.db
        .prepare(
          `INSERT INTO history_stock (pos_id, net_id, pac_id, type_of_opretor, hs_qty, hs_qty_price)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(pos_id, pac.net_id, pac_id, op, qty, String(qty * Number(pac.pac_price)));
      this.db
        .prepare(
          'INSERT INTO notifications (pos_id, net_id, pac_name, sn_isSend, sn_notifSell) VALUES (?, ?, ?, ?, ?)',
        )
        .run(pos_id, net.net_id, `${qty} كرت ${pac.pac_name}`, op, '0');
      return Number(hs.lastInsertRowid);
    });
  }

  addCustomer(net_id: number, pos_id: number, cus_name: string, cus_mobile: string): number {
    return this.write(() => {
      const pos = this.mustPos(pos_id);
      need(pos.net_id === net_id, 'the point of sale does not belong to that network');
      need(cus_name !== '', 'the customer needs a name');
      fits('cus_name', cus_name);
      fits('cus_mobile', cus_mobile);
      const taken = this.one('SELECT 1 FROM customers WHERE net_id = ? AND cus_name = ?', net_id, cus_name);
      need(taken === undefined, 'a customer of this network already has that name');
      const info = this.db
        .prepare('INSERT INTO customers (net_id, pos_id, cus_name, cus_mobile) VALUES (?, ?, ?, ?)')
        .run(net_id, pos_id, cus_name, cus_mobile);
      return Number(info.lastInsertRowid);
    });
  }

  setCustomerState(cus_id: number, active: boolean, note?: string): void {
    this.write(() => {
      const row = this.one('SELECT 1 FROM customers WHERE cus_id = ?', cus_id);
      need(row !== undefined, `no customer with id ${cus_id}`);
      this.db
        .prepare('UPDATE customers SET cus_state = ?, cus_not = COALESCE(?, cus_not) WHERE cus_id = ?')
        .run(active ? '1' : '0', note ?? null, cus_id);
    });
  }

  postMessage(pos_id: number, message: string): number {
    return this.write(() => {
      this.mustPos(pos_id);
      need(message.trim() !== '', 'the message is empty');
      const info = this.db
        .prepare('INSERT INTO pos_messages (pos_id, nfpos_message) VALUES (?, ?)')
        .run(pos_id, message);
      return Number(info.lastInsertRowid);
    });
  }

  /** Removes the messages shown to a point of sale. */
  clearMessages(pos_id: number): number {
    return this.write(() => {
      this.mustPos(pos_id);
      return this.db.prepare('DELETE FROM pos_messages WHERE pos_id = ?').run(pos_id).changes;
    });
  }

  setVersionNotice(notice: VersionNotice): void {
    this.write(() => {
      wholeNumber(notice.info_vrison, 'the version number', 1);
      need(notice.info_name.trim() !== '', 'the notice needs a title');
      this.db
        .prepare('INSERT INTO app_info (info_name, info_exit, info_note, info_vrison) VALUES (?, ?, ?, ?)')
        .run(notice.info_name, notice.mandatory ? '1' : '0', notice.info_note, String(notice.info_vrison));
    });
  }

  /**
   * Issues a card voucher: the point of sale has paid the value of its sold cards of one package.
   * The settled entries leave the card value ledger in the same transaction.
   */
  issueCardVoucher(
    pos_id: number,
    pac_id: number,
    note = '',
  ): { rv_id: number; pac_count: number; rv_price: number } {
    return this.write(() => {
      const pos = this.mustPos(pos_id);
      const pac = this.mustPackage(pac_id);
      need(pos.net_id === pac.net_id, 'the package and the point of sale belong to different networks');
      const ids = this.db
        .prepare('SELECT spn_id FROM ledger_net WHERE pos_id = ? AND pac_id = ? ORDER BY spn_id')
        .pluck()
        .all(pos_id, pac_id) as number[];
      need(ids.length > 0, 'no sold cards of this package are waiting for settlement');
      const price = Number(pac.pac_price);
      const total = ids.length * price;
      const info = this.db
        .prepare(
          `INSERT INTO vouchers (isPOS, pos_id, net_id, pac_id, rv_price, rv_not, pac_count, pac_benefit, pac_price)
           VALUES ('0', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(pos_id, pac.net_id, pac_id, String(total), note, String(ids.length), '0', pac.pac_price);
      const last = ids[ids.length - 1] ?? 0;
      this.db
        .prepare('DELETE FROM ledger_net WHERE pos_id = ? AND pac_id = ? AND spn_id <= ?')
        .run(pos_id, pac_id, last);
      return { rv_id: Number(info.lastInsertRowid), pac_count: ids.length, rv_price: total };
    });
  }
}
