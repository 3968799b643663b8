// The app's own Java code compiled by javac against the Capacitor that @capacitor/android ships in
// node_modules, its sources unchanged; only what no package here ships (the Android and AndroidX
// classes, Apache Cordova's framework, Chaquopy, and the resource ids the Android build generates) comes
// from stand-ins with the real signatures (test/android-stubs). It catches what a compiler catches in
// our code on a machine without the Android SDK, and says nothing about the libraries' behaviour.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const OURS = path.join(ROOT, 'android/app/src/main/java');
const STUBS = path.join(ROOT, 'test/android-stubs');
const CAPACITOR = path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');
const out = mkdtempSync(path.join(tmpdir(), 'tellam-javac-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return javaFiles(file);
    return name.endsWith('.java') ? [file] : [];
  });
}

function javac(args: string[]): { status: number | null; said: string } {
  const run = spawnSync('javac', ['--release', '17', '-implicit:none', ...args], { encoding: 'utf8' });
  return { status: run.status, said: `${run.stdout}${run.stderr}` };
}

describe('the Java code', () => {
  it('has no stand-in for a class that Capacitor ships, only for the ids the build generates', () => {
    const own = javaFiles(path.join(STUBS, 'com/getcapacitor')).map((f) => path.relative(STUBS, f));
    expect(own).toEqual(['com/getcapacitor/android/R.java']);
    for (const file of javaFiles(STUBS)) {
      expect(existsSync(path.join(CAPACITOR, path.relative(STUBS, file)))).toBe(false);
    }
  });

  it('compiles against the real Capacitor without errors or warnings', () => {
    const sourcePath = [CAPACITOR, STUBS].join(path.delimiter);
    // The plugins' and the activity's base classes are compiled from Capacitor's sources first, so
    // that the warnings of Capacitor's own code stay out of the check of ours.
    const bases = path.join(out, 'capacitor');
    const base = javac([
      '-nowarn',
      '-sourcepath',
      sourcePath,
      '-d',
      bases,
      path.join(CAPACITOR, 'com/getcapacitor/Plugin.java'),
      path.join(CAPACITOR, 'com/getcapacitor/BridgeActivity.java'),
    ]);
    expect(base.status, base.said).toBe(0);

    // Every source of the app is compiled, whoever added it.
    const ours = javaFiles(OURS);
    expect(ours.map((f) => path.basename(f))).toEqual(
      expect.arrayContaining([
        'Daemons.java',
        'DnsPlugin.java',
        'MainActivity.java',
        'PrintPlugin.java',
        'PythonPlugin.java',
        'ReceiptPrinterPlugin.java',
      ]),
    );
    const app = javac([
      '-Xlint:all',
      '-Werror',
      '-classpath',
      bases,
      '-sourcepath',
      sourcePath,
      '-d',
      path.join(out, 'app'),
      ...ours,
    ]);
    expect(app.said).toBe('');
    expect(app.status).toBe(0);
  });
});
