// Every screen that loads, against a backend that fails in each way it can: the screen shows that the
// load failed and offers its retry, never the view of an empty answer; only an answered empty list is
// the empty view.
import { afterEach, describe, expect, it } from 'vitest';
import { FAILURES } from '../test/failures';
import { fakeWorld, until, type FakeReply, type FakeWorld } from '../test/fakePlatform';
import { BenefitPosController } from './benefit/BenefitPosController';
import { HomeBenefitCardController } from './benefit/HomeBenefitCardController';
import { BondsController } from './bonds/BondsController';
import { MyCardController } from './card/MyCardController';
import { CustomerController } from './customers/CustomerController';
import { HistoryBuyController } from './historyofBuy/HistoryBuyController';
import { HistoryController } from './historyofshipmentandDrawal/HistoryController';
import { BenefitPosController as CardValueController } from './receriptCardMony/BenefitPosController';
import { ReceriptCardMonyController } from './receriptCardMony/ReceriptCardMonyController';
import type { MikrotikData } from './home/MikrotikData';
import { listView, type PagedListState } from './ui_kit/PagedList';
import type { ReadableStore } from './ui_kit/store';

/** What the screen shows where its data goes: the failure view, the empty view, or what came. */
type Shown = 'failed' | 'empty' | 'data' | 'loading' | 'offline';

interface Screen {
  open(): Promise<void>;
  dispose(): void;
}

interface Case {
  name: string;
  /** The endpoint that fails; every other one answers. */
  path: string;
  make(w: FakeWorld): Screen;
  shown(screen: Screen): Shown;
  /** The retry the screen offers where it shows the failure. */
  retry(screen: Screen): Promise<void>;
  /** What an answer of nothing shows; the empty view unless said. */
  answeredEmpty?: Shown;
}

const ROUTER: MikrotikData = {
  router_user_name: 'admin',
  net_type: '1',
  router_pass: 'pw',
  router_ipaddress: '10.0.0.1',
  router_address_port: '8728',
};

const packageRow = { pac_id: '4', pac_name: 'باقة', pac_colors: '4283215696', sp_state: '1', rs_qty: '3' };

/** One row of each endpoint, enough for its screen to show something. */
const ROWS: Record<string, Record<string, unknown>[]> = {
  'customers/select_customer.php': [{ cus_id: '101', cus_name: 'أحمد', cus_mobile: '777', net_id: '5' }],
  'card/selectCardForSend.php': [packageRow],
  'card/readSpecific_card.php': [{ ...packageRow, pac_state: '1' }],
  'historyofBuy/select_History.php': [{ hb_id: '1', pac_name: 'باقة', hb_date: '2024-01-02 10:00:00' }],
  'historyofshipmentandDrawal/select_History.php': [{ hs_id: '1', type_of_opretor: '1', pac_name: 'باقة' }],
  'bonds/select_Bonds.php': [{ rv_id: '41', isPOS: '1', pac_name: 'باقة' }],
  'bonds/selectCardForBonds.php': [packageRow],
  'benefitpos/readCard.php': [{ pac_id: '4', pac_name: 'باقة', pac_state: '1', net_id: '5' }],
  'benefitpos/select_benefitpos.php': [
    { spPOS_id: '1', pac_name: 'باقة', pac_price: '500', bPOS_benefits: '50' },
  ],
  'benefitpos/SelectCountbenefit.php': [{ 'COUNT(spPOS_id)': '1' }],
  'benefitNetWork/select_benefitNetWork.php': [{ spn_id: '1', pac_name: 'باقة', pac_price: '500' }],
  'benefitNetWork/SelectCountbenefit.php': [{ 'COUNT(spn_id)': '1' }],
};

interface AnyList {
  state: ReadableStore<PagedListState<unknown, unknown>>;
  reload(): Promise<void>;
}

/** A list screen: what it shows is its list's view, its failure view's retry the list's reload. */
function listCase(name: string, path: string, make: (w: FakeWorld) => Screen & { list: AnyList }): Case {
  const listOf = (s: Screen) => (s as ReturnType<typeof make>).list;
  return {
    name,
    path,
    make,
    shown: (s) => {
      const v = listView(listOf(s).state.get());
      return v === 'rows' ? 'data' : v;
    },
    retry: (s) => listOf(s).reload(),
  };
}

/** A ledger's summary panel, its figures once the page and the count have come. */
function panelCase(
  name: string,
  path: string,
  make: (w: FakeWorld) => Screen & { panel(): { kind: string }; reload(): Promise<void> },
  answeredEmpty?: Shown,
): Case {
  return {
    name,
    path,
    make,
    ...(answeredEmpty === undefined ? {} : { answeredEmpty }),
    shown: (s) => {
      const kind = (s as ReturnType<typeof make>).panel().kind;
      return kind === 'figures' ? 'data' : (kind as Shown);
    },
    retry: (s) => (s as ReturnType<typeof make>).reload(),
  };
}

/** A drop-down of packages: its hint says the load failed, or that there are none. */
function packagesCase(
  name: string,
  path: string,
  make: (w: FakeWorld) => Screen,
  state: (s: Screen) => { packages: readonly unknown[]; packagesLoading: boolean; packagesFailed: boolean },
  reload: (s: Screen) => Promise<void>,
): Case {
  return {
    name,
    path,
    make,
    shown: (s) => {
      const p = state(s);
      if (p.packagesLoading) return 'loading';
      return p.packages.length > 0 ? 'data' : p.packagesFailed ? 'failed' : 'empty';
    },
    retry: reload,
  };
}

const customerList = (w: FakeWorld) => {
  const args = {
    internal: false,
    verified: true,
    mikrotik: ROUTER,
    netId: '5',
    posId: '9',
    mode: 'fawry' as const,
  };
  return new CustomerController(w.services, args, w.kit.place({ name: 'Customer', args }));
};
const profitLedger = (w: FakeWorld) => {
  const args = { netId: '5', posId: '9', pac_id: '4', posName: 'بقالة', settled: () => {} };
  return new BenefitPosController(w.services, args, w.kit.place({ name: 'BenefitPos', args }));
};
const valueLedger = (w: FakeWorld) =>
  new CardValueController(w.services, { netId: '5', posId: '9', pac_id: '4' });
const historyBuy = (w: FakeWorld) =>
  new HistoryBuyController(w.services, { netId: '5', posId: '9', internal: false, mikrotik: ROUTER });
const bonds = (w: FakeWorld) => new BondsController(w.services, { netId: '5', posId: '9', kind: '1' });

const CASES: Case[] = [
  listCase('the customer list', 'customers/select_customer.php', customerList),
  listCase(
    'the card stock',
    'card/readSpecific_card.php',
    (w) => new MyCardController(w.services, { netId: '5', posId: '9' }),
  ),
  listCase('the sales history', 'historyofBuy/select_History.php', historyBuy),
  listCase(
    'the top-ups and withdrawals',
    'historyofshipmentandDrawal/select_History.php',
    (w) => new HistoryController(w.services, { netId: '5', posId: '9' }),
  ),
  listCase('the vouchers', 'bonds/select_Bonds.php', bonds),
  listCase(
    "the profits' packages",
    'benefitpos/readCard.php',
    (w) => new HomeBenefitCardController(w.services, { netId: '5', posId: '9', posName: null }),
  ),
  listCase(
    "the card value's packages",
    'benefitpos/readCard.php',
    (w) => new ReceriptCardMonyController(w.services, { netId: '5', posId: '9', posName: null }),
  ),
  listCase('the profit ledger', 'benefitpos/select_benefitpos.php', profitLedger),
  listCase('the card value ledger', 'benefitNetWork/select_benefitNetWork.php', valueLedger),
  panelCase("the profit ledger's panel, its page failing", 'benefitpos/select_benefitpos.php', profitLedger),
  panelCase(
    "the profit ledger's panel, its count failing",
    'benefitpos/SelectCountbenefit.php',
    profitLedger,
    'failed',
  ),
  panelCase(
    "the card value ledger's panel, its page failing",
    'benefitNetWork/select_benefitNetWork.php',
    valueLedger,
  ),
  panelCase(
    "the card value ledger's panel, its count failing",
    'benefitNetWork/SelectCountbenefit.php',
    valueLedger,
    'failed',
  ),
  packagesCase(
    "the sale dialog's packages",
    'card/selectCardForSend.php',
    customerList,
    (s) => (s as CustomerController).sale.state.get(),
    (s) => (s as CustomerController).sale.getSWDataCard(),
  ),
  packagesCase(
    "the sales history's package filter",
    'card/selectCardForSend.php',
    historyBuy,
    (s) => (s as HistoryBuyController).state.get(),
    (s) => (s as HistoryBuyController).refresh(),
  ),
  packagesCase(
    "the vouchers' package filter",
    'bonds/selectCardForBonds.php',
    bonds,
    (s) => (s as BondsController).filter.get(),
    (s) => (s as BondsController).refresh(),
  ),
];

let screens: Screen[] = [];
afterEach(() => {
  for (const s of screens) s.dispose();
  screens = [];
});

/** The screen opened on a backend whose one endpoint answers as the test says, with what it shows. */
async function opened(c: Case, reply: () => FakeReply) {
  const w = fakeWorld();
  w.kit.showShell({ name: 'HomePage', args: { posId: '9' } });
  w.http.handler = (req) => (req.path === c.path ? reply() : { code: '200', message: ROWS[req.path] ?? [] });
  const screen = c.make(w);
  screens.push(screen);
  await screen.open();
  await until(() => expect(c.shown(screen)).not.toBe('loading'));
  return { w, screen };
}

describe.each(CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
  it.each(FAILURES)('%s: the failure view with its retry, which brings the data', async (_kind, failure) => {
    let reply: FakeReply = failure;
    const { screen } = await opened(c, () => reply);
    expect(c.shown(screen)).toBe('failed');
    reply = { code: '200', message: ROWS[c.path] };
    await c.retry(screen);
    await until(() => expect(c.shown(screen)).toBe('data'));
  });

  it('answered with nothing: the empty view (a ledger count: the failure)', async () => {
    const { screen } = await opened(c, () => ({ code: '200', message: [] }));
    // A count of nothing beside rows is no count: it did not come.
    expect(c.shown(screen)).toBe(c.answeredEmpty ?? 'empty');
  });
});
