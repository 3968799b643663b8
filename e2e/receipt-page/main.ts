// The receipt printer's drawing in Chromium: the client's own module, fetched as the app fetches it on
// the first print, with the assets loaded as the browser platform loads them; and, for comparison, the
// same lines drawn by the browser's own text engine with the same font.
import type { Receipt } from '../../src/printer/printJob';
import type { PlacedLine } from '../../src/printer/receipt';
import type { Files, RollWidth } from '../../src/platform/types';
import { loadAsset } from '../../src/platform/web';

const files: Files = {
  documentsDirectory: async () => '/documents',
  writeFile: async () => undefined,
  loadAsset,
};

const base64 = (bytes: Uint8Array) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

/** The receipt as this module draws it here, and the bytes it sends. */
async function draw(receipt: Receipt, roll: RollWidth) {
  const job = await import('../../src/printer/printJob');
  const image = await job.receiptImage(files, receipt, roll);
  const bytes = await job.receiptJob(files, receipt, roll);
  return {
    width: image.bitmap.width,
    height: image.bitmap.height,
    bits: base64(image.bitmap.bits),
    lines: image.lines,
    bytes: base64(bytes),
  };
}

let font: Promise<void> | null = null;

/** The lines drawn by Chromium with the voucher font, right to left, each at its right edge; then thresholded. */
async function drawWithBrowser(lines: PlacedLine[], width: number, height: number): Promise<string> {
  font ??= new FontFace('ReceiptFont', 'url(assets/fonts/HacenTunisia.ttf)').load().then((f) => {
    document.fonts.add(f);
  });
  await font;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.direction = 'rtl';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'alphabetic';
  for (const line of lines) {
    ctx.font = `${line.px}px ReceiptFont`;
    ctx.fillText(line.text.replace(/\t/g, '  '), line.right, line.baseline);
  }
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const bits = new Uint8Array((width / 8) * height);
  for (let i = 0; i < width * height; i++) {
    const grey =
      0.299 * (rgba[i * 4] ?? 255) + 0.587 * (rgba[i * 4 + 1] ?? 255) + 0.114 * (rgba[i * 4 + 2] ?? 255);
    if (grey < 128) bits[i >> 3] = (bits[i >> 3] ?? 0) | (0x80 >> (i & 7));
  }
  return base64(bits);
}

Object.assign(window, { drawReceipt: draw, drawWithBrowser });
document.body.dataset.ready = '1';
