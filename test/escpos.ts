// Reads ESC/POS receipt bytes back as a printer would take them: the commands in order, and the picture
// the raster commands draw, so that a test compares it with the picture that was sent.
import type { Bitmap } from '../src/printer/raster';

export type EscPosCommand =
  | { kind: 'initialise' }
  | { kind: 'raster'; widthBytes: number; rows: number }
  | { kind: 'feed'; lines: number }
  | { kind: 'cut' };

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
  const byte = (i: number) => {
    const b = bytes[i];
    if (b === undefined) throw new Error(`the bytes end inside a command at ${i}`);
    return b;
  };
  while (at < bytes.length) {
    const a = byte(at);
    const b = byte(at + 1);
    if (a === 0x1b && b === 0x40) {
      commands.push({ kind: 'initialise' });
      at += 2;
    } else if (a === 0x1b && b === 0x64) {
      commands.push({ kind: 'feed', lines: byte(at + 2) });
      at += 3;
    } else if (a === 0x1d && b === 0x56 && byte(at + 2) === 0x42) {
      commands.push({ kind: 'cut' });
      at += 4;
    } else if (a === 0x1d && b === 0x76 && byte(at + 2) === 0x30) {
      if (byte(at + 3) !== 0) throw new Error('a raster at double width or height');
      const widthBytes = byte(at + 4) | (byte(at + 5) << 8);
      const count = byte(at + 6) | (byte(at + 7) << 8);
      if (width !== 0 && widthBytes !== width) throw new Error('strips of different widths');
      width = widthBytes;
      at += 8;
      for (let r = 0; r < count; r++, at += widthBytes) {
        if (at + widthBytes > bytes.length) throw new Error('a strip ends early');
        rows.push(bytes.slice(at, at + widthBytes));
      }
      commands.push({ kind: 'raster', widthBytes, rows: count });
    } else throw new Error(`an unknown command ${a.toString(16)} ${b.toString(16)} at ${at}`);
  }
  const bits = new Uint8Array(width * rows.length);
  rows.forEach((row, i) => bits.set(row, i * width));
  return { commands, picture: { width: width * 8, height: rows.length, bits } };
}
