// One card per sale, tried as a shop keeper would in the real client: Escape pressed through a sale on a
// slow console, a sale record whose reply never comes, the page reloaded half way through a sale, a
// sale from outside whose reply never comes, all on a phone whose clock runs three hours ahead of the
// backend's. At the end every sale is on the router and in the sales history, never twice.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { settled, shot } from './harness';

const file = stackPerFile({
  resetRouter: true,
  pythonRunMs: 8000,
  moneyTimeoutMs: 8000,
  requestTimeoutMs: 4000,
});
const db = () => file.db;
const router = () => file.router;

const SUCCESS = 'تم  الشحن بنجاح الرجاء ';
const HS = DEMO.hotspot;
const AHEAD_MS = 3 * 3_600_000;

const count = (sql: string, ...p: unknown[]) =>
  Number(
    db()
      .prepare(sql)
      .pluck()
      .get(...p),
  );
const sales = (cus_id: string) =>
  count('SELECT COUNT(*) FROM history_buy WHERE pos_id = ? AND cus_id = ?', HS.pos_id, cus_id);
const usersOnRouter = (cus_id: string) =>
  router()
    .control.inspect()
    .hotspotUsers.filter((u) => String(u.name) === cus_id).length;

function customers(n: number): { cus_id: string; cus_name: string }[] {
  return db()
    .prepare(
      "SELECT cus_id, cus_name FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT ?",
    )
    .all(HS.pos_id, n)
    .map((r) => {
      const row = r as { cus_id: number; cus_name: string };
      return { cus_id: String(row.cus_id), cus_name: row.cus_name };
    });
}

const alertTexts = (page: Page) => page.locator('[role="alertdialog"] .kit-alert-text').allTextContents();

async function openCustomers(page: Page): Promise<void> {
  await page.locator('[data-tile="Customer"]:visible').first().click();
  await page.locator('[data-screen="Customer"] [data-testid="customer-row"]').first().waitFor();
}

/** The sale dialog, the package, "موافق" and "نعم". */
async function sell(page: Page, cus_id: string, pac_id: string): Promise<void> {
  await page.locator(`[data-testid="customer-row"][data-cus-id="${cus_id}"]`).click();
  await page.locator('[data-testid="sale-dialog"]').waitFor();
  await page.locator('[data-testid="package-field"]').click();
  await page.locator(`.package-entry[data-pac-id="${pac_id}"]`).click();
  await page.locator('[data-testid="sale-ok"]').click();
  await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
}

/** Waits for the success alert and closes it; the list closes with it. */
async function succeeded(page: Page): Promise<void> {
  await page.locator('[role="alertdialog"]', { hasText: 'نجاح' }).waitFor({ timeout: 40_000 });
  expect(await alertTexts(page)).toContain(SUCCESS);
  await page.locator('.kit-alert-confirm').click();
  await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(0);
}

describe('a mixed day of sales on a phone three hours ahead', () => {
  it('Escape, a slow console, lost replies and a reload half way: each card sold once', async () => {
    const pac = String(
      db()
        .prepare('SELECT pac_id FROM packages WHERE net_id = ? AND pac_name = ?')
        .pluck()
        .get(HS.net_id, 'باقة 5 ساعات'),
    );
    const stock = () => count('SELECT rs_qty FROM stock WHERE pos_id = ? AND pac_id = ?', HS.pos_id, pac);
    const [a, b, c, d] = customers(4) as [
      { cus_id: string; cus_name: string },
      { cus_id: string; cus_name: string },
      { cus_id: string; cus_name: string },
      { cus_id: string; cus_name: string },
    ];
    const soldBefore = new Map([a, b, c, d].map((x) => [x.cus_id, sales(x.cus_id)]));
    const stockBefore = stock();

    const phone = await file.open({ settings: { pos_id: HS.pos_id, net_id: HS.net_id }, open: false });
    const { page } = phone;
    await phone.context.addInitScript((ahead: number) => {
      const now = Date.now.bind(Date);
      Date.now = () => now() + ahead;
    }, AHEAD_MS);
    await page.goto(file.stack.host.url);
    const status = page.locator('[data-testid="status"]');
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('متصل من داخل الشبكة');

    // 1. A console 5 s late, and Escape pressed all through the sale: nothing closes, nothing is sold
    //    twice, and after a few seconds the alert says the router is slow.
    await openCustomers(page);
    router().control.answerConsoleLate(5000);
    await sell(page, a.cus_id, pac);
    await page.locator('[role="alertdialog"]', { hasText: 'جاري المعالجة' }).waitFor();
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      expect(await page.locator('[data-screen="Customer"]').count()).toBe(1);
      const texts = await alertTexts(page);
      expect(texts.length === 0 || texts.includes(SUCCESS) || texts.includes('جاري المعالجة')).toBe(true);
    }
    await page
      .locator('[data-testid="sale-wait-note"]', { hasText: 'الراوتر بطيء في الرد، يرجى الانتظار' })
      .waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-screen="Customer"]').count()).toBe(1);
    await shot(page, 'sale-once-escape-held');
    await succeeded(page);
    router().control.answerConsoleLate(0);

    // 2. The sale record's reply never comes: the sales history shows it, and the router gets the user.
    await openCustomers(page);
    file.backend.control.holdReplies('card/sendInternalCardToCustomer.php', 'never');
    try {
      await sell(page, b.cus_id, pac);
      await succeeded(page);
    } finally {
      file.backend.control.holdReplies('card/sendInternalCardToCustomer.php', null);
    }

    // 3. The page reloaded while the sale program waits on a slow console: the next start puts it right.
    await openCustomers(page);
    router().control.answerConsoleLate(3000);
    const recorded = sales(c.cus_id) + 1;
    await sell(page, c.cus_id, pac);
    await expect.poll(() => sales(c.cus_id), { timeout: 20_000 }).toBe(recorded);
    await page.waitForTimeout(1500);
    await page.reload();
    const told = page.locator('[role="alertdialog"]', { hasText: 'عمليات شحن لم تنته' });
    await told.waitFor({ timeout: 120_000 });
    await settled(page);
    await shot(page, 'sale-once-after-reload');
    expect(await alertTexts(page)).toEqual([`تم إكمال شحن الزبون ${c.cus_name} الذي لم ينته سابقا`]);
    await page.locator('.kit-alert-confirm').click();
    router().control.answerConsoleLate(0);

    // 4. From outside, the sale's reply never comes: the history against its page from before tells it.
    await page.locator('ion-segment-button[value="outside"]').click();
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('متصل من خارج الشبكة');
    await openCustomers(page);
    file.backend.control.holdReplies('card/sendHotspotCardToCustomer.php', 'never');
    try {
      await sell(page, d.cus_id, pac);
      await page
        .locator('[data-testid="sale-wait-note"]', {
          hasText: 'تأخر رد الخادم. سيتم التحقق من نتيجة العملية قبل إبلاغك، يرجى الانتظار',
        })
        .waitFor({ timeout: 7000 });
      await shot(page, 'sale-once-outside-late');
      await succeeded(page);
    } finally {
      file.backend.control.holdReplies('card/sendHotspotCardToCustomer.php', null);
    }

    // Every sale on the router and in the history once; the stock down by four.
    for (const x of [a, b, c, d]) {
      expect([
        x.cus_name,
        sales(x.cus_id) - (soldBefore.get(x.cus_id) ?? 0),
        usersOnRouter(x.cus_id),
      ]).toEqual([x.cus_name, 1, 1]);
    }
    expect(stock()).toBe(stockBefore - 4);
    expect(phone.errors.filter((e) => e.startsWith('Something went wrong!'))).toEqual([]);
  }, 240_000);
});
