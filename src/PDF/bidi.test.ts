import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { visualRuns } from './bidi';
import { voucherFont } from './font';

const font = voucherFont(
  new Uint8Array(
    readFileSync(path.resolve(import.meta.dirname, '../../public/assets/fonts/HacenTunisia.ttf')),
  ),
);

/** The characters of a line as the font puts their glyphs, from left to right. */
const drawn = (text: string) =>
  visualRuns(text)
    .flatMap((run) =>
      font.layout(run.text, ['rlig']).glyphs.map((g) => String.fromCodePoint(...g.codePoints)),
    )
    .join('');

/** Right-to-left words as they stand on the page. */
const r = (text: string) => [...text].reverse().join('');

// The font reverses a run with an Arabic letter by itself, so such a run is expected in reading order;
// every other run is expected as it is to stand on the page, left to right.
describe('visualRuns', () => {
  it.each([
    { text: 'مبلغ وقدرة : ', runs: [['مبلغ وقدرة : ', true]] },
    { text: '#12', runs: [['#12', false]] },
    { text: '2023-05-01', runs: [['2023-05-01', false]] },
    // A number inside Arabic stands on its own, between the words it follows and precedes.
    {
      text: 'باقة 5 ساعات',
      runs: [
        [' ساعات', true],
        ['5', false],
        ['باقة ', true],
      ],
    },
    // No Arabic letter: the font would lay these out left to right, so they come reversed.
    { text: 'التوقيع :  ', runs: [['التوقيع :  ', true]] },
    {
      text: ' : x',
      runs: [
        ['x', false],
        [' : ', true],
      ],
    },
    {
      text: 'ab :(',
      runs: [
        ['): ', true],
        ['ab', false],
      ],
    },
    // A bracket that reads right to left is mirrored.
    { text: 'ملاحظة (مهمة)', runs: [['ملاحظة )مهمة(', true]] },
    {
      text: 'بقالة ABC 12',
      runs: [
        ['ABC 12', false],
        ['بقالة ', true],
      ],
    },
  ])('$text', ({ text, runs }) => {
    expect(visualRuns(text).map((r) => [r.text, r.rtl])).toEqual(runs);
  });

  it('drops every bidi control after it has ordered the line, so no control reaches the font', () => {
    const controls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
    // Names as a backend may send them: marked, embedded and isolated.
    for (const text of [
      '\u202bبقالة الأمل\u202c',
      '\u200fمحل 7\u200e',
      '\u2067نقطة\u2069 \u2066ABC\u2069',
      '\u202dLTR\u202c \u202eعكس\u202c',
      '\u200f\u200e',
    ]) {
      const drawn = visualRuns(text)
        .map((r) => r.text)
        .join('');
      expect(drawn).not.toMatch(controls);
      // Nothing but the controls is lost.
      expect([...drawn].sort()).toEqual([...text.replace(controls, '')].sort());
    }
    expect(visualRuns('\u200f\u200e')).toEqual([]);
  });
});

// Numbers come from what people type: Arabic-Indic and Persian digits are of the Arabic script, yet a
// number reads left to right wherever it stands. Chromium's order of the same texts: e2e/digits.test.ts.
describe('the glyphs drawn, left to right', () => {
  it.each([
    ['١٢٥٠٠٠', '١٢٥٠٠٠'],
    ['#١٠٤٥٧', '١٠٤٥٧#'],
    ['باقة ٥٠ ساعة', r(' ساعة') + '٥٠' + r('باقة ')],
    ['الباقي ٣٥٠٠ ريال', r(' ريال') + '٣٥٠٠' + r('الباقي ')],
    ['۱۲۳۴۵', '۱۲۳۴۵'],
    ['٣٫٥ ساعة', r(' ساعة') + '٣٫٥'],
    ['١٢٬٥٠٠', '١٢٬٥٠٠'],
    ['٢٠٢٤/٠٣/٠٥', '٢٠٢٤/٠٣/٠٥'],
    // A bracket that reads right to left is drawn mirrored.
    ['(٧٥) كرت', r(' كرت') + '(٧٥)'],
    ['١٢٣A', '١٢٣A'],
    ['رقم 1077 و ١٠٧٧', '١٠٧٧' + r(' و ') + '1077' + r('رقم ')],
  ])('%s', (text, expected) => {
    expect(drawn(text)).toBe(expected);
  });
});
