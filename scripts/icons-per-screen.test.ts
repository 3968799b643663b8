import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { importsPerIcon, readIcons } from './icons-per-screen';

const require = createRequire(import.meta.url);
const MODULE = path.join(path.dirname(require.resolve('ionicons/icons')), 'index.mjs');

describe("each icon's own module", () => {
  it("holds the package's very own data address for every icon", () => {
    const icons = readIcons(readFileSync(MODULE, 'utf8'));
    // The icons are the package's text exports (its CommonJS form, as Node loads it, adds a default).
    const exported = Object.entries(ionicons).filter(
      (e): e is [string, string] => e[0] !== 'default' && typeof e[1] === 'string',
    );
    expect(icons.size).toBe(exported.length);
    for (const [name, value] of exported) expect(JSON.parse(icons.get(name) ?? 'null'), name).toBe(value);
  });

  it('refuses a module that no longer looks like the icon module', () => {
    expect(() => readIcons('export const a = "x";\n')).toThrow('not what this plugin expects');
  });
});

describe("a client module's icon imports", () => {
  it.each([
    ["import { wifi } from 'ionicons/icons';", "import { wifi } from 'ionicon:wifi';"],
    [
      'import {\n  arrowBack,\n  callOutline as call,\n} from "ionicons/icons";',
      "import { arrowBack } from 'ionicon:arrowBack'; import { callOutline as call } from 'ionicon:callOutline';",
    ],
  ])('%j becomes one import per icon', (code, expected) => {
    expect(importsPerIcon(`${code}\nuse();\n`, 'x.tsx')).toBe(`${expected}\nuse();\n`);
  });

  it('leaves a module without icons alone', () => {
    expect(importsPerIcon("import { IonIcon } from '@ionic/react';\n", 'x.tsx')).toBeNull();
  });

  it.each(["import * as icons from 'ionicons/icons';", "export { wifi } from 'ionicons/icons';"])(
    'fails the build on a form it cannot follow: %s',
    (code) => {
      expect(() => importsPerIcon(code, 'x.tsx')).toThrow('must import the icons by name');
    },
  );
});
