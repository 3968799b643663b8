/*
 * Calls the two header parsers of the static files directly with strings, without a server or
 * files. One picks an encoding from Accept-Encoding and the available copies, the other compares
 * If-None-Match with a tag.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding, etagMatches } from './static';

describe('choosing the encoding', () => {
  // An unnamed identity weighs 0 without "*", so "br;q=0.5" still picks br; named, it weighs 1 and
  // beats gzip at 0.5. "q=2" is malformed and counts as 0.
  it.each<[string | undefined, 'br' | 'gzip' | 'identity']>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['deflate', 'identity'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0.5', 'br'],
    ['gzip;q=0.5, identity', 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['br;q=2', 'identity'],
    ['br;q=x, gzip', 'gzip'],
  ])('Accept-Encoding %j → %s', (header, expected) => {
    expect(chooseEncoding(header, ['br', 'gzip'])).toBe(expected);
  });

  it('offers only the copies there are', () => {
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseEncoding('br', ['gzip'])).toBe('identity');
    expect(chooseEncoding('br, gzip', [])).toBe('identity');
  });
});

describe('If-None-Match', () => {
  // Quotes belong to the tag, so bare abc-br does not match.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['"abc-br"', true],
    ['W/"abc-br"', true],
    ['"x", "abc-br"', true],
    ['*', true],
    ['"abc"', false],
    ['"abc-gzip"', false],
    ['abc-br', false],
  ])('%j against "abc-br" → %s', (header, expected) => {
    expect(etagMatches(header, '"abc-br"')).toBe(expected);
  });
});
