import { describe, expect, it } from 'vitest';
import { screenHeight } from './FontSize';

describe("the screen's height", () => {
  it('stays the tallest window height while the keyboard shortens the window, and starts again at a new width', () => {
    const windows: [number, number][] = [
      [390, 772],
      [390, 460], // the keyboard is open
      [390, 772], // and closed again
      [390, 800], // the system bars hid
      [800, 360], // turned sideways
      [800, 200],
    ];
    const heights = windows.map(([innerWidth, innerHeight]) => screenHeight({ innerWidth, innerHeight }));
    expect(heights).toEqual([772, 772, 772, 800, 360, 360]);
  });
});
