// A light first screen: what start-up loads, every screen's Ionic components defined where the screen
// is drawn, and a screen whose code is slow to come or does not come at all.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { DIST, shot, type Phone } from './harness';

const file = stackPerFile();
// The phone of the running test, whose errors it looks at where none may happen.
let phone: Phone | null = null;

/** The scripts start-up evaluates before anything else: the entry and what it imports statically. */
function startUpScripts(): Map<string, string> {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const roots = [
    ...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g),
  ];
  const files = new Map<string, string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    const code = readFileSync(file, 'utf8');
    files.set(file, code);
    // Static imports only ("import{a}from"./x.js"", "import"./x.js""); import("./x.js") comes later.
    for (const m of code.matchAll(/\bimport\s*(?:[^'"`()]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      visit(path.resolve(path.dirname(file), m[1] ?? ''));
    }
  };
  for (const m of roots) visit(path.resolve(DIST, m[1] ?? ''));
  return files;
}

/** The Ionic elements on the page, and those not defined or not yet drawn by their component. */
const ionicElements = (page: Page) =>
  page.evaluate(() => {
    const all = [...document.querySelectorAll('*')].filter((e) => e.localName.startsWith('ion-'));
    const missing = all
      .filter((e) => customElements.get(e.localName) === undefined || !e.classList.contains('hydrated'))
      .map((e) => e.localName);
    return { count: all.length, missing: [...new Set(missing)] };
  });

async function allIonicDrawn(page: Page, where: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const { count, missing } = await ionicElements(page);
        return count > 0 ? missing : ['(no Ionic element at all)'];
      },
      { message: where, timeout: 15_000 },
    )
    .toEqual([]);
}

const visibleScreen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);

/** A phone signed in as the demo hotspot POS, on its dashboard. */
async function homePhone(): Promise<Page> {
  phone = await file.open({ settings: { pos_id: DEMO.pos_id, net_id: DEMO.net_id } });
  await phone.page.locator('[data-tile="Customer"]:visible').first().waitFor({ timeout: 20_000 });
  return phone.page;
}

/** Requests for a screen's own chunk (built as "<Screen>-<hash>.js"). */
const chunkOf = (screen: string) => (url: URL) =>
  new RegExp(`/assets/${screen}-[\\w-]+\\.js$`).test(url.pathname);

describe('start-up', () => {
  it('evaluates neither the animation player, the SQLite engine, the PDF builder nor the font engine', () => {
    const scripts = startUpScripts();
    expect(scripts.size).toBeGreaterThan(0);
    const code = [...scripts.values()].join('\n');
    // Each library's own text, which a file name in an import does not contain.
    expect(code.includes('bodymovin'), 'lottie-web').toBe(false);
    expect(code.includes('Nothing to prepare'), 'sql.js').toBe(false);
    expect(code.includes('PDFKit'), 'pdfkit').toBe(false);
    // fontkit, which the PDF and the receipt printer's drawing share.
    expect(code.includes('createSubset'), 'fontkit').toBe(false);
    // The Ionic wrappers still come with it.
    expect(code).toContain('ion-app');
  });

  it('fetches the animation player, the database engine and the saved accounts only once the sign-in screen shows', async () => {
    phone = await file.open({ open: false });
    const page = phone.page;
    // Notes, in the page's clock, the moment the sign-in screen takes input: both fields drawn by their
    // component and reachable, and the submit button enabled.
    await phone.context.addInitScript(() => {
      const w = window as unknown as { usable: number };
      w.usable = 0;
      const takesInput = (field: string) => {
        const input = document.querySelector(`ion-input.hydrated[data-field="${field}"] input`);
        return (
          input instanceof HTMLInputElement &&
          !input.disabled &&
          input.closest('[inert]') === null &&
          input.getClientRects().length > 0
        );
      };
      new MutationObserver(() => {
        const submit = document.querySelector('[data-testid="login-submit"]');
        const ready =
          takesInput('loginMobileField') &&
          takesInput('loginPasswordField') &&
          submit instanceof HTMLButtonElement &&
          !submit.disabled &&
          submit.closest('[inert]') === null;
        if (w.usable === 0 && ready) w.usable = performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(file.stack.host.url);
    const later = [
      /\/assets\/lottie_light-[\w-]+\.js$/,
      // The database engine's worker (which fetches sql.js's wasm itself, out of the page's sight).
      /\/assets\/sqlite\.worker-[\w-]+\.js$/,
      /\/assets\/SavedNetworks-/,
    ];
    const fetched = () =>
      page.evaluate(
        (patterns) =>
          patterns.map((p) => {
            const re = new RegExp(p);
            const e = performance.getEntriesByType('resource').find((r) => re.test(new URL(r.name).pathname));
            return e ? e.startTime : null;
          }),
        later.map((r) => r.source),
      );
    // Each is fetched in the end, and none before the screen took input.
    await expect.poll(async () => (await fetched()).every((t) => t !== null), { timeout: 20_000 }).toBe(true);
    const shown = await page.evaluate(() => (window as unknown as { usable: number }).usable);
    expect(shown).toBeGreaterThan(0);
    for (const [i, at] of (await fetched()).entries()) {
      expect(at ?? 0, later[i]?.source).toBeGreaterThan(shown);
    }
    expect(phone.errors).toEqual([]);
  });

  it("is React's production build, whichever NODE_ENV started the build", () => {
    const code = [...startUpScripts().values()].join('\n');
    // A development-only warning of react-dom, which its production build leaves out.
    expect(code.includes('cannot be a child of')).toBe(false);
    expect(code).toContain('react');
  });
});

describe('every screen draws its Ionic components', () => {
  it('the login screen, in its three sections', async () => {
    phone = await file.open();
    const page = phone.page;
    await visibleScreen(page, 'LogIN').waitFor({ timeout: 20_000 });
    await allIonicDrawn(page, 'sign-in');
    await page.getByRole('tab', { name: 'المحفوظة' }).click();
    await allIonicDrawn(page, 'saved networks');
    await page.getByRole('tab', { name: 'إنشاء حساب' }).click();
    await page.locator('ion-input[data-field="confirmPasswordField"]').waitFor();
    await allIonicDrawn(page, 'registration');
    expect(phone.errors).toEqual([]);
  });

  it('the home screen, each screen its tiles open, the sale and search dialogs and the notifications', async () => {
    const page = await homePhone();
    // With the router checked the customer list opens without its connection notice.
    await page
      .locator('[data-testid="status"]', { hasText: 'متصل من داخل الشبكة' })
      .waitFor({ timeout: 30_000 });
    await allIonicDrawn(page, 'HomePage');
    const tiles = await page
      .locator('[data-tile]:visible')
      .evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-tile') ?? ''))]);
    expect(tiles).toHaveLength(10);
    for (const tile of tiles) {
      await page.locator(`[data-tile="${tile}"]:visible`).first().click();
      await visibleScreen(page, tile).waitFor();
      await allIonicDrawn(page, tile);
      if (tile === 'Customer') {
        const active = String(
          file.db
            .prepare(
              "SELECT cus_id FROM customers WHERE pos_id = ? AND cus_state = '1' ORDER BY cus_id LIMIT 1",
            )
            .pluck()
            .get(DEMO.pos_id),
        );
        await page.locator(`[data-testid="customer-row"][data-cus-id="${active}"]`).click();
        await page.locator('[data-testid="sale-dialog"]').waitFor();
        await allIonicDrawn(page, 'SaleDialog');
        await page.keyboard.press('Escape');
        await page.locator('[data-testid="sale-dialog"]').waitFor({ state: 'detached' });
        await page.getByTestId('search-toggle').click();
        await page.locator('[data-testid="advanced-search"]').click();
        await page.locator('[data-testid="advanced-search-dialog"]').waitFor();
        await allIonicDrawn(page, 'AdvancedSearch');
        await page.keyboard.press('Escape');
        await page.locator('[data-testid="advanced-search-dialog"]').waitFor({ state: 'detached' });
      }
      await page.keyboard.press('Escape');
      await visibleScreen(page, 'HomePage').waitFor();
    }
    await page.getByTestId('bell').click();
    await visibleScreen(page, 'MyNotification').waitFor();
    await allIonicDrawn(page, 'MyNotification');
    expect(phone?.errors ?? []).toEqual([]);
  });
});

describe("a screen's code", () => {
  it('shows the loading view, not a blank page, while it comes', async () => {
    const page = await homePhone();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(chunkOf('Customer'), async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.locator('[data-tile="Customer"]:visible').first().click();
    await page.locator('[data-testid="loading-view"]:visible').waitFor();
    await shot(page, 'bundle-screen-loading');
    release();
    await page.locator('[data-screen="Customer"] [data-testid="customer-row"]').first().waitFor();
    await expect.poll(() => page.locator('[data-testid="loading-view"]:visible').count()).toBe(0);
    expect(phone?.errors ?? []).toEqual([]);
  });

  it('that does not come shows a message with a retry; back and a later opening work as well', async () => {
    const page = await homePhone();
    const customerChunk = chunkOf('Customer');
    await page.route(customerChunk, (route: Route) => route.abort('internetdisconnected'));
    const failed = page.locator('[data-testid="screen-load-failed"]:visible');
    const rows = page.locator('[data-screen="Customer"] [data-testid="customer-row"]');

    await page.locator('[data-tile="Customer"]:visible').first().click();
    await failed.waitFor();
    expect(await failed.textContent()).toContain('تعذر فتح هذه الصفحة، تحقق من الاتصال ثم أعد المحاولة');
    await shot(page, 'bundle-screen-failed');
    // The failed page is an ordinary screen: the back action leaves it.
    await page.keyboard.press('Escape');
    await failed.waitFor({ state: 'detached' });
    await visibleScreen(page, 'HomePage').waitFor();

    // Opening it again fetches again.
    await page.locator('[data-tile="Customer"]:visible').first().click();
    await failed.waitFor();
    await page.unroute(customerChunk);
    await failed.getByRole('button', { name: 'إعادة المحاولة' }).click();
    // A browser that keeps the failed fetch has the client start again, on the home screen of the
    // stored POS; one that fetches again shows the list at once.
    await rows.or(page.locator('[data-tile="Customer"]:visible')).first().waitFor({ timeout: 20_000 });
    if (!(await rows.first().isVisible())) {
      await page.locator('[data-tile="Customer"]:visible').first().click();
    }
    await rows.first().waitFor();
    await allIonicDrawn(page, 'Customer after a retry');
  });

  it('that is gone for good (the client was rebuilt since) has the retry start the client again', async () => {
    const page = await homePhone();
    const customerChunk = chunkOf('Customer');
    await page.route(customerChunk, (route: Route) => route.fulfill({ status: 404, body: 'gone' }));
    const failed = page.locator('[data-testid="screen-load-failed"]:visible');
    await page.locator('[data-tile="Customer"]:visible').first().click();
    await failed.waitFor();
    const restarted = page.waitForEvent('framenavigated');
    await failed.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await restarted;
    await page.getByTestId('splash').waitFor();
    await visibleScreen(page, 'HomePage').waitFor({ timeout: 20_000 });
  });
});
