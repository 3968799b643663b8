// What each receipt sends to the printer: its bytes, its strips (GS v 0) or bands (ESC *), the share of
// zero bytes, and how long the bytes take over a 9600 and a 115200 baud link (ten bits a byte), the
// compatible mode's paced writes and the time limit the phone allows. Drawn in Node with the shipped font;
// run by `npm run bench:receipt`, or alone with `npx tsx scripts/receipt-bytes.ts`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { cardBond, profitBond } from '../test/bondsFixtures';
import { voucherFont } from '../src/PDF/font';
import { voucherItems, type Item } from '../src/PDF/voucherLayout';
import { sendTimeoutMs } from '../src/platform/android-receipt-printer';
import type { PrinterMode, RollWidth } from '../src/platform/types';
import { BAND_ROWS, receiptBytes, STRIP_ROWS } from '../src/printer/escpos';
import { drawReceipt, readPgm } from '../src/printer/receipt';
import { saleReceiptItems } from '../src/historyofBuy/saleReceipt';
import { voucherFactsOf } from '../src/bonds/BondsData';

const ROOT = path.resolve(import.meta.dirname, '..');
/** The plugin's paced writes: 256 bytes, then 64 ms. */
const PACED_BYTES_PER_MS = 4;

const LONG_NOTE = Array.from(
  { length: 12 },
  (_, i) => `تم استلام المبلغ نقدا عن الأسبوع ${i + 1} بعد مراجعة الكروت`,
).join(' ');

const RECEIPTS: [string, Item[]][] = [
  ['profit voucher', voucherItems(voucherFactsOf(profitBond()))],
  ['card voucher', voucherItems(voucherFactsOf(cardBond()))],
  ['voucher, long note', voucherItems(voucherFactsOf(profitBond({ rv_not: LONG_NOTE })))],
  [
    'sale',
    saleReceiptItems({
      hb_id: '9',
      pac_name: 'باقة يومية',
      pac_price: '300',
      hb_date: '2024-03-05 14:07:09',
      cus_id: '1077',
      cus_name: 'مريم سعيد',
      pac_colors: 0xff2196f3,
    }),
  ],
];

export function printReceiptBytes(): void {
  const font = voucherFont(
    new Uint8Array(readFileSync(path.join(ROOT, 'public/assets/fonts/HacenTunisia.ttf'))),
  );
  const logo = readPgm(new Uint8Array(readFileSync(path.join(ROOT, 'public/assets/images/logo.pgm'))));
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  console.log('receipt bytes to the printer (raster: GS v 0 strips; compatible: ESC * bands, paced):');
  console.log(
    '  receipt              roll mode        rows   bytes  pieces  zero   9600 bd  115200 bd  paced   limit',
  );
  for (const [name, items] of RECEIPTS)
    for (const roll of [80, 58] as RollWidth[]) {
      const { bitmap } = drawReceipt({ items, font, logo, roll });
      for (const mode of ['raster', 'compatible'] as PrinterMode[]) {
        const bytes = receiptBytes(bitmap, mode);
        const pieces = Math.ceil(bitmap.height / (mode === 'raster' ? STRIP_ROWS : BAND_ROWS));
        const zero = bytes.reduce((n, b) => n + (b === 0 ? 1 : 0), 0) / bytes.length;
        const at = (baud: number) => (bytes.length * 10 * 1000) / baud;
        const paced = mode === 'compatible' ? s(bytes.length / PACED_BYTES_PER_MS) : '-';
        console.log(
          `  ${name.padEnd(20)} ${String(roll).padEnd(4)} ${mode.padEnd(10)} ${String(bitmap.height).padStart(5)} ${String(bytes.length).padStart(7)} ${String(pieces).padStart(7)} ${(zero * 100).toFixed(0).padStart(4)} % ${s(at(9600)).padStart(8)} ${s(at(115200)).padStart(10)} ${paced.padStart(7)} ${s(sendTimeoutMs(bytes.length)).padStart(7)}`,
        );
      }
    }
}

if (import.meta.url === `file://${process.argv[1]}`) printReceiptBytes();
