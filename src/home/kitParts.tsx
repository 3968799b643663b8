// Small view pieces the home screen shares with the presentation kit: an animation player and the
// shared loading view.

import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';

/** Plays a packaged Lottie animation such as "assets/wifi.json". */
export function Lottie({ src, loop = true, size }: { src: string; loop?: boolean; size: number | string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const anim = lottie.loadAnimation({ container: el, renderer: 'svg', loop, autoplay: true, path: src });
    return () => anim.destroy();
  }, [src, loop]);
  return <div ref={box} style={{ width: size, height: size, flex: 'none' }} aria-hidden="true" />;
}
