/*
 * Checks that failures escaping the client's code end in the developer log and go no further. Bare
 * EventTargets take the place of the browser window, and hand-built events are dispatched on them
 * once installGuard has added its listeners. What reached the log is read back from the fake
 * world's errors array.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorld, until } from '../../test/fakePlatform';
import { GUARD_MESSAGE, guarded, installGuard } from './guard';
import { KitController } from './KitController';

/**
 * Cancelable, because preventDefault() on an event that is not would leave defaultPrevented false.
 * The guard reads just error and message, so a plain Event carrying these two is enough.
 */
function errorEvent(error: unknown, message = 'boom'): Event {
  const e = new Event('error', { cancelable: true });
  return Object.assign(e, { error, message });
}

function rejectionEvent(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

describe('guarded zone', () => {
  it('logs uncaught errors and unhandled rejections with their stack, and the client still answers', () => {
    const world = fakeWorld();
    const window = new EventTarget();
    installGuard(window, world.platform.log);
    const thrown = new TypeError('x is undefined');
    const uncaught = errorEvent(thrown);
    window.dispatchEvent(uncaught);
    window.dispatchEvent(rejectionEvent('plain text reason'));

    expect(world.errors.map((e) => e.message)).toEqual([GUARD_MESSAGE, GUARD_MESSAGE]);
    expect(world.errors[0]?.error).toBe(thrown);
    const wrapped = world.errors[1]?.error;
    expect(wrapped).toBeInstanceOf(Error);
    expect((wrapped as Error).message).toBe('plain text reason');
    expect((wrapped as Error).stack).toBeTruthy();
    // Handled here, so the browser does not report it on its own.
    expect(uncaught.defaultPrevented).toBe(true);

    // Two root entries are expected, the shell and the alert over it, both opened after the
    // failures were logged.
    const kit = new KitController(world.platform);
    kit.showShell({ name: 'LogIN' });
    void kit.alert({ kind: 'info' });
    expect(kit.state.get().root).toHaveLength(2);
  });

  it('ignores resource load errors, which carry no error', () => {
    const world = fakeWorld();
    const window = new EventTarget();
    installGuard(window, world.platform.log);
    // With error undefined and message empty, the listener returns before it prevents the default
    // or logs.
    window.dispatchEvent(Object.assign(new Event('error'), { message: '' }));
    expect(world.errors).toEqual([]);
  });

  it('guarded() catches sync throws and rejections of actions nobody awaits', async () => {
    const world = fakeWorld();
    guarded(world.platform.log, () => {
      throw new Error('sync');
    });
    guarded(world.platform.log, async () => {
      throw new Error('async');
    });
    // The sync throw is logged before guarded() returns, the rejection in a later microtask; hence
    // the wait and the fixed order.
    await until(() => expect(world.errors.map((e) => (e.error as Error).message)).toEqual(['sync', 'async']));
  });

  it('survives a failing log', () => {
    const window = new EventTarget();
    installGuard(window, {
      debug() {},
      error() {
        throw new Error('log is broken');
      },
    });
    expect(() => window.dispatchEvent(errorEvent(new Error('e')))).not.toThrow();
  });
});
