// Draws the voucher's items with pdfkit on an 80 mm page: the rows are laid out first (layout.ts), the
// page is then added at the height the content needs, and each text is drawn as its runs from left to
// right (see bidi.ts). The same module builds the voucher in the app and in Node.

import type { Font } from 'fontkit';
import PDFKit from 'pdfkit';
import { visualRuns } from './bidi';
import { drawableText } from './font';
import {
  BORDER,
  DIVIDER_INSET,
  LINE,
  RADIUS,
  laidBottom,
  layoutItems,
  type LaidRow,
  type MeasureText,
} from './layout';
import { DIVIDER_COLOUR, PAGE_MARGIN, PAGE_WIDTH, type Item } from './voucherLayout';

/**
 * The part of pdfkit the voucher and the report use, typed as pdfkit 0.21 has it (its published types lag
 * behind).
 */
export interface Doc {
  fontSize(size: number): Doc;
  widthOfString(text: string, options: TextOptions): number;
  text(text: string, x: number, y: number, options: TextOptions): Doc;
  addPage(options: { size: [number, number]; margin: number }): Doc;
  image(
    src: Uint8Array,
    x: number,
    y: number,
    options: { fit: [number, number]; align: 'center'; valign: 'center' },
  ): Doc;
  roundedRect(x: number, y: number, w: number, h: number, r: number): Doc;
  moveTo(x: number, y: number): Doc;
  lineTo(x: number, y: number): Doc;
  lineWidth(w: number): Doc;
  strokeColor(colour: string): Doc;
  fillColor(colour: string): Doc;
  dash(length: number, options: { space: number }): Doc;
  undash(): Doc;
  stroke(): Doc;
  on(event: 'data', listener: (chunk: Uint8Array) => void): Doc;
  on(event: 'end', listener: () => void): Doc;
  on(event: 'error', listener: (error: unknown) => void): Doc;
  end(): void;
}

export interface TextOptions {
  lineBreak: false;
  baseline: 'alphabetic';
  features: ['rlig'];
}

interface DocOptions {
  autoFirstPage: false;
  /** The document's own font, as the browser has no standard fonts. */
  font: Font;
  compress: boolean;
  info: { Title: string; Creator: string; Producer: string };
}

export const PDFDocument = PDFKit as unknown as new (options: DocOptions) => Doc;

export const TEXT: TextOptions = { lineBreak: false, baseline: 'alphabetic', features: ['rlig'] };

const DIVIDER_THICKNESS = 0.8;

export interface VoucherPdfInput {
  items: Item[];
  /** The voucher font (see font.ts). */
  font: Font;
  logo: Uint8Array;
  title: string;
}

/** The width of a line as pdfkit draws it: the sum of its runs, each shaped on its own. */
export function measureWith(doc: Doc, font: Font): MeasureText {
  return (text, size) => {
    doc.fontSize(size);
    let w = 0;
    for (const run of visualRuns(drawableText(font, text))) w += doc.widthOfString(run.text, TEXT);
    return w;
  };
}

/** A character the font lacks is left out, rather than drawn as an empty box (see lackingGlyphs). */
export function drawLine(doc: Doc, font: Font, text: string, x: number, baseline: number): void {
  for (const run of visualRuns(drawableText(font, text))) {
    doc.text(run.text, x, baseline, TEXT);
    x += doc.widthOfString(run.text, TEXT);
  }
}

function drawRow(doc: Doc, row: LaidRow, logo: Uint8Array, font: Font): void {
  row.cells.forEach((c, i) => {
    const x = row.xs[i] ?? 0;
    if (c.kind === 'logo') {
      const y = row.top + (row.height - c.size) / 2;
      doc.image(logo, x, y, { fit: [c.size, c.size], align: 'center', valign: 'center' });
    } else if (c.kind === 'text') {
      doc.fontSize(c.size);
      c.lines.forEach((line, n) => {
        // Lines of a value stand at its right, as right-to-left text does.
        drawLine(doc, font, line.text, x + c.width - line.width, row.baseline + n * LINE * c.size);
      });
    }
  });
}

/** What a document gives of its bytes as it writes them. */
export interface WritingDoc {
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'end', listener: () => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
}

/** The bytes the document writes, whole once it has ended. */
export function pdfBytes(doc: WritingDoc): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  return new Promise<Uint8Array>((resolve, reject) => {
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('error', reject);
    doc.on('end', () => {
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      resolve(out);
    });
  });
}

/** The voucher as PDF bytes: one page 80 mm wide and as tall as its content. */
export function buildVoucherPdf(input: VoucherPdfInput): Promise<Uint8Array> {
  const doc = new PDFDocument({
    autoFirstPage: false,
    font: input.font,
    compress: true,
    info: { Title: input.title, Creator: 'Tellam', Producer: 'Tellam' },
  });
  const done = pdfBytes(doc);
  const boxLeft = PAGE_MARGIN;
  const boxWidth = PAGE_WIDTH - 2 * PAGE_MARGIN;
  const laid = layoutItems(measureWith(doc, input.font), input.items, boxLeft, boxWidth, PAGE_MARGIN);
  const boxHeight = laidBottom(laid, PAGE_MARGIN) - PAGE_MARGIN;
  doc.addPage({ size: [PAGE_WIDTH, PAGE_MARGIN + boxHeight + PAGE_MARGIN], margin: 0 });
  doc.fillColor('black');
  for (const item of laid) {
    if (item.kind === 'row') drawRow(doc, item, input.logo, input.font);
    else if (item.kind === 'divider') {
      const y = item.top + item.height / 2;
      doc.lineWidth(DIVIDER_THICKNESS).strokeColor(DIVIDER_COLOUR);
      if (item.dashed) doc.dash(1, { space: 1 });
      doc
        .moveTo(boxLeft + DIVIDER_INSET, y)
        .lineTo(boxLeft + boxWidth - DIVIDER_INSET, y)
        .stroke();
      if (item.dashed) doc.undash();
    }
  }
  doc
    .lineWidth(BORDER)
    .strokeColor('black')
    .roundedRect(boxLeft, PAGE_MARGIN, boxWidth, boxHeight, RADIUS)
    .stroke();
  doc.end();
  return done;
}
