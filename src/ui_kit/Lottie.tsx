// Plays one of the packaged Lottie animations with lottie-web's light SVG player (no canvas, no CDN).
// The player is fetched when the first animation is drawn (or preloaded), not with the first screen.
import { useContext, useEffect, useRef } from 'react';
import type { AnimationItem, LottiePlayer } from 'lottie-web/build/player/lottie_light';
import { KitContext } from './KitContext';

let player: LottiePlayer | null = null;
let playerLoad: Promise<LottiePlayer> | null = null;

/** Fetches the animation player once; a failed fetch is tried again by the next caller. */
export function loadLottiePlayer(): Promise<LottiePlayer> {
  playerLoad ??= import('lottie-web/build/player/lottie_light').then(
    (m) => (player = m.default),
    (error: unknown) => {
      playerLoad = null;
      throw error;
    },
  );
  return playerLoad;
}

export interface LottieProps {
  /** The asset's name, such as "assets/loading2.json", relative to the client's base. */
  path: string;
  loop?: boolean;
  /** Width and height in pixels; otherwise the box follows the className's size. */
  size?: number;
  className?: string;
}

export function Lottie({ path, loop = false, size, className }: LottieProps) {
  const box = useRef<HTMLDivElement>(null);
  const kit = useContext(KitContext);
  if (!kit) throw new Error('Lottie outside KitHost');
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let anim: AnimationItem | null = null;
    let gone = false;
    // The kit gives each animation its own copy of the data, which the player writes into.
    const play = (lottie: LottiePlayer, data: unknown) => {
      if (gone) return;
      anim = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop,
        autoplay: true,
        animationData: data,
      });
    };
    const ready = kit.loadedAnimation(path);
    if (player && ready !== undefined) play(player, ready);
    else
      Promise.all([loadLottiePlayer(), ready ?? kit.loadAnimation(path)]).then(
        ([lottie, data]) => play(lottie, data),
        // Without the player or the file the box stays empty; the screen works on.
        () => undefined,
      );
    return () => {
      gone = true;
      anim?.destroy();
    };
  }, [kit, path, loop]);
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
