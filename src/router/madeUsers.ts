// Which User Manager users a runtime may remove: only one that a sale program run through this same
// runtime may have made, on the same router, in the last ten minutes. The removal program removes
// only the user of that name and id while it holds no profile, but such a user can be anyone's on the
// router: every other removal is refused here, before anything runs.
import type { RouterProgramRequest, UserForm } from './types';

/** How long after its sale program ran a user may be removed. */
export const REMOVAL_WINDOW_MS = 10 * 60_000;

/** A removal refused before it ran: nothing was sent to the router. */
export class RemovalRefused extends Error {
  override name = 'RemovalRefused';
  constructor() {
    super('no sale run here made that user in the last 10 minutes: not removed');
  }
}

export interface MadeUsers {
  /**
   * Runs a program request, after checking a removal against the sales run here; the user of a User
   * Manager sale is noted when its program is handed over and again when the run has ended.
   */
  run<T>(request: RouterProgramRequest, start: () => Promise<T>): Promise<T>;
}

// The router by its address and port, the user by its list and name; never the password.
const keyOf = (form: UserForm, host: string, port: string, userName: number): string =>
  JSON.stringify([form, host, port, userName]);

function saleKey(request: RouterProgramRequest): string | null {
  if (request.kind !== 'userManagerSale' && request.kind !== 'userManager7Sale') return null;
  const form: UserForm = request.kind === 'userManagerSale' ? 'userManager6' : 'userManager7';
  const { access, userName } = request.sale;
  return keyOf(form, access.host, access.port, userName);
}

/** `now` is a clock that only goes forward (a wall clock set back would stretch the window). */
export function createMadeUsers(
  now: () => number = () => performance.now(),
  windowMs = REMOVAL_WINDOW_MS,
): MadeUsers {
  const lastRun = new Map<string, number>();
  const forgetOld = (at: number): void => {
    for (const [key, when] of lastRun) if (at - when > windowMs) lastRun.delete(key);
  };
  const note = (key: string | null): void => {
    if (key === null) return;
    const at = now();
    forgetOld(at);
    lastRun.set(key, at);
  };
  return {
    async run(request, start) {
      if (request.kind === 'userRemove') {
        const { access, form, userName } = request.user;
        forgetOld(now());
        if (!lastRun.has(keyOf(form, access.host, access.port, userName))) throw new RemovalRefused();
      }
      const key = saleKey(request);
      note(key);
      try {
        return await start();
      } finally {
        note(key);
      }
    },
  };
}
