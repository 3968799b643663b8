// Build plugin: each Ionic component is defined by the client modules that use it, not all at once by
// Ionic's React package, so a screen's components travel in that screen's chunk and the first screen
// loads only its own.
//
// Ionic's React package defines, when it is first evaluated, every component whose React wrapper the
// client uses: one module, so every screen's components end up in the first chunk. The plugin takes the
// definition out of the plain wrappers (the overlay wrappers and hooks keep theirs) and adds to every
// client module that imports a wrapper the call that defines that component. A module is evaluated
// before anything it draws, so each component is still defined before it is first drawn.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const CORE_IMPORT =
  /^import \{ (\w+) as ([\w$]+) \} from '(@ionic\/core\/components\/|ionicons\/components\/)(ion-[a-z-]+)\.js';$/gm;
const FROM_IONIC_REACT = /\b(import|export)\s+([^;]*?)\s*from\s*['"]@ionic\/react['"]/g;

/** Ionic's own tabs element is defined by the React package itself; its wrapper is left as it is. */
const KEEP = new Set(['ion-tabs']);

const escape = (s: string) => s.replace(/[$]/g, '\\$');

/**
 * Takes the definitions out of the React package's plain wrappers; gives the tags it took them from.
 * Fails the build when the package no longer looks as expected, rather than ship undefined components.
 */
export function dropWrapperDefinitions(code: string): { code: string; tags: Set<string> } {
  const tags = new Set<string>();
  const out = code.replace(CORE_IMPORT, (line, _name: string, alias: string, _from: string, tag: string) => {
    if (KEEP.has(tag)) return line;
    const uses = code.match(new RegExp(`(?<![\\w$])${escape(alias)}(?![\\w$])`, 'g'))?.length ?? 0;
    const plain = new RegExp(
      `create(?:React|Routing)Component\\('${tag}', (?:undefined, undefined, )?${escape(alias)}\\)`,
    );
    // Only a wrapper that uses the definition once and nothing else loses it.
    if (uses !== 2 || !plain.test(code)) return line;
    tags.add(tag);
    return `const ${alias} = undefined;`;
  });
  if (tags.size < 20 || !tags.has('ion-button') || !tags.has('ion-content')) {
    throw new Error("ionic-per-screen: @ionic/react's wrappers are not what this plugin expects");
  }
  return { code: out, tags };
}

/** "IonItemSliding" → "ion-item-sliding". */
export function tagOf(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The Ionic names a client module imports from the React package; fails on forms it cannot follow. */
export function importedNames(code: string, id: string): string[] {
  const names: string[] = [];
  for (const m of code.matchAll(FROM_IONIC_REACT)) {
    const [, keyword, clause = ''] = m;
    if (/^type\s/.test(clause)) continue;
    const braces = /^\{([^}]*)\}$/s.exec(clause.trim());
    if (keyword === 'export' || !braces) {
      throw new Error(
        `ionic-per-screen: ${id} must import Ionic's wrappers by name (import { IonX } from ...)`,
      );
    }
    for (const part of (braces[1] ?? '').split(',')) {
      const named = part.trim();
      if (named === '' || named.startsWith('type ')) continue;
      names.push(named.split(/\s+as\s+/)[0]?.trim() ?? named);
    }
  }
  return names;
}

const require = createRequire(import.meta.url);
const CORE_DIR = path.dirname(require.resolve('@ionic/core/components/ion-button.js'));
const definable = (tag: string) => existsSync(path.join(CORE_DIR, `${tag}.js`));

/**
 * A client module with the definition of every Ionic component whose wrapper it imports appended; null
 * when it imports none. Defining a component twice does nothing, so each imported wrapper gets its call
 * whether or not the React package still defines it.
 */
export function defineWhereUsed(code: string, id: string): string | null {
  if (!code.includes('@ionic/react')) return null;
  const tags = [...new Set(importedNames(code, id).map(tagOf))].filter(definable);
  if (tags.length === 0) return null;
  // Appended, so the module's own lines keep their places (and its source map stays right).
  const defines = tags.map(
    (t, i) =>
      `import { defineCustomElement as __ionicDefine${i} } from '@ionic/core/components/${t}.js';\n__ionicDefine${i}();`,
  );
  return `${code}\n${defines.join('\n')}\n`;
}

export function ionicPerScreen(): Plugin {
  return {
    name: 'ionic-per-screen',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (IONIC_REACT.test(id)) return { code: dropWrapperDefinitions(code).code, map: null };
      if (id.includes('node_modules')) return null;
      const out = defineWhereUsed(code, id);
      return out === null ? null : { code: out, map: null };
    },
  };
}
