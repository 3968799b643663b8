// A 1-bit picture drawn from outlines, for a thermal printer. Shapes are filled by their exact area
// coverage of each dot (the sum of their edges' signed areas, so overlapping shapes of one direction add
// up and a contour drawn the other way cuts a hole), and a dot prints black when at least half of it is
// covered. Plain arithmetic only: the same outlines give the same dots in Node and in the browser.

export interface Bitmap {
  /** Dots across, a multiple of 8. */
  width: number;
  height: number;
  /** Rows of width / 8 bytes, the leftmost dot in the most significant bit, 1 = black. */
  bits: Uint8Array;
}

/** Half a dot covered or more prints black: a 50 % luminance threshold for black on white. */
export const THRESHOLD = 0.5;

export function blankBitmap(width: number, height: number): Bitmap {
  if (width % 8 !== 0) throw new Error('a raster is a whole number of bytes wide');
  return { width, height, bits: new Uint8Array((width / 8) * height) };
}

export function dotAt(b: Bitmap, x: number, y: number): boolean {
  return ((b.bits[y * (b.width / 8) + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0;
}

export function setDot(b: Bitmap, x: number, y: number): void {
  if (x < 0 || y < 0 || x >= b.width || y >= b.height) return;
  const i = y * (b.width / 8) + (x >> 3);
  b.bits[i] = (b.bits[i] ?? 0) | (0x80 >> (x & 7));
}

/** Edges of closed outlines, in dots, y down; the area they enclose becomes black dots. */
export class Coverage {
  /** Each row has two spare cells: an edge on the right border spills its area into them. */
  private readonly stride: number;
  private readonly acc: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.stride = width + 2;
    this.acc = new Float32Array(this.stride * height);
  }

  /** One directed edge of a closed outline. Parts above or below the picture are left out. */
  edge(ax: number, ay: number, bx: number, by: number): void {
    if (ay === by) return;
    const w = this.width;
    // Outlines stay inside the picture; one that strays is held at its sides, which keeps it closed.
    const cx0 = ax < 0 ? 0 : ax > w ? w : ax;
    const cx1 = bx < 0 ? 0 : bx > w ? w : bx;
    const down = ay < by;
    const dir = down ? 1 : -1;
    const x0 = down ? cx0 : cx1;
    const y0 = down ? ay : by;
    const x1 = down ? cx1 : cx0;
    const y1 = down ? by : ay;
    const dxdy = (x1 - x0) / (y1 - y0);
    let x = x0;
    if (y0 < 0) x -= y0 * dxdy;
    const acc = this.acc;
    const first = y0 < 0 ? 0 : Math.floor(y0);
    const last = Math.min(this.height, Math.ceil(y1));
    for (let y = first; y < last; y++) {
      const row = y * this.stride;
      const dy = Math.min(y + 1, y1) - Math.max(y, y0);
      const xnext = x + dxdy * dy;
      const d = dy * dir;
      const lo = x < xnext ? x : xnext;
      const hi = x < xnext ? xnext : x;
      const loFloor = Math.floor(lo);
      const hiCeil = Math.ceil(hi);
      if (hiCeil <= loFloor + 1) {
        // The edge stays within one column of this row: its area splits between that dot and the next.
        const xmf = 0.5 * (x + xnext) - loFloor;
        acc[row + loFloor] = (acc[row + loFloor] ?? 0) + d - d * xmf;
        acc[row + loFloor + 1] = (acc[row + loFloor + 1] ?? 0) + d * xmf;
      } else {
        const s = 1 / (hi - lo);
        const x0f = lo - loFloor;
        const a0 = 0.5 * s * (1 - x0f) * (1 - x0f);
        const x1f = hi - hiCeil + 1;
        const am = 0.5 * s * x1f * x1f;
        acc[row + loFloor] = (acc[row + loFloor] ?? 0) + d * a0;
        if (hiCeil === loFloor + 2) {
          acc[row + loFloor + 1] = (acc[row + loFloor + 1] ?? 0) + d * (1 - a0 - am);
        } else {
          const a1 = s * (1.5 - x0f);
          acc[row + loFloor + 1] = (acc[row + loFloor + 1] ?? 0) + d * (a1 - a0);
          for (let xi = loFloor + 2; xi < hiCeil - 1; xi++) acc[row + xi] = (acc[row + xi] ?? 0) + d * s;
          const a2 = a1 + (hiCeil - loFloor - 3) * s;
          acc[row + hiCeil - 1] = (acc[row + hiCeil - 1] ?? 0) + d * (1 - a2 - am);
        }
        acc[row + hiCeil] = (acc[row + hiCeil] ?? 0) + d * am;
      }
      x = xnext;
    }
  }

  /** A closed polygon through the points (x, y pairs). */
  polygon(points: readonly number[]): void {
    const n = points.length;
    for (let i = 0; i < n; i += 2) {
      const j = (i + 2) % n;
      this.edge(points[i] ?? 0, points[i + 1] ?? 0, points[j] ?? 0, points[j + 1] ?? 0);
    }
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.polygon([x, y, x + w, y, x + w, y + h, x, y + h]);
  }

  /** How much of each dot is covered, from 0 to 1, row after row. */
  coverage(): Float32Array {
    const out = new Float32Array(this.width * this.height);
    for (let y = 0; y < this.height; y++) {
      let sum = 0;
      const row = y * this.stride;
      for (let x = 0; x < this.width; x++) {
        sum += this.acc[row + x] ?? 0;
        const c = sum < 0 ? -sum : sum;
        out[y * this.width + x] = c > 1 ? 1 : c;
      }
    }
    return out;
  }

  /** The dots covered at least THRESHOLD, as a 1-bit picture. */
  toBitmap(): Bitmap {
    const b = blankBitmap(this.width, this.height);
    const bytes = this.width / 8;
    for (let y = 0; y < this.height; y++) {
      let sum = 0;
      const row = y * this.stride;
      for (let x = 0; x < this.width; x++) {
        sum += this.acc[row + x] ?? 0;
        if (sum >= THRESHOLD || sum <= -THRESHOLD) {
          const i = y * bytes + (x >> 3);
          b.bits[i] = (b.bits[i] ?? 0) | (0x80 >> (x & 7));
        }
      }
    }
    return b;
  }
}

/** A path's commands as fontkit gives a glyph's outline: font units, y up. */
export interface PathCommand {
  command: 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'bezierCurveTo' | 'closePath';
  args: number[];
}

// Math.hypot is left to each engine to compute; a square root is the same everywhere.
const length = (dx: number, dy: number): number => Math.sqrt(dx * dx + dy * dy);

/** Curves become straight pieces no further than an eighth of a dot from the curve. */
const FLATNESS = 8;

/**
 * A glyph outline as straight edges (x0, y0, x1, y1, …) in dots around its origin, y down, at `scale`
 * dots per font unit. Every contour is closed.
 */
export function flattenPath(commands: readonly PathCommand[], scale: number): Float64Array {
  const out: number[] = [];
  let sx = 0;
  let sy = 0;
  let px = 0;
  let py = 0;
  let open = false;
  const to = (x: number, y: number) => {
    if (x !== px || y !== py) out.push(px, py, x, y);
    px = x;
    py = y;
  };
  const close = () => {
    if (open) to(sx, sy);
    open = false;
  };
  for (const { command, args: a } of commands) {
    const p = a.map((v, i) => (i % 2 === 0 ? v * scale : -v * scale));
    if (command === 'moveTo') {
      close();
      sx = px = p[0] ?? 0;
      sy = py = p[1] ?? 0;
      open = true;
    } else if (command === 'lineTo') to(p[0] ?? 0, p[1] ?? 0);
    else if (command === 'quadraticCurveTo') {
      const [cx = 0, cy = 0, x = 0, y = 0] = p;
      const ddx = px - 2 * cx + x;
      const ddy = py - 2 * cy + y;
      const n = Math.max(1, Math.ceil(Math.sqrt(length(ddx, ddy) * FLATNESS * 0.25)));
      const x0 = px;
      const y0 = py;
      for (let i = 1; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        to(u * u * x0 + 2 * u * t * cx + t * t * x, u * u * y0 + 2 * u * t * cy + t * t * y);
      }
    } else if (command === 'bezierCurveTo') {
      const [c1x = 0, c1y = 0, c2x = 0, c2y = 0, x = 0, y = 0] = p;
      const d1 = length(px - 2 * c1x + c2x, py - 2 * c1y + c2y);
      const d2 = length(c1x - 2 * c2x + x, c1y - 2 * c2y + y);
      const n = Math.max(1, Math.ceil(Math.sqrt(Math.max(d1, d2) * FLATNESS * 0.75)));
      const x0 = px;
      const y0 = py;
      for (let i = 1; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        const a0 = u * u * u;
        const a1 = 3 * u * u * t;
        const a2 = 3 * u * t * t;
        const a3 = t * t * t;
        to(a0 * x0 + a1 * c1x + a2 * c2x + a3 * x, a0 * y0 + a1 * c1y + a2 * c2y + a3 * y);
      }
    } else close();
  }
  close();
  return Float64Array.from(out);
}

/** Draws edges made by flattenPath with their origin at (x, y). */
export function fillEdges(c: Coverage, edges: Float64Array, x: number, y: number): void {
  for (let i = 0; i < edges.length; i += 4) {
    c.edge((edges[i] ?? 0) + x, (edges[i + 1] ?? 0) + y, (edges[i + 2] ?? 0) + x, (edges[i + 3] ?? 0) + y);
  }
}

/** The corners of a rounded rectangle as a closed polygon; quarter circles as cubic curves. */
export function roundedRect(x: number, y: number, w: number, h: number, r: number): number[] {
  const k = 0.5522847498 * r;
  const pts: number[] = [];
  const curve = (
    x0: number,
    y0: number,
    c1x: number,
    c1y: number,
    c2x: number,
    c2y: number,
    x1: number,
    y1: number,
  ) => {
    const n = Math.max(2, Math.ceil(r));
    for (let i = 0; i <= n; i++) {
      const t = i / n;
      const u = 1 - t;
      const a0 = u * u * u;
      const a1 = 3 * u * u * t;
      const a2 = 3 * u * t * t;
      const a3 = t * t * t;
      pts.push(a0 * x0 + a1 * c1x + a2 * c2x + a3 * x1, a0 * y0 + a1 * c1y + a2 * c2y + a3 * y1);
    }
  };
  const R = x + w;
  const B = y + h;
  curve(x, y + r, x, y + r - k, x + r - k, y, x + r, y);
  curve(R - r, y, R - r + k, y, R, y + r - k, R, y + r);
  curve(R, B - r, R, B - r + k, R - r + k, B, R - r, B);
  curve(x + r, B, x + r - k, B, x, B - r + k, x, B - r);
  return pts;
}

/** The same polygon run the other way round: drawn over its own inside, it cuts a hole. */
export function reversed(points: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = points.length - 2; i >= 0; i -= 2) out.push(points[i] ?? 0, points[i + 1] ?? 0);
  return out;
}
