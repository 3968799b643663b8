import { useSyncExternalStore } from 'react';
import type { ReadableStore } from './store';

/** The current snapshot of a controller's store; the view redraws on every change. */
export function useStore<S>(store: ReadableStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** One value drawn from a store, such as a flag; the view redraws only when that value changes. */
export function useSelected<S, T extends string | number | boolean | null>(
  store: ReadableStore<S>,
  select: (s: S) => T,
): T {
  return useSyncExternalStore(
    store.subscribe,
    () => select(store.get()),
    () => select(store.get()),
  );
}
