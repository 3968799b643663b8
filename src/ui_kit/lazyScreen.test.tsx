/*
 * Checks, by drawing to an HTML string and preloading with stub loads, when a lazy screen swaps
 * the loading view for its own component and how often it fetches its code.
 */
import type { ComponentType } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { fakeWorld } from '../../test/fakePlatform';
import { KitContext } from './KitContext';
import { KitController } from './KitController';
import { lazyScreen, preloadScreen } from './lazyScreen';

function Shown({ label }: { label: string }) {
  return <div data-testid="shown">{label}</div>;
}

/**
 * renderToString runs no effects, so drawing never starts a fetch here; the component appears only
 * if a preload has already filled the loader that the screen's first state reads.
 */
const draw = (Screen: ComponentType<{ label: string }>) =>
  renderToString(
    <KitContext.Provider value={new KitController(fakeWorld().platform)}>
      <Screen label="hello" />
    </KitContext.Provider>,
  );

describe('a screen fetched when first opened', () => {
  it('shows the loading view until its code has come, then itself at once', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Shown));
    expect(draw(Screen)).toContain('data-testid="loading-view"');
    await preloadScreen(Screen);
    const html = draw(Screen);
    expect(html).toContain('hello');
    expect(html).not.toContain('loading-view');
  });

  it('fetches its code once, and again after a failed fetch', async () => {
    const load = vi
      .fn<() => Promise<typeof Shown>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Shown);
    const Screen = lazyScreen(load);
    await expect(preloadScreen(Screen)).rejects.toThrow('offline');
    // The failed call cleared the pending promise, so these two share one new fetch and the call
    // after them reuses it: 1 failed + 1 good = 2 loads.
    await Promise.all([preloadScreen(Screen), preloadScreen(Screen)]);
    await preloadScreen(Screen);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a screen drawn by its own code, or no screen, has nothing to preload', async () => {
    await expect(preloadScreen(Shown)).resolves.toBeUndefined();
    await expect(preloadScreen(undefined)).resolves.toBeUndefined();
  });
});
