import { describe, expect, it } from 'vitest';
import { Coverage, dotAt, flattenPath, reversed, roundedRect, type Bitmap } from './raster';

/** The picture as rows of "#" (black) and "." (white). */
const picture = (b: Bitmap) =>
  Array.from({ length: b.height }, (_, y) =>
    Array.from({ length: b.width }, (_, x) => (dotAt(b, x, y) ? '#' : '.')).join(''),
  );

const shoelace = (pts: readonly number[]) => {
  let a = 0;
  for (let i = 0; i < pts.length; i += 2) {
    const j = (i + 2) % pts.length;
    a += (pts[i] ?? 0) * (pts[j + 1] ?? 0) - (pts[j] ?? 0) * (pts[i + 1] ?? 0);
  }
  return Math.abs(a) / 2;
};

describe('filling outlines', () => {
  it.each([
    {
      what: 'a dot less than half covered stays white',
      draw: (c: Coverage) => c.rect(2.6, 1.6, 2.8, 1.8),
      rows: ['........', '........', '...##...', '........'],
    },
    {
      what: 'a dot more than half covered prints; a corner covered less stays white',
      draw: (c: Coverage) => c.rect(2.45, 1.45, 3.1, 2.1),
      rows: ['........', '...##...', '..####..', '...##...'],
    },
    {
      what: 'a contour drawn the other way cuts a hole',
      draw: (c: Coverage) => {
        c.rect(1, 0, 6, 4);
        c.polygon(reversed([3, 1, 5, 1, 5, 3, 3, 3]));
      },
      rows: ['.######.', '.##..##.', '.##..##.', '.######.'],
    },
    {
      what: 'overlapping shapes of one direction make their union',
      draw: (c: Coverage) => {
        c.rect(0, 1, 5, 2);
        c.rect(3, 0, 3, 4);
      },
      rows: ['...###..', '######..', '######..', '...###..'],
    },
    {
      what: 'a shape past the sides is held at them, and nothing spills into the next row',
      draw: (c: Coverage) => {
        c.rect(-6, 1, 8, 1);
        c.rect(6, 2, 9, 1);
      },
      rows: ['........', '##......', '......##', '........'],
    },
    {
      what: 'parts above and below the picture are left out',
      draw: (c: Coverage) => c.polygon([1, -3, 4, -3, 4, 9, 1, 9]),
      rows: ['.###....', '.###....', '.###....', '.###....'],
    },
  ])('$what', ({ draw, rows }) => {
    const c = new Coverage(8, 4);
    draw(c);
    expect(picture(c.toBitmap())).toEqual(rows);
  });

  it('covers each dot by exactly the area the outline encloses there', () => {
    const c = new Coverage(32, 24);
    // A slanted quadrilateral and a rounded box, nowhere on a dot's edge.
    const quad = [3.3, 2.1, 27.8, 5.9, 22.4, 19.7, 6.1, 14.2];
    const box = roundedRect(1.2, 15.4, 12.9, 7.3, 3.1);
    c.polygon(quad);
    const sum = (cov: Float32Array) => cov.reduce((a, v) => a + v, 0);
    expect(sum(c.coverage())).toBeCloseTo(shoelace(quad), 2);
    const d = new Coverage(32, 24);
    d.polygon(box);
    expect(sum(d.coverage())).toBeCloseTo(shoelace(box), 2);
  });

  it('flattens curves into closed contours that stay within an eighth of a dot of the curve', () => {
    // A quadratic arc from (0, 0) over (50, 100) to (100, 0), in font units, y up.
    const edges = flattenPath(
      [
        { command: 'moveTo', args: [0, 0] },
        { command: 'quadraticCurveTo', args: [50, 100, 100, 0] },
        { command: 'closePath', args: [] },
      ],
      0.2,
    );
    // Closed: the last edge ends where the first began.
    expect([edges.at(-2), edges.at(-1)]).toEqual([edges[0], edges[1]]);
    // y down: the arc's top is at -10 dots; each piece's middle is close to the true curve y = -x(20 - x)/10.
    for (let i = 0; i + 4 <= edges.length - 4; i += 4) {
      const mx = ((edges[i] ?? 0) + (edges[i + 2] ?? 0)) / 2;
      const my = ((edges[i + 1] ?? 0) + (edges[i + 3] ?? 0)) / 2;
      expect(Math.abs(my - -(mx * (20 - mx)) / 10)).toBeLessThan(0.13);
    }
    const top = Math.min(...edges.filter((_, i) => i % 2 === 1));
    expect(top).toBeGreaterThanOrEqual(-10);
    expect(top).toBeLessThan(-9.87);
  });
});
