// The shared paged list with a long list in the real client: a point of sale with 400 customers, paged
// by 15 from the reference backend, scrolled to its end page after page.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../backend/seed';
import { call, list } from '../backend/testing/call';
import { stackPerFile } from './fileStack';
import type { Phone } from './harness';

const CUSTOMERS = 400;

// The tests go on from where the one before left the list.
const file = stackPerFile({ phonesPerFile: true });
let phone: Phone | null = null;
/** The point of sale's customers in the list's order, as the backend pages them. */
const ids: string[] = [];
const names = new Map<string, string>();

beforeAll(async () => {
  const { backend } = file;
  const { db } = backend;
  const pos = DEMO.hotspot.pos_id;
  const have = Number(db.prepare('SELECT COUNT(*) FROM customers WHERE pos_id = ?').pluck().get(pos));
  const insert = db.prepare(
    'INSERT INTO customers (net_id, pos_id, cus_name, cus_mobile) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = have; i < CUSTOMERS; i++)
      insert.run(DEMO.hotspot.net_id, pos, `زبون رقم ${i}`, `77${String(2_000_000 + i).padStart(7, '0')}`);
  })();
  const session = backend.control.openSession(Number(pos));
  for (let start = 0; start === ids.length; start += 15) {
    const q = new URLSearchParams({
      net_id: DEMO.hotspot.net_id,
      pos_id: pos,
      pos_session: session,
      searchinNet: '0',
      searchbyName: '1',
      txtsearch: '',
      start: String(start),
      end: '15',
    }).toString();
    for (const c of list(await call(backend, 'customers/select_customer.php', q))) {
      ids.push(String(c.cus_id));
      names.set(String(c.cus_id), String(c.cus_name));
    }
  }
});

const rows = (page: Page) => page.locator('[data-screen="Customer"] [data-testid="customer-row"]');

/** Sets the list's scroll position and waits two frames, so that the rows for it are drawn. */
function scrollTo(page: Page, top: number | 'end'): Promise<{ top: number; height: number; screen: number }> {
  return page.evaluate(async (to) => {
    const content = document.querySelector('[data-testid="customer-list"]') as HTMLIonContentElement;
    const el = await content.getScrollElement();
    const frames = async () => {
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    };
    if (to === 'end') {
      // Coming from just above the end, as a finger does.
      el.scrollTop = el.scrollHeight - el.clientHeight - 40;
      await frames();
    }
    el.scrollTop = to === 'end' ? el.scrollHeight : to;
    await frames();
    return { top: el.scrollTop, height: el.scrollHeight, screen: el.clientHeight };
  }, top);
}

/** The customer ids of the rows on screen, top first. */
function onScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="customer-list"]') as HTMLElement;
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>('[data-testid="customer-row"]')]
      .filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > box.top && b.top < box.bottom;
      })
      .map((r) => r.dataset.cusId ?? '');
  });
}

describe('a long list', () => {
  it('asks one page each time its end is reached, draws a bounded number of rows, and shows every customer once, in order', async () => {
    phone = await file.open({
      settings: { pos_id: DEMO.hotspot.pos_id, net_id: DEMO.hotspot.net_id },
    });
    const page = phone.page;
    let pages = 0;
    let answers = 0;
    const isPage = (url: string) => new URL(url).pathname.endsWith('/customers/select_customer.php');
    page.on('request', (r) => {
      if (isPage(r.url())) pages++;
    });
    page.on('response', (r) => {
      if (isPage(r.url())) answers++;
    });
    // The list is opened once home has verified the connection, as a shop keeper sells: otherwise its
    // notice "الرجاء تحديد نوع الاتصال" comes over it a second later and closes it.
    await expect
      .poll(() => page.getByTestId('status').textContent(), { timeout: 20_000 })
      .toBe('متصل من داخل الشبكة');
    await page.locator('[data-tile="Customer"]:visible').first().click();
    await rows(page).first().waitFor({ timeout: 20_000 });
    expect(pages).toBe(1);

    expect(ids.length).toBeGreaterThanOrEqual(CUSTOMERS);
    const full = Math.ceil(ids.length / 15);
    for (let p = 2; p <= full; p++) {
      const reply = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/select_customer.php'));
      await scrollTo(page, 'end');
      await reply;
      await expect.poll(() => pages).toBe(p);
      // The new page's first row comes right under the end the screen stood at.
      await page.locator(`[data-testid="customer-row"][data-cus-id="${ids[(p - 1) * 15] ?? ''}"]`).waitFor();
    }
    // At the end of the whole list, the next end asks once more and the empty page changes nothing.
    await scrollTo(page, 'end');
    await expect.poll(() => pages).toBe(full + 1);
    expect(await onScreen(page)).toContain(ids.at(-1));
    // Far fewer rows are in the page than the list holds.
    expect(await rows(page).count()).toBeLessThan(ids.length / 3);

    // Read screen by screen from the top, the rows are the list's, each once and in order.
    const seen: string[] = [];
    let at = await scrollTo(page, 0);
    // The requests asked before the last step of the read-through, the one that reaches the end.
    let beforeEnd = pages;
    for (;;) {
      for (const id of await onScreen(page)) if (seen.at(-1) !== id && !seen.includes(id)) seen.push(id);
      if (at.top + at.screen >= at.height - 1) break;
      beforeEnd = pages;
      at = await scrollTo(page, at.top + at.screen * 0.75);
    }
    expect(seen).toEqual(ids);
    // Reading down asked for nothing until it reached the end, which asks once more, and only once:
    // its empty page answered, nothing else follows.
    expect(beforeEnd).toBe(full + 1);
    await expect.poll(() => pages).toBe(full + 2);
    await expect.poll(() => answers).toBe(full + 2);
    await page.evaluate(async () => {
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    expect(pages).toBe(full + 2);
  });

  it("draws the rows' icons from the list's symbols, and keeps one loading view, hidden, between pages", async () => {
    const page = (phone as Phone).page;
    const list = page.locator('[data-screen="Customer"]');
    // No row holds an icon element: each icon points at the one drawing the list holds, and draws.
    expect(await list.locator('.list-rows ion-icon').count()).toBe(0);
    const drawn = await list.locator('[data-testid="customer-status"] svg use').evaluateAll((uses) =>
      uses.map((u) => {
        const box = (u as SVGUseElement).getBBox();
        return `${u.getAttribute('href') ?? ''} ${box.width > 0 && box.height > 0}`;
      }),
    );
    expect(drawn.length).toBeGreaterThan(0);
    expect(new Set(drawn)).toEqual(new Set(['#customer-status-symbol true']));

    const loading = list.getByTestId('loading-view');
    expect(await loading.count()).toBe(1);
    expect(await loading.isVisible()).toBe(false);
    await loading.evaluate((el) => el.setAttribute('data-kept', '1'));
    // The next page held on its way: the same view shows while it loads, and hides once it has come.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/customers/select_customer.php*', async (route) => {
      await held;
      await route.continue();
    });
    await scrollTo(page, 'end');
    await expect.poll(() => loading.isVisible()).toBe(true);
    release();
    await expect.poll(() => loading.isVisible()).toBe(false);
    await page.unroute('**/customers/select_customer.php*');
    expect(await list.locator('[data-testid="loading-view"][data-kept="1"]').count()).toBe(1);
  });

  it('keeps the row on screen where it stands while the rows around it are drawn, and a tap opens that customer', async () => {
    const page = (phone as Phone).page;
    const at = await scrollTo(page, 9000);
    const first = (await onScreen(page))[1] ?? '';
    const row = page.locator(`[data-testid="customer-row"][data-cus-id="${first}"]`);
    const top = (await row.boundingBox())?.y ?? 0;
    // The rows within reach come in the page's quiet moments; none of them moves the row on screen.
    await expect.poll(() => rows(page).count()).toBeGreaterThan((await onScreen(page)).length + 8);
    for (let i = 0; i < 10; i++) await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(Math.abs(((await row.boundingBox())?.y ?? 0) - top)).toBeLessThan(1);
    expect((await scrollTo(page, at.top)).top).toBe(at.top);

    await row.click();
    const name = names.get(first) ?? '';
    const dialog = page.locator('[data-testid="sale-dialog"]');
    await expect.poll(() => dialog.locator('.sale-title').textContent()).toBe(`هل تريد ان تشحن ل  ${name}`);
    expect(phone?.errors ?? []).toEqual([]);
  });
});
