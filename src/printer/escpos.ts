// The bytes an ESC/POS receipt printer is sent for one receipt: initialise, the picture, feed the paper
// past the cutter or the tear bar and cut where it stands. The picture goes either as raster graphics in
// strips (one GS v 0 command each, since one tall command prints garbage on many printers), or, for
// older printers, as 24-dot column images (ESC *), which nearly every ESC/POS printer knows and which
// come in pieces small enough for a printer with a buffer of a few kilobytes. A handful of commands, so
// they are written here rather than taken from a package: what a package would add (code pages,
// barcodes, text styles) cannot print Arabic.

import type { PrinterMode } from '../platform/types';
import type { Bitmap } from './raster';

/**
 * The tallest strip one raster command carries. Some printers garble a strip of 256 rows or more (its
 * height no longer fits in one byte).
 */
export const STRIP_ROWS = 255;
/** Dots one column image is tall (ESC * in its 24-dot mode). */
export const BAND_ROWS = 24;
/**
 * Lines fed after the picture: about 17 mm at the printers' default line spacing, enough for its end to
 * clear the cutter or the tear bar.
 */
export const FEED_LINES = 4;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
/** ESC @: back to the printer's defaults. */
export const INITIALISE = [ESC, 0x40] as const;
/** GS v 0 with m = 0: raster graphics at normal width and height. */
export const RASTER = [GS, 0x76, 0x30, 0x00] as const;
/** ESC * 33: a column image 24 dots tall at full density across. */
export const COLUMNS = [ESC, 0x2a, 33] as const;
/** ESC 3 24: lines 24 dots apart, so that one column image follows the other without a seam. */
export const BAND_SPACING = [ESC, 0x33, BAND_ROWS] as const;
/** ESC 2: the default line spacing again, for the feed. */
export const DEFAULT_SPACING = [ESC, 0x32] as const;
/** ESC d n: print and feed n lines. */
export const FEED = [ESC, 0x64] as const;
/**
 * GS V 1: a partial cut where the paper stands, without feeding first (GS V 66 would feed to the
 * cutter again after the lines fed above). A printer without a cutter ignores it.
 */
export const CUT = [GS, 0x56, 0x01] as const;

class Out {
  private readonly bytes: Uint8Array;
  private at = 0;
  constructor(length: number) {
    this.bytes = new Uint8Array(length);
  }
  put(bytes: ArrayLike<number>): void {
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
  }
  done(): Uint8Array {
    if (this.at !== this.bytes.length) throw new Error('the receipt was not written to its end');
    return this.bytes;
  }
}

const TAIL = DEFAULT_SPACING.length + FEED.length + 1 + CUT.length;

function rowBytesOf(picture: Bitmap): number {
  const rowBytes = picture.width / 8;
  if (!Number.isInteger(rowBytes) || rowBytes < 1 || rowBytes > 0xffff)
    throw new Error('a raster is a whole number of bytes wide');
  return rowBytes;
}

function tail(out: Out): void {
  out.put(DEFAULT_SPACING);
  out.put(FEED);
  out.put([FEED_LINES]);
  out.put(CUT);
}

/** The picture from its top row down as raster strips of at most STRIP_ROWS rows. */
function rasterBytes(picture: Bitmap): Uint8Array {
  const rowBytes = rowBytesOf(picture);
  const strips = Math.ceil(picture.height / STRIP_ROWS);
  const out = new Out(INITIALISE.length + strips * (RASTER.length + 4) + picture.bits.length + TAIL);
  out.put(INITIALISE);
  for (let top = 0; top < picture.height; top += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, picture.height - top);
    out.put(RASTER);
    out.put([rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8]);
    out.put(picture.bits.subarray(top * rowBytes, (top + rows) * rowBytes));
  }
  tail(out);
  return out.done();
}

/**
 * The picture as bands of 24 rows, each one column image and a line feed: every column three bytes
 * from the top down, the top dot in the most significant bit. The last band is filled up with white.
 */
function columnBytes(picture: Bitmap): Uint8Array {
  const rowBytes = rowBytesOf(picture);
  const width = picture.width;
  if (width > 0xffff) throw new Error('a column image is at most 65535 dots wide');
  const bands = Math.ceil(picture.height / BAND_ROWS);
  const out = new Out(
    INITIALISE.length + BAND_SPACING.length + bands * (COLUMNS.length + 2 + 3 * width + 1) + TAIL,
  );
  out.put(INITIALISE);
  out.put(BAND_SPACING);
  const band = new Uint8Array(3 * width);
  for (let b = 0; b < bands; b++) {
    band.fill(0);
    const top = b * BAND_ROWS;
    const rows = Math.min(BAND_ROWS, picture.height - top);
    for (let r = 0; r < rows; r++) {
      const row = (top + r) * rowBytes;
      const at = r >> 3;
      const bit = 0x80 >> (r & 7);
      for (let xb = 0; xb < rowBytes; xb++) {
        const eight = picture.bits[row + xb] ?? 0;
        if (eight === 0) continue;
        for (let k = 0; k < 8; k++) {
          const i = 3 * (xb * 8 + k) + at;
          if (eight & (0x80 >> k)) band[i] = (band[i] ?? 0) | bit;
        }
      }
    }
    out.put(COLUMNS);
    out.put([width & 0xff, width >> 8]);
    out.put(band);
    out.put([LF]);
  }
  tail(out);
  return out.done();
}

/** The receipt's bytes for a printer of that mode. */
export function receiptBytes(picture: Bitmap, mode: PrinterMode = 'raster'): Uint8Array {
  return mode === 'compatible' ? columnBytes(picture) : rasterBytes(picture);
}
