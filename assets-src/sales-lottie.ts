// Builds the hand-made animations of the customer list and the card stock as Lottie JSON.
// Usage: npx tsx assets-src/sales-lottie.ts   (writes public/assets/*.json)
import { writeFileSync } from 'node:fs';

type Vec = number[];
type Key = { t: number; s: Vec };
type Prop = { a: 0; k: Vec | number } | { a: 1; k: object[] };

const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
const still = (k: Vec | number): Prop => ({ a: 0, k });
const moving = (keys: Key[]): Prop => ({
  a: 1,
  k: keys.map((key, n) => (n < keys.length - 1 ? { ...key, ...ease } : key)),
});
const rgba = (hex: number, a = 1): Vec => [
  ((hex >> 16) & 255) / 255,
  ((hex >> 8) & 255) / 255,
  (hex & 255) / 255,
  a,
];

interface Tr {
  p?: Prop;
  s?: Prop;
  r?: Prop;
  o?: Prop;
}
const tr = (t: Tr = {}) => ({
  ty: 'tr',
  p: t.p ?? still([0, 0]),
  a: still([0, 0]),
  s: t.s ?? still([100, 100]),
  r: t.r ?? still(0),
  o: t.o ?? still(100),
  sk: still(0),
  sa: still(0),
});
const path = (v: Vec[], closed = false) => ({
  ty: 'sh',
  ks: still({ i: v.map(() => [0, 0]), o: v.map(() => [0, 0]), v, c: closed } as unknown as Vec),
});
/** An arc of a circle around (0,0) from angle a0 to a1 (degrees, 0 = up), as cubic segments. */
const arc = (radius: number, a0: number, a1: number) => {
  const steps = 4;
  const v: Vec[] = [];
  const i: Vec[] = [];
  const o: Vec[] = [];
  const da = ((a1 - a0) / steps) * (Math.PI / 180);
  const h = (4 / 3) * Math.tan(da / 4) * radius;
  for (let n = 0; n <= steps; n++) {
    const a = (a0 * Math.PI) / 180 + n * da;
    const x = Math.sin(a) * radius;
    const y = -Math.cos(a) * radius;
    const tx = Math.cos(a);
    const ty = Math.sin(a);
    v.push([x, y]);
    i.push([-tx * h, -ty * h]);
    o.push([tx * h, ty * h]);
  }
  return { ty: 'sh', ks: still({ i, o, v, c: false } as unknown as Vec) };
};
const ellipse = (w: number, h = w) => ({ ty: 'el', p: still([0, 0]), s: still([w, h]), d: 1 });
const stroke = (c: Vec, w: number) => ({ ty: 'st', c: still(c), o: still(100), w: still(w), lc: 2, lj: 2 });
const fill = (c: Vec) => ({ ty: 'fl', c: still(c), o: still(100), r: 1 });
const group = (items: object[], t: Tr = {}) => ({ ty: 'gr', it: [...items, tr(t)] });

function doc(name: string, size: number, frames: number, shapes: object[], t: Tr = {}) {
  const ks = {
    o: t.o ?? still(100),
    r: t.r ?? still(0),
    p: t.p ?? still([size / 2, size / 2, 0]),
    a: still([0, 0, 0]),
    s: t.s ?? still([100, 100, 100]),
  };
  return {
    v: '5.7.4',
    fr: 60,
    ip: 0,
    op: frames,
    w: size,
    h: size,
    nm: name,
    ddd: 0,
    assets: [],
    layers: [{ ddd: 0, ind: 1, ty: 4, sr: 1, ks, ao: 0, shapes, ip: 0, op: frames, st: 0, bm: 0 }],
  };
}

const WHITE = rgba(0xffffff);
const BLUE = rgba(0x2196f3);
const GREY = rgba(0x9e9e9e);
const RED = rgba(0xf44336);

// The bar's search action: a white magnifying glass that looks left and right.
const search = doc(
  'search',
  100,
  120,
  [
    group([ellipse(44), stroke(WHITE, 9)], { p: still([-8, -8]) }),
    group([
      path([
        [8, 8],
        [30, 30],
      ]),
      stroke(WHITE, 10),
    ]),
  ],
  {
    r: moving([
      { t: 0, s: [0] },
      { t: 30, s: [-14] },
      { t: 60, s: [0] },
      { t: 90, s: [14] },
      { t: 120, s: [0] },
    ]),
  },
);

// The search field's prefix: a blue funnel that breathes, inviting a tap for the advanced search.
const filter = doc(
  'filter2',
  100,
  90,
  [
    group([
      path([
        [-22, -18],
        [22, -18],
      ]),
      stroke(WHITE, 4),
    ]),
    group([
      path(
        [
          [-34, -28],
          [34, -28],
          [8, 4],
          [8, 30],
          [-8, 22],
          [-8, 4],
        ],
        true,
      ),
      fill(BLUE),
    ]),
  ],
  {
    s: moving([
      { t: 0, s: [92, 92, 100] },
      { t: 45, s: [106, 106, 100] },
      { t: 90, s: [92, 92, 100] },
    ]),
  },
);

// No connection: grey Wi-Fi arcs fading in turn, and a red cross that pops in. The first shape of a
// Lottie layer is drawn on top, so the cross comes before its disc and the ring under it.
const fade = (from: number) =>
  moving([
    { t: from, s: [25] },
    { t: from + 20, s: [100] },
    { t: from + 60, s: [100] },
    { t: from + 80, s: [25] },
  ]);
// The cross pops in, overshoots a little and settles.
const pop = moving([
  { t: 0, s: [0, 0] },
  { t: 18, s: [115, 115] },
  { t: 26, s: [100, 100] },
]);
const connection = doc('lottiteconnection_error', 300, 120, [
  group(
    [
      path([
        [-12, -12],
        [12, 12],
      ]),
      path([
        [12, -12],
        [-12, 12],
      ]),
      stroke(WHITE, 8),
    ],
    { p: still([62, 40]), s: pop },
  ),
  group([ellipse(56), fill(RED)], { p: still([62, 40]), s: pop }),
  group([ellipse(64), fill(WHITE)], { p: still([62, 40]), s: pop }),
  group([ellipse(22), fill(GREY)], { p: still([0, 62]) }),
  group([arc(52, -45, 45), stroke(GREY, 16)], { p: still([0, 62]), o: fade(0) }),
  group([arc(92, -45, 45), stroke(GREY, 16)], { p: still([0, 62]), o: fade(12) }),
  group([arc(132, -45, 45), stroke(GREY, 16)], { p: still([0, 62]), o: fade(24) }),
]);

for (const [file, data] of [
  ['search.json', search],
  ['filter2.json', filter],
  ['lottiteconnection_error.json', connection],
] as const) {
  writeFileSync(new URL(`../public/assets/${file}`, import.meta.url), JSON.stringify(data));
}
