// The period's report as a CSV file a spreadsheet opens with its Arabic intact: UTF-8 with a byte-order
// mark, CRLF line ends, every field quoted where it must be (RFC 4180). A field a spreadsheet would take
// for a formula is kept as text.

import type { ReportFigures } from './figures';
import type { Period } from './period';
import type { SaleRow } from './saleRow';

const BOM = '\uFEFF';

export const CSV_SALES_HEAD = ['رقم العملية', 'التاريخ', 'الباقة', 'السعر', 'رقم المميز', 'الزبون'];
export const CSV_PACKAGES_HEAD = ['الباقة', 'العدد', 'المبلغ', 'الربح'];
export const CSV_TOTAL = 'الإجمالي';

export function csvField(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  // A text starting with = + - @ (or a tab or return) would run as a formula in a spreadsheet.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

function line(fields: (string | number | null)[]): string {
  return fields.map(csvField).join(',') + '\r\n';
}

export function reportCsvText(figures: ReportFigures, sales: readonly SaleRow[]): string {
  const p = figures.period;
  let out = BOM;
  out += line(['تقرير المبيعات', p.from, p.to]);
  out += '\r\n';
  out += line(CSV_PACKAGES_HEAD);
  for (const pk of figures.packages) out += line([pk.pac_name, pk.count, pk.amount, pk.profit]);
  out += line([CSV_TOTAL, figures.count, figures.amount, figures.profit]);
  out += '\r\n';
  out += line(CSV_SALES_HEAD);
  for (const s of sales) out += line([s.hb_id, s.hb_date, s.pac_name, s.price, s.cus_id, s.cus_name]);
  return out;
}

export function reportCsv(figures: ReportFigures, sales: readonly SaleRow[]): Uint8Array {
  return new TextEncoder().encode(reportCsvText(figures, sales));
}

export function csvFileName(p: Period): string {
  return p.from === p.to ? `مبيعات ${p.from}.csv` : `مبيعات ${p.from} - ${p.to}.csv`;
}
