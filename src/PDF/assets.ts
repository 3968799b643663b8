// The packaged assets of the printed receipts (the font, the logo), fetched once per session and shared
// by the PDF and the receipt printer; a failed load is tried again next time.

import type { Files } from '../platform/types';

export const LOGO_ASSET = 'assets/images/logo.jpg';
export const FONT_ASSET = 'assets/fonts/HacenTunisia.ttf';

const loaded = new WeakMap<Files, Map<string, Promise<Uint8Array>>>();

/** The asset's bytes as this platform's files give them. */
export function printAsset(files: Files, name: string): Promise<Uint8Array> {
  let kept = loaded.get(files);
  if (!kept) {
    kept = new Map();
    loaded.set(files, kept);
  }
  const known = kept.get(name);
  if (known) return known;
  const loading = files.loadAsset(name);
  kept.set(name, loading);
  loading.catch(() => kept.delete(name));
  return loading;
}
