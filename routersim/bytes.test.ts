import { describe, expect, it } from 'vitest';
import { bytesOfText, textOfBytes } from './bytes';

describe('router values keep their bytes', () => {
  it.each<[string, number[], string]>([
    ['ASCII', [0x61, 0x3d, 0x31], 'a=1'],
    ['Arabic in UTF-8', [0xd8, 0xb2, 0xd8, 0xa8, 0xd9, 0x88, 0xd9, 0x86], 'زبون'],
    ['a four-byte character', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['a character whose low half looks like an escaped byte', [0xf0, 0x90, 0x82, 0x80], '\u{10080}'],
    ['a lone lead byte', [0xd9, 0x20], '\udcd9 '],
    ['bytes that are never UTF-8', [0xff, 0xfe, 0xc0, 0x80], '\udcff\udcfe\udcc0\udc80'],
    ['a cut sequence at the end', [0x61, 0xe0, 0xa4], 'a\udce0\udca4'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\udced\udca0\udc80'],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\udcf4\udc90\udc80\udc80'],
    ['windows-1256 Arabic', [0xe3, 0xcd, 0xe3, 0xcf], '\udce3\udccd\udce3\udccf'],
  ])('%s', (_name, bytes, text) => {
    expect(textOfBytes(Buffer.from(bytes))).toBe(text);
    expect([...bytesOfText(text)]).toEqual(bytes);
  });
});
