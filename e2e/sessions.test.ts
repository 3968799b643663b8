// The session of a signed-in point of sale in the real client against the reference backend, which asks
// for it (a new data folder): kept by the page, sent with every request without a CORS preflight, ended
// by signing out; a phone signed in before sessions is told to sign in again.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { snap } from './harness';

const file = stackPerFile({ router: false });

const home = (page: Page) => page.locator('[data-screen="HomePage"]');

async function signIn(page: Page, save: boolean): Promise<void> {
  await page.locator('[data-screen="LogIN"]').first().waitFor({ state: 'visible' });
  await page.locator('ion-input[data-field="loginMobileField"] input').fill(DEMO.mobile);
  await page.locator('ion-input[data-field="loginPasswordField"] input').fill(DEMO.password);
  if (!save) await page.locator('ion-checkbox', { hasText: 'حفظ' }).click();
  await page.getByTestId('login-submit').click();
  await home(page).first().waitFor({ state: 'visible' });
}

const sessions = (): string => file.one('SELECT COUNT(*) FROM pos_sessions WHERE pos_id = ?', DEMO.pos_id);

describe('sessions', () => {
  it('signing in gives the page a session, every request carries it without a preflight, signing out ends it', async () => {
    expect(file.backend.sessions).toBe('on');
    const before = Number(sessions());
    const phone = await file.open();
    const { page } = phone;
    const addresses: string[] = [];
    page.on('request', (r) => addresses.push(r.url()));
    await signIn(page, false);
    // The home screen's record came: the request that read it carried the session.
    await expect.poll(() => home(page).first().textContent()).toContain('شبكة النور');
    const kept = await page.evaluate((key) => localStorage.getItem(key), `tellam-session.${DEMO.pos_id}`);
    expect(kept).toMatch(/^[0-9a-f]{64}$/);
    expect(Number(sessions())).toBe(before + 1);
    expect(addresses.filter((a) => a.includes(kept ?? '-'))).toEqual([]);
    expect(file.backend.control.preflights()).toBe(0);
    expect(file.backend.control.lastHeaders('pos/readPos.php')?.['content-type']).toContain(
      'application/x-www-form-urlencoded',
    );
    await snap(page, 'sessions-home');

    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByRole('alertdialog').getByText('Yes', { exact: true }).click();
    await page.locator('[data-screen="LogIN"]').first().waitFor({ state: 'visible' });
    await expect.poll(() => Number(sessions())).toBe(before);
    expect(
      await page.evaluate((key) => localStorage.getItem(key), `tellam-session.${DEMO.pos_id}`),
    ).toBeNull();
    expect(phone.errors).toEqual([]);
  });

  it('an account saved on the phone keeps its session over a sign-out, and its entry opens it again', async () => {
    const phone = await file.open();
    const { page } = phone;
    await signIn(page, true);
    await expect.poll(() => home(page).first().textContent()).toContain('شبكة النور');
    const before = Number(sessions());
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByRole('alertdialog').getByText('Yes', { exact: true }).click();
    await page.locator('[data-screen="LogIN"]').first().waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: 'المحفوظة' }).click();
    await page.getByTestId('saved-entry').first().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();
    await expect.poll(() => home(page).first().textContent()).toContain('شبكة النور');
    expect(Number(sessions())).toBe(before);
    expect(phone.errors).toEqual([]);
  });

  it('a phone signed in before sessions is told to sign in again', async () => {
    const phone = await file.open({
      settings: {
        pos_id: DEMO.pos_id,
        user_name: 'بقالة الأمانة',
        user_mobile: DEMO.mobile,
        net_id: DEMO.net_id,
      },
      session: false,
    });
    const { page } = phone;
    await home(page).first().waitFor({ state: 'visible' });
    await expect
      .poll(() => page.getByTestId('snackbar').textContent())
      .toContain('انتهت صلاحية الدخول، الرجاء تسجيل الدخول مرة أخرى');
    await snap(page, 'sessions-ended');
  });
});
