// A 1-bit raster as a PNG file, for a person to look at what a test printed.
import { deflateSync } from 'node:zlib';
import type { Bitmap } from '../src/printer/raster';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 1-bit grey PNG: black dots black, the rest white. */
export function bitmapPng(b: Bitmap): Buffer {
  const bytes = b.width / 8;
  const raw = Buffer.alloc((bytes + 1) * b.height);
  for (let y = 0; y < b.height; y++) {
    raw[y * (bytes + 1)] = 0;
    // PNG's 1-bit grey has 1 for white.
    for (let i = 0; i < bytes; i++) raw[y * (bytes + 1) + 1 + i] = ~(b.bits[y * bytes + i] ?? 0) & 0xff;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(b.width, 0);
  ihdr.writeUInt32BE(b.height, 4);
  ihdr[8] = 1;
  ihdr[9] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}
