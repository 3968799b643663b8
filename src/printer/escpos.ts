// The bytes an ESC/POS receipt printer is sent for one receipt: initialise, the picture as raster
// graphics in strips (one GS v 0 command each, since one tall command prints garbage on many printers),
// feed the paper past the cutter and cut. Four commands, so they are written here rather than taken
// from a package: what a package would add (code pages, barcodes, text styles) cannot print Arabic.

import type { Bitmap } from './raster';

/** The tallest strip one raster command carries. */
export const STRIP_ROWS = 256;
/** Lines fed after the picture, so that it clears the cutter. */
export const FEED_LINES = 4;

const ESC = 0x1b;
const GS = 0x1d;
/** ESC @: back to the printer's defaults. */
export const INITIALISE = [ESC, 0x40] as const;
/** GS v 0 with m = 0: raster graphics at normal width and height. */
export const RASTER = [GS, 0x76, 0x30, 0x00] as const;
/** ESC d n: print and feed n lines. */
export const FEED = [ESC, 0x64] as const;
/** GS V 66 0: feed to the cutter and cut (a printer without a cutter ignores it). */
export const CUT = [GS, 0x56, 0x42, 0x00] as const;

/** The receipt's bytes: the picture from its top row down, in strips of at most STRIP_ROWS rows. */
export function receiptBytes(picture: Bitmap): Uint8Array {
  const rowBytes = picture.width / 8;
  if (!Number.isInteger(rowBytes) || rowBytes < 1 || rowBytes > 0xffff)
    throw new Error('a raster is a whole number of bytes wide');
  const strips = Math.ceil(picture.height / STRIP_ROWS);
  const out = new Uint8Array(
    INITIALISE.length + strips * (RASTER.length + 4) + picture.bits.length + FEED.length + 1 + CUT.length,
  );
  let at = 0;
  const put = (bytes: ArrayLike<number>) => {
    out.set(bytes, at);
    at += bytes.length;
  };
  put(INITIALISE);
  for (let top = 0; top < picture.height; top += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, picture.height - top);
    put(RASTER);
    put([rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8]);
    put(picture.bits.subarray(top * rowBytes, (top + rows) * rowBytes));
  }
  put(FEED);
  put([FEED_LINES]);
  put(CUT);
  return out;
}
