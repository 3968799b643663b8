import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld } from '../../test/fakePlatform';
import type { ScreenArgs } from '../screenTable';
import { firstScreen, readStoredPos } from '../startup';
import { KitController } from '../ui_kit/KitController';
import { SplashController } from './SplashController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splash schedule', () => {
  it('switches each step at its time and hands over at 3850 ms, not before', () => {
    const world = fakeWorld();
    const handOver = vi.fn();
    const splash = new SplashController(world.platform.timers, handOver);
    splash.start();
    splash.start();
    const on = () =>
      Object.entries(splash.state.get())
        .filter(([, v]) => v)
        .map(([k]) => k);
    const at: [number, string[]][] = [
      [399, []],
      [400, ['grown']],
      [1299, ['grown']],
      [1300, ['grown', 'boxWide']],
      [1700, ['grown', 'boxWide', 'caption']],
      [3400, ['grown', 'boxWide', 'caption', 'fill']],
      [3849, ['grown', 'boxWide', 'caption', 'fill']],
    ];
    let now = 0;
    for (const [t, flags] of at) {
      vi.advanceTimersByTime(t - now);
      now = t;
      expect(on(), `at ${t} ms`).toEqual(flags);
    }
    expect(handOver).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handOver).toHaveBeenCalledTimes(1);
    expect(splash.state.get().done).toBe(true);
  });
});

describe('first screen', () => {
  it.each<[string, string | null, object]>([
    ['absent', null, { name: 'LogIN', args: {} }],
    ['empty', '', { name: 'LogIN', args: {} }],
    ['present', '17', { name: 'HomePage', args: { posId: '17' } }],
    ['present, not a number', ' 0 ', { name: 'HomePage', args: { posId: ' 0 ' } }],
  ])('pos_id %s', async (_case, stored, expected) => {
    const world = fakeWorld();
    if (stored !== null) world.settings.values.set('pos_id', stored);
    const posId = await readStoredPos(world.platform.settings, world.services.shared);
    expect(firstScreen(posId)).toEqual(expected);
    expect(world.services.shared).toMatchObject({ G_pos_id_val: stored ?? '', prefs: world.settings });
    expect(world.http.seen).toEqual([]);
  });

  it('the splash is replaced by the shell: the system back action from the first screen leaves the client', async () => {
    const world = fakeWorld();
    world.settings.values.set('pos_id', '5');
    const posId = await readStoredPos(world.platform.settings, world.services.shared);
    const kit = new KitController<ScreenArgs>(world.platform);
    const splash = new SplashController(world.platform.timers, () => kit.showShell(firstScreen(posId)));
    splash.start();
    vi.advanceTimersByTime(3849);
    expect(kit.state.get().root).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(kit.state.get().root.map((e) => e.kind)).toEqual(['shell']);
    expect(kit.state.get().shell.map((e) => e.screen)).toEqual([{ name: 'HomePage', args: { posId: '5' } }]);
    kit.systemBack();
    expect(world.exited).toEqual([0]);
  });
});
