// The sales history and the top-up / withdrawal history in the real client against the reference
// backend: a sale made through the client, and the admin command's top-up and withdrawal, read back.
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../backend/admin';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { settled, shot } from './harness';

const file = stackPerFile({ noErrors: true });
const db = () => file.db;

async function picture(page: Page, name: string): Promise<void> {
  await settled(page);
  await shot(page, name);
}

/** The demo point of sale's home dashboard; the clipboard is the phone's to read. */
async function home(): Promise<Page> {
  const phone = await file.open({ settings: { pos_id: DEMO.pos_id, net_id: DEMO.net_id } });
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: file.stack.host.url,
  });
  const page = phone.page;
  await page.locator('[data-tile="HistoryBuy"]:visible').first().waitFor({ timeout: 20_000 });
  return page;
}

async function openTile(page: Page, tile: 'HistoryBuy' | 'History'): Promise<Locator> {
  await page.locator(`[data-tile="${tile}"]:visible`).first().click();
  const screen = page.locator(`[data-screen="${tile}"]:visible`);
  await screen.waitFor();
  return screen;
}

/** Scrolls the list to its very end. */
const toEnd = (list: Locator) =>
  list.evaluate(async (el) => {
    const scroller = await (
      el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });

/** A row's text as the eye reads it: runs of blanks and tabs as one blank. */
const plain = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/** The date of a record as the rows show it: date, two tabs, " الساعة ", time. */
const shown = (date: string) => {
  const [day = '', time = ''] = date.split(' ');
  return `${day}\t\t الساعة ${time}`;
};

/** Sells one card of the package to the customer from outside the network, through the sale dialog. */
async function sell(page: Page, cus_id: string, pac_id: string): Promise<void> {
  const status = page.locator('[data-testid="status"]');
  await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('متصل من داخل الشبكة');
  await page.locator('ion-segment-button[value="outside"]').click();
  await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('متصل من خارج الشبكة');
  await page.locator('[data-tile="Customer"]:visible').first().click();
  await page.locator(`[data-testid="customer-row"][data-cus-id="${cus_id}"]`).click();
  await page.locator('[data-testid="package-field"]').click();
  await page.locator(`.package-entry[data-pac-id="${pac_id}"]`).click();
  await page.locator('[data-testid="sale-ok"]').click();
  await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
  await page.locator('[role="alertdialog"]', { hasText: 'نجاح' }).waitFor({ timeout: 20_000 });
  await page.locator('.kit-alert-confirm').click();
  await expect.poll(() => page.locator('[data-screen="Customer"]').count()).toBe(0);
}

describe('sales history', () => {
  it('a sale made now tops the list with its customer and date; a long press shares its receipt', async () => {
    const cus = db()
      .prepare(
        "SELECT cus_id, cus_name FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT 1",
      )
      .get(DEMO.pos_id) as { cus_id: number; cus_name: string };
    const pac = db()
      .prepare("SELECT pac_id, pac_name, pac_price FROM packages WHERE net_id = ? AND pac_name = 'نصف ساعة'")
      .get(DEMO.net_id) as { pac_id: number; pac_name: string; pac_price: string };
    const page = await home();
    await sell(page, String(cus.cus_id), String(pac.pac_id));
    const sale = db()
      .prepare('SELECT hb_id, hb_date FROM history_buy WHERE pos_id = ? ORDER BY hb_id DESC LIMIT 1')
      .get(DEMO.pos_id) as { hb_id: number; hb_date: string };

    const screen = await openTile(page, 'HistoryBuy');
    await expect.poll(() => screen.locator('ion-title').textContent()).toBe(' السجل');
    const rows = screen.locator('[data-testid="history-buy-row"]');
    await expect.poll(() => rows.count()).toBe(15);
    const top = rows.first();
    expect(await top.getAttribute('data-hb-id')).toBe(String(sale.hb_id));
    const lines = await top.locator('.history-line').allTextContents();
    expect(lines).toEqual([
      `1 - تم بيع : ${pac.pac_name}وسعره   : ${pac.pac_price} ر.ي `,
      `للزبون  : ${cus.cus_name}رقم المميز   : ${cus.cus_id}`,
      `بتاريخ  : ${shown(sale.hb_date)}`,
    ]);
    // Framed in the package colour, 0xFFFF9800.
    expect(await top.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(255, 152, 0)');
    await expect.poll(() => screen.locator('.history-package-hint').textContent()).toBe('كرت محدد');
    await picture(page, 'records-sales');

    // Held still, the row offers its receipt; "مشاركة" copies it where there is no share sheet.
    const box = await top.boundingBox();
    if (!box) throw new Error('the row is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const offer = page.locator('[data-testid="history-share"]');
    await offer.waitFor();
    await page.mouse.up();
    const receipt = [
      'إيصال بيع',
      `الباقة : ${pac.pac_name}`,
      `السعر : ${pac.pac_price} ر.ي `,
      `الزبون : ${cus.cus_name}`,
      `رقم المميز : ${cus.cus_id}`,
      // Away from the row, in another app, the date and the time stand one blank apart, no tabs.
      `التاريخ : ${sale.hb_date.replace(' ', ' الساعة ')}`,
    ].join('\n');
    expect(await offer.locator('[data-testid="history-share-receipt"]').textContent()).toBe(receipt);
    // A browser reaches no Bluetooth receipt printer: only the share is offered.
    expect(await offer.locator('[data-testid="history-print-button"]').count()).toBe(0);
    await picture(page, 'records-sale-share');
    await offer.getByText('مشاركة', { exact: true }).click();
    await expect
      .poll(() => page.locator('[data-testid="toast"]').textContent())
      .toBe('تم نسخ الإيصال، يمكنك لصقه حيث تريد');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(receipt);
    await expect.poll(() => offer.count()).toBe(0);
    await picture(page, 'records-sale-shared');

    // A single tap does nothing.
    await top.click();
    expect(await offer.count()).toBe(0);
  });

  it("where the browser has a share sheet the receipt goes to it, within the user's tap", async () => {
    const phone = await file.open({ settings: { pos_id: DEMO.pos_id, net_id: DEMO.net_id }, open: false });
    await phone.context.addInitScript(() => {
      const seen: { text: string | undefined; active: boolean }[] = [];
      Object.assign(window, { sheetSaw: seen });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          // A real sheet refuses a call that no tap of the user's is behind.
          seen.push({ text: data.text, active: navigator.userActivation.isActive });
        },
      });
    });
    const page = phone.page;
    await page.goto(file.stack.host.url);
    const screen = await openTile(page, 'HistoryBuy');
    const top = screen.locator('[data-testid="history-buy-row"]').first();
    await top.waitFor();
    const box = await top.boundingBox();
    if (!box) throw new Error('the row is not on screen');
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    const offer = page.locator('[data-testid="history-share"]');
    await offer.waitFor();
    await page.mouse.up();
    const receipt = await offer.locator('[data-testid="history-share-receipt"]').textContent();
    await offer.getByText('مشاركة', { exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sheetSaw: unknown[] }).sheetSaw))
      .toEqual([{ text: receipt, active: true }]);
    await expect.poll(() => offer.count()).toBe(0);
    // Shared, nothing to tell (the home screen's own toast of its check may still show).
    const toasts = await page.locator('[data-testid="toast"]').allTextContents();
    expect(toasts.filter((t) => t.includes('الإيصال'))).toEqual([]);
  });

  it('scrolling loads the next page; a package narrows the list, its frozen mark in the drop-down', async () => {
    const page = await home();
    const screen = await openTile(page, 'HistoryBuy');
    const rows = screen.locator('[data-testid="history-buy-row"]');
    await expect.poll(() => rows.count()).toBe(15);
    await toEnd(screen.locator('[data-testid="history-buy-list"]'));
    await expect.poll(() => rows.count()).toBe(30);
    await expect.poll(() => rows.nth(15).locator('.history-line').first().textContent()).toMatch(/^16 - /);
    await picture(page, 'records-sales-page-2');

    const frozen = db()
      .prepare(
        "SELECT p.pac_id, p.pac_name FROM stock s JOIN packages p ON p.pac_id = s.pac_id WHERE s.pos_id = ? AND s.sp_state = '0'",
      )
      .get(DEMO.pos_id) as { pac_id: number; pac_name: string };
    await screen.locator('[data-testid="package-filter"]').click();
    const entry = screen.locator(`.history-package-entry[data-pac-id="${frozen.pac_id}"]`);
    expect(await entry.textContent()).toBe(` مجمد  ${frozen.pac_name} `);
    await picture(page, 'records-sales-packages');
    await entry.click();
    const sold = Number(
      db()
        .prepare('SELECT COUNT(*) FROM history_buy WHERE pos_id = ? AND pac_id = ?')
        .pluck()
        .get(DEMO.pos_id, frozen.pac_id),
    );
    await expect.poll(() => rows.count()).toBe(sold);
    const names = await rows.locator('.history-line b').allTextContents();
    expect(new Set(names)).toEqual(new Set([`تم بيع : ${frozen.pac_name}`]));
    expect(await screen.locator('ion-radio[data-testid="all-cards"]').getAttribute('aria-checked')).toBe(
      'false',
    );
    await picture(page, 'records-sales-one-package');

    await screen.locator('ion-radio[data-testid="all-cards"]').click();
    await expect.poll(() => rows.count()).toBe(15);
    await expect.poll(() => screen.locator('.history-package-hint').textContent()).toBe('كرت محدد');
  });
});

describe('without internet at opening', () => {
  it('both screens show the no-connection view until "إعادة المحاولة  " finds the network', async () => {
    const page = await home();
    // The host's name lookup answers as a resolver without network does.
    const offline = (route: Route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ addresses: [], socketError: 'ENOTFOUND' }),
      });
    let asked = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/select_History.php')) asked++;
    });
    for (const tile of ['HistoryBuy', 'History'] as const) {
      await page.route('**/__host/resolve', offline);
      const before = asked;
      await page.locator(`[data-tile="${tile}"]:visible`).first().click();
      const view = page.locator('[data-testid="no-connection"]:visible');
      await view.waitFor();
      expect(await view.locator('.no-connection-text').textContent()).toBe('لايوجد اتصال بالانترنت');
      expect(await view.locator('ion-button').textContent()).toBe('إعادة المحاولة  ');
      await expect
        .poll(() => page.locator('[data-testid="toast"]').textContent())
        .toBe('لايوجد اتصال بالانترنت');
      await picture(page, `records-offline-${tile}`);
      // The sales history asks for its first page without the probe; the other asks for none offline.
      if (tile === 'HistoryBuy') await expect.poll(() => asked - before).toBeGreaterThan(0);
      else expect(asked - before).toBe(0);
      const atOpening = asked - before;
      await page.unroute('**/__host/resolve', offline);
      await view.getByRole('button').click();
      const screen = page.locator(`[data-screen="${tile}"]:visible`);
      await screen.waitFor();
      const rows = screen.locator('[data-testid="history-buy-row"], [data-testid="history-row"]');
      await expect.poll(() => rows.count()).toBe(15);
      // The retry of the sales history reloads the packages only: its rows are those asked at opening.
      if (tile === 'HistoryBuy') expect(asked - before).toBe(atOpening);
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="HomePage"]:visible').waitFor();
    }
  });
});

describe('top-up and withdrawal history', () => {
  it('a package filter that did not come has its retry beside it', async () => {
    const page = await home();
    const refused = '{"code":"400","message":"busy"}';
    await page.route('**/card/selectCardForSend.php**', (route) =>
      route.fulfill({ contentType: 'application/json', body: refused }),
    );
    const screen = await openTile(page, 'HistoryBuy');
    const retry = screen.getByTestId('packages-retry');
    await retry.waitFor();
    expect(await screen.getByTestId('packages-failed').textContent()).toBeTruthy();
    await picture(page, 'records-packages-failed');
    await page.unroute('**/card/selectCardForSend.php**');
    await retry.click();
    await expect.poll(() => retry.count()).toBe(0);
    await screen.getByTestId('package-filter').click();
    await expect
      .poll(() => screen.locator('[data-testid="package-filter-list"] [data-pac-id]').count())
      .toBeGreaterThan(0);
  });

  it("the admin command's top-up and withdrawal show under their radio buttons", async () => {
    const admin = (command: string, qty: string) =>
      runAdmin(db(), command, ['--pos', DEMO.pos_id, '--pac', '4', '--qty', qty]);
    expect(admin('top-up', '12')).toMatchObject({ code: 0 });
    expect(admin('withdraw', '7')).toMatchObject({ code: 0 });
    const moved = (kind: string) =>
      db()
        .prepare(
          `SELECT h.hs_date, p.pac_name, p.pac_price, s.pos_name FROM history_stock h
             JOIN packages p ON p.pac_id = h.pac_id JOIN pos s ON s.pos_id = h.pos_id
            WHERE h.pos_id = ? AND h.type_of_opretor = ? ORDER BY h.hs_id DESC LIMIT 1`,
        )
        .get(DEMO.pos_id, kind) as { hs_date: string; pac_name: string; pac_price: string; pos_name: string };
    const up = moved('1');
    const down = moved('0');

    const page = await home();
    const screen = await openTile(page, 'History');
    await expect.poll(() => screen.locator('ion-title').textContent()).toBe(' السجل');
    const rows = screen.locator('[data-testid="history-row"]');
    await expect.poll(() => rows.count()).toBe(15);
    const charges = screen.locator('ion-radio[data-testid="kind-charges"]');
    const withdrawals = screen.locator('ion-radio[data-testid="kind-withdrawals"]');
    expect(await charges.getAttribute('aria-checked')).toBe('true');
    expect(await rows.first().locator('.history-line').allTextContents()).toEqual([
      `1 - تم شحن  ${up.pac_name}\t\tوسعره   ${up.pac_price}`,
      `إلى السيد/السادة  : ${up.pos_name}`,
      `العدد 12\t\tالاجمالي  \t${12 * Number(up.pac_price)}`,
      `بتاريخ  : ${shown(up.hs_date)}`,
    ]);
    await picture(page, 'records-top-ups');

    await withdrawals.click();
    await expect.poll(() => withdrawals.getAttribute('aria-checked')).toBe('true');
    await expect
      .poll(() => rows.first().locator('.history-line').first().textContent())
      .toBe(`1 - تم سحب  ${down.pac_name}\t\tوسعره   ${down.pac_price}`);
    expect(plain(await rows.first().locator('.history-line').nth(2).textContent())).toBe(
      `العدد 7 الاجمالي ${7 * Number(down.pac_price)}`,
    );
    expect(await rows.count()).toBe(15);
    await picture(page, 'records-withdrawals');

    await toEnd(screen.locator('[data-testid="history-list"]'));
    await expect.poll(() => rows.count()).toBe(30);
    const kinds = await rows.locator('.history-line b').allTextContents();
    expect(kinds.filter((t) => t.startsWith('تم شحن'))).toEqual([]);
  });
});
