// Sales on a network with the faults a real one has, in the real client against the reference backend
// and the router simulator: a router that answers late, a user-manager step that fails after the SSH
// add, a backend whose answer to a sale comes late or never. The router and the backend's records,
// not what the client was told first, decide what the shop keeper sees.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { settled, shot, type Phone } from './harness';

// Short limits, so a slow router and a slow backend show within seconds; the product's own are longer.
const RUN_LIMIT_MS = 5000;
const file = stackPerFile({
  resetRouter: true,
  pythonRunMs: RUN_LIMIT_MS,
  moneyTimeoutMs: 4000,
  requestTimeoutMs: 4000,
  router7: true,
});
const db = () => file.db;
const router = () => file.router;

const SOMETHING_WRONG = ' هنالك خطأ ما الرجاء اعادة المحاولة';
const SALE_NOT_KNOWN = 'لم نتمكن من معرفة نتيجة عملية الشحن. الرجاء مراجعة سجل البيع قبل إعادة الشحن';
const SUCCESS = 'تم  الشحن بنجاح الرجاء ';

interface Counts {
  qty: number;
  history: number;
  takenBack: number;
}
function counts(pos_id: string, pac_id: string): Counts {
  const one = (sql: string) => Number(db().prepare(sql).pluck().get(pos_id, pac_id));
  return {
    qty: one('SELECT rs_qty FROM stock WHERE pos_id = ? AND pac_id = ?'),
    history: one('SELECT COUNT(*) FROM history_buy WHERE pos_id = ? AND pac_id = ?'),
    takenBack: one(
      "SELECT COUNT(*) FROM stock_sales WHERE pos_id = ? AND pac_id = ? AND sps_state = 'taken_back'",
    ),
  };
}

function packageId(net_id: string, name: string): string {
  return String(
    db().prepare('SELECT pac_id FROM packages WHERE net_id = ? AND pac_name = ?').pluck().get(net_id, name),
  );
}

function firstActiveCustomer(pos_id: string): string {
  return String(
    db()
      .prepare("SELECT cus_id FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT 1")
      .pluck()
      .get(pos_id),
  );
}

/** Signs in as the point of sale, waits for the home screen's check and chooses the connection. */
async function connected(who: { pos_id: string; net_id: string }, way: 'inside' | 'outside'): Promise<Phone> {
  const phone = await file.open({ settings: { pos_id: who.pos_id, net_id: who.net_id } });
  const { page } = phone;
  const status = page.locator('[data-testid="status"]');
  await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('متصل من داخل الشبكة');
  if (way === 'outside') {
    await page.locator('ion-segment-button[value="outside"]').click();
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('متصل من خارج الشبكة');
  }
  await page.locator('[data-tile="Customer"]:visible').first().click();
  await page.locator('[data-screen="Customer"] [data-testid="customer-row"]').first().waitFor();
  return phone;
}

/** Records every alert text that appears, however briefly. */
async function recordAlerts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenAlerts: string[] }).seenAlerts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement)
            for (const t of n.querySelectorAll('.kit-alert-text')) seen.push(t.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenAlerts: string[] }).seenAlerts);
}

/**
 * Sells the package to the customer up to the press of "نعم"; returns the alerts seen from then on. The
 * step given runs once the sales history's page from before the sale has been read.
 */
async function sell(
  page: Page,
  cus_id: string,
  pac_id: string,
  beforeYes: () => void = () => {},
): Promise<() => Promise<string[]>> {
  await page.locator(`[data-testid="customer-row"][data-cus-id="${cus_id}"]`).click();
  await page.locator('[data-testid="sale-dialog"]').waitFor();
  await page.locator('[data-testid="package-field"]').click();
  await page.locator(`.package-entry[data-pac-id="${pac_id}"]`).click();
  const history = 'historyofBuy/select_History.php';
  const last = file.backend.control.lastHeaders(history);
  await page.locator('[data-testid="sale-ok"]').click();
  await expect.poll(() => file.backend.control.lastHeaders(history) !== last).toBe(true);
  beforeYes();
  const seen = await recordAlerts(page);
  await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
  return seen;
}

const alertTexts = (page: Page) => page.locator('[role="alertdialog"] .kit-alert-text').allTextContents();

/** What the client may log when the host stopped the sale program at its limit, and nothing else. */
const onlyTheStoppedRun = (errors: string[]) =>
  errors.filter((e) => !/^Something went wrong!|^HTTP 500 \/__host\/python$/.test(e));

describe('a router that answers after the run limit', () => {
  it.each([
    ['hotspot', DEMO.hotspot, 'باقة 5 ساعات', router],
    ['user-manager', DEMO.usermanager, 'مشترك أسبوعي', router],
    ['user-manager on RouterOS 7', DEMO.usermanager7, 'أسبوعي أفق', () => file.router7],
  ] as const)(
    'a %s sale it carried out ends in success, the card sold once and not taken back',
    async (kind, who, name, routerOf) => {
      const cus = firstActiveCustomer(who.pos_id);
      const pac = packageId(who.net_id, name);
      const phone = await connected(who, 'inside');
      const before = counts(who.pos_id, pac);
      // The console carries every command out at once and answers only after the host stopped the program.
      routerOf().control.answerConsoleLate(RUN_LIMIT_MS + 3000);
      const seen = await sell(phone.page, cus, pac);
      await phone.page.locator('[role="alertdialog"]', { hasText: 'نجاح' }).waitFor({ timeout: 30_000 });
      await settled(phone.page);
      await shot(phone.page, `saletruth-slow-router-${kind}`);
      expect(await seen()).toEqual(['جاري الشحن', 'جاري المعالجة', SUCCESS]);
      await expect
        .poll(() => phone.page.locator('[data-testid="toast"]').textContent())
        .toBe(' تم الشحن بنجاح');
      expect(counts(who.pos_id, pac)).toEqual({
        ...before,
        qty: before.qty - 1,
        history: before.history + 1,
      });
      const tables = routerOf().control.inspect();
      if (kind === 'hotspot') {
        expect(tables.hotspotUsers.filter((u) => String(u.name) === cus)).toEqual([
          expect.objectContaining({ 'limit-uptime': '5h' }),
        ]);
      } else if (who === DEMO.usermanager7) {
        expect(tables.um7Users.filter((u) => u.name === cus)).toHaveLength(1);
        expect(tables.um7UserProfiles.filter((p) => p.user === cus)).toEqual([
          expect.objectContaining({ profile: 'weekly' }),
        ]);
      } else {
        expect(tables.umUsers.filter((u) => String(u.username) === cus)).toEqual([
          expect.objectContaining({ 'actual-profile': 'weekly' }),
        ]);
      }
      // The host did stop the program: the printout alone would have taken the sale back.
      expect(phone.errors).toContain('HTTP 500 /__host/python');
      expect(onlyTheStoppedRun(phone.errors)).toEqual([]);
      await phone.page.locator('.kit-alert-confirm').click();
      await expect.poll(() => phone.page.locator('[data-screen="Customer"]').count()).toBe(0);
    },
  );
});

describe('a user-manager user half made', () => {
  it.each([
    ['the profile is missing on the router', () => router().control.load({ umProfiles: [] })],
    ['the API closes after the SSH add', () => router().control.closeApiAfter('tool user-manager user add')],
  ])('when %s: the user is gone after the take-back and the stock is as before', async (_name, fault) => {
    const cus = firstActiveCustomer(DEMO.usermanager.pos_id);
    const pac = packageId(DEMO.usermanager.net_id, 'مشترك شهري');
    const phone = await connected(DEMO.usermanager, 'inside');
    const usersBefore = router().control.inspect().umUsers;
    const before = counts(DEMO.usermanager.pos_id, pac);
    fault();
    const seen = await sell(phone.page, cus, pac);
    await expect.poll(seen, { timeout: 30_000 }).toEqual(['جاري الشحن', 'جاري المعالجة', SOMETHING_WRONG]);
    await expect
      .poll(() => counts(DEMO.usermanager.pos_id, pac), { timeout: 20_000 })
      .toEqual({ ...before, takenBack: before.takenBack + 1 });
    // The error alert stays until read; the router is as it was.
    expect(await alertTexts(phone.page)).toEqual([SOMETHING_WRONG]);
    await phone.page.locator('.kit-alert-confirm').click();
    await expect.poll(() => phone.page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(router().control.inspect().umUsers).toEqual(usersBefore);
    expect(await phone.page.locator('[data-screen="Customer"]').count()).toBe(1);
  });
});

describe('a backend that answers a sale from outside late', () => {
  it.each([
    ['the history tells it was recorded: success', null, 'نجاح', SUCCESS],
    ['the history does not answer either: not known', 'never', 'معذرة', SALE_NOT_KNOWN],
  ] as const)('%s, and one card only', async (_name, history, title, text) => {
    const cus = firstActiveCustomer(DEMO.hotspot.pos_id);
    const pac = packageId(DEMO.hotspot.net_id, 'نصف ساعة');
    const phone = await connected(DEMO.hotspot, 'outside');
    const before = counts(DEMO.hotspot.pos_id, pac);
    // The sale is recorded and provisioned; its answer comes after the client stopped waiting.
    file.backend.control.holdReplies('card/sendHotspotCardToCustomer.php', 9000);
    try {
      const seen = await sell(phone.page, cus, pac, () =>
        file.backend.control.holdReplies('historyofBuy/select_History.php', history),
      );
      await phone.page.locator('[role="alertdialog"]', { hasText: title }).waitFor({ timeout: 30_000 });
      await settled(phone.page);
      await shot(phone.page, `saletruth-late-backend-${history ?? 'history'}`);
      expect(await seen()).toEqual(['جاري الشحن', text]);
      expect(await alertTexts(phone.page)).toEqual(['جاري الشحن', text]);
      expect(counts(DEMO.hotspot.pos_id, pac)).toEqual({
        ...before,
        qty: before.qty - 1,
        history: before.history + 1,
      });
      expect(
        router()
          .control.inspect()
          .hotspotUsers.filter((u) => String(u.name) === cus),
      ).toHaveLength(1);
      await phone.page.locator('.kit-alert-confirm').click();
      await expect.poll(() => phone.page.locator('[role="alertdialog"]').count()).toBe(0);
      // Success closes the list; the unknown outcome leaves it, with the advice to look first.
      expect(await phone.page.locator('[data-screen="Customer"]').count()).toBe(title === 'نجاح' ? 0 : 1);
      expect(phone.errors).toEqual([]);
    } finally {
      file.backend.control.holdReplies('card/sendHotspotCardToCustomer.php', null);
      file.backend.control.holdReplies('historyofBuy/select_History.php', null);
    }
  });
});
