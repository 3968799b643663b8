// Profits and the value of sold cards in the real client against the reference backend: the choosers,
// both ledgers, and the profit settlement down to the backend's ledger and its voucher.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { ROOT, settled, shot } from './harness';

const file = stackPerFile({ noErrors: true, resetRouter: true });

const POS = DEMO.hotspot;

const db = () => file.db;

function packageId(name: string): string {
  return String(
    db()
      .prepare('SELECT pac_id FROM packages WHERE net_id = ? AND pac_name = ?')
      .pluck()
      .get(POS.net_id, name),
  );
}

/** The unsettled entries of a ledger of the point of sale for one package, oldest first. */
function ledger(kind: 'pos' | 'net', pac_id: string): number[] {
  const [table, id] = kind === 'pos' ? ['ledger_pos', 'spPOS_id'] : ['ledger_net', 'spn_id'];
  return db()
    .prepare(`SELECT ${id} FROM ${table} WHERE pos_id = ? AND pac_id = ? ORDER BY ${id}`)
    .pluck()
    .all(POS.pos_id, pac_id) as number[];
}

/** The newest voucher of the point of sale. */
function lastVoucher(): Record<string, unknown> | undefined {
  return db()
    .prepare('SELECT * FROM vouchers WHERE pos_id = ? ORDER BY rv_id DESC LIMIT 1')
    .get(POS.pos_id) as Record<string, unknown> | undefined;
}

function activeCustomers(n: number): string[] {
  return (
    db()
      .prepare("SELECT cus_id FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT ?")
      .pluck()
      .all(POS.pos_id, n) as number[]
  ).map(String);
}

/** A sale recorded by another phone of the same point of sale, straight at the backend. */
async function saleElsewhere(pac_id: string, cus_id: string): Promise<number> {
  const b = file.backend;
  const res = await fetch(`${b.baseUrl}card/sendInternalCardToCustomer.php?token=${b.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      pac_id,
      net_id: POS.net_id,
      pos_id: POS.pos_id,
      pos_session: b.control.openSession(Number(POS.pos_id)),
      newQty: '0',
      cus_id,
      profile_name: '',
      pac_bind: '0',
    }).toString(),
  });
  const reply = (await res.json()) as { code: string; message: string[] };
  expect(reply.code).toBe('200');
  return Number(reply.message[3]);
}

/** The network manager's admin command on the backend's own data folder. */
function admin(...args: string[]): string {
  const dataDir = path.dirname(db().name);
  return execFileSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [
    path.join(ROOT, 'backend', 'admin.ts'),
    ...args,
    '--data-dir',
    dataDir,
  ]).toString();
}

async function home(): Promise<Page> {
  const { page } = await file.open({ settings: { pos_id: POS.pos_id, net_id: POS.net_id } });
  await page.locator('[data-tile="Customer"]').first().waitFor({ timeout: 20_000 });
  return page;
}

/** Sells one card from outside the network through the sale dialog, as the shop keeper does. */
async function sellFromOutside(page: Page, cus_id: string, pac_id: string): Promise<void> {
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

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);
const panel = (page: Page, line: string) =>
  page.locator(`[data-testid="ledger-panel"]:visible [data-testid="${line}"]`);
const rows = (page: Page) => page.locator('[data-testid="ledger-row"]:visible');
const snackbar = (page: Page) => page.locator('[data-testid="snackbar"] .kit-snack-message');
/** The snackbar once it has slid in, for a screenshot. */
const snackbarShown = (page: Page) => page.locator('[data-testid="snackbar"].kit-snack-shown').waitFor();

/** From the home screen: the tile, then the package's tile in the chooser. */
async function openLedger(page: Page, tile: 'HomeBenefitCard' | 'ReceriptCardMony', pac_id: string) {
  await page.locator(`[data-tile="${tile}"]:visible`).first().click();
  await screen(page, tile).locator(`[data-testid="benefit-tile"][data-pac-id="${pac_id}"]`).click();
}

describe('the profit settlement', () => {
  it('three cards sold, the ledger settled: those three entries go and a profit voucher of their amount is recorded', async () => {
    const pac = packageId('باقة أسبوعية');
    // The earlier sales of this package were settled before: the ledger holds what this test sells.
    db().prepare('DELETE FROM ledger_pos WHERE pos_id = ? AND pac_id = ?').run(POS.pos_id, pac);
    const valueBefore = ledger('net', pac);
    const page = await home();
    const status = page.locator('[data-testid="status"]');
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('متصل من داخل الشبكة');
    await page.locator('ion-segment-button[value="outside"]').click();
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('متصل من خارج الشبكة');
    for (const cus of activeCustomers(3)) await sellFromOutside(page, cus, pac);
    const sold = ledger('pos', pac);
    expect(sold).toHaveLength(3);

    await page.locator('[data-tile="HomeBenefitCard"]:visible').first().click();
    const chooser = screen(page, 'HomeBenefitCard');
    await chooser.locator('[data-testid="benefit-tile"]').first().waitFor();
    expect(await chooser.locator('ion-title').textContent()).toBe('نقاط البيع');
    expect(await chooser.locator('[data-testid="refresh"]').getAttribute('title')).toBe('تحديث');
    expect(await chooser.locator('[data-testid="benefit-tile-state"]').allTextContents()).toEqual(
      Array(6).fill('نشط'),
    );
    await settled(page);
    await shot(page, 'ledgers-profit-chooser');

    await chooser.locator(`[data-testid="benefit-tile"][data-pac-id="${pac}"]`).click();
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await screen(page, 'BenefitPos').locator('ion-title').textContent()).toBe(' السجل');
    await expect.poll(() => panel(page, 'panel-count').textContent()).toBe('اجمالي عدد الكروت المباعة  : 3');
    await expect
      .poll(() => panel(page, 'panel-profit').textContent())
      .toBe('السعر المحدد للربح بعد كل كرت  :  150 ر.ي ');
    await expect.poll(() => panel(page, 'panel-total').textContent()).toBe(' اجمالي الربح   : 450');
    const first = rows(page).first();
    expect(await first.locator('[data-testid="ledger-row-sold"]').textContent()).toBe(
      '1  -  تم بيع  : باقة أسبوعية',
    );
    expect(await first.locator('[data-testid="ledger-row-price"]').textContent()).toBe('وسعره   : 1500');
    await first.click();
    await expect.poll(() => first.getAttribute('aria-expanded')).toBe('true');
    expect(await first.locator('[data-testid="ledger-row-customer-id"]').textContent()).toBe(
      `رقم المميز   : ${activeCustomers(1)[0]}`,
    );
    expect(await first.locator('[data-testid="ledger-row-date"]').textContent()).toMatch(
      /^بتاريخ {2}: \d{4}-\d{2}-\d{2}\t\t الساعة \d{2}:\d{2}:\d{2}$/,
    );
    await settled(page);
    await shot(page, 'ledgers-profit-ledger');

    await page.locator('[data-testid="settle"]:visible').click();
    const confirmation = page.locator('[role="alertdialog"]', { hasText: 'تأكيد عملية الاستلام' });
    await confirmation.locator('[data-testid="settle-form"]').waitFor();
    expect(await confirmation.locator('.kit-alert-text').textContent()).toBe(
      ' اقر انا  بقالة الأمانة\nبأستلامي كافة ارباحي من مبيعات  \nباقة أسبوعية\nالمقدرة ب    450 ر.ي فقط لاغير ',
    );
    expect(await confirmation.locator('[data-testid="settle-cash"]').getAttribute('aria-checked')).toBe(
      'true',
    );
    await confirmation.locator('[data-testid="settle-notes"] input').fill('استلمت نقدا');
    await settled(page);
    await shot(page, 'ledgers-profit-confirmation');
    await confirmation.locator('.kit-alert-confirm', { hasText: 'موافق' }).click();

    await expect
      .poll(() => snackbar(page).textContent(), { timeout: 20_000 })
      .toBe('تم  التصفية بنجاح الرجاء اعادة تحديث الصفحة');
    await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-screen="BenefitPos"]').count()).toBe(0);
    await chooser.locator(`[data-testid="benefit-tile"][data-pac-id="${pac}"]`).waitFor();
    await snackbarShown(page);
    await shot(page, 'ledgers-profit-settled');
    expect(ledger('pos', pac)).toEqual([]);
    expect(lastVoucher()).toMatchObject({
      isPOS: '1',
      pac_id: Number(pac),
      rv_price: '450',
      rv_not: 'استلمت نقدا',
      pac_count: '3',
      pac_benefit: '150',
      pac_price: '1500',
    });
    // What the network is owed for those cards is not settled by the point of sale.
    expect(ledger('net', pac)).toHaveLength(valueBefore.length + 3);
  });

  it('a sale made after the ledger was read stays in the ledger', async () => {
    const pac = packageId('باقة شهرية');
    const before = ledger('pos', pac);
    const page = await home();
    await openLedger(page, 'HomeBenefitCard', pac);
    await expect
      .poll(() => panel(page, 'panel-count').textContent())
      .toBe(`اجمالي عدد الكروت المباعة  : ${before.length}`);
    const later = await saleElsewhere(pac, activeCustomers(1)[0] ?? '');
    await page.locator('[data-testid="settle"]:visible').click();
    const confirmation = page.locator('[role="alertdialog"]', { hasText: 'تأكيد عملية الاستلام' });
    expect(await confirmation.locator('.kit-alert-text').textContent()).toContain(
      `المقدرة ب    ${before.length * 500} ر.ي فقط لاغير `,
    );
    await confirmation.locator('.kit-alert-confirm', { hasText: 'موافق' }).click();
    await expect
      .poll(() => snackbar(page).textContent(), { timeout: 20_000 })
      .toBe('تم  التصفية بنجاح الرجاء اعادة تحديث الصفحة');
    expect(ledger('pos', pac)).toEqual([later]);
    expect(lastVoucher()).toMatchObject({
      rv_price: String(before.length * 500),
      pac_count: String(before.length),
    });
  });

  it('refused when the agreed profit changed meanwhile: the ledger and the vouchers stay as they were', async () => {
    const pac = packageId('باقة 5 ساعات');
    const before = ledger('pos', pac);
    const vouchers = lastVoucher();
    const page = await home();
    await openLedger(page, 'HomeBenefitCard', pac);
    // More sold cards than one page: the count and the total are those of the whole ledger.
    await expect.poll(() => rows(page).count()).toBe(20);
    expect(before.length).toBeGreaterThan(20);
    await expect
      .poll(() => panel(page, 'panel-count').textContent())
      .toBe(`اجمالي عدد الكروت المباعة  : ${before.length}`);
    await expect
      .poll(() => panel(page, 'panel-total').textContent())
      .toBe(` اجمالي الربح   : ${before.length * 50}`);
    await page.locator('[data-testid="ledger-list"]:visible').evaluate(async (el) => {
      const scroller = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect.poll(() => rows(page).count()).toBe(before.length);
    await settled(page);
    await shot(page, 'ledgers-profit-long-ledger');

    admin('set-benefit', '--pos', POS.pos_id, '--pac', pac, '--benefit', '60');
    await page.locator('[data-testid="settle"]:visible').click();
    await page.locator('.kit-alert-confirm', { hasText: 'موافق' }).click();
    await expect
      .poll(() => snackbar(page).textContent(), { timeout: 20_000 })
      .toBe(' هنالك خطأ ما الرجاء اعادة المحاولة');
    await expect.poll(() => page.locator('[data-screen="BenefitPos"]').count()).toBe(0);
    await snackbarShown(page);
    await shot(page, 'ledgers-profit-refused');
    expect(ledger('pos', pac)).toEqual(before);
    expect(lastVoucher()).toEqual(vouchers);
  });

  it('no agreed profit: the panel says so and "تصفية الحساب" does nothing', async () => {
    const pac = packageId('باقة يومية');
    const frozen = packageId('باقة ساعتين');
    admin('freeze-package', '--pac', frozen, '--note', 'موقوفة');
    try {
      const page = await home();
      await page.locator('[data-tile="HomeBenefitCard"]:visible').first().click();
      const tile = screen(page, 'HomeBenefitCard').locator(
        `[data-testid="benefit-tile"][data-pac-id="${frozen}"]`,
      );
      expect(await tile.locator('[data-testid="benefit-tile-state"]').textContent()).toBe('غير نشط');
      expect(await tile.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(224, 224, 224)');
      await settled(page);
      await shot(page, 'ledgers-profit-chooser-inactive');
    } finally {
      admin('unfreeze-package', '--pac', frozen);
    }
    const page = await home();
    await openLedger(page, 'HomeBenefitCard', pac);
    await expect
      .poll(() => panel(page, 'panel-profit').textContent())
      .toBe('السعر المحدد للربح بعد كل كرت  : لم تقم بتحديد الربح بعد');
    await expect.poll(() => panel(page, 'panel-total').textContent()).toBe(' اجمالي الربح   : 0');
    const vouchers = db().prepare('SELECT COUNT(*) FROM vouchers').pluck().get();
    await page.locator('[data-testid="settle"]:visible').click();
    await expect.poll(() => snackbar(page).textContent()).toBe('لا توجد أرباح لتصفيتها، المبلغ 0 ر.ي');
    await snackbarShown(page);
    await settled(page);
    await shot(page, 'ledgers-profit-not-set');
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(db().prepare('SELECT COUNT(*) FROM vouchers').pluck().get()).toBe(vouchers);
  });

  it('at 200 % text a short ledger scrolls to its last row and stays there', async () => {
    const pac = packageId('باقة شهرية');
    db().prepare('DELETE FROM ledger_pos WHERE pos_id = ? AND pac_id = ?').run(POS.pos_id, pac);
    for (const cus of activeCustomers(3)) await saleElsewhere(pac, cus);
    const { page } = await file.open({ settings: { pos_id: POS.pos_id, net_id: POS.net_id }, textSize: 200 });
    await page.locator('[data-tile="HomeBenefitCard"]').first().waitFor({ timeout: 20_000 });
    await openLedger(page, 'HomeBenefitCard', pac);
    await expect.poll(() => rows(page).count()).toBe(3);
    await panel(page, 'panel-count').waitFor();
    const list = screen(page, 'BenefitPos').locator('ion-content');
    const scrolled = () =>
      list.evaluate(async (el: HTMLIonContentElement) => {
        const s = await el.getScrollElement();
        return { top: s.scrollTop, room: s.scrollHeight - s.clientHeight };
      });
    expect((await scrolled()).room).toBeGreaterThan(0);
    // Each end of the scroll asks for the next page; the list stays at its end while it comes.
    for (let i = 0; i < 3; i++) {
      await list.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await page.waitForTimeout(400);
      const { top, room } = await scrolled();
      expect(top).toBeGreaterThanOrEqual(room - 2);
    }
    await rows(page)
      .last()
      .evaluate((el) => el.scrollIntoView({ block: 'end' }));
    const last = await rows(page).last().boundingBox();
    const bar = await panel(page, 'panel-count').boundingBox();
    expect(last && bar && last.y + last.height <= bar.y + 1).toBe(true);
    await settled(page);
    await shot(page, 'ledgers-profit-200-end');
  });

  it('a count that is no number: the panel says the count did not come, with its retry', async () => {
    // Stands for an outside backend: the count's reply is replaced on its way to the phone.
    const pac = packageId('باقة شهرية');
    const { page } = await file.open({ settings: { pos_id: POS.pos_id, net_id: POS.net_id } });
    await page.route('**/benefitpos/SelectCountbenefit.php**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"code":"200","message":[{"COUNT(spPOS_id)":"abc"}]}',
      }),
    );
    await page.locator('[data-tile="HomeBenefitCard"]').first().waitFor({ timeout: 20_000 });
    await openLedger(page, 'HomeBenefitCard', pac);
    const failed = page.locator('[data-testid="ledger-panel"]:visible [data-testid="panel-failed"]');
    await failed.waitFor();
    expect(await page.locator('[data-testid="settle"]').count()).toBe(0);
    await settled(page);
    await shot(page, 'ledgers-count-unreadable');
    await page.unroute('**/benefitpos/SelectCountbenefit.php**');
    await failed.getByRole('button').click();
    await panel(page, 'panel-count').waitFor();
  });
});

describe('the card value settlement', () => {
  it('the ledger after a sale, and after the manager issued the card voucher', async () => {
    const pac = packageId('نصف ساعة');
    const before = ledger('net', pac);
    const page = await home();
    await page.locator('[data-tile="ReceriptCardMony"]:visible').first().click();
    const chooser = screen(page, 'ReceriptCardMony');
    await chooser.locator('[data-testid="benefit-tile"]').first().waitFor();
    expect(await chooser.locator('ion-title').textContent()).toBe('تصفية حساب الكروت عند بقالة الأمانة');
    // Framed in the package's colour, 0xFFFF9800.
    expect(
      await chooser
        .locator(`[data-testid="benefit-tile"][data-pac-id="${pac}"]`)
        .evaluate((el) => getComputedStyle(el).borderTopColor),
    ).toBe('rgb(255, 152, 0)');
    await settled(page);
    await shot(page, 'ledgers-value-chooser');

    await chooser.locator(`[data-testid="benefit-tile"][data-pac-id="${pac}"]`).click();
    const value = screen(page, 'ReceriptCardMonyBenefitPos');
    await expect.poll(() => rows(page).count()).toBe(before.length);
    await expect
      .poll(() => panel(page, 'panel-count').textContent())
      .toBe(`اجمالي عدد الكروت المباعة  : ${before.length}`);
    await expect
      .poll(() => panel(page, 'panel-price').textContent())
      .toBe('السعر المحدد لكل كرت   :  100 ر.ي ');
    await expect
      .poll(() => panel(page, 'panel-total').textContent())
      .toBe(`الاجمالي   : ${before.length * 100}`);
    await settled(page);
    await shot(page, 'ledgers-value-ledger');

    await saleElsewhere(pac, activeCustomers(1)[0] ?? '');
    await value.locator('[data-testid="refresh"]').click();
    await expect.poll(() => rows(page).count()).toBe(before.length + 1);
    await expect
      .poll(() => panel(page, 'panel-total').textContent())
      .toBe(`الاجمالي   : ${(before.length + 1) * 100}`);

    expect(admin('card-voucher', '--pos', POS.pos_id, '--pac', pac, '--note', 'سداد نقدي')).not.toBe('');
    expect(ledger('net', pac)).toEqual([]);
    expect(lastVoucher()).toMatchObject({
      isPOS: '0',
      rv_price: String((before.length + 1) * 100),
      pac_count: String(before.length + 1),
    });
    await value.locator('[data-testid="refresh"]').click();
    await expect.poll(() => panel(page, 'panel-count').count()).toBe(0);
    await expect
      .poll(() => page.locator('[data-testid="ledger-panel"]:visible').textContent())
      .toBe(' لاتوجد اي بيانات بعد ');
    await expect.poll(() => rows(page).count()).toBe(0);
    await settled(page);
    await shot(page, 'ledgers-value-settled');
  });

  it('opening the ledger without internet shows its no-connection page, though the chooser had loaded', async () => {
    const pac = packageId('باقة شهرية');
    const page = await home();
    await page.locator('[data-tile="ReceriptCardMony"]:visible').first().click();
    const chooser = screen(page, 'ReceriptCardMony');
    await chooser.locator(`[data-testid="benefit-tile"][data-pac-id="${pac}"]`).waitFor();
    await page.route('**/__host/resolve', (route) =>
      route.fulfill({ json: { addresses: [], socketError: 'ENOTFOUND' } }),
    );
    await chooser.locator(`[data-testid="benefit-tile"][data-pac-id="${pac}"]`).click();
    await page.locator('[data-testid="no-connection"]:visible').waitFor();
    await expect
      .poll(() => page.locator('[data-testid="toast"]').textContent())
      .toBe('لايوجد اتصال بالانترنت');
    await settled(page);
    await shot(page, 'ledgers-value-no-connection');
    await page.unroute('**/__host/resolve');
    await page.locator('[data-testid="no-connection"]:visible ion-button').click();
    await expect.poll(() => rows(page).count()).toBe(ledger('net', pac).length);
  });
});
