// Which RouterOS generation each router runs, as far as this process has read it, per address and
// port: a phone may sell for networks whose routers differ. Nothing outlives the process, so a router
// upgraded since the last start is read afresh.
import { judgeRouterVersion, type RouterOsGeneration } from './routerVersion';
import type { RouterAccess, RouterProgramRequest } from './types';

/** Runs one router program by kind and values: the Python runtime's own call. */
export type ProgramRun = (request: RouterProgramRequest) => Promise<Record<string, string>>;

const keyOf = (access: Pick<RouterAccess, 'host' | 'port'>): string =>
  JSON.stringify([access.host, access.port]);

export class RouterGenerations {
  private readonly known = new Map<string, 6 | 7>();
  /** The version read under way for a router: a second asker waits for it instead of starting another. */
  private readonly reading = new Map<string, Promise<RouterOsGeneration>>();

  get(access: Pick<RouterAccess, 'host' | 'port'>): RouterOsGeneration {
    return this.known.get(keyOf(access)) ?? 'unknown';
  }

  set(access: Pick<RouterAccess, 'host' | 'port'>, generation: 6 | 7): void {
    this.known.set(keyOf(access), generation);
  }

  /** Forgets what was read, so that the next check or sale reads the version again. */
  forget(access: Pick<RouterAccess, 'host' | 'port'>): void {
    this.known.delete(keyOf(access));
  }

  /**
   * Reads the router's version and keeps its generation. A read that gave no version (no router, no
   * login) leaves what was known; a version of no generation this client speaks forgets it.
   */
  read(run: ProgramRun, access: RouterAccess): Promise<RouterOsGeneration> {
    const key = keyOf(access);
    const pending = this.reading.get(key);
    if (pending) return pending;
    const reading = this.readOnce(run, access, key);
    this.reading.set(key, reading);
    void reading.then(() => {
      if (this.reading.get(key) === reading) this.reading.delete(key);
    });
    return reading;
  }

  private async readOnce(run: ProgramRun, access: RouterAccess, key: string): Promise<RouterOsGeneration> {
    try {
      const { version, generation } = judgeRouterVersion(await run({ kind: 'routerVersion', access }));
      if (generation !== 'unknown') this.set(access, generation);
      else if (version !== null) this.known.delete(key);
    } catch {
      // The runtime failed: nothing more is known than before.
    }
    return this.get(access);
  }

  /** The generation, read from the router first when it is not known yet. */
  async generationOf(run: ProgramRun, access: RouterAccess): Promise<RouterOsGeneration> {
    const known = this.get(access);
    return known !== 'unknown' ? known : this.read(run, access);
  }
}
