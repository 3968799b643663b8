// Every screen at 200 % text size on a phone held upright, and in a landscape browser window: no text
// cut off, and every control can be scrolled into view whole and tapped.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { settled, shot, type Phone, type PhoneOptions } from './harness';
import { glyphPlaces, layoutFaults } from './layout';

// Each kind of phone goes through the screens one after the other, from sign-in on.
const file = stackPerFile({ noErrors: true, phonesPerFile: true });

const POS = DEMO.hotspot;

const PHONES: { name: string; tag: string; options: PhoneOptions }[] = [
  { name: 'at 200 % text size', tag: 'text200', options: { textSize: 200 } },
  { name: 'in a landscape window', tag: 'landscape', options: { viewport: { width: 844, height: 390 } } },
];

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`).last();
const alert = (page: Page) => page.locator('[role="alertdialog"], [role="dialog"]').last();

/** The names of the screens on show, bottom first. */
const showing = (page: Page) =>
  page
    .locator('[data-screen]:visible')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.screen ?? ''));

/** What is open, screens and dialogs, bottom first. */
const open = async (page: Page) =>
  [
    ...(await showing(page)),
    ...(await page
      .locator('[role="alertdialog"], [role="dialog"]')
      .evaluateAll((els) => els.map(() => 'dialog'))),
  ].join(' ');

/** The system back action, once, waiting for what it closed to go. */
async function back(page: Page): Promise<void> {
  const before = await open(page);
  await page.keyboard.press('Escape');
  await expect.poll(() => open(page)).not.toBe(before);
}

/** Back to the dashboard, signed in as the demo point of sale whatever an earlier test left. */
async function home(page: Page): Promise<Locator> {
  if (!(await showing(page)).includes('HomePage')) {
    // Signed in as by an earlier run, with the session that sign-in was given.
    const session = file.backend.control.openSession(Number(POS.pos_id));
    await page.evaluate(
      ({ pos, session }) => {
        localStorage.setItem('CapacitorStorage.pos_id', pos.pos_id);
        localStorage.setItem('CapacitorStorage.net_id', pos.net_id);
        localStorage.setItem(`tellam-session.${pos.pos_id}`, session);
      },
      { pos: POS, session },
    );
    await page.reload();
    await page.locator('[data-screen="HomePage"]').waitFor({ timeout: 20_000 });
  }
  for (let i = 0; i < 6 && (await open(page)) !== 'HomePage'; i++) await back(page);
  const dashboard = page.locator('[data-screen="HomePage"][data-view="dashboard"]');
  await dashboard.waitFor({ timeout: 20_000 });
  return dashboard;
}

/** From the dashboard, the screen of a tile. */
async function openTile(page: Page, tile: string): Promise<Locator> {
  await home(page);
  await page.locator(`[data-tile="${tile}"]:visible`).first().click();
  const s = screen(page, tile);
  await s.waitFor();
  return s;
}

describe.each(PHONES)('every screen $name', ({ tag, options }) => {
  let phone: Phone;
  let page: Page;

  /** Settles the screen, keeps its picture, and expects nothing cut and every control reachable. */
  async function looksRight(root: Locator, picture: string, skip?: string): Promise<void> {
    await settled(page);
    await shot(page, `layout-${tag}-${picture}`);
    const { cut, unreachable } = await layoutFaults(root, skip);
    // A value the view never had must not reach the page as the word "undefined" (a tooltip, say).
    const undefinedAttributes = await root.evaluate((r) =>
      [r, ...r.querySelectorAll('*')].flatMap((e) =>
        [...e.attributes].filter((a) => a.value === 'undefined').map((a) => `${e.localName} ${a.name}`),
      ),
    );
    expect([...cut, ...unreachable, ...undefinedAttributes], picture).toEqual([]);
  }

  beforeAll(async () => {
    phone = await file.open(options);
    page = phone.page;
  });

  it('login: the three sections, then signing in', async () => {
    const login = screen(page, 'LogIN');
    await login.waitFor({ timeout: 20_000 });
    await looksRight(login, 'login-signin');
    await page.getByRole('tab', { name: 'إنشاء حساب' }).click();
    await expect.poll(() => login.locator('[data-section="signup"]').count()).toBeGreaterThan(0);
    await looksRight(login, 'login-signup');
    await page.getByRole('tab', { name: 'المحفوظة' }).click();
    await login.getByTestId('no-data').waitFor();
    await looksRight(login, 'login-saved');
    await page.getByRole('tab', { name: 'دخول' }).click();
    await page.locator('ion-input[data-field="loginMobileField"] input').fill(POS.mobile);
    await page.locator('ion-input[data-field="loginPasswordField"] input').fill(POS.password);
    await page.getByTestId('login-submit').click();
    await home(page);
  });

  it('home: the bar with the network name and the status, both tabs, the tiles', async () => {
    const dashboard = await home(page);
    await expect
      .poll(() => dashboard.getByTestId('status').textContent(), { timeout: 20_000 })
      .toBe('متصل من داخل الشبكة');
    const current = await dashboard
      .locator('ion-segment-button.segment-button-checked')
      .getAttribute('value');
    await looksRight(dashboard, 'home', `ion-segment-content:not(#home-${current})`);
  });

  it('account menu, profile and password', async () => {
    const menu = await openTile(page, 'AcountHome');
    await looksRight(menu, 'account');
    await menu.locator('[data-menu-tile="MyProfile"]').click();
    const profile = screen(page, 'MyProfile');
    await profile.getByTestId('profile-card').waitFor({ timeout: 20_000 });
    await looksRight(profile, 'profile');
    await back(page);
    await menu.locator('[data-menu-tile="ChangePassword"]').click();
    const password = screen(page, 'ChangePassword');
    await password.locator('ion-input').first().waitFor({ timeout: 20_000 });
    await looksRight(password, 'password');
  });

  it('customers list and the sale dialog', async () => {
    const list = await openTile(page, 'Customer');
    await list.getByTestId('customer-row').first().waitFor({ timeout: 20_000 });
    await looksRight(list, 'customers');
    await list.getByTestId('customer-row').first().click();
    const dialog = alert(page);
    await dialog.getByTestId('sale-dialog').waitFor();
    await dialog.getByTestId('package-field').click();
    await dialog.locator('.package-entry').first().waitFor({ timeout: 20_000 });
    await looksRight(dialog, 'sale-packages');
    await dialog.locator('.package-entry').first().click();
    await looksRight(dialog, 'sale');
  });

  it('customers menu, adding and correcting a customer', async () => {
    const menu = await openTile(page, 'CustomersHome');
    await looksRight(menu, 'customers-menu');
    await menu.locator('[data-menu-tile="AddCustomer"]').click();
    const add = screen(page, 'AddCustomer');
    await add.locator('ion-input').first().waitFor();
    await looksRight(add, 'customer-add');
    await back(page);
    await menu.locator('[data-menu-tile="Customer"]').click();
    const list = screen(page, 'Customer');
    await list.getByTestId('customer-row').first().click();
    const edit = screen(page, 'EditCustomer');
    await edit.locator('ion-input').first().waitFor();
    await looksRight(edit, 'customer-edit');
  });

  it('card stock', async () => {
    const cards = await openTile(page, 'MyCard');
    await cards.getByTestId('card-tile').first().waitFor({ timeout: 20_000 });
    await looksRight(cards, 'cards');
  });

  it('sales history', async () => {
    const history = await openTile(page, 'HistoryBuy');
    await history.getByTestId('history-buy-row').first().waitFor({ timeout: 20_000 });
    await looksRight(history, 'sales');
  });

  it('top-up and withdrawal history, both kinds', async () => {
    const history = await openTile(page, 'History');
    await history.getByTestId('history-row').first().waitFor({ timeout: 20_000 });
    await looksRight(history, 'top-ups');
    await history.getByTestId('kind-withdrawals').click();
    await expect.poll(() => history.getByTestId('history-row').first().textContent()).toContain('تم سحب');
    await looksRight(history, 'withdrawals');
  });

  it('profits: the chooser, the ledger with its panel, and the settlement', async () => {
    const chooser = await openTile(page, 'HomeBenefitCard');
    const tiles = chooser.getByTestId('benefit-tile');
    await tiles.first().waitFor({ timeout: 20_000 });
    await looksRight(chooser, 'profits');
    await tiles.first().click();
    const ledger = screen(page, 'BenefitPos');
    await ledger.getByTestId('settle').waitFor({ timeout: 20_000 });
    await ledger.getByTestId('ledger-row').first().click();
    await looksRight(ledger, 'profit-ledger');
    await ledger.getByTestId('settle').click();
    const confirmation = alert(page);
    await confirmation.getByTestId('settle-notes').waitFor();
    await looksRight(confirmation, 'settlement');
    // Its buttons show as it opens, without scrolling the confirmation first.
    await confirmation.evaluate((el) => el.scrollTo(0, 0));
    const box = await confirmation.boundingBox();
    const ok = await confirmation.locator('.kit-alert-confirm').boundingBox();
    expect(box && ok && ok.y + ok.height <= box.y + box.height + 1).toBe(true);
  });

  it('card value: the chooser and the ledger with its panel', async () => {
    const chooser = await openTile(page, 'ReceriptCardMony');
    const tiles = chooser.getByTestId('benefit-tile');
    await tiles.first().waitFor({ timeout: 20_000 });
    await looksRight(chooser, 'card-value');
    await tiles.first().click();
    const ledger = screen(page, 'ReceriptCardMonyBenefitPos');
    await ledger.getByTestId('panel-total').waitFor({ timeout: 20_000 });
    await looksRight(ledger, 'card-value-ledger');
  });

  it('the sales report: the figures, both charts and the range with its calendar', async () => {
    const report = await openTile(page, 'SalesReport');
    await report.getByTestId('synced-at').filter({ hasText: 'آخر تحديث' }).waitFor({ timeout: 30_000 });
    await looksRight(report, 'sales-report');
    await report.locator('[data-period="range"]').click();
    await report.locator('[data-range="from"]').click();
    await report.getByTestId('range-calendar').waitFor();
    await looksRight(report, 'sales-report-range');
  });

  it('vouchers: the menu and both lists', async () => {
    const menu = await openTile(page, 'HomeBondsa');
    await looksRight(menu, 'vouchers-menu');
    for (const kind of ['1', '0']) {
      await menu.locator(`[data-kind="${kind}"]`).click();
      const list = screen(page, 'Bonds');
      await list.getByTestId('voucher').first().waitFor({ timeout: 20_000 });
      await looksRight(list, `vouchers-${kind}`);
      await back(page);
    }
  });
});

describe('numbers beside Arabic read as they are written', () => {
  let page: Page;

  beforeAll(async () => {
    page = (await file.open({ settings: { pos_id: POS.pos_id, net_id: POS.net_id } })).page;
  });

  /** The run is drawn left to right on one line; the Arabic before it stands to its right, after it to its left. */
  async function readsAsWritten(el: Locator, run: string, before: string, after?: string): Promise<void> {
    const glyphs = await glyphPlaces(el, run);
    expect(new Set(glyphs.map((g) => g.line)).size, `"${run}" on one line`).toBe(1);
    const xs = glyphs.map((g) => g.x);
    expect(xs, `"${run}" left to right`).toEqual([...xs].sort((a, b) => a - b));
    const left = Math.min(...xs);
    const right = Math.max(...xs);
    const ahead = (await glyphPlaces(el, before)).map((g) => g.x);
    expect(Math.min(...ahead), `"${before}" right of "${run}"`).toBeGreaterThan(right);
    if (after !== undefined) {
      const behind = (await glyphPlaces(el, after)).map((g) => g.x);
      expect(Math.max(...behind), `"${after}" left of "${run}"`).toBeLessThan(left);
    }
  }

  const DATE = /\d{4}-\d{2}-\d{2}/;
  const TIME = /\d{2}:\d{2}:\d{2}/;
  const found = (text: string | null, pattern: RegExp) => {
    const m = pattern.exec(text ?? '');
    if (!m) throw new Error(`no ${String(pattern)} in "${text ?? ''}"`);
    return m[0];
  };

  it.each([
    ['the sales history', 'HistoryBuy', 'history-buy-row'],
    ['the top-up history', 'History', 'history-row'],
  ])('a date and its time in %s', async (_name, tile, row) => {
    const list = await openTile(page, tile);
    const line = list.getByTestId(row).first().locator('.history-line').last();
    await line.waitFor({ timeout: 20_000 });
    const text = await line.textContent();
    await readsAsWritten(line, found(text, DATE), 'بتاريخ', 'الساعة');
    await readsAsWritten(line, found(text, TIME), 'الساعة');
  });

  it('a date and its time in a ledger row', async () => {
    const chooser = await openTile(page, 'HomeBenefitCard');
    await chooser.getByTestId('benefit-tile').first().click({ timeout: 20_000 });
    const row = screen(page, 'BenefitPos').getByTestId('ledger-row').first();
    await row.click({ timeout: 20_000 });
    const line = row.getByTestId('ledger-row-date');
    // Opened: the card has grown to its full height.
    await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true');
    await settled(page);
    const text = await line.textContent();
    await readsAsWritten(line, found(text, DATE), 'بتاريخ', 'الساعة');
  });

  it('a validity of days and hours, and the price, in the card stock', async () => {
    const cards = await openTile(page, 'MyCard');
    const details = cards.locator('.card-details').filter({ hasText: '1d 00' }).first();
    await details.waitFor({ timeout: 20_000 });
    await readsAsWritten(details, '1d 00', 'الوقت', 'ساعة');
    const price = found(await details.textContent(), /\d+/);
    await readsAsWritten(details, price, 'السعر', 'ر.ي');
  });
});
