// Which platform the client runs on is decided once, here, at start-up.
import { Capacitor } from '@capacitor/core';
import type { Config } from '../config';
import { createAndroidPlatform } from './android';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export { loadRuntimeConfig } from './web';

export function createPlatform(config: Config, platformName: string = Capacitor.getPlatform()): Platform {
  if (platformName === 'android') return createAndroidPlatform(config);
  if (platformName === 'web') return createWebPlatform(config);
  throw new Error(`the client does not run on "${platformName}"`);
}
