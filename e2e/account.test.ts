// The POS account in a phone browser against the reference backend with the demo data: registering,
// signing in, the stored POS on restart, and the saved networks kept by the client's own SQLite.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { snap, type Phone } from './harness';

const file = stackPerFile({ router: false });
let phone: Phone | null = null;

const login = (page: Page) => page.locator('[data-screen="LogIN"]');
const home = (page: Page) => page.locator('[data-screen="HomePage"]');

async function loginScreen(page: Page): Promise<void> {
  await login(page).first().waitFor({ state: 'visible' });
}

async function type(page: Page, field: string, value: string): Promise<void> {
  await page.locator(`ion-input[data-field="${field}"] input`).fill(value);
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** The POS id the home screen was opened for, once it shows. */
async function homeArgs(page: Page): Promise<unknown> {
  const screen = home(page).first();
  await screen.waitFor({ state: 'visible' });
  return { posId: await screen.getAttribute('data-pos-id') };
}

async function signIn(page: Page, mobile: string, password: string, rememberMe: boolean): Promise<void> {
  await loginScreen(page);
  await type(page, 'loginMobileField', mobile);
  await type(page, 'loginPasswordField', password);
  if (!rememberMe) await page.locator('ion-checkbox', { hasText: 'تذكرني' }).click();
  await page.getByTestId('login-submit').click();
}

async function storedPosId(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.pos_id'));
}

describe('account', () => {
  it('the three sections, and an empty sign-in form refused with its messages', async () => {
    phone = await file.open();
    const { page } = phone;
    await loginScreen(page);
    await snap(page, 'login-signin');
    await page.getByTestId('login-submit').click();
    await expect
      .poll(() => page.locator('.login-error').allTextContents())
      .toEqual(['الرجاء ادخال  الموبايل', 'الرجاء ادخال  كلمة المرور ويجب الا تقل عن 6 احرف وارقام']);
    await expect
      .poll(() => page.getByTestId('snackbar').textContent())
      .toContain('الرجاء ملئ الحقول بالبيانات');
    await tab(page, 'إنشاء حساب');
    await expect.poll(() => page.locator('.login-subtitle').textContent()).toBe('للمتابعة الرجاء إنشاء حساب');
    await snap(page, 'login-signup');
    await tab(page, 'المحفوظة');
    await page.getByTestId('no-data').waitFor({ state: 'visible' });
    await snap(page, 'login-saved-empty');
    expect(phone.errors).toEqual([]);
  });

  it('registers a new POS end to end and lands on its home screen', async () => {
    phone = await file.open();
    const { page } = phone;
    await loginScreen(page);
    await tab(page, 'إنشاء حساب');
    await type(page, 'nameField', 'بقالة الأمل');
    await type(page, 'netCodeField', DEMO.net_id);
    await type(page, 'signupMobileField', '777888999');
    await type(page, 'passwordField', 'amal123');
    await type(page, 'confirmPasswordField', 'amal123');
    await page.getByTestId('login-submit').click();

    const confirm = page.getByRole('alertdialog');
    await expect.poll(() => confirm.locator('.kit-alert-title').textContent()).toBe('تأكيد عملية التسجيل');
    await snap(page, 'login-register-confirm');
    await confirm.getByRole('button', { name: 'نعم' }).click();

    const args = (await homeArgs(page)) as { posId: string };
    const row = file.db
      .prepare(
        'SELECT pos_id, net_id, pos_name, pos_androidId, pos_company_phone, pos_model_mobile FROM pos WHERE pos_mobile = ?',
      )
      .get('777888999') as Record<string, unknown>;
    expect(args.posId).toBe(String(row.pos_id));
    // The browser has no device information: the screen's initial values are sent.
    expect(row).toMatchObject({
      net_id: Number(DEMO.net_id),
      pos_name: 'بقالة الأمل',
      pos_androidId: 'Unknown',
      pos_company_phone: 'Unknown',
      pos_model_mobile: '',
    });
    expect(await storedPosId(page)).toBe(args.posId);
  });

  it('signs in, and a restart lands on the home screen because the POS was stored', async () => {
    phone = await file.open();
    const { page } = phone;
    await signIn(page, DEMO.mobile, DEMO.password, true);
    expect(await homeArgs(page)).toEqual({ posId: DEMO.pos_id });
    expect(await storedPosId(page)).toBe(DEMO.pos_id);

    await page.reload();
    expect(await homeArgs(page)).toEqual({ posId: DEMO.pos_id });
    expect(await login(page).count()).toBe(0);
  });

  it('wrong credentials keep the screen with its snackbar', async () => {
    phone = await file.open();
    const { page } = phone;
    await signIn(page, DEMO.mobile, 'not-the-password', true);
    await expect
      .poll(() => page.getByTestId('snackbar').textContent())
      .toContain('اسم المستخدم او كلمة المرور غير صحيح');
    expect(await home(page).count()).toBe(0);
    await expect.poll(() => page.getByTestId('login-submit').isEnabled()).toBe(true);
  });

  it("the next attempt's message replaces the one the last attempt left", async () => {
    phone = await file.open();
    const { page } = phone;
    await loginScreen(page);
    await page.getByTestId('login-submit').click();
    const snackbar = page.getByTestId('snackbar');
    await expect.poll(() => snackbar.textContent()).toContain('الرجاء ملئ الحقول بالبيانات');
    await signIn(page, DEMO.mobile, 'not-the-password', true);
    // At once, not after the first message has run its time.
    await expect
      .poll(() => snackbar.textContent(), { timeout: 1500 })
      .toContain('اسم المستخدم او كلمة المرور غير صحيح');
    expect(await page.getByTestId('snackbar').count()).toBe(1);
    await page.locator('.kit-snack-shown').waitFor();
    await snap(page, 'login-next-attempt-message');
  });

  it('saved networks survive a restart, take a note and are deleted by a swipe; a saved entry signs in with the backend stopped', async () => {
    phone = await file.open();
    const { page } = phone;
    // Without "تذكرني" nothing is stored, so each restart shows the login screen with the saved list.
    await signIn(page, DEMO.hotspot.mobile, DEMO.hotspot.password, false);
    await homeArgs(page);
    await page.reload();
    await signIn(page, DEMO.usermanager.mobile, DEMO.usermanager.password, false);
    await homeArgs(page);
    expect(await storedPosId(page)).toBeNull();
    await page.reload();
    await loginScreen(page);
    await tab(page, 'المحفوظة');

    const entries = page.getByTestId('saved-entry');
    await expect.poll(() => entries.count()).toBe(2);
    await expect.poll(() => entries.locator('.saved-note').allTextContents()).toEqual(['ملاحظات', 'ملاحظات']);
    // Each account says its point of sale, and the date is in the app's form.
    expect(await entries.getByTestId('saved-pos').allTextContents()).toEqual(
      [DEMO.hotspot.pos_id, DEMO.usermanager.pos_id].sort().map((id) => `نقطة البيع رقم ${id}`),
    );
    for (const date of await entries.getByTestId('saved-date').allTextContents()) {
      expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }

    // A double tap opens the note dialog.
    await entries.nth(0).dblclick();
    const note = page.getByTestId('note-dialog');
    await note.waitFor({ state: 'visible' });
    await page.locator('ion-input[data-field="noteField"] input').fill('يدفع آخر الشهر');
    await snap(page, 'login-saved-note');
    await note.getByRole('button', { name: 'حفظ' }).click();
    await note.waitFor({ state: 'detached' });
    await expect
      .poll(() => entries.locator('.saved-note').allTextContents())
      .toEqual(['يدفع آخر الشهر', 'ملاحظات']);
    await snap(page, 'login-saved');

    // A long press opens it too, with the text typed last time; "إلغاء" closes it.
    const held = await entries.nth(1).boundingBox();
    if (!held) throw new Error('the saved entry has no box');
    await page.mouse.move(held.x + held.width / 2, held.y + held.height / 2);
    await page.mouse.down();
    await note.waitFor({ state: 'visible' });
    await page.mouse.up();
    expect(await page.locator('ion-input[data-field="noteField"] input').inputValue()).toBe('يدفع آخر الشهر');
    await note.getByRole('button', { name: 'إلغاء' }).click();
    await note.waitFor({ state: 'detached' });

    // A swipe asks first; "حذف" removes the entry.
    const second = entries.nth(1);
    const box = await second.boundingBox();
    if (!box) throw new Error('the saved entry has no box');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width - 10 - i * 28, y);
    await page.mouse.up();
    const del = page.getByTestId('delete-dialog');
    await del.waitFor({ state: 'visible' });
    await snap(page, 'login-saved-delete');
    await del.getByRole('button', { name: 'حذف' }).click();
    await expect.poll(() => entries.count()).toBe(1);

    // The remaining entry signs in by itself: no backend needed.
    await file.stack.backend?.close();
    await page.reload();
    await loginScreen(page);
    await tab(page, 'المحفوظة');
    await expect.poll(() => entries.locator('.saved-note').allTextContents()).toEqual(['يدفع آخر الشهر']);
    await entries.nth(0).click();
    const ask = page.getByRole('alertdialog');
    await expect.poll(() => ask.locator('.kit-alert-title').textContent()).toBe('دخول');
    await ask.getByRole('button', { name: 'نعم' }).click();
    expect(await homeArgs(page)).toEqual({ posId: DEMO.hotspot.pos_id });
    expect(await storedPosId(page)).toBeNull();
  });
});
