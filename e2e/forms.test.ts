// The account and customer forms in Chromium against the reference backend (and the router simulator,
// which the home screen checks before the customer list may stay open): adding a customer and finding it
// by its number in the sale list, correcting a name, the profile save, and the password change.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Manager } from '../backend/manage';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { snap, type Phone } from './harness';

const file = stackPerFile({ noErrors: true });
let manager: Manager;
let phone: Phone | null = null;

beforeAll(() => {
  manager = new Manager(file.db);
});

const db = () => file.db;

/** A new active point of sale of the demo hotspot network. */
function newPos(pos_name: string, pos_mobile: string, pos_pass: string, extra: { pos_email?: string } = {}) {
  return String(
    manager.createPos({
      net_id: Number(DEMO.net_id),
      pos_name,
      pos_mobile,
      pos_pass,
      pos_state: '1',
      pos_address: 'صنعاء - حدة',
      ...extra,
    }),
  );
}

/** The phone signed in as that point of sale, on its home dashboard. */
async function home(pos_id: string): Promise<Page> {
  phone = await file.open({ settings: { pos_id } });
  const page = phone.page;
  await page.locator('[data-tile="AcountHome"]').first().waitFor({ timeout: 20_000 });
  return page;
}

/** Waits for the home screen's own check from inside the network, so the customer list may stay open. */
async function connected(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('status').textContent(), { timeout: 20_000 })
    .toBe('متصل من داخل الشبكة');
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);

async function tile(page: Page, name: string): Promise<void> {
  await page.locator(`[data-tile="${name}"]:visible`).first().click();
}

async function menuTile(page: Page, menu: string, name: string): Promise<void> {
  await screen(page, menu).locator(`[data-menu-tile="${name}"]`).click();
}

async function type(page: Page, where: string, field: string, value: string): Promise<void> {
  await screen(page, where).locator(`ion-input[data-field="${field}"] input`).fill(value);
}

async function save(page: Page, where: string): Promise<void> {
  await screen(page, where).getByTestId('form-save').click();
}

const snackbar = (page: Page) => page.getByTestId('snackbar');

/** Waits until a snackbar with the text shows; snackbars queue, so an earlier one may stand before it. */
async function seesSnackbar(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => snackbar(page).allTextContents(), { timeout: 20_000 })
    .toContainEqual(expect.stringContaining(text));
}
const messages = (page: Page, where: string) =>
  screen(page, where).locator('.form-message').allTextContents();

function customerNamed(name: string): { cus_id: number; cus_mobile: string } | undefined {
  return db().prepare('SELECT cus_id, cus_mobile FROM customers WHERE cus_name = ?').get(name) as
    { cus_id: number; cus_mobile: string } | undefined;
}

describe('customers', () => {
  it('adds a customer, shows its number, and the sale list finds it by that number', async () => {
    const page = await home(DEMO.pos_id);
    await connected(page);
    await tile(page, 'CustomersHome');
    await screen(page, 'CustomersHome').waitFor();
    expect(await screen(page, 'CustomersHome').locator('.menu-tile').allTextContents()).toEqual([
      'تعديل بيانات زبون ',
      'اضاقة زبون',
    ]);
    await snap(page, 'forms-customers-menu');

    await menuTile(page, 'CustomersHome', 'AddCustomer');
    await screen(page, 'AddCustomer').waitFor();
    await save(page, 'AddCustomer');
    await seesSnackbar(page, 'الرجاء ادخل الاسم');
    await snap(page, 'forms-add-customer-empty');

    const name = 'زبون & جديد = 1+1';
    await type(page, 'AddCustomer', 'name', name);
    await type(page, 'AddCustomer', 'mobile', '771555444');
    await save(page, 'AddCustomer');
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.locator('.kit-alert-title').textContent()).toBe('تأكيد عملية الاضافة');
    const added = customerNamed(name);
    expect(added).toMatchObject({ cus_mobile: '771555444' });
    const number = String(added?.cus_id);
    expect(await alert.locator('.kit-alert-bold').textContent()).toBe(`رقم المميز هو ${number}`);
    await snap(page, 'forms-add-customer-number');
    await alert.getByRole('button', { name: 'موافق' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    // The add screen is gone: the customers menu shows.
    await screen(page, 'CustomersHome').waitFor();
    await expect.poll(() => page.locator('[data-screen="AddCustomer"]').count()).toBe(0);

    // The same name again: names are unique in the network.
    await menuTile(page, 'CustomersHome', 'AddCustomer');
    await type(page, 'AddCustomer', 'name', name);
    await save(page, 'AddCustomer');
    await seesSnackbar(page, '  الاسم مستخدم من قبل الرجاء استخدام اسم مختلف');
    expect(db().prepare('SELECT COUNT(*) FROM customers WHERE cus_name = ?').pluck().get(name)).toBe(1);

    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await screen(page, 'HomePage').waitFor();
    await tile(page, 'Customer');
    await screen(page, 'Customer').locator('[data-testid="customer-row"]').first().waitFor();
    await page.getByTestId('search-toggle').click();
    await page.getByTestId('advanced-search').click();
    await page.getByTestId('advanced-search-dialog').waitFor();
    await page.getByTestId('search-by-number').click();
    await page.getByTestId('advanced-ok').click();
    await expect.poll(() => page.getByTestId('advanced-search-dialog').count()).toBe(0);
    await page.locator('[data-testid="search-input"] input').fill(number);
    const rows = page.locator('[data-testid="customer-row"]');
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-cus-id'))))
      .toEqual([number]);
    expect(await rows.locator('.customer-name').textContent()).toBe(name);
    await snap(page, 'forms-sale-list-finds-number');
  });

  it('corrects a name from the list in edit mode; the list shows it once refreshed', async () => {
    const first = db()
      .prepare(
        "SELECT cus_id, cus_name, cus_mobile FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT 1",
      )
      .get(DEMO.pos_id) as { cus_id: number; cus_name: string; cus_mobile: string };
    const id = String(first.cus_id);
    const page = await home(DEMO.pos_id);
    await connected(page);
    await tile(page, 'CustomersHome');
    await menuTile(page, 'CustomersHome', 'Customer');
    const row = screen(page, 'Customer').locator(`[data-testid="customer-row"][data-cus-id="${id}"]`);
    await row.click();
    await screen(page, 'EditCustomer').waitFor();
    const field = (f: string) => screen(page, 'EditCustomer').locator(`ion-input[data-field="${f}"] input`);
    await expect.poll(() => field('name').inputValue()).toBe(first.cus_name);
    expect(await field('mobile').inputValue()).toBe(first.cus_mobile);
    await snap(page, 'forms-edit-customer');

    // Another customer's name is in use; nothing changes.
    const other = db()
      .prepare('SELECT cus_name FROM customers WHERE net_id = ? AND cus_id <> ? LIMIT 1')
      .pluck()
      .get(DEMO.net_id, first.cus_id) as string;
    await field('name').fill(other);
    await save(page, 'EditCustomer');
    await seesSnackbar(page, '  الاسم مستخدم من قبل الرجاء استخدام اسم مختلف');

    const renamed = `${first.cus_name} + أبو علي`;
    await field('name').fill(renamed);
    await save(page, 'EditCustomer');
    await seesSnackbar(page, 'تم  التعديل  بنجاح الرجاء تحديث الصفحة');
    await expect.poll(() => page.locator('[data-screen="EditCustomer"]').count()).toBe(0);
    expect(db().prepare('SELECT cus_name FROM customers WHERE cus_id = ?').pluck().get(first.cus_id)).toBe(
      renamed,
    );
    // Back on the list, which still shows the old name until it is refreshed.
    expect(await row.locator('.customer-name').textContent()).toBe(first.cus_name);
    await snap(page, 'forms-edit-customer-saved');
    await screen(page, 'Customer').getByTestId('refresh').click();
    await expect.poll(() => row.locator('.customer-name').textContent()).toBe(renamed);
    await snap(page, 'forms-edit-customer-refreshed');
  });
});

describe('the account', () => {
  it('saves the profile, and a stored mobile beginning with 78 blocks every save', async () => {
    const good = newPos('بقالة الوادي', '771888555', 'wadi1234', { pos_email: '0' });
    let page = await home(good);
    await tile(page, 'AcountHome');
    await screen(page, 'AcountHome').waitFor();
    await snap(page, 'forms-account-menu');
    await menuTile(page, 'AcountHome', 'MyProfile');
    const card = screen(page, 'MyProfile').getByTestId('profile-card');
    await expect.poll(() => card.textContent()).toContain('صنعاء - حدة');
    // No e-mail recorded ("0"): the address stands beside a home icon.
    expect(await card.locator('[data-icon="home"]').count()).toBe(1);
    await snap(page, 'forms-profile');
    const mobile = screen(page, 'MyProfile').locator('ion-input[data-field="mobile"] input');
    expect(await mobile.getAttribute('readonly')).not.toBeNull();
    await type(page, 'MyProfile', 'name', 'بقالة الوادي & أولاده');
    await type(page, 'MyProfile', 'address', 'صنعاء = حدة + 50%');
    await save(page, 'MyProfile');
    await seesSnackbar(page, 'تم تحديث الحساب بنجاح');
    await screen(page, 'MyProfile').waitFor();
    expect(db().prepare('SELECT pos_name, pos_address FROM pos WHERE pos_id = ?').get(good)).toEqual({
      pos_name: 'بقالة الوادي & أولاده',
      pos_address: 'صنعاء = حدة + 50%',
    });
    await snap(page, 'forms-profile-saved');
    await phone?.close();

    const blocked = newPos('محل الشروق', '781234567', 'shurooq1', { pos_email: 'shurooq@example.net' });
    page = await home(blocked);
    await tile(page, 'AcountHome');
    await menuTile(page, 'AcountHome', 'MyProfile');
    await expect
      .poll(() => screen(page, 'MyProfile').getByTestId('profile-card').textContent())
      .toContain('shurooq@example.net');
    await type(page, 'MyProfile', 'name', 'محل الشروق الجديد');
    await save(page, 'MyProfile');
    await expect
      .poll(() => messages(page, 'MyProfile'))
      .toEqual(['يجب ان يكون الموبايل من احدى شركات الاتصالات المحلية']);
    await seesSnackbar(page, 'الرجاء ملئ الحقول بالبيانات');
    expect(db().prepare('SELECT pos_name FROM pos WHERE pos_id = ?').pluck().get(blocked)).toBe('محل الشروق');
    await snap(page, 'forms-profile-blocked');
    await screen(page, 'MyProfile').getByTestId('back').click();
    await screen(page, 'AcountHome').waitFor();
  });

  it('changes the password: the login screen alone, then the new one signs in and the old one does not', async () => {
    const pos = newPos('بقالة السلام', '771777666', 'salam123');
    const page = await home(pos);
    await tile(page, 'AcountHome');
    await menuTile(page, 'AcountHome', 'ChangePassword');
    await screen(page, 'ChangePassword').locator('ion-input[data-field="current"]').waitFor();
    await snap(page, 'forms-password');
    await type(page, 'ChangePassword', 'current', 'wrong99');
    await type(page, 'ChangePassword', 'new', 'new&=+ 99');
    await type(page, 'ChangePassword', 'confirm', 'new&=+ 98');
    await save(page, 'ChangePassword');
    await expect
      .poll(() => messages(page, 'ChangePassword'))
      .toEqual(['كلمة المرور غير صجيجة', 'كلمة المرور غير متطابقة']);
    await snap(page, 'forms-password-wrong');

    await type(page, 'ChangePassword', 'current', 'salam123');
    await type(page, 'ChangePassword', 'confirm', 'new&=+ 99');
    await save(page, 'ChangePassword');
    await screen(page, 'LogIN').waitFor();
    await seesSnackbar(page, 'تم تغيير كلمةالمرور بنجاح');
    // Nothing is left beneath it, and the settings store is empty.
    await expect
      .poll(() => page.locator('[data-screen="HomePage"], [data-screen="AcountHome"]').count())
      .toBe(0);
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))),
      )
      .toEqual([]);
    expect(db().prepare('SELECT pos_pass FROM pos WHERE pos_id = ?').pluck().get(pos)).toBe('new&=+ 99');
    await snap(page, 'forms-password-login');

    const signIn = async (password: string) => {
      await type(page, 'LogIN', 'loginMobileField', '771777666');
      await type(page, 'LogIN', 'loginPasswordField', password);
      await page.getByTestId('login-submit').click();
    };
    await signIn('salam123');
    await seesSnackbar(page, 'اسم المستخدم او كلمة المرور غير صحيح');
    expect(await screen(page, 'LogIN').count()).toBe(1);
    await signIn('new&=+ 99');
    await page.locator(`[data-screen="HomePage"][data-pos-id="${pos}"]`).waitFor({ timeout: 20_000 });
  });
});
