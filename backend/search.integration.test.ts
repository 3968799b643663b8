// The customer search over HTTP: names found however hamza, ة/ه, ى/ي, tatweel and diacritics are typed,
// pages deep in a long list, and a version-2 database upgraded in place.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './db';
import type { Db } from './db';
import { Manager } from './manage';
import { DB_FILE, startBackend } from './server';
import type { RunningBackend } from './server';
import { call, list } from './testing/call';

const ROUTER = { ipaddress: '127.0.0.2', port: '8728', user: 'admin', pass: 'p' };

/** One network with two active points of sale; returns their ids. */
function network(db: Db): { net_id: number; pos: number; other: number } {
  const m = new Manager(db);
  // On an empty database this network gets id 1 and the two points of sale get 1 and 2. The
  // defaults in query(), the fixed net_id = 1 in expectedPage and the scopes tested further down
  // rely on those numbers, so the order of these calls matters.
  const net_id = m.createNetwork({ net_name: 'شبكة', net_type: '2', router: ROUTER });
  const pos = m.createPos({
    net_id,
    pos_name: 'بقالة',
    pos_mobile: '700000001',
    pos_pass: 'p',
    pos_state: '1',
  });
  const other = m.createPos({
    net_id,
    pos_name: 'مكتبة',
    pos_mobile: '700000002',
    pos_pass: 'p',
    pos_state: '1',
  });
  return { net_id, pos, other };
}

/**
 * Overrides are spread last and so win over the defaults, which ask for the first point of sale's
 * own customers from the start of the list. An end of '0' means no limit. URLSearchParams does the
 * encoding, so Arabic letters, spaces and diacritics reach the service as typed.
 */
const query = (over: Record<string, string>): string =>
  new URLSearchParams({
    net_id: '1',
    pos_id: '1',
    searchinNet: '0',
    searchbyName: '1',
    txtsearch: '',
    start: '0',
    end: '0',
    ...over,
  }).toString();

async function search(
  b: RunningBackend,
  over: Record<string, string>,
): Promise<Record<string, string | null>[]> {
  return list(await call(b, 'customers/select_customer.php', query(over)));
}

describe('name search', () => {
  let b: RunningBackend;
  // The order counts: the expected lists below are compared in the order these were added. The
  // spellings are mixed on purpose, such as ه where ة is usual, so a match has to fold the stored
  // name as well as the typed one.
  const names = [
    'أحمد سالم',
    'احمد ناصر',
    'إبراهيم خليل',
    'آمنة يحيى',
    'فاطمه علي',
    'هدى مصطفى',
    'مـحـمـد الـعـبـسـي',
    'مُحَمَّد قاسم',
    'مؤمن صالح',
  ];

  beforeAll(async () => {
    b = await startBackend({
      port: 0,
      seed: (db) => {
        const { net_id, pos, other } = network(db);
        const m = new Manager(db);
        for (const name of names) m.addCustomer(net_id, pos, name, '');
        // The mobile holds 0123 in its middle, which lets the table below show that a search
        // matches inside a number and not just at its beginning.
        m.addCustomer(net_id, pos, 'سعيد', '770123456');
        // This customer belongs to the second point of sale, so 'احمد' finds two names by default
        // and a third with searchinNet set to '1'.
        m.addCustomer(net_id, other, 'أحمد بعيد', '');
      },
    });
  });
  afterAll(async () => {
    await b.close();
  });

  // Folding joins أ, إ and آ with ا, but leaves ؤ apart from و: 'مؤمن' finds its customer while
  // 'مومن' finds nobody. 'امنه' needs two foldings at once, آ to ا and ة to ه, to reach 'آمنة'.
  it.each<{ typed: string; found: string[]; over?: Record<string, string> }>([
    { typed: 'احمد', found: ['أحمد سالم', 'احمد ناصر'] },
    { typed: 'أحمد', found: ['أحمد سالم', 'احمد ناصر'] },
    { typed: 'إحمد', found: ['أحمد سالم', 'احمد ناصر'] },
    { typed: 'احمد', found: ['أحمد سالم', 'احمد ناصر', 'أحمد بعيد'], over: { searchinNet: '1' } },
    { typed: 'ابراهيم', found: ['إبراهيم خليل'] },
    { typed: 'امنه', found: ['آمنة يحيى'] },
    { typed: 'آمنة', found: ['آمنة يحيى'] },
    { typed: 'يحيي', found: ['آمنة يحيى'] },
    { typed: 'فاطمة', found: ['فاطمه علي'] },
    { typed: 'هدي مصطفي', found: ['هدى مصطفى'] },
    { typed: 'محمد', found: ['مـحـمـد الـعـبـسـي', 'مُحَمَّد قاسم'] },
    { typed: 'مُحَمَّد', found: ['مـحـمـد الـعـبـسـي', 'مُحَمَّد قاسم'] },
    { typed: 'مـحـمـد', found: ['مـحـمـد الـعـبـسـي', 'مُحَمَّد قاسم'] },
    { typed: 'محمد العبسي', found: ['مـحـمـد الـعـبـسـي'] },
    { typed: 'مح', found: ['مـحـمـد الـعـبـسـي', 'مُحَمَّد قاسم'] },
    { typed: 'أح', found: ['أحمد سالم', 'احمد ناصر'] },
    { typed: 'مؤمن', found: ['مؤمن صالح'] },
    { typed: 'مومن', found: [] },
    { typed: '0123', found: ['سعيد'] },
    { typed: 'سعيد', found: ['سعيد'] },
  ])('"$typed" finds $found', async ({ typed, found, over }) => {
    const rows = await search(b, { txtsearch: typed, ...over });
    expect(rows.map((r) => r['cus_name'])).toEqual(found);
  });

  it('replies carry the keys they always had, not the folded copy of the name', async () => {
    const rows = await search(b, { txtsearch: 'محمد' });
    expect(rows.map((r) => Object.keys(r).sort())).toEqual(
      rows.map(() => ['cus_id', 'cus_mobile', 'cus_name', 'cus_not', 'cus_state', 'net_id', 'pos_id']),
    );
  });

  // Once folded, these texts have nothing left to match, and must list the whole scope rather than
  // nobody. That is the nine names plus 'سعيد', ten in all, without the second point of sale's
  // customer. The count holds only while this runs before the next test, which adds a customer to
  // the same backend.
  it('takes a text of nothing but diacritics or tatweel for an empty search', async () => {
    const everyone = await search(b, {});
    expect(everyone).toHaveLength(names.length + 1);
    for (const typed of ['َ', 'ـ', 'ّـٰ']) expect(await search(b, { txtsearch: typed })).toEqual(everyone);
  });

  it('follows names added and corrected through the service', async () => {
    const added = await call(b, 'customers/insert_customer.php', '', {
      pos_id: '1',
      net_id: '1',
      cus_name: 'سلمى إدريس',
      cus_mobile: '',
    });
    const cus_id = (added.message as Record<string, string>)['cus_id'];
    const ids = async (typed: string) => (await search(b, { txtsearch: typed })).map((r) => r['cus_id']);
    expect(await ids('سلمي ادريس')).toEqual([cus_id]);
    const edit = { cus_id: cus_id ?? '', cus_name: 'سلمى أدهم', cus_mobile: '' };
    expect((await call(b, 'customers/update_Customer.php', '', edit)).code).toBe('200');
    // The old name must stop matching as well as the new one starting to, which fails if an edit
    // leaves the earlier folded text behind.
    expect(await ids('ادريس')).toEqual([]);
    expect(await ids('سلمي ادهم')).toEqual([cus_id]);
  });

  it('leaves the name check exact: a spelling without hamza is another name', async () => {
    // The mobile '711' belongs to no customer here, so the name alone decides the code: '400' when
    // it is taken, '200' when it is free. Folding must not leak into this check, or 'احمد سالم'
    // would be refused because of 'أحمد سالم'.
    const check = async (name: string, mobile: string) =>
      (
        await call(
          b,
          'customers/check_name.php',
          `cus_name=${encodeURIComponent(name)}&net_id=1&cus_mobile=${encodeURIComponent(mobile)}`,
        )
      ).code;
    expect(await check('أحمد سالم', '711')).toBe('400');
    expect(await check('احمد سالم', '711')).toBe('200');
    expect(await check('فاطمة علي', '711')).toBe('200');
  });
});

/** The expected page: the scope's customers in cus_id order, cut at start and end as the service does. */
function expectedPage(db: Db, pos_id: number | null, start: number, end: number): string[] {
  const ids = (
    pos_id === null
      ? db.prepare('SELECT cus_id FROM customers WHERE net_id = 1 ORDER BY cus_id').pluck().all()
      : db
          .prepare('SELECT cus_id FROM customers WHERE net_id = 1 AND pos_id = ? ORDER BY cus_id')
          .pluck()
          .all(pos_id)
  ) as number[];
  // Despite its name, end is a page size: start 15 with end 15 cuts positions 15 to 29, and end 0
  // runs to the end of the list. A start past the last customer gives an empty page. Ids become
  // strings because the replies carry them so.
  return ids.slice(start, end === 0 ? undefined : start + end).map(String);
}

describe('the rank of what a search finds', () => {
  let b: RunningBackend;

  beforeAll(async () => {
    b = await startBackend({
      port: 0,
      seed: (db) => {
        const { net_id, pos, other } = network(db);
        // The ids are set by hand so that 1225 occurs once as a customer number, once inside a
        // name and twice inside a mobile (712251202 and 771225000). The insert gives no folded
        // name, yet these rows must still be found by name.
        const insert = db.prepare(
          'INSERT INTO customers (cus_id, net_id, pos_id, cus_name, cus_mobile) VALUES (?, ?, ?, ?, ?)',
        );
        insert.run(1159, net_id, pos, 'سعيد', '712251202');
        insert.run(1160, net_id, pos, 'محل 1225', '770000000');
        insert.run(1225, net_id, pos, 'علي', '733000000');
        insert.run(1300, net_id, pos, 'ناصر', '771225000');
        // Another point of sale's customer is found by its number only across the network.
        insert.run(122, net_id, other, 'بعيد', '700000122');
      },
    });
  });
  afterAll(async () => {
    await b.close();
  });

  const ids = (rows: Record<string, string | null>[]) => rows.map((r) => r['cus_id']);

  // A customer number matches only as a whole: '122' does not find customer 1225, and customer 122
  // appears only across the network. Spaces around ' 1225 ' do not hide the number, but no name or
  // mobile holds that text with its spaces, so one customer is left.
  it.each<[string, Record<string, string>, string[]]>([
    // The number first, then the names that hold it, then the mobiles.
    ['1225', {}, ['1225', '1160', '1159', '1300']],
    [' 1225 ', {}, ['1225']],
    ['122', {}, ['1160', '1159', '1300']],
    ['122', { searchinNet: '1' }, ['122', '1160', '1159', '1300']],
    ['1159', {}, ['1159']],
    ['سعيد', {}, ['1159']],
    ['12', {}, ['1160', '1159', '1300']],
  ])('"%s" %j lists %j', async (typed, over, found) => {
    expect(ids(await search(b, { txtsearch: typed, ...over }))).toEqual(found);
  });

  it('pages through the ranked list as the whole of it reads', async () => {
    const whole = ids(await search(b, { txtsearch: '1225' }));
    for (const size of [1, 2, 3]) {
      const paged: (string | null | undefined)[] = [];
      // The bound goes one page beyond the list, so at least one request starts at or past its end
      // and must add nothing. With four customers and size 3 the starts are 0, 3 and 6. A customer
      // repeated or lost where two pages meet breaks the comparison.
      for (let start = 0; start < whole.length + size; start += size) {
        paged.push(...ids(await search(b, { txtsearch: '1225', start: String(start), end: String(size) })));
      }
      expect(paged).toEqual(whole);
    }
  });
});

describe('paging through a long list', () => {
  let b: RunningBackend;

  beforeAll(async () => {
    b = await startBackend({
      port: 0,
      seed: (db) => {
        const { net_id, pos, other } = network(db);
        const insert = db.prepare('INSERT INTO customers (net_id, pos_id, cus_name) VALUES (?, ?, ?)');
        // Every third customer goes to the second point of sale, so neither scope's positions can
        // be worked out from cus_id alone, even before the gaps below.
        for (let i = 0; i < 3500; i++) insert.run(net_id, i % 3 === 0 ? other : pos, `زبون ${i}`);
        // Gaps, moves between points of sale and far numbers, as years of use leave them.
        db.prepare('DELETE FROM customers WHERE cus_id BETWEEN 2000 AND 2600').run();
        db.prepare('DELETE FROM customers WHERE cus_id % 17 = 0').run();
        db.prepare('UPDATE customers SET pos_id = ? WHERE cus_id % 11 = 0 AND pos_id = ?').run(other, pos);
        db.prepare('INSERT INTO customers (cus_id, net_id, pos_id, cus_name) VALUES (?, ?, ?, ?)').run(
          90_000,
          net_id,
          pos,
          'زبون بعيد',
        );
        // Customer 1500 survives the deletions above and jumps behind all but 90000. These changes
        // are plain SQL, so deep pages must come out right after a changed cus_id, not just after
        // inserts and deletes.
        db.prepare('UPDATE customers SET cus_id = 70000 WHERE cus_id = 1500').run();
      },
    });
  });
  afterAll(async () => {
    await b.close();
  });

  it('gives every page of every scope exactly as counting from the first customer would', async () => {
    const scopes: { pos_id: number | null; over: Record<string, string> }[] = [
      { pos_id: 1, over: {} },
      { pos_id: 2, over: { pos_id: '2' } },
      { pos_id: null, over: { searchinNet: '1' } },
    ];
    for (const { pos_id, over } of scopes) {
      const total = expectedPage(b.db, pos_id, 0, 0).length;
      // The last four are taken from the scope's own size: total - 15 gives exactly one full page,
      // total - 1 a single customer, and total and total + 7 nothing.
      const starts = [
        1,
        14,
        15,
        700,
        1000,
        1022,
        1023,
        1024,
        1025,
        1500,
        total - 15,
        total - 1,
        total,
        total + 7,
      ];
      for (const start of starts) {
        for (const end of [15, 0]) {
          const rows = await search(b, { ...over, start: String(start), end: String(end) });
          expect(
            rows.map((r) => r['cus_id']),
            `pos ${pos_id ?? 'all'} start ${start} end ${end}`,
          ).toEqual(expectedPage(b.db, pos_id, start, end));
        }
      }
    }
  });

  it('keeps deep pages right while customers are added', async () => {
    // Starting three before the end with room for 15 leaves space on the page for the new
    // customer. It must come fourth, as its id is higher than those already there; a total
    // remembered from before the insert could cut it off.
    const start = expectedPage(b.db, null, 0, 0).length - 3;
    const before = await search(b, { searchinNet: '1', start: String(start), end: '15' });
    expect(before).toHaveLength(3);
    const added = await call(b, 'customers/insert_customer.php', '', {
      pos_id: '1',
      net_id: '1',
      cus_name: 'زبون جديد',
      cus_mobile: '',
    });
    const after = await search(b, { searchinNet: '1', start: String(start), end: '15' });
    expect(after.map((r) => r['cus_id'])).toEqual([
      ...before.map((r) => r['cus_id']),
      (added.message as Record<string, string>)['cus_id'],
    ]);
  });
});

describe('a version-2 database', () => {
  let dir: string;
  let b: RunningBackend | undefined;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tellam-upgrade-'));
    const db = new Database(path.join(dir, DB_FILE));
    // Only the first two steps are run and the version is set to match, so that opening this
    // folder later has the remaining steps to apply. network() then works on the old tables, so
    // createNetwork and createPos must not need anything a later step adds.
    for (const step of MIGRATIONS.slice(0, 2)) db.exec(step);
    db.pragma('user_version = 2');
    network(db);
    const insert = db.prepare('INSERT INTO customers (cus_id, net_id, pos_id, cus_name) VALUES (?, 1, ?, ?)');
    insert.run(1001, 1, 'أحمد القديم');
    insert.run(1500, 2, 'فاطمة');
    // The 40 customers alternate between the points of sale, 20 each. With 1001 the first has 21,
    // so of the starts tested below 20 gives one customer and 21 and 22 give none. The network has
    // 42, enough for a full page at 30.
    for (let i = 0; i < 40; i++) insert.run(3000 + i * 100, 1 + (i % 2), `زبون ${i}`);
    db.close();
  });
  afterAll(async () => {
    // The backend is started inside the test, so it may be unset here if that start failed. It is
    // closed before the folder is removed because it holds the database file open.
    await b?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is upgraded in place: old names are found folded and deep pages count its customers', async () => {
    b = await startBackend({ dataDir: dir, port: 0, token: 'a'.repeat(75) });
    expect(b.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect((await search(b, { txtsearch: 'احمد' })).map((r) => r['cus_name'])).toEqual(['أحمد القديم']);
    expect((await search(b, { txtsearch: 'فاطمه', searchinNet: '1' })).map((r) => r['cus_name'])).toEqual([
      'فاطمة',
    ]);
    for (const start of [1, 5, 20, 21, 22]) {
      const rows = await search(b, { start: String(start), end: '5' });
      expect(rows.map((r) => r['cus_id'])).toEqual(expectedPage(b.db, 1, start, 5));
    }
    const page = await search(b, { searchinNet: '1', start: '30', end: '5' });
    expect(page.map((r) => r['cus_id'])).toEqual(expectedPage(b.db, null, 30, 5));
  });
});
