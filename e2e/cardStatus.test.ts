// The card's status and the card sent to the customer, in the real client against the reference
// backend and the router simulators: a card sold from inside, its status from the sales history (not
// used yet), usage and an open session on the router, its status again from the customer list (in use
// now); on a hotspot network and on User Manager networks of RouterOS 6 and 7.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import type { RouterSim } from '../routersim/index';
import { stackPerFile } from './fileStack';
import { snap } from './harness';

const file = stackPerFile({ resetRouter: true, router7: true, noErrors: true });

const one = (sql: string, ...params: unknown[]) => file.one(sql, ...params);

const firstCustomer = (pos_id: string) =>
  one("SELECT cus_id FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT 1", pos_id);
const packageId = (net_id: string, name: string) =>
  one('SELECT pac_id FROM packages WHERE net_id = ? AND pac_name = ?', net_id, name);

/** Signs in, waits for the check from inside, and sells the package to the customer from the list. */
async function sellInside(who: { pos_id: string; net_id: string }, cus: string, pac: string): Promise<Page> {
  const { page } = await file.open({ settings: { pos_id: who.pos_id, net_id: who.net_id } });
  await expect
    .poll(() => page.locator('[data-testid="status"]').textContent(), { timeout: 20_000 })
    .toBe('متصل من داخل الشبكة');
  await page.locator('[data-tile="Customer"]:visible').first().click();
  await page.locator(`[data-testid="customer-row"][data-cus-id="${cus}"]`).click();
  await page.locator('[data-testid="package-field"]').click();
  await page.locator(`.package-entry[data-pac-id="${pac}"]`).click();
  await page.locator('[data-testid="sale-ok"]').click();
  await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
  await page.locator('[role="alertdialog"]', { hasText: 'نجاح' }).waitFor({ timeout: 30_000 });
  await page.locator('.kit-alert-confirm').click();
  await expect.poll(() => page.locator('[data-screen="Customer"]').count()).toBe(0);
  return page;
}

/** Holds a finger on the sale's row of the sales history until its menu opens. */
async function menuOfSale(page: Page, hb_id: string) {
  await page.locator('[data-tile="HistoryBuy"]:visible').first().click();
  const row = page.locator(
    `[data-screen="HistoryBuy"] [data-testid="history-buy-row"][data-hb-id="${hb_id}"]`,
  );
  await row.waitFor();
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const menu = page.locator('[data-testid="history-share"]');
  await menu.waitFor();
  await page.mouse.up();
  return menu;
}

/** The status dialog once it has read the router: its verdict and its lines. */
async function statusShown(page: Page) {
  const dialog = page.locator('[data-testid="card-status"]');
  await expect.poll(() => dialog.getAttribute('data-phase'), { timeout: 20_000 }).toBe('shown');
  const verdict = await dialog.locator('[data-testid="card-verdict"]').textContent();
  const lines = await dialog
    .locator('.card-status-line')
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((el) => [el.querySelector('dt')?.textContent, el.querySelector('dd')?.textContent]),
      ),
    );
  return { dialog, verdict, lines };
}

interface Case {
  name: string;
  who: { pos_id: string; net_id: string };
  pac: string;
  router: () => RouterSim;
  /** The customer goes online through the router and uses some of the card. */
  use(router: RouterSim, cus: string): void;
  unused: Record<string, string>;
  inUse: Record<string, string>;
}

/** A User Manager card on either generation: the same use, read the same way. */
const USER_MANAGER_USE: Pick<Case, 'use' | 'unused' | 'inUse'> = {
  use: (router, cus) =>
    router.control.reportUsage(cus, {
      download: 52_428_800,
      upload: 1_048_576,
      uptime: '1h20m',
      active: true,
    }),
  unused: { 'الباقة الفعالة : ': 'weekly', 'الوقت المستخدم : ': '00:00:00', 'متصل الآن : ': 'لا' },
  inUse: {
    'الباقة الفعالة : ': 'weekly',
    'الوقت المستخدم : ': '01:20:00',
    'التحميل : ': '50 ميجا',
    'متصل الآن : ': 'نعم',
  },
};

const CASES: Case[] = [
  {
    name: 'hotspot',
    who: DEMO.hotspot,
    pac: 'باقة 5 ساعات',
    router: () => file.router,
    use(router, cus) {
      const { hotspotUsers } = router.control.inspect();
      router.control.load({
        hotspotUsers: hotspotUsers.map((u) =>
          u.name === cus ? { ...u, uptime: '1h20m', 'bytes-in': '1048576', 'bytes-out': '51380224' } : u,
        ),
        hotspotActive: [
          { user: cus, address: '10.5.50.23', 'mac-address': '3C:2E:FF:11:22:33', uptime: '20m' },
        ],
      });
    },
    unused: {
      'الوقت المستخدم : ': '00:00:00 من 05:00:00',
      'الاستهلاك : ': '0 B من 2 جيحا',
      'متصل الآن : ': 'لا',
    },
    inUse: {
      'الوقت المستخدم : ': '01:20:00 من 05:00:00',
      'الاستهلاك : ': '50 ميجا من 2 جيحا',
      'متصل الآن : ': 'نعم',
    },
  },
  {
    name: 'User Manager on RouterOS 6',
    who: DEMO.usermanager,
    pac: 'مشترك أسبوعي',
    router: () => file.router,
    ...USER_MANAGER_USE,
  },
  {
    name: 'User Manager on RouterOS 7',
    who: DEMO.usermanager7,
    pac: 'أسبوعي أفق',
    router: () => file.router7,
    ...USER_MANAGER_USE,
  },
];

describe('the card status from inside the network', () => {
  it.each(CASES)('$name: not used yet after the sale, in use now once the customer is online', async (c) => {
    const cus = firstCustomer(c.who.pos_id);
    const page = await sellInside(c.who, cus, packageId(c.who.net_id, c.pac));
    const hb_id = one(
      'SELECT hb_id FROM history_buy WHERE pos_id = ? ORDER BY hb_id DESC LIMIT 1',
      c.who.pos_id,
    );

    const menu = await menuOfSale(page, hb_id);
    await menu.locator('[data-testid="history-status-button"]').click();
    const unused = await statusShown(page);
    expect(unused.verdict).toBe('لم يستخدم بعد');
    expect(unused.lines).toMatchObject({ 'على الراوتر : ': 'موجود', 'الحالة : ': 'مفعل', ...c.unused });
    await snap(page, `card-status-${c.name.replaceAll(' ', '-')}-unused`);
    await unused.dialog.locator('[data-testid="card-status-close"]').click();
    await expect.poll(() => unused.dialog.count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-screen="HistoryBuy"]').count()).toBe(0);

    c.use(c.router(), cus);
    await page.locator('[data-tile="Customer"]:visible').first().click();
    await page.locator(`[data-testid="customer-row"][data-cus-id="${cus}"]`).waitFor();
    await page.locator(`[data-cus-id="${cus}"] + [data-testid="customer-status"]`).click();
    const inUse = await statusShown(page);
    expect(inUse.verdict).toBe('قيد الاستخدام الآن');
    expect(inUse.lines).toMatchObject(c.inUse);
    // The status is its own button: the row's tap did not open the sale dialog.
    expect(await page.locator('[data-testid="sale-dialog"]').count()).toBe(0);
    await snap(page, `card-status-${c.name.replaceAll(' ', '-')}-in-use`);
  });

  it('a router that refuses the login: "معذرة" and the reason in plain words', async () => {
    const cus = firstCustomer(DEMO.hotspot.pos_id);
    const { page } = await file.open({
      settings: { pos_id: DEMO.hotspot.pos_id, net_id: DEMO.hotspot.net_id },
    });
    await expect
      .poll(() => page.locator('[data-testid="status"]').textContent(), { timeout: 20_000 })
      .toBe('متصل من داخل الشبكة');
    file.router.control.wrongCredentials(true);
    await page.locator('[data-tile="Customer"]:visible').first().click();
    await page.locator(`[data-cus-id="${cus}"] + [data-testid="customer-status"]`).click();
    const failed = page.locator('[data-testid="card-status-failed"]');
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.textContent()).toBe(
      'معذرةرفض الراوتر الدخول: اسم المستخدم أو كلمة المرور للراوتر غير صحيحة',
    );
    await snap(page, 'card-status-failed');
  });
});

describe('from outside the network', () => {
  it('the status says it needs the inside connection; "إرسال للزبون" opens the chat with the customer', async () => {
    const cus = firstCustomer(DEMO.hotspot.pos_id);
    const hb_id = one(
      'SELECT hb_id FROM history_buy WHERE pos_id = ? ORDER BY hb_date DESC, hb_id DESC LIMIT 1',
      DEMO.hotspot.pos_id,
    );
    const phone = await file.open({ settings: { pos_id: DEMO.hotspot.pos_id, net_id: DEMO.hotspot.net_id } });
    const { page, context } = phone;
    // The chat opens in a window of its own; here it gets an empty page instead of WhatsApp's.
    await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: '' }));
    await page.locator('ion-segment-button[value="outside"]').click();
    await expect
      .poll(() => page.locator('[data-testid="status"]').textContent(), { timeout: 20_000 })
      .toBe('متصل من خارج الشبكة');

    await page.locator('[data-tile="Customer"]:visible').first().click();
    await page.locator(`[data-cus-id="${cus}"] + [data-testid="customer-status"]`).click();
    const notice = page.locator('[role="alertdialog"]', { hasText: 'حالة الكرت' });
    await notice.waitFor();
    expect(await notice.locator('.kit-alert-text').textContent()).toBe(
      'حالة الكرت تقرأ من الراوتر مباشرة، فهي تحتاج الاتصال من داخل الشبكة. اختر "اتصال داخل الشبكة" في الشاشة الرئيسية ثم أعد المحاولة',
    );
    await snap(page, 'card-status-outside');
    await notice.locator('.kit-alert-confirm').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-screen="Customer"]').count()).toBe(0);

    const menu = await menuOfSale(page, hb_id);
    const sold = one('SELECT cus_id FROM history_buy WHERE hb_id = ?', hb_id);
    const soldMobile = one('SELECT cus_mobile FROM customers WHERE cus_id = ?', sold);
    await snap(page, 'card-status-menu');
    const chat = context.waitForEvent('page');
    await menu.locator('[data-testid="history-send-button"]').click();
    const url = new URL((await chat).url());
    // The demo mobiles are Yemeni: nine digits from 7.
    expect(soldMobile).toMatch(/^7[0-9]{8}$/);
    expect(`${url.origin}${url.pathname}`).toBe(`https://wa.me/967${soldMobile}`);
    const text = url.searchParams.get('text') ?? '';
    expect(text.split('\n')[0]).toBe('إيصال بيع');
    expect(text.split('\n')).toContain(`رقم المميز : ${sold}`);
    await expect.poll(() => menu.count()).toBe(0);
  });
});
