import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { defineWhereUsed, dropWrapperDefinitions, importedNames, tagOf } from './ionic-per-screen';

const require = createRequire(import.meta.url);
const IONIC_REACT = readFileSync(require.resolve('@ionic/react'), 'utf8');

const importsOf = (code: string, module: string) =>
  new RegExp(`from '${module.replace(/[/.]/g, '\\$&')}'`).test(code);

describe("Ionic's React package without its wrappers' definitions", () => {
  const { code, tags } = dropWrapperDefinitions(IONIC_REACT);

  it.each([
    ['ion-button', '@ionic/core/components/ion-button.js'],
    ['ion-content', '@ionic/core/components/ion-content.js'],
    ['ion-input', '@ionic/core/components/ion-input.js'],
    ['ion-refresher', '@ionic/core/components/ion-refresher.js'],
    ['ion-item-option', '@ionic/core/components/ion-item-option.js'],
    ['ion-icon', 'ionicons/components/ion-icon.js'],
  ])('no longer imports the definition of %s', (tag, module) => {
    expect(importsOf(IONIC_REACT, module)).toBe(true);
    expect(tags.has(tag)).toBe(true);
    expect(importsOf(code, module)).toBe(false);
  });

  it.each(['ion-modal', 'ion-alert', 'ion-toast', 'ion-loading', 'ion-popover', 'ion-tabs'])(
    'keeps %s, which its hooks or the package itself define when they run',
    (tag) => {
      expect(tags.has(tag)).toBe(false);
      expect(importsOf(code, `@ionic/core/components/${tag}.js`)).toBe(true);
    },
  );

  it('leaves every wrapper in place with nothing to define', () => {
    expect(code).toContain("createReactComponent('ion-content', undefined, undefined, defineCustomElement$");
    expect(code).toContain("createRoutingComponent('ion-button', IonButton$1)");
    expect(code).toContain('const IonButton$1 = undefined;');
  });

  it('fails the build when the package no longer looks as expected', () => {
    expect(() => dropWrapperDefinitions("export const IonButton = 'changed';")).toThrow(
      /not what this plugin expects/,
    );
  });
});

describe('the Ionic names a client module imports', () => {
  it.each([
    ["import { IonButton, IonContent as Content } from '@ionic/react';", ['IonButton', 'IonContent']],
    ["import {\n  IonItem,\n  IonList,\n} from '@ionic/react';", ['IonItem', 'IonList']],
    ['import { type JSX, IonSpinner } from "@ionic/react";', ['IonSpinner']],
    ["import type { IonButton } from '@ionic/react';", []],
    ["import '@ionic/react/css/core.css';\nimport { x } from './y';", []],
  ])('%j gives %j', (code, names) => {
    expect(importedNames(code, 'src/x.tsx')).toEqual(names);
  });

  it.each([
    "import * as Ionic from '@ionic/react';",
    "import Ionic from '@ionic/react';",
    "export { IonButton } from '@ionic/react';",
  ])('refuses %j, whose components it could not tell', (code) => {
    expect(() => importedNames(code, 'src/x.tsx')).toThrow(/must import Ionic's wrappers by name/);
  });

  it.each([
    ['IonItemSliding', 'ion-item-sliding'],
    ['IonApp', 'ion-app'],
    ['IonRefresherContent', 'ion-refresher-content'],
  ])('%s is the element %s', (name, tag) => {
    expect(tagOf(name)).toBe(tag);
  });
});

describe('a client module defines the components it draws', () => {
  const view = [
    "import { IonButton, IonPage, IonContent, setupIonicReact } from '@ionic/react';",
    'export const A = () => <IonPage><IonContent><IonButton /></IonContent></IonPage>;',
    '// the last line',
  ].join('\n');

  it('after its own lines, for the wrappers that stand for an element', () => {
    const out = defineWhereUsed(view, 'src/a.tsx') ?? '';
    expect(out.startsWith(view + '\n')).toBe(true);
    const added = out.slice(view.length);
    expect(added).toContain("from '@ionic/core/components/ion-button.js'");
    expect(added).toContain("from '@ionic/core/components/ion-content.js'");
    expect(added).not.toMatch(/ion-page|setup/);
    expect(added.match(/__ionicDefine\d\(\);/g)).toHaveLength(2);
  });

  it('is left alone when it imports nothing of Ionic', () => {
    expect(defineWhereUsed("import { memo } from 'react';", 'src/b.tsx')).toBeNull();
    expect(defineWhereUsed("import { IonPage } from '@ionic/react';", 'src/c.tsx')).toBeNull();
  });
});
