import { useSyncExternalStore } from 'react';
import type { Store } from './store';

/** The current snapshot of a controller's store; the view redraws on every change. */
export function useStore<S extends object>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
