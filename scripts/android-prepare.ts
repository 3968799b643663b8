// Prepares the Android project for a build: checks the operator's settings, builds the client, copies
// it into android/ (Capacitor sync) and writes the bundled config.json beside it. The token is taken
// from TELLAM_TOKEN (or --token) and is never printed.
// Usage: TELLAM_TOKEN=... npx tsx scripts/android-prepare.ts --path-api https://HOST//network_api/pos_api/
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where Capacitor sync puts the client inside the Android project. */
export const BUNDLED_CONFIG = 'android/app/src/main/assets/public/config.json';

export const DEFAULT_PROBE_HOST = 'google.com';
export const DEFAULT_STORE_URL = 'https://play.google.com/store/apps/details?id=com.tellam.pos';

export interface AndroidConfig {
  path_api: string;
  api_token: string;
  probeHost: string;
  storeUrl: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** localhost, *.localhost, 127.0.0.0/8, 0.0.0.0 and the IPv6 loopback and unspecified addresses. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(h) || h === '0.0.0.0') return true;
  if (h === '::1' || h === '::') return true;
  // IPv4-mapped IPv6 as the URL parser writes it: ::ffff:7f00:1 is 127.0.0.1.
  return /^::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|127\.\d+\.\d+\.\d+|0:0)$/.test(h);
}

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

function httpsAddress(text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${what} is not an address`);
  }
  // The phone's web view refuses plain http from the app's https page, and the token rides in it.
  if (url.protocol !== 'https:') throw new ConfigError(`${what} must start with https://`);
  if (url.username !== '' || url.password !== '')
    throw new ConfigError(`${what} must not carry a user or password`);
  if (isLoopbackHost(url.hostname))
    throw new ConfigError(`${what} points at this computer (${url.hostname}); a phone cannot reach it there`);
  return url;
}

/** The bundled configuration, or a ConfigError that names what is wrong (never the token). */
export function androidConfig(input: {
  pathApi?: string;
  token?: string;
  probeHost?: string;
  storeUrl?: string;
}): AndroidConfig {
  if (!input.pathApi) throw new ConfigError('--path-api is missing: the operator backend address');
  const api = httpsAddress(input.pathApi, '--path-api');
  if (!input.pathApi.endsWith('//network_api/pos_api/') || api.search !== '' || api.hash !== '')
    throw new ConfigError('--path-api must end in "//network_api/pos_api/"');
  const token = input.token ?? '';
  if (token === '') throw new ConfigError('the access token is missing: set TELLAM_TOKEN');
  if (!/^[a-z0-9]{75}$/.test(token))
    throw new ConfigError('the access token must be 75 lowercase letters and digits');
  const probeHost = input.probeHost ?? DEFAULT_PROBE_HOST;
  if (!HOST_NAME.test(probeHost)) throw new ConfigError('--probe-host is not a host name');
  // A probe that resolves on the phone itself would never notice that the internet is gone.
  if (isLoopbackHost(probeHost)) throw new ConfigError('--probe-host must be a public host name');
  const storeUrl = input.storeUrl ?? DEFAULT_STORE_URL;
  httpsAddress(storeUrl, '--store-url');
  return { path_api: input.pathApi, api_token: token, probeHost, storeUrl };
}

export interface PrepareSteps {
  /** Runs one command in the repository; throws when it fails. */
  run(command: string, args: string[]): void;
  write(file: string, text: string): void;
  exists(file: string): boolean;
}

const realSteps: PrepareSteps = {
  run(command, args) {
    // The phone gets React's production build whatever NODE_ENV the caller's shell has.
    const env = { ...process.env, NODE_ENV: 'production' };
    const done = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
    if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
  },
  write(file, text) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  },
  exists: (file) => existsSync(file),
};

/** Checks everything first, then builds, syncs and writes config.json; returns the file written. */
export function prepareAndroid(
  argv: string[],
  env: Record<string, string | undefined>,
  steps: PrepareSteps = realSteps,
  root: string = ROOT,
): string {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        'path-api': { type: 'string' },
        token: { type: 'string' },
        'probe-host': { type: 'string' },
        'store-url': { type: 'string' },
      },
      strict: true,
    }));
  } catch (e) {
    throw new ConfigError(e instanceof Error ? e.message : String(e));
  }
  const config = androidConfig({
    pathApi: values['path-api'] ?? env.TELLAM_PATH_API,
    token: values.token ?? env.TELLAM_TOKEN,
    probeHost: values['probe-host'],
    storeUrl: values['store-url'],
  });
  if (!steps.exists(path.join(root, 'host/python/routeros_utf8.py')))
    throw new ConfigError('host/python/routeros_utf8.py is missing; the phone runtime needs it');
  steps.run('npx', ['vite', 'build']);
  steps.run('npx', ['cap', 'sync', 'android']);
  const file = path.join(root, BUNDLED_CONFIG);
  // Only these four keys: the desktop host's secret has no place on a phone.
  steps.write(file, JSON.stringify(config, null, 2) + '\n');
  return file;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const file = prepareAndroid(process.argv.slice(2), process.env);
    console.log(`Android project ready; settings in ${path.relative(ROOT, file)}`);
  } catch (e) {
    console.error(
      e instanceof ConfigError ? `android-prepare: ${e.message}` : e instanceof Error ? e.message : e,
    );
    process.exit(2);
  }
}
