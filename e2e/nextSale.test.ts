// The next sale after a sale: the customer list opens at once as it was left (its search and rows), then
// reads them again; the last customers served stand above it while searching. It prints the taps and the
// time from one success alert to the next sale's confirmation, the first time after a start and the next.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { settled, shot } from './harness';

const file = stackPerFile({ noErrors: true, resetRouter: true });
const POS = DEMO.hotspot;

function activeCustomers(n: number): string[] {
  return (
    file.db
      .prepare("SELECT cus_id FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT ?")
      .pluck()
      .all(POS.pos_id, n) as number[]
  ).map(String);
}

function packageId(): string {
  return String(
    file.db
      .prepare(
        `SELECT p.pac_id FROM packages p JOIN stock s ON s.pac_id = p.pac_id
          WHERE p.net_id = ? AND s.pos_id = ? AND s.rs_qty > 5 ORDER BY p.pac_id LIMIT 1`,
      )
      .pluck()
      .get(POS.net_id, POS.pos_id),
  );
}

const list = (page: Page) => page.locator('[data-screen="Customer"]:visible');
const row = (page: Page, cus: string) =>
  list(page).locator(`[data-testid="customer-row"][data-cus-id="${cus}"]`);

/** A tap, counted. */
async function tap(counter: { taps: number }, target: ReturnType<Page['locator']>): Promise<void> {
  counter.taps++;
  await target.click();
}

/** From the sale dialog on screen to the confirmation: the package, then "موافق". */
async function toConfirmation(page: Page, pac: string, counter: { taps: number }): Promise<void> {
  await tap(counter, page.locator('[data-testid="package-field"]'));
  await tap(counter, page.locator(`.package-entry[data-pac-id="${pac}"]`));
  await tap(counter, page.locator('[data-testid="sale-ok"]'));
  await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).waitFor();
}

/** "نعم", then the success alert. */
async function confirmAndSucceed(page: Page): Promise<void> {
  await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
  await page.locator('[role="alertdialog"]', { hasText: 'نجاح' }).waitFor({ timeout: 20_000 });
}

describe('the next sale', () => {
  it('opens the list as it was left, with the search and the last customer served, and reads it again', async () => {
    const pac = packageId();
    const [first = '', second = ''] = activeCustomers(2);
    const { page } = await file.open({ settings: { pos_id: POS.pos_id, net_id: POS.net_id } });
    const status = page.locator('[data-testid="status"]');
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('متصل من داخل الشبكة');
    await page.locator('ion-segment-button[value="outside"]').click();
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('متصل من خارج الشبكة');

    // The first sale after the start: the list comes from the backend, the customer found by number.
    const before = { taps: 0 };
    await page.locator('[data-tile="Customer"]:visible').first().click();
    await page.getByTestId('search-toggle').click();
    await page.getByTestId('search-input').locator('input').fill(first);
    await row(page, first).click();
    await toConfirmation(page, pac, { taps: 0 });
    await confirmAndSucceed(page);

    // From the success alert to the next sale's confirmation, the same way: a customer found by number.
    let t0 = Date.now();
    await tap(before, page.locator('.kit-alert-confirm'));
    await expect.poll(() => list(page).count()).toBe(0);
    await tap(before, page.locator('[data-tile="Customer"]:visible').first());
    // The search is still open, with its text: the customer sold to a moment ago is listed at once.
    expect(await page.getByTestId('search-input').locator('input').inputValue()).toBe(first);
    await expect.poll(() => row(page, first).count()).toBe(1);
    const served = list(page).getByTestId('served-customers');
    expect(
      await served
        .locator('[data-cus-id]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-cus-id'))),
    ).toEqual([first]);
    await settled(page);
    await shot(page, 'next-sale-list-kept');
    // The next customer, by number: the text is changed, as the shop keeper types it.
    await page.getByTestId('search-input').locator('input').fill(second);
    await tap(before, row(page, second));
    await toConfirmation(page, pac, before);
    const kept = Date.now() - t0;
    await confirmAndSucceed(page);

    // The same customer again: the chip above the list.
    const again = { taps: 0 };
    t0 = Date.now();
    await tap(again, page.locator('.kit-alert-confirm'));
    await expect.poll(() => list(page).count()).toBe(0);
    // The list shows before the backend has answered.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/customers/select_customer.php**', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await tap(again, page.locator('[data-tile="Customer"]:visible').first());
    await expect.poll(() => row(page, second).count()).toBe(1);
    await tap(again, list(page).getByTestId('served-customers').locator(`[data-cus-id="${second}"]`));
    await toConfirmation(page, pac, again);
    const chip = Date.now() - t0;
    release();
    await shot(page, 'next-sale-confirmation');
    console.log(
      `next sale: by number with the kept search ${before.taps} taps, ${kept} ms; ` +
        `the last customer again ${again.taps} taps, ${chip} ms`,
    );
  });
});
