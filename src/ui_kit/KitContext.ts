import { createContext, useContext, useEffect, useRef } from 'react';
import type { DevLog } from '../platform/types';
import type { KitController } from './KitController';

/** What the kit's own views ask of the kit: the animations, and the system back action of an entry. */
export type KitServices = Pick<KitController, 'loadAnimation' | 'loadedAnimation' | 'interceptSystemBack'>;

export const KitContext = createContext<KitServices | null>(null);

/** The developer log, for what the kit's views catch (a screen's render error, a screen that cannot load). */
export const KitLogContext = createContext<DevLog | null>(null);

/** The application's views by screen name, for fetching a screen's code ahead of its opening. */
export const ScreensContext = createContext<Readonly<Record<string, object>> | null>(null);

/** Whether the stack entry a view is rendered in can be seen: not below the top screen, not under a page. */
export const EntryShownContext = createContext(true);

/** The key of the stack entry a view is rendered in (a screen, a dialog or a root-opened page). */
export const EntryContext = createContext<number | null>(null);

/**
 * Answers the system back action for the screen this view belongs to, while that screen is the entry the
 * action would close. Pass null to leave the action as it is; return false from the handler to pass it on.
 */
export function useSystemBack(handler: (() => boolean | void) | null): void {
  const kit = useContext(KitContext);
  const entry = useContext(EntryContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const active = handler !== null;
  useEffect(() => {
    if (!kit || entry === null || !active) return;
    return kit.interceptSystemBack(entry, () => latest.current?.());
  }, [kit, entry, active]);
}
