// The app's own Java plugins compiled by javac against stand-ins of the Android, Capacitor and
// Chaquopy classes they use (test/android-stubs): catches what a compiler catches in our code, on a
// machine without the Android SDK. It says nothing about the real libraries' behaviour.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = mkdtempSync(path.join(tmpdir(), 'tellam-javac-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return javaFiles(file);
    return name.endsWith('.java') ? [file] : [];
  });
}

it('compiles the plugins and the activity without errors or warnings', () => {
  const ours = javaFiles(path.join(ROOT, 'android/app/src/main/java'));
  expect(ours.map((f) => path.basename(f)).sort()).toEqual([
    'Daemons.java',
    'DnsPlugin.java',
    'MainActivity.java',
    'PrintPlugin.java',
    'PythonPlugin.java',
    'ReceiptPrinterPlugin.java',
  ]);
  const stubs = javaFiles(path.join(ROOT, 'test/android-stubs'));
  const said = execFileSync(
    'javac',
    ['-Xlint:all', '-Werror', '--release', '17', '-d', out, ...stubs, ...ours],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  expect(said).toBe('');
});
