// A receipt as the 1-bit picture a thermal printer prints: the voucher's items (or a sale's) laid out by
// the PDF's own layout, in points inside the PDF's box, and drawn at the roll's width in dots. Texts are
// the runs of bidi.ts shaped by fontkit, as in the PDF, and their glyph outlines are filled here (see
// raster.ts), so Node and the app's web view print the same dots.

import type { Font, Glyph } from 'fontkit';
import { visualRuns } from '../PDF/bidi';
import { drawableText, lackingInItems } from '../PDF/font';
import { BORDER, DIVIDER_INSET, LINE, RADIUS, laidBottom, layoutItems, type LaidRow } from '../PDF/layout';
import { BASE_SIZE, PAGE_MARGIN, PAGE_WIDTH, type Item } from '../PDF/voucherLayout';
import type { RollWidth } from '../platform/types';
import { Coverage, fillEdges, flattenPath, reversed, roundedRect, setDot, type Bitmap } from './raster';

/** What the print head reaches: 72 mm of an 80 mm roll and 48 mm of a 58 mm one, at 8 dots a millimetre. */
export const DOTS_ACROSS: Record<RollWidth, number> = { 80: 576, 58: 384 };

/** Dots left blank around the box. */
const MARGIN = 8;
/** The PDF's box, in points: on an 80 mm roll the layout is the PDF's, drawn to fill the roll. */
const PDF_BOX_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
const FEATURES = ['rlig'];

/** How a roll lays the receipt out: dots per point, and the smallest type in points. */
interface RollLayout {
  scale: number;
  minSize: number;
}

/**
 * 80 mm: the PDF's box and type, 2.8 dots a point (the body 28 dots, its digits 17 dots tall); no text
 * under 14 dots (1.75 mm), where thin strokes and the signature's dots fall under the threshold.
 * 58 mm: its own layout, not the 80 mm one made smaller: type as large as the 80 mm body or a little
 * larger (30 dots, digits 18 dots tall, as tall as a printer's own large font), every text at least the
 * body's size, amounts included, in a box 123 points wide, where a row that does not fit stands as its
 * parts one under the other (layout.ts).
 */
const SCALE_80 = (DOTS_ACROSS[80] - 2 * MARGIN) / PDF_BOX_WIDTH;
export const ROLL_LAYOUTS: Record<RollWidth, RollLayout> = {
  80: { scale: SCALE_80, minSize: 14 / SCALE_80 },
  58: { scale: 3, minSize: BASE_SIZE },
};

/** A grey picture, one byte a pixel (0 black, 255 white), row after row. */
export interface GreyMap {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Reads a binary PGM ("P5", 8 bits) as the raster's pictures are kept. */
export function readPgm(bytes: Uint8Array): GreyMap {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, Math.min(bytes.length, 64)));
  const m = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(head);
  if (!m) throw new Error('the picture is not an 8-bit binary PGM');
  const width = Number(m[1]);
  const height = Number(m[2]);
  const pixels = bytes.subarray(m[0].length, m[0].length + width * height);
  if (pixels.length !== width * height) throw new Error('the picture is cut short');
  return { width, height, pixels };
}

/** One glyph where it was drawn: its characters, its pen position in dots, its size in points. */
export interface PlacedGlyph {
  text: string;
  x: number;
  /** The baseline. */
  y: number;
  size: number;
}

/** One line of a text piece where it was drawn, in dots: its left and right edges, baseline and size. */
export interface PlacedLine {
  text: string;
  left: number;
  right: number;
  baseline: number;
  /** The type size in dots. */
  px: number;
}

export interface ReceiptImage {
  bitmap: Bitmap;
  /** Characters the font lacks, left out of the picture rather than printed as empty boxes. */
  lacking: string[];
  /** Every glyph drawn, in the order drawn (each line left to right). */
  glyphs: PlacedGlyph[];
  lines: PlacedLine[];
}

export interface ReceiptInput {
  items: Item[];
  /** The voucher font (PDF/font.ts), which keeps the texts it shaped. */
  font: Font;
  logo: GreyMap;
  roll: RollWidth;
}

/** A tab has no glyph in the font: on paper it is blanks, as on screen. What the font lacks is left out. */
const printable = (font: Font, text: string): string => drawableText(font, text.replace(/\t/g, '  '));

/** Outlines flattened per glyph and size; a session prints the same few hundred over and over. */
const outlines = new WeakMap<Font, Map<string, Float64Array>>();

function outlineOf(font: Font, glyph: Glyph, scale: number): Float64Array {
  let kept = outlines.get(font);
  if (!kept) {
    kept = new Map();
    outlines.set(font, kept);
  }
  const key = `${glyph.id}@${scale}`;
  let edges = kept.get(key);
  if (!edges) {
    if (kept.size > 20_000) kept.clear();
    edges = flattenPath(glyph.path.commands, scale);
    kept.set(key, edges);
  }
  return edges;
}

/** The picture scaled to a square of `size` dots (4 × 4 samples a dot), black where it is darker than mid grey. */
function drawPicture(b: Bitmap, logo: GreyMap, left: number, top: number, size: number): void {
  const S = 4;
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      let sum = 0;
      for (let sj = 0; sj < S; sj++) {
        const py = Math.floor(((j * S + sj + 0.5) / (size * S)) * logo.height);
        for (let si = 0; si < S; si++) {
          const px = Math.floor(((i * S + si + 0.5) / (size * S)) * logo.width);
          sum += logo.pixels[py * logo.width + px] ?? 255;
        }
      }
      if (sum < 128 * S * S) setDot(b, left + i, top + j);
    }
  }
}

/** The items with every text at least `size` points. */
function atLeast(items: Item[], size: number): Item[] {
  const text = <P extends { kind: string; size?: number }>(p: P): P =>
    p.kind === 'text' && (p.size ?? size) < size ? { ...p, size } : p;
  return items.map((item) =>
    item.kind !== 'row'
      ? item
      : {
          ...item,
          pieces: item.pieces.map((p) =>
            p.kind === 'group' ? { ...p, pieces: p.pieces.map(text) } : text(p),
          ),
        },
  );
}

/** Draws the receipt's items at the roll's width. Fails on what the layout fails on. */
export function drawReceipt(input: ReceiptInput): ReceiptImage {
  const { font, roll } = input;
  const width = DOTS_ACROSS[roll];
  const { scale, minSize } = ROLL_LAYOUTS[roll];
  const BOX_WIDTH = (width - 2 * MARGIN) / scale;
  const perUnit = 1 / font.unitsPerEm;
  const measure = (text: string, size: number): number => {
    let w = 0;
    for (const run of visualRuns(printable(font, text))) w += font.layout(run.text, FEATURES).advanceWidth;
    return w * size * perUnit;
  };
  const laid = layoutItems(measure, atLeast(input.items, minSize), 0, BOX_WIDTH, 0);
  const boxHeight = Math.round(laidBottom(laid, 0) * scale);
  const height = MARGIN + boxHeight + MARGIN;
  const cov = new Coverage(width, height);
  const X = (x: number) => MARGIN + x * scale;
  const Y = (y: number) => MARGIN + y * scale;
  const glyphs: PlacedGlyph[] = [];
  const lines: PlacedLine[] = [];
  const pictures: { x: number; y: number; size: number }[] = [];

  const drawLine = (text: string, x: number, lineWidth: number, baseline: number, size: number) => {
    const k = size * scale * perUnit;
    let pen = X(x);
    const base = Y(baseline);
    // The line as drawn: without what the font lacks.
    const drawn = drawableText(font, text);
    lines.push({ text: drawn, left: pen, right: X(x + lineWidth), baseline: base, px: size * scale });
    for (const run of visualRuns(printable(font, text))) {
      const shaped = font.layout(run.text, FEATURES);
      shaped.glyphs.forEach((glyph, i) => {
        const at = shaped.positions[i];
        if (!at) return;
        const gx = pen + at.xOffset * k;
        const gy = base - at.yOffset * k;
        fillEdges(cov, outlineOf(font, glyph, k), gx, gy);
        glyphs.push({ text: String.fromCodePoint(...glyph.codePoints), x: gx, y: base, size });
        pen += at.xAdvance * k;
      });
    }
  };
  const drawRow = (row: LaidRow) => {
    row.cells.forEach((c, i) => {
      const x = row.xs[i] ?? 0;
      if (c.kind === 'logo') {
        pictures.push({ x: X(x), y: Y(row.top + (row.height - c.size) / 2), size: c.size * scale });
      } else if (c.kind === 'text') {
        c.lines.forEach((line, n) => {
          // Lines of a value stand at its right, as right-to-left text does.
          const left = x + c.width - line.width;
          drawLine(line.text, left, line.width, row.baseline + n * LINE * c.size, c.size);
        });
      }
    });
  };

  const left = MARGIN;
  const right = width - MARGIN;
  for (const item of laid) {
    if (item.kind === 'row') drawRow(item);
    else if (item.kind === 'divider') {
      // The PDF's light grey would not survive the threshold: a line one dot thin stands in for it.
      const y = Math.floor(Y(item.top + item.height / 2));
      const x0 = Math.round(X(DIVIDER_INSET));
      const x1 = Math.round(X(BOX_WIDTH - DIVIDER_INSET));
      if (!item.dashed) cov.rect(x0, y, x1 - x0, 1);
      else {
        const dash = Math.max(2, Math.round(scale));
        for (let x = x0; x < x1; x += 2 * dash) cov.rect(x, y, Math.min(dash, x1 - x), 1);
      }
    }
  }
  const border = Math.max(2, Math.round(BORDER * scale));
  const radius = RADIUS * scale;
  cov.polygon(roundedRect(left, MARGIN, right - left, boxHeight, radius));
  cov.polygon(
    reversed(
      roundedRect(
        left + border,
        MARGIN + border,
        right - left - 2 * border,
        boxHeight - 2 * border,
        radius - border,
      ),
    ),
  );
  const bitmap = cov.toBitmap();
  for (const p of pictures)
    drawPicture(bitmap, input.logo, Math.round(p.x), Math.round(p.y), Math.round(p.size));
  return { bitmap, lacking: lackingInItems(font, input.items), glyphs, lines };
}
