// Placeholder until the reference backend lands; the real module keeps this signature.

export interface BackendOptions {
  /** Folder of the database file and the token; undefined keeps the database in memory. */
  dataDir?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Access token; default: generated on first start and kept in the data folder. */
  token?: string;
  /** "demo" seeds the demo data on a fresh database; a function seeds a test's own scenario. */
  seed?: 'demo' | 'empty' | ((db: unknown) => void);
  /** Router address and API port written into the demo networks. */
  router?: { host: string; apiPort: number };
}

export interface RunningBackend {
  /** The client's base address: "http://HOST:PORT//network_api/pos_api/". */
  baseUrl: string;
  token: string;
  db: unknown;
  close(): Promise<void>;
}

export async function startBackend(_options: BackendOptions = {}): Promise<RunningBackend> {
  throw new Error('the reference backend is not built yet');
}
