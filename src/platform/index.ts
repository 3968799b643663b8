// Which platform the client runs on is decided once, here, at start-up.
import { Capacitor } from '@capacitor/core';
import type { Config } from '../config';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export { loadRuntimeConfig } from './web';

/** The platform for where the client runs; the phone's own pieces are fetched only on the phone. */
export async function createPlatform(
  config: Config,
  platformName: string = Capacitor.getPlatform(),
): Promise<Platform> {
  if (platformName === 'android') return (await import('./android')).createAndroidPlatform(config);
  if (platformName === 'web') return createWebPlatform(config);
  throw new Error(`the client does not run on "${platformName}"`);
}
