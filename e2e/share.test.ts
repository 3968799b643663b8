// The share service in Chromium, as the browser platform picks it at start-up: without a share sheet
// (desktop Linux has none) text goes to the clipboard and a file is downloaded; with a sheet, the file
// reaches it with its name, type and bytes, and closing the sheet is no failure.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../host/server';
import { serveTestPage, type TestPage } from './testPage';

let served: TestPage;
let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  served = await serveTestPage('share', { publicDir: false, target: 'es2022' });
  ({ browser, host } = served);
});

afterAll(async () => {
  await served?.close();
});

async function open(init?: () => void): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(host.url);
  await page.locator('body[data-ready="1"]').waitFor();
  return { page, errors };
}

const result = (page: Page) =>
  page
    .waitForFunction(() => (document.getElementById('result') as HTMLOutputElement).value)
    .then((h) => h.jsonValue());

describe('sharing in the browser', () => {
  it('copies text to the clipboard and downloads a file where there is no share sheet', async () => {
    const { page, errors } = await open();
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.click('#share-text');
    expect(await result(page)).toBe('copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('رقم الكرت 12345');

    const download = page.waitForEvent('download');
    await page.click('#share-file');
    const file = await download;
    expect(await result(page)).toBe('downloaded');
    expect(file.suggestedFilename()).toBe('سند 7.pdf');
    expect(readFileSync(await file.path(), 'utf8')).toBe('%PDF-1.4 voucher');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('hands a file to the share sheet, and a closed sheet is not a failure', async () => {
    const { page, errors } = await open(() => {
      const seen: { name: string; type: string; text: string }[] = [];
      Object.assign(window, { sheetSaw: seen });
      let calls = 0;
      Object.defineProperty(navigator, 'canShare', { value: (d: ShareData) => (d.files?.length ?? 0) > 0 });
      Object.defineProperty(navigator, 'share', {
        value: async (d: ShareData) => {
          for (const f of d.files ?? []) seen.push({ name: f.name, type: f.type, text: await f.text() });
          // The second time the user closes the sheet.
          if (++calls === 2) throw new DOMException('Share canceled', 'AbortError');
        },
      });
    });
    await page.click('#share-file');
    expect(await result(page)).toBe('shared');
    await page.click('#share-file');
    expect(await result(page)).toBe('shared');
    expect(await page.evaluate(() => (window as unknown as { sheetSaw: unknown }).sheetSaw)).toEqual([
      { name: 'سند 7.pdf', type: 'application/pdf', text: '%PDF-1.4 voucher' },
      { name: 'سند 7.pdf', type: 'application/pdf', text: '%PDF-1.4 voucher' },
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
