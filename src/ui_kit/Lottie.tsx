// Plays one of the packaged Lottie animations with lottie-web's light players (no CDN). The SVG player
// draws most of them; one that loops for as long as its screen stays open draws on a canvas, whose
// frames lay nothing out. The players are fetched when the first animation of each is drawn (or
// preloaded), not with the first screen. An animation plays only while it can be seen.
import { useContext, useEffect, useRef } from 'react';
import type { AnimationItem, LottiePlayer } from 'lottie-web/build/player/lottie_light';
import { whenIdle } from '../idle';
import { AnimationPlayback, type PlayingAnimation } from './animationPlayback';
import { EntryShownContext, KitContext } from './KitContext';
import { watchOnScreen, watchPageVisible } from './seen';

export type LottieRenderer = 'svg' | 'canvas';

const players: Partial<Record<LottieRenderer, Promise<LottiePlayer>>> = {};

const importers: Record<LottieRenderer, () => Promise<{ default: LottiePlayer }>> = {
  svg: () => import('lottie-web/build/player/lottie_light'),
  canvas: () => import('lottie-web/build/player/lottie_light_canvas'),
};

/** Fetches a player once; a failed fetch is tried again by the next caller. */
export function loadLottiePlayer(renderer: LottieRenderer = 'svg'): Promise<LottiePlayer> {
  let load = players[renderer];
  if (!load) {
    load = importers[renderer]().then((m) => m.default);
    players[renderer] = load;
    load.catch(() => {
      if (players[renderer] === load) delete players[renderer];
    });
  }
  return load;
}

export interface LottieProps {
  /** The asset's name, such as "assets/loading2.json", relative to the client's base. */
  path: string;
  loop?: boolean;
  /** Width and height in pixels; otherwise the box follows the className's size. */
  size?: number;
  className?: string;
  /** "canvas" for an animation that loops on a screen left open for long, such as the bell. */
  renderer?: LottieRenderer;
}

// Built in the first quiet moment after its view is drawn (a loading view that goes at once never is);
// taken down, which is only tidying up, in a quiet moment too.
const buildWhenIdle = whenIdle(150);
const teardown = whenIdle(2000);

function playing(item: AnimationItem): PlayingAnimation {
  return {
    play: () => item.play(),
    pause: () => item.pause(),
    destroy: () => item.destroy(),
    onComplete: (listener) => void item.addEventListener('complete', listener),
  };
}

export function Lottie({ path, loop = false, size, className, renderer = 'svg' }: LottieProps) {
  const box = useRef<HTMLDivElement>(null);
  const kit = useContext(KitContext);
  if (!kit) throw new Error('Lottie outside KitHost');
  const shown = useContext(EntryShownContext);
  const playback = useRef<AnimationPlayback | null>(null);
  const shownNow = useRef(shown);

  useEffect(() => {
    shownNow.current = shown;
    playback.current?.seen('entry', shown);
  }, [shown]);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const p = new AnimationPlayback({
      loop,
      whenDrawn: buildWhenIdle,
      whenIdle: teardown,
      async build() {
        // The kit gives each animation its own copy of the data, which the player writes into.
        const [lottie, data] = await Promise.all([
          loadLottiePlayer(renderer),
          kit.loadedAnimation(path) ?? kit.loadAnimation(path),
        ]);
        const item = lottie.loadAnimation({
          container,
          renderer,
          loop,
          autoplay: false,
          animationData: data,
        });
        // At the animation's own frame rate, not the screen's: a frame that would show what the last one
        // showed is not drawn again, which halves the drawing of a looping icon.
        item.setSubframe(false);
        return playing(item);
      },
    });
    playback.current = p;
    p.seen('entry', shownNow.current);
    const stopPage = watchPageVisible((visible) => p.seen('page', visible));
    const stopScreen = watchOnScreen(container, (onScreen) => p.seen('screen', onScreen));
    return () => {
      stopPage();
      stopScreen();
      p.stop();
      if (playback.current === p) playback.current = null;
    };
  }, [kit, path, loop, renderer]);

  return (
    <div
      ref={box}
      className={className}
      data-lottie={path}
      aria-hidden="true"
      style={size === undefined ? undefined : { width: size, height: size }}
    />
  );
}
