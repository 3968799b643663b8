// What the API and the console share: the state, the login, and the faults tests switch on.

import type { RouterState } from './state';

export interface CommandFailure {
  /** A command path, "/ip/hotspot/user/add" or "ip hotspot user add"; a trailing "/" matches every command under it. */
  match: string | RegExp;
  message: string;
}

export interface Faults {
  wrongCredentials: boolean;
  /** Each connection is closed after this many reply words, between two words; null: never. */
  dropAfterWords: number | null;
  /** Each reply waits this long. */
  slowReplyMs: number;
  failures: CommandFailure[];
}

export function noFaults(): Faults {
  return { wrongCredentials: false, dropAfterWords: null, slowReplyMs: 0, failures: [] };
}

/** "ip hotspot user add", "/ip/hotspot/user/add" and ["ip", "hotspot", "user", "add"] all become "/ip/hotspot/user/add". */
export function commandPath(path: string | string[]): string {
  const parts = (typeof path === 'string' ? path.split(/[\s/]+/) : path).filter((part) => part !== '');
  return `/${parts.join('/')}`;
}

export class RouterControlState {
  faults: Faults = noFaults();

  constructor(
    public readonly state: RouterState,
    public readonly credentials: { user: string; password: string },
  ) {}

  /** The message a command must fail with, or null. */
  faultFor(path: string[]): string | null {
    const full = commandPath(path);
    for (const failure of this.faults.failures) {
      if (failure.match instanceof RegExp) {
        if (failure.match.test(full)) return failure.message;
        continue;
      }
      const wanted = commandPath(failure.match);
      const under = /\/\s*$/.test(failure.match);
      if (full === wanted || (under && full.startsWith(`${wanted}/`))) return failure.message;
    }
    return null;
  }

  delay(): Promise<void> {
    const ms = this.faults.slowReplyMs;
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }

  checkLogin(user: string, password: string): boolean {
    return (
      !this.faults.wrongCredentials &&
      user === this.credentials.user &&
      password === this.credentials.password
    );
  }
}
