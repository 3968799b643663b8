// Ionicons drawn as plain SVG, as the icon element draws them but without an element of its own and its
// inner page for every copy: a long list's rows come cheaper. Each icon is drawn once, as a symbol the
// rows point at, so a row holds one short element for its icon, whatever the icon's paths.
import { IonIcon } from '@ionic/react';

interface Paths {
  viewBox: string;
  paths: string[];
}

const parsed = new Map<string, Paths | null>();

/** The viewBox and path data of an ionicon's data address, or null when it holds anything else. */
export function iconPaths(icon: string): Paths | null {
  let p = parsed.get(icon);
  if (p !== undefined) return p;
  p = null;
  const svg =
    /^data:image\/svg\+xml;utf8,<svg [^>]*viewBox='([^']+)'[^>]*>((?:<path d='[^']*'\/>)+)<\/svg>$/.exec(
      icon,
    );
  if (svg) {
    const paths = [...(svg[2] ?? '').matchAll(/<path d='([^']*)'\/>/g)].map((m) => m[1] ?? '');
    p = { viewBox: svg[1] ?? '0 0 512 512', paths };
  }
  parsed.set(icon, p);
  return p;
}

/** Draws nothing itself: the icons, by id, as symbols for SymbolIcon. Icons made of more than paths are left out. */
export function IconSymbols({ icons }: { icons: Record<string, string> }) {
  return (
    <svg className="icon-symbols" aria-hidden="true">
      {Object.entries(icons).map(([id, icon]) => {
        const p = iconPaths(icon);
        return p ? (
          <symbol key={id} id={id} viewBox={p.viewBox}>
            {p.paths.map((d, i) => (
              <path key={i} d={d} />
            ))}
          </symbol>
        ) : null;
      })}
    </svg>
  );
}

/** An icon of IconSymbols by its id; one made of more than paths stays an icon element. */
export function SymbolIcon({ id, icon, className }: { id: string; icon: string; className: string }) {
  if (!iconPaths(icon)) return <IonIcon icon={icon} className={className} />;
  return (
    <svg className={`path-icon ${className}`} aria-hidden="true">
      <use href={`#${id}`} />
    </svg>
  );
}
