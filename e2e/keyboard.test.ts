// The screens with fields while the phone's keyboard is open. Android resizes the web view for the
// keyboard (the activity's adjustResize, which Android 15 keeps because the theme opts out of edge to
// edge) and the web view then scrolls the focused field into view. Here the window is made as short as
// a keyboard leaves it, after the field took the focus, and the field is scrolled into view as the web
// view does: every field, and the button that sends the form, must then be wholly on screen and be
// what a tap there reaches. The sale dialog, which opens no keyboard, must fit a small phone's screen
// between the system bars with its package list open.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { stackPerFile } from './fileStack';
import { settled, shot } from './harness';

const file = stackPerFile({ noErrors: true });

const FULL = { width: 390, height: 844 };
/** What a keyboard with its suggestion strip leaves of that screen, below the status bar. */
const KEYBOARD_OPEN = { width: 390, height: 460 };
/** A small phone's web view between the status and navigation bars. */
const SMALL_PHONE = { width: 360, height: 560 };

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);

/**
 * "reachable" when the element is wholly in view (in the window, and not cut off by a box around it
 * that clips, to the pixel: layouts in fractions of the screen end between pixels) and is what a tap at
 * its centre reaches; otherwise what is wrong.
 */
function reach(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    let view = { top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth };
    for (let box: Element | null = el.parentElement ?? null; box;) {
      if (getComputedStyle(box).overflow !== 'visible') {
        const c = box.getBoundingClientRect();
        view = {
          top: Math.max(view.top, c.top),
          left: Math.max(view.left, c.left),
          bottom: Math.min(view.bottom, c.bottom),
          right: Math.min(view.right, c.right),
        };
      }
      const root = box.getRootNode();
      box = box.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    if (
      r.top < view.top - 1 ||
      r.left < view.left - 1 ||
      r.bottom > view.bottom + 1 ||
      r.right > view.right + 1
    )
      return `cut off: ${Math.round(r.top)} to ${Math.round(r.bottom)}, in view ${Math.round(view.top)} to ${Math.round(view.bottom)}`;
    // A field's own input is what the web view brings into view; a tap on it may land on its frame.
    const host = el.closest('ion-input, ion-button') ?? el;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (hit !== null && (host === hit || host.contains(hit))) return 'reachable';
    return `under ${hit?.tagName.toLowerCase() ?? 'nothing'}.${hit?.className ?? ''}`;
  });
}

/** Each field as the shop keeper taps it with the keyboard opening, then the button: where each ends up. */
async function withKeyboard(page: Page, root: Locator, button: Locator): Promise<Record<string, string>> {
  const seen: Record<string, string> = {};
  const fields = root.locator('ion-input');
  const count = await fields.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const field = fields.nth(i);
    const input = field.locator('input');
    await page.setViewportSize(FULL);
    await input.focus();
    await page.setViewportSize(KEYBOARD_OPEN);
    await input.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
    seen[(await field.getAttribute('data-field')) ?? String(i)] = await reach(input);
  }
  // With the keyboard still open the shop keeper scrolls to the button.
  await button.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  seen.button = await reach(button);
  return seen;
}

const allReachable = (seen: Record<string, string>) =>
  Object.fromEntries(Object.keys(seen).map((k) => [k, 'reachable']));

async function home(pos_id: string, net_id: string): Promise<Page> {
  const { page } = await file.open({ settings: { pos_id, net_id } });
  await page.locator('[data-tile="AcountHome"]').first().waitFor({ timeout: 20_000 });
  return page;
}

async function tile(page: Page, name: string): Promise<void> {
  await page.locator(`[data-tile="${name}"]:visible`).first().click();
}

describe('with the keyboard open', () => {
  it.each([
    ['signs in', 0],
    ['registers', 2],
  ] as const)(
    'the login screen keeps every field and the button within reach when the shop keeper %s',
    async (name, tab) => {
      const { page } = await file.open();
      const login = screen(page, 'LogIN');
      await login.waitFor();
      await login.locator('.login-tab').nth(tab).click();
      const body = login.locator('.login-body');
      await body.locator('ion-input').first().waitFor();
      // The card grows to the section's height as it is shown; it is measured where it comes to rest.
      await settled(page);
      const seen = await withKeyboard(page, body, login.getByTestId('login-submit'));
      await shot(page, `keyboard-login-${tab}`);
      expect(seen, name).toEqual(allReachable(seen));
    },
  );

  it.each([
    ['AcountHome', 'MyProfile'],
    ['AcountHome', 'ChangePassword'],
    ['CustomersHome', 'AddCustomer'],
  ])('%s › %s keeps every field and its save button within reach', async (menu, form) => {
    const page = await home(DEMO.hotspot.pos_id, DEMO.hotspot.net_id);
    await tile(page, menu);
    await screen(page, menu).locator(`[data-menu-tile="${form}"]`).click();
    const root = screen(page, form);
    await root.locator('ion-input').first().waitFor({ timeout: 20_000 });
    const seen = await withKeyboard(page, root, root.getByTestId('form-save'));
    await shot(page, `keyboard-${form}`);
    expect(seen).toEqual(allReachable(seen));
  });
});

describe('on a small phone', () => {
  it('shows the whole sale dialog with its package list open', async () => {
    const page = await home(DEMO.hotspot.pos_id, DEMO.hotspot.net_id);
    await page.setViewportSize(SMALL_PHONE);
    await tile(page, 'Customer');
    const row = screen(page, 'Customer').locator('[data-testid="customer-row"]').first();
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    const dialog = page.getByTestId('sale-dialog');
    await dialog.waitFor();
    await dialog.getByTestId('package-field').click();
    const entries = dialog.locator('.package-entry');
    await entries.first().waitFor();
    await shot(page, 'keyboard-sale-dialog-small');
    const last = entries.last();
    await last.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
    expect(await reach(last)).toBe('reachable');
    await last.click();
    const ok = dialog.getByTestId('sale-ok');
    await ok.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
    expect(await reach(ok)).toBe('reachable');
    expect(await reach(dialog.getByTestId('package-field'))).toBe('reachable');
  });
});
