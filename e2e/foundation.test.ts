// Start-up in a phone browser: the host serves the client, the splash hands over at 3850 ms, and the
// first screen follows the stored POS.

import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { shot, type Phone } from './harness';

// Each test checks for itself which pieces it needs.
const file = stackPerFile({ complete: false });
let phone: Phone | null = null;

describe('start-up', () => {
  it('the host serves the client and its settings', async () => {
    const page = await fetch(file.stack.host.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root"></div>');
    const config = (await (await fetch(new URL('config.json', file.stack.host.url))).json()) as Record<
      string,
      unknown
    >;
    expect(config.hostSecret).toBe(file.stack.host.secret);
    expect(config.probeHost).toBe('localhost');
  });

  it('the splash runs and hands over to LogIN at 3850 ms when no POS is stored', async () => {
    phone = await file.open({ open: false });
    const { page } = phone;
    // The page's clock stands still from the start, so each step is checked at its own moment.
    await page.clock.install({ time: new Date('2026-01-01T08:00:00Z') });
    await page.clock.pauseAt(new Date('2026-01-01T08:00:01Z'));
    await page.goto(file.stack.host.url);
    await expect.poll(() => page.getByTestId('splash').count()).toBe(1);

    await page.clock.runFor(1800);
    await expect.poll(() => page.getByTestId('splash-logo').textContent()).toBe('Tellam');
    await page.clock.runFor(1300);
    await shot(page, 'foundation-splash');

    await page.clock.runFor(3849 - 3100);
    expect(await page.locator('[data-screen="LogIN"]').count()).toBe(0);
    await page.clock.runFor(1);
    await page.clock.resume();
    await page.locator('[data-screen="LogIN"]').first().waitFor({ state: 'visible' });
    await expect.poll(() => page.getByTestId('splash').count()).toBe(0);
    await shot(page, 'foundation-login');
    expect(phone.errors).toEqual([]);
  });

  it('with a stored "pos_id" the first screen is HomePage for that id', async () => {
    phone = await file.open({ settings: { pos_id: '4711' } });
    const { page } = phone;
    const home = page.locator('[data-screen="HomePage"]').first();
    await home.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await home.getAttribute('data-pos-id')).toBe('4711');
    expect(await page.locator('[data-screen="LogIN"]').count()).toBe(0);
    await shot(page, 'foundation-home');
  });

  it.each([
    ['the Escape key', (phone: Phone) => phone.page.keyboard.press('Escape')],
    ['the browser back button', (phone: Phone) => phone.page.goBack()],
  ])('%s on the last screen leaves the client', async (_name, pressBack) => {
    phone = await file.open({ settings: { pos_id: '' } });
    await phone.page.locator('[data-screen="LogIN"]').first().waitFor({ state: 'visible', timeout: 15_000 });
    await pressBack(phone);
    await phone.page.locator('body[data-closed="1"]').waitFor({ state: 'attached' });
    const left = phone.page.locator('[data-screen]');
    await expect.poll(() => left.count()).toBe(0);
    expect(await phone.page.locator('body').textContent()).toContain('تم إغلاق التطبيق');
    await shot(phone.page, 'foundation-closed');
    await phone.page.getByRole('button', { name: 'فتح التطبيق' }).click();
    await phone.page.locator('[data-screen="LogIN"]').first().waitFor({ state: 'visible', timeout: 15_000 });
  });

  it('Escape while typing in a sign-in field leaves the app and the text as they are', async () => {
    phone = await file.open({ settings: { pos_id: '' } });
    const { page } = phone;
    await page.locator('[data-screen="LogIN"]').first().waitFor({ state: 'visible', timeout: 15_000 });
    const field = page.locator('ion-input[data-field="loginMobileField"] input');
    await field.fill('77123');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await page.locator('body[data-closed="1"]').count()).toBe(0);
    expect(await field.inputValue()).toBe('77123');
  });

  it('from the page, the backend answers across origins and the host resolves names', async () => {
    expect(file.stack.missing).toEqual([]);
    phone = await file.open();
    const answers = await phone.page.evaluate(
      async ({ mobile, password }) => {
        const config = (await (await fetch('config.json')).json()) as Record<string, string>;
        const login = await fetch(`${config.path_api}acount/login.php?token=${config.api_token}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: new URLSearchParams({ pos_mobile: mobile, pos_pass: password }).toString(),
        });
        const resolve = async (host: string) =>
          (
            await fetch('__host/resolve', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', 'x-host-secret': config.hostSecret ?? '' },
              body: JSON.stringify({ host }),
            })
          ).json();
        return {
          login: ((await login.json()) as { code: unknown }).code,
          localhost: await resolve('localhost'),
          offline: await resolve('offline.invalid'),
        };
      },
      { mobile: DEMO.mobile, password: DEMO.password },
    );
    expect(answers.login).toBe('200');
    expect((answers.localhost as { addresses: string[] }).addresses.length).toBeGreaterThan(0);
    expect(answers.offline).toEqual({ addresses: [], socketError: 'ENOTFOUND' });
  });

  it('from the page, the host runs a router program asked for by kind and refuses a program text', async () => {
    expect(file.stack.missing).toEqual([]);
    phone = await file.open();
    const router = file.stack.router;
    if (!router) throw new Error('no router simulator');
    const access = {
      user: 'admin',
      password: 'demo-router-pass',
      host: router.host,
      port: String(router.apiPort),
    };
    const answers = await phone.page.evaluate(async (access) => {
      const config = (await (await fetch('config.json')).json()) as Record<string, string>;
      const run = async (body: unknown) => {
        const res = await fetch('__host/python', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'x-host-secret': config.hostSecret ?? '' },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: (await res.json()) as unknown };
      };
      return {
        check: await run({ request: { kind: 'connectionCheck', access } }),
        raw: await run({ program: "import subprocess\nprint(subprocess.check_output(['id']))" }),
      };
    }, access);
    expect(answers.check.status).toBe(200);
    expect(JSON.stringify(answers.check.body)).toContain("'comment': 'شبكة الزبائن'");
    expect(answers.raw).toEqual({ status: 400, body: { error: 'BadRequest: not a router program request' } });
  });
});
