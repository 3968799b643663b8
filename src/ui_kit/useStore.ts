import { useSyncExternalStore } from 'react';
import type { ReadableStore } from './store';

/** The current snapshot of a controller's store; the view redraws on every change. */
export function useStore<S>(store: ReadableStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
