// Plays one of the packaged Lottie animations with lottie-web's light SVG player (no canvas, no CDN).
import { useEffect, useRef } from 'react';
import lottie from 'lottie-web/build/player/lottie_light';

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
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const anim = lottie.loadAnimation({ container, renderer: 'svg', loop, autoplay: true, path });
    return () => anim.destroy();
  }, [path, loop]);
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
