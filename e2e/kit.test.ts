// The presentation kit in Chromium at phone size: a page that mounts the real kit over the real web
// platform with small screens, served by the desktop host.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../host/server';
import { ROOT } from './harness';
import { serveTestPage, type TestPage } from './testPage';

const SHOTS = path.join(ROOT, 'artifacts', 'kit');

let served: TestPage;
let browser: Browser;
let kitPage: RunningHost;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  served = await serveTestPage('kit', { publicDir: path.join(ROOT, 'public') });
  ({ browser, host: kitPage } = served);
});

afterAll(async () => {
  await served?.close();
});

interface Watched {
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
  failed: string[];
}

async function openPage(url: string, init?: () => void): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  const failed: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => consoleErrors.push(`pageerror ${e.message}`));
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  page.on('requestfailed', (r) => failed.push(`failed ${new URL(r.url()).pathname}`));
  await page.goto(url);
  return { context, page, consoleErrors, failed };
}

declare global {
  interface Window {
    kit: import('../src/ui_kit/KitController').KitController;
    asked: string[];
    alertClosed?: string;
  }
}

describe('kit', () => {
  let w: Watched;
  beforeAll(async () => {
    w = await openPage(kitPage.url);
    await w.page.locator('[data-screen="first"]').waitFor();
  });
  afterAll(async () => w?.context.close());

  const alertOpen = (options: object) =>
    w.page.evaluate((o) => {
      window.alertClosed = undefined;
      void window.kit
        .alert(o as Parameters<Window['kit']['alert']>[0])
        .then((how) => (window.alertClosed = how));
    }, options);
  const closedHow = () => w.page.waitForFunction(() => window.alertClosed).then((h) => h.jsonValue());

  it('draws a success alert with its animated header; a tap outside closes it', async () => {
    const { page } = w;
    await alertOpen({
      kind: 'success',
      text: 'تم  الشحن بنجاح الرجاء ',
      content: { type: 'view', name: 'Inner', props: { label: 'inside' } },
    });
    const alert = page.locator('.kit-alert--success');
    await alert.getByText('Success!!!').waitFor();
    await alert.locator('.kit-alert-header svg path').first().waitFor();
    await alert.getByTestId('input-inside').fill('live');
    expect(await alert.getByRole('button').allTextContents()).toEqual(['Ok']);
    await page.waitForTimeout(800); // let the header animation play for the picture
    await page.screenshot({ path: path.join(SHOTS, 'alert-success.png') });
    await page.mouse.click(10, 10);
    expect(await closedHow()).toBe('outside');
    await alert.waitFor({ state: 'detached' });
  });

  it.each(['error', 'warning'])('draws the %s header animation', async (kind) => {
    const { page } = w;
    await alertOpen({ kind, text: 'معذرة', showCancel: true });
    await page.locator(`.kit-alert--${kind} .kit-alert-header svg path`).first().waitFor();
    expect(await page.locator('.kit-alert button').allTextContents()).toEqual(['Cancel', 'Ok']);
    await page.waitForTimeout(800); // let the header animation play for the picture
    await page.screenshot({ path: path.join(SHOTS, `alert-${kind}.png`) });
    await page.getByRole('button', { name: 'Ok' }).click();
    expect(await closedHow()).toBe('confirm');
  });

  it('a confirm alert shows both buttons; a loading alert has none and only the system back closes it', async () => {
    const { page } = w;
    await alertOpen({
      kind: 'confirm',
      text: 'هل تريد إغلاق التطبيق ؟',
      confirmText: 'نعم',
      cancelText: 'لا',
    });
    const confirm = page.locator('.kit-alert-confirm').first();
    await confirm.waitFor();
    expect(await page.locator('.kit-alert button').allTextContents()).toEqual(['لا', 'نعم']);
    await page.waitForTimeout(800); // let the header animation play for the picture
    await page.screenshot({ path: path.join(SHOTS, 'alert-confirm.png') });
    await page.getByRole('button', { name: 'لا' }).click();
    expect(await closedHow()).toBe('cancel');

    await alertOpen({ kind: 'loading', dismissible: false });
    const loading = page.locator('.kit-alert-spinner');
    await loading.locator('svg').waitFor();
    expect(await page.locator('.kit-alert button').count()).toBe(0);
    expect(await page.locator('.kit-alert-header').count()).toBe(0);
    await page.getByText('Loading...').waitFor();
    await page.waitForTimeout(600); // past the pop-in, for the picture
    await page.screenshot({ path: path.join(SHOTS, 'alert-loading.png') });
    await page.mouse.click(10, 10);
    expect(await page.evaluate(() => window.alertClosed)).toBeUndefined();
    await page.keyboard.press('Escape');
    expect(await closedHow()).toBe('system-back');
  });

  it('lets touches pass through the toast and queues snackbars one at a time', async () => {
    const { page } = w;
    await page.evaluate(() => window.kit.toast(' تم الشحن بنجاح'));
    const toast = page.getByTestId('toast');
    await toast.waitFor();
    const box = await toast.boundingBox();
    if (!box) throw new Error('toast not laid out');
    const under = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('[data-testid="toast"]') === null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(under).toBe(true);

    await page.evaluate(() => {
      window.kit.funSnackbar('نجاح', 'تم إنشاء الحساب بنجاح', 'check-green');
      window.kit.snackbar({
        title: '',
        message: 'كود الشبكة غير صحيح',
        icon: 'info-red',
        indicator: 0xff99adff,
        position: 'bottom',
      });
    });
    await page.getByText('تم إنشاء الحساب بنجاح').waitFor();
    expect(await page.getByTestId('snackbar').count()).toBe(1);
    await page.waitForTimeout(1100); // slid in, for the picture
    await page.screenshot({ path: path.join(SHOTS, 'fun-snackbar.png') });
    await page.evaluate(() => window.kit.back());
    await page.getByText('كود الشبكة غير صحيح').waitFor();
    expect(await page.getByTestId('snackbar').count()).toBe(1);
    // Given no background, its grey is all but opaque: a bar under it does not show through its text.
    const grey = await page.getByTestId('snackbar').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(Number(/, ([\d.]+)\)$/.exec(grey)?.[1] ?? '1')).toBeGreaterThanOrEqual(0.95);
    await page.evaluate(() => window.kit.back());
    await page.getByTestId('snackbar').waitFor({ state: 'detached' });
  });

  it('keeps a screen below as it was, and lets the first screen answer the system back action', async () => {
    const { page } = w;
    await page.getByTestId('input-first').fill('٥٠٠ ر.ي');
    await page.evaluate(
      () => void window.kit.open({ name: 'Demo', args: { label: 'second', view: 'nodata' } }),
    );
    await page.getByTestId('no-data').locator('img').waitFor();
    await page.waitForFunction(
      () => (document.querySelector('.kit-nodata-picture') as HTMLImageElement)?.complete,
    );
    await expect.poll(() => page.locator('[data-screen="first"]').isVisible()).toBe(false);
    await page.screenshot({ path: path.join(SHOTS, 'no-data.png') });
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="second"]').waitFor({ state: 'detached' });
    expect(await page.getByTestId('input-first').inputValue()).toBe('٥٠٠ ر.ي');

    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => window.asked)).toEqual(['first']);
    expect(await page.locator('body[data-closed="1"]').count()).toBe(0);
  });

  it('stacks a page opened over everything above an earlier alert, and a dialog above the page', async () => {
    const { page } = w;
    await alertOpen({ kind: 'info', text: 'تنوية' });
    await page.evaluate(() => void window.kit.rootOpen({ name: 'Demo', args: { label: 'over' } }));
    await page.getByTestId('press-over').click();
    await expect.poll(() => page.evaluate(() => window.asked.at(-1))).toBe('pressed over');
    await page.evaluate(
      () => void window.kit.rootOpen({ name: 'Inner', args: { label: 'dialog' }, presentation: 'dialog' }),
    );
    await page.getByTestId('input-dialog').fill('١٢');
    await page.waitForTimeout(400); // past the entrances, for the picture
    await page.screenshot({ path: path.join(SHOTS, 'dialog.png') });
    // Escape while typing is the field's: the dialog and its text stay.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await page.getByTestId('input-dialog').inputValue()).toBe('١٢');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await page.getByTestId('input-dialog').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="over"]').waitFor({ state: 'detached' });
    await page.getByText('تنوية').waitFor();
    await page.keyboard.press('Escape');
    expect(await closedHow()).toBe('system-back');
  });

  it('logs what escapes, blanks only a screen that fails to render, and keeps answering', async () => {
    const { page, consoleErrors } = w;
    consoleErrors.length = 0;
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('escaped from a timer');
      });
      void Promise.reject(new Error('nobody awaited this'));
    });
    await page.evaluate(() => void window.kit.open({ name: 'Broken' }));
    await page.waitForFunction(() => document.querySelectorAll('.kit-layer .kit-layer').length >= 2);
    await expect
      .poll(() => consoleErrors.filter((e) => e.startsWith('Something went wrong!')).length)
      .toBe(3);

    await page.keyboard.press('Escape');
    await page.getByTestId('press-first').click();
    await expect.poll(() => page.evaluate(() => window.asked.at(-1))).toBe('pressed first');
    await page.evaluate(
      () => void window.kit.open({ name: 'Demo', args: { label: 'third', view: 'loading' } }),
    );
    await page.getByTestId('loading-view').locator('svg').waitFor();
    await page.waitForTimeout(600); // mid-lap, for the picture
    await page.screenshot({ path: path.join(SHOTS, 'loading-view.png') });
    expect(w.failed).toEqual([]);
  });
});
