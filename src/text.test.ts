import { describe, expect, it } from 'vitest';
import { textForm, textOrEmpty, textOrNull } from './text';

describe('reply values as text', () => {
  it.each<[string, unknown, string, string, string | null]>([
    ['a string as it is', 'صنعاء', 'صنعاء', 'صنعاء', 'صنعاء'],
    ['the empty string', '', '', '', ''],
    ['a number sent bare', 12, '12', '12', '12'],
    ['a flag sent as a number', 1, '1', '1', '1'],
    ['a truth value', true, 'true', 'true', 'true'],
    ['null', null, 'null', '', null],
    ['a missing key', undefined, 'null', '', null],
    ['an object', { a: 1 }, '{"a":1}', '{"a":1}', '{"a":1}'],
  ])('%s', (_n, v, form, orEmpty, orNull) => {
    expect([textForm(v), textOrEmpty(v), textOrNull(v)]).toEqual([form, orEmpty, orNull]);
  });
});
