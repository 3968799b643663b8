// Ionicons drawn as plain SVG, as the icon element draws them but without an element of its own and its
// inner page for every copy: a long list's rows come cheaper. Each icon is drawn once, as a symbol the
// rows point at, so a row holds one short element for its icon, whatever the icon's shapes.
import { IonIcon } from '@ionic/react';
import { createElement } from 'react';

/** One shape of an icon: its element and its attributes, as React names them. */
interface Shape {
  tag: string;
  attrs: Record<string, string>;
}

interface Shapes {
  viewBox: string;
  shapes: Shape[];
}

const TAGS = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);
const ATTRS = new Set([
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'width',
  'height',
  'x1',
  'y1',
  'x2',
  'y2',
  'points',
  'transform',
  'fill',
  'fill-rule',
  'clip-rule',
  'stroke',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-width',
]);
// The icon element's own style sheet gives these classes their look; a symbol carries it as attributes.
const CLASSES: Record<string, Record<string, string>> = {
  'ionicon-fill-none': { fill: 'none' },
  'ionicon-stroke-width': { 'stroke-width': '32' },
};

const SHAPE = /<([a-z]+)((?:\s+[a-z0-9-]+='[^']*')*)\s*\/>/y;
const ATTR = /\s+([a-z0-9-]+)='([^']*)'/g;

const camel = (name: string): string => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

/** One shape's attributes, or null when it holds one the symbol cannot carry. */
function shapeOf(tag: string, text: string): Shape | null {
  if (!TAGS.has(tag)) return null;
  const plain: Record<string, string> = {};
  for (const [, name = '', value = ''] of text.matchAll(ATTR)) {
    if (name === 'class') {
      for (const c of value.split(/\s+/).filter(Boolean)) {
        const look = CLASSES[c];
        if (!look) return null;
        Object.assign(plain, look);
      }
    } else if (ATTRS.has(name)) plain[name] = value;
    // A drawing program's name for the shape draws nothing.
    else if (name !== 'data-name') return null;
  }
  // The icon element strokes in the text's colour: a shape drawn with a stroke width takes it here.
  if (plain['stroke-width'] !== undefined && plain.stroke === undefined) plain.stroke = 'currentColor';
  const attrs: Record<string, string> = {};
  for (const [name, value] of Object.entries(plain)) attrs[camel(name)] = value;
  return { tag, attrs };
}

const parsed = new Map<string, Shapes | null>();

/** The viewBox and shapes of an ionicon's data address, or null when it holds anything else. */
export function iconShapes(icon: string): Shapes | null {
  let p = parsed.get(icon);
  if (p !== undefined) return p;
  p = null;
  const svg = /^data:image\/svg\+xml;utf8,<svg [^>]*viewBox='([^']+)'[^>]*>(.*)<\/svg>$/s.exec(icon);
  if (svg) {
    const inner = svg[2] ?? '';
    const shapes: Shape[] = [];
    SHAPE.lastIndex = 0;
    let m: RegExpExecArray | null;
    while (SHAPE.lastIndex < inner.length && (m = SHAPE.exec(inner)) !== null) {
      const shape = shapeOf(m[1] ?? '', m[2] ?? '');
      if (!shape) break;
      shapes.push(shape);
    }
    if (shapes.length > 0 && SHAPE.lastIndex === inner.length)
      p = { viewBox: svg[1] ?? '0 0 512 512', shapes };
  }
  parsed.set(icon, p);
  return p;
}

/** Draws nothing itself: the icons, by id, as symbols for SymbolIcon. Icons of other shapes are left out. */
export function IconSymbols({ icons }: { icons: Record<string, string> }) {
  return (
    <svg className="icon-symbols" aria-hidden="true">
      {Object.entries(icons).map(([id, icon]) => {
        const p = iconShapes(icon);
        return p ? (
          <symbol key={id} id={id} viewBox={p.viewBox}>
            {p.shapes.map((s, i) => createElement(s.tag, { key: i, ...s.attrs }))}
          </symbol>
        ) : null;
      })}
    </svg>
  );
}

/** An icon of IconSymbols by its id; one of other shapes stays an icon element. */
export function SymbolIcon({ id, icon, className }: { id: string; icon: string; className: string }) {
  if (!iconShapes(icon)) return <IonIcon icon={icon} className={className} />;
  return (
    <svg className={`path-icon ${className}`} aria-hidden="true">
      <use href={`#${id}`} />
    </svg>
  );
}
