// Work for the moments the main thread has nothing else to do.

/** Runs work when the main thread is free; gives a way to call it off. */
export type WhenFree = (work: () => void) => () => void;

/**
 * The browser's idle time, or after `bound` milliseconds when a busy page has none; timers where the
 * page has no idle callbacks.
 */
export function whenIdle(bound: number): WhenFree {
  return (work) => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => work(), { timeout: bound });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(work, 0);
    return () => clearTimeout(id);
  };
}
