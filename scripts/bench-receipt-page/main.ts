// The page of `npm run bench:receipt`: draws vouchers for the receipt printer and encodes them with the
// client's own module, fetched as the app fetches it on the first print, its assets loaded as the
// browser platform loads them.
import type { BondsData } from '../../src/bonds/BondsData';
import type { Files, RollWidth } from '../../src/platform/types';
import { loadAsset } from '../../src/platform/web';
import { voucherFactsOf } from '../../src/bonds/BondsData';

const files: Files = {
  documentsDirectory: async () => '/documents',
  writeFile: async () => undefined,
  loadAsset,
};

/** The n-th voucher: its number, amounts and names differ from one to the next, as in a shop's list. */
function voucher(n: number): BondsData {
  const names = ['بقالة الأمانة', 'مكتبة الفجر', 'سوبرماركت الريان', 'محل الوفاء للاتصالات'];
  const packages = ['باقة شهرية', 'باقة 5 ساعات', 'نصف ساعة', 'باقة أسبوعية'];
  const count = 2 + (n % 9);
  return {
    rv_id: String(1000 + n),
    isPOS: n % 2 === 0 ? '1' : '0',
    rv_not: `تصفية رقم ${n} لشهر ${1 + (n % 12)}`,
    pac_name: packages[n % packages.length] ?? '',
    pos_name: names[n % names.length] ?? '',
    rv_price: String(count * (50 + n)),
    rv_date: `2024-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')} 10:15:00`,
    pac_price: String(500 + n * 10),
    pac_count: String(count),
    pac_benefit: String(50 + n),
    net_name: 'شبكة النور',
  };
}

/**
 * Draws and encodes voucher n for the roll; the first call also fetches the module and the font.
 * Resolves with the whole time, the part spent getting the module, and the bytes' length.
 */
async function build(n: number, roll: RollWidth): Promise<{ ms: number; moduleMs: number; bytes: number }> {
  const t0 = performance.now();
  const job = await import('../../src/printer/printJob');
  const t1 = performance.now();
  const bytes = await job.receiptJob(files, { kind: 'voucher', voucher: voucherFactsOf(voucher(n)) }, roll);
  return { ms: performance.now() - t0, moduleMs: t1 - t0, bytes: bytes.length };
}

Object.assign(window, { buildReceipt: build });
document.body.dataset.ready = '1';
