// The network's customers: the list with its searches, adding and correcting one, and the name check.
import { CUSTOMER_BLOCK, write } from '../db';
import type { Db } from '../db';
import { cleanMobile, cleanSearch, cleanText } from '../clean';
import { foldName } from '../names';
import { ownCustomer } from '../rights';
import {
  activePos,
  asText,
  BadInput,
  ID,
  networkExists,
  ok,
  posInNetwork,
  refuse,
  rows,
  statement,
  type Endpoints,
  type Envelope,
} from './common';

interface CustomerScope {
  net_id: number;
  /** Left out for a search across the whole network. */
  pos_id?: number;
}

const CUSTOMER_KEYS = 'c.cus_id, c.cus_name, c.cus_mobile, c.net_id, c.pos_id, c.cus_state, c.cus_not';

/** The tables, conditions and their values of a query of the scope's customers that meet `where`. */
function scoped(
  scope: CustomerScope,
  where: string[],
  args: unknown[],
  viaText: boolean,
): { from: string; all: string[]; values: unknown[] } {
  const all = [...where, 'c.net_id = ?'];
  const values = [...args, scope.net_id];
  if (scope.pos_id !== undefined) {
    all.push('c.pos_id = ?');
    values.push(scope.pos_id);
  }
  const from = viaText
    ? 'customers_text CROSS JOIN customers c ON c.cus_id = customers_text.rowid'
    : 'customers c';
  return { from, all, values };
}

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
  const { from, all, values } = scoped(scope, where, args, viaText);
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

/** The customers of the scope that meet `where`. */
function customerCount(
  db: Db,
  scope: CustomerScope,
  where: string[],
  args: unknown[],
  viaText: boolean,
): number {
  const { from, all, values } = scoped(scope, where, args, viaText);
  return db
    .prepare(`SELECT COUNT(*) FROM ${from} WHERE ${all.join(' AND ')}`)
    .pluck()
    .get(...values) as number;
}

const phrase = (t: string): string => `"${t.replaceAll('"', '""')}"`;

/**
 * The default search, in order of rank: the customer whose distinguishing number is the text, then those
 * whose name holds it (compared folded), then those whose mobile holds it (as typed); each customer once,
 * each group in cus_id order. A page is taken group by group, so a group is counted only when a page
 * starts beyond it.
 */
function rankedSearch(
  db: Db,
  scope: CustomerScope,
  search: string,
  needle: string,
  limit: number,
  offset: number,
): Record<string, string | null>[] {
  const wanted = search.trim();
  const exact = ID.test(wanted) ? customerPage(db, scope, ['c.cus_id = ?'], [Number(wanted)], 1, 0) : [];
  const exactId = exact[0]?.cus_id;
  const besides: [string[], unknown[]] = exactId == null ? [[], []] : [['c.cus_id <> ?'], [Number(exactId)]];
  // Three characters or more go through the trigram index, walked in cus_id order so that a page stops early.
  const viaIndex = (
    column: string,
    text: string,
    where: string[],
    args: unknown[],
  ): [string[], unknown[], boolean] =>
    [...text].length < 3
      ? [where, args, false]
      : [['customers_text MATCH ?', ...where], [`${column} : ${phrase(text)}`, ...args], true];
  const groups: [string[], unknown[], boolean][] = [
    viaIndex(
      'cus_name_key',
      needle,
      ['instr(c.cus_name_key, ?) > 0', ...besides[0]],
      [needle, ...besides[1]],
    ),
    viaIndex(
      'cus_mobile',
      search,
      ['instr(c.cus_mobile, ?) > 0', 'instr(c.cus_name_key, ?) = 0', ...besides[0]],
      [search, needle, ...besides[1]],
    ),
  ];
  // A limit of -1 is no limit.
  const most = limit < 0 ? Infinity : limit;
  const found = exact.slice(offset, offset + most);
  let skip = Math.max(0, offset - exact.length);
  for (const [where, args, viaText] of groups) {
    if (found.length >= most) break;
    const page = customerPage(db, scope, where, args, limit < 0 ? -1 : most - found.length, skip, viaText);
    found.push(...page);
    if (page.length > 0) skip = 0;
    else if (skip > 0) skip = Math.max(0, skip - customerCount(db, scope, where, args, viaText));
  }
  return found;
}

export const customerEndpoints: Endpoints = {
  'customers/select_customer.php': (p, { db }) => {
    const net_id = p.id('net_id');
    const pos_id = p.id('pos_id');
    const acrossNetwork = p.flag('searchinNet', '0') === '1';
    const kind = p.opt('searchbyName')?.trim() || '1';
    if (kind !== '1' && kind !== '2') throw new BadInput('searchbyName must be 1 or 2');
    const search = cleanSearch(p.opt('txtsearch') ?? '');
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
    return ok(rankedSearch(db, scope, search, needle, limit, offset));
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

  'customers/update_Customer.php': (p, { db, scope }) => {
    const cus_id = p.id('cus_id');
    const cus_name = p.stored('cus_name');
    const cus_mobile = p.stored('cus_mobile', { fallback: '' });
    return write(db, (): Envelope => {
      ownCustomer(db, scope, cus_id);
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
    const cus_name = cleanText(p.text('cus_name'));
    const net_id = p.id('net_id');
    const typed = p.opt('cus_mobile') ?? '';
    const cus_mobile = cleanMobile(typed) ?? typed;
    networkExists(db, net_id);
    const others = db
      .prepare('SELECT COUNT(*) AS n FROM customers WHERE net_id = ? AND cus_name = ? AND cus_mobile <> ?')
      .get(net_id, cus_name, cus_mobile) as { n: number };
    const same = db
      .prepare('SELECT COUNT(*) AS n FROM customers WHERE net_id = ? AND cus_name = ? AND cus_mobile = ?')
      .get(net_id, cus_name, cus_mobile) as { n: number };
    return others.n === 0 && same.n <= 1 ? ok([]) : refuse('the name is taken');
  },
};
