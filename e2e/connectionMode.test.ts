// The home screen's connection mode in Chromium against the reference backend, the router simulator and
// the host's Python: the highlighted tab, the page shown, the status text and where the next sale goes
// stay one thing through sales, quick taps and taps while a check runs.
import type { Page, Request, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { Manager } from '../backend/manage';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';

const file = stackPerFile({ noErrors: true, resetRouter: true });

const INSIDE_OK = { tab: 'inside', page: 'inside', status: 'متصل من داخل الشبكة' };
const OUTSIDE_OK = { tab: 'outside', page: 'outside', status: 'متصل من خارج الشبكة' };

const SALE_PATHS = {
  inside: 'card/sendInternalCardToCustomer.php',
  outside: 'card/sendHotspotCardToCustomer.php',
} as const;

let pac = '';
let cus = '';

beforeEach(() => {
  const db = file.db;
  pac = String(
    db
      .prepare('SELECT pac_id FROM packages WHERE net_id = ? AND pac_name = ?')
      .pluck()
      .get(DEMO.hotspot.net_id, 'نصف ساعة'),
  );
  cus = String(
    db
      .prepare("SELECT cus_id FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT 1")
      .pluck()
      .get(DEMO.hotspot.pos_id),
  );
  new Manager(db).moveCards(Number(DEMO.hotspot.pos_id), Number(pac), 5, 'topup');
});

interface Phone {
  page: Page;
  /** The sale endpoints the client posted to, in order. */
  sales: string[];
}

async function dashboard(): Promise<Phone> {
  const { page } = await file.open({
    settings: { pos_id: DEMO.hotspot.pos_id, net_id: DEMO.hotspot.net_id },
  });
  const sales: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    for (const p of Object.values(SALE_PATHS)) if (path.endsWith('/' + p)) sales.push(p);
  });
  await page.locator('[data-screen="HomePage"][data-view="dashboard"]').waitFor({ timeout: 20_000 });
  return { page, sales };
}

/** The highlighted tab, the tab page in view and the status text, read at one moment. */
function shown(page: Page): Promise<{ tab: string | null; page: string | null; status: string | null }> {
  return page.evaluate(() => {
    const home = document.querySelector('[data-screen="HomePage"]');
    const checked = home?.querySelector('ion-segment-button.segment-button-checked');
    const view = home?.querySelector('ion-segment-view')?.getBoundingClientRect();
    const inside = home?.querySelector('#home-inside')?.getBoundingClientRect();
    const outside = home?.querySelector('#home-outside')?.getBoundingClientRect();
    const inView = (r: DOMRect | undefined) => !!r && !!view && Math.abs(r.left - view.left) < 2;
    return {
      tab: checked?.getAttribute('value') ?? null,
      page: inView(inside) ? 'inside' : inView(outside) ? 'outside' : null,
      status: home?.querySelector('[data-testid="status"]')?.textContent ?? null,
    };
  });
}

const expectShown = (page: Page, want: typeof INSIDE_OK) =>
  expect.poll(() => shown(page), { timeout: 20_000 }).toEqual(want);

const tap = (page: Page, tab: 'inside' | 'outside') =>
  page.locator(`[data-screen="HomePage"] ion-segment-button[value="${tab}"]`).click();

/** The newest sale of the customer as the backend recorded it: "internal" or "hotspot". */
function lastWay(): unknown {
  return file.db
    .prepare('SELECT hb_way FROM history_buy WHERE cus_id = ? ORDER BY hb_id DESC LIMIT 1')
    .pluck()
    .get(cus);
}

/** One sale from the "شحن فوري" tile, to its success alert and back to the home screen. */
async function sell(phone: Phone): Promise<{ path: string | undefined; way: unknown }> {
  const { page } = phone;
  const before = phone.sales.length;
  await page.locator('[data-screen="HomePage"] [data-tile="Customer"]:visible').first().click();
  await page.locator(`[data-testid="customer-row"][data-cus-id="${cus}"]`).click();
  await page.locator('[data-testid="sale-dialog"]').waitFor();
  await page.locator('[data-testid="package-field"]').click();
  await page.locator(`.package-entry[data-pac-id="${pac}"]`).click();
  await page.locator('[data-testid="sale-ok"]').click();
  await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
  await page.locator('[role="alertdialog"]', { hasText: 'نجاح' }).waitFor({ timeout: 30_000 });
  await page.locator('.kit-alert-confirm').click();
  await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(0);
  await expect.poll(() => page.locator('[data-screen="Customer"]').count()).toBe(0);
  expect(phone.sales.length).toBe(before + 1);
  return { path: phone.sales.at(-1), way: lastWay() };
}

const WENT_INSIDE = { path: SALE_PATHS.inside, way: 'internal' };
const WENT_OUTSIDE = { path: SALE_PATHS.outside, way: 'hotspot' };

/** Requests the page sends that match are held until released, then go on to their real answer. */
async function holdRequests(
  page: Page,
  url: (u: URL) => boolean,
  body: (r: Request) => boolean = () => true,
): Promise<{ count(): number; releaseAll(): Promise<void>; stop(): void }> {
  const held: Route[] = [];
  let holding = true;
  await page.route(url, (route) => {
    if (holding && body(route.request())) held.push(route);
    else void route.continue();
  });
  return {
    count: () => held.length,
    async releaseAll() {
      for (const r of held.splice(0)) await r.continue();
    },
    stop() {
      holding = false;
    },
  };
}

const isConnectionCheck = (r: Request) => r.postData()?.includes('"connectionCheck"') ?? false;

const CHECK_OK = ' تم التحقق من الاتصال بنجاح';

/** Starts recording every toast text that appears; returns how many of them read `text` so far. */
async function countToasts(page: Page): Promise<(text: string) => Promise<number>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement) {
            const toasts = n.matches('[data-testid="toast"]')
              ? [n]
              : n.querySelectorAll('[data-testid="toast"]');
            for (const t of toasts) seen.push(t.textContent ?? '');
          }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return async (text) =>
    (await page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)).filter(
      (t) => t === text,
    ).length;
}

describe('one connection mode on the home screen', () => {
  it('a sale from inside, a tap on "اتصال خارج الشبكة", a sale from outside: the tab, the status and the next sale agree', async () => {
    const phone = await dashboard();
    const { page } = phone;
    await expectShown(page, INSIDE_OK);
    expect(await sell(phone)).toEqual(WENT_INSIDE);
    await expectShown(page, INSIDE_OK);

    await tap(page, 'outside');
    await expectShown(page, OUTSIDE_OK);
    expect(await sell(phone)).toEqual(WENT_OUTSIDE);
    await expectShown(page, OUTSIDE_OK);
    // And the one after it too: the shown tab is where it goes.
    expect(await sell(phone)).toEqual(WENT_OUTSIDE);
    await expectShown(page, OUTSIDE_OK);
  });

  it('quick taps back and forth: the last tap decides, for the next sale as well', async () => {
    const phone = await dashboard();
    const { page } = phone;
    await expectShown(page, INSIDE_OK);
    for (const t of ['outside', 'inside', 'outside', 'inside', 'outside'] as const) await tap(page, t);
    await expectShown(page, OUTSIDE_OK);
    expect(await sell(phone)).toEqual(WENT_OUTSIDE);

    for (const t of ['inside', 'outside', 'inside'] as const) await tap(page, t);
    await expectShown(page, INSIDE_OK);
    expect(await sell(phone)).toEqual(WENT_INSIDE);
    await expectShown(page, INSIDE_OK);
  });

  it('a tap on the outside tab while the inside check runs: the late inside answer does not take the tab back', async () => {
    const phone = await dashboard();
    const { page } = phone;
    const toasts = await countToasts(page);
    const checks = await holdRequests(page, (u) => u.pathname.endsWith('/__host/python'), isConnectionCheck);
    // The first check, two seconds after the dashboard opened, waits at the door.
    await expect.poll(() => checks.count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(async () => (await shown(page)).status).toBe('جاري التحقق');
    await tap(page, 'outside');
    await expectShown(page, OUTSIDE_OK);
    expect(await toasts(CHECK_OK)).toBe(1);
    checks.stop();
    await checks.releaseAll();
    // The router answers the inside check (two addresses: it passes, and says so); the outside mode stays.
    await expect.poll(() => toasts(CHECK_OK), { timeout: 20_000 }).toBe(2);
    expect(await shown(page)).toEqual(OUTSIDE_OK);
    expect(await sell(phone)).toEqual(WENT_OUTSIDE);
  });

  it('a tap on the inside tab while the outside check runs: the outside answer does not count for inside', async () => {
    const phone = await dashboard();
    const { page } = phone;
    await expectShown(page, INSIDE_OK);
    const toasts = await countToasts(page);
    const outside = await holdRequests(page, (u) => u.pathname.endsWith('/network/conn.php'));
    const inside = await holdRequests(page, (u) => u.pathname.endsWith('/__host/python'), isConnectionCheck);
    await tap(page, 'outside');
    await expect.poll(() => outside.count()).toBe(1);
    await tap(page, 'inside');
    // The inside check starts a second after the tap and waits too; the outside answer comes first.
    await expect.poll(() => inside.count(), { timeout: 20_000 }).toBe(1);
    outside.stop();
    await outside.releaseAll();
    await expect.poll(() => toasts(CHECK_OK), { timeout: 20_000 }).toBe(1);
    expect(await shown(page)).toEqual({ tab: 'inside', page: 'inside', status: 'جاري التحقق' });
    inside.stop();
    await inside.releaseAll();
    await expectShown(page, INSIDE_OK);
    expect(await sell(phone)).toEqual(WENT_INSIDE);
  });

  it('swiping or scrolling the pages moves neither the tab nor the mode', async () => {
    const phone = await dashboard();
    const { page } = phone;
    await expectShown(page, INSIDE_OK);
    await tap(page, 'outside');
    await expectShown(page, OUTSIDE_OK);
    const cdp = await page.context().newCDPSession(page);
    const at = (x: number) => [{ x, y: 600, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(330) });
    for (let x = 310; x >= 70; x -= 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    expect(await shown(page)).toEqual(OUTSIDE_OK);
    // Scrolled some other way (as bringing an element into view does), the pages come back.
    await page.evaluate(() => document.querySelector('ion-segment-view')?.scrollTo({ left: 0 }));
    await expectShown(page, OUTSIDE_OK);
    expect(await sell(phone)).toEqual(WENT_OUTSIDE);
  });
});
