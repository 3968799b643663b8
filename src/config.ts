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
  /** Time limit of a write that moves money (a sale, its take-back, a settlement); default 120 s. */
  moneyTimeoutMs?: number;
  /** Desktop host only: the per-start secret that guards the host's loopback services (Python, name lookup). */
  hostSecret?: string;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/**
 * A write that moves money waits this long for its answer. On a lossy mobile link TCP's retransmissions
 * back off 1, 2, 4, 8, 16 and 32 s, so one exchange can take over a minute and still arrive; twice that
 * covers a link that is slow rather than gone. The loading alert stays up all the while, and past the
 * limit the client looks at the backend's records before it says anything.
 */
export const DEFAULT_MONEY_TIMEOUT_MS = 120_000;

/** The money write limit of these settings. */
export function moneyTimeoutMs(config: Config): number {
  return config.moneyTimeoutMs ?? DEFAULT_MONEY_TIMEOUT_MS;
}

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
  const moneyTimeout = Number(o.moneyTimeoutMs);
  return {
    path_api: text('path_api'),
    api_token: text('api_token'),
    probeHost: text('probeHost', 'google.com'),
    storeUrl: text('storeUrl', 'https://play.google.com/store/apps/details?id=com.tellam.pos'),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_REQUEST_TIMEOUT_MS,
    moneyTimeoutMs:
      Number.isFinite(moneyTimeout) && moneyTimeout > 0 ? moneyTimeout : DEFAULT_MONEY_TIMEOUT_MS,
    ...(typeof o.hostSecret === 'string' && o.hostSecret !== '' ? { hostSecret: o.hostSecret } : {}),
  };
}
