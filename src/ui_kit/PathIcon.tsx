// An ionicon drawn as plain SVG, as the icon element draws it but without an element of its own and its
// inner page for every copy: a long list's rows come cheaper. Icons made of more than paths stay icons.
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

export function PathIcon({ icon, className }: { icon: string; className?: string }) {
  const p = iconPaths(icon);
  if (!p) return <IonIcon icon={icon} className={className} />;
  return (
    <svg
      className={className ? `path-icon ${className}` : 'path-icon'}
      viewBox={p.viewBox}
      aria-hidden="true"
    >
      {p.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
