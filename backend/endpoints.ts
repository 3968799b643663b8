import { createHash, timingSafeEqual } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import { CUSTOMER_BLOCK, write } from './db';
import type { Db } from './db';
import { tooLong } from './limits';
import type { LimitedField } from './limits';
import { Refusal } from './manage';
import { foldName } from './names';
import { checkRouterLogin, provisionHotspot, provisionUserManager, undoProvision } from './provision';
import type { ProvisionUndo, RouterTarget } from './provision';
import { checkSale, recordSale, takeBackSale } from './sales';
import type { SaleIds, SaleRequest } from './sales';

export interface Envelope {
  code: string;
  message: unknown;
}

/** A parameter that is missing or malformed. */
export class BadInput extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadInput';
  }
}

export interface Context {
  db: Db;
  routerTimeoutMs: number;
  locks: KeyedLock;
}

type Handler = (p: Params, ctx: Context) => Envelope | Promise<Envelope>;

const ID = /^[0-9]{1,15}$/;
const INTEGER = /^-?[0-9]{1,15}$/;

export class Params {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  opt(name: string): string | undefined {
    return this.values.get(name);
  }

  text(name: string): string {
    const v = this.values.get(name);
    if (v === undefined) throw new BadInput(`missing ${name}`);
    return v;
  }

  /** A required non-empty text. */
  filled(name: string): string {
    const v = this.text(name);
    if (v.trim() === '') throw new BadInput(`empty ${name}`);
    return v;
  }

  /**
   * A text to be stored, within its length limit: required and non-empty, or `fallback` when left out
   * (then it may be empty).
   */
  stored(name: LimitedField, how: { fallback?: string; trim?: boolean } = {}): string {
    const given = how.fallback === undefined ? this.filled(name) : (this.values.get(name) ?? how.fallback);
    const v = how.trim === true ? given.trim() : given;
    const why = tooLong(name, v);
    if (why !== null) throw new BadInput(why);
    return v;
  }

  id(name: string): number {
    const v = this.text(name).trim();
    if (!ID.test(v)) throw new BadInput(`${name} must be a number`);
    return Number(v);
  }

  /** An id that may be left out (missing, empty or "-1" for "all"). */
  optId(name: string): number | undefined {
    const v = this.values.get(name)?.trim();
    if (v === undefined || v === '' || v === '-1') return undefined;
    if (!ID.test(v)) throw new BadInput(`${name} must be a number`);
    return Number(v);
  }

  integer(name: string): number {
    const v = this.text(name).trim();
    if (!INTEGER.test(v)) throw new BadInput(`${name} must be a whole number`);
    return Number(v);
  }

  flag(name: string, fallback: '0' | '1'): '0' | '1' {
    const v = this.values.get(name)?.trim();
    if (v === undefined || v === '') return fallback;
    if (v !== '0' && v !== '1') throw new BadInput(`${name} must be 0 or 1`);
    return v;
  }

  /** `start` is an offset, `end` the number of rows wanted; 0 (or nothing) means all. */
  page(): { limit: number; offset: number } {
    const start = this.values.get('start')?.trim() || '0';
    const end = this.values.get('end')?.trim() || '0';
    if (!ID.test(start) || !ID.test(end)) throw new BadInput('start and end must be numbers');
    const count = Number(end);
    return { limit: count === 0 ? -1 : count, offset: Number(start) };
  }
}

/** Serialises work per key (one point of sale's stock of one package) across awaits. */
export class KeyedLock {
  private tails = new Map<string, Promise<void>>();

  async run<T>(key: string, work: () => Promise<T> | T): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    let release = (): void => undefined;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = before.then(() => mine);
    this.tails.set(key, tail);
    await before;
    try {
      return await work();
    } finally {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}

export function tokenMatches(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

// Replies carry every value as text, as the client reads ids, flags and amounts in their text form.
function asText(row: unknown): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [k, v] of Object.entries(row as Record<string, unknown>)) {
    out[k] = v === null || v === undefined ? null : String(v);
  }
  return out;
}

function ok(message: unknown): Envelope {
  return { code: '200', message };
}

// The service's queries are a fixed set of texts (values are always bound), so each is prepared once.
const prepared = new WeakMap<Db, Map<string, Statement>>();

function statement(db: Db, sql: string): Statement {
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

function rows(db: Db, sql: string, ...params: unknown[]): Record<string, string | null>[] {
  return statement(db, sql)
    .all(...params)
    .map((r) => asText(r));
}

function refuse(message: string, code = '400'): Envelope {
  return { code, message };
}

interface PosRow {
  pos_id: number;
  net_id: number;
  pos_state: string;
  net_state: string;
}

function posOf(db: Db, pos_id: number): PosRow {
  const row = statement(
    db,
    'SELECT p.pos_id, p.net_id, p.pos_state, n.net_state FROM pos p JOIN networks n ON n.net_id = p.net_id WHERE p.pos_id = ?',
  ).get(pos_id) as PosRow | undefined;
  if (row === undefined) throw new Refusal('unknown pos_id');
  return row;
}

/** The point of sale, checked to belong to the network named in the same request. */
function posInNetwork(db: Db, pos_id: number, net_id: number): PosRow {
  const pos = posOf(db, pos_id);
  if (pos.net_id !== net_id) throw new Refusal('the point of sale is not of that network');
  return pos;
}

function activePos(db: Db, pos_id: number, net_id: number): PosRow {
  const pos = posInNetwork(db, pos_id, net_id);
  if (pos.pos_state !== '1') throw new Refusal('the point of sale is not active');
  if (pos.net_state !== '1') throw new Refusal('the network is not active');
  return pos;
}

function networkExists(db: Db, net_id: number): void {
  if (db.prepare('SELECT 1 FROM networks WHERE net_id = ?').get(net_id) === undefined) {
    throw new Refusal('unknown net_id');
  }
}

function packageInNetwork(db: Db, pac_id: number, net_id: number): { pac_price: string } {
  const pac = db.prepare('SELECT pac_price, net_id FROM packages WHERE pac_id = ?').get(pac_id) as
    { pac_price: string; net_id: number } | undefined;
  if (pac === undefined || pac.net_id !== net_id) throw new Refusal('unknown pac_id for this network');
  return pac;
}

function sameText(a: string, b: string): boolean {
  return tokenMatches(a, b);
}

const PACKAGE_KEYS = `pk.pac_id, pk.pac_name, pk.pac_price, pk.pac_not, pk.pac_state, pk.pac_state_not, pk.pac_colors,
  pk.pac_validity, pk.pac_amplitude, pk.pac_length, pk.pac_bind, pk.profile_name, pk.pac_isNumric, pk.pac_number,
  pk.net_id`;

function saleReply(ids: SaleIds): Envelope {
  return ok([ids.sps_ref, ids.hb_id, ids.sps_id, ids.spPOS_id, ids.spn_id, ids.sn_id].map(String));
}

function saleRequest(p: Params): SaleRequest {
  return { pac_id: p.id('pac_id'), cus_id: p.id('cus_id'), net_id: p.id('net_id'), pos_id: p.id('pos_id') };
}

function routerTarget(
  facts: { router_address: string; router_port: string; router_user_name: string; router_pass: string },
  timeoutMs: number,
): RouterTarget {
  const port = facts.router_port === '' ? 8728 : Number(facts.router_port);
  return {
    host: facts.router_address,
    port,
    user: facts.router_user_name,
    password: facts.router_pass,
    timeoutMs,
  };
}

/** A sale the service provisions on the router itself; recorded only once the router accepted it. */
async function backendSale(p: Params, ctx: Context, netType: '1' | '2'): Promise<Envelope> {
  const req = saleRequest(p);
  if (p.opt('newQty') !== undefined) p.integer('newQty');
  return ctx.locks.run(`${req.pos_id}:${req.pac_id}`, async () => {
    const facts = checkSale(ctx.db, req);
    if (facts.net_type !== netType) return refuse('this endpoint does not serve the network type');
    if (netType === '2' && facts.pac_length === '0') return refuse('the package cannot be provisioned');
    const target = routerTarget(facts, ctx.routerTimeoutMs);
    const userName = String(req.cus_id);
    let undo: ProvisionUndo;
    try {
      undo =
        netType === '2'
          ? await provisionHotspot(target, userName, facts)
          : await provisionUserManager(target, userName, facts);
    } catch (e) {
      return refuse(`router refused: ${e instanceof Error ? e.message : 'error'}`, '500');
    }
    try {
      return saleReply(recordSale(ctx.db, req, netType === '2' ? 'hotspot' : 'usermanager'));
    } catch (e) {
      await undoProvision(target, undo).catch(() => undefined);
      throw e;
    }
  });
}

interface CustomerScope {
  net_id: number;
  /** Left out for a search across the whole network. */
  pos_id?: number;
}

const CUSTOMER_KEYS = 'c.cus_id, c.cus_name, c.cus_mobile, c.net_id, c.pos_id, c.cus_state, c.cus_not';

/** One page of the scope's customers that meet `where`, in cus_id order. */
function customerPage(
  db: Db,
  scope: CustomerScope,
  where: string[],
  args: unknown[],
  limit: number,
  offset: number,
  viaText = false,
): Record<string, string | null>[] {
  const all = [...where, 'c.net_id = ?'];
  const values = [...args, scope.net_id];
  if (scope.pos_id !== undefined) {
    all.push('c.pos_id = ?');
    values.push(scope.pos_id);
  }
  const from = viaText
    ? 'customers_text CROSS JOIN customers c ON c.cus_id = customers_text.rowid'
    : 'customers c';
  const order = viaText ? 'customers_text.rowid' : 'c.cus_id';
  return rows(
    db,
    `SELECT ${CUSTOMER_KEYS} FROM ${from} WHERE ${all.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
    ...values,
    limit,
    offset,
  );
}

/** A page of the scope's customers unfiltered; a deep page starts at the block that holds its first row. */
function customerListing(
  db: Db,
  scope: CustomerScope,
  limit: number,
  offset: number,
): Record<string, string | null>[] {
  if (offset === 0) return customerPage(db, scope, [], [], limit, 0);
  const blocks = (
    scope.pos_id === undefined
      ? statement(db, 'SELECT block, n FROM customer_net_blocks WHERE net_id = ? AND n > 0 ORDER BY block')
          .raw()
          .all(scope.net_id)
      : statement(
          db,
          'SELECT block, n FROM customer_blocks WHERE net_id = ? AND pos_id = ? AND n > 0 ORDER BY block',
        )
          .raw()
          .all(scope.net_id, scope.pos_id)
  ) as [number, number][];
  let before = 0;
  for (const [block, n] of blocks) {
    if (before + n > offset) {
      return customerPage(db, scope, ['c.cus_id >= ?'], [block * CUSTOMER_BLOCK], limit, offset - before);
    }
    before += n;
  }
  return [];
}

const endpoints: Record<string, Handler> = {
  'acount/login.php': (p, { db }) => {
    const mobile = p.filled('pos_mobile');
    const pass = p.text('pos_pass');
    const row = db
      .prepare(
        `SELECT p.pos_id, p.pos_name, p.pos_mobile, p.pos_pass, n.net_name, n.net_address, n.net_mobile, n.net_id
           FROM pos p JOIN networks n ON n.net_id = p.net_id WHERE p.pos_mobile = ?`,
      )
      .get(mobile.trim()) as Record<string, unknown> | undefined;
    const stored = typeof row?.['pos_pass'] === 'string' ? row['pos_pass'] : '';
    const matches = sameText(pass, stored);
    if (row === undefined || !matches) return refuse('wrong mobile or password');
    const reply = asText(row);
    delete reply['pos_pass'];
    return ok(reply);
  },

  'acount/create_account.php': (p, { db }) => {
    const net_id = p.id('net_id');
    const pos_name = p.stored('pos_name');
    const pos_mobile = p.stored('pos_mobile', { trim: true });
    const pos_pass = p.stored('pos_pass');
    const device = {
      pos_androidId: p.stored('pos_androidId', { fallback: '' }),
      pos_company_phone: p.stored('pos_company_phone', { fallback: '' }),
      pos_model_mobile: p.stored('pos_model_mobile', { fallback: '' }),
    };
    return write(db, (): Envelope => {
      const net = db
        .prepare('SELECT net_name, net_address, net_mobile FROM networks WHERE net_id = ?')
        .get(net_id) as Record<string, unknown> | undefined;
      if (net === undefined) return refuse('unknown net_id');
      if (db.prepare('SELECT 1 FROM pos WHERE pos_mobile = ?').get(pos_mobile) !== undefined) {
        return refuse('the mobile number is already registered');
      }
      const info = db
        .prepare(
          `INSERT INTO pos (net_id, pos_name, pos_mobile, pos_pass, pos_state, pos_not, pos_androidId,
           pos_company_phone, pos_model_mobile) VALUES (?, ?, ?, ?, '0', ?, ?, ?, ?)`,
        )
        .run(
          net_id,
          pos_name,
          pos_mobile,
          pos_pass,
          'بانتظار تفعيل نقطة البيع من قبل مدير الشبكة',
          device.pos_androidId,
          device.pos_company_phone,
          device.pos_model_mobile,
        );
      return ok(asText({ pos_id: info.lastInsertRowid, pos_name, pos_mobile, ...net, net_id }));
    });
  },

  // "400" means the number is still free, so malformed input answers with another code.
  'acount/check_mobile.php': (p, { db }) => {
    const mobile = p.opt('pos_mobile')?.trim() ?? '';
    const net = p.opt('net_id')?.trim() ?? '';
    if (mobile === '' || !ID.test(net)) return refuse('pos_mobile and a numeric net_id are needed', '422');
    const taken = db.prepare('SELECT 1 FROM pos WHERE pos_mobile = ?').get(mobile) !== undefined;
    return taken ? ok([]) : refuse('free');
  },

  'acount/check_IDNetWork.php': (p, { db }) => {
    const net_id = p.id('net_id');
    const found = rows(db, 'SELECT net_id, net_name, net_address FROM networks WHERE net_id = ?', net_id);
    return found.length > 0 ? ok(found) : refuse('unknown net_id');
  },

  'pos/readPos.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    posOf(db, pos_id);
    const found = rows(
      db,
      `SELECT p.pos_id, p.pos_name, p.pos_address, p.pos_mobile, p.pos_state, p.pos_not,
              n.net_id, n.net_name, n.net_mobile, n.net_state, n.net_type,
              n.url_whats, n.url_web, n.url_fac, n.url_telegram,
              CASE WHEN p.pos_state = '1' AND n.net_state = '1' THEN n.router_user_name END AS router_user_name,
              CASE WHEN p.pos_state = '1' AND n.net_state = '1' THEN n.router_pass END AS router_pass,
              CASE WHEN p.pos_state = '1' AND n.net_state = '1' THEN n.router_ipaddress END AS router_ipaddress,
              CASE WHEN p.pos_state = '1' AND n.net_state = '1' THEN n.router_address_port END AS router_address_port,
              CASE WHEN p.pos_state = '1' AND n.net_state = '1' THEN n.router_address END AS router_address,
              CASE WHEN p.pos_state = '1' AND n.net_state = '1' THEN n.router_port END AS router_port,
              m.nfpos_id, m.nfpos_message,
              i.info_name, i.info_exit, i.info_note, i.info_vrison
         FROM pos p
         JOIN networks n ON n.net_id = p.net_id
         LEFT JOIN pos_messages m ON m.nfpos_id = (SELECT MAX(nfpos_id) FROM pos_messages WHERE pos_id = p.pos_id)
         LEFT JOIN app_info i ON i.info_id = (SELECT MAX(info_id) FROM app_info)
        WHERE p.pos_id = ?`,
      pos_id,
    );
    return ok(found);
  },

  'pos/readPersonalPos.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    posOf(db, pos_id);
    return ok(
      rows(
        db,
        'SELECT pos_id, pos_name, pos_mobile, pos_email, pos_address FROM pos WHERE pos_id = ?',
        pos_id,
      ),
    );
  },

  'pos/update_pos.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    const pos_name = p.stored('pos_name');
    const pos_mobile = p.stored('pos_mobile', { trim: true });
    const pos_email = p.stored('pos_email', { fallback: '0' });
    const pos_address = p.stored('pos_address', { fallback: '' });
    return write(db, (): Envelope => {
      posOf(db, pos_id);
      const other = db
        .prepare('SELECT 1 FROM pos WHERE pos_mobile = ? AND pos_id <> ?')
        .get(pos_mobile, pos_id);
      if (other !== undefined) return refuse('the mobile number is used by another point of sale');
      db.prepare(
        'UPDATE pos SET pos_name = ?, pos_mobile = ?, pos_email = ?, pos_address = ? WHERE pos_id = ?',
      ).run(pos_name, pos_mobile, pos_email === '' ? '0' : pos_email, pos_address, pos_id);
      return ok([]);
    });
  },

  'pos/readPass.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    posOf(db, pos_id);
    return ok(rows(db, 'SELECT pos_pass FROM pos WHERE pos_id = ?', pos_id));
  },

  'pos/updatePass_pos.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    const pos_pass = p.stored('pos_pass');
    return write(db, (): Envelope => {
      posOf(db, pos_id);
      db.prepare('UPDATE pos SET pos_pass = ? WHERE pos_id = ?').run(pos_pass, pos_id);
      return ok([]);
    });
  },

  'setting/select_Setting.php': (p, { db }) => {
    const net_id = p.id('net_id');
    const pos_id = p.id('pos_id');
    posInNetwork(db, pos_id, net_id);
    const { limit, offset } = p.page();
    return ok(
      rows(
        db,
        `SELECT s.sn_id, s.pos_id, s.net_id, n.net_name, s.pac_name, s.sn_isSend, s.sn_notifSell, s.sn_date
           FROM notifications s JOIN networks n ON n.net_id = s.net_id
          WHERE s.pos_id = ? AND s.net_id = ? AND s.sn_notifSell = '0'
          ORDER BY s.sn_id DESC LIMIT ? OFFSET ?`,
        pos_id,
        net_id,
        limit,
        offset,
      ),
    );
  },

  // Sale notifications (sn_notifSell "1") are the manager's; the point of sale clears only its own.
  'setting/delet_Notification.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    const net_id = p.id('net_id');
    p.flag('sn_notifSell', '0');
    return write(db, (): Envelope => {
      posInNetwork(db, pos_id, net_id);
      const gone = db
        .prepare("DELETE FROM notifications WHERE pos_id = ? AND net_id = ? AND sn_notifSell = '0'")
        .run(pos_id, net_id);
      return ok([String(gone.changes)]);
    });
  },

  'network/conn.php': async (p, { db, routerTimeoutMs }) => {
    const net_id = p.id('net_id');
    const net = db
      .prepare(
        'SELECT router_address, router_port, router_user_name, router_pass FROM networks WHERE net_id = ?',
      )
      .get(net_id) as
      | { router_address: string; router_port: string; router_user_name: string; router_pass: string }
      | undefined;
    if (net === undefined) return refuse('unknown net_id');
    try {
      await checkRouterLogin(routerTarget(net, Math.min(routerTimeoutMs, 3000)));
      return ok([]);
    } catch (e) {
      return refuse(`router not reachable: ${e instanceof Error ? e.message : 'error'}`);
    }
  },

  'card/selectCardForSend.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    const net_id = p.id('txtsearch');
    posInNetwork(db, pos_id, net_id);
    const { limit, offset } = p.page();
    // For selling, a package frozen for everybody counts as frozen here too.
    return ok(
      rows(
        db,
        `SELECT ${PACKAGE_KEYS}, s.sp_id, s.rs_qty, s.rs_qty * CAST(pk.pac_price AS INTEGER) AS rs_qty_price,
                CASE WHEN pk.pac_state = '1' AND s.sp_state = '1' THEN '1' ELSE '0' END AS sp_state, s.sp_not
           FROM stock s JOIN packages pk ON pk.pac_id = s.pac_id
          WHERE s.pos_id = ? AND pk.net_id = ? ORDER BY pk.pac_id LIMIT ? OFFSET ?`,
        pos_id,
        net_id,
        limit,
        offset,
      ),
    );
  },

  'card/readSpecific_card.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    const net_id = p.id('txtsearch');
    posInNetwork(db, pos_id, net_id);
    const { limit, offset } = p.page();
    return ok(
      rows(
        db,
        `SELECT ${PACKAGE_KEYS}, s.sp_id, s.rs_qty, s.rs_qty * CAST(pk.pac_price AS INTEGER) AS rs_qty_price,
                s.sp_state, s.sp_not
           FROM stock s JOIN packages pk ON pk.pac_id = s.pac_id
          WHERE s.pos_id = ? AND pk.net_id = ? ORDER BY pk.pac_id LIMIT ? OFFSET ?`,
        pos_id,
        net_id,
        limit,
        offset,
      ),
    );
  },

  'card/sendCardToCustomer.php': (p, ctx) => backendSale(p, ctx, '1'),
  'card/sendHotspotCardToCustomer.php': (p, ctx) => backendSale(p, ctx, '2'),

  'card/sendInternalCardToCustomer.php': (p, ctx) => {
    const req = saleRequest(p);
    // The client's newQty is only checked for form; the stock the service holds decides.
    if (p.opt('newQty') !== undefined) p.integer('newQty');
    return ctx.locks.run(`${req.pos_id}:${req.pac_id}`, () => saleReply(recordSale(ctx.db, req, 'internal')));
  },

  'card/callBackCardFromMikrotik.php': (p, ctx) => {
    const req = {
      hb_id: p.id('hb_id'),
      sps_id: p.id('sps_id'),
      spPOS_id: p.id('spPOS_id'),
      spn_id: p.id('spn_id'),
      sn_id: p.id('sn_id'),
      pac_id: p.id('pac_id'),
      net_id: p.id('net_id'),
      pos_id: p.id('pos_id'),
    };
    if (p.opt('old_card_qty') !== undefined) p.integer('old_card_qty');
    return ctx.locks.run(`${req.pos_id}:${req.pac_id}`, () => {
      const outcome = takeBackSale(ctx.db, req);
      return ok([outcome]);
    });
  },

  'customers/select_customer.php': (p, { db }) => {
    const net_id = p.id('net_id');
    const pos_id = p.id('pos_id');
    const acrossNetwork = p.flag('searchinNet', '0') === '1';
    const kind = p.opt('searchbyName')?.trim() || '1';
    if (kind !== '1' && kind !== '2') throw new BadInput('searchbyName must be 1 or 2');
    const search = p.opt('txtsearch') ?? '';
    const { limit, offset } = p.page();
    posInNetwork(db, pos_id, net_id);
    const scope: CustomerScope = acrossNetwork ? { net_id } : { net_id, pos_id };
    if (kind === '2' && search !== '') {
      const wanted = search.trim();
      if (!ID.test(wanted)) return ok([]);
      return ok(customerPage(db, scope, ['c.cus_id = ?'], [Number(wanted)], limit, offset));
    }
    // A text of nothing but tatweel and diacritics folds to nothing, and so finds every customer.
    const needle = kind === '1' ? foldName(search) : '';
    if (needle === '') return ok(customerListing(db, scope, limit, offset));
    // Names are compared folded, mobiles as typed.
    const where = ['(instr(c.cus_name_key, ?) > 0 OR instr(c.cus_mobile, ?) > 0)'];
    const args: unknown[] = [needle, search];
    // Three characters or more go through the trigram index, walked in cus_id order so that a page stops early.
    if ([...needle].length < 3) return ok(customerPage(db, scope, where, args, limit, offset));
    const phrase = (t: string): string => `"${t.replaceAll('"', '""')}"`;
    const match =
      needle === search
        ? phrase(needle)
        : `cus_name_key : ${phrase(needle)} OR cus_mobile : ${phrase(search)}`;
    return ok(
      customerPage(db, scope, ['customers_text MATCH ?', ...where], [match, ...args], limit, offset, true),
    );
  },

  'customers/insert_customer.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    const net_id = p.id('net_id');
    const cus_name = p.stored('cus_name');
    const cus_mobile = p.stored('cus_mobile', { fallback: '' });
    return write(db, (): Envelope => {
      activePos(db, pos_id, net_id);
      if (
        db.prepare('SELECT 1 FROM customers WHERE net_id = ? AND cus_name = ?').get(net_id, cus_name) !==
        undefined
      ) {
        return refuse('a customer of this network already has that name');
      }
      const info = db
        .prepare('INSERT INTO customers (net_id, pos_id, cus_name, cus_mobile) VALUES (?, ?, ?, ?)')
        .run(net_id, pos_id, cus_name, cus_mobile);
      return ok(
        asText({ cus_id: info.lastInsertRowid, cus_name, cus_mobile, net_id, pos_id, cus_state: '1' }),
      );
    });
  },

  'customers/update_Customer.php': (p, { db }) => {
    const cus_id = p.id('cus_id');
    const cus_name = p.stored('cus_name');
    const cus_mobile = p.stored('cus_mobile', { fallback: '' });
    return write(db, (): Envelope => {
      const cus = db.prepare('SELECT net_id FROM customers WHERE cus_id = ?').get(cus_id) as
        { net_id: number } | undefined;
      if (cus === undefined) return refuse('unknown cus_id');
      const clash = db
        .prepare('SELECT 1 FROM customers WHERE net_id = ? AND cus_name = ? AND cus_id <> ?')
        .get(cus.net_id, cus_name, cus_id);
      if (clash !== undefined) return refuse('a customer of this network already has that name');
      db.prepare('UPDATE customers SET cus_name = ?, cus_mobile = ? WHERE cus_id = ?').run(
        cus_name,
        cus_mobile,
        cus_id,
      );
      return ok([]);
    });
  },

  // The customer's own name (same mobile) counts as free, so that an edit can keep it.
  'customers/check_name.php': (p, { db }) => {
    const cus_name = p.text('cus_name');
    const net_id = p.id('net_id');
    const cus_mobile = p.opt('cus_mobile') ?? '';
    networkExists(db, net_id);
    const others = db
      .prepare('SELECT COUNT(*) AS n FROM customers WHERE net_id = ? AND cus_name = ? AND cus_mobile <> ?')
      .get(net_id, cus_name, cus_mobile) as { n: number };
    const same = db
      .prepare('SELECT COUNT(*) AS n FROM customers WHERE net_id = ? AND cus_name = ? AND cus_mobile = ?')
      .get(net_id, cus_name, cus_mobile) as { n: number };
    return others.n === 0 && same.n <= 1 ? ok([]) : refuse('the name is taken');
  },

  // Newest first by date: records of earlier days may have been added later, and ids do not say when.
  'historyofBuy/select_History.php': (p, { db }) => {
    const net_id = p.id('net_id');
    const pos_id = p.id('pos_id');
    const pac_id = p.optId('pac_id');
    const { limit, offset } = p.page();
    posInNetwork(db, pos_id, net_id);
    return ok(
      rows(
        db,
        `SELECT h.hb_id, h.pac_id, pk.pac_name, h.hb_price AS pac_price, h.hb_date, h.cus_id, c.cus_name,
                pk.pac_colors, h.hs_qty, p.pos_name, h.pos_id, h.net_id
           FROM history_buy h
           JOIN packages pk ON pk.pac_id = h.pac_id
           JOIN customers c ON c.cus_id = h.cus_id
           JOIN pos p ON p.pos_id = h.pos_id
          WHERE h.pos_id = ? AND h.net_id = ? AND (? IS NULL OR h.pac_id = ?)
          ORDER BY h.hb_date DESC, h.hb_id DESC LIMIT ? OFFSET ?`,
        pos_id,
        net_id,
        pac_id ?? null,
        pac_id ?? null,
        limit,
        offset,
      ),
    );
  },

  'historyofshipmentandDrawal/select_History.php': (p, { db }) => {
    const net_id = p.id('net_id');
    const pos_id = p.id('pos_id');
    const kind = p.flag('type_of_opretor', '1');
    const { limit, offset } = p.page();
    posInNetwork(db, pos_id, net_id);
    return ok(
      rows(
        db,
        `SELECT h.hs_id, h.type_of_opretor, h.pac_id, pk.pac_name, pk.pac_price, h.hs_qty, h.hs_qty_price,
                p.pos_name, h.hs_date, pk.pac_colors, h.pos_id, h.net_id
           FROM history_stock h
           JOIN packages pk ON pk.pac_id = h.pac_id
           JOIN pos p ON p.pos_id = h.pos_id
          WHERE h.pos_id = ? AND h.net_id = ? AND h.type_of_opretor = ?
          ORDER BY h.hs_date DESC, h.hs_id DESC LIMIT ? OFFSET ?`,
        pos_id,
        net_id,
        kind,
        limit,
        offset,
      ),
    );
  },

  'benefitpos/readCard.php': (p, { db }) => {
    const net_id = p.id('net_id');
    const { limit, offset } = p.page();
    networkExists(db, net_id);
    return ok(
      rows(
        db,
        `SELECT ${PACKAGE_KEYS} FROM packages pk WHERE pk.net_id = ? ORDER BY pk.pac_id LIMIT ? OFFSET ?`,
        net_id,
        limit,
        offset,
      ),
    );
  },

  'benefitpos/select_benefitpos.php': (p, { db }) => ledgerPage(p, db, 'pos'),
  'benefitpos/SelectCountbenefit.php': (p, { db }) => ledgerCount(p, db, 'pos'),
  'benefitNetWork/select_benefitNetWork.php': (p, { db }) => ledgerPage(p, db, 'net'),
  'benefitNetWork/SelectCountbenefit.php': (p, { db }) => ledgerCount(p, db, 'net'),

  'benefitpos/delet_benefitpos.php': (p, { db }) => {
    const pac_id = p.id('pac_id');
    const net_id = p.id('net_id');
    const pos_id = p.id('pos_id');
    const rv_price = p.id('rv_price');
    const rv_not = p.stored('rv_not', { fallback: '' });
    if (p.text('isPOS').trim() !== '1') throw new BadInput('isPOS must be 1 for a profit settlement');
    const pac_count = p.id('pac_count');
    const pac_benefit = p.id('pac_benefit');
    const pac_price = p.text('pac_price').trim();
    return write(db, (): Envelope => {
      posInNetwork(db, pos_id, net_id);
      const pac = packageInNetwork(db, pac_id, net_id);
      const benefit = db
        .prepare('SELECT bPOS_benefits FROM benefit_pos WHERE pos_id = ? AND pac_id = ?')
        .pluck()
        .get(pos_id, pac_id) as string | undefined;
      if (benefit === undefined) return refuse('no profit per card is set for this package');
      // The settlement pays what the ledger holds; figures that do not add up are refused rather than stored.
      if (Number(benefit) !== pac_benefit) return refuse('pac_benefit does not match the profit per card');
      if (pac_price !== pac.pac_price) return refuse('pac_price does not match the package');
      if (pac_count === 0) return refuse('nothing to settle');
      if (rv_price !== pac_count * pac_benefit) return refuse('rv_price is not pac_count times pac_benefit');
      const ids = db
        .prepare('SELECT spPOS_id FROM ledger_pos WHERE pos_id = ? AND pac_id = ? ORDER BY spPOS_id LIMIT ?')
        .pluck()
        .all(pos_id, pac_id, pac_count) as number[];
      if (ids.length < pac_count) return refuse('fewer unsettled cards than pac_count');
      const last = ids[ids.length - 1] ?? 0;
      const info = db
        .prepare(
          `INSERT INTO vouchers (isPOS, pos_id, net_id, pac_id, rv_price, rv_not, pac_count, pac_benefit, pac_price)
           VALUES ('1', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          pos_id,
          net_id,
          pac_id,
          String(rv_price),
          rv_not,
          String(pac_count),
          String(pac_benefit),
          pac.pac_price,
        );
      db.prepare('DELETE FROM ledger_pos WHERE pos_id = ? AND pac_id = ? AND spPOS_id <= ?').run(
        pos_id,
        pac_id,
        last,
      );
      return ok([String(info.lastInsertRowid)]);
    });
  },

  'bonds/select_Bonds.php': (p, { db }) => {
    const net_id = p.id('net_id');
    const pos_id = p.id('pos_id');
    const isPOS = p.text('isPOS').trim();
    if (isPOS !== '0' && isPOS !== '1') throw new BadInput('isPOS must be 0 or 1');
    const pac_id = p.optId('pac_id');
    const { limit, offset } = p.page();
    posInNetwork(db, pos_id, net_id);
    return ok(
      rows(
        db,
        `SELECT v.rv_id, v.isPOS, v.rv_not, pk.pac_name, p.pos_name, v.rv_price, v.rv_date, v.pac_price,
                v.pac_count, v.pac_benefit, n.net_name, v.pos_id, v.net_id, v.pac_id
           FROM vouchers v
           JOIN packages pk ON pk.pac_id = v.pac_id
           JOIN pos p ON p.pos_id = v.pos_id
           JOIN networks n ON n.net_id = v.net_id
          WHERE v.pos_id = ? AND v.net_id = ? AND v.isPOS = ? AND (? IS NULL OR v.pac_id = ?)
          ORDER BY v.rv_id DESC LIMIT ? OFFSET ?`,
        pos_id,
        net_id,
        isPOS,
        pac_id ?? null,
        pac_id ?? null,
        limit,
        offset,
      ),
    );
  },

  'bonds/selectCardForBonds.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    const net_id = p.id('txtsearch');
    posInNetwork(db, pos_id, net_id);
    return ok(
      rows(
        db,
        `SELECT ${PACKAGE_KEYS}, s.rs_qty,
                CASE WHEN pk.pac_state = '1' AND COALESCE(s.sp_state, '1') = '1' THEN '1' ELSE '0' END AS sp_state
           FROM packages pk LEFT JOIN stock s ON s.pac_id = pk.pac_id AND s.pos_id = ?
          WHERE pk.net_id = ? ORDER BY pk.pac_id`,
        pos_id,
        net_id,
      ),
    );
  },
};

function ledgerTables(kind: 'pos' | 'net'): { table: string; id: string; date: string } {
  return kind === 'pos'
    ? { table: 'ledger_pos', id: 'spPOS_id', date: 'spPOS_date' }
    : { table: 'ledger_net', id: 'spn_id', date: 'spn_date' };
}

function ledgerArgs(p: Params, db: Db): { net_id: number; pos_id: number; pac_id: number } {
  const net_id = p.id('net_id');
  const pos_id = p.id('pos_id');
  const pac_id = p.id('pac_id');
  posInNetwork(db, pos_id, net_id);
  packageInNetwork(db, pac_id, net_id);
  return { net_id, pos_id, pac_id };
}

function ledgerPage(p: Params, db: Db, kind: 'pos' | 'net'): Envelope {
  const { pos_id, pac_id } = ledgerArgs(p, db);
  const { limit, offset } = p.page();
  const t = ledgerTables(kind);
  return ok(
    rows(
      db,
      `SELECT l.${t.id}, l.pac_id, l.pos_id, l.net_id, pk.pac_name, pk.pac_price, b.bPOS_benefits, b.bPOS_id,
              l.cus_id, c.cus_name, l.${t.date}
         FROM ${t.table} l
         JOIN packages pk ON pk.pac_id = l.pac_id
         JOIN customers c ON c.cus_id = l.cus_id
         LEFT JOIN benefit_pos b ON b.pos_id = l.pos_id AND b.pac_id = l.pac_id
        WHERE l.pos_id = ? AND l.pac_id = ?
        ORDER BY l.${t.id} LIMIT ? OFFSET ?`,
      pos_id,
      pac_id,
      limit,
      offset,
    ),
  );
}

function ledgerCount(p: Params, db: Db, kind: 'pos' | 'net'): Envelope {
  const { pos_id, pac_id } = ledgerArgs(p, db);
  const t = ledgerTables(kind);
  const n = db
    .prepare(`SELECT COUNT(*) FROM ${t.table} WHERE pos_id = ? AND pac_id = ?`)
    .pluck()
    .get(pos_id, pac_id);
  return ok([{ [`COUNT(${t.id})`]: String(n) }]);
}

export function findEndpoint(path: string): Handler | undefined {
  return Object.hasOwn(endpoints, path) ? endpoints[path] : undefined;
}

export const ENDPOINT_PATHS: readonly string[] = Object.keys(endpoints);

/** Runs one endpoint; every failure becomes an envelope. */
export async function answer(path: string, params: Params, ctx: Context): Promise<Envelope> {
  const handler = findEndpoint(path);
  if (handler === undefined) return refuse('unknown endpoint', '404');
  try {
    return await handler(params, ctx);
  } catch (e) {
    if (e instanceof BadInput || e instanceof Refusal) return refuse(e.message);
    throw e;
  }
}
