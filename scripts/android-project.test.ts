// The committed Android project: its ids, what it may do on the phone, the plugins it builds in, and
// that the copied client is left to the build.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { primaryBlue } from '../src/const';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
const APP = 'android/app';
const JAVA = `${APP}/src/main/java/com/tellam/pos`;

const attribute = (xml: string, name: string) =>
  [...xml.matchAll(new RegExp(`${name}="([^"]*)"`, 'g'))].map((m) => m[1]);
const permissions = (xml: string) => attribute(xml, 'uses-permission android:name');

/** The Capacitor plugins the web side depends on, from package.json. */
function capacitorPlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies)
    .filter((name) => /^@capacitor(-community)?\//.test(name) && name !== '@capacitor/core')
    .sort();
}

describe('the Android project', () => {
  it('is the application com.tellam.pos, named Tellam, like the Capacitor configuration', () => {
    const gradle = read(`${APP}/build.gradle`);
    const capacitor = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string };
    expect(capacitor.appId).toBe('com.tellam.pos');
    expect(gradle).toContain('applicationId "com.tellam.pos"');
    expect(gradle).toContain('namespace "com.tellam.pos"');
    expect(read(`${APP}/src/main/res/values/strings.xml`)).toContain(
      '<string name="app_name">Tellam</string>',
    );
  });

  it("reads right to left, keeps to portrait, and launches black like the app's own splash", () => {
    const manifest = read(`${APP}/src/main/AndroidManifest.xml`);
    expect(manifest).toContain('android:supportsRtl="true"');
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(read(`${APP}/src/main/res/values/styles.xml`)).toContain(
      '<item name="windowSplashScreenBackground">@android:color/black</item>',
    );
    expect(read(`${APP}/src/main/res/values/ic_launcher_background.xml`)).toContain('#000000');
  });

  it("keeps the page between the system bars on Android 15, resized for the keyboard, in the app's colours", () => {
    const manifest = read(`${APP}/src/main/AndroidManifest.xml`);
    expect(manifest).toContain('android:windowSoftInputMode="adjustResize"');
    const styles = read(`${APP}/src/main/res/values/styles.xml`);
    const colours = Object.fromEntries(
      [...read(`${APP}/src/main/res/values/colors.xml`).matchAll(/<color name="(\w+)">(#[0-9A-F]{6})</g)].map(
        (m) => [m[1], m[2]],
      ),
    );
    const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    const capacitor = JSON.parse(read('capacitor.config.json')) as { backgroundColor: string };
    // The window takes these from the theme it was made with, the launch theme, and the bridge then
    // sets the other; both carry them.
    for (const theme of ['AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch']) {
      const block = new RegExp(`<style name="${theme.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(
        styles,
      )?.[1];
      const item = (name: string) =>
        new RegExp(`<item name="${name}"[^>]*>([^<]*)</item>`).exec(block ?? '')?.[1];
      expect(item('android:windowOptOutEdgeToEdgeEnforcement'), theme).toBe('true');
      const bar = (name: string) => colours[(item(name) ?? '').replace('@color/', '')];
      expect(bar('android:statusBarColor'), theme).toBe(hex(primaryBlue));
      expect(bar('android:navigationBarColor'), theme).toBe(capacitor.backgroundColor.toUpperCase());
    }
  });

  it('asks for the internet, Bluetooth for the receipt printers, and the vibration the haptics plugin declares', () => {
    const settings = read('android/capacitor.settings.gradle');
    const pluginDirs = [...settings.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map(
      (m) => m[1] as string,
    );
    const merged = new Map<string, string[]>();
    merged.set('app', permissions(read(`${APP}/src/main/AndroidManifest.xml`)) as string[]);
    for (const dir of pluginDirs) {
      const manifest = dir.endsWith('/capacitor')
        ? `${dir}/src/main/AndroidManifest.xml`
        : `${dir}/src/main/AndroidManifest.xml`;
      const found = permissions(read(manifest)) as string[];
      if (found.length > 0) merged.set(dir, found);
    }
    expect(Object.fromEntries(merged)).toEqual({
      app: [
        'android.permission.INTERNET',
        'android.permission.BLUETOOTH',
        'android.permission.BLUETOOTH_ADMIN',
        'android.permission.BLUETOOTH_CONNECT',
      ],
      'node_modules/@capacitor/haptics/android': ['android.permission.VIBRATE'],
    });
  });

  it('asks older phones for Bluetooth at install, newer ones for BLUETOOTH_CONNECT at run time', () => {
    const manifest = read(`${APP}/src/main/AndroidManifest.xml`);
    const declared = (name: string) =>
      new RegExp(`<uses-permission android:name="android.permission.${name}"([^>]*)/>`).exec(manifest)?.[1];
    expect(declared('BLUETOOTH')).toContain('android:maxSdkVersion="30"');
    expect(declared('BLUETOOTH_ADMIN')).toContain('android:maxSdkVersion="30"');
    expect(declared('BLUETOOTH_CONNECT')?.trim()).toBe('');
    // A phone without Bluetooth still installs the app.
    expect(manifest).toContain(
      '<uses-feature android:name="android.hardware.bluetooth" android:required="false" />',
    );
    // The run-time request names the same permission the manifest declares.
    expect(read(`${JAVA}/ReceiptPrinterPlugin.java`)).toMatch(
      /@Permission\(alias = ReceiptPrinterPlugin\.BLUETOOTH, strings = \{ Manifest\.permission\.BLUETOOTH_CONNECT \}\)/,
    );
  });

  it('builds in every Capacitor plugin the client uses, and no other', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read(`${APP}/capacitor.build.gradle`);
    const included = [...settings.matchAll(/include ':([\w-]+)'/g)]
      .map((m) => m[1])
      .filter((p) => p !== 'capacitor-android');
    const expected = capacitorPlugins()
      .map((name) => name.replace(/^@/, '').replace('/', '-'))
      .sort();
    expect(included.sort()).toEqual(expected);
    for (const plugin of expected) expect(build).toContain(`implementation project(':${plugin}')`);
  });

  it('registers each of its own plugins with the bridge', () => {
    const main = read(`${JAVA}/MainActivity.java`);
    const own = readdirSync(path.join(ROOT, JAVA))
      .filter((f) => read(`${JAVA}/${f}`).includes('@CapacitorPlugin('))
      .map((f) => f.replace(/\.java$/, ''))
      .sort();
    expect(own).toEqual(['DnsPlugin', 'PrintPlugin', 'PythonPlugin', 'ReceiptPrinterPlugin']);
    for (const plugin of own) expect(main).toContain(`registerPlugin(${plugin}.class);`);
    expect(main.indexOf('registerPlugin(')).toBeLessThan(main.indexOf('super.onCreate('));
  });

  it('embeds Python with the librouteros and paramiko that the desktop tests run', () => {
    const gradle = read(`${APP}/build.gradle`);
    const versions = execFileSync(
      '/usr/bin/python3',
      ['-c', "from importlib.metadata import version as v; print(v('librouteros'), v('paramiko'))"],
      { encoding: 'utf8' },
    )
      .trim()
      .split(' ');
    const pinned = [...gradle.matchAll(/install "(librouteros|paramiko)==([\d.]+)"/g)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(pinned.map(([name]) => name)).toEqual(['librouteros', 'paramiko']);
    // The same minor versions: 3.1 and 2.12.
    pinned.forEach(([, version], i) =>
      expect(version?.split('.').slice(0, 2)).toEqual(versions[i]?.split('.').slice(0, 2)),
    );
    expect(gradle).toContain('from sharedPython');
    expect(gradle).toContain('file("../../host/python/routeros_utf8.py")');
    expect(read(`${APP}/src/main/python/tellam_runner.py`)).toContain('import routeros_utf8');
  });

  it('embeds a Python that loads on phones with 16 KB pages, built for the ABIs that Python has', () => {
    // Chaquopy 17 with Python 3.13; that Python has no 32-bit builds.
    const plugin = /com\.chaquo\.python:gradle:(\d+)\./.exec(read('android/build.gradle'))?.[1];
    const gradle = read(`${APP}/build.gradle`);
    const minor = /version = "3\.(\d+)"/.exec(gradle)?.[1];
    expect(Number(plugin)).toBeGreaterThanOrEqual(17);
    expect(Number(minor)).toBeGreaterThanOrEqual(13);
    const abis = /abiFilters ([^\n]+)/.exec(gradle)?.[1]?.match(/"[^"]+"/g);
    expect(abis?.sort()).toEqual(['"arm64-v8a"', '"x86_64"']);
    expect(read('android/variables.gradle')).toMatch(/minSdkVersion = 24\b/);
  });

  it('lets the share sheet read files from the app cache through the file provider', () => {
    expect(read(`${APP}/src/main/res/xml/file_paths.xml`)).toMatch(/<cache-path [^>]*path="\."/);
    expect(read(`${APP}/src/main/AndroidManifest.xml`)).toContain(
      'android:authorities="${applicationId}.fileprovider"',
    );
  });

  it('commits no copy of the client: the build syncs it, with the bundled config.json', () => {
    const tracked = execFileSync('git', ['ls-files', 'android/app/src/main/assets'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(tracked).toBe('');
    const ignored = execFileSync(
      'git',
      [
        'check-ignore',
        'android/app/src/main/assets/public/config.json',
        'android/app/src/main/assets/public/index.html',
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(ignored.trim().split('\n')).toHaveLength(2);
  });

  it("packs the web build without the desktop host's compressed copies, keeping the build's defaults", () => {
    const pattern = /ignoreAssetsPattern '([^']*)'/.exec(read(`${APP}/build.gradle`))?.[1]?.split(':');
    expect(pattern).toEqual(expect.arrayContaining(['!*.br', '!*.gz', '!hashed-files.json', '.*', '!*~']));
  });
});
