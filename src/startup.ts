// Start-up state: the settings store handle and the POS id stored when the process started.

import type { SettingsStore } from './platform/types';
import type { Screen } from './screenTable';

/** The settings store, obtained once at start-up. */
export let prefs: SettingsStore | null = null;

/** The POS id stored when the process started; "" when none. Signing in or out later leaves it. */
export let G_pos_id_val = '';

/** Steps 3 and 4 of start-up: keep the store and read the stored POS id. */
export async function readStoredPos(settings: SettingsStore): Promise<string> {
  prefs = settings;
  G_pos_id_val = (await settings.get('pos_id')) ?? '';
  return G_pos_id_val;
}

/** The shell's first screen: the login screen when no POS is stored, otherwise its home screen. */
export function firstScreen(posId: string): Screen {
  return posId === '' ? { name: 'LogIN', args: {} } : { name: 'HomePage', args: { posId } };
}
