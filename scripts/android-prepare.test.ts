// The step that writes the phone's bundled config.json: what it refuses, what it writes, and that the
// token never shows in what it says.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidConfig, ConfigError, prepareAndroid, type PrepareSteps } from './android-prepare';

const TOKEN = 'k3'.repeat(37) + 'z';
const API = 'https://api.wifi-op.net//network_api/pos_api/';

function refusal(input: Parameters<typeof androidConfig>[0]): string {
  try {
    androidConfig(input);
  } catch (e) {
    expect(e).toBeInstanceOf(ConfigError);
    return (e as Error).message;
  }
  throw new Error('accepted');
}

describe('the bundled settings', () => {
  it('hold the four settings of the phone, defaults filled in, and nothing else', () => {
    expect(androidConfig({ pathApi: API, token: TOKEN })).toEqual({
      path_api: API,
      api_token: TOKEN,
      probeHost: 'google.com',
      storeUrl: 'https://play.google.com/store/apps/details?id=com.tellam.pos',
    });
    expect(
      androidConfig({
        pathApi: API,
        token: TOKEN,
        probeHost: 'example.org',
        storeUrl: 'https://store.test/t',
      }),
    ).toMatchObject({ probeHost: 'example.org', storeUrl: 'https://store.test/t' });
  });

  it.each([
    ['no backend address', { token: TOKEN }, '--path-api is missing'],
    ['not an address', { pathApi: 'api.wifi-op.net', token: TOKEN }, '--path-api is not an address'],
    ['plain http', { pathApi: 'http://api.wifi-op.net//network_api/pos_api/', token: TOKEN }, 'https://'],
    [
      'localhost',
      { pathApi: 'https://localhost//network_api/pos_api/', token: TOKEN },
      'points at this computer',
    ],
    [
      'a loopback IPv4',
      { pathApi: 'https://127.0.0.1:8443//network_api/pos_api/', token: TOKEN },
      'this computer',
    ],
    [
      'another loopback IPv4',
      { pathApi: 'https://127.8.9.10//network_api/pos_api/', token: TOKEN },
      'this computer',
    ],
    [
      'loopback as a number',
      { pathApi: 'https://2130706433//network_api/pos_api/', token: TOKEN },
      'this computer',
    ],
    ['the IPv6 loopback', { pathApi: 'https://[::1]//network_api/pos_api/', token: TOKEN }, 'this computer'],
    [
      'mapped IPv4 loopback',
      { pathApi: 'https://[::ffff:127.0.0.1]//network_api/pos_api/', token: TOKEN },
      'this computer',
    ],
    ['any address', { pathApi: 'https://0.0.0.0//network_api/pos_api/', token: TOKEN }, 'this computer'],
    [
      'a .localhost name',
      { pathApi: 'https://api.localhost//network_api/pos_api/', token: TOKEN },
      'this computer',
    ],
    [
      'a user in the address',
      { pathApi: 'https://u:p@api.wifi-op.net//network_api/pos_api/', token: TOKEN },
      'user',
    ],
    [
      'the wrong path',
      { pathApi: 'https://api.wifi-op.net/network_api/pos_api/', token: TOKEN },
      'must end in',
    ],
    [
      'a query',
      { pathApi: 'https://api.wifi-op.net//network_api/pos_api/?a=1', token: TOKEN },
      'must end in',
    ],
    ['no token', { pathApi: API }, 'TELLAM_TOKEN'],
    ['a short token', { pathApi: API, token: TOKEN.slice(1) }, '75 lowercase letters and digits'],
    ['an uppercase token', { pathApi: API, token: TOKEN.toUpperCase() }, '75 lowercase letters and digits'],
    ['a loopback probe host', { pathApi: API, token: TOKEN, probeHost: 'localhost' }, 'public host name'],
    ['a probe host that is no name', { pathApi: API, token: TOKEN, probeHost: 'a b' }, 'not a host name'],
    [
      'a plain http store page',
      { pathApi: API, token: TOKEN, storeUrl: 'http://store.test/' },
      '--store-url',
    ],
  ])('refuses %s', (_name, input, message) => {
    const text = refusal(input);
    expect(text).toContain(message);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(TOKEN.toUpperCase());
  });
});

function fakeSteps(existing = true) {
  const ran: string[] = [];
  const written = new Map<string, string>();
  const steps: PrepareSteps = {
    run: (command, args) => void ran.push([command, ...args].join(' ')),
    write: (file, text) => void written.set(file, text),
    exists: () => existing,
  };
  return { steps, ran, written };
}

describe('preparing the Android project', () => {
  it('builds, syncs, and only then writes config.json beside the synced client', () => {
    const { steps, ran, written } = fakeSteps();
    const file = prepareAndroid(
      ['--path-api', API, '--probe-host', 'example.org'],
      { TELLAM_TOKEN: TOKEN },
      steps,
      '/repo',
    );
    expect(ran).toEqual(['npx vite build', 'npx cap sync android']);
    expect(file).toBe(path.join('/repo', 'android/app/src/main/assets/public/config.json'));
    expect(JSON.parse(written.get(file) ?? '')).toEqual({
      path_api: API,
      api_token: TOKEN,
      probeHost: 'example.org',
      storeUrl: 'https://play.google.com/store/apps/details?id=com.tellam.pos',
    });
  });

  it.each([
    ['a loopback backend', ['--path-api', 'https://127.0.0.1//network_api/pos_api/'], true, 'this computer'],
    ['an unknown option', ['--path-api', API, '--host-secret', 's'], true, 'host-secret'],
    ['the shared librouteros set-up missing', ['--path-api', API], false, 'routeros_utf8.py'],
  ])('refuses %s before building anything', (_name, argv, existing, message) => {
    const { steps, ran, written } = fakeSteps(existing);
    expect(() => prepareAndroid(argv, { TELLAM_TOKEN: TOKEN }, steps, '/repo')).toThrow(message);
    expect(ran).toEqual([]);
    expect(written.size).toBe(0);
  });

  it('says what is wrong on the command line, exits non-zero, and never prints the token', () => {
    const done = spawnSync(
      path.resolve('node_modules/.bin/tsx'),
      ['scripts/android-prepare.ts', '--path-api', 'https://localhost//network_api/pos_api/'],
      { env: { ...process.env, TELLAM_TOKEN: TOKEN }, encoding: 'utf8' },
    );
    expect(done.status).toBe(2);
    expect(done.stderr).toContain('android-prepare: --path-api points at this computer (localhost)');
    expect(done.stdout + done.stderr).not.toContain(TOKEN);
  });
});
