// The guarded zone: whatever escapes the client's own code ends in the developer log, never on screen.

import type { DevLog } from '../platform/types';

export const GUARD_MESSAGE = 'Something went wrong!';

/** The error as it goes to the log: an Error keeps its stack; anything else is wrapped so it gets one. */
export function asLoggedError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : safeText(value), { cause: value });
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function reportEscaped(log: DevLog, error: unknown): void {
  try {
    log.error(GUARD_MESSAGE, asLoggedError(error));
  } catch {
    // A failing log must not take the client down with it.
  }
}

/** Catches uncaught errors and unhandled rejections on the window (or any event target in tests). */
export function installGuard(target: EventTarget, log: DevLog): () => void {
  const onError = (e: Event) => {
    const ev = e as ErrorEvent;
    // Resource load errors carry no error object; they are not the client's code failing.
    if (ev.error === undefined && !ev.message) return;
    e.preventDefault();
    reportEscaped(log, ev.error ?? ev.message);
  };
  const onRejection = (e: Event) => {
    e.preventDefault();
    reportEscaped(log, (e as PromiseRejectionEvent).reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Runs an action started without waiting for it, sending any failure to the log. */
export function guarded(log: DevLog, action: () => unknown): void {
  try {
    const r = action();
    if (r instanceof Promise) r.catch((e: unknown) => reportEscaped(log, e));
  } catch (e) {
    reportEscaped(log, e);
  }
}
