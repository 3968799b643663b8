// The service's sale from outside as a pending sale, against the router simulator: what the books show
// while the router works, what a refused router step leaves, and how a sale that broke off at each step
// is settled from the router afterwards.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomLoopback, startRouterSim } from '../routersim/index';
import type { RouterSim, Tables } from '../routersim/index';
import { audit } from './audit';
import type { Db } from './db';
import { reserveSale } from './pending';
import { apply, inspect, withRouter } from './provision';
import type { RouterTarget } from './provision';
import { seedDemo } from './seed';
import { startBackend } from './server';
import type { RunningBackend } from './server';
import { call, list } from './testing/call';

/**
 * The two simulators run for the whole file, while the backend in b is started anew for each test.
 * Code that runs while the tests are being declared finds all three still unset.
 */
let sim: RouterSim;
let sim7: RouterSim;
let b: RunningBackend;

beforeAll(async () => {
  sim = await startRouterSim({ host: await randomLoopback(), apiPort: 0 });
  sim7 = await startRouterSim({ host: await randomLoopback(), apiPort: 0, routerOs: 7 });
});
afterAll(async () => {
  await Promise.all([sim.close(), sim7.close()]);
});
// Both simulators are reset before the backend starts, so no router user or failing command
// carries over from the previous test. The hour between timed settling passes (3,600,000 ms) keeps
// the timer from settling a pending sale that a test wants to look at first.
beforeEach(async () => {
  sim.control.reset();
  sim7.control.reset();
  b = await startBackend({
    port: 0,
    seed: (db) =>
      seedDemo(db, {
        router: { host: sim.host, apiPort: sim.apiPort },
        router7: { host: sim7.host, apiPort: sim7.apiPort },
      }),
    routerTimeoutMs: 3000,
    reconcileEveryMs: 3_600_000,
  });
  // One settling pass is finished before the test body makes any pending sale of its own.
  await b.reconcile();
});
afterEach(async () => {
  await b.close();
});

interface Sale {
  pos_id: number;
  net_id: number;
  pac_id: number;
  cus_id: number;
}
/**
 * The network id decides the way of provisioning in the helpers below: net 1 is sold as a hotspot
 * user, and other networks through User Manager.
 */
const HOT: Sale = { pos_id: 1, net_id: 1, pac_id: 1, cus_id: 1002 };
const UM: Sale = { pos_id: 2, net_id: 2, pac_id: 7, cus_id: 1005 };

function um7Sale(db: Db): Sale {
  // The ids are looked up rather than fixed, so the seed must hold a customer and stock that
  // match. The query depends on the present stock (rs_qty > 0), so a test calls it once before
  // selling and keeps the row; a second call after the sale could pick another one.
  const row = db
    .prepare(
      `SELECT s.pos_id, s.net_id, s.pac_id, c.cus_id FROM stock s
         JOIN customers c ON c.net_id = s.net_id AND c.cus_state = '1'
         JOIN packages k ON k.pac_id = s.pac_id AND k.profile_name = 'monthly'
        WHERE s.net_id = 3 AND s.rs_qty > 0 ORDER BY c.cus_id LIMIT 1`,
    )
    .get() as Sale;
  return row;
}

/**
 * Only the four ids carry information. The package fields go out blank or '0', and the tests still
 * expect the full limits on the router, because the sale takes them from the package's own record.
 */
const form = (s: Sale): Record<string, string> => ({
  pos_id: String(s.pos_id),
  net_id: String(s.net_id),
  pac_id: String(s.pac_id),
  cus_id: String(s.cus_id),
  profile_name: '',
  pac_bind: '0',
  newQty: '0',
  pac_amplitude: '',
  pac_validity: '',
  pac_length: '',
});

/**
 * Stock is counted for the sale's own package, but the other three figures count every row of the
 * customer. Two sales of different packages to one customer therefore raise sales by 2.
 */
function books(db: Db, s: Sale): { stock: number; sales: number; profits: number; values: number } {
  const one = (sql: string, ...args: unknown[]): number =>
    Number(
      db
        .prepare(sql)
        .pluck()
        .get(...args),
    );
  return {
    stock: one('SELECT rs_qty FROM stock WHERE pos_id = ? AND pac_id = ?', s.pos_id, s.pac_id),
    sales: one('SELECT COUNT(*) FROM history_buy WHERE cus_id = ?', s.cus_id),
    profits: one('SELECT COUNT(*) FROM ledger_pos WHERE cus_id = ?', s.cus_id),
    values: one('SELECT COUNT(*) FROM ledger_net WHERE cus_id = ?', s.cus_id),
  };
}

function targetOf(db: Db, net_id: number): RouterTarget {
  const n = db
    .prepare(
      'SELECT router_address, router_port, router_user_name, router_pass FROM networks WHERE net_id = ?',
    )
    .get(net_id) as {
    router_address: string;
    router_port: string;
    router_user_name: string;
    router_pass: string;
  };
  // Unlike routerTarget, this has no default for a blank port, so the network's row must name one.
  return {
    host: n.router_address,
    port: Number(n.router_port),
    user: n.router_user_name,
    password: n.router_pass,
    timeoutMs: 3000,
  };
}

/**
 * A sale that stopped just before the router command `stopAt` (or after all of them): reserved as the
 * service reserves it, its router work run up to that command, and nothing confirmed, as when the
 * service is killed there.
 */
async function brokenOff(s: Sale, router: RouterSim, stopAt: string | null): Promise<void> {
  const target = targetOf(b.db, s.net_id);
  const way = s.net_id === 1 ? 'hotspot' : 'usermanager';
  const pac = b.db.prepare('SELECT * FROM packages WHERE pac_id = ?').get(s.pac_id) as Parameters<
    typeof apply
  >[3];
  // The plan is made from the router's state before the card is reserved, the same order as in
  // sellFromOutside. The failing command is armed after this inspection, so only the router work
  // can run into it.
  const plan = await withRouter(target, (api) => inspect(api, way, String(s.cus_id)));
  // The reservation takes the card and writes the pending row, so both belong in one transaction;
  // immediate() takes the write lock at its start.
  b.db.transaction(() => reserveSale(b.db, s, way, plan)).immediate();
  if (stopAt !== null) router.control.failCommand(stopAt, 'failure: stopped here');
  // The error is dropped because a killed service would not have reacted to it either: no
  // cancellation and no read-back follow. The fault is then cleared, since settling may need the
  // very command that failed here, such as the hotspot rename.
  await withRouter(target, (api) => apply(api, plan, String(s.cus_id), pac)).catch(() => undefined);
  router.control.clearFaults();
}

// The customer's card before the sale, used for a while: it must come back exactly when the sale does not happen.
const OLD_HOTSPOT_USER = {
  '.id': '*A',
  name: '1002',
  comment: 'كرت سابق',
  'limit-uptime': '05:00:00',
  'limit-bytes-total': '2147483648',
  uptime: '3h12m',
  'bytes-in': '734003200',
  'bytes-out': '52428800',
};

function hotspotUsers(): Tables['hotspotUsers'] {
  // The pattern matches the start of the name, so a user left under a longer working name
  // beginning with 1002 shows up as well. Expecting a single user named 1002 thus also proves that
  // nothing was left behind.
  return sim.control.inspect().hotspotUsers.filter((u) => /^1002/.test(u['name'] ?? ''));
}

describe('while the router works', () => {
  it('the card is taken from the stock, and the sale is in the history and ledgers only once the router holds it', async () => {
    const before = books(b.db, HOT);
    const historyOf1002 = async (): Promise<number> =>
      list(
        await call(
          b,
          'historyofBuy/select_History.php',
          'net_id=1&pos_id=1&pac_id=&txtsearch=&start=0&end=0',
        ),
      ).filter((h) => h['cus_id'] === '1002').length;
    const listed = await historyOf1002();
    // The delayed replies hold the sale open long enough to look at it halfway. The call is
    // deliberately not awaited here; its promise is awaited further down.
    sim.control.slowReply(300);
    const sale = call(b, 'card/sendHotspotCardToCustomer.php', '', form(HOT));
    // The pending row is the sign that the reservation is committed. Reading the books earlier
    // could still show the stock untouched.
    await expect
      .poll(
        () => b.db.prepare("SELECT COUNT(*) FROM pending_sales WHERE ps_state = 'pending'").pluck().get(),
        {
          timeout: 5000,
          interval: 20,
        },
      )
      .toBe(1);
    // Only the stock has moved at this point. With 10 cards before, it would read 9, while the
    // history and both ledgers keep their counts.
    expect(books(b.db, HOT)).toEqual({ ...before, stock: before.stock - 1 });
    expect(await historyOf1002()).toBe(listed);
    const stock = list(await call(b, 'card/selectCardForSend.php', 'pos_id=1&txtsearch=1&start=0&end=0'));
    expect(stock.find((p) => p['pac_id'] === '1')?.['rs_qty']).toBe(String(before.stock - 1));
    expect((await sale).code).toBe('200');
    expect(await historyOf1002()).toBe(listed + 1);
    // Confirming adds one record to each book but takes no second card: the stock stays at one
    // less than before, as the reservation left it.
    expect(books(b.db, HOT)).toEqual({
      stock: before.stock - 1,
      sales: before.sales + 1,
      profits: before.profits + 1,
      values: before.values + 1,
    });
  });
});

// A repeat buyer on User Manager 6 already has the package's profile, so the profile alone cannot say
// whether the sale's activation ran.
function repeatBuyer(): { profile: string } {
  // The profile is read from the package row so that the router's user has exactly the profile the
  // sale would activate. That equality is what makes the case ambiguous.
  const profile = String(
    b.db.prepare('SELECT profile_name FROM packages WHERE pac_id = ?').pluck().get(UM.pac_id),
  );
  sim.control.load({
    umUsers: [
      { customer: 'admin', username: String(UM.cus_id), comment: 'زبون قديم', 'actual-profile': profile },
    ],
  });
  return { profile };
}

describe('a router step refused during the sale', () => {
  // Sales, routers and snapshots are given as functions because this table is built while the
  // tests are being declared, before the hooks have started the simulators and the backend.
  it.each<{
    what: string;
    sale: () => Sale;
    router: () => RouterSim;
    fail: string;
    left: () => unknown;
    setup?: () => void;
  }>([
    {
      what: 'the hotspot add: the old user stays exactly as it was',
      sale: () => HOT,
      router: () => sim,
      fail: '/ip/hotspot/user/add',
      left: () => hotspotUsers(),
    },
    {
      what: 'the User Manager 6 activation: the user it added goes',
      sale: () => UM,
      router: () => sim,
      fail: '/tool/user-manager/user/create-and-activate-profile',
      left: () => sim.control.inspect().umUsers.filter((u) => u['username'] === '1005'),
    },
    {
      what: 'the User Manager 6 activation of a repeat buyer: the user stays as it was, its comment too',
      sale: () => UM,
      router: () => sim,
      fail: '/tool/user-manager/user/create-and-activate-profile',
      left: () => sim.control.inspect().umUsers.filter((u) => u['username'] === '1005'),
      setup: () => repeatBuyer(),
    },
    {
      what: 'the RouterOS 7 profile row: the user it added goes',
      sale: () => um7Sale(b.db),
      router: () => sim7,
      fail: '/user-manager/user-profile/add',
      // The customer comes from a query, so its id is not known here; a name made only of digits
      // stands for any customer id.
      left: () => sim7.control.inspect().um7Users.filter((u) => /^[0-9]+$/.test(u['name'] ?? '')),
    },
  ])('$what, and nothing is recorded', async (c) => {
    const s = c.sale();
    if (c.fail.startsWith('/ip/hotspot')) sim.control.load({ hotspotUsers: [OLD_HOTSPOT_USER] });
    // The setup has to run before the snapshot on the next line, or the repeat buyer it loads
    // would look like something the sale left behind.
    c.setup?.();
    const routerBefore = c.left();
    const before = books(b.db, s);
    c.router().control.failCommand(c.fail, 'failure: not now');
    const r = await call(
      b,
      s.net_id === 1 ? 'card/sendHotspotCardToCustomer.php' : 'card/sendCardToCustomer.php',
      '',
      form(s),
    );
    c.router().control.clearFaults();
    // A trap is a definite refusal, so the read-back finds the sale absent, the card is returned
    // and the router's own text is passed on. The reply has no refusal field: 'pending' there
    // would tell the point of sale not to sell again.
    expect(r).toEqual({ code: '500', message: 'router refused: failure: not now' });
    expect(c.left()).toEqual(routerBefore);
    expect(books(b.db, s)).toEqual(before);
    expect(await audit(b.db)).toMatchObject({ unrecorded: [], missing: [], pending: [], unreadable: [] });
  });
});

describe('a hotspot sale whose new user was made but not renamed', () => {
  it('is not answered as sold while the router refuses, and is finished from the router afterwards', async () => {
    sim.control.load({ hotspotUsers: [OLD_HOTSPOT_USER] });
    const before = books(b.db, HOT);
    // The fault stays armed through the read-back that follows the failed sale, so the rename
    // cannot be completed then either. The card therefore stays reserved, one less in stock, and
    // the sale stays pending until the fault is cleared.
    sim.control.failCommand('/ip/hotspot/user/set', 'failure: not now');
    const r = await call(b, 'card/sendHotspotCardToCustomer.php', '', form(HOT));
    expect(r.code).toBe('500');
    expect(books(b.db, HOT)).toEqual({ ...before, stock: before.stock - 1 });
    expect((await audit(b.db)).pending).toHaveLength(1);
    sim.control.clearFaults();
    expect(await b.reconcile()).toEqual({ confirmed: 1, cancelled: 0, left: 0 });
    // 4w2d is 30 days, against the 5 hours of the old card, so the user now named 1002 is the new
    // one.
    expect(hotspotUsers()).toEqual([expect.objectContaining({ name: '1002', 'limit-uptime': '4w2d' })]);
    expect(books(b.db, HOT)).toMatchObject({ stock: before.stock - 1, sales: before.sales + 1 });
    expect(await audit(b.db)).toMatchObject({ unrecorded: [], missing: [], pending: [] });
  });
});

describe('a sale that broke off, settled from the router afterwards', () => {
  // The commands run in the order add, remove, set. Removing the old user is the turning point:
  // before it the sale can be undone by dropping the new user, after it the customer has no card
  // but the new one, so the sale is finished instead.
  it.each<{ what: string; stopAt: string | null; sold: boolean }>([
    { what: 'before the router was changed', stopAt: '/ip/hotspot/user/add', sold: false },
    {
      what: 'after the new user was made, the old one untouched',
      stopAt: '/ip/hotspot/user/remove',
      sold: false,
    },
    { what: 'after the old user was removed', stopAt: '/ip/hotspot/user/set', sold: true },
    { what: 'after the whole router work', stopAt: null, sold: true },
  ])('hotspot, $what', async ({ stopAt, sold }) => {
    sim.control.load({ hotspotUsers: [OLD_HOTSPOT_USER] });
    const old = hotspotUsers();
    const before = books(b.db, HOT);
    await brokenOff(HOT, sim, stopAt);
    expect(books(b.db, HOT).sales).toBe(before.sales);
    expect(await b.reconcile()).toEqual({ confirmed: sold ? 1 : 0, cancelled: sold ? 0 : 1, left: 0 });
    if (sold) {
      // An uptime of 0s, where the old card had used 3h12m, shows that the customer got a fresh
      // user and not the old one with new limits.
      expect(hotspotUsers()).toEqual([
        expect.objectContaining({ name: '1002', 'limit-uptime': '4w2d', email: '30d', uptime: '0s' }),
      ]);
      expect(books(b.db, HOT)).toMatchObject({ stock: before.stock - 1, sales: before.sales + 1 });
    } else {
      // The comparison covers the id and the used time and traffic too, so an old user deleted and
      // made again with the same limits would not pass.
      expect(hotspotUsers()).toEqual(old);
      expect(books(b.db, HOT)).toEqual(before);
    }
    expect(await audit(b.db)).toMatchObject({ unrecorded: [], missing: [], pending: [] });
  });

  // For User Manager the profile decides: a user that was added but got no profile is taken away
  // again and the sale cancelled, while an activated profile or an added profile row confirms it.
  it.each<{ what: string; sale: () => Sale; router: () => RouterSim; stopAt: string | null; sold: boolean }>([
    {
      what: 'User Manager 6, user added, no profile',
      sale: () => UM,
      router: () => sim,
      stopAt: '/tool/user-manager/user/create-and-activate-profile',
      sold: false,
    },
    {
      what: 'User Manager 6, profile activated',
      sale: () => UM,
      router: () => sim,
      stopAt: null,
      sold: true,
    },
    {
      what: 'RouterOS 7, user added, no profile row',
      sale: () => um7Sale(b.db),
      router: () => sim7,
      stopAt: '/user-manager/user-profile/add',
      sold: false,
    },
    {
      what: 'RouterOS 7, profile row added',
      sale: () => um7Sale(b.db),
      router: () => sim7,
      stopAt: null,
      sold: true,
    },
  ])('$what', async ({ sale, router, stopAt, sold }) => {
    const s = sale();
    const before = books(b.db, s);
    await brokenOff(s, router(), stopAt);
    expect(await b.reconcile()).toEqual({ confirmed: sold ? 1 : 0, cancelled: sold ? 0 : 1, left: 0 });
    const tables = router().control.inspect();
    // User Manager 6 keeps the name in username and RouterOS 7 in name, so both tables are read
    // and one check serves either router.
    const users = [...tables.umUsers.map((u) => u['username']), ...tables.um7Users.map((u) => u['name'])];
    expect(users.includes(String(s.cus_id))).toBe(sold);
    expect(books(b.db, s)).toEqual(
      sold
        ? {
            stock: before.stock - 1,
            sales: before.sales + 1,
            profits: before.profits + 1,
            values: before.values + 1,
          }
        : before,
    );
    expect(await audit(b.db)).toMatchObject({ unrecorded: [], missing: [], pending: [] });
  });

  it.each<{ what: string; stopAt: string | null; sold: boolean }>([
    { what: 'after the activation', stopAt: null, sold: true },
  ])('User Manager 6, a repeat buyer, $what', async ({ stopAt, sold }) => {
    // The user must be on the router before brokenOff inspects it, because the plan records the
    // user as it was before the sale.
    repeatBuyer();
    const before = books(b.db, UM);
    await brokenOff(UM, sim, stopAt);
    expect(await b.reconcile()).toEqual({ confirmed: sold ? 1 : 0, cancelled: sold ? 0 : 1, left: 0 });
    expect(books(b.db, UM)).toMatchObject(
      sold
        ? { stock: before.stock - 1, sales: before.sales + 1 }
        : { stock: before.stock, sales: before.sales },
    );
    // The operator's own comment is kept; a cancelled sale leaves it as it was.
    const [user] = sim.control.inspect().umUsers;
    // The sale's mark, eight hex digits in brackets, is appended after the operator's text.
    if (sold) expect(user?.['comment']).toMatch(/^زبون قديم \[sale [0-9a-f]{8}\]$/);
    else expect(user?.['comment']).toBe('زبون قديم');
  });

  it('User Manager 6, a repeat buyer whose sale was reserved and then the service stopped, is cancelled', async () => {
    repeatBuyer();
    const before = books(b.db, UM);
    // The plan is made and the card reserved, but apply is never called, so the router carries no
    // mark of this sale. The profile from the earlier purchase must not be taken as proof that it
    // was sold.
    const plan = await withRouter(targetOf(b.db, UM.net_id), (api) =>
      inspect(api, 'usermanager', String(UM.cus_id)),
    );
    b.db.transaction(() => reserveSale(b.db, UM, 'usermanager', plan)).immediate();
    expect(await b.reconcile()).toEqual({ confirmed: 0, cancelled: 1, left: 0 });
    expect(books(b.db, UM)).toEqual(before);
  });

  it('stays pending while the router cannot be read, and a new sale to the customer settles it first', async () => {
    await brokenOff(HOT, sim, '/ip/hotspot/user/set');
    // With the simulator refusing connections the outcome is unknown, so the pass counts the sale
    // as left and neither confirms nor cancels it.
    await sim.control.stopListening();
    expect(await b.reconcile()).toEqual({ confirmed: 0, cancelled: 0, left: 1 });
    expect((await audit(b.db)).pending).toHaveLength(1);
    await sim.control.startListening();
    // This snapshot is taken while the first sale is still unrecorded, which is why the count
    // later rises by 2 from a single further call.
    const before = books(b.db, HOT);
    expect((await call(b, 'card/sendHotspotCardToCustomer.php', '', form({ ...HOT, pac_id: 2 }))).code).toBe(
      '200',
    );
    // The first sale was finished and confirmed, then the second replaced its user.
    expect(books(b.db, HOT).sales).toBe(before.sales + 2);
    expect(hotspotUsers()).toEqual([expect.objectContaining({ name: '1002', 'limit-uptime': '5h' })]);
    expect(await audit(b.db)).toMatchObject({ unrecorded: [], missing: [], pending: [] });
  });
});

describe('the audit', () => {
  it('lists router users with no sale, sales missing on the router and pending sales', async () => {
    // The three hotspot names test what the audit reports: a plain customer number and a number
    // with a working suffix are listed as unrecorded, while the operator's own user with an
    // ordinary name is not.
    sim.control.load({
      hotspotUsers: [
        { name: '1003', 'limit-uptime': '05:00:00', 'limit-bytes-total': '2147483648' },
        { name: '1004-p0badc0de', 'limit-uptime': '05:00:00', 'limit-bytes-total': '2147483648' },
        { name: 'محمد علي', comment: 'زبون المحل' },
      ],
      umUsers: [{ customer: 'admin', username: '1005' }],
    });
    const hot = await call(b, 'card/sendHotspotCardToCustomer.php', '', form(HOT));
    expect(hot.code).toBe('200');
    // Loading replaces the hotspot table and leaves the others alone. The user of the sale just
    // recorded disappears, while 1005 stays in User Manager for the check below.
    sim.control.load({
      hotspotUsers: sim.control.inspect().hotspotUsers.filter((u) => u['name'] !== '1002'),
    });
    // Stopped at the first change, this sale leaves no user on the router and no record in the
    // books, so it may appear under pending alone.
    await brokenOff({ ...HOT, cus_id: 1006 }, sim, '/ip/hotspot/user/add');
    const r = await audit(b.db);
    // The rows are sorted so that the order in which the audit reads routers and users does not
    // matter.
    expect(r.unrecorded.map((i) => [i.net_id, i.user]).sort()).toEqual([
      [1, '1003'],
      [1, '1004-p0badc0de'],
      [2, '1005'],
    ]);
    expect(r.missing.map((i) => [i.net_id, i.user])).toEqual([[1, '1002']]);
    expect(r.pending.map((p) => p.cus_id)).toEqual([1006]);
    expect(r.unreadable).toEqual([]);
  });
});
