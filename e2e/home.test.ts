// The home screen in Chromium against the reference backend and the router simulator.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Manager } from '../backend/manage';
import { DEMO } from '../backend/seed';
import type { RunningBackend } from '../backend/server';
import type { RouterSim } from '../routersim/index';
import { stackPerFile } from './fileStack';
import { shot } from './harness';

const file = stackPerFile({ noErrors: true, resetRouter: true });
let backend: RunningBackend;
let sim: RouterSim;
let manager: Manager;

beforeAll(() => {
  backend = file.backend;
  sim = file.router;
  manager = new Manager(backend.db);
});

afterEach(() => {
  manager.setVersionNotice({ info_name: 'تحديث جديد', info_note: '', info_vrison: 8, mandatory: false });
});

/** A phone whose settings already hold the signed-in POS, as after an earlier sign-in. */
async function openPhone(posId: string): Promise<Page> {
  const phone = await file.open({ settings: { pos_id: posId } });
  await phone.page.locator('[data-screen="HomePage"]').waitFor({ timeout: 20_000 });
  return phone.page;
}

/** Waits for the running finite animations (tile entry, page fades, alert pop) to end. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** A top-up of the demo POS, then a phone on its dashboard: the bell has something to show. */
async function dashboardAfterTopUp(): Promise<Page> {
  const pac = backend.db
    .prepare('SELECT pac_id FROM packages WHERE net_id = ? ORDER BY pac_id LIMIT 1')
    .get(Number(DEMO.net_id)) as { pac_id: number };
  manager.moveCards(Number(DEMO.pos_id), pac.pac_id, 5, 'topup');
  const page = await openPhone(DEMO.pos_id);
  await waitForView(page, 'dashboard');
  return page;
}

async function picture(page: Page, name: string): Promise<void> {
  await settle(page);
  await shot(page, name);
}

/** A finger dragged across the screen, in small steps, as a swipe or a pull. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 16): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(...from) });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const view = (page: Page) => page.locator('[data-screen="HomePage"]').getAttribute('data-view');
const status = (page: Page) => page.getByTestId('status');

async function waitForView(page: Page, name: string): Promise<void> {
  await page.locator(`[data-screen="HomePage"][data-view="${name}"]`).waitFor({ timeout: 20_000 });
}

describe('home dashboard', () => {
  it('the demo POS lands on the dashboard and the inside check finds the router', async () => {
    const page = await openPhone(DEMO.pos_id);
    await waitForView(page, 'dashboard');
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('متصل من داخل الشبكة');
    await expect(page.locator('.home-net-name').textContent()).resolves.not.toBe('');
    expect(await page.locator('ion-segment-content#home-inside [data-tile]').count()).toBe(10);
    await picture(page, 'home-dashboard');
  });

  it('shows the loading view while the POS record is on its way', async () => {
    const { page } = await file.open({ settings: { pos_id: DEMO.pos_id }, open: false });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/pos/readPos.php?*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(file.stack.host.url);
    await waitForView(page, 'loading');
    await expect.poll(() => page.getByTestId('loading-view').count()).toBe(1);
    expect(await page.locator('ion-header').count()).toBe(0);
    await shot(page, 'home-loading');
    release();
    await waitForView(page, 'dashboard');
  });

  it('a router with one address stays "غير متصل"', async () => {
    const one = sim.control.inspect().ipAddresses.slice(0, 1);
    sim.control.load({ ipAddresses: one });
    // A slow router keeps the check visible long enough to see it start.
    sim.control.slowReply(1500);
    const page = await openPhone(DEMO.pos_id);
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('جاري التحقق');
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('غير متصل');
  });

  it('the outside tab: connected when the backend reaches the router, not when it does not', async () => {
    const page = await openPhone(DEMO.pos_id);
    await waitForView(page, 'dashboard');
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('متصل من داخل الشبكة');
    await page.locator('ion-segment-button[value="outside"]').click();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('متصل من خارج الشبكة');
    await picture(page, 'home-dashboard-outside');

    await sim.control.stopListening();
    await page.locator('ion-segment-button[value="outside"]').click();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('غير متصل');
    await sim.control.startListening();
  });

  it('pulling down reloads on both pages, and the dashboard comes back on the page it was left on', async () => {
    const page = await openPhone(DEMO.pos_id);
    // Counted from the first load's end on: only reloads count.
    let counting = false;
    let loads = 0;
    page.on('request', (r) => {
      if (counting && new URL(r.url()).pathname.endsWith('/pos/readPos.php')) loads++;
    });
    let checks = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/network/conn.php')) checks++;
    });
    await waitForView(page, 'dashboard');
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('متصل من داخل الشبكة');
    await settle(page);
    counting = true;

    await drag(page, [200, 400], [200, 760], 24);
    await expect.poll(() => loads).toBe(1);
    await waitForView(page, 'dashboard');
    await settle(page);
    expect(checks).toBe(0);

    await page.locator('ion-segment-button[value="outside"]').click();
    await expect.poll(() => status(page).textContent(), { timeout: 20_000 }).toBe('متصل من خارج الشبكة');
    expect(checks).toBe(1);
    await settle(page);
    await drag(page, [200, 400], [200, 760], 24);
    await expect.poll(() => loads).toBe(2);
    await waitForView(page, 'dashboard');
    // The reloaded dashboard comes back on the page of the connection chosen.
    const pages = page.locator('ion-segment-view');
    await expect.poll(() => pages.evaluate((e) => Math.abs(e.scrollLeft))).toBeGreaterThan(300);
    expect(checks).toBe(1);
  });

  it('a tile opens its screen with its values, and the exit question answers the back action', async () => {
    const page = await openPhone(DEMO.pos_id);
    await waitForView(page, 'dashboard');
    await settle(page);
    await page.locator('ion-segment-content#home-inside [data-tile="MyCard"]').click();
    await page.locator('[data-screen="MyCard"]').waitFor();
    // While the card stock screen stands in as a placeholder, it shows what it was handed.
    const args = page.locator('[data-screen="MyCard"] [data-testid="placeholder-args"]');
    if ((await args.count()) > 0)
      expect(JSON.parse((await args.textContent()) ?? '{}')).toEqual({
        netId: DEMO.net_id,
        posId: DEMO.pos_id,
      });
    await page.keyboard.press('Escape');
    await waitForView(page, 'dashboard');
    await expect.poll(() => page.locator('[data-screen="MyCard"]').count()).toBe(0);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('alertdialog').textContent()).toContain('هل تريد إغلاق التطبيق ؟');
    await picture(page, 'home-exit-question');
    await page.getByRole('alertdialog').getByText('لا', { exact: true }).click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    expect(await view(page)).toBe('dashboard');
  });

  it('an inactive POS shows the inactive view with the contact links', async () => {
    const page = await openPhone(DEMO.inactive.pos_id);
    await waitForView(page, 'inactive');
    await expect
      .poll(() => page.getByTestId('inactive-view').textContent())
      .toContain('الرجاء التواصل مع مدير الشبكة  لتفعيل النظام');
    await picture(page, 'home-inactive');
  });

  it('a version notice appears, and "لاحقا" leads to the dashboard', async () => {
    manager.setVersionNotice({
      info_name: 'إصدار جديد',
      info_note: 'تحسينات في سرعة البيع',
      info_vrison: 9,
      mandatory: false,
    });
    const page = await openPhone(DEMO.pos_id);
    await waitForView(page, 'update');
    await expect.poll(() => page.getByTestId('update-notice').textContent()).toContain('إصدار جديد');
    await picture(page, 'home-update');
    await page.getByText('لاحقا', { exact: true }).click();
    await waitForView(page, 'dashboard');
  });

  it('a mandatory notice offers only closing and updating', async () => {
    manager.setVersionNotice({
      info_name: 'تحديث إجباري',
      info_note: 'يجب التحديث',
      info_vrison: 10,
      mandatory: true,
    });
    const page = await openPhone(DEMO.pos_id);
    await waitForView(page, 'update');
    await expect(page.getByText('إغلاق التطبيق', { exact: true }).count()).resolves.toBe(1);
    await expect(page.getByText('لاحقا', { exact: true }).count()).resolves.toBe(0);
    await picture(page, 'home-update-mandatory');
  });

  it('a top-up shows on the bell and is cleared once the notifications screen closes', async () => {
    const page = await dashboardAfterTopUp();
    const bell = page.getByTestId('bell');
    await expect.poll(() => bell.getAttribute('data-count'), { timeout: 10_000 }).not.toBe('0');
    const count = Number(await bell.getAttribute('data-count'));
    await expect(page.locator('.home-badge').textContent()).resolves.toBe(String(count));
    await picture(page, 'home-bell');
    await bell.click();
    const screen = page.locator('[data-screen="MyNotification"]');
    await screen.waitFor();
    await expect(screen.locator('ion-title').textContent()).resolves.toBe(`${count}    اشعارات   `);
    await expect.poll(() => screen.getByTestId('notification-row').first().textContent()).toContain('بتحويل');
    // Each with its date, as the backend gives it.
    expect(await screen.getByTestId('notification-date').first().textContent()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    await picture(page, 'notifications');
    await page.keyboard.press('Escape');
    await expect.poll(() => bell.getAttribute('data-count'), { timeout: 10_000 }).toBe('0');
    // Cleared, they can still be read from the account menu.
    await page.locator('[data-tile="AcountHome"]:visible').first().click();
    await page.locator('[data-menu-tile="MyNotification"]').click();
    await expect.poll(() => screen.getByTestId('notification-row').count()).toBe(count);
    await picture(page, 'notifications-read');
  });

  it('the bell rings while the dashboard can be seen, and stands still while the page is hidden or a screen covers it', async () => {
    const page = await dashboardAfterTopUp();
    const drawing = page.locator('[data-testid="bell"] [data-lottie] canvas');
    await drawing.waitFor({ timeout: 10_000 });
    const frame = () => drawing.evaluate((c: HTMLCanvasElement) => c.toDataURL());
    const frames = (n: number) =>
      page.evaluate(
        (count) =>
          new Promise<void>((done) => {
            let left = count;
            const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
            requestAnimationFrame(tick);
          }),
        n,
      );
    const moves = async () => {
      const first = await frame();
      await expect.poll(frame).not.toBe(first);
    };
    const standsStill = async () => {
      await frames(3);
      const first = await frame();
      await frames(30);
      expect(await frame()).toBe(first);
    };
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);

    await moves();
    await setHidden(true);
    await standsStill();
    await setHidden(false);
    await moves();

    await page.locator('ion-segment-content#home-inside [data-tile="MyCard"]').click();
    await page.locator('[data-screen="MyCard"]').waitFor();
    await standsStill();
    await page.keyboard.press('Escape');
    await waitForView(page, 'dashboard');
    await moves();
  });

  it('a router check whose runtime cannot be reached says so in Arabic, the reason only in the log', async () => {
    const phone = await file.open({ settings: { pos_id: DEMO.pos_id } });
    const { page } = phone;
    await page.route('**/__host/python', (route) => route.abort('connectionrefused'));
    await waitForView(page, 'dashboard');
    const snackbar = page.getByTestId('snackbar');
    await expect
      .poll(() => snackbar.textContent(), { timeout: 20_000 })
      .toContain('تعذر الوصول إلى الراوتر، تأكد من اتصالك بشبكة الراوتر');
    expect(await snackbar.textContent()).not.toMatch(/[A-Za-z]/);
    await page.locator('.kit-snack-shown').waitFor();
    await picture(page, 'home-check-runtime-unreached');
    phone.errors.length = 0;
  });

  it('a point of sale the backend does not know: says so, not "unreachable", and offers the sign-out', async () => {
    const page = await openPhone('987654');
    await waitForView(page, 'refused');
    const refused = page.getByTestId('account-refused');
    await expect
      .poll(() => refused.textContent())
      .toContain('لم يتم العثور على حساب نقطة البيع أو أنه موقوف');
    expect(await page.getByTestId('load-failed').count()).toBe(0);
    await picture(page, 'home-account-refused');
    await page.getByTestId('refused-sign-out').click();
    await page.getByRole('alertdialog').getByText('Yes', { exact: true }).click();
    await page.locator('[data-screen="LogIN"]').waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.pos_id'))).toBeNull();
  });

  it('sign-out asks, then returns to LogIN', async () => {
    const page = await openPhone(DEMO.pos_id);
    await waitForView(page, 'dashboard');
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect.poll(() => page.getByRole('alertdialog').textContent()).toContain('هل تريد تسجيل الخروج');
    await picture(page, 'home-logout-question');
    await page.getByRole('alertdialog').getByText('Yes', { exact: true }).click();
    await page.locator('[data-screen="LogIN"]').waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.pos_id'))).toBeNull();
  });
});
