// Lays the voucher's items out on an 80 mm page and draws them with pdfkit: every piece is measured
// first, the page is then added at the height the content needs, and each text is drawn as its runs from
// left to right (see bidi.ts). The same module builds the voucher in the app and in Node.

import type { Font } from 'fontkit';
import PDFKit from 'pdfkit';
import { visualRuns } from './bidi';
import {
  DIVIDER_COLOUR,
  PAGE_MARGIN,
  PAGE_WIDTH,
  type Item,
  type Piece,
  type RowAlign,
  type TextPiece,
} from './voucherLayout';

/** The part of pdfkit the voucher uses, typed as pdfkit 0.21 has it (its published types lag behind). */
interface Doc {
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

interface TextOptions {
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

const PDFDocument = PDFKit as unknown as new (options: DocOptions) => Doc;

const TEXT: TextOptions = { lineBreak: false, baseline: 'alphabetic', features: ['rlig'] };

/** Where a line's baseline stands below its top, and how tall the line is, per point of type size. */
const ASCENT = 1.0;
const LINE = 1.55;
const DIVIDER_HEIGHT = 8;
const DIVIDER_INSET = 5;
const DIVIDER_THICKNESS = 0.8;
const BORDER = 1;
const RADIUS = 10;
/** The narrowest a value is squeezed to before it breaks into lines. */
const MIN_WRAP_WIDTH = 40;

export interface VoucherPdfInput {
  items: Item[];
  /** The voucher font (see font.ts). */
  font: Font;
  logo: Uint8Array;
  title: string;
}

/** One text piece laid out: its lines (in reading order), each drawn as runs. */
interface TextCell {
  kind: 'text';
  size: number;
  width: number;
  lines: { text: string; width: number }[];
  marginLeft: number;
  marginRight: number;
}
interface LogoCell {
  kind: 'logo';
  size: number;
  width: number;
  marginLeft: number;
  marginRight: number;
}
interface FlexCell {
  kind: 'flex';
  width: number;
  marginLeft: 0;
  marginRight: 0;
}
type Cell = TextCell | LogoCell | FlexCell;

class Measure {
  constructor(private readonly doc: Doc) {}

  /** The width of a line as drawn: the sum of its runs, each shaped on its own. */
  width(text: string, size: number): number {
    this.doc.fontSize(size);
    let w = 0;
    for (const run of visualRuns(text)) w += this.doc.widthOfString(run.text, TEXT);
    return w;
  }

  /** A value broken into lines no wider than width: at blanks, and inside a word only when it must. */
  wrap(text: string, size: number, width: number): { text: string; width: number }[] {
    const out: { text: string; width: number }[] = [];
    const push = (line: string) => {
      let rest = line.trimEnd();
      while (this.width(rest, size) > width && [...rest].length > 1) {
        const chars = [...rest];
        let n = chars.length - 1;
        while (n > 1 && this.width(chars.slice(0, n).join(''), size) > width) n--;
        out.push(this.line(chars.slice(0, n).join(''), size));
        rest = chars.slice(n).join('');
      }
      out.push(this.line(rest, size));
    };
    for (const paragraph of text.split(/\r\n|\r|\n/)) {
      let line = '';
      for (const word of paragraph.split(/(?<= )/)) {
        const candidate = line + word;
        if (line === '' || this.width(candidate.trimEnd(), size) <= width) line = candidate;
        else {
          push(line);
          line = word;
        }
      }
      push(line);
    }
    return out;
  }

  line(text: string, size: number): { text: string; width: number } {
    return { text, width: this.width(text, size) };
  }
}

type Single = Exclude<Piece, { kind: 'group' }>;

/** A group's pieces stand side by side in the row like the row's own. */
function flatten(pieces: Piece[]): Single[] {
  return pieces.flatMap((piece): Single[] => (piece.kind === 'group' ? piece.pieces : [piece]));
}

/** The row's cells, with values squeezed into lines where the row would be wider than the box. */
function rowCells(m: Measure, pieces: Piece[], width: number): Cell[] {
  const singles = flatten(pieces);
  const cells: Cell[] = singles.map((piece): Cell => {
    const marginLeft = piece.marginLeft ?? 0;
    const marginRight = piece.marginRight ?? 0;
    if (piece.kind === 'flex') return { kind: 'flex', width: 0, marginLeft: 0, marginRight: 0 };
    if (piece.kind === 'logo')
      return { kind: 'logo', size: piece.size, width: piece.size, marginLeft, marginRight };
    const lines = piece.text.split(/\r\n|\r|\n/).map((l) => m.line(l, piece.size));
    return {
      kind: 'text',
      size: piece.size,
      width: Math.max(0, ...lines.map((l) => l.width)),
      lines,
      marginLeft,
      marginRight,
    };
  });
  const wrapping = singles
    .map((piece, i) => ({ piece, cell: cells[i] }))
    .filter((x): x is { piece: TextPiece; cell: TextCell } => x.piece.kind === 'text' && !!x.piece.wraps)
    .sort((a, b) => b.cell.width - a.cell.width);
  const used = () => cells.reduce((sum, c) => sum + c.width + c.marginLeft + c.marginRight, 0);
  for (const { piece, cell } of wrapping) {
    const over = used() - width;
    if (over <= 0 && cell.lines.length === 1) break;
    const target = Math.max(MIN_WRAP_WIDTH, cell.width - Math.max(0, over));
    cell.lines = m.wrap(piece.text, piece.size, target);
    cell.width = Math.max(0, ...cell.lines.map((l) => l.width));
  }
  return cells;
}

function cellHeight(c: Cell): number {
  if (c.kind === 'flex') return 0;
  if (c.kind === 'logo') return c.size;
  return c.lines.length * LINE * c.size;
}

/** The x of each cell's left edge: flexible gaps share the width left over; else the row's alignment. */
function placeCells(cells: Cell[], left: number, width: number, align: RowAlign): number[] {
  const used = cells.reduce((sum, c) => sum + c.width + c.marginLeft + c.marginRight, 0);
  const free = Math.max(0, width - used);
  const flexes = cells.filter((c) => c.kind === 'flex').length;
  let x = left;
  let gap = 0;
  if (flexes > 0) {
    for (const c of cells) if (c.kind === 'flex') c.width = free / flexes;
  } else if (align === 'right') x += free;
  else if (align === 'spread') {
    gap = free / (cells.length + 1);
    x += gap;
  }
  return cells.map((c) => {
    const at = x + c.marginLeft;
    x = at + c.width + c.marginRight + gap;
    return at;
  });
}

interface LaidRow {
  kind: 'row';
  top: number;
  height: number;
  baseline: number;
  cells: Cell[];
  xs: number[];
}
type Laid =
  | LaidRow
  | { kind: 'divider'; top: number; height: number; dashed: boolean }
  | { kind: 'gap'; top: number; height: number };

function layout(m: Measure, items: Item[], boxLeft: number, boxWidth: number, top: number): Laid[] {
  const out: Laid[] = [];
  let y = top;
  for (const item of items) {
    if (item.kind === 'gap') {
      out.push({ kind: 'gap', top: y, height: item.height });
      y += item.height;
      continue;
    }
    if (item.kind === 'divider') {
      out.push({ kind: 'divider', top: y, height: DIVIDER_HEIGHT, dashed: item.dashed });
      y += DIVIDER_HEIGHT;
      continue;
    }
    const width = boxWidth - 2 * item.inset;
    const cells = rowCells(m, item.pieces, width);
    const xs = placeCells(cells, boxLeft + item.inset, width, item.align);
    // Texts share the baseline of their first lines; the block stands centred beside a taller picture.
    const texts = cells.filter((c): c is TextCell => c.kind === 'text');
    const ascent = Math.max(0, ...texts.map((c) => ASCENT * c.size));
    const textHeight = Math.max(0, ...texts.map((c) => ascent - ASCENT * c.size + cellHeight(c)));
    const height = Math.max(textHeight, ...cells.map(cellHeight));
    const baseline = y + (height - textHeight) / 2 + ascent;
    out.push({ kind: 'row', top: y, height, baseline, cells, xs });
    y += height;
  }
  return out;
}

function drawLine(doc: Doc, text: string, x: number, baseline: number): void {
  for (const run of visualRuns(text)) {
    doc.text(run.text, x, baseline, TEXT);
    x += doc.widthOfString(run.text, TEXT);
  }
}

function drawRow(doc: Doc, row: LaidRow, logo: Uint8Array): void {
  row.cells.forEach((c, i) => {
    const x = row.xs[i] ?? 0;
    if (c.kind === 'logo') {
      const y = row.top + (row.height - c.size) / 2;
      doc.image(logo, x, y, { fit: [c.size, c.size], align: 'center', valign: 'center' });
    } else if (c.kind === 'text') {
      doc.fontSize(c.size);
      c.lines.forEach((line, n) => {
        // Lines of a value stand at its right, as right-to-left text does.
        drawLine(doc, line.text, x + c.width - line.width, row.baseline + n * LINE * c.size);
      });
    }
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
  const chunks: Uint8Array[] = [];
  const done = new Promise<Uint8Array>((resolve, reject) => {
    doc.on('data', (chunk) => chunks.push(chunk));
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
  const boxLeft = PAGE_MARGIN;
  const boxWidth = PAGE_WIDTH - 2 * PAGE_MARGIN;
  const laid = layout(new Measure(doc), input.items, boxLeft, boxWidth, PAGE_MARGIN);
  const last = laid.at(-1);
  const boxHeight = last ? last.top + last.height - PAGE_MARGIN : 0;
  doc.addPage({ size: [PAGE_WIDTH, PAGE_MARGIN + boxHeight + PAGE_MARGIN], margin: 0 });
  doc.fillColor('black');
  for (const item of laid) {
    if (item.kind === 'row') drawRow(doc, item, input.logo);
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
