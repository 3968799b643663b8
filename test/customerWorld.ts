// The customer list's world for its flow tests: the routes the fake backend answers, the rows and
// packages it holds, and the steps that take a sale to the point a test looks at.

import { expect, vi } from 'vitest';
import { fakeWorld, until, type FakeReply, type FakeWorld, type SeenRequest } from './fakePlatform';
import type { MikrotikData } from '../src/home/MikrotikData';
import type { ScreenArgs } from '../src/screenTable';
import type { Closed, Handle } from '../src/ui_kit/kit';
import { CustomerController } from '../src/customers/CustomerController';
import { RouterRunError } from '../src/platform/types';

export const ROUTER_UM: MikrotikData = {
  router_user_name: 'admin',
  net_type: '1',
  router_pass: 'pw',
  router_ipaddress: '10.0.0.1',
  router_address_port: '8728',
};
export const ROUTER_HS: MikrotikData = { ...ROUTER_UM, net_type: '2' };

export const customerRows = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    cus_id: 100 + from + i,
    cus_name: `زبون ${from + i}`,
    cus_mobile: `77000${from + i}`,
    net_id: 5,
    cus_state: '1',
    pos_id: '9',
    cus_not: '',
    ...extra,
  }));

export const PACKAGES = [
  { pac_id: '1', pac_name: 'يومي', pac_colors: '0xff4caf50', sp_state: '1', rs_qty: '4', pac_price: '200' },
  { pac_id: '2', pac_name: 'مجمد', pac_colors: '4283215696', sp_state: '0', rs_qty: '4', pac_price: '300' },
  { pac_id: '3', pac_name: 'بلا حالة', pac_colors: '0', rs_qty: '2', pac_price: '100' },
  { pac_id: '4', pac_name: 'نفد', sp_state: '1', rs_qty: '0', pac_price: '100' },
  { pac_id: '5', pac_name: 'فارغ', sp_state: '1', rs_qty: '', pac_price: '100' },
  { pac_id: '6', pac_name: 'بلا كمية', sp_state: '1', pac_price: '100' },
  { pac_id: '7', pac_name: 'حالة اخرى', sp_state: '2', rs_qty: '3', pac_price: '100' },
  {
    pac_id: '8',
    pac_name: 'شهري',
    sp_state: '1',
    rs_qty: '10',
    pac_price: '3000',
    pac_validity: '30d 00:00:00',
    pac_amplitude: '1073741824',
    pac_length: 'open',
    profile_name: 'month',
    pac_bind: '1',
  },
];

export type Routes = Record<string, (req: SeenRequest) => FakeReply | Promise<FakeReply>>;

/** The customer list's screen arguments as the home screen gives them, with these instead. */
export function customerArgs(args: Partial<ScreenArgs['Customer']> = {}): ScreenArgs['Customer'] {
  return {
    internal: false,
    verified: true,
    mikrotik: ROUTER_UM,
    netId: '5',
    posId: '9',
    mode: 'fawry',
    ...args,
  };
}

export function world(
  args: Partial<ScreenArgs['Customer']> = {},
  routes: Routes = {},
): { w: FakeWorld; c: CustomerController; entry: Handle<Closed> } {
  const w = fakeWorld();
  const all: Routes = {
    'customers/select_customer.php': (req) => {
      const start = Number(req.query.find(([k]) => k === 'start')?.[1] ?? 0);
      return { code: '200', message: customerRows(start, start >= 30 ? 0 : 15) };
    },
    'card/selectCardForSend.php': () => ({ code: '200', message: PACKAGES }),
    'card/sendCardToCustomer.php': () => ({ code: '200', message: [] }),
    'card/sendHotspotCardToCustomer.php': () => ({ code: '200', message: [] }),
    'card/sendInternalCardToCustomer.php': () => ({
      code: '200',
      message: ['0', '11', '12', '13', '14', '15'],
    }),
    'card/callBackCardFromMikrotik.php': () => ({ code: '200', message: [] }),
    'historyofBuy/select_History.php': () => ({ code: '200', message: [] }),
    ...routes,
  };
  w.http.handler = (req) => {
    const r = all[req.path];
    return r ? r(req) : { code: '404', message: [] };
  };
  // The home screen's check has read the router's version: a RouterOS 6 router.
  w.services.shared.routerGenerations.set({ host: '10.0.0.1', port: '8728' }, 6);
  const full = customerArgs(args);
  w.kit.showShell({ name: 'HomePage', args: { posId: '9' } });
  const entry = w.kit.place({ name: 'Customer', args: full });
  return { w, c: new CustomerController(w.services, full, entry), entry };
}

export const q = (req: SeenRequest, key: string) => req.query.find(([k]) => k === key)?.[1];

export async function readyToSell(args: Partial<ScreenArgs['Customer']> = {}, routes: Routes = {}) {
  const { w, c, entry } = world(args, routes);
  await c.open();
  const customer = c.list.state.get().rows[0]!;
  c.sendCard(0, 16);
  return { w, c, customer, entry };
}

/** The texts (or screen names) of the entries above the shell, bottom first. */
export const shown = (w: FakeWorld) => w.kit.root.map((e) => e.options?.text ?? e.screen?.name);

/** Chooses package 8, confirms, and presses "نعم". */
export async function confirmSale(
  args: Partial<ScreenArgs['Customer']> = {},
  routes: Routes = {},
  before: (w: FakeWorld) => void = () => {},
) {
  const ctx = await readyToSell(args, routes);
  before(ctx.w);
  ctx.c.sale.choosePackage('8');
  ctx.c.sale.checkSale(ctx.customer);
  ctx.w.kit.pressConfirm();
  return ctx;
}

export const formOf = (w: FakeWorld, path: string) => w.http.to(path).map((r) => r.form);

/** The sale programs run, leaving out the read-backs of the customer's router user. */
export const salePrograms = (w: FakeWorld): string[] =>
  w.python.programs.filter((_p, i) => !['userRead', 'userRemove'].includes(w.python.requests[i]?.kind ?? ''));

export const INSIDE = { internal: true };

/** Runs an inside sale up to the end of the one-second pause and everything after it. */
export async function insideSale(
  args: Partial<ScreenArgs['Customer']> = {},
  routes: Routes = {},
  output: (program: string) => Promise<Record<string, string>> = async () => ({ result: "b''\n" }),
  before: (w: FakeWorld) => void = () => {},
) {
  // The router answers every read-back with no user of that name.
  const ctx = await confirmSale({ ...INSIDE, ...args }, routes, (w) => {
    before(w);
    w.python.run = (program) => {
      const request = w.python.requests.at(-1);
      if (request?.kind !== 'userRead') return output(program);
      const form = request.user.form === 'hotspot' ? 'hotspot' : 'userManager6';
      return Promise.resolve(printedUser(form, null));
    };
  });
  await until(() => expect(ctx.w.kit.topAlert()?.text).toBe('جاري المعالجة'));
  return ctx;
}

/** Lets the one-second pause pass, then waits for the step the test looks at. */
export async function pastThePause(done: () => void): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000);
  await until(done);
}

/** What the read-back prints for the customer's router user (null: the router holds none). */
export function printedUser(
  form: 'hotspot' | 'userManager6',
  user: Record<string, string | null> | null,
  extra: Record<string, unknown> = {},
): Record<string, string> {
  return {
    result: `${JSON.stringify({ form, count: user ? 1 : 0, user, online: user && form === 'hotspot' ? false : null, ...extra })}\n`,
  };
}
/** Package 8's hotspot user as the sale adds it. */
export const HS_MADE = {
  '.id': '*A',
  'limit-uptime': '30d 00:00:00',
  'limit-bytes-total': '1073741824',
  email: null,
  uptime: '0s',
  'bytes-in': '0',
  'bytes-out': '0',
  disabled: 'false',
};
/** Package 8's User Manager user, with the profile given. */
export const umUser = (id: string, profile: string | null) => ({
  '.id': id,
  'actual-profile': profile,
  'caller-id': 'bind',
  'uptime-used': '0s',
  'download-used': '0',
  'upload-used': '0',
  disabled: 'false',
});

export interface RouterScript {
  /** The read-backs' printouts in order: the read before the sale, then each read after. */
  reads: (Record<string, string> | Error)[];
  /** The sale program's printout, or how its run failed. */
  sale: Record<string, string> | Error;
  removal?: Record<string, string>;
}

/** A stand-in runtime that answers each kind of program from the script. */
export function scripted(
  w: FakeWorld,
  script: RouterScript,
): (program: string) => Promise<Record<string, string>> {
  const reads = [...script.reads];
  return async () => {
    const kind = w.python.requests.at(-1)?.kind;
    const answer =
      kind === 'userRead'
        ? (reads.shift() ?? new Error('read more often than the script says'))
        : kind === 'userRemove'
          ? (script.removal ?? new Error('nothing to remove'))
          : script.sale;
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

export async function scriptedSale(
  args: Partial<ScreenArgs['Customer']>,
  script: RouterScript,
  routes: Routes = {},
) {
  const ctx = await confirmSale({ ...INSIDE, ...args }, routes, (w) => (w.python.run = scripted(w, script)));
  await until(() => expect(ctx.w.kit.topAlert()?.text).toBe('جاري المعالجة'));
  return ctx;
}

export const kinds = (w: FakeWorld) => w.python.requests.map((r) => r.kind);
export const debugLines = (w: FakeWorld) => w.logs.map((l) => l.join(' '));
export const stopped = new RouterRunError('the program did not finish within 30000 ms', true, true);
