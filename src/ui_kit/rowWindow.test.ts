import { describe, expect, it } from 'vitest';
import { RowWindow } from './rowWindow';

const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `r${from + i}`);

/** A window over n rows of the given heights, 8 px apart, with the screen at `top`, 800 px high. */
function windowOver(heights: number[], top = 0) {
  const w = new RowWindow(80);
  const k = keys(heights.length);
  w.setRows(k);
  // As the list view's layout effect does after each drawing.
  w.takeGrowth();
  w.setGap(8);
  heights.forEach((h, i) => w.measure(k[i] as string, h));
  w.setViewport(top, top + 800);
  w.enter();
  return w;
}

/** What the page lays out: the blocks and the rows drawn, top to bottom. */
function laidOut(w: RowWindow, heights: number[]) {
  const r = w.range.get();
  let y = r.above;
  const tops: number[] = [];
  for (let i = r.start; i < r.end; i++) {
    tops.push(y);
    y += (heights[i] ?? 0) + (i < r.end - 1 ? 8 : 0);
  }
  return { tops, height: y + r.below };
}

describe('the window of a long list', () => {
  it('moves for a page added at the end while the list draws, so that its layout effect moves nothing', () => {
    // The screen at the end of 300 rows, as a finger leaves it when the next page is asked for.
    const heights = Array<number>(300).fill(92);
    const end = 300 * 100 - 8;
    const loud = windowOver(heights, end - 800);
    const quiet = windowOver(heights, end - 800);
    let told = 0;
    quiet.range.subscribe(() => told++);
    const grown = keys(315);
    // What the view does while it draws: the rows, the window moved quietly.
    const from = quiet.setRows(grown);
    expect(from).toBe(300);
    quiet.update(from, { quietly: true });
    expect(told).toBe(0);
    // Its layout effect then: the same rows, the growth taken, the window moved once more.
    quiet.setRows(grown);
    const again = quiet.takeGrowth();
    expect(again).toBe(300);
    quiet.update(again);
    expect(told).toBe(0);
    expect(quiet.takeGrowth()).toBeUndefined();
    // Where a window told in its layout effect alone ends up.
    loud.update(loud.setRows(grown));
    expect(quiet.range.get()).toEqual(loud.range.get());
    expect(loud.range.get().end).toBe(301);
  });

  it('stands each drawn row where the whole list would, and keeps the whole height', () => {
    const heights = Array.from({ length: 5000 }, (_, i) => 60 + (i % 7) * 10);
    const whole = heights.reduce((a, h) => a + h, 0) + 8 * (heights.length - 1);
    for (const top of [0, 12_345, 200_000, whole - 800]) {
      const w = windowOver(heights, top);
      const r = w.range.get();
      const placed = laidOut(w, heights);
      expect(placed.height).toBeCloseTo(whole, 6);
      placed.tops.forEach((t, j) => expect(t).toBeCloseTo(w.offset(r.start + j), 6));
      // The rows on screen are drawn, and only a bounded number of rows is.
      expect(w.offset(r.start)).toBeLessThanOrEqual(top);
      expect(w.offset(r.end)).toBeGreaterThanOrEqual(Math.min(top + 800, whole));
      expect(r.end - r.start).toBeLessThan(40);
    }
  });

  it('draws the rows on screen at once and the rest within reach a few at a time', () => {
    const w = windowOver(Array<number>(1000).fill(92), 50_000);
    const first = w.range.get();
    expect(w.offset(first.end) - w.offset(first.start)).toBeLessThan(800 * 1.5 + 2 * 100);
    expect(w.unfilled).toBe(true);
    let rounds = 0;
    while (w.unfilled && rounds++ < 50) w.fill();
    const filled = w.range.get();
    expect(w.unfilled).toBe(false);
    expect(filled.start).toBeLessThan(first.start);
    expect(filled.end).toBeGreaterThan(first.end);
    expect(50_000 - w.offset(filled.start)).toBeGreaterThanOrEqual(800 - 100);
    expect(w.offset(filled.end) - 50_800).toBeGreaterThanOrEqual(800 - 100);
  });

  it('follows the screen without redrawing on every step, and drops rows far behind it', () => {
    const w = windowOver(Array<number>(1000).fill(100), 0);
    while (w.unfilled) w.fill();
    const before = w.range.get();
    w.setViewport(40, 840);
    w.update();
    expect(w.range.get()).toBe(before);
    for (let top = 0; top <= 30_000; top += 40) {
      w.setViewport(top, top + 800);
      w.update();
      while (w.unfilled) w.fill();
    }
    const after = w.range.get();
    expect(w.offset(after.start)).toBeGreaterThan(30_000 - 800 - 200);
    expect(after.end - after.start).toBeLessThan(40);
  });

  it('takes in a page added at the end without losing what it knows of the rows above', () => {
    const w = windowOver(Array<number>(90).fill(100), 90 * 108 - 800);
    const before = w.offset(60);
    w.setRows(keys(105));
    w.update();
    expect(w.offset(60)).toBe(before);
    const r = w.range.get();
    // The first rows of the new page are just below the screen: they are drawn with the rows above.
    expect(r.end).toBeGreaterThan(90);
    expect(r.below).toBeCloseTo(w.offset(105) - w.offset(r.end), 6);
  });

  it.each([
    // At the end of the list the new page stands below the screen: its first row is drawn at once.
    ['below the screen', 90 * 108 - 800, 91],
    // Where the screen shows where the rows go, those it needs are drawn at once.
    ['on the screen', 90 * 108 - 500, 95],
  ])('a page added %s: rows up to %i drawn at once, the rest within reach later', (_where, top, end) => {
    const w = windowOver(Array<number>(90).fill(100), top);
    w.setRows(keys(105));
    w.update(90);
    const r = w.range.get();
    expect(r.end).toBe(end);
    expect(r.below).toBeCloseTo(w.offset(105) - w.offset(r.end), 6);
    expect(w.unfilled).toBe(true);
    w.fill();
    expect(w.range.get().end).toBeGreaterThan(end);
  });

  it('stands in for rows never drawn with the average of those measured', () => {
    const w = new RowWindow(80);
    w.setRows(keys(100));
    expect(w.offset(100)).toBe(8000);
    w.measure('r0', 100);
    w.measure('r1', 140);
    expect(w.estimate).toBe(120);
    expect(w.offset(100)).toBe(100 + 140 + 98 * 120);
    // A row that grows (a card opening) moves every row after it.
    w.measure('r1', 240);
    expect(w.offset(2)).toBe(340);
    expect(w.measure('r1', 240)).toBe(false);
  });

  it('places rows alike whether their keys grew in place or came as a new list, and tells where new rows begin', () => {
    const heights = [100, 300, 50, 120];
    const inPlace = new RowWindow(80);
    const copied = new RowWindow(80);
    const growing = keys(3);
    for (const w of [inPlace, copied]) {
      w.setRows(w === inPlace ? growing : keys(3));
      heights.slice(0, 3).forEach((h, i) => w.measure(`r${i}`, h));
    }
    growing.push('r3');
    expect(inPlace.setRows(growing)).toBe(3);
    expect(copied.setRows(keys(4))).toBe(3);
    expect(inPlace.setRows(growing)).toBeUndefined();
    for (const w of [inPlace, copied]) w.measure('r3', heights[3] ?? 0);
    for (let i = 0; i <= 4; i++) expect(inPlace.offset(i)).toBe(copied.offset(i));
    // A row measured moves the rows below it, the same either way.
    inPlace.measure('r1', 10);
    copied.measure('r1', 10);
    for (let i = 0; i <= 4; i++) expect(inPlace.offset(i)).toBe(copied.offset(i));
    // A list started again is placed anew, with the heights known by row.
    const restarted = ['r3', 'r0', 'r1'];
    expect(inPlace.setRows(restarted)).toBeUndefined();
    expect(inPlace.offset(3)).toBe(120 + 100 + 10);
  });

  it('places the rows never drawn at the average of those measured, also as it changes', () => {
    const w = new RowWindow(80);
    w.setRows(keys(1000));
    w.setGap(8);
    expect(w.offset(1000)).toBe(1000 * 88);
    w.measure('r0', 100);
    expect(w.offset(1000)).toBe(100 + 999 * 100 + 1000 * 8);
    w.measure('r999', 50);
    expect(w.offset(1000)).toBe(150 + 998 * 75 + 1000 * 8);
    expect(w.indexAt(100 + 8 + 75 + 8 + 1)).toBe(2);
    w.setGap(0);
    expect(w.offset(2)).toBe(175);
  });

  it('keeps heights by row across a list started again', () => {
    const w = new RowWindow(80);
    w.setRows(keys(3));
    w.measure('r1', 300);
    w.setRows(['r9', 'r1']);
    expect(w.offset(2) - w.offset(1)).toBe(300);
  });
});
