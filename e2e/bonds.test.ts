// Receipt vouchers in the real client against the reference backend: a profit voucher from a settlement
// made through the backend, a card voucher from the admin command, the list and its filter, and the PDF
// that a double tap prints, kept as a PNG for review.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../backend/admin';
import { DEMO } from '../backend/seed';
import type { RunningBackend } from '../backend/server';
import { call } from '../backend/testing/call';
import { readPdf, renderPng, rtl } from '../test/pdfText';
import { stackPerFile } from './fileStack';
import { ROOT, shot } from './harness';

const VOUCHERS = path.join(ROOT, 'artifacts', 'vouchers');

const file = stackPerFile({ router: false, noErrors: true });
let backend: RunningBackend;
let profitId = '';
let cardId = '';

beforeAll(async () => {
  backend = file.backend;
  // The point of sale settles its profit on the 5-hour package as the profit screen does.
  const count = Number(
    backend.db.prepare('SELECT COUNT(*) FROM ledger_pos WHERE pos_id = 1 AND pac_id = 2').pluck().get(),
  );
  expect(count).toBeGreaterThan(0);
  const settled = await call(backend, 'benefitpos/delet_benefitpos.php', '', {
    pac_id: '2',
    net_id: DEMO.net_id,
    pos_id: DEMO.pos_id,
    pos_session: backend.control.openSession(Number(DEMO.pos_id)),
    rv_price: String(count * 50),
    rv_not: 'تصفية أرباح اليوم',
    isPOS: '1',
    pac_count: String(count),
    pac_benefit: '50',
    pac_price: '500',
  });
  expect(settled.code).toBe('200');
  profitId = String((settled.message as string[])[0]);
  // The network manager records that the point of sale paid for its monthly cards.
  const issued = runAdmin(backend.db, 'card-voucher', [
    '--pos',
    '1',
    '--pac',
    '1',
    '--note',
    'سداد قيمة الكروت الشهرية',
  ]);
  expect(issued.code).toBe(0);
  cardId = /issued card voucher (\d+)/.exec(issued.out)?.[1] ?? '';
  mkdirSync(VOUCHERS, { recursive: true });
});

/**
 * The print service in the browser is its print dialog, which a headless browser cannot show. The page
 * keeps each PDF handed to it instead, and its frame shows an empty page.
 */
function keepPrintedPdfs(): void {
  const urls = new Map<string, Blob>();
  const printed: string[] = [];
  Object.assign(window, { printedPdfs: printed });
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    if (object instanceof Blob) urls.set(url, object);
    return url;
  };
  const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
    configurable: true,
    get(this: HTMLIFrameElement) {
      return src?.get?.call(this);
    },
    set(this: HTMLIFrameElement, value: string) {
      const blob = urls.get(value);
      if (blob?.type !== 'application/pdf') return src?.set?.call(this, value);
      void blob.arrayBuffer().then((b) => {
        let text = '';
        for (const byte of new Uint8Array(b)) text += String.fromCharCode(byte);
        printed.push(btoa(text));
      });
      src?.set?.call(this, 'about:blank');
    },
  });
}

async function printedPdf(page: Page, n: number): Promise<Uint8Array> {
  const all = await page.waitForFunction((count) => {
    const printed = (window as unknown as { printedPdfs: string[] }).printedPdfs;
    return printed.length >= count ? printed : null;
  }, n);
  const list = (await all.jsonValue()) as string[];
  return new Uint8Array(Buffer.from(list[n - 1] ?? '', 'base64'));
}

/** Keeps the PDF and its page as a PNG under artifacts/vouchers/. */
function keep(bytes: Uint8Array, name: string): string {
  const pdf = path.join(VOUCHERS, `${name}.pdf`);
  writeFileSync(pdf, bytes);
  const png = path.join(VOUCHERS, `${name}.png`);
  renderPng(pdf, png);
  return png;
}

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

async function openVouchers(kind: '1' | '0'): Promise<Page> {
  const { page } = await file.open({ settings: { pos_id: DEMO.pos_id }, open: false });
  await page.addInitScript(keepPrintedPdfs);
  await page.goto(file.stack.host.url);
  await page.locator('[data-tile="HomeBondsa"]:visible').first().click({ timeout: 20_000 });
  await page.locator('[data-screen="HomeBondsa"] [data-kind="1"]').waitFor();
  if (kind === '1') {
    await settle(page);
    await shot(page, 'bonds-menu');
  }
  await page.locator(`[data-screen="HomeBondsa"] [data-kind="${kind}"]`).click();
  await page.locator('[data-screen="Bonds"] [data-testid="voucher"]').first().waitFor();
  return page;
}

const voucher = (page: Page, id: string) => page.locator(`[data-testid="voucher"][data-rv-id="${id}"]`);

/** Two taps of a finger, as a shop keeper double taps. */
async function doubleTap(page: Page, id: string): Promise<void> {
  const box = voucher(page, id).locator('.bond-head');
  await box.tap();
  await box.tap();
}

describe('receipt vouchers', () => {
  it('lists the profit vouchers, newest first, pages on at the end, and prints the settlement', async () => {
    const page = await openVouchers('1');
    await expect(page.locator('[data-screen="Bonds"] ion-title').textContent()).resolves.toBe(
      'سندات الارباح',
    );
    const first = page.locator('[data-testid="voucher"]').first();
    await expect(first.getAttribute('data-rv-id')).resolves.toBe(profitId);
    // A profit voucher: the network pays, the point of sale receives.
    await expect(first.getByTestId('voucher-payer').textContent()).resolves.toBe('شبكة النور');
    await expect(first.getByTestId('voucher-receiver').textContent()).resolves.toBe('بقالة الأمانة');
    await expect(first.getByTestId('voucher-purpose').textContent()).resolves.toBe(
      'ارباح بيع : باقة 5 ساعات',
    );
    await expect(first.getByTestId('voucher-note').textContent()).resolves.toBe('تصفية أرباح اليوم');
    await settle(page);
    await shot(page, 'bonds-profit');

    const vouchers = page.locator('[data-testid="voucher"]');
    await expect(vouchers.count()).resolves.toBe(10);
    await page.getByTestId('bonds-list').evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    const total = Number(
      backend.db.prepare("SELECT COUNT(*) FROM vouchers WHERE pos_id = 1 AND isPOS = '1'").pluck().get(),
    );
    await expect.poll(() => vouchers.count()).toBe(total);
    // The filter row stands under the bar; it does not scroll away with the vouchers.
    const filterTop = (await page.getByTestId('all-cards').boundingBox())?.y ?? -1;
    expect(filterTop).toBeGreaterThan(40);
    expect(filterTop).toBeLessThan(120);

    await page.getByTestId('bonds-list').evaluate(async (el) => {
      await (el as HTMLIonContentElement).scrollToTop(0);
    });
    await doubleTap(page, profitId);
    const bytes = await printedPdf(page, 1);
    const png = keep(bytes, 'profit-voucher');
    const pdf = readPdf(bytes);
    expect(pdf.width).toBeCloseTo(226.77, 2);
    const rows = pdf.lines.map((l) => l.text);
    expect(rows[0]).toBe(`#${profitId}` + rtl('  سند قبض  '));
    expect(rows[2]).toBe(rtl('شبكة النور') + rtl('استلمنا من السيد/ السادة : '));
    expect(rows[6]).toBe(
      rtl('........................') + rtl('التوقيع :  ') + rtl('بقالة الأمانة') + rtl(' المستلم : '),
    );
    expect(rows[7]).toBe(rtl('تصفية أرباح اليوم') + rtl('ملاحظات : '));
    expect(png).toMatch(/profit-voucher\.png$/);
    await expect.poll(() => page.getByTestId('voucher-preparing').count()).toBe(0);
  });

  it("lists the card vouchers, filters them by package, prints and shares the admin command's voucher", async () => {
    const page = await openVouchers('0');
    await expect(page.locator('[data-screen="Bonds"] ion-title').textContent()).resolves.toBe('سندات الكروت');
    const card = voucher(page, cardId);
    // A card voucher: the point of sale pays, the network receives; only the count is shown.
    await expect(card.getByTestId('voucher-payer').textContent()).resolves.toBe('بقالة الأمانة');
    await expect(card.getByTestId('voucher-receiver').textContent()).resolves.toBe('شبكة النور');
    await expect(card.getByTestId('voucher-benefit').count()).resolves.toBe(0);

    await page.getByTestId('package-field').click();
    const list = page.getByTestId('package-list');
    await expect(list.locator('[data-pac-id="6"]').textContent()).resolves.toBe(' مجمد  باقة ساعتين ');
    await settle(page);
    await shot(page, 'bonds-filter');
    await list.locator('[data-pac-id="1"]').click();
    await expect.poll(() => page.getByTestId('all-cards').getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => page.locator('[data-testid="voucher"]').count()).toBe(1);
    await expect(voucher(page, cardId).count()).resolves.toBe(1);
    await settle(page);
    await shot(page, 'bonds-cards');

    await doubleTap(page, cardId);
    const bytes = await printedPdf(page, 1);
    keep(bytes, 'card-voucher');
    const rows = readPdf(bytes).lines.map((l) => l.text);
    expect(rows[0]).toBe(`#${cardId}` + rtl('  سند قبض  '));
    expect(rows[2]).toBe(rtl('بقالة الأمانة') + rtl('استلمنا من السيد/ السادة : '));
    expect(rows[4]).toBe(
      '5000' + rtl('  وسعرة ') + rtl('باقة شهرية') + rtl('قيمة  ') + rtl('وذالك مقابل  : '),
    );
    expect(rows[5]).toMatch(new RegExp(`^${rtl('حبات')}\\d+${rtl(' عدد : ')}$`));

    // A browser reaches no Bluetooth receipt printer: the voucher offers none.
    expect(await voucher(page, cardId).getByTestId('voucher-receipt-printer').count()).toBe(0);
    // Desktop Linux has no share sheet: the PDF is downloaded under the voucher's name.
    const download = page.waitForEvent('download');
    await voucher(page, cardId).getByTestId('voucher-share').click();
    expect((await download).suggestedFilename()).toBe(`سند ${cardId}.pdf`);
  });
});
