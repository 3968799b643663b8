// Signing in while the backend takes the request and never answers: the phone tells the shop keeper
// that the connection failed once the time limit has passed, not that the password is wrong.

import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { shot } from './harness';

const file = stackPerFile({ router: false, requestTimeoutMs: 1500 });

describe('sign-in against a backend that never answers', () => {
  it('shows "لايوجد اتصال بالانترنت" and gives the button back', async () => {
    const { page } = await file.open();
    const held: string[] = [];
    // The request reaches "the backend" and no answer ever comes back.
    await page.route('**/acount/login.php?**', (route) => void held.push(route.request().method()));
    await page.locator('[data-screen="LogIN"]').first().waitFor({ state: 'visible' });
    await page.locator('ion-input[data-field="loginMobileField"] input').fill(DEMO.mobile);
    await page.locator('ion-input[data-field="loginPasswordField"] input').fill(DEMO.password);
    await page.getByTestId('login-submit').click();

    await expect.poll(() => held).toEqual(['POST']);
    const snackbar = page.getByTestId('snackbar');
    await expect.poll(() => snackbar.textContent(), { timeout: 10_000 }).toContain('لايوجد اتصال بالانترنت');
    expect(await snackbar.locator('.kit-snack-title').textContent()).toBe('معذرة');
    await page.locator('.kit-snack-shown').waitFor();
    await shot(page, 'signin-no-answer');
    await expect.poll(() => page.getByTestId('login-submit').isEnabled()).toBe(true);
    expect(await page.getByText('اسم المستخدم او كلمة المرور غير صحيح').count()).toBe(0);
    expect(await page.locator('[data-screen="HomePage"]').count()).toBe(0);
  });
});
