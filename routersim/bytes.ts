// A router keeps the bytes of a value exactly as they were sent, UTF-8 or not. The simulator holds
// values as text: UTF-8 where the bytes are UTF-8, and every other byte as the lone surrogate
// U+DC80..U+DCFF (what Python calls surrogateescape), so that the same bytes go back out.

/** The length of the UTF-8 sequence starting at i, or 0 when none starts there. */
function sequenceAt(bytes: Uint8Array, i: number): number {
  const b0 = bytes[i] ?? 0;
  const cont = (k: number): boolean => ((bytes[i + k] ?? 0) & 0xc0) === 0x80;
  if (b0 < 0x80) return 1;
  if (b0 >= 0xc2 && b0 <= 0xdf) return cont(1) ? 2 : 0;
  if (b0 >= 0xe0 && b0 <= 0xef) {
    const b1 = bytes[i + 1] ?? 0;
    // No overlong forms and no surrogates.
    if ((b0 === 0xe0 && b1 < 0xa0) || (b0 === 0xed && b1 > 0x9f)) return 0;
    return cont(1) && cont(2) ? 3 : 0;
  }
  if (b0 >= 0xf0 && b0 <= 0xf4) {
    const b1 = bytes[i + 1] ?? 0;
    if ((b0 === 0xf0 && b1 < 0x90) || (b0 === 0xf4 && b1 > 0x8f)) return 0;
    return cont(1) && cont(2) && cont(3) ? 4 : 0;
  }
  return 0;
}

/** The text of a router value's bytes; bytes that are not UTF-8 become U+DC80..U+DCFF. */
export function textOfBytes(bytes: Uint8Array): string {
  let out = '';
  let run = 0;
  let i = 0;
  const flush = (end: number): void => {
    if (end > run) out += Buffer.from(bytes.buffer, bytes.byteOffset + run, end - run).toString('utf8');
  };
  while (i < bytes.length) {
    const size = sequenceAt(bytes, i);
    if (size > 0) {
      i += size;
      continue;
    }
    flush(i);
    out += String.fromCharCode(0xdc00 + (bytes[i] ?? 0));
    i++;
    run = i;
  }
  flush(i);
  return out;
}

/** The bytes of a router value: UTF-8, with U+DC80..U+DCFF written back as the bytes they stand for. */
export function bytesOfText(text: string): Buffer {
  const parts: Buffer[] = [];
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xdc80 || code > 0xdcff) continue;
    const previous = i > 0 ? text.charCodeAt(i - 1) : 0;
    // The low half of a pair is a character, not an escaped byte.
    if (previous >= 0xd800 && previous <= 0xdbff) continue;
    if (i > run) parts.push(Buffer.from(text.slice(run, i), 'utf8'));
    parts.push(Buffer.from([code - 0xdc00]));
    run = i + 1;
  }
  if (run === 0) return Buffer.from(text, 'utf8');
  if (run < text.length) parts.push(Buffer.from(text.slice(run), 'utf8'));
  return Buffer.concat(parts);
}
