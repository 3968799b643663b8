// What start-up keeps for the process: the settings store and the POS id it found stored.

import type { SettingsStore } from './platform/types';
import type { Screen } from './screenTable';
import type { Shared } from './shared';

/**
 * Keeps the settings store and reads the stored POS id, before any screen is chosen: the first screen
 * depends on it, and no backend request confirms it.
 */
export async function readStoredPos(settings: SettingsStore, shared: Shared): Promise<string> {
  shared.prefs = settings;
  shared.G_pos_id_val = (await settings.get('pos_id')) ?? '';
  return shared.G_pos_id_val;
}

/** The shell's first screen: the login screen when no POS is stored, otherwise its home screen. */
export function firstScreen(posId: string): Screen {
  return posId === '' ? { name: 'LogIN', args: {} } : { name: 'HomePage', args: { posId } };
}
