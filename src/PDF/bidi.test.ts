import { describe, expect, it } from 'vitest';
import { visualRuns } from './bidi';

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
