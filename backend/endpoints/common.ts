// What every endpoint of the service shares: the envelope, the request's parameters read and checked,
// the prepared queries, and the checks of a point of sale's scope.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { cleanMobile, cleanNote, cleanText } from '../clean';
import { tooLong } from '../limits';
import type { LimitedField } from '../limits';
import type { SessionScope } from '../sessions';
export {
  activePos,
  networkExists,
  packageInNetwork,
  posInNetwork,
  posOf,
  statement,
  type PosRow,
} from '../scope';
import { posInNetwork, statement } from '../scope';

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
  /** How long a sale the router holds waits for the write lock to be confirmed (ms); tests shorten it. */
  confirmWaitMs?: number;
  locks: KeyedLock;
  /** The signed-in point of sale of the request; undefined when sessions are not required. */
  scope?: SessionScope;
}

export type Handler = (p: Params, ctx: Context) => Envelope | Promise<Envelope>;

export const ID = /^[0-9]{1,15}$/;
export const INTEGER = /^-?[0-9]{1,15}$/;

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
    const v = storedForm(name, how.trim === true ? given.trim() : given);
    if (how.fallback === undefined && v === '') throw new BadInput(`empty ${name}`);
    const why = tooLong(name, v);
    if (why !== null) throw new BadInput(why);
    return v;
  }

  /** A mobile number as stored: digits, with an optional leading "+". */
  mobile(name: string): string {
    const v = cleanMobile(this.filled(name));
    if (v === null) throw new BadInput(`${name} must be digits`);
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

/** What is kept of a typed value: names, addresses and notes without hidden characters, mobiles as digits. */
function storedForm(name: LimitedField, value: string): string {
  if (name === 'pos_pass') return value;
  if (name === 'rv_not') return cleanNote(value);
  if (name === 'pos_mobile' || name === 'cus_mobile') {
    if (value.trim() === '') return '';
    const mobile = cleanMobile(value);
    if (mobile === null) throw new BadInput(`${name} must be digits`);
    return mobile;
  }
  return cleanText(value);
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
export function asText(row: unknown): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [k, v] of Object.entries(row as Record<string, unknown>)) {
    out[k] = v === null || v === undefined ? null : String(v);
  }
  return out;
}

export function ok(message: unknown): Envelope {
  return { code: '200', message };
}

export function rows(db: Db, sql: string, ...params: unknown[]): Record<string, string | null>[] {
  return statement(db, sql)
    .all(...params)
    .map((r) => asText(r));
}

export function refuse(message: string, code = '400'): Envelope {
  return { code, message };
}

/** Refusals of a request's form (a missing or malformed parameter): nothing was tried with them. */
export const malformed = new WeakSet<Envelope>();

export function sameText(a: string, b: string): boolean {
  return tokenMatches(a, b);
}

/** The package columns every listing of packages gives. */
export const PACKAGE_KEYS = `pk.pac_id, pk.pac_name, pk.pac_price, pk.pac_not, pk.pac_state, pk.pac_state_not, pk.pac_colors,
  pk.pac_validity, pk.pac_amplitude, pk.pac_length, pk.pac_bind, pk.profile_name, pk.pac_isNumric, pk.pac_number,
  pk.net_id`;

/** A table of endpoints by path. */
export type Endpoints = Record<string, Handler>;

/**
 * One page of a listing: `sql` ends in `LIMIT ? OFFSET ?`, which are bound after `params` from the
 * request's `start` and `end`.
 */
export function listPage(
  db: Db,
  page: { limit: number; offset: number },
  sql: string,
  ...params: unknown[]
): Envelope {
  return ok(rows(db, sql, ...params, page.limit, page.offset));
}

/**
 * The point of sale a listing is for, with the page asked: the ids and the page are read first, then
 * the point of sale is checked to be of the network. `net` names the parameter that carries the network.
 */
export function posListing(
  p: Params,
  db: Db,
  net: 'net_id' | 'txtsearch' = 'net_id',
): { pos_id: number; net_id: number; page: { limit: number; offset: number } } {
  const pos_id = p.id('pos_id');
  const net_id = p.id(net);
  const page = p.page();
  posInNetwork(db, pos_id, net_id);
  return { pos_id, net_id, page };
}
