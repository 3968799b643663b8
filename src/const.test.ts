import { describe, expect, it } from 'vitest';
import { argbToCss, mainBlue, mainColorDark, parseArgb } from './const';

describe('ARGB colours', () => {
  it.each<[number | string, string]>([
    [mainBlue, 'rgba(76, 175, 80, 1)'],
    [mainColorDark, 'rgba(153, 173, 255, 1)'],
    ['4283215696', 'rgba(76, 175, 80, 1)'],
    ['0xFF4CAF50', 'rgba(76, 175, 80, 1)'],
    ['0x804CAF50', 'rgba(76, 175, 80, 0.502)'],
    // A signed 32-bit text is the same colour.
    ['-11751600', 'rgba(76, 175, 80, 1)'],
    [' 4283215696 ', 'rgba(76, 175, 80, 1)'],
    ['0', 'rgba(0, 0, 0, 0)'],
    // Longer integers keep their low 32 bits, as a 64-bit colour value does.
    ['0x1FF4CAF50', 'rgba(76, 175, 80, 1)'],
    [-11751600 - 2 ** 40, 'rgba(76, 175, 80, 1)'],
  ])('%j', (value, css) => {
    expect(argbToCss(value)).toBe(css);
  });

  it.each(['', 'red', '12.5', '0x', '0xGG', 'NaN', '9'.repeat(400)])('refuses %j', (value) => {
    expect(parseArgb(value)).toBeNull();
    expect(argbToCss(value, '#ccc')).toBe('#ccc');
  });
});
