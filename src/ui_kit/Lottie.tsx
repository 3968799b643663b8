// Plays one of the packaged Lottie animations with lottie-web's light SVG player (no canvas, no CDN).
import { useContext, useEffect, useRef } from 'react';
import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import { KitContext } from './KitContext';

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
    const play = (data: unknown) => {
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
    if (ready !== undefined) play(ready);
    else kit.loadAnimation(path).then(play, () => undefined);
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
