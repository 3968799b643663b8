// One card per sale, whatever the shop keeper presses and however late the answers come: the sale flow's
// controllers over real HTTP against the reference backend, the sale programs in Debian's Python
// against the router simulators, through a mixed sequence of back presses, a slow console, lost record
// and sale replies, a phone clock three hours ahead and an app that went away half way. At the end every
// sale is on the router and in the sales history, or in neither, and never twice.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO } from '../../backend/seed';
import { startBackend, type RunningBackend } from '../../backend/server';
import { createNodeHttp } from '../../host/platform/node';
import { createPythonRuntime, PythonTimeoutError } from '../../host/python/runtime';
import { demoTables, randomLoopback, startRouterSim, type RouterSim } from '../../routersim/index';
import { fakeWorld, type FakeWorld } from '../../test/fakePlatform';
import { parseConfig } from '../config';
import type { MikrotikData } from '../home/MikrotikData';
import { RouterRunError, type PythonRuntime } from '../platform/types';
import { programText } from '../router';
import { CustomerController } from './CustomerController';
import { finishSalesInFlight } from './saleRecovery';
import { JOURNAL_KEY, type JournalEntry } from './salesInFlight';

const SUCCESS = 'تم  الشحن بنجاح الرجاء ';
const SALE_NOT_KNOWN = 'لم نتمكن من معرفة نتيجة عملية الشحن. الرجاء مراجعة سجل البيع قبل إعادة الشحن';

let router: RouterSim;
let router7: RouterSim;
let backend: RunningBackend;
let dataDir: string;
type Runner = Awaited<ReturnType<typeof createPythonRuntime>>;
let python: Runner;
/** A runtime whose programs are stopped early, as a phone's Python dies with its app. */
let shortLived: Runner;

beforeAll(async () => {
  router = await startRouterSim({ host: await randomLoopback(), tables: demoTables() });
  router7 = await startRouterSim({ host: await randomLoopback(), routerOs: 7, tables: demoTables(7) });
  dataDir = mkdtempSync(path.join(tmpdir(), 'tellam-sale-once-'));
  backend = await startBackend({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    seed: 'demo',
    router: { host: router.host, apiPort: router.apiPort },
    router7: { host: router7.host, apiPort: router7.apiPort },
  });
  python = await createPythonRuntime({ timeoutMs: 20_000 });
  shortLived = await createPythonRuntime({ timeoutMs: 1500 });
}, 60_000);
afterAll(async () => {
  await python?.close();
  await shortLived?.close();
  await backend?.close();
  await router?.close();
  await router7?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const db = () => backend.db;
const one = (sql: string, ...p: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...p);

function runtimeOf(runner: Runner): PythonRuntime {
  return {
    async run(request) {
      try {
        return await runner.run(programText(request), { kind: request.kind });
      } catch (e) {
        if (e instanceof PythonTimeoutError) throw new RouterRunError(e.message, true, true);
        throw e;
      }
    },
  };
}

function mikrotikOf(net_id: string): MikrotikData {
  const row = db()
    .prepare(
      `SELECT net_type, router_user_name, router_pass, router_ipaddress, router_address_port
         FROM networks WHERE net_id = ?`,
    )
    .get(net_id) as Record<string, unknown>;
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return {
    net_type: text(row.net_type),
    router_user_name: text(row.router_user_name),
    router_pass: text(row.router_pass),
    router_ipaddress: text(row.router_ipaddress),
    router_address_port: text(row.router_address_port),
  };
}

interface Phone {
  w: FakeWorld;
  c: CustomerController;
  who: { pos_id: string; net_id: string };
}

/** A phone on the customer list, from inside or outside the network; its clock may run ahead. */
async function phone(
  who: { pos_id: string; net_id: string },
  internal: boolean,
  o: { aheadMs?: number; runtime?: PythonRuntime; journal?: string | null } = {},
): Promise<Phone> {
  const w = fakeWorld(
    { http: createNodeHttp(), python: o.runtime ?? runtimeOf(python) },
    parseConfig({
      path_api: backend.baseUrl,
      api_token: backend.token,
      probeHost: 'localhost',
      moneyTimeoutMs: 2500,
      requestTimeoutMs: 5000,
    }),
  );
  const ahead = o.aheadMs ?? 0;
  if (ahead) {
    const real = w.platform.timers;
    w.platform.timers = { ...real, now: () => real.now() + ahead };
  }
  if (o.journal) await w.settings.set(JOURNAL_KEY, o.journal);
  // Signed in: the session the backend gave at the sign-in, where the phone keeps it.
  await w.platform.sessions.set(who.pos_id, backend.control.openSession(Number(who.pos_id)));
  w.kit.showShell({ name: 'HomePage', args: { posId: who.pos_id } });
  const args = {
    internal,
    verified: true,
    mikrotik: mikrotikOf(who.net_id),
    netId: who.net_id,
    posId: who.pos_id,
    mode: 'fawry' as const,
  };
  const entry = w.kit.place({ name: 'Customer', args });
  const c = new CustomerController(w.services, args, entry);
  await c.open();
  return { w, c, who };
}

const until = async (check: () => boolean, ms = 40_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('waited too long');
    await new Promise((r) => setTimeout(r, 50));
  }
};

/** Starts the sale of the package to the customer: the dialog, "موافق" and "نعم". */
function sell(p: Phone, cus_id: string, pac_name: string): void {
  const customer = p.c.list.state.get().rows.find((r) => r.cus_id === cus_id);
  if (!customer) throw new Error(`customer ${cus_id} is not on the first page`);
  const pac = p.c.sale.state.get().packages.find((r) => r.pac_name === pac_name);
  if (!pac) throw new Error(`no package ${pac_name}`);
  p.c.sale.sendCard(customer, 16);
  p.c.sale.choosePackage(String(pac.pac_id));
  p.c.sale.checkSale(customer);
  p.w.kit.pressConfirm();
}

/** Waits for the end of the sale under way and gives the text the shop keeper is left with. */
async function ended(p: Phone): Promise<string | undefined> {
  await until(() => !p.w.services.shared.sales.busy && p.w.kit.topAlert()?.kind !== 'loading');
  return p.w.kit.topAlert()?.text;
}

function customers(pos_id: string, n: number): string[] {
  return (
    db()
      .prepare("SELECT cus_id FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT ?")
      .pluck()
      .all(pos_id, n) as number[]
  ).map(String);
}

const sales = (pos_id: string, cus_id: string) =>
  Number(one('SELECT COUNT(*) FROM history_buy WHERE pos_id = ? AND cus_id = ?', pos_id, cus_id));
const hotspotUsers = (cus_id: string) =>
  router.control.inspect().hotspotUsers.filter((u) => String(u.name) === cus_id);
const um7Profiles = (cus_id: string) =>
  router7.control.inspect().um7UserProfiles.filter((u) => String(u.user) === cus_id);

describe('a mixed day of sales, each sold once or not at all', () => {
  it('back presses, a slow console, lost replies, a clock ahead and an app gone half way', async () => {
    const hs = DEMO.hotspot;
    const [a, b, c, d, e] = customers(hs.pos_id, 5) as [string, string, string, string, string];
    const stock = () =>
      Number(
        one(
          `SELECT s.rs_qty FROM stock s JOIN packages p ON p.pac_id = s.pac_id
            WHERE s.pos_id = ? AND p.pac_name = ?`,
          hs.pos_id,
          'باقة 5 ساعات',
        ),
      );
    const stockAtStart = stock();
    const at = Object.fromEntries([a, b, c, d, e].map((x) => [x, sales(hs.pos_id, x)]));
    const sold = (x: string) => sales(hs.pos_id, x) - (at[x] ?? 0);

    // 1. Inside, a console two seconds late, and the back action pressed throughout; then the same
    //    customer again at once: the second sale waits for the first.
    const inside = await phone(hs, true);
    router.control.answerConsoleLate(2000);
    sell(inside, a, 'باقة 5 ساعات');
    for (let i = 0; i < 6; i++) {
      inside.w.kit.real.systemBack();
      await new Promise((r) => setTimeout(r, 300));
    }
    expect(inside.w.kit.topAlert()?.kind).toBe('loading');
    expect(inside.w.exited).toEqual([]);
    sell(inside, a, 'باقة 5 ساعات');
    expect(await ended(inside)).toBe(SUCCESS);
    router.control.answerConsoleLate(0);
    expect(sold(a)).toBe(1);
    expect(hotspotUsers(a)).toHaveLength(1);

    // 2. Inside, the record's reply lost: the history shows it, and the sale is finished on the router.
    const lost = await phone(hs, true);
    backend.control.holdReplies('card/sendInternalCardToCustomer.php', 'never');
    try {
      sell(lost, b, 'باقة 5 ساعات');
      expect(await ended(lost)).toBe(SUCCESS);
    } finally {
      backend.control.holdReplies('card/sendInternalCardToCustomer.php', null);
    }
    expect(sold(b)).toBe(1);
    expect(hotspotUsers(b)).toHaveLength(1);

    // 3. Outside, the phone three hours ahead of the backend and the sale's reply lost: one card, success.
    const ahead = await phone(hs, false, { aheadMs: 3 * 3_600_000 });
    backend.control.holdReplies('card/sendHotspotCardToCustomer.php', 'never');
    try {
      sell(ahead, c, 'باقة 5 ساعات');
      expect(await ended(ahead)).toBe(SUCCESS);
      // 4. Outside, a sale the backend refuses (the stock ran out meanwhile), its refusal lost too:
      //    never shown as a success, even with an identical earlier sale in the history. The page of
      //    the package's sales is full and every row was there before: the sale may lie beyond it, so
      //    its outcome is not known rather than refused.
      const refused = await phone(hs, false, { aheadMs: 3 * 3_600_000 });
      const pac = one(
        "SELECT pac_id FROM packages WHERE net_id = ? AND pac_name = 'باقة 5 ساعات'",
        hs.net_id,
      );
      const left = stock();
      db().prepare('UPDATE stock SET rs_qty = 0 WHERE pos_id = ? AND pac_id = ?').run(hs.pos_id, pac);
      try {
        sell(refused, c, 'باقة 5 ساعات');
        expect(await ended(refused)).toBe(SALE_NOT_KNOWN);
      } finally {
        db().prepare('UPDATE stock SET rs_qty = ? WHERE pos_id = ? AND pac_id = ?').run(left, hs.pos_id, pac);
      }
    } finally {
      backend.control.holdReplies('card/sendHotspotCardToCustomer.php', null);
    }
    expect(sold(c)).toBe(1);
    expect(hotspotUsers(c)).toHaveLength(1);

    // 5. Inside, the router unreachable before the sale: nothing recorded, nothing made.
    const unreachable = await phone(hs, true);
    router.control.wrongCredentials(true);
    try {
      sell(unreachable, d, 'باقة 5 ساعات');
      expect(await ended(unreachable)).toBe('تعذر الوصول إلى الراوتر، لم يتم الشحن. الرجاء اعادة المحاولة');
    } finally {
      router.control.wrongCredentials(false);
    }
    expect(sold(d)).toBe(0);
    expect(hotspotUsers(d)).toHaveLength(0);

    // 6. Inside, a console that refuses the add: the take-back, and the failure stays on screen until read.
    const failing = await phone(hs, true);
    router.control.failCommand('ip hotspot user add', 'failure: already have user with such name');
    try {
      sell(failing, e, 'باقة 5 ساعات');
      await ended(failing);
      await new Promise((r) => setTimeout(r, 500));
      expect(failing.w.kit.root.map((x) => x.options?.text)).toEqual([
        'لايزال هنالك رصيد متبقي في هذا الحساب',
      ]);
    } finally {
      router.control.failCommand('ip hotspot user add', null);
    }
    expect(sold(e)).toBe(0);
    expect(hotspotUsers(e)).toHaveLength(0);

    // The stock went down by the cards sold, and by nothing else.
    expect(stock()).toBe(stockAtStart - 3);
  }, 120_000);

  it('a RouterOS 7 sale whose app went away half way is put right at the next start', async () => {
    const um7 = DEMO.usermanager7;
    const [f, g] = customers(um7.pos_id, 2) as [string, string];
    const soldBefore = sales(um7.pos_id, f);
    const gBefore = sales(um7.pos_id, g);
    // The phone's Python dies with its app while the console is still answering (late); the sale flow
    // never hears of it again. The program gives the user and its profile in one console call, so the
    // router holds either the whole sale or nothing of it.
    router7.control.answerConsoleLate(3000);
    let saleRun: Promise<unknown> | null = null;
    const dying = runtimeOf(shortLived);
    const gone = await phone(um7, true, {
      runtime: {
        run(request) {
          if (request.kind !== 'userManager7Sale') return dying.run(request);
          saleRun = dying.run(request).catch(() => undefined);
          return new Promise(() => {});
        },
      },
    });
    sell(gone, f, 'شهري أفق');
    await until(() => saleRun !== null);
    await saleRun;
    router7.control.answerConsoleLate(0);
    // The app is gone: what it wrote down is all the next start has.
    const journal = await gone.w.settings.get(JOURNAL_KEY);
    expect(journal).not.toBeNull();
    expect(gone.w.kit.topAlert()?.text).toBe('جاري المعالجة');
    // The sale recorded, and on the router the user with its profile; the app never said so.
    expect(sales(um7.pos_id, f)).toBe(soldBefore + 1);
    expect(router7.control.inspect().um7Users.filter((u) => String(u.name) === f)).toHaveLength(1);
    expect(um7Profiles(f)).toHaveLength(1);
    // The next start, long enough later that no program of the last one can still be at work.
    const entries = JSON.parse(journal ?? '[]') as JournalEntry[];
    const older = JSON.stringify(entries.map((x) => ({ ...x, startedAt: x.startedAt - 600_000 })));
    const next = await phone(um7, true, { journal: older });
    await finishSalesInFlight(next.w.services, {
      posId: um7.pos_id,
      netId: um7.net_id,
      mikrotik: mikrotikOf(um7.net_id),
    });
    expect(await next.w.settings.get(JOURNAL_KEY)).toBeNull();
    // Finished from what the router holds: the sale kept once, its one profile, and the shop keeper told.
    expect(sales(um7.pos_id, f)).toBe(soldBefore + 1);
    expect(um7Profiles(f)).toHaveLength(1);
    expect(next.w.kit.topAlert()).toMatchObject({ kind: 'info', title: 'عمليات شحن لم تنته' });
    expect(next.w.kit.topAlert()?.text).toContain('الذي لم ينته سابقا');

    // And a sale after it, on the same router, goes as usual.
    const after = await phone(um7, true);
    sell(after, g, 'شهري أفق');
    expect(await ended(after)).toBe(SUCCESS);
    expect([sales(um7.pos_id, g) - gBefore, um7Profiles(g).length]).toEqual([1, 1]);
  }, 120_000);
});
