import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_PACKAGE_KEYS } from '../src/card/CardsData';
import { DEMO } from './seed';
import { startBackend } from './server';
import type { RunningBackend } from './server';
import { call, list } from './testing/call';

let b: RunningBackend;

beforeAll(async () => {
  b = await startBackend({ seed: 'demo', port: 0 });
});
afterAll(async () => {
  await b.close();
});

const count = (table: string): number =>
  b.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('transport', () => {
  it('answers every request with the JSON envelope and the open CORS header', async () => {
    const cases: { method: string; path: string; code: string }[] = [
      { method: 'POST', path: 'nothing/here.php', code: '404' },
      { method: 'GET', path: 'acount/login.php', code: '405' },
      { method: 'PUT', path: 'acount/login.php', code: '405' },
      { method: 'POST', path: 'acount/check_IDNetWork.php', code: '400' },
    ];
    for (const c of cases) {
      const res = await fetch(`${b.baseUrl}${c.path}?token=${b.token}`, { method: c.method });
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('content-type')).toMatch(/application\/json/);
      const body = (await res.json()) as { code: unknown; message: unknown };
      expect(body.code, `${c.method} ${c.path}`).toBe(c.code);
      expect(typeof body.message).toBe('string');
    }
    const pre = await fetch(`${b.baseUrl}acount/login.php`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves the base address with one slash or two, and nothing outside it', async () => {
    const origin = b.baseUrl.replace('//network_api/pos_api/', '');
    const q = `?net_id=${DEMO.net_id}&token=${b.token}`;
    for (const path of ['//network_api/pos_api/', '/network_api/pos_api/', '/network_api//pos_api//']) {
      const r = await (
        await fetch(`${origin}${path}acount/check_IDNetWork.php${q}`, { method: 'POST' })
      ).json();
      expect(r).toMatchObject({ code: '200' });
    }
    const outside = await (
      await fetch(`${origin}/acount/check_IDNetWork.php${q}`, { method: 'POST' })
    ).json();
    expect(outside).toMatchObject({ code: '404' });
  });

  it('refuses a missing or wrong token and changes nothing', async () => {
    const before = b.db.prepare('SELECT pos_pass FROM pos WHERE pos_id = 1').pluck().get();
    const tokens: (string | null)[] = [
      null,
      '',
      'x',
      b.token.slice(0, -1),
      b.token.toUpperCase(),
      `${b.token}a`,
    ];
    for (const token of tokens) {
      const r = await call(b, 'pos/updatePass_pos.php', '', { pos_id: '1', pos_pass: 'hacked' }, token);
      expect(r.code, String(token)).not.toBe('200');
    }
    expect(b.db.prepare('SELECT pos_pass FROM pos WHERE pos_id = 1').pluck().get()).toBe(before);
  });

  it('takes a parameter from the query or from the form body', async () => {
    expect((await call(b, 'acount/check_IDNetWork.php', 'net_id=1')).code).toBe('200');
    expect((await call(b, 'acount/check_IDNetWork.php', '', { net_id: '1' })).code).toBe('200');
  });

  it('refuses a body above the size limit', async () => {
    const res = await fetch(`${b.baseUrl}acount/login.php?token=${b.token}`, {
      method: 'POST',
      body: 'pos_mobile=' + 'x'.repeat(1_100_000),
    });
    expect(await res.json()).toMatchObject({ code: '413' });
  });
});

describe('acount', () => {
  it.each<{ what: string; form: Record<string, string>; code: string }>([
    {
      what: 'right mobile and password',
      form: { pos_pass: DEMO.password, pos_mobile: DEMO.mobile },
      code: '200',
    },
    { what: 'wrong password', form: { pos_pass: 'nope', pos_mobile: DEMO.mobile }, code: '400' },
    {
      what: 'password of another POS',
      form: { pos_pass: DEMO.usermanager.password, pos_mobile: DEMO.mobile },
      code: '400',
    },
    { what: 'unknown mobile', form: { pos_pass: DEMO.password, pos_mobile: '770000000' }, code: '400' },
    { what: 'empty password', form: { pos_pass: '', pos_mobile: DEMO.mobile }, code: '400' },
    { what: 'no mobile', form: { pos_pass: DEMO.password }, code: '400' },
  ])('sign-in with $what answers $code', async ({ form, code }) => {
    const r = await call(b, 'acount/login.php', '', form);
    expect(r.code).toBe(code);
    if (code === '200') {
      expect(r.message).toEqual({
        pos_id: DEMO.pos_id,
        pos_name: 'بقالة الأمانة',
        pos_mobile: DEMO.mobile,
        net_name: 'شبكة النور',
        net_address: 'صنعاء - شارع حدة',
        net_mobile: '777000111',
        net_id: DEMO.net_id,
        pos_session: expect.stringMatching(/^[0-9a-f]{64}$/),
      });
    }
  });

  it('registers an inactive POS, refuses the same mobile again and an unknown network', async () => {
    const form = {
      pos_name: 'دكان & شركاه = 100% + واحد',
      net_id: DEMO.usermanager.net_id,
      pos_mobile: '779876543',
      pos_pass: 'p@ss w+rd',
      pos_androidId: 'a1b2',
      pos_company_phone: 'samsung',
      pos_model_mobile: 'SM-A105',
    };
    const r = await call(b, 'acount/create_account.php', '', form);
    expect(r.code).toBe('200');
    const reply = r.message as Record<string, string>;
    expect(reply).toMatchObject({
      pos_name: form.pos_name,
      pos_mobile: form.pos_mobile,
      net_id: DEMO.usermanager.net_id,
      net_name: 'شبكة السعيد',
      net_address: 'تعز - الحوبان',
      net_mobile: '733000222',
    });
    expect(reply['pos_id']).toMatch(/^[0-9]+$/);
    const row = list(
      await call(b, 'pos/readPos.php', `pos_id=${reply['pos_id']}&txtsearch=&start=0&end=0`),
    )[0];
    expect(row).toMatchObject({ pos_state: '0', net_state: '1', router_pass: null, router_user_name: null });
    const signIn = await call(b, 'acount/login.php', '', {
      pos_pass: form.pos_pass,
      pos_mobile: form.pos_mobile,
    });
    expect(signIn.code).toBe('200');

    const before = count('pos');
    expect((await call(b, 'acount/create_account.php', '', form)).code).toBe('400');
    expect(
      (await call(b, 'acount/create_account.php', '', { ...form, pos_mobile: '779876544', net_id: '999' }))
        .code,
    ).toBe('400');
    expect(
      (await call(b, 'acount/create_account.php', '', { ...form, pos_mobile: '779876545', pos_pass: '' }))
        .code,
    ).toBe('400');
    expect(count('pos')).toBe(before);
  });

  it.each([
    { query: `pos_mobile=${DEMO.mobile}&net_id=1`, code: '200', what: 'taken' },
    { query: 'pos_mobile=770101010&net_id=1', code: '400', what: 'free' },
    { query: 'pos_mobile=770101010&net_id=abc', code: '422', what: 'malformed network code' },
    { query: 'net_id=1', code: '422', what: 'no mobile' },
  ])('mobile check: $what gives $code', async ({ query, code }) => {
    expect((await call(b, 'acount/check_mobile.php', query)).code).toBe(code);
  });

  it.each([
    { query: 'net_id=1', code: '200' },
    { query: 'net_id=77', code: '400' },
    { query: 'net_id=1%27%20OR%201=1', code: '400' },
    { query: 'net_id=', code: '400' },
  ])('network code check $query gives $code', async ({ query, code }) => {
    const r = await call(b, 'acount/check_IDNetWork.php', query);
    expect(r.code).toBe(code);
    if (code === '200')
      expect(list(r)).toEqual([{ net_id: '1', net_name: 'شبكة النور', net_address: 'صنعاء - شارع حدة' }]);
  });
});

describe('pos', () => {
  it('reads the joined POS, network, router, message and version row', async () => {
    const rows = list(await call(b, 'pos/readPos.php', `pos_id=${DEMO.pos_id}&txtsearch=&start=0&end=0`));
    expect(rows).toHaveLength(1);
    const row = rows[0] ?? {};
    const keys = [
      'pos_name',
      'net_name',
      'nfpos_id',
      'nfpos_message',
      'pos_not',
      'info_name',
      'info_exit',
      'info_note',
      'info_vrison',
      'net_mobile',
      'url_whats',
      'url_web',
      'url_fac',
      'url_telegram',
      'net_id',
      'pos_state',
      'net_state',
      'pos_id',
      'pos_address',
      'pos_mobile',
      'router_address',
      'router_port',
      'router_user_name',
      'net_type',
      'router_pass',
      'router_ipaddress',
      'router_address_port',
    ];
    for (const k of keys) expect(row, k).toHaveProperty(k);
    expect(row).toMatchObject({
      pos_state: '1',
      net_state: '1',
      net_type: '2',
      info_vrison: '8',
      router_user_name: DEMO.router.user,
      router_pass: DEMO.router.password,
      router_ipaddress: DEMO.router.host,
      router_address_port: String(DEMO.router.apiPort),
    });
    expect(row['nfpos_message']).toBeTruthy();
    const um = list(await call(b, 'pos/readPos.php', `pos_id=${DEMO.usermanager.pos_id}`))[0];
    expect(um).toMatchObject({ net_type: '1', nfpos_id: null, nfpos_message: null });
  });

  it('hands no router access to a POS the manager has not activated', async () => {
    const row = list(await call(b, 'pos/readPos.php', `pos_id=${DEMO.inactive.pos_id}`))[0];
    expect(row).toMatchObject({ pos_state: '0', router_pass: null, router_ipaddress: null });
    expect(row?.['pos_not']).not.toBe('');
  });

  it('reads and updates the profile and the password', async () => {
    const pos = '4';
    expect(list(await call(b, 'pos/readPersonalPos.php', `pos_id=${pos}&txtsearch=&start=0&end=0`))).toEqual([
      { pos_id: pos, pos_name: 'سوبرماركت الريان', pos_mobile: '771999888', pos_email: '0', pos_address: '' },
    ]);
    const form = {
      pos_id: pos,
      pos_name: 'الريان الجديد',
      pos_mobile: '771999888',
      pos_email: 'a+b@x.ye',
      pos_address: 'حي 45',
    };
    expect((await call(b, 'pos/update_pos.php', '', form)).code).toBe('200');
    expect(list(await call(b, 'pos/readPersonalPos.php', `pos_id=${pos}`))[0]).toMatchObject(form);
    expect((await call(b, 'pos/update_pos.php', '', { ...form, pos_mobile: DEMO.mobile })).code).toBe('400');
    expect((await call(b, 'pos/update_pos.php', '', { ...form, pos_name: '' })).code).toBe('400');

    expect(list(await call(b, 'pos/readPass.php', `pos_id=${pos}`))).toEqual([{ pos_pass: 'rayan1234' }]);
    expect((await call(b, 'pos/updatePass_pos.php', '', { pos_id: pos, pos_pass: 'جديد%&=' })).code).toBe(
      '200',
    );
    expect(list(await call(b, 'pos/readPass.php', `pos_id=${pos}`))).toEqual([{ pos_pass: 'جديد%&=' }]);
    expect((await call(b, 'pos/updatePass_pos.php', '', { pos_id: pos, pos_pass: '' })).code).toBe('400');
    expect((await call(b, 'pos/readPass.php', 'pos_id=999')).code).toBe('400');
  });
});

describe('setting', () => {
  it('lists the POS notifications of transfers and withdrawals, then clears them', async () => {
    const q = `net_id=${DEMO.usermanager.net_id}&pos_id=${DEMO.usermanager.pos_id}&&&&&txtsearch=&start=0&end=0`;
    const rows = list(await call(b, 'setting/select_Setting.php', q));
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(Object.keys(r)).toEqual(
        expect.arrayContaining(['pos_id', 'net_id', 'net_name', 'pac_name', 'sn_isSend', 'sn_notifSell']),
      );
      expect(r).toMatchObject({
        pos_id: DEMO.usermanager.pos_id,
        net_name: 'شبكة السعيد',
        sn_notifSell: '0',
      });
    }
    expect(rows.some((r) => r['sn_isSend'] === '1')).toBe(true);
    const form = { pos_id: DEMO.usermanager.pos_id, net_id: DEMO.usermanager.net_id, sn_notifSell: '0' };
    expect((await call(b, 'setting/delet_Notification.php', '', form)).code).toBe('200');
    expect(list(await call(b, 'setting/select_Setting.php', q))).toEqual([]);
    // The POS of one network cannot clear through another network's id.
    expect((await call(b, 'setting/delet_Notification.php', '', { ...form, net_id: '1' })).code).toBe('400');
  });
});

describe('customers', () => {
  const base = (over: Record<string, string>): string => {
    const p = {
      net_id: '1',
      pos_id: '1',
      searchinNet: '0',
      searchbyName: '1',
      txtsearch: '',
      start: '0',
      end: '15',
      ...over,
    };
    return new URLSearchParams(p).toString();
  };
  const all = (where: string, ...args: unknown[]): string[] =>
    (
      b.db
        .prepare(`SELECT cus_id FROM customers WHERE ${where} ORDER BY cus_id`)
        .pluck()
        .all(...args) as number[]
    ).map(String);

  it.each<{ what: string; over: Record<string, string>; expected: () => string[] }>([
    { what: 'first page of this POS', over: {}, expected: () => all('pos_id = 1').slice(0, 15) },
    { what: 'second page', over: { start: '15' }, expected: () => all('pos_id = 1').slice(15, 30) },
    { what: 'end 0 means all', over: { end: '0' }, expected: () => all('pos_id = 1') },
    { what: 'across the network', over: { searchinNet: '1', end: '0' }, expected: () => all('net_id = 1') },
    {
      what: 'name substring',
      over: { txtsearch: 'عبدالله', end: '0' },
      expected: () => all("pos_id = 1 AND instr(cus_name, 'عبدالله') > 0"),
    },
    {
      what: 'mobile substring',
      over: { txtsearch: '1000000', end: '0', searchinNet: '1' },
      expected: () => all("net_id = 1 AND instr(cus_mobile, '1000000') > 0"),
    },
    {
      what: 'a search shorter than three letters',
      over: { txtsearch: 'لي', end: '0' },
      expected: () => all("pos_id = 1 AND (instr(cus_name, 'لي') > 0 OR instr(cus_mobile, 'لي') > 0)"),
    },
    {
      what: 'name substring across words, paged',
      over: { txtsearch: 'د الح', searchinNet: '1', start: '2', end: '3' },
      expected: () => all("net_id = 1 AND instr(cus_name, 'د الح') > 0").slice(2, 5),
    },
    { what: 'exact number', over: { searchbyName: '2', txtsearch: '1002' }, expected: () => ['1002'] },
    {
      what: 'number of another POS, own only',
      over: { searchbyName: '2', txtsearch: '1009' },
      expected: () => [],
    },
    {
      what: 'number of another POS, network-wide',
      over: { searchbyName: '2', txtsearch: '1009', searchinNet: '1' },
      expected: () => ['1009'],
    },
    {
      what: 'number kind is exact, not substring',
      over: { searchbyName: '2', txtsearch: '100' },
      expected: () => [],
    },
    { what: 'number kind with a name', over: { searchbyName: '2', txtsearch: 'محمد' }, expected: () => [] },
    { what: 'no "%" wildcard', over: { txtsearch: '%', end: '0' }, expected: () => [] },
    {
      what: 'another network never shows',
      over: { searchbyName: '2', txtsearch: '1005', searchinNet: '1' },
      expected: () => [],
    },
  ])('search: $what', async ({ over, expected }) => {
    const rows = list(await call(b, 'customers/select_customer.php', base(over)));
    const want = expected();
    expect(rows.map((r) => r['cus_id'])).toEqual(want);
    if (rows.length > 0) {
      expect(Object.keys(rows[0] ?? {})).toEqual(
        expect.arrayContaining([
          'cus_id',
          'cus_name',
          'cus_mobile',
          'net_id',
          'cus_state',
          'pos_id',
          'cus_not',
        ]),
      );
    }
  });

  it('marks blocked customers with cus_state other than "1"', async () => {
    const rows = list(
      await call(b, 'customers/select_customer.php', base({ searchbyName: '2', txtsearch: '1012' })),
    );
    expect(rows).toEqual([expect.objectContaining({ cus_id: '1012', cus_state: '0' })]);
  });

  it.each<{ over: Record<string, string> }>([
    { over: { net_id: 'x' } },
    { over: { pos_id: '' } },
    { over: { pos_id: '2' } },
    { over: { searchbyName: '3' } },
    { over: { start: '-1' } },
    { over: { end: 'ten' } },
    { over: { searchinNet: 'yes' } },
  ])('malformed search $over is refused', async ({ over }) => {
    expect((await call(b, 'customers/select_customer.php', base(over))).code).toBe('400');
  });

  it('adds a customer with a name full of separators, checks and edits names', async () => {
    const name = 'عبد الله & أولاده = 50% + 1';
    const check = (n: string, m: string, net = '1'): Promise<unknown> =>
      call(
        b,
        'customers/check_name.php',
        `cus_name=${encodeURIComponent(n)}&net_id=${net}&cus_mobile=${encodeURIComponent(m)}`,
      ).then((r) => r.code);
    expect(await check(name, '777')).toBe('200');
    const r = await call(b, 'customers/insert_customer.php', '', {
      pos_id: '1',
      net_id: '1',
      cus_name: name,
      cus_mobile: '777 123',
    });
    expect(r.code).toBe('200');
    const cus_id = (r.message as Record<string, string>)['cus_id'] ?? '';
    expect(cus_id).toMatch(/^[0-9]+$/);
    const found = list(
      await call(b, 'customers/select_customer.php', base({ searchbyName: '2', txtsearch: cus_id })),
    );
    // A mobile is kept as its digits.
    expect(found[0]).toMatchObject({ cus_name: name, cus_mobile: '777123', cus_state: '1' });

    expect(await check(name, '700')).toBe('400');
    expect(await check(name, '777 123')).toBe('200');
    expect(await check(name, '700', '2')).toBe('200');
    const again = await call(b, 'customers/insert_customer.php', '', {
      pos_id: '1',
      net_id: '1',
      cus_name: name,
      cus_mobile: '',
    });
    expect(again.code).toBe('400');

    const taken = list(
      await call(b, 'customers/select_customer.php', base({ searchbyName: '2', txtsearch: '1002' })),
    )[0];
    const edit = { cus_id, cus_name: 'الاسم الجديد', cus_mobile: '711' };
    expect((await call(b, 'customers/update_Customer.php', '', edit)).code).toBe('200');
    expect(
      (await call(b, 'customers/update_Customer.php', '', { ...edit, cus_name: taken?.['cus_name'] ?? '' }))
        .code,
    ).toBe('400');
    expect((await call(b, 'customers/update_Customer.php', '', { ...edit, cus_id: '99999' })).code).toBe(
      '400',
    );
    const now = list(
      await call(b, 'customers/select_customer.php', base({ searchbyName: '2', txtsearch: cus_id })),
    )[0];
    expect(now).toMatchObject({ cus_name: 'الاسم الجديد', cus_mobile: '711' });
    // The name search follows the edit.
    const byName = (t: string): Promise<unknown[]> =>
      call(b, 'customers/select_customer.php', base({ txtsearch: t, end: '0' })).then((x) =>
        list(x).map((r) => r['cus_id']),
      );
    expect(await byName('الاسم الجديد')).toEqual([cus_id]);
    expect(await byName('أولاده')).toEqual([]);
  });

  it('refuses customers for an inactive POS or a POS of another network', async () => {
    const before = count('customers');
    for (const form of [
      { pos_id: DEMO.inactive.pos_id, net_id: '1', cus_name: 'زبون جديد', cus_mobile: '' },
      { pos_id: '1', net_id: '2', cus_name: 'زبون جديد', cus_mobile: '' },
      { pos_id: '1', net_id: '1', cus_name: '', cus_mobile: '' },
    ]) {
      expect((await call(b, 'customers/insert_customer.php', '', form)).code).toBe('400');
    }
    expect(count('customers')).toBe(before);
  });
});

describe('cards', () => {
  it('lists the packages a POS may sell, with its stock and the state that counts for selling', async () => {
    const rows = list(await call(b, 'card/selectCardForSend.php', 'pos_id=1&txtsearch=1&start=0&end=0'));
    expect(rows.map((r) => r['pac_id'])).toEqual(['1', '2', '3', '4', '5', '6']);
    // Every key the client reads.
    for (const k of CARD_PACKAGE_KEYS) expect(rows[0], k).toHaveProperty(k);
    expect(rows[5]).toMatchObject({ sp_state: '0', pac_state: '1' });
    expect(rows.filter((r) => r['pac_colors']?.startsWith('0x'))).toHaveLength(1);
    const first = rows[0] ?? {};
    expect(Number(first['rs_qty_price'])).toBe(Number(first['rs_qty']) * Number(first['pac_price']));
  });

  it('pages the stock of a POS', async () => {
    const page = (start: number): Promise<string[]> =>
      call(b, 'card/readSpecific_card.php', `pos_id=1&txtsearch=1&start=${start}&end=4`).then((r) =>
        list(r).map((x) => x['pac_id'] ?? ''),
      );
    expect(await page(0)).toEqual(['1', '2', '3', '4']);
    expect(await page(4)).toEqual(['5', '6']);
    expect(await page(8)).toEqual([]);
    expect((await call(b, 'card/readSpecific_card.php', 'pos_id=1&txtsearch=2&start=0&end=9')).code).toBe(
      '400',
    );
  });
});

describe('records', () => {
  it('lists sales newest first, optionally of one package', async () => {
    const q = (pac: string): string => `net_id=1&pos_id=1&${pac}&&&&txtsearch=&start=0&end=0`;
    const rows = list(await call(b, 'historyofBuy/select_History.php', q('')));
    expect(rows.length).toBeGreaterThan(5);
    const keys = [
      'pac_name',
      'pac_price',
      'hb_date',
      'cus_id',
      'cus_name',
      'pac_colors',
      'hb_id',
      'hs_qty',
      'pos_name',
    ];
    for (const k of keys) expect(rows[0], k).toHaveProperty(k);
    expect(rows[0]?.['hb_date']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const dates = rows.map((r) => r['hb_date'] ?? '');
    expect([...dates].sort().reverse()).toEqual(dates);
    const one = list(await call(b, 'historyofBuy/select_History.php', q('pac_id=2')));
    expect(one.length).toBeGreaterThan(0);
    expect(one.every((r) => r['pac_id'] === '2')).toBe(true);
    const paged = list(
      await call(b, 'historyofBuy/select_History.php', 'net_id=1&pos_id=1&&&&&txtsearch=&start=2&end=3'),
    );
    expect(paged.map((r) => r['hb_id'])).toEqual(rows.slice(2, 5).map((r) => r['hb_id']));
  });

  it('lists top-ups and withdrawals by kind', async () => {
    const kind = (k: string): Promise<Record<string, string | null>[]> =>
      call(
        b,
        'historyofshipmentandDrawal/select_History.php',
        `net_id=1&pos_id=1&type_of_opretor=${k}&&&&txtsearch=&start=0&end=15`,
      ).then(list);
    const charges = await kind('1');
    const withdrawals = await kind('0');
    expect(charges.length).toBeGreaterThan(0);
    expect(charges.every((r) => r['type_of_opretor'] === '1')).toBe(true);
    expect(withdrawals).toHaveLength(15);
    expect(withdrawals.every((r) => r['type_of_opretor'] === '0')).toBe(true);
    expect(withdrawals[0]).toEqual(
      expect.objectContaining({ type_of_opretor: '0', hs_qty: '5', hs_qty_price: '2500', pac_price: '500' }),
    );
    for (const k of [
      'pac_name',
      'pac_price',
      'hs_qty',
      'hs_qty_price',
      'pos_name',
      'hs_date',
      'pac_colors',
      'hs_id',
    ]) {
      expect(charges[0], k).toHaveProperty(k);
    }
    expect(
      (await call(b, 'historyofshipmentandDrawal/select_History.php', 'net_id=1&pos_id=1&type_of_opretor=7'))
        .code,
    ).toBe('400');
  });

  it('gives the ledgers, their counts under the exact keys, and the packages of a network', async () => {
    const packages = list(await call(b, 'benefitpos/readCard.php', 'net_id=1&txtsearch=&start=0&end=10'));
    expect(packages).toHaveLength(6);
    expect(packages[0]).toMatchObject({ pac_id: '1', pac_state: '1', net_id: '1' });
    const p = 'net_id=1&pos_id=1&pac_id=1&&&txtsearch=&start=0&end=0';
    const profits = list(await call(b, 'benefitpos/select_benefitpos.php', p));
    const profitCount = list(await call(b, 'benefitpos/SelectCountbenefit.php', p));
    expect(profitCount).toEqual([{ 'COUNT(spPOS_id)': String(profits.length) }]);
    for (const k of [
      'pac_name',
      'pac_price',
      'bPOS_benefits',
      'cus_id',
      'cus_name',
      'spPOS_date',
      'pac_id',
      'pos_id',
      'net_id',
      'bPOS_id',
    ]) {
      expect(profits[0], k).toHaveProperty(k);
    }
    expect(profits[0]?.['bPOS_benefits']).toBe('500');
    const values = list(await call(b, 'benefitNetWork/select_benefitNetWork.php', p));
    const valueCount = list(await call(b, 'benefitNetWork/SelectCountbenefit.php', p));
    expect(valueCount).toEqual([{ 'COUNT(spn_id)': String(values.length) }]);
    expect(values[0]).toHaveProperty('spn_date');
    expect((await call(b, 'benefitpos/SelectCountbenefit.php', 'net_id=1&pos_id=1&pac_id=7')).code).toBe(
      '400',
    );
  });

  it('lists vouchers by kind and package, and the packages to filter them by', async () => {
    const bonds = (kind: string, pac = ''): Promise<Record<string, string | null>[]> =>
      call(
        b,
        'bonds/select_Bonds.php',
        `net_id=1&pos_id=1&${pac ? `pac_id=${pac}&` : ''}isPOS=${kind}&&&txtsearch=&start=0&end=10`,
      ).then(list);
    const profit = await bonds('1');
    const cards = await bonds('0');
    expect(profit.length).toBeGreaterThan(0);
    expect(cards.length).toBeGreaterThan(0);
    expect(profit.every((r) => r['isPOS'] === '1')).toBe(true);
    expect(cards.every((r) => r['isPOS'] === '0')).toBe(true);
    for (const k of [
      'rv_id',
      'isPOS',
      'rv_not',
      'pac_name',
      'pos_name',
      'rv_price',
      'rv_date',
      'pac_price',
      'pac_count',
      'pac_benefit',
      'net_name',
    ]) {
      expect(profit[0], k).toHaveProperty(k);
    }
    expect(await bonds('0', '1')).toEqual([]);
    expect((await bonds('0', '2')).length).toBe(cards.length);
    const packs = list(await call(b, 'bonds/selectCardForBonds.php', 'pos_id=1&txtsearch=1&start=0&end=0'));
    expect(packs.map((r) => r['sp_state'])).toEqual(['1', '1', '1', '1', '1', '0']);
    expect((await call(b, 'bonds/select_Bonds.php', 'net_id=1&pos_id=1&isPOS=2')).code).toBe('400');
  });
});

describe('malformed parameters', () => {
  const writes: { path: string; form: Record<string, string> }[] = [
    {
      path: 'card/sendInternalCardToCustomer.php',
      form: { pac_id: 'x', net_id: '1', pos_id: '1', newQty: '1', cus_id: '1001' },
    },
    {
      path: 'card/sendInternalCardToCustomer.php',
      form: { pac_id: '1', net_id: '1', pos_id: '1', newQty: 'many', cus_id: '1001' },
    },
    {
      path: 'card/sendInternalCardToCustomer.php',
      form: { pac_id: '1', net_id: '1', pos_id: '1', newQty: '1' },
    },
    {
      path: 'card/sendInternalCardToCustomer.php',
      form: { pac_id: '1', net_id: '1', pos_id: '1', newQty: '1', cus_id: '1001 OR 1' },
    },
    {
      path: 'card/callBackCardFromMikrotik.php',
      form: {
        hb_id: '1',
        sps_id: '',
        spPOS_id: '1',
        spn_id: '1',
        sn_id: '1',
        pac_id: '1',
        net_id: '1',
        pos_id: '1',
      },
    },
    {
      path: 'benefitpos/delet_benefitpos.php',
      form: {
        pac_id: '1',
        net_id: '1',
        pos_id: '1',
        rv_price: 'lots',
        rv_not: '',
        isPOS: '1',
        pac_count: '1',
        pac_benefit: '500',
        pac_price: '5000',
      },
    },
    { path: 'pos/update_pos.php', form: { pos_id: '1;', pos_name: 'x', pos_mobile: '1' } },
    { path: 'customers/update_Customer.php', form: { cus_id: '', cus_name: 'x', cus_mobile: '' } },
    { path: 'setting/delet_Notification.php', form: { pos_id: '1', net_id: 'one', sn_notifSell: '0' } },
  ];
  it('refuses each and changes nothing', async () => {
    const tables = [
      'history_buy',
      'ledger_pos',
      'ledger_net',
      'stock_sales',
      'notifications',
      'vouchers',
      'customers',
    ];
    const snapshot = (): unknown => ({
      counts: tables.map(count),
      stock: b.db.prepare('SELECT SUM(rs_qty) FROM stock').pluck().get(),
      pos: b.db.prepare('SELECT pos_name FROM pos WHERE pos_id = 1').pluck().get(),
    });
    const before = snapshot();
    for (const w of writes) {
      const r = await call(b, w.path, '', w.form);
      expect(r.code, `${w.path} ${JSON.stringify(w.form)}`).toBe('400');
      expect(typeof r.message).toBe('string');
    }
    expect(snapshot()).toEqual(before);
  });
});
