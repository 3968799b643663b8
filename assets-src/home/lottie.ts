// Writes the home screen's small animations (Lottie JSON): npx tsx assets-src/home/lottie.ts
import { writeFileSync } from 'node:fs';

type Vec = [number, number];
type Color = [number, number, number, number];
const still = (k: unknown) => ({ a: 0, k });
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
/** An animated one-value property through the given [frame, value] stops. */
const moving = (stops: [number, number][]) => ({
  a: 1,
  k: stops.map(([t, v], n) => (n === stops.length - 1 ? { t, s: [v] } : { t, s: [v], ...ease })),
});
const transform = (over: Record<string, unknown> = {}) => ({
  o: still(100),
  r: still(0),
  p: still([50, 50, 0]),
  a: still([50, 50, 0]),
  s: still([100, 100, 100]),
  ...over,
});
const groupTransform = {
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
};
const stroke = (c: Color, w: number) => ({ ty: 'st', c: still(c), o: still(100), w: still(w), lc: 2, lj: 2 });
const fill = (c: Color) => ({ ty: 'fl', c: still(c), o: still(100), r: 1 });
const group = (...it: unknown[]) => ({ ty: 'gr', it: [...it, groupTransform] });
const path = (v: Vec[], i: Vec[], o: Vec[], c = false) => ({ ty: 'sh', ks: still({ v, i, o, c }) });
const ellipse = (p: Vec, s: Vec) => ({ ty: 'el', p: still(p), s: still(s) });
const rect = (p: Vec, s: Vec, r: number) => ({ ty: 'rc', p: still(p), s: still(s), r: still(r) });

/** A circular arc as one cubic segment per quarter (angles in degrees, 0 = right, clockwise). */
function arc(cx: number, cy: number, r: number, from: number, to: number) {
  const steps = Math.max(1, Math.ceil(Math.abs(to - from) / 90));
  const d = ((to - from) / steps) * (Math.PI / 180);
  const k = (4 / 3) * Math.tan(d / 4) * r;
  const v: Vec[] = [];
  const i: Vec[] = [];
  const o: Vec[] = [];
  for (let n = 0; n <= steps; n++) {
    const a = (from * Math.PI) / 180 + n * d;
    const x = cx + r * Math.cos(a);
    const y = cy + r * Math.sin(a);
    const tx = -Math.sin(a) * k;
    const ty = Math.cos(a) * k;
    v.push([x, y]);
    i.push(n === 0 ? [0, 0] : [-tx, -ty]);
    o.push(n === steps ? [0, 0] : [tx, ty]);
  }
  return path(v, i, o);
}

let index = 0;
const layer = (nm: string, ks: unknown, shapes: unknown[], op: number) => ({
  ddd: 0,
  ind: ++index,
  ty: 4,
  nm,
  sr: 1,
  ks,
  ao: 0,
  shapes,
  ip: 0,
  op,
  st: 0,
  bm: 0,
});
const anim = (nm: string, op: number, layers: unknown[]) => ({
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op,
  w: 100,
  h: 100,
  nm,
  ddd: 0,
  assets: [],
  layers,
});

const red: Color = [0.9, 0.22, 0.21, 1];
const blue: Color = [0.13, 0.59, 0.95, 1];
const amber: Color = [1, 0.7, 0, 1];

// Wi-Fi: the dot and three arcs light up one after another.
index = 0;
const wifiArc = (r: number, start: number) =>
  layer(
    `arc${r}`,
    transform({
      o: moving([
        [0, 15],
        [start, 15],
        [start + 8, 100],
        [50, 100],
        [60, 15],
      ]),
    }),
    [group(arc(50, 80, r, 225, 315), stroke(red, 9))],
    60,
  );
const wifi = anim('wifi', 60, [
  layer('dot', transform(), [group(ellipse([50, 80], [12, 12]), fill(red))], 60),
  wifiArc(22, 8),
  wifiArc(40, 16),
  wifiArc(58, 24),
]);

// Bell: swings about its hook.
index = 0;
const bell = anim('notification2', 60, [
  layer(
    'bell',
    transform({
      a: still([50, 16, 0]),
      p: still([50, 16, 0]),
      r: moving([
        [0, 0],
        [8, 18],
        [18, -16],
        [28, 10],
        [36, -6],
        [44, 0],
        [60, 0],
      ]),
    }),
    [
      group(ellipse([50, 80], [14, 14]), fill(amber)),
      group(rect([50, 70], [64, 8], 4), fill(amber)),
      group(rect([50, 46], [44, 50], 20), fill(amber)),
      group(ellipse([50, 18], [10, 10]), fill(amber)),
    ],
    60,
  ),
]);

// Update: two arrows turning round a down-arrow.
index = 0;
const head = (x: number, y: number, dir: number) =>
  path(
    [
      [x - 9, y - 6 * dir],
      [x, y + 6 * dir],
      [x + 9, y - 6 * dir],
    ],
    [
      [0, 0],
      [0, 0],
      [0, 0],
    ],
    [
      [0, 0],
      [0, 0],
      [0, 0],
    ],
    true,
  );
const update = anim('update', 90, [
  layer(
    'down',
    transform({
      p: {
        a: 1,
        k: [
          { t: 0, s: [50, 46, 0], ...ease },
          { t: 45, s: [50, 56, 0], ...ease },
          { t: 90, s: [50, 46, 0] },
        ],
      },
    }),
    [
      group(
        path(
          [
            [50, 30],
            [50, 62],
          ],
          [
            [0, 0],
            [0, 0],
          ],
          [
            [0, 0],
            [0, 0],
          ],
        ),
        stroke(blue, 8),
      ),
      group(head(50, 66, 1), fill(blue)),
    ],
    90,
  ),
  layer(
    'ring',
    transform({
      r: moving([
        [0, 0],
        [90, 360],
      ]),
    }),
    [
      group(arc(50, 50, 40, 200, 340), stroke(blue, 7)),
      group(head(87, 64, 1), fill(blue)),
      group(arc(50, 50, 40, 20, 160), stroke(blue, 7)),
      group(head(13, 36, -1), fill(blue)),
    ],
    90,
  ),
]);

for (const [name, data] of [
  ['wifi', wifi],
  ['notification2', bell],
  ['update', update],
] as const) {
  writeFileSync(`public/assets/${name}.json`, JSON.stringify(data));
}
