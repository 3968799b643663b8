// Every family of screens against a backend that takes the request and does not answer, or whose
// connection breaks: the screen says that the service did not answer and offers to try again, never
// that there is nothing; once the backend answers, the retry (or a pull-to-refresh) brings the data.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { settled, shot } from './harness';

const file = stackPerFile({ resetRouter: true, requestTimeoutMs: 2500 });
const POS = DEMO.hotspot;
const FAILED = 'تعذر الوصول إلى الخدمة، حاول مرة أخرى';
const RETRY = 'إعادة المحاولة  ';
const PACKAGES_FAILED = 'تعذر تحميل الكروت';

afterEach(() => {
  for (const endpoint of [
    'pos/readPos.php',
    'pos/readPersonalPos.php',
    'benefitpos/SelectCountbenefit.php',
    'bonds/select_Bonds.php',
  ]) {
    file.backend.control.holdReplies(endpoint, null);
  }
});

async function phone(): Promise<Page> {
  const { page } = await file.open({ settings: { pos_id: POS.pos_id, net_id: POS.net_id } });
  return page;
}

async function dashboard(page: Page): Promise<void> {
  await page.locator('[data-screen="HomePage"][data-view="dashboard"]').waitFor({ timeout: 20_000 });
}

/** A finger pulling the screen down from its top, as for a refresh. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
  for (let i = 1; i <= 24; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(300 + i * 18) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Requests to an endpoint fail at once, as a connection that breaks: until the returned stop is called. */
async function breakEndpoint(page: Page, endpoint: string): Promise<() => Promise<void>> {
  const pattern = `**/${endpoint}?**`;
  await page.route(pattern, (route) => route.abort('connectionreset'));
  return () => page.unroute(pattern);
}

describe('the home screen', () => {
  it('with "pos/readPos.php" never answered: the failure view, its retry, then a pull-to-refresh loads it', async () => {
    file.backend.control.holdReplies('pos/readPos.php', 'never');
    const page = await phone();
    const home = page.locator('[data-screen="HomePage"]');
    await page.locator('[data-screen="HomePage"][data-view="failed"]').waitFor({ timeout: 20_000 });
    const failed = home.getByTestId('load-failed');
    expect(await failed.locator('.no-connection-text').textContent()).toBe(FAILED);
    expect(await failed.locator('ion-button').textContent()).toBe(RETRY);
    await settled(page);
    await shot(page, 'failures-home');

    // The retry asks again, and says so again when no answer comes.
    let asked = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/pos/readPos.php')) asked++;
    });
    await failed.locator('ion-button').click();
    await expect.poll(() => asked).toBe(1);
    await page.locator('[data-screen="HomePage"][data-view="failed"]').waitFor({ timeout: 20_000 });

    file.backend.control.holdReplies('pos/readPos.php', null);
    await pullDown(page);
    await dashboard(page);
    expect(asked).toBe(2);
    // The browser added nothing to the request the backend's contract lacks.
    const headers = file.backend.control.lastHeaders('pos/readPos.php') ?? {};
    expect(Object.keys(headers)).not.toContain('pragma');
    expect(Object.keys(headers)).not.toContain('cache-control');
  });

  it('reminds to check the internet only when the probe finds none, not while the backend is silent', async () => {
    file.backend.control.holdReplies('pos/readPos.php', 'never');
    const { page } = await file.open({ settings: { pos_id: POS.pos_id, net_id: POS.net_id }, open: false });
    // The page's clock runs as it should, and the test moves it on to the reminder's ticks.
    await page.clock.install();
    const probes: string[] = [];
    page.on('console', (m) => {
      if (m.text() === 'connect' || m.text() === 'not connect') probes.push(m.text());
    });
    await page.goto(file.stack.host.url);
    await page.locator('[data-screen="HomePage"][data-view="failed"]').waitFor({ timeout: 20_000 });
    const reminder = page.locator('[data-testid="snackbar"]', {
      hasText: 'الرجاء التحقق من اتصال الانترنت لديك',
    });

    // The reminder's tick: 15 s, then 9 s more, then the probe, which finds the internet.
    const before = probes.length;
    await page.clock.fastForward(15_000);
    await page.clock.fastForward(9_000);
    await expect.poll(() => probes.slice(before), { timeout: 10_000 }).toContain('connect');
    expect(await reminder.count()).toBe(0);

    // With no internet, the next tick speaks.
    await page.route('**/__host/resolve', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"addresses":[],"socketError":"ENOTFOUND"}' }),
    );
    await page.clock.fastForward(15_000);
    await page.clock.fastForward(9_000);
    await reminder.waitFor({ timeout: 10_000 });
    expect(await reminder.locator('.kit-snack-title').textContent()).toBe('معذرة');
  });
});

describe('the profile', () => {
  it('with its read never answered: the failure view under the back control, not an empty profile', async () => {
    const page = await phone();
    await dashboard(page);
    file.backend.control.holdReplies('pos/readPersonalPos.php', 'never');
    await page.locator('[data-tile="AcountHome"]:visible').first().click();
    await page.locator('[data-menu-tile="MyProfile"]').click();
    const profile = page.locator('[data-screen="MyProfile"]');
    const failed = profile.getByTestId('load-failed');
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.locator('.no-connection-text').textContent()).toBe(FAILED);
    expect(await profile.getByTestId('profile-card').count()).toBe(0);
    expect(await profile.getByTestId('back').isVisible()).toBe(true);
    await settled(page);
    await shot(page, 'failures-profile');

    file.backend.control.holdReplies('pos/readPersonalPos.php', null);
    await failed.locator('ion-button').click();
    await expect
      .poll(() => profile.locator('.profile-name').textContent(), { timeout: 20_000 })
      .toBe(String(file.db.prepare('SELECT pos_name FROM pos WHERE pos_id = ?').pluck().get(POS.pos_id)));
  });
});

describe('the customer list and its sale dialog', () => {
  it('with the connection breaking: the failure view, not "لم تقم بإضافة أي زبون بعد"; the packages say it too', async () => {
    const page = await phone();
    await dashboard(page);
    await expect
      .poll(() => page.getByTestId('status').textContent(), { timeout: 20_000 })
      .toBe('متصل من داخل الشبكة');
    const mendCustomers = await breakEndpoint(page, 'customers/select_customer.php');
    const mendPackages = await breakEndpoint(page, 'card/selectCardForSend.php');
    await page.locator('[data-tile="Customer"]:visible').first().click();
    const list = page.locator('[data-screen="Customer"]');
    const failed = list.getByTestId('load-failed');
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.locator('.no-connection-text').textContent()).toBe(FAILED);
    expect(await list.getByTestId('no-customers').count()).toBe(0);
    await settled(page);
    await shot(page, 'failures-customers');

    await mendCustomers();
    await failed.locator('ion-button').click();
    const rows = list.locator('[data-testid="customer-row"]');
    await rows.first().waitFor({ timeout: 20_000 });
    expect(await failed.count()).toBe(0);

    // The packages were asked for as the list opened, and did not come either.
    await list.locator('.customer-row:not(.blocked)').first().click();
    const dialog = page.getByTestId('sale-dialog');
    await expect.poll(() => dialog.getByTestId('packages-failed').textContent()).toBe(PACKAGES_FAILED);
    await settled(page);
    await shot(page, 'failures-sale-packages');
    await mendPackages();
    await dialog.getByTestId('packages-retry').click();
    await expect
      .poll(() => dialog.locator('.package-hint').textContent(), { timeout: 20_000 })
      .toBe('الكروت');
    expect(await dialog.getByTestId('packages-retry').count()).toBe(0);
  });
});

describe('the records', () => {
  it('the sales history with its pages and packages breaking: the failure view below the filter row', async () => {
    const page = await phone();
    await dashboard(page);
    const mendSales = await breakEndpoint(page, 'historyofBuy/select_History.php');
    const mendPackages = await breakEndpoint(page, 'card/selectCardForSend.php');
    await page.locator('[data-tile="HistoryBuy"]:visible').first().click();
    const history = page.locator('[data-screen="HistoryBuy"]');
    const failed = history.getByTestId('load-failed');
    await failed.waitFor({ timeout: 20_000 });
    expect(await history.getByTestId('fun-no-data').count()).toBe(0);
    await expect.poll(() => history.getByTestId('packages-failed').textContent()).toBe(PACKAGES_FAILED);
    await settled(page);
    await shot(page, 'failures-sales-history');

    await mendSales();
    await mendPackages();
    // The refresh icon asks for both again.
    await history.getByTestId('refresh').click();
    await expect.poll(() => history.getByTestId('packages-failed').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => failed.count(), { timeout: 20_000 }).toBe(0);
  });

  it('the vouchers with their page never answered: the failure view, and its retry brings them', async () => {
    const page = await phone();
    await dashboard(page);
    file.backend.control.holdReplies('bonds/select_Bonds.php', 'never');
    await page.locator('[data-tile="HomeBondsa"]:visible').first().click();
    await page.locator('[data-screen="HomeBondsa"] [data-kind="1"]').click();
    const bonds = page.locator('[data-screen="Bonds"]');
    const failed = bonds.getByTestId('load-failed');
    await failed.waitFor({ timeout: 20_000 });
    expect(await bonds.getByTestId('fun-no-data').count()).toBe(0);
    file.backend.control.holdReplies('bonds/select_Bonds.php', null);
    await failed.locator('ion-button').click();
    await bonds.getByTestId('voucher').first().waitFor({ timeout: 20_000 });
  });
});

describe('the ledgers', () => {
  it('a count never answered: the panel says the service did not answer, with its retry', async () => {
    // A sale of the point of sale puts an entry in its profit ledger.
    const pac = String(
      file.db
        .prepare('SELECT pac_id FROM packages WHERE net_id = ? ORDER BY pac_id LIMIT 1')
        .pluck()
        .get(POS.net_id),
    );
    const cus = String(
      file.db
        .prepare("SELECT cus_id FROM customers WHERE pos_id = ? AND cus_state = '1' LIMIT 1")
        .pluck()
        .get(POS.pos_id),
    );
    const b = file.backend;
    const sold = await fetch(`${b.baseUrl}card/sendInternalCardToCustomer.php?token=${b.token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        pac_id: pac,
        net_id: POS.net_id,
        pos_id: POS.pos_id,
        pos_session: b.control.openSession(Number(POS.pos_id)),
        newQty: '0',
        cus_id: cus,
        profile_name: '',
        pac_bind: '0',
      }).toString(),
    });
    expect(((await sold.json()) as { code: string }).code).toBe('200');

    const page = await phone();
    await dashboard(page);
    await page.locator('[data-tile="HomeBenefitCard"]:visible').first().click();
    const chooser = page.locator('[data-screen="HomeBenefitCard"]');
    await chooser.locator(`[data-testid="benefit-tile"][data-pac-id="${pac}"]`).waitFor({ timeout: 20_000 });
    file.backend.control.holdReplies('benefitpos/SelectCountbenefit.php', 'never');
    await chooser.locator(`[data-testid="benefit-tile"][data-pac-id="${pac}"]`).click();
    const ledger = page.locator('[data-screen="BenefitPos"]');
    const panelFailed = ledger.getByTestId('panel-failed');
    await panelFailed.waitFor({ timeout: 20_000 });
    expect(await panelFailed.textContent()).toContain(FAILED);
    expect(await ledger.locator('.ledger-panel-empty', { hasText: 'لاتوجد اي بيانات بعد' }).count()).toBe(0);
    await settled(page);
    await shot(page, 'failures-ledger-panel');

    file.backend.control.holdReplies('benefitpos/SelectCountbenefit.php', null);
    await panelFailed.locator('ion-button').click();
    await expect
      .poll(() => ledger.getByTestId('panel-count').textContent(), { timeout: 20_000 })
      .toMatch(/^اجمالي عدد الكروت المباعة {2}: \d+$/);
  });
});
