// Writes the kit's hand-made Lottie animations into public/assets/.
// Usage: npx tsx scripts/lottie-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

type Vec = [number, number];
type Rgba = [number, number, number, number];

const FPS = 60;
const SIZE = 200;
const EASE = { i: { x: [0.25], y: [1] }, o: { x: [0.5], y: [0] } };

const fixed = (k: unknown) => ({ a: 0, k });

function animated(frames: [number, number[]][]) {
  return {
    a: 1,
    k: frames.map(([t, s], n) => (n < frames.length - 1 ? { t, s, ...EASE } : { t, s })),
  };
}

function rgb(hex: number): Rgba {
  return [((hex >> 16) & 255) / 255, ((hex >> 8) & 255) / 255, (hex & 255) / 255, 1];
}

function groupTransform(extra: Record<string, unknown> = {}) {
  return {
    ty: 'tr',
    p: fixed([0, 0]),
    a: fixed([0, 0]),
    s: fixed([100, 100]),
    r: fixed(0),
    o: fixed(100),
    sk: fixed(0),
    sa: fixed(0),
    ...extra,
  };
}

function polyline(points: Vec[], closed = false) {
  const zero = points.map((): Vec => [0, 0]);
  return { ty: 'sh', ks: fixed({ i: zero, o: zero, v: points, c: closed }) };
}

const ellipse = (d: number) => ({ ty: 'el', p: fixed([0, 0]), s: fixed([d, d]), d: 1 });
const stroke = (c: Rgba, w: number) => ({ ty: 'st', c: fixed(c), o: fixed(100), w: fixed(w), lc: 2, lj: 2 });
// Lottie ignores a colour's alpha; see-through fills go by their opacity.
const fill = (c: Rgba, opacity = 100) => ({ ty: 'fl', c: fixed(c), o: fixed(opacity), r: 1 });

/** Draws a path from nothing to whole between two frames. */
function drawn(from: number, to: number) {
  return {
    ty: 'tm',
    s: fixed(0),
    e: animated([
      [from, [0]],
      [to, [100]],
    ]),
    o: fixed(0),
    m: 1,
  };
}

function group(items: unknown[], transform: Record<string, unknown> = {}) {
  return { ty: 'gr', it: [...items, groupTransform(transform)] };
}

function layer(shapes: unknown[], op: number, ks: Record<string, unknown> = {}) {
  return {
    ddd: 0,
    ind: 1,
    ty: 4,
    sr: 1,
    ks: {
      o: fixed(100),
      r: fixed(0),
      p: fixed([SIZE / 2, SIZE / 2, 0]),
      a: fixed([0, 0, 0]),
      s: fixed([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(name: string, op: number, layers: unknown[]) {
  return { v: '5.7.4', fr: FPS, ip: 0, op, w: SIZE, h: SIZE, nm: name, ddd: 0, assets: [], layers };
}

/** A soft disc that pops in, a ring drawn round it, and the sign drawn over it. */
function badge(name: string, colour: number, sign: unknown[]) {
  const c = rgb(colour);
  const shapes = [
    ...sign,
    group([ellipse(150), stroke(c, 9), drawn(0, 28)], { r: fixed(-90) }),
    group([ellipse(150), fill(c, 14)], {
      s: animated([
        [0, [40, 40]],
        [24, [100, 100]],
      ]),
    }),
  ];
  return animation(name, 60, [layer(shapes, 60)]);
}

const GREEN = 0x4caf50;
const RED = 0xf44336;
const ORANGE = 0xff9800;
const BLUE = 0x2196f3;

const success = badge('success', GREEN, [
  group([
    polyline([
      [-34, 2],
      [-10, 26],
      [36, -22],
    ]),
    stroke(rgb(GREEN), 12),
    drawn(22, 44),
  ]),
]);

const error = badge('error', RED, [
  group([
    polyline([
      [-28, -28],
      [28, 28],
    ]),
    stroke(rgb(RED), 12),
    drawn(22, 36),
  ]),
  group([
    polyline([
      [28, -28],
      [-28, 28],
    ]),
    stroke(rgb(RED), 12),
    drawn(32, 46),
  ]),
]);

function exclamation(colour: number, top: number, bottom: number, dotY: number, from: number) {
  return [
    group([
      polyline([
        [0, top],
        [0, bottom],
      ]),
      stroke(rgb(colour), 12),
      drawn(from, from + 14),
    ]),
    group([ellipse(14), fill(rgb(colour))], {
      p: fixed([0, dotY]),
      s: animated([
        [from + 10, [0, 0]],
        [from + 22, [100, 100]],
      ]),
    }),
  ];
}

const warningColour = rgb(ORANGE);
const warning = animation('warning', 60, [
  layer(
    [
      ...exclamation(ORANGE, -30, 12, 34, 24),
      group(
        [
          polyline(
            [
              [0, -72],
              [74, 58],
              [-74, 58],
            ],
            true,
          ),
          stroke(warningColour, 10),
          drawn(0, 30),
        ],
        {},
      ),
      group(
        [
          polyline(
            [
              [0, -72],
              [74, 58],
              [-74, 58],
            ],
            true,
          ),
          fill(warningColour, 14),
        ],
        {
          s: animated([
            [0, [40, 40]],
            [24, [100, 100]],
          ]),
        },
      ),
    ],
    60,
  ),
]);

// The information sign: an "i", the dot above its stem.
const info = badge('info', BLUE, [
  group([
    polyline([
      [0, -6],
      [0, 36],
    ]),
    stroke(rgb(BLUE), 12),
    drawn(22, 36),
  ]),
  group([ellipse(15), fill(rgb(BLUE))], {
    p: fixed([0, -32]),
    s: animated([
      [30, [0, 0]],
      [42, [100, 100]],
    ]),
  }),
]);

// Loading: two arcs that grow and shrink while they go round; the trim offset carries each lap on, so the
// last frame meets the first.
const LOOP = 90;
function arc(colour: number, d: number, w: number, lag: number) {
  return group([
    ellipse(d),
    stroke(rgb(colour), w),
    {
      ty: 'tm',
      s: animated([
        [0, [0]],
        [LOOP / 2, [10 + lag]],
        [LOOP, [88]],
      ]),
      e: animated([
        [0, [12]],
        [LOOP / 2, [80]],
        [LOOP, [100]],
      ]),
      o: animated([
        [0, [0]],
        [LOOP, [-316.8]],
      ]),
      m: 1,
    },
  ]);
}
const loading2 = animation('loading2', LOOP, [
  layer([arc(BLUE, 170, 12, 0), arc(GREEN, 134, 9, 20)], LOOP, {
    r: {
      a: 1,
      k: [
        { t: 0, s: [0], i: { x: [0.5], y: [0.5] }, o: { x: [0.5], y: [0.5] } },
        { t: LOOP, s: [360] },
      ],
    },
  }),
]);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
mkdirSync(out, { recursive: true });
for (const [name, data] of Object.entries({ success, error, warning, info, loading2 })) {
  writeFileSync(join(out, `${name}.json`), JSON.stringify(data));
}
console.log(`written to ${out}`);
