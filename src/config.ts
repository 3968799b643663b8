// The client's settings, read once at start from the runtime configuration ("config.json" beside the
// client, written by the desktop host or bundled by the Android build). No secret lives in the source.

export interface Config {
  /** The backend base address, ending in "//network_api/pos_api/". */
  path_api: string;
  /** The backend access token. */
  api_token: string;
  /** Host name resolved by the connectivity probe. */
  probeHost: string;
  /** The application's store page, opened by "تحديث". */
  storeUrl: string;
  /** Time limit of one backend request, in milliseconds. */
  requestTimeoutMs: number;
  /** Desktop host only: the per-start secret that guards the host's loopback services (Python, name lookup). */
  hostSecret?: string;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** Reads a configuration object, refusing one without the two backend settings. */
export function parseConfig(raw: unknown): Config {
  const o = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const text = (k: string, fallback?: string): string => {
    const v = o[k];
    if (typeof v === 'string' && v !== '') return v;
    if (fallback !== undefined) return fallback;
    throw new Error(`config.json: "${k}" is missing`);
  };
  const timeout = Number(o.requestTimeoutMs);
  return {
    path_api: text('path_api'),
    api_token: text('api_token'),
    probeHost: text('probeHost', 'google.com'),
    storeUrl: text('storeUrl', 'https://play.google.com/store/apps/details?id=com.tellam.pos'),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_REQUEST_TIMEOUT_MS,
    ...(typeof o.hostSecret === 'string' && o.hostSecret !== '' ? { hostSecret: o.hostSecret } : {}),
  };
}
