// Which RouterOS a router runs: the program that reads /system/resource's version, and the reading
// of the version text. RouterOS 7 moved the user manager to /user-manager, so a sale needs to know.
import { apiConnectionArgs } from './splice';
import type { RouterAccess } from './types';

export type RouterOsGeneration = 6 | 7 | 'unknown';

export interface RouterOsVersion {
  major: number;
  minor: number;
  patch: number | null;
  /** A test build's mark: "beta4", "rc1"; "" for a release. */
  prerelease: string;
  /** The channel some versions print after the number: "stable", "long-term"; null when none. */
  channel: string | null;
}

const VERSION = /^(\d+)\.(\d+)(?:\.(\d+))?((?:alpha|beta|rc)\d*)?(?: \(([a-z-]+)\))?$/;

/** "6.49.17", "7.16.2 (stable)", "7.1beta4", "7.16"; null for text that is not a version. */
export function parseRouterOsVersion(text: string): RouterOsVersion | null {
  const match = VERSION.exec(text.trim());
  if (!match) return null;
  return {
    major: Number(match[1]),
    minor: Number(match[2]),
    patch: match[3] === undefined ? null : Number(match[3]),
    prerelease: match[4] ?? '',
    channel: match[5] ?? null,
  };
}

/** The generation whose commands a router of this version speaks; any other major version is unknown. */
export function routerOsGeneration(version: string): RouterOsGeneration {
  const parsed = parseRouterOsVersion(version);
  if (parsed?.major === 6) return 6;
  if (parsed?.major === 7) return 7;
  return 'unknown';
}

/** The version program: the fixed pieces around the API connection arguments. */
export const ROUTER_VERSION_PIECES = [
  'from librouteros import connect\n\ndef _version() :\n    api = connect(',
  ")\n    for item in api(cmd='/system/resource/print'):\n        print('version=' + str(item.get('version')))\n\n_version()\n",
] as const;

/** Lists /system/resource over the API and prints "version=" and the version. */
export function buildRouterVersionProgram(access: RouterAccess): string {
  return ROUTER_VERSION_PIECES[0] + apiConnectionArgs(access) + ROUTER_VERSION_PIECES[1];
}

const VERSION_LINE = /^version=(.*)$/m;

/**
 * Reads the version program's result map: every value is looked at, never a key, since the key is
 * the runtime's. An error text (no login, no router) gives no version and an unknown generation.
 */
export function judgeRouterVersion(result: Record<string, string>): {
  version: string | null;
  generation: RouterOsGeneration;
} {
  for (const value of Object.values(result)) {
    const line = VERSION_LINE.exec(typeof value === 'string' ? value : '');
    if (line) {
      const version = (line[1] ?? '').trim();
      return { version, generation: routerOsGeneration(version) };
    }
  }
  return { version: null, generation: 'unknown' };
}
