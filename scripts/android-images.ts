// Draws the Android launcher icons and the launch splash from the splash screen's own logo box
// (assets-src/android/logo.svg) on the splash's black, into android/app/src/main/res.
// Usage: npx tsx scripts/android-images.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const res = path.join(root, 'android/app/src/main/res');
const logo = `data:image/svg+xml;base64,${readFileSync(path.join(root, 'assets-src/android/logo.svg')).toString('base64')}`;

type Shape = 'square' | 'round' | 'none';

/** One picture: black ground (or none), the logo centred at the given share of the width. */
function page(width: number, height: number, logoShare: number, shape: Shape): string {
  const w = Math.round(width * logoShare);
  const ground =
    shape === 'none'
      ? 'transparent'
      : `#000;${shape === 'round' ? 'border-radius:50%' : `border-radius:${Math.round(width * 0.18)}px`}`;
  return (
    `<html><body style="margin:0;background:transparent"><div style="width:${width}px;height:${height}px;` +
    `display:flex;align-items:center;justify-content:center;background:${ground}">` +
    `<img src="${logo}" style="width:${w}px;height:${Math.round((w * 80) / 200)}px"></div></body></html>`
  );
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const jobs: { file: string; width: number; height: number; share: number; shape: Shape }[] = [];
for (const [name, scale] of Object.entries(densities)) {
  const icon = Math.round(48 * scale);
  const fore = Math.round(108 * scale);
  jobs.push({
    file: `mipmap-${name}/ic_launcher.png`,
    width: icon,
    height: icon,
    share: 0.8,
    shape: 'square',
  });
  jobs.push({
    file: `mipmap-${name}/ic_launcher_round.png`,
    width: icon,
    height: icon,
    share: 0.72,
    shape: 'round',
  });
  // The adaptive icon's foreground: the logo inside the 66 of 108 units that every mask keeps.
  jobs.push({
    file: `mipmap-${name}/ic_launcher_foreground.png`,
    width: fore,
    height: fore,
    share: 0.58,
    shape: 'none',
  });
}
const splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [name, [w, h]] of Object.entries(splashes) as [string, [number, number]][]) {
  jobs.push({ file: `drawable-port-${name}/splash.png`, width: w, height: h, share: 0.5, shape: 'square' });
  jobs.push({ file: `drawable-land-${name}/splash.png`, width: h, height: w, share: 0.3, shape: 'square' });
}
jobs.push({ file: 'drawable/splash.png', width: 480, height: 320, share: 0.3, shape: 'square' });

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  for (const job of jobs) {
    const tab = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    // Splashes fill the screen: no rounded corners there.
    const html = page(job.width, job.height, job.share, job.shape).replace(
      job.file.includes('splash') ? /border-radius:\d+px/ : /$^/,
      '',
    );
    await tab.setContent(html);
    await tab.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await tab.screenshot({ path: path.join(res, job.file), omitBackground: true });
    await tab.close();
  }
} finally {
  await browser.close();
}
console.log(`${jobs.length} pictures written under ${path.relative(root, res)}`);
