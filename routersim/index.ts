// Placeholder until the router simulator lands; the real module keeps this signature.

export interface RouterSimOptions {
  /** Loopback address to listen on, e.g. "127.0.0.2". */
  host: string;
  /** RouterOS API port; default 8728, 0 picks a free port. */
  apiPort?: number;
  /** SSH port; default 22 (the generated programs connect to 22). */
  sshPort?: number;
  user?: string;
  password?: string;
}

export interface RouterSim {
  host: string;
  apiPort: number;
  sshPort: number;
  close(): Promise<void>;
}

export async function startRouterSim(_options: RouterSimOptions): Promise<RouterSim> {
  throw new Error('the router simulator is not built yet');
}
