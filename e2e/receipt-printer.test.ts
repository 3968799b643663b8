// The receipt printer's buttons, chooser and messages in Chromium, with the real kit and views, over a
// fake of the phone's Bluetooth plugin: what is printed where, at which width, and what is said when
// Bluetooth is off. Screens are kept in artifacts/receipts/.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEscPos } from '../test/escpos';
import { ROOT, settled } from './harness';
import { serveTestPage, type TestPage } from './testPage';

const SHOTS = path.join(ROOT, 'artifacts', 'receipts');
let served: TestPage;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  served = await serveTestPage('receipt-ui', { publicDir: path.join(ROOT, 'public') });
  page = await served.browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(served.host.url);
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
});

afterAll(async () => {
  await served?.close();
});

interface Sent {
  paced: boolean;
  address: string;
  bytes: string;
}

const sent = () => page.evaluate(() => (window as unknown as { sent: Sent[] }).sent);
const widthOf = (s: Sent | undefined) =>
  s ? readEscPos(new Uint8Array(Buffer.from(s.bytes, 'base64'))).picture.width : 0;
const shot = async (name: string) => {
  await settled(page);
  await page.screenshot({ path: path.join(SHOTS, `ui-${name}.png`) });
};
const chooser = () => page.getByTestId('printer-chooser');
const toast = () => page.locator('[data-testid="toast"]');
const button = (text: string) =>
  page.locator('.kit-alert button, ion-button, button').getByText(text, { exact: true });

describe('the receipt printer on the phone', () => {
  it('the first tap chooses the printer and roll; the next prints at once; holding chooses again', async () => {
    await page.getByTestId('voucher-receipt-printer').click();
    await chooser().waitFor();
    expect(await chooser().getByTestId('printer-choice').allTextContents()).toEqual([
      'XP-5866:22:0A:1B:2C:3D',
      'Buds10:20:30:40:50:60',
    ]);
    await chooser().getByTestId('printer-choice').first().click();
    await chooser().getByTestId('printer-roll').getByText('58 مم').click();
    await shot('chooser');
    await button('طباعة').click();
    await expect.poll(() => toast().textContent()).toBe('تم إرسال الإيصال إلى الطابعة');
    const [first] = await sent();
    expect(first?.address).toBe('66:22:0A:1B:2C:3D');
    expect(widthOf(first)).toBe(384);
    await expect.poll(() => chooser().count()).toBe(0);

    // Kept: the next tap prints on it without asking; the voucher's double tap is not set off.
    await page.getByTestId('voucher-receipt-printer').click();
    await expect.poll(async () => (await sent()).length).toBe(2);
    expect(await chooser().count()).toBe(0);

    // Held, the button chooses again, with the kept printer and roll picked.
    const icon = await page.getByTestId('voucher-receipt-printer').boundingBox();
    if (!icon) throw new Error('no receipt printer button');
    await page.mouse.move(icon.x + icon.width / 2, icon.y + icon.height / 2);
    await page.mouse.down();
    await chooser().waitFor();
    await page.mouse.up();
    await chooser().getByTestId('printer-choice').nth(1).click();
    await chooser().getByTestId('printer-roll').getByText('80 مم').click();
    // An older printer: the compatible way, column images written slowly.
    await chooser().getByTestId('printer-mode').getByText('متوافقة مع الطابعات القديمة').click();
    await shot('chooser-compatible');
    await button('طباعة').click();
    await expect.poll(async () => (await sent()).length).toBe(3);
    const third = (await sent())[2];
    expect(third?.address).toBe('10:20:30:40:50:60');
    expect(widthOf(third)).toBe(576);
    expect(third?.paced).toBe(true);
    const commands = readEscPos(new Uint8Array(Buffer.from(third?.bytes ?? '', 'base64'))).commands;
    expect(commands.some((c) => c.kind === 'columns')).toBe(true);
    expect(commands.some((c) => c.kind === 'raster')).toBe(false);
    expect(errors).toEqual([]);
  });

  it("a sale's offer prints its receipt on the kept printer and closes", async () => {
    await page.getByTestId('offer-sale').click();
    const offer = page.getByTestId('history-share');
    await offer.waitFor();
    await shot('sale-offer');
    await page.getByTestId('history-print-button').click();
    await expect.poll(async () => (await sent()).length).toBe(4);
    await expect.poll(() => offer.count()).toBe(0);
    const receipt = (await sent())[3];
    expect(widthOf(receipt)).toBe(576);
    expect(errors).toEqual([]);
  });

  it('Bluetooth switched off is said in plain words, and nothing is sent', async () => {
    await page.evaluate(() => {
      (window as unknown as { printerState: { failNext: string } }).printerState.failNext = 'bluetooth-off';
    });
    await page.getByTestId('voucher-receipt-printer').click();
    const alert = page.getByText('البلوتوث مغلق');
    await alert.waitFor();
    await expect.poll(() => page.getByText('شغّل البلوتوث في الهاتف ثم أعد الطباعة').count()).toBe(1);
    await shot('bluetooth-off');
    await button('إغلاق').click();
    await expect.poll(() => alert.count()).toBe(0);
    expect(await sent()).toHaveLength(4);
    expect(errors).toEqual([]);
  });
});
