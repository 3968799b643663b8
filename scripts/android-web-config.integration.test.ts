// The Android build's stop when the client's config.json is missing: the check itself (plain Java in
// android/buildSrc, compiled and run here as Gradle would call it) and its wiring before `preBuild`
// (read from the build script, since Gradle cannot run on this machine).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SOURCE = path.join(ROOT, 'android/buildSrc/src/main/java/com/tellam/gradle/WebAssets.java');
const work = mkdtempSync(path.join(tmpdir(), 'tellam-web-config-'));
const classes = path.join(work, 'classes');
afterAll(() => rmSync(work, { recursive: true, force: true }));

beforeAll(() => {
  const compiled = spawnSync('javac', ['-Xlint:all', '-Werror', '-d', classes, SOURCE], { encoding: 'utf8' });
  expect(compiled.stderr).toBe('');
  expect(compiled.status).toBe(0);
});

/** An app module folder with the given config.json content, or none. */
function appModule(name: string, config?: string): string {
  const dir = path.join(work, name);
  const assets = path.join(dir, 'src/main/assets/public');
  mkdirSync(assets, { recursive: true });
  writeFileSync(path.join(assets, 'index.html'), '<!doctype html>');
  if (config !== undefined) writeFileSync(path.join(assets, 'config.json'), config);
  return dir;
}

function check(dir: string) {
  const run = spawnSync('java', ['-cp', classes, 'com.tellam.gradle.WebAssets', dir], { encoding: 'utf8' });
  return { status: run.status, said: run.stderr.trim(), printed: run.stdout };
}

describe('the build check of the bundled config.json', () => {
  it.each([
    ['missing, as after a plain `npx cap sync`', undefined],
    ['empty', ''],
  ])('stops the build when the file is %s, saying which file and what to run', (_name, config) => {
    const result = check(appModule(`app-${config === undefined ? 'none' : 'empty'}`, config));
    expect(result.status).toBe(1);
    expect(result.said).toBe(
      'android/app/src/main/assets/public/config.json is missing or empty, and without it the app starts ' +
        'to a black screen. Run `npm run android:prepare` (it builds the client, syncs it into the project ' +
        'and writes the file; `npx cap sync` alone removes it), then build again.',
    );
  });

  it('lets the build go on once android:prepare has written the file', () => {
    const result = check(appModule('app-ready', '{"path_api":"https://api.test//network_api/pos_api/"}'));
    expect(result).toEqual({ status: 0, said: '', printed: '' });
  });

  it('runs in Gradle before preBuild, on the app module, failing the build with that message', () => {
    const gradle = readFileSync(path.join(ROOT, 'android/app/build.gradle'), 'utf8');
    const task = /tasks\.register\("checkWebConfig"\) \{([\s\S]*?)\n\}/.exec(gradle)?.[1] ?? '';
    expect(task).toContain('com.tellam.gradle.WebAssets.missingConfig(appDir)');
    expect(task).toContain('throw new GradleException(problem)');
    expect(gradle).toContain('def appDir = projectDir');
    expect(gradle).toContain('preBuild.dependsOn "checkWebConfig"');
    // buildSrc is built before the app's script is read, so the class is on its classpath.
    expect(readFileSync(path.join(ROOT, 'android/buildSrc/build.gradle'), 'utf8')).toMatch(/id 'java'/);
  });
});
