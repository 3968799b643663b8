import { describe, expect, it } from 'vitest';
import { until } from '../../test/fakePlatform';
import type { WhenFree } from '../idle';
import { AnimationPlayback, type PlayingAnimation } from './animationPlayback';

/** A built animation that notes what it was told, and a main thread whose free moments the test gives. */
function world(loop = true) {
  const calls: string[] = [];
  let complete: (() => void) | null = null;
  const animation: PlayingAnimation = {
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    destroy: () => calls.push('destroy'),
    onComplete: (l) => (complete = l),
  };
  const waiting: (() => void)[] = [];
  const whenFree: WhenFree = (work) => {
    waiting.push(work);
    return () => waiting.splice(waiting.indexOf(work), 1);
  };
  let builds = 0;
  const p = new AnimationPlayback({
    loop,
    whenDrawn: whenFree,
    whenIdle: whenFree,
    build: async () => {
      builds++;
      return animation;
    },
  });
  return {
    p,
    calls,
    builds: () => builds,
    free: () => waiting.splice(0).forEach((w) => w()),
    complete: () => complete?.(),
  };
}

describe('an animation of the kit', () => {
  it('is built only once the main thread is free, and then plays', async () => {
    const w = world();
    expect(w.builds()).toBe(0);
    w.free();
    await until(() => expect(w.calls).toEqual(['play']));
    expect(w.p.isPlaying).toBe(true);
  });

  it.each([
    ['its entry is below the top screen', 'entry'],
    ['the page is hidden', 'page'],
    ['its box is off screen', 'screen'],
  ] as const)('pauses while %s and plays on when it can be seen again', async (_, by) => {
    const w = world();
    w.free();
    await until(() => expect(w.calls).toEqual(['play']));
    w.p.seen(by, false);
    w.p.seen(by, false);
    expect(w.calls).toEqual(['play', 'pause']);
    w.p.seen(by, true);
    expect(w.calls).toEqual(['play', 'pause', 'play']);
  });

  it('plays only when every reason allows it, also when they changed before it was built', async () => {
    const w = world();
    w.p.seen('page', false);
    w.p.seen('screen', false);
    w.free();
    await until(() => expect(w.builds()).toBe(1));
    w.p.seen('page', true);
    expect(w.calls).toEqual([]);
    w.p.seen('screen', true);
    expect(w.calls).toEqual(['play']);
  });

  it('that plays once stays on its last frame when it is seen again', async () => {
    const w = world(false);
    w.free();
    await until(() => expect(w.calls).toEqual(['play']));
    w.complete();
    w.p.seen('page', false);
    w.p.seen('page', true);
    expect(w.calls).toEqual(['play']);
  });

  it('whose view went before it was built is never built', () => {
    const w = world();
    w.p.stop();
    w.free();
    expect(w.builds()).toBe(0);
  });

  it('stops drawing when its view goes and is taken down when the thread is free', async () => {
    const w = world();
    w.free();
    await until(() => expect(w.calls).toEqual(['play']));
    w.p.stop();
    expect(w.calls).toEqual(['play', 'pause']);
    w.p.seen('page', true);
    w.free();
    expect(w.calls).toEqual(['play', 'pause', 'destroy']);
  });

  it('built while its view was going is taken down at once', async () => {
    let release: (a: PlayingAnimation) => void = () => {};
    const calls: string[] = [];
    const p = new AnimationPlayback({
      loop: true,
      whenDrawn: (work) => (work(), () => {}),
      whenIdle: (work) => (work(), () => {}),
      build: () => new Promise((r) => (release = r)),
    });
    p.stop();
    release({
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      destroy: () => calls.push('destroy'),
      onComplete: () => {},
    });
    await until(() => expect(calls).toEqual(['destroy']));
  });
});
