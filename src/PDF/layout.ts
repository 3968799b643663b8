// The voucher's rows laid out in points: every piece measured, values squeezed into lines where a row is
// wider than the box, the pieces placed from the left, and each row's height and baseline. The PDF draws
// this with pdfkit and the receipt printer's raster draws the same (src/printer/); only the measure of a
// text differs between them.

import type { Item, Piece, RowAlign, TextPiece } from './voucherLayout';

/** How wide a line of text stands when drawn at a size: the sum of its runs, each shaped on its own. */
export type MeasureText = (text: string, size: number) => number;

/** Where a line's baseline stands below its top, and how tall the line is, per point of type size. */
export const ASCENT = 1.0;
export const LINE = 1.55;
export const DIVIDER_HEIGHT = 8;
export const DIVIDER_INSET = 5;
/** The box around the items: its border's width and its corners' radius. */
export const BORDER = 1;
export const RADIUS = 10;
/** The narrowest a value is squeezed to before it breaks into lines. */
const MIN_WRAP_WIDTH = 40;
/**
 * The least room a flexible gap leaves between the pieces it parts. A row that cannot keep it stands as
 * its parts one under the other, so that a long value never runs into the next label.
 */
export const MIN_GAP = 8;
/** A value broken into lines beside its label keeps at least this share of the row. */
const USEFUL_SHARE = 0.45;

export interface TextLine {
  text: string;
  width: number;
}

/** One text piece laid out: its lines (in reading order), each drawn as runs. */
export interface TextCell {
  kind: 'text';
  size: number;
  width: number;
  lines: TextLine[];
  marginLeft: number;
  marginRight: number;
}
export interface LogoCell {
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
export type Cell = TextCell | LogoCell | FlexCell;

export interface LaidRow {
  kind: 'row';
  top: number;
  height: number;
  baseline: number;
  cells: Cell[];
  /** The left edge of each cell. */
  xs: number[];
}
export type Laid =
  | LaidRow
  | { kind: 'divider'; top: number; height: number; dashed: boolean }
  | { kind: 'gap'; top: number; height: number };

class Measure {
  constructor(readonly width: MeasureText) {}

  /** A value broken into lines no wider than width: at blanks, and inside a word only when it must. */
  wrap(text: string, size: number, width: number): TextLine[] {
    const out: TextLine[] = [];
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

  line(text: string, size: number): TextLine {
    return { text, width: this.width(text, size) };
  }
}

type Single = Exclude<Piece, { kind: 'group' }>;
type RowItem = Extract<Item, { kind: 'row' }>;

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

/** How wide the pieces stand, no value broken into lines, every flexible gap at its least. */
function naturalWidth(m: Measure, pieces: Piece[], wrapsAs?: number): number {
  return flatten(pieces).reduce((sum, piece) => {
    const margins = (piece.marginLeft ?? 0) + (piece.marginRight ?? 0);
    if (piece.kind === 'flex') return sum + MIN_GAP;
    if (piece.kind === 'logo') return sum + piece.size + margins;
    if (piece.wraps && wrapsAs !== undefined) return sum + wrapsAs + margins;
    const lines = piece.text.split(/\r\n|\r|\n/);
    return sum + Math.max(0, ...lines.map((l) => m.width(l, piece.size))) + margins;
  }, 0);
}

/** Parts from the right, as many on a line as fit with `gap` between them; each line from the right. */
function flow<T>(parts: T[], widthOf: (part: T) => number, gap: number, width: number): T[][] {
  const lines: T[][] = [];
  let used = 0;
  for (const part of [...parts].reverse()) {
    const w = widthOf(part);
    const line = lines.at(-1);
    if (line && used + gap + w <= width) {
      line.push(part);
      used += gap + w;
    } else {
      lines.push([part]);
      used = w;
    }
  }
  return lines;
}

/**
 * A row as the rows it stands in: whole where it fits; else its parts between flexible gaps, as many to
 * a line as fit, the rightmost (read first) at the top; and a part whose values could not be broken
 * into lines beside its label, its pieces one under the other, each line aligned right. A long value
 * thus never runs into the next label, and a narrow roll puts fields one under the other.
 */
function fitted(m: Measure, row: RowItem, width: number): RowItem[] {
  if (naturalWidth(m, row.pieces) <= width) return [row];
  const parts: Piece[][] = [[]];
  for (const piece of row.pieces) {
    if (piece.kind === 'flex') parts.push([]);
    else parts.at(-1)?.push(piece);
  }
  const filled = parts.filter((part) => part.length > 0);
  const flex: Piece = { kind: 'flex' };
  if (filled.length > 1) {
    const lines = flow(filled, (part) => naturalWidth(m, part), MIN_GAP, width);
    return lines.flatMap((line): RowItem[] => {
      if (line.length === 1 && line[0])
        return fitted(m, { kind: 'row', align: 'right', inset: row.inset, pieces: line[0] }, width);
      const pieces = [...line].reverse().flatMap((part, i) => (i === 0 ? part : [flex, ...part]));
      return [{ kind: 'row', align: row.align, inset: row.inset, pieces }];
    });
  }
  const pieces = filled[0] ?? [];
  // Values squeezed beside their label, where they keep a useful width.
  const useful = Math.max(MIN_WRAP_WIDTH, USEFUL_SHARE * width);
  if (pieces.length < 2 || naturalWidth(m, pieces, useful) <= width) return [row];
  return flow(pieces, (piece) => naturalWidth(m, [piece]), 0, width).map((line): RowItem => ({
    kind: 'row',
    align: 'right',
    inset: row.inset,
    pieces: [...line].reverse(),
  }));
}

export function cellHeight(c: Cell): number {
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

/** The items top to bottom inside a box of that left edge and width, from `top` down. */
export function layoutItems(
  measure: MeasureText,
  items: Item[],
  boxLeft: number,
  boxWidth: number,
  top: number,
): Laid[] {
  const m = new Measure(measure);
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
    for (const row of fitted(m, item, width)) {
      const cells = rowCells(m, row.pieces, width);
      const xs = placeCells(cells, boxLeft + row.inset, width, row.align);
      // Texts share the baseline of their first lines; the block stands centred beside a taller picture.
      const texts = cells.filter((c): c is TextCell => c.kind === 'text');
      const ascent = Math.max(0, ...texts.map((c) => ASCENT * c.size));
      const textHeight = Math.max(0, ...texts.map((c) => ascent - ASCENT * c.size + cellHeight(c)));
      const height = Math.max(textHeight, ...cells.map(cellHeight));
      const baseline = y + (height - textHeight) / 2 + ascent;
      out.push({ kind: 'row', top: y, height, baseline, cells, xs });
      y += height;
    }
  }
  return out;
}

/** Where the laid items end: the bottom of the last one, or `top` when there are none. */
export function laidBottom(laid: Laid[], top: number): number {
  const last = laid.at(-1);
  return last ? last.top + last.height : top;
}
