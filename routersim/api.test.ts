import { describe, expect, it } from 'vitest';
import {
  ProtocolError,
  SentenceReader,
  decodeLength,
  encodeLength,
  encodeSentence,
  encodeWord,
  parseCommand,
  prefixSize,
} from './api';

describe('word length prefixes', () => {
  it.each([
    [0, [0x00]],
    [0x7f, [0x7f]],
    [0x80, [0x80, 0x80]],
    [0x3fff, [0xbf, 0xff]],
    [0x4000, [0xc0, 0x40, 0x00]],
    [0x1fffff, [0xdf, 0xff, 0xff]],
    [0x200000, [0xe0, 0x20, 0x00, 0x00]],
    [0xfffffff, [0xef, 0xff, 0xff, 0xff]],
  ])('encodes and decodes %i', (length, bytes) => {
    const prefix = encodeLength(length);
    expect([...prefix]).toEqual(bytes);
    expect(prefixSize(bytes[0] ?? 0)).toBe(bytes.length);
    expect(decodeLength(prefix)).toBe(length);
  });

  it('refuses a length of 0x10000000 and a first byte of 0xF0 or above', () => {
    expect(() => encodeLength(0x10000000)).toThrow(ProtocolError);
    for (const first of [0xf0, 0xf8, 0xff]) expect(() => prefixSize(first)).toThrow(ProtocolError);
    expect(() => new SentenceReader().push(Buffer.from([0xf0, 0, 0, 0, 1]))).toThrow(ProtocolError);
  });

  it('counts the bytes of a word, not its characters', () => {
    const word = encodeWord('=comment=زبون');
    expect(word[0]).toBe(Buffer.byteLength('=comment=زبون'));
    expect(word.length).toBe(1 + (word[0] ?? 0));
  });
});

describe('SentenceReader', () => {
  it('reads sentences cut anywhere, byte by byte, with long words across the 2-byte prefix boundary', () => {
    const long = `=comment=${'x'.repeat(0x80 - 9)}`;
    const longer = `=comment=${'y'.repeat(0x4000)}`;
    const stream = Buffer.concat([
      encodeSentence(['/login', '=name=admin', '=password=p']),
      encodeSentence(['/ip/hotspot/user/add', long]),
      encodeSentence(['/ip/hotspot/user/add', longer]),
    ]);
    const reader = new SentenceReader();
    const sentences: string[][] = [];
    for (const byte of stream) sentences.push(...reader.push(Buffer.from([byte])));
    expect(sentences).toEqual([
      ['/login', '=name=admin', '=password=p'],
      ['/ip/hotspot/user/add', long],
      ['/ip/hotspot/user/add', longer],
    ]);
  });

  it('refuses a word longer than its limit before reading it', () => {
    const reader = new SentenceReader(100);
    expect(() => reader.push(encodeLength(101))).toThrow(/too long/);
  });
});

describe('parseCommand', () => {
  it('separates attributes, queries, the tag and the property list', () => {
    expect(
      parseCommand(['/ip/hotspot/user/print', '=.proplist=.id,name', '?name=5', '?#!', '.tag=7', '=detail=']),
    ).toEqual({
      command: '/ip/hotspot/user/print',
      args: { detail: '' },
      queries: ['?name=5', '?#!'],
      tag: '7',
      proplist: ['.id', 'name'],
    });
    // A value may itself hold "=".
    expect(parseCommand(['/x', '=comment=a=b']).args).toEqual({ comment: 'a=b' });
  });
});
