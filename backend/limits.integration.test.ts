// Every text the service stores has a length limit: at the limit it is stored, one character more is
// refused with the envelope of any other bad input, and nothing changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_LIMITS } from './limits';
import type { LimitedField } from './limits';
import { startBackend } from './server';
import type { RunningBackend } from './server';
import { call } from './testing/call';

let b: RunningBackend;

beforeAll(async () => {
  b = await startBackend({ seed: 'demo', port: 0 });
});
afterAll(async () => {
  await b.close();
});

/** What the refusable writes could change. */
function snapshot(): unknown {
  const all = (sql: string): unknown[] => b.db.prepare(sql).all();
  return {
    pos: all('SELECT * FROM pos ORDER BY pos_id'),
    customers: all('SELECT cus_id, cus_name, cus_mobile FROM customers ORDER BY cus_id'),
    vouchers: all('SELECT * FROM vouchers ORDER BY rv_id'),
    ledger: all('SELECT spPOS_id FROM ledger_pos ORDER BY spPOS_id'),
  };
}

let serial = 0;
/** A mobile number no point of sale uses yet. */
const freshMobile = (): string => `7799${String(++serial).padStart(5, '0')}`;

const signUp = (field: LimitedField) => (v: string) => ({
  pos_name: 'كشك جديد',
  net_id: '1',
  pos_mobile: freshMobile(),
  pos_pass: 'pass-1234',
  pos_androidId: 'a1b2c3d4e5f60718',
  pos_company_phone: 'samsung',
  pos_model_mobile: 'SM-A155F',
  [field]: v,
});
const profile = (field: LimitedField) => (v: string) => ({
  pos_id: '1',
  pos_name: 'بقالة الأمانة',
  pos_mobile: '771234567',
  pos_email: 'shop@example.net',
  pos_address: 'صنعاء',
  [field]: v,
});
const newCustomer = (field: LimitedField) => (v: string) => ({
  pos_id: '1',
  net_id: '1',
  cus_name: `زبون ${++serial}`,
  cus_mobile: '771000000',
  [field]: v,
});
const editCustomer = (field: LimitedField) => (v: string) => ({
  cus_id: '1003',
  cus_name: 'علي عبدالله الشميري',
  cus_mobile: '711015838',
  [field]: v,
});
// One card of the demo ledger per settlement: profit 500 on a 5000 rial card.
const settlement = (v: string) => ({
  pac_id: '1',
  net_id: '1',
  pos_id: '1',
  rv_price: '500',
  rv_not: v,
  isPOS: '1',
  pac_count: '1',
  pac_benefit: '500',
  pac_price: '5000',
});

const ARABIC = 'ب';
const DIGIT = '7';

describe('length limits of stored texts', () => {
  it.each<{ path: string; field: LimitedField; unit: string; form: (v: string) => Record<string, string> }>([
    { path: 'acount/create_account.php', field: 'pos_name', unit: ARABIC, form: signUp('pos_name') },
    { path: 'acount/create_account.php', field: 'pos_mobile', unit: DIGIT, form: signUp('pos_mobile') },
    { path: 'acount/create_account.php', field: 'pos_pass', unit: 'p', form: signUp('pos_pass') },
    { path: 'acount/create_account.php', field: 'pos_androidId', unit: 'f', form: signUp('pos_androidId') },
    {
      path: 'acount/create_account.php',
      field: 'pos_company_phone',
      unit: 's',
      form: signUp('pos_company_phone'),
    },
    {
      path: 'acount/create_account.php',
      field: 'pos_model_mobile',
      unit: 'M',
      form: signUp('pos_model_mobile'),
    },
    { path: 'pos/update_pos.php', field: 'pos_name', unit: ARABIC, form: profile('pos_name') },
    { path: 'pos/update_pos.php', field: 'pos_mobile', unit: '3', form: profile('pos_mobile') },
    { path: 'pos/update_pos.php', field: 'pos_email', unit: 'e', form: profile('pos_email') },
    { path: 'pos/update_pos.php', field: 'pos_address', unit: ARABIC, form: profile('pos_address') },
    {
      path: 'pos/updatePass_pos.php',
      field: 'pos_pass',
      unit: 'p',
      form: (v) => ({ pos_id: '1', pos_pass: v }),
    },
    { path: 'customers/insert_customer.php', field: 'cus_name', unit: ARABIC, form: newCustomer('cus_name') },
    {
      path: 'customers/insert_customer.php',
      field: 'cus_mobile',
      unit: DIGIT,
      form: newCustomer('cus_mobile'),
    },
    {
      path: 'customers/update_Customer.php',
      field: 'cus_name',
      // Another letter: the name made of ARABIC is taken by now.
      unit: 'ت',
      form: editCustomer('cus_name'),
    },
    {
      path: 'customers/update_Customer.php',
      field: 'cus_mobile',
      unit: DIGIT,
      form: editCustomer('cus_mobile'),
    },
    { path: 'benefitpos/delet_benefitpos.php', field: 'rv_not', unit: ARABIC, form: settlement },
  ])('$path: $field', async ({ path, field, unit, form }) => {
    const max = TEXT_LIMITS[field];
    const before = snapshot();
    const over = await call(b, path, '', form(unit.repeat(max + 1)));
    expect(over).toEqual({ code: '400', message: `${field} is longer than ${max} characters` });
    expect(snapshot()).toEqual(before);
    const at = await call(b, path, '', form(unit.repeat(max)));
    expect(at.code, JSON.stringify(at)).toBe('200');
  });

  it('counts characters, not UTF-16 units: a name of 100 emoji is stored', async () => {
    const name = '🌙'.repeat(TEXT_LIMITS.cus_name);
    const r = await call(b, 'customers/insert_customer.php', '', {
      pos_id: '1',
      net_id: '1',
      cus_name: name,
      cus_mobile: '',
    });
    expect(r).toMatchObject({ code: '200', message: { cus_name: name } });
  });

  it('refuses a name of almost a megabyte before it reaches the database', async () => {
    const before = snapshot();
    const r = await call(b, 'customers/insert_customer.php', '', {
      pos_id: '1',
      net_id: '1',
      cus_name: 'x'.repeat(1_000_000),
      cus_mobile: '1'.repeat(20_000),
    });
    // The body alone is far over what any request of the contract needs.
    expect(r).toEqual({ code: '413', message: 'request body too large' });
    expect(snapshot()).toEqual(before);
  });
});
