// Placeholder until the platform lands; the real module keeps these signatures.
import type { Config } from '../config';
import type { Platform } from './types';

/** Reads "config.json" beside the client. */
export async function loadRuntimeConfig(): Promise<Config> {
  throw new Error('the platform is not built yet');
}

/** The browser/Capacitor platform. */
export function createWebPlatform(_config: Config): Platform {
  throw new Error('the platform is not built yet');
}
