// What a request may carry: texts lose what cannot be seen before the unique-name rule, mobiles are
// digits, bytes that are not UTF-8 are refused, a body is read only after the token and only so long,
// and no search text makes the service fail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { DEMO } from './seed';
import { MAX_BODY, startBackend, type RunningBackend } from './server';
import { call, list } from './testing/call';

let b: RunningBackend;
beforeAll(async () => {
  b = await startBackend({ seed: 'demo' });
});
afterAll(() => b.close());

const POS = { pos_id: DEMO.pos_id, net_id: DEMO.net_id };

const customer = (cus_id: string): Record<string, unknown> | undefined =>
  b.db.prepare('SELECT cus_name, cus_mobile FROM customers WHERE cus_id = ?').get(cus_id) as
    Record<string, unknown> | undefined;

async function post(path: string, query: string, body: string | Blob): Promise<unknown> {
  const res = await fetch(`${b.baseUrl}${path}?${query}${query === '' ? '' : '&'}token=${b.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return res.json();
}

describe('names and mobiles as they are kept', () => {
  it.each<{
    what: string;
    cus_name: string;
    cus_mobile: string;
    kept: { cus_name: string; cus_mobile: string };
  }>([
    {
      what: 'NUL and control characters',
      cus_name: 'سالم\u0000\u0007 الحداد\u001b',
      cus_mobile: '771000201',
      kept: { cus_name: 'سالم الحداد', cus_mobile: '771000201' },
    },
    {
      what: 'a bidi override that would turn the list around',
      cus_name: '\u202eمحمود\u202c العزي\u2066\u2069',
      cus_mobile: '771000202',
      kept: { cus_name: 'محمود العزي', cus_mobile: '771000202' },
    },
    {
      what: 'zero-width characters, marks and a BOM',
      cus_name: '\ufeffهشام\u200b\u200c\u200d\u200f\u2060 الصبري',
      cus_mobile: '771000203',
      kept: { cus_name: 'هشام الصبري', cus_mobile: '771000203' },
    },
    {
      what: 'a mobile in Arabic-Indic digits, with blanks',
      cus_name: 'ياسر الشامي',
      cus_mobile: ' ٧٧١ ٠٠٠ ٢٠٤ ',
      kept: { cus_name: 'ياسر الشامي', cus_mobile: '771000204' },
    },
    {
      what: 'a mobile in Eastern Arabic-Indic digits with a leading +',
      cus_name: 'نبيل القدسي',
      cus_mobile: '+۹۶۷۷۷۱۰۰۰۲۰۵',
      kept: { cus_name: 'نبيل القدسي', cus_mobile: '+967771000205' },
    },
  ])('$what', async ({ cus_name, cus_mobile, kept }) => {
    const r = await call(b, 'customers/insert_customer.php', '', { ...POS, cus_name, cus_mobile });
    expect(r.code).toBe('200');
    expect(customer((r.message as Record<string, string>)['cus_id'] ?? '')).toEqual(kept);
  });

  it('a name that differs only by what cannot be seen is the same name', async () => {
    const first = await call(b, 'customers/insert_customer.php', '', {
      ...POS,
      cus_name: 'أنور الرداعي',
      cus_mobile: '',
    });
    expect(first.code).toBe('200');
    for (const twin of ['أنور\u200b الرداعي', '\u202bأنور الرداعي\u202c', ' أنور الرداعي\u0000']) {
      const again = await call(b, 'customers/insert_customer.php', '', {
        ...POS,
        cus_name: twin,
        cus_mobile: '',
      });
      expect(again).toEqual({ code: '400', message: 'a customer of this network already has that name' });
      const check = await call(b, 'customers/check_name.php', '', {
        cus_name: twin,
        net_id: POS.net_id,
        cus_mobile: '7',
      });
      expect(check.code).toBe('400');
    }
  });

  it.each([
    ['letters', 'abc'],
    ['a plus inside', '77+1'],
    ['a name in place of the number', 'سالم'],
  ])('refuses a mobile of %s', async (_what, cus_mobile) => {
    const r = await call(b, 'customers/insert_customer.php', '', {
      ...POS,
      cus_name: `زبون ${cus_mobile}`,
      cus_mobile,
    });
    expect(r).toEqual({ code: '400', message: 'cus_mobile must be digits' });
  });

  it('a point of sale signs in with its mobile in Arabic-Indic digits', async () => {
    const r = await call(b, 'acount/login.php', '', { pos_mobile: '٧٧١٢٣٤٥٦٧', pos_pass: DEMO.password });
    expect(r.code).toBe('200');
  });

  it("the admin command keeps a customer's name and mobile the same way", () => {
    const added = runAdmin(b.db, 'add-customer', [
      '--net',
      '1',
      '--pos',
      '1',
      '--name',
      '\u202eعادل\u200b الوصابي',
      '--mobile',
      '٧٧١٠٠٠٢٠٦',
    ]);
    expect(added.code).toBe(0);
    const cus_id = /\d+/.exec(added.out)?.[0] ?? '';
    expect(customer(cus_id)).toEqual({ cus_name: 'عادل الوصابي', cus_mobile: '771000206' });
    expect(
      runAdmin(b.db, 'add-customer', ['--net', '1', '--pos', '1', '--name', 'عادل الوصابي\u2060']),
    ).toMatchObject({ code: 1 });
    expect(
      runAdmin(b.db, 'add-customer', ['--net', '1', '--pos', '1', '--name', 'جديد', '--mobile', 'x1']),
    ).toEqual({
      code: 1,
      out: 'refused: the mobile number must be digits',
    });
  });

  it('a note keeps its line breaks and loses the rest', async () => {
    const { cleanNote } = await import('./clean');
    expect(cleanNote('سطر أول\nسطر\u202e ثان\u0000\t!')).toBe('سطر أول\nسطر ثان\t!');
  });
});

describe('what a request may carry', () => {
  it.each<{ what: string; query: string; body: string | Blob }>([
    {
      what: 'a query whose bytes are not UTF-8',
      query: 'pos_id=1&net_id=1&cus_name=%C3%28',
      body: 'cus_mobile=',
    },
    {
      what: 'a form field cut in the middle of a character',
      query: '',
      body: 'pos_id=1&net_id=1&cus_name=%D8',
    },
    {
      what: 'a body that is not UTF-8 itself',
      query: '',
      body: new Blob([Buffer.from('pos_id=1&net_id=1&cus_name='), new Uint8Array([0xff, 0xfe])]),
    },
  ])('refuses $what and stores nothing', async ({ query, body }) => {
    const before = b.db.prepare('SELECT COUNT(*) FROM customers').pluck().get();
    expect(await post('customers/insert_customer.php', query, body)).toEqual({
      code: '400',
      message: 'the request is not valid UTF-8',
    });
    expect(b.db.prepare('SELECT COUNT(*) FROM customers').pluck().get()).toBe(before);
  });

  it('answers a wrong token before it reads the body, and a body over the limit is not read at all', async () => {
    const huge = 'cus_name=' + 'x'.repeat(MAX_BODY * 8);
    const wrong = await fetch(`${b.baseUrl}customers/insert_customer.php?token=wrong`, {
      method: 'POST',
      body: huge,
    });
    expect(await wrong.json()).toEqual({ code: '401', message: 'invalid token' });
    expect(await post('customers/insert_customer.php', '', huge)).toEqual({
      code: '413',
      message: 'request body too large',
    });
    // The longest note the contract takes, every character percent-encoded, fits.
    const note = encodeURIComponent('🌙'.repeat(500));
    expect(note.length).toBeLessThan(MAX_BODY);
  });

  it.each([
    ['a NUL', 'a\u0000b'],
    ['only a NUL', '\u0000'],
    ['a quote', '"'],
    ['an FTS phrase and star', '"احمد" *'],
    ['FTS operators', 'احمد OR NEAR(علي) AND NOT -x'],
    ['a column filter', 'cus_name : احمد'],
    ['a caret and parentheses', '^(((('],
    ['a lone surrogate sent encoded', '%ED%A0%80'],
  ])('a search text with %s is answered, never with 500', async (_what, txtsearch) => {
    const r = await call(b, 'customers/select_customer.php', '', {
      ...POS,
      searchinNet: '1',
      searchbyName: '1',
      txtsearch,
      start: '0',
      end: '15',
    });
    expect(r.code).toBe('200');
    expect(Array.isArray(r.message)).toBe(true);
  });

  it('a search for a name typed with a NUL finds the name', async () => {
    const r = await call(b, 'customers/select_customer.php', '', {
      ...POS,
      searchinNet: '1',
      txtsearch: 'الرد\u0000اعي',
      start: '0',
      end: '15',
    });
    expect(list(r).map((row) => row['cus_name'])).toContain('أنور الرداعي');
  });
});
