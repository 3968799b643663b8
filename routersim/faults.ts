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
  /** The console runs each command at once and answers only this much later (a router slow to report). */
  lateConsoleMs: number;
  /** Once a console command under this path has run, the API closes the next new connections at once. */
  apiClosesAfter: { match: string; connections: number } | null;
}

export function noFaults(): Faults {
  return {
    wrongCredentials: false,
    dropAfterWords: null,
    slowReplyMs: 0,
    failures: [],
    lateConsoleMs: 0,
    apiClosesAfter: null,
  };
}

/** "ip hotspot user add", "/ip/hotspot/user/add" and ["ip", "hotspot", "user", "add"] all become "/ip/hotspot/user/add". */
export function commandPath(path: string | string[]): string {
  const parts = (typeof path === 'string' ? path.split(/[\s/]+/) : path).filter((part) => part !== '');
  return `/${parts.join('/')}`;
}

export class RouterControlState {
  faults: Faults = noFaults();
  /** New API connections still to be closed at once, after the command of apiClosesAfter ran. */
  private apiClosing = 0;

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

  /** A console command has run: arms the API's closing when it is the one the fault waits for. */
  consoleRan(path: string[]): void {
    const fault = this.faults.apiClosesAfter;
    if (!fault) return;
    const full = commandPath(path);
    const wanted = commandPath(fault.match);
    if (full === wanted || full.startsWith(`${wanted}/`)) this.apiClosing = fault.connections;
  }

  /** Whether this new API connection is to be closed at once. */
  closeApiConnection(): boolean {
    if (this.apiClosing <= 0) return false;
    this.apiClosing--;
    return true;
  }

  /** Clears the faults and what they had armed. */
  clear(): void {
    this.faults = noFaults();
    this.apiClosing = 0;
  }

  consoleDelay(): Promise<void> {
    const ms = this.faults.lateConsoleMs;
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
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
