// One point of sale acting as another, as a dishonest reseller with the operator's token would try it:
// each attempt is refused when sessions are required, and still goes through with --sessions off.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO } from './seed';
import { startBackend, type RunningBackend } from './server';
import { call, list, type Reply } from './testing/call';

const open: RunningBackend[] = [];
afterEach(async () => {
  for (const b of open.splice(0)) await b.close();
});

async function backend(sessions: 'on' | 'off'): Promise<RunningBackend> {
  const b = await startBackend({ seed: 'demo', sessions });
  open.push(b);
  return b;
}

const VICTIM = { pos_id: DEMO.pos_id, net_id: DEMO.net_id };
/** pos 4 sells in the victim's own network; pos 2 in another one. */
const ATTEMPTS_FROM = [
  { what: 'a point of sale of the same network', pos_id: 4 },
  { what: 'a point of sale of another network', pos_id: Number(DEMO.usermanager.pos_id) },
];

/** What the victim's records look like; an attempt that was refused leaves it as it was. */
function snapshot(b: RunningBackend): string {
  const tables = [
    'pos',
    'customers',
    'stock',
    'history_buy',
    'ledger_pos',
    'ledger_net',
    'notifications',
    'vouchers',
  ];
  return JSON.stringify(tables.map((t) => b.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
}

/** A sale of the victim's, recorded with its own session where one is needed. */
async function victimSale(b: RunningBackend): Promise<Record<string, string>> {
  const pos_session = b.control.openSession(Number(VICTIM.pos_id));
  const r = await call(b, 'card/sendInternalCardToCustomer.php', '', {
    ...VICTIM,
    pac_id: '2',
    cus_id: '1001',
    newQty: '27',
    pos_session,
  });
  const [, hb_id, sps_id, spPOS_id, spn_id, sn_id] = (r.message as string[]) ?? [];
  return {
    hb_id: hb_id ?? '',
    sps_id: sps_id ?? '',
    spPOS_id: spPOS_id ?? '',
    spn_id: spn_id ?? '',
    sn_id: sn_id ?? '',
  };
}

interface Attempt {
  what: string;
  path: string;
  /** The request's parameters; `prepare` adds what must exist first (a sale to take back). */
  form: Record<string, string>;
  prepare?: (b: RunningBackend) => Promise<Record<string, string>>;
  /** What the attempt got when it went through: the victim's data, or its records changed. */
  through: (reply: Reply, before: string, b: RunningBackend) => void;
}

const readsRows = (r: Reply): void => expect(list(r).length).toBeGreaterThan(0);
const changed = (_r: Reply, before: string, b: RunningBackend): void => expect(snapshot(b)).not.toBe(before);

const ATTEMPTS: Attempt[] = [
  {
    what: "reads the victim's customers",
    path: 'customers/select_customer.php',
    form: { ...VICTIM, searchinNet: '0', txtsearch: '', start: '0', end: '15' },
    through: readsRows,
  },
  {
    what: "reads the victim's sales",
    path: 'historyofBuy/select_History.php',
    form: { ...VICTIM, pac_id: '', txtsearch: '', start: '0', end: '0' },
    through: readsRows,
  },
  {
    what: "reads the victim's profits ledger",
    path: 'benefitpos/select_benefitpos.php',
    form: { ...VICTIM, pac_id: '2', start: '0', end: '20' },
    through: readsRows,
  },
  {
    what: "reads the victim's card value ledger",
    path: 'benefitNetWork/select_benefitNetWork.php',
    form: { ...VICTIM, pac_id: '2', start: '0', end: '20' },
    through: readsRows,
  },
  {
    what: "reads the victim's vouchers",
    path: 'bonds/select_Bonds.php',
    form: { ...VICTIM, isPOS: '1', pac_id: '', start: '0', end: '0' },
    through: readsRows,
  },
  {
    what: "reads the victim's stock",
    path: 'card/readSpecific_card.php',
    form: { pos_id: VICTIM.pos_id, txtsearch: VICTIM.net_id, start: '0', end: '0' },
    through: readsRows,
  },
  {
    what: "reads the victim's password",
    path: 'pos/readPass.php',
    form: { pos_id: VICTIM.pos_id, txtsearch: '', start: '0', end: '0' },
    through: (r) => expect(list(r)[0]).toEqual({ pos_pass: DEMO.password }),
  },
  {
    what: "reads the victim's router admin password",
    path: 'pos/readPos.php',
    form: { pos_id: VICTIM.pos_id, txtsearch: '', start: '0', end: '0' },
    through: (r) => expect(list(r)[0]?.['router_pass']).toBe(DEMO.router.password),
  },
  {
    what: "reads the victim's profile",
    path: 'pos/readPersonalPos.php',
    form: { pos_id: VICTIM.pos_id, txtsearch: '', start: '0', end: '0' },
    through: (r) => expect(list(r)[0]?.['pos_mobile']).toBe(DEMO.mobile),
  },
  {
    what: "changes the victim's password",
    path: 'pos/updatePass_pos.php',
    form: { pos_id: VICTIM.pos_id, pos_pass: 'taken-over' },
    through: changed,
  },
  {
    what: "changes the victim's profile",
    path: 'pos/update_pos.php',
    form: {
      pos_id: VICTIM.pos_id,
      pos_name: 'مسروق',
      pos_mobile: '770000001',
      pos_email: '0',
      pos_address: '',
    },
    through: changed,
  },
  {
    what: "sells from the victim's stock",
    path: 'card/sendInternalCardToCustomer.php',
    form: { ...VICTIM, pac_id: '1', cus_id: '1001', newQty: '34' },
    through: changed,
  },
  {
    what: "takes the victim's sale back",
    path: 'card/callBackCardFromMikrotik.php',
    form: { ...VICTIM, pac_id: '2', old_card_qty: '27' },
    prepare: victimSale,
    through: changed,
  },
  {
    what: "settles the victim's profits",
    path: 'benefitpos/delet_benefitpos.php',
    form: {
      ...VICTIM,
      pac_id: '1',
      isPOS: '1',
      pac_count: '1',
      pac_benefit: '500',
      pac_price: '5000',
      rv_price: '500',
      rv_not: '',
    },
    through: changed,
  },
  {
    what: "clears the victim's notifications",
    path: 'setting/delet_Notification.php',
    form: { ...VICTIM, sn_notifSell: '0' },
    through: changed,
  },
  {
    what: "renames the victim's customer by its number alone",
    path: 'customers/update_Customer.php',
    form: { cus_id: '1001', cus_name: 'اسم مزور', cus_mobile: '' },
    through: changed,
  },
];

describe.each(ATTEMPTS)('an attempt that $what', (attempt) => {
  it.each(ATTEMPTS_FROM)('is refused with sessions on, from $what', async ({ pos_id }) => {
    const b = await backend('on');
    const form = { ...attempt.form, ...(await attempt.prepare?.(b)) };
    const before = snapshot(b);
    const pos_session = b.control.openSession(pos_id);
    const r = await call(b, attempt.path, '', { ...form, pos_session });
    expect(r.code).toBe('400');
    expect(snapshot(b)).toBe(before);
    // Without a session at all it is refused the same way.
    expect(await call(b, attempt.path, '', form)).toMatchObject({
      code: '400',
      message: 'انتهت صلاحية الدخول، الرجاء تسجيل الدخول مرة أخرى',
      refusal: 'session',
    });
    expect(snapshot(b)).toBe(before);
  });

  it("works with sessions on for the victim's own session", async () => {
    const b = await backend('on');
    const form = { ...attempt.form, ...(await attempt.prepare?.(b)) };
    const before = snapshot(b);
    const pos_session = b.control.openSession(Number(VICTIM.pos_id));
    const r = await call(b, attempt.path, '', { ...form, pos_session });
    expect(r.code, JSON.stringify(r)).toBe('200');
    attempt.through(r, before, b);
  });

  it('still goes through with sessions off, as before', async () => {
    const b = await backend('off');
    const form = { ...attempt.form, ...(await attempt.prepare?.(b)) };
    const before = snapshot(b);
    const r = await call(b, attempt.path, '', form);
    expect(r.code, JSON.stringify(r)).toBe('200');
    attempt.through(r, before, b);
  });
});
