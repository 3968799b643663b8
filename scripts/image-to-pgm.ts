// Turns a picture asset into the grey map (binary PGM) that the receipt printer's raster draws, since
// neither Node nor the raster code decodes JPEG. Chromium decodes it; grey is the Rec. 601 luma.
// Usage: npx tsx scripts/image-to-pgm.ts in.jpg out.pgm
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const [input, output] = process.argv.slice(2);
if (!input || !output) {
  console.error('usage: image-to-pgm in.jpg|in.png out.pgm');
  process.exit(2);
}
const mime = path.extname(input) === '.png' ? 'image/png' : 'image/jpeg';
const data = `data:${mime};base64,${readFileSync(input).toString('base64')}`;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  const grey = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0);
    const rgba = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const out: number[] = [];
    for (let i = 0; i < rgba.length; i += 4)
      out.push(Math.round(0.299 * (rgba[i] ?? 0) + 0.587 * (rgba[i + 1] ?? 0) + 0.114 * (rgba[i + 2] ?? 0)));
    return { width: canvas.width, height: canvas.height, pixels: out };
  }, data);
  const head = Buffer.from(`P5\n${grey.width} ${grey.height}\n255\n`, 'ascii');
  writeFileSync(output, Buffer.concat([head, Buffer.from(grey.pixels)]));
} finally {
  await browser.close();
}
