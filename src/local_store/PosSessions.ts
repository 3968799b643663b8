// The session each signed-in point of sale was given by the backend, and which one a request carries.
// A backend that hands out none gets none back: its requests stay as they were.

import type { SessionStore } from '../platform/types';

/** The field of the sign-in reply that carries the session, and of each request that sends it back. */
export const SESSION_FIELD = 'pos_session';

export class PosSessions {
  /** The point of sale the app works for now: the last one a request named. */
  private current: string | null = null;
  private readonly known = new Map<string, string | null>();

  constructor(private readonly store: SessionStore) {}

  /**
   * Keeps the session the sign-in or registration reply carried, if it carried one; only for this run
   * when the phone is to remember nothing of the sign-in.
   */
  async keep(posId: string, reply: Record<string, unknown>, remembered = true): Promise<void> {
    const secret = reply[SESSION_FIELD];
    if (posId === '' || typeof secret !== 'string' || secret === '') return;
    this.known.set(posId, secret);
    this.current = posId;
    if (remembered) await this.store.set(posId, secret);
    else await this.store.remove(posId);
  }

  /**
   * The session of the point of sale a request names, or of the one the app works for when it names
   * none. Known ones come at once, so that a request is not sent a step later than before.
   */
  of(posId: string | null): string | null | Promise<string | null> {
    if (posId !== null) this.current = posId;
    const id = posId ?? this.current;
    if (id === null) return null;
    if (this.known.has(id)) return this.known.get(id) ?? null;
    return this.store.get(id).then((secret) => {
      if (!this.known.has(id)) this.known.set(id, secret);
      return this.known.get(id) ?? null;
    });
  }

  /** Forgets the point of sale's session; what it was, for the backend to end it too. */
  async take(posId: string): Promise<string | null> {
    const secret = await this.of(posId);
    this.known.set(posId, null);
    await this.store.remove(posId);
    return secret;
  }
}
