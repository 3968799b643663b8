// Turns one of our hand-made SVG pictures into the PNG or JPEG asset the client names.
// Usage: npx tsx scripts/svg-to-image.ts in.svg out.png|out.jpg WIDTH HEIGHT
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const [input, output, w = '256', h = '256'] = process.argv.slice(2);
if (!input || !output) {
  console.error('usage: svg-to-image in.svg out.png|out.jpg WIDTH HEIGHT');
  process.exit(2);
}
const width = Number(w);
const height = Number(h);
const svg = readFileSync(input, 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width, height } });
await page.setContent(
  `<html><body style="margin:0;background:transparent">` +
    `<img style="width:${width}px;height:${height}px;display:block" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
);
const jpeg = output.endsWith('.jpg') || output.endsWith('.jpeg');
await page.screenshot({
  path: output,
  type: jpeg ? 'jpeg' : 'png',
  omitBackground: !jpeg,
  quality: jpeg ? 85 : undefined,
});
await browser.close();
