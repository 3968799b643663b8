// Card sales in the real client against the reference backend and the router simulator: from the home
// tile to the router's users and the backend's stock and ledgers.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { settled, shot } from './harness';

const file = stackPerFile({ noErrors: true, resetRouter: true });
const db = () => file.db;
const router = () => file.router;

interface Counts {
  qty: number;
  history: number;
  ledgerPos: number;
  ledgerNet: number;
}
function counts(pos_id: string, pac_id: string): Counts {
  const one = (sql: string) => Number(db().prepare(sql).pluck().get(pos_id, pac_id));
  return {
    qty: one('SELECT rs_qty FROM stock WHERE pos_id = ? AND pac_id = ?'),
    history: one('SELECT COUNT(*) FROM history_buy WHERE pos_id = ? AND pac_id = ?'),
    ledgerPos: one('SELECT COUNT(*) FROM ledger_pos WHERE pos_id = ? AND pac_id = ?'),
    ledgerNet: one('SELECT COUNT(*) FROM ledger_net WHERE pos_id = ? AND pac_id = ?'),
  };
}

/** The package id of a package of a network by its name. */
function packageId(net_id: string, name: string): string {
  return String(
    db().prepare('SELECT pac_id FROM packages WHERE net_id = ? AND pac_name = ?').pluck().get(net_id, name),
  );
}

/** Signs the phone in as a demo point of sale and waits for the home dashboard. */
async function home(who: { pos_id: string; net_id: string }): Promise<Page> {
  const { page } = await file.open({ settings: { pos_id: who.pos_id, net_id: who.net_id } });
  await page.locator('[data-tile="Customer"]').first().waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Waits for the home screen's own first check (from inside, two seconds after it opened), then chooses
 * the connection and waits until it is verified.
 */
async function connect(page: Page, way: 'inside' | 'outside'): Promise<void> {
  const status = page.locator('[data-testid="status"]');
  await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('متصل من داخل الشبكة');
  if (way === 'inside') return;
  await page.locator('ion-segment-button[value="outside"]').click();
  await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('متصل من خارج الشبكة');
}

async function openCustomers(page: Page): Promise<void> {
  await page.locator('[data-tile="Customer"]:visible').first().click();
  await page.locator('[data-screen="Customer"] [data-testid="customer-row"]').first().waitFor();
}

const alertText = (page: Page) => page.locator('[role="alertdialog"]:visible .kit-alert-text');

const successAlert = (page: Page) => page.locator('[role="alertdialog"]', { hasText: 'نجاح' });

/** Starts recording every alert text that appears, however briefly. */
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

/** The texts of the alerts on screen, bottom first. */
function alertTexts(page: Page): Promise<string[]> {
  return page.locator('[role="alertdialog"] .kit-alert-text').allTextContents();
}

/** Taps the customer, chooses the package and presses "موافق". */
async function chooseAndConfirm(page: Page, cus_id: string, pac_id: string | null): Promise<void> {
  await page.locator(`[data-testid="customer-row"][data-cus-id="${cus_id}"]`).click();
  await page.locator('[data-testid="sale-dialog"]').waitFor();
  if (pac_id !== null) {
    await page.locator('[data-testid="package-field"]').click();
    await page.locator(`.package-entry[data-pac-id="${pac_id}"]`).click();
  }
  await page.locator('[data-testid="sale-ok"]').click();
}

/** A customer of the point of sale that the list shows on its first page and that is active. */
function firstActiveCustomer(pos_id: string): string {
  return String(
    db()
      .prepare("SELECT cus_id FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT 1")
      .pluck()
      .get(pos_id),
  );
}

describe('a sale from inside the network', () => {
  it('on the hotspot network replaces the earlier hotspot user and sets the limits', async () => {
    const cus = firstActiveCustomer(DEMO.hotspot.pos_id);
    const pac = packageId(DEMO.hotspot.net_id, 'باقة 5 ساعات');
    router().control.load({
      hotspotUsers: [
        { '.id': '*9', name: cus, 'limit-uptime': '1h', 'limit-bytes-total': '5', server: 'all' },
      ],
    });
    const before = counts(DEMO.hotspot.pos_id, pac);
    const page = await home(DEMO.hotspot);
    await connect(page, 'inside');
    await openCustomers(page);
    await shot(page, 'sales-customer-list');
    await chooseAndConfirm(page, cus, pac);
    await page.locator('.kit-alert-note').waitFor();
    await settled(page);
    await shot(page, 'sales-confirm-hotspot');
    await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
    await successAlert(page).waitFor({ timeout: 20_000 });
    await shot(page, 'sales-inside-success');
    expect(await alertText(page).textContent()).toBe('تم  الشحن بنجاح الرجاء ');
    await expect.poll(() => page.locator('[data-testid="toast"]').textContent()).toBe(' تم الشحن بنجاح');
    const users = router()
      .control.inspect()
      .hotspotUsers.filter((u) => u.name === cus);
    expect(users).toHaveLength(1);
    // The limits as the router prints them ("05:00:00" as "5h").
    expect(users[0]).toMatchObject({ 'limit-uptime': '5h', 'limit-bytes-total': '2147483648' });
    expect(users[0]?.['.id']).not.toBe('*9');
    const after = counts(DEMO.hotspot.pos_id, pac);
    expect(after).toEqual({
      qty: before.qty - 1,
      history: before.history + 1,
      ledgerPos: before.ledgerPos + 1,
      ledgerNet: before.ledgerNet + 1,
    });
    await page.locator('.kit-alert-confirm').click();
    await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-screen="Customer"]').count()).toBe(0);
  });
});

describe('sales that reach the router', () => {
  it('from inside on the user-manager network adds the user and activates its profile', async () => {
    const cus = firstActiveCustomer(DEMO.usermanager.pos_id);
    const pac = packageId(DEMO.usermanager.net_id, 'مشترك شهري');
    const before = counts(DEMO.usermanager.pos_id, pac);
    const page = await home(DEMO.usermanager);
    await connect(page, 'inside');
    await openCustomers(page);
    await chooseAndConfirm(page, cus, pac);
    await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
    await successAlert(page).waitFor({ timeout: 20_000 });
    const users = router()
      .control.inspect()
      .umUsers.filter((u) => String(u.username) === cus);
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ 'caller-id': 'bind', 'actual-profile': 'monthly', customer: 'admin' });
    expect(counts(DEMO.usermanager.pos_id, pac).qty).toBe(before.qty - 1);
  });

  it('from outside: the backend records the sale and provisions the router', async () => {
    const cus = firstActiveCustomer(DEMO.hotspot.pos_id);
    const pac = packageId(DEMO.hotspot.net_id, 'نصف ساعة');
    const before = counts(DEMO.hotspot.pos_id, pac);
    const page = await home(DEMO.hotspot);
    await connect(page, 'outside');
    await openCustomers(page);
    await chooseAndConfirm(page, cus, pac);
    await expect.poll(() => page.locator('.kit-alert-note').count()).toBe(1);
    await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
    await successAlert(page).waitFor({ timeout: 20_000 });
    await settled(page);
    await shot(page, 'sales-outside-success');
    const user = router()
      .control.inspect()
      .hotspotUsers.find((u) => String(u.name) === cus);
    expect(user).toMatchObject({ 'limit-uptime': '30m', 'limit-bytes-total': '524288000' });
    const after = counts(DEMO.hotspot.pos_id, pac);
    expect(after.qty).toBe(before.qty - 1);
    expect(after.history).toBe(before.history + 1);
    // Both alerts close with the one button: the reseller is back on the home screen.
    await page.locator('.kit-alert-confirm').click();
    await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-screen="Customer"]').count()).toBe(0);
  });

  it('a router failure from inside shows the error and takes the sale back', async () => {
    const cus = firstActiveCustomer(DEMO.usermanager.pos_id);
    const pac = packageId(DEMO.usermanager.net_id, 'مشترك أسبوعي');
    const page = await home(DEMO.usermanager);
    await connect(page, 'inside');
    await openCustomers(page);
    const before = counts(DEMO.usermanager.pos_id, pac);
    router().control.failCommand('tool user-manager user add', 'failure: already have user with such name');
    await chooseAndConfirm(page, cus, pac);
    const seen = await recordAlerts(page);
    await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
    // The take-back restores the stock and removes the ledgers' lines; the failure stays until read.
    await expect
      .poll(seen, { timeout: 20_000 })
      .toEqual(['جاري الشحن', 'جاري المعالجة', ' هنالك خطأ ما الرجاء اعادة المحاولة']);
    await expect.poll(() => counts(DEMO.usermanager.pos_id, pac)).toEqual(before);
    await settled(page);
    expect(await alertTexts(page)).toEqual([' هنالك خطأ ما الرجاء اعادة المحاولة']);
    // Which side failed, in Arabic, under the alert.
    expect(await page.locator('[role="alertdialog"] .kit-alert-note').allTextContents()).toEqual([
      'السبب: لم يقبل الراوتر أمر الشحن',
    ]);
    await shot(page, 'sales-inside-failure');
    await page.locator('.kit-alert-confirm').click();
    await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(await page.locator('[data-screen="Customer"]').count()).toBe(1);
    expect(
      router()
        .control.inspect()
        .umUsers.filter((u) => String(u.username) === cus),
    ).toEqual([]);
  });

  it('a hotspot failure with a router message: the error, the take-back, then the remaining balance', async () => {
    const cus = firstActiveCustomer(DEMO.hotspot.pos_id);
    const pac = packageId(DEMO.hotspot.net_id, 'باقة يومية');
    const page = await home(DEMO.hotspot);
    await connect(page, 'inside');
    await openCustomers(page);
    const before = counts(DEMO.hotspot.pos_id, pac);
    router().control.failCommand('ip hotspot user add', 'failure: already have user with such name');
    await chooseAndConfirm(page, cus, pac);
    await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
    await expect
      .poll(() => alertTexts(page), { timeout: 20_000 })
      .toEqual(['لايزال هنالك رصيد متبقي في هذا الحساب']);
    await settled(page);
    await shot(page, 'sales-hotspot-balance-left');
    expect(counts(DEMO.hotspot.pos_id, pac)).toEqual(before);
    await page.locator('.kit-alert-confirm').click();
    await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(await page.locator('[data-screen="Customer"]').count()).toBe(1);
  });
});

describe('a router that holds Arabic names and comments', () => {
  /** The number written in Arabic-Indic digits: another user on the router, not this customer. */
  const arabicDigits = (n: string): string =>
    n.replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + Number(d)));

  /** Sells the package to the customer from inside and waits for the success alert. */
  async function sellInside(
    who: { pos_id: string; net_id: string },
    cus: string,
    pac: string,
  ): Promise<Page> {
    const page = await home(who);
    await connect(page, 'inside');
    await openCustomers(page);
    await chooseAndConfirm(page, cus, pac);
    await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
    await successAlert(page).waitFor({ timeout: 20_000 });
    expect(await alertText(page).textContent()).toBe('تم  الشحن بنجاح الرجاء ');
    return page;
  }

  it('a hotspot sale replaces only the customer, leaving the Arabic-named and look-alike users as they were', async () => {
    const cus = firstActiveCustomer(DEMO.hotspot.pos_id);
    const pac = packageId(DEMO.hotspot.net_id, 'باقة 5 ساعات');
    const others = [
      ...router().control.inspect().hotspotUsers,
      { '.id': '*20', name: arabicDigits(cus), comment: 'ليس هو' },
      { '.id': '*21', name: 'مكتب', comment: '\udce3\udccd bytes of another code page' },
      // Names that Python's int() reads as the customer's number: other customers all the same.
      { '.id': '*23', name: `0${cus}`, comment: 'ليس هو' },
      { '.id': '*24', name: `+${cus}`, comment: 'ليس هو' },
    ];
    router().control.load({
      hotspotUsers: [...others, { '.id': '*22', name: cus, comment: 'رصيد قديم', 'limit-uptime': '1h' }],
    });
    const before = counts(DEMO.hotspot.pos_id, pac);
    const page = await sellInside(DEMO.hotspot, cus, pac);
    await shot(page, 'sales-arabic-router-hotspot');
    const users = router().control.inspect().hotspotUsers;
    expect(users.slice(0, others.length)).toEqual(others.map((u) => expect.objectContaining(u)));
    expect(users.slice(others.length)).toEqual([
      expect.objectContaining({ name: cus, 'limit-uptime': '5h', 'limit-bytes-total': '2147483648' }),
    ]);
    expect(users.at(-1)?.comment).toBeUndefined();
    expect(counts(DEMO.hotspot.pos_id, pac).qty).toBe(before.qty - 1);
  });

  it('a User Manager sale adds the customer beside the Arabic-named users and activates its profile', async () => {
    const cus = firstActiveCustomer(DEMO.usermanager.pos_id);
    const pac = packageId(DEMO.usermanager.net_id, 'مشترك شهري');
    const others = [
      ...router().control.inspect().umUsers,
      { '.id': '*20', customer: 'admin', username: arabicDigits(cus), comment: 'ليس هو' },
      { '.id': '*21', customer: 'admin', username: `0${cus}`, comment: 'ليس هو' },
    ];
    router().control.load({ umUsers: others });
    const before = counts(DEMO.usermanager.pos_id, pac);
    await sellInside(DEMO.usermanager, cus, pac);
    const users = router().control.inspect().umUsers;
    expect(users.slice(0, others.length)).toEqual(others.map((u) => expect.objectContaining(u)));
    expect(users.slice(others.length - 2, others.length).map((u) => u['actual-profile'])).toEqual([
      undefined,
      undefined,
    ]);
    expect(users.slice(others.length)).toEqual([
      expect.objectContaining({ username: cus, 'caller-id': 'bind', 'actual-profile': 'monthly' }),
    ]);
    expect(counts(DEMO.usermanager.pos_id, pac).qty).toBe(before.qty - 1);
  });
});

describe('the sale dialog refuses', () => {
  it('no package chosen, a package without quantity and a frozen package; nothing is sent', async () => {
    const cus = firstActiveCustomer(DEMO.hotspot.pos_id);
    const empty = packageId(DEMO.hotspot.net_id, 'باقة أسبوعية');
    const frozen = packageId(DEMO.hotspot.net_id, 'باقة ساعتين');
    const setQty = db().prepare('UPDATE stock SET rs_qty = ? WHERE pos_id = ? AND pac_id = ?');
    const kept = counts(DEMO.hotspot.pos_id, empty).qty;
    setQty.run(0, DEMO.hotspot.pos_id, empty);
    try {
      const sales = () => Number(db().prepare('SELECT COUNT(*) FROM history_buy').pluck().get());
      const before = sales();
      const page = await home(DEMO.hotspot);
      await connect(page, 'outside');
      await openCustomers(page);
      const snackbar = page.locator('[data-testid="snackbar"] .kit-snack-message');

      await chooseAndConfirm(page, cus, null);
      await expect.poll(() => snackbar.textContent()).toBe(' الرجاء اختيار الكرت اولا');

      await page.locator('[data-testid="package-field"]').click();
      await expect
        .poll(() => page.locator(`.package-entry[data-pac-id="${frozen}"]`).textContent())
        .toContain(' مجمد ');
      await settled(page);
      await shot(page, 'sales-dialog-packages');
      await page.locator(`.package-entry[data-pac-id="${empty}"]`).click();
      await expect
        .poll(() => page.locator('[data-testid="sale-qty"]').textContent())
        .toBe('0الكمية المتبقية منة   ');
      await page.locator('[data-testid="sale-ok"]').click();
      await page.locator('[role="alertdialog"]', { hasText: 'عذرا' }).waitFor();
      expect(await alertText(page).textContent()).toBe(' لايتوفر لديك رصيد كافي من هذة الكروت ');
      await page.locator('.kit-alert-confirm', { hasText: 'موافق' }).click();
      await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(0);

      await page.locator('[data-testid="package-field"]').click();
      await page.locator(`.package-entry[data-pac-id="${frozen}"]`).click();
      await page.locator('[data-testid="sale-ok"]').click();
      await expect.poll(() => snackbar.textContent(), { timeout: 10_000 }).toBe('لايمكنك شحن الكروت المجمدة');
      await shot(page, 'sales-frozen-refused');
      expect(await page.locator('[data-testid="sale-dialog"]').count()).toBe(1);
      expect(sales()).toBe(before);
    } finally {
      setQty.run(kept, DEMO.hotspot.pos_id, empty);
    }
  });
});

describe('finding the customer', () => {
  it('searches by name, by number through the advanced search, and pages on within the search', async () => {
    const page = await home(DEMO.hotspot);
    await connect(page, 'outside');
    await openCustomers(page);
    const rows = page.locator('[data-testid="customer-row"]');
    await expect.poll(() => rows.count()).toBe(15);
    const list = page.locator('[data-testid="customer-list"]');
    const toEnd = () =>
      list.evaluate(async (el) => {
        const scroller = await (
          el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
    await toEnd();
    await expect.poll(() => rows.count()).toBe(30);

    await page.locator('[data-testid="search-toggle"]').click();
    await page.locator('[data-testid="search-input"] input').fill('محمد');
    const names = () => page.locator('[data-testid="customer-row"] .customer-name').allTextContents();
    await expect.poll(async () => (await names()).length).toBeGreaterThan(0);
    await settled(page);
    await shot(page, 'sales-search');
    const matching = Number(
      db()
        .prepare(
          "SELECT COUNT(*) FROM customers WHERE pos_id = ? AND (cus_name LIKE '%محمد%' OR cus_mobile LIKE '%محمد%')",
        )
        .pluck()
        .get(DEMO.hotspot.pos_id),
    );
    await expect.poll(async () => (await names()).length).toBe(Math.min(15, matching));
    if (matching > 15) {
      await toEnd();
      await expect.poll(async () => (await names()).length).toBe(Math.min(30, matching));
    }
    expect((await names()).every((n) => n.includes('محمد'))).toBe(true);

    const target = firstActiveCustomer(DEMO.hotspot.pos_id);
    await page.locator('[data-testid="advanced-search"]').click();
    await page.locator('[data-testid="advanced-search-dialog"]').waitFor();
    await page.locator('[data-testid="search-by-number"]').click();
    await expect
      .poll(() => page.locator('[data-testid="search-by-number"]').getAttribute('aria-checked'))
      .toBe('true');
    await settled(page);
    await shot(page, 'sales-advanced-search');
    await page.locator('[data-testid="advanced-ok"]').click();
    await expect.poll(() => page.locator('[data-testid="advanced-search-dialog"]').count()).toBe(0);
    await page.locator('[data-testid="search-input"] input').fill(target);
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-cus-id'))))
      .toEqual([target]);

    await page.locator('[data-testid="search-toggle"]').click();
    await expect.poll(() => page.locator('ion-title').filter({ hasText: 'بحث عن الزبون' }).count()).toBe(1);
    expect(await rows.count()).toBe(1);
  });
  it('finds the customers named أحمد when the shop keeper types احمد', async () => {
    const page = await home(DEMO.hotspot);
    await connect(page, 'outside');
    await openCustomers(page);
    await page.locator('[data-testid="search-toggle"]').click();
    await page.locator('[data-testid="search-input"] input').fill('احمد');
    const names = () => page.locator('[data-testid="customer-row"] .customer-name').allTextContents();
    const named = Number(
      db()
        .prepare("SELECT COUNT(*) FROM customers WHERE pos_id = ? AND instr(cus_name, 'أحمد') > 0")
        .pluck()
        .get(DEMO.hotspot.pos_id),
    );
    expect(named).toBeGreaterThan(0);
    await expect.poll(async () => (await names()).length).toBe(Math.min(15, named));
    expect((await names()).every((n) => n.includes('أحمد'))).toBe(true);
    await settled(page);
    await shot(page, 'sales-search-without-hamza');
  });
});

describe('the card stock', () => {
  it('shows the packages with their quantities and the one frozen for this point of sale', async () => {
    const frozen = packageId(DEMO.hotspot.net_id, 'باقة ساعتين');
    const page = await home(DEMO.hotspot);
    await page.locator('[data-tile="MyCard"]:visible').first().click();
    const tile = page.locator(`[data-testid="card-tile"][data-pac-id="${frozen}"]`);
    await tile.waitFor();
    await settled(page);
    await shot(page, 'sales-card-stock');
    expect(await tile.locator('[data-testid="card-title"]').textContent()).toBe('هذا الكرت مجمد عليك ');
    expect(await tile.locator('.card-subtitle').textContent()).toBe('باقة ساعتين');
    expect(await tile.locator('.card-band').textContent()).toBe(
      `الكمية المتوفرة لديك  : ${counts(DEMO.hotspot.pos_id, frozen).qty}`,
    );
    await tile.locator('[data-testid="card-knob"]').click();
    await expect.poll(() => tile.locator('[data-testid="card-title"]').textContent()).toBe('باقة ساعتين');
    const monthly = page.locator(
      `[data-testid="card-tile"][data-pac-id="${packageId(DEMO.hotspot.net_id, 'باقة شهرية')}"] .card-details`,
    );
    expect(await monthly.textContent()).toBe('السعر  5000  ر.ي   \\ السعة  30 جيحا \\ الوقت  أشتراك شهري');
  });
});

describe('without internet', () => {
  /** Makes the connection probe find nothing, as the system resolver does offline. */
  const offline = (page: Page, on: boolean) =>
    on
      ? page.route('**/__host/resolve', (route) =>
          route.fulfill({ json: { addresses: [], socketError: 'ENOTFOUND' } }),
        )
      : page.unroute('**/__host/resolve');

  it('the list shows the no-connection page and retries; a sale stops at the probe and sends nothing', async () => {
    const cus = firstActiveCustomer(DEMO.hotspot.pos_id);
    const pac = packageId(DEMO.hotspot.net_id, 'نصف ساعة');
    const page = await home(DEMO.hotspot);
    await connect(page, 'outside');
    await offline(page, true);
    await page.locator('[data-tile="Customer"]:visible').first().click();
    await page.locator('[data-testid="no-connection"]').waitFor();
    await expect
      .poll(() => page.locator('[data-testid="toast"]').textContent())
      .toBe('لايوجد اتصال بالانترنت');
    await settled(page);
    await shot(page, 'sales-no-connection');

    await offline(page, false);
    await page.locator('[data-testid="no-connection"] ion-button').click();
    await page.locator('[data-testid="customer-row"]').first().waitFor();

    const before = counts(DEMO.hotspot.pos_id, pac);
    await chooseAndConfirm(page, cus, pac);
    await offline(page, true);
    await page.locator('.kit-alert-confirm', { hasText: 'نعم' }).click();
    await expect
      .poll(() => page.locator('[data-testid="snackbar"] .kit-snack-message').textContent())
      .toBe('لايوجد اتصال بالانترنت');
    // "جاري الشحن" goes with the snackbar: the reseller is back on the list.
    await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(0);
    await settled(page);
    await shot(page, 'sales-offline-sale');
    expect(await page.locator('[data-screen="Customer"]').count()).toBe(1);
    expect(counts(DEMO.hotspot.pos_id, pac)).toEqual(before);
  });
});
