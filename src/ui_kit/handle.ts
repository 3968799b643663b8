// The handles the kit gives out for what it shows.

import type { Handle } from './kit';

/** A handle whose closed promise settles when the kit calls settle; close() asks the kit to close it. */
export function handle<R>(close: () => void): { handle: Handle<R>; settle: (how: R) => void } {
  let settle: (how: R) => void = () => {};
  const closed = new Promise<R>((resolve) => (settle = resolve));
  return {
    handle: { closed, close, then: (onDone, onFailed) => closed.then(onDone, onFailed) },
    settle,
  };
}
