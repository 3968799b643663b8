// The demo networks on both router generations, in the real client against the reference backend and
// two router simulators: RouterOS 6 (/tool user-manager) and RouterOS 7 (/user-manager).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { snap } from './harness';

const file = stackPerFile({ resetRouter: true, router7: true, noErrors: true });

const SUCCESS = 'تم  الشحن بنجاح الرجاء ';

const one = (sql: string, ...params: unknown[]) => file.one(sql, ...params);

/** Signs in as the point of sale and waits for the home screen's check from inside. */
async function home(who: { pos_id: string; net_id: string }): Promise<Page> {
  const { page } = await file.open({ settings: { pos_id: who.pos_id, net_id: who.net_id } });
  await expect
    .poll(() => page.locator('[data-testid="status"]').textContent(), { timeout: 20_000 })
    .toBe('متصل من داخل الشبكة');
  return page;
}

describe('the connection check from inside', () => {
  it.each([
    ['RouterOS 6', DEMO.usermanager],
    ['RouterOS 7', DEMO.usermanager7],
  ])('reaches the router of a network on %s', async (generation, who) => {
    const page = await home(who);
    await snap(page, `routeros7-home-${generation.replace(' ', '')}`);
  });
});

describe('a User Manager sale from inside on RouterOS 7', () => {
  it('leaves the customer on the RouterOS 7 router with the sold profile, and the stock one less', async () => {
    const who = DEMO.usermanager7;
    const cus = one(
      "SELECT cus_id FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT 1",
      who.pos_id,
    );
    const pac = one("SELECT pac_id FROM packages WHERE net_id = ? AND profile_name = 'weekly'", who.net_id);
    const qty = () =>
      Number(one('SELECT rs_qty FROM stock WHERE pos_id = ? AND pac_id = ?', who.pos_id, pac));
    const before = qty();
    const router6Before = file.router.control.inspect();
    const page = await home(who);
    await page.locator('[data-tile="Customer"]:visible').first().click();
    await page.locator(`[data-testid="customer-row"][data-cus-id="${cus}"]`).click();
    await page.locator('[data-testid="package-field"]').click();
    await page.locator(`.package-entry[data-pac-id="${pac}"]`).click();
    await page.locator('[data-testid="sale-ok"]').click();
    await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
    await page.locator('[role="alertdialog"]', { hasText: SUCCESS }).waitFor({ timeout: 30_000 });
    await snap(page, 'routeros7-sale-success');
    const tables = file.router7.control.inspect();
    expect(tables.um7Users.filter((u) => u.name === cus)).toEqual([
      expect.objectContaining({ name: cus, 'shared-users': '1', 'caller-id': '', disabled: 'false' }),
    ]);
    expect(tables.um7UserProfiles.filter((p) => p.user === cus)).toEqual([
      expect.objectContaining({ profile: 'weekly', state: 'running' }),
    ]);
    expect(qty()).toBe(before - 1);
    expect(
      Number(
        one("SELECT COUNT(*) FROM stock_sales WHERE pos_id = ? AND sps_state = 'taken_back'", who.pos_id),
      ),
    ).toBe(0);
    // The RouterOS 6 router of the other network was not touched.
    expect(file.router.control.inspect()).toEqual(router6Before);
    await page.locator('.kit-alert-confirm').click();
    await expect.poll(() => page.locator('[data-screen="Customer"]').count()).toBe(0);
  });
});
