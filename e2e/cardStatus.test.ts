// The card's status and the card sent to the customer, in the real client against the reference
// backend and the router simulators: a card sold from inside, its status from the sales history (not
// used yet), usage and an open session on the router, its status again from the customer list (in use
// now, then used with some left once the customer left, then used up once the card's limits are
// reached on the router); on a hotspot network and on User Manager networks of RouterOS 6 and 7.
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

/** Opens the status of the customer's card from the customer list (already open); returns what it shows and closes it. */
async function statusFromList(page: Page, cus: string) {
  await page.locator(`[data-cus-id="${cus}"] + [data-testid="customer-status"]`).click();
  const shown = await statusShown(page);
  // The status is its own button: the row's tap did not open the sale dialog.
  expect(await page.locator('[data-testid="sale-dialog"]').count()).toBe(0);
  return {
    ...shown,
    close: async () => {
      await shown.dialog.locator('[data-testid="card-status-close"]').click();
      await expect.poll(() => shown.dialog.count()).toBe(0);
    },
  };
}

interface Case {
  name: string;
  who: { pos_id: string; net_id: string };
  pac: string;
  router: () => RouterSim;
  /** Before the sale: the limits the card's profile has on the router. */
  limit(router: RouterSim): void;
  /** The customer goes online through the router and uses some of the card, then leaves. */
  use(router: RouterSim, cus: string): void;
  leave(router: RouterSim, cus: string): void;
  /** The customer uses the rest, up to the card's limits, and the router logs it out. */
  useUp(router: RouterSim, cus: string): void;
  unused: Record<string, string>;
  inUse: Record<string, string>;
  usedUp: Record<string, string>;
}

const ONLINE = { download: 52_428_800, upload: 1_048_576, uptime: '1h20m', active: true };

/** A User Manager card on either generation: the same use, read the same way. */
const userManagerCase = (limits: boolean): Pick<Case, 'use' | 'leave' | 'useUp'> => ({
  use: (router, cus) => router.control.reportUsage(cus, ONLINE),
  leave: (router, cus) => router.control.endSessions(cus),
  useUp: (router, cus) => router.control.reportUsage(cus, { uptime: limits ? '4h' : '1m', download: 1000 }),
});

const CASES: Case[] = [
  {
    name: 'hotspot',
    who: DEMO.hotspot,
    pac: 'باقة 5 ساعات',
    router: () => file.router,
    limit: () => {},
    use: (router, cus) =>
      router.control.reportHotspotUsage(cus, {
        uptime: '1h20m',
        bytesIn: 1_048_576,
        bytesOut: 51_380_224,
        active: true,
      }),
    leave: (router) => router.control.load({ hotspotActive: [] }),
    useUp: (router, cus) => router.control.reportHotspotUsage(cus, { uptime: '4h', active: true }),
    unused: {
      'الوقت المستخدم : ': '0 دقيقة من 5 ساعة',
      'الاستهلاك : ': '0 بايت من 2 جيحا',
      'متصل الآن : ': 'لا',
    },
    inUse: {
      'الوقت المستخدم : ': '1 ساعة و 20 دقيقة من 5 ساعة',
      'الاستهلاك : ': '50 ميجا من 2 جيحا',
      'متصل الآن : ': 'نعم',
    },
    usedUp: { 'الوقت المستخدم : ': '5 ساعة و 20 دقيقة من 5 ساعة', 'متصل الآن : ': 'لا' },
  },
  {
    name: 'User Manager on RouterOS 6',
    who: DEMO.usermanager,
    pac: 'مشترك أسبوعي',
    router: () => file.router,
    limit: (router) =>
      router.control.load({
        umLimitations: [{ name: '5h', 'uptime-limit': '5h' }],
        umProfileLimitations: [{ profile: 'weekly', limitation: '5h' }],
      }),
    ...userManagerCase(true),
    unused: { 'الوقت المستخدم : ': '0 دقيقة', 'متصل الآن : ': 'لا', 'باقة الراوتر : ': 'weekly' },
    inUse: {
      'الوقت المستخدم : ': '1 ساعة و 20 دقيقة',
      'التحميل : ': '50 ميجا',
      'متصل الآن : ': 'نعم',
      'باقة الراوتر : ': 'weekly',
    },
    // The router's profile ended: it shows none.
    usedUp: { 'متصل الآن : ': 'لا', 'باقة الراوتر : ': 'لا توجد' },
  },
  {
    name: 'User Manager on RouterOS 7',
    who: DEMO.usermanager7,
    pac: 'أسبوعي أفق',
    router: () => file.router7,
    limit: (router) =>
      router.control.load({
        um7Limitations: [{ name: '5h', 'uptime-limit': '5h', 'transfer-limit': '2147483648' }],
        um7ProfileLimitations: [{ profile: 'weekly', limitation: '5h' }],
      }),
    ...userManagerCase(true),
    unused: {
      'الوقت المستخدم : ': '0 دقيقة من 5 ساعة',
      'الاستهلاك : ': '0 بايت من 2 جيحا',
      'متصل الآن : ': 'لا',
      'باقة الراوتر : ': 'weekly',
    },
    inUse: {
      'الوقت المستخدم : ': '1 ساعة و 20 دقيقة من 5 ساعة',
      'التحميل : ': '50 ميجا',
      'متصل الآن : ': 'نعم',
      'باقة الراوتر : ': 'weekly',
    },
    // The row stays "running" past its limits: the figures say it is used up.
    usedUp: { 'الوقت المستخدم : ': '5 ساعة و 20 دقيقة من 5 ساعة', 'متصل الآن : ': 'لا' },
  },
];

describe('the card status from inside the network', () => {
  it.each(CASES)(
    '$name: not used yet after the sale, in use now, used with some left, then used up at its limits',
    async (c) => {
      const cus = firstCustomer(c.who.pos_id);
      c.limit(c.router());
      const page = await sellInside(c.who, cus, packageId(c.who.net_id, c.pac));
      const hb_id = one(
        'SELECT hb_id FROM history_buy WHERE pos_id = ? ORDER BY hb_id DESC LIMIT 1',
        c.who.pos_id,
      );
      const shot = (what: string) => snap(page, `card-status-${c.name.replaceAll(' ', '-')}-${what}`);

      const menu = await menuOfSale(page, hb_id);
      await menu.locator('[data-testid="history-status-button"]').click();
      const unused = await statusShown(page);
      expect(unused.verdict).toBe('لم يستخدم بعد');
      expect(unused.lines).toMatchObject({ 'على الراوتر : ': 'موجود', 'الحالة : ': 'مفعل', ...c.unused });
      await shot('unused');
      await unused.dialog.locator('[data-testid="card-status-close"]').click();
      await expect.poll(() => unused.dialog.count()).toBe(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[data-screen="HistoryBuy"]').count()).toBe(0);

      c.use(c.router(), cus);
      await page.locator('[data-tile="Customer"]:visible').first().click();
      await page.locator(`[data-testid="customer-row"][data-cus-id="${cus}"]`).waitFor();
      const inUse = await statusFromList(page, cus);
      expect(inUse.verdict).toBe('قيد الاستخدام الآن');
      expect(inUse.lines).toMatchObject(c.inUse);
      await shot('in-use');
      await inUse.close();

      c.leave(c.router(), cus);
      const some = await statusFromList(page, cus);
      expect(some.verdict).toBe('مستخدم وبقي منه رصيد');
      expect(some.lines).toMatchObject({ 'متصل الآن : ': 'لا' });
      await some.close();

      c.useUp(c.router(), cus);
      const usedUp = await statusFromList(page, cus);
      expect(usedUp.verdict).toBe('انتهى رصيد الكرت');
      expect(usedUp.lines).toMatchObject(c.usedUp);
      await shot('used-up');
    },
  );

  it('RouterOS 7: a profile without an end says so in Arabic, and whole-life figures say what they cover', async () => {
    const who = DEMO.usermanager7;
    const cus = firstCustomer(who.pos_id);
    const { um7Profiles } = file.router7.control.inspect();
    file.router7.control.load({
      um7Profiles: um7Profiles.map((p) => (p.name === 'weekly' ? { ...p, validity: 'unlimited' } : p)),
    });
    const page = await sellInside(who, cus, packageId(who.net_id, 'أسبوعي أفق'));
    await page.locator('[data-tile="Customer"]:visible').first().click();
    await page.locator(`[data-testid="customer-row"][data-cus-id="${cus}"]`).waitFor();
    const shown = await statusFromList(page, cus);
    expect(shown.verdict).toBe('لم يستخدم بعد');
    expect(shown.lines).toMatchObject({
      'تنتهي في : ': 'غير محدودة',
      'باقة الراوتر : ': 'weekly',
      'الأرقام تشمل : ': 'كل ما استخدمه هذا الرقم على الراوتر، لا الكرت الحالي وحده',
    });
    // Nothing in Latin letters but the router's own name of the profile.
    const text = (await shown.dialog.textContent()) ?? '';
    expect(text.replace('weekly', '')).not.toMatch(/[A-Za-z]/);
    await snap(page, 'card-status-User-Manager-on-RouterOS-7-unlimited');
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
