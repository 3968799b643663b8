// Reads ESC/POS receipt bytes back as a printer would take them: the commands in order, and the picture
// the raster commands or the column images draw, so that a test compares it with the picture that was
// sent. Column images are stacked by the line feeds after them, at the line spacing set before.
import type { Bitmap } from '../src/printer/raster';

export type EscPosCommand =
  | { kind: 'initialise' }
  | { kind: 'raster'; widthBytes: number; rows: number }
  | { kind: 'columns'; dots: number }
  | { kind: 'spacing'; dots: number | 'default' }
  | { kind: 'line-feed' }
  | { kind: 'feed'; lines: number }
  /** `feeds`: whether it feeds to the cutter first (GS V 65/66). */
  | { kind: 'cut'; feeds: boolean };

export interface PrintedReceipt {
  commands: EscPosCommand[];
  /** The raster strips stacked in the order they came. */
  picture: Bitmap;
}

export function readEscPos(bytes: Uint8Array): PrintedReceipt {
  const commands: EscPosCommand[] = [];
  const rows: Uint8Array[] = [];
  let width = 0;
  let at = 0;
  let spacing: number | 'default' = 'default';
  /** The column image printed on the current line, waiting for its line feed. */
  let band: Uint8Array[] | null = null;
  const widthIs = (widthBytes: number) => {
    if (width !== 0 && widthBytes !== width) throw new Error('strips of different widths');
    width = widthBytes;
  };
  const byte = (i: number) => {
    const b = bytes[i];
    if (b === undefined) throw new Error(`the bytes end inside a command at ${i}`);
    return b;
  };
  while (at < bytes.length) {
    const a = byte(at);
    const b = at + 1 < bytes.length ? byte(at + 1) : -1;
    if (a === 0x1b && b === 0x40) {
      commands.push({ kind: 'initialise' });
      at += 2;
    } else if (a === 0x1b && b === 0x64) {
      commands.push({ kind: 'feed', lines: byte(at + 2) });
      at += 3;
    } else if (a === 0x1d && b === 0x56 && (byte(at + 2) === 0x42 || byte(at + 2) === 0x41)) {
      commands.push({ kind: 'cut', feeds: true });
      at += 4;
    } else if (a === 0x1d && b === 0x56 && [0, 1, 48, 49].includes(byte(at + 2))) {
      commands.push({ kind: 'cut', feeds: false });
      at += 3;
    } else if (a === 0x1b && b === 0x33) {
      spacing = byte(at + 2);
      commands.push({ kind: 'spacing', dots: spacing });
      at += 3;
    } else if (a === 0x1b && b === 0x32) {
      spacing = 'default';
      commands.push({ kind: 'spacing', dots: spacing });
      at += 2;
    } else if (a === 0x1b && b === 0x2a) {
      if (byte(at + 2) !== 33) throw new Error('a column image not 24 dots tall at full density');
      if (band) throw new Error('two column images on one line');
      if (spacing !== 24) throw new Error('column images 24 dots tall on lines not 24 dots apart');
      const dots = byte(at + 3) | (byte(at + 4) << 8);
      if (dots % 8 !== 0) throw new Error('a column image of a width this reader does not stack');
      widthIs(dots / 8);
      at += 5;
      if (at + 3 * dots > bytes.length) throw new Error('a column image ends early');
      band = Array.from({ length: 24 }, () => new Uint8Array(dots / 8));
      for (let x = 0; x < dots; x++)
        for (let r = 0; r < 24; r++) {
          const on = (byte(at + 3 * x + (r >> 3)) & (0x80 >> (r & 7))) !== 0;
          const row = band[r];
          if (on && row) row[x >> 3] = (row[x >> 3] ?? 0) | (0x80 >> (x & 7));
        }
      at += 3 * dots;
      commands.push({ kind: 'columns', dots });
    } else if (a === 0x0a) {
      if (band) rows.push(...band);
      band = null;
      commands.push({ kind: 'line-feed' });
      at += 1;
    } else if (a === 0x1d && b === 0x76 && byte(at + 2) === 0x30) {
      if (byte(at + 3) !== 0) throw new Error('a raster at double width or height');
      const widthBytes = byte(at + 4) | (byte(at + 5) << 8);
      const count = byte(at + 6) | (byte(at + 7) << 8);
      widthIs(widthBytes);
      at += 8;
      for (let r = 0; r < count; r++, at += widthBytes) {
        if (at + widthBytes > bytes.length) throw new Error('a strip ends early');
        rows.push(bytes.slice(at, at + widthBytes));
      }
      commands.push({ kind: 'raster', widthBytes, rows: count });
    } else throw new Error(`an unknown command ${a.toString(16)} ${b.toString(16)} at ${at}`);
  }
  if (band) throw new Error('a column image without the line feed that prints it');
  const bits = new Uint8Array(width * rows.length);
  rows.forEach((row, i) => bits.set(row, i * width));
  return { commands, picture: { width: width * 8, height: rows.length, bits } };
}
