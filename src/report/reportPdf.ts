// The period's report as an Arabic PDF, with the voucher's pieces: its font, its bidi runs and its row
// layout (src/PDF/). On the 80 mm roll one page as tall as the report; on A4 as many pages as it takes,
// each in its box. This module, pdfkit and the font are fetched when a report is first shared.

import { FONT_ASSET, printAsset } from '../PDF/assets';
import { voucherFont } from '../PDF/font';
import { BORDER, DIVIDER_INSET, LINE, RADIUS, layoutItems, type Laid, type LaidRow } from '../PDF/layout';
import { PDFDocument, drawLine, measureWith, pdfBytes, type Doc } from '../PDF/render';
import { DIVIDER_COLOUR, PAGE_MARGIN, PAGE_WIDTH, PT_PER_MM } from '../PDF/voucherLayout';
import type { Font } from 'fontkit';
import type { Files } from '../platform/types';
import type { ReportFigures } from './figures';
import type { Period } from './period';
import { reportItems } from './summaryLayout';

export type Paper = 'roll' | 'a4';

const A4: [number, number] = [210 * PT_PER_MM, 297 * PT_PER_MM];
const A4_MARGIN = 15 * PT_PER_MM;

function drawRow(doc: Doc, font: Font, row: LaidRow, dy: number): void {
  row.cells.forEach((c, i) => {
    if (c.kind !== 'text') return;
    const x = row.xs[i] ?? 0;
    doc.fontSize(c.size);
    c.lines.forEach((line, n) => {
      drawLine(doc, font, line.text, x + c.width - line.width, row.baseline - dy + n * LINE * c.size);
    });
  });
}

/** The laid items cut into pages of at most `room` points each, never inside an item. */
function pages(laid: Laid[], room: number): Laid[][] {
  const out: Laid[][] = [];
  let page: Laid[] = [];
  let top = laid[0]?.top ?? 0;
  for (const item of laid) {
    if (page.length > 0 && item.top + item.height - top > room) {
      out.push(page);
      page = [];
      top = item.top;
    }
    page.push(item);
  }
  if (page.length > 0) out.push(page);
  return out;
}

export async function reportPdf(
  files: Files,
  figures: ReportFigures,
  paper: Paper,
  shop: string,
): Promise<Uint8Array> {
  const font = voucherFont(await printAsset(files, FONT_ASSET));
  const doc = new PDFDocument({
    autoFirstPage: false,
    font,
    compress: true,
    info: {
      Title: `تقرير المبيعات ${figures.period.from} ${figures.period.to}`,
      Creator: 'Tellam',
      Producer: 'Tellam',
    },
  });
  const done = pdfBytes(doc);
  const width = paper === 'roll' ? PAGE_WIDTH : A4[0];
  const margin = paper === 'roll' ? PAGE_MARGIN : A4_MARGIN;
  const boxLeft = margin;
  const boxWidth = width - 2 * margin;
  const laid = layoutItems(measureWith(doc, font), reportItems(figures, shop), boxLeft, boxWidth, margin);
  const room = paper === 'roll' ? Number.POSITIVE_INFINITY : A4[1] - 2 * margin;
  for (const page of pages(laid, room)) {
    const first = page[0];
    const last = page[page.length - 1];
    if (!first || !last) continue;
    const dy = first.top - margin;
    const boxHeight = last.top + last.height - first.top;
    doc.addPage({ size: paper === 'roll' ? [width, boxHeight + 2 * margin] : A4, margin: 0 });
    doc.fillColor('black');
    for (const item of page) {
      if (item.kind === 'row') drawRow(doc, font, item, dy);
      else if (item.kind === 'divider') {
        const y = item.top - dy + item.height / 2;
        doc
          .lineWidth(0.8)
          .strokeColor(DIVIDER_COLOUR)
          .moveTo(boxLeft + DIVIDER_INSET, y)
          .lineTo(boxLeft + boxWidth - DIVIDER_INSET, y)
          .stroke();
      }
    }
    doc
      .lineWidth(BORDER)
      .strokeColor('black')
      .roundedRect(boxLeft, margin, boxWidth, boxHeight, RADIUS)
      .stroke();
  }
  doc.end();
  return done;
}

export function reportPdfName(p: Period, paper: Paper): string {
  const days = p.from === p.to ? p.from : `${p.from} - ${p.to}`;
  return `تقرير المبيعات ${days}${paper === 'a4' ? ' A4' : ''}.pdf`;
}
