// Build plugin: each ionicon travels with the client modules that use it, not all of them in the first
// chunk.
//
// The icons are the exports of one module of the ionicons package. A module shared by several chunks is
// put in a chunk they all load, so every icon of every screen came with the first screen. The plugin
// gives each icon a module of its own, holding the very same data address, and points each client
// module's named imports at those.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const FROM_ICONS = /\b(import|export)\s+([^;]*?)\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON = /^export const ([A-Za-z0-9_$]+) = ("[^"\\\n]*");?$/gm;
const PREFIX = 'ionicon:';
const RESOLVED = '\0ionicon:';

/** Every icon's name and its data address, as a JavaScript string literal, read from the package's module. */
export function readIcons(code: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of code.matchAll(ICON)) icons.set(m[1] ?? '', m[2] ?? '');
  if (icons.size < 1000 || !icons.has('checkmarkCircle')) {
    throw new Error("icons-per-screen: ionicons' icon module is not what this plugin expects");
  }
  return icons;
}

/**
 * The module with each named import from the icon module turned into an import from that icon's own
 * module; null when it imports none. Fails on forms it cannot follow, rather than leave them in the
 * first chunk unnoticed.
 */
export function importsPerIcon(code: string, id: string): string | null {
  if (!code.includes('ionicons/icons')) return null;
  let changed = false;
  const out = code.replace(FROM_ICONS, (_all, keyword: string, clause: string) => {
    const braces = /^\{([^}]*)\}$/s.exec(clause.trim());
    if (keyword === 'export' || !braces) {
      throw new Error(`icons-per-screen: ${id} must import the icons by name (import { x } from ...)`);
    }
    changed = true;
    return (braces[1] ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const name = part.split(/\s+as\s+/)[0]?.trim() ?? part;
        return `import { ${part} } from '${PREFIX}${name}';`;
      })
      .join(' ');
  });
  return changed ? out : null;
}

export function iconsPerScreen(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconsOf = (): Map<string, string> => {
    // The ES module beside the CommonJS one the resolver names: the one the client's bundle reads.
    const dir = path.dirname(createRequire(import.meta.url).resolve('ionicons/icons'));
    icons ??= readIcons(readFileSync(path.join(dir, 'index.mjs'), 'utf8'));
    return icons;
  };
  return {
    name: 'icons-per-screen',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(PREFIX) ? RESOLVED + source.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const value = iconsOf().get(name);
      if (value === undefined) throw new Error(`icons-per-screen: ionicons has no icon "${name}"`);
      return `export const ${name} = ${value};\n`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0')) return null;
      const out = importsPerIcon(code, id);
      return out === null ? null : { code: out, map: null };
    },
  };
}
