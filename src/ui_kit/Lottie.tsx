// Plays one of the packaged Lottie animations with lottie-web's light SVG player (no canvas, no CDN).
import { useEffect, useRef } from 'react';
import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import type { Files } from '../platform/types';
import { useServices } from './ServicesContext';

export interface LottieProps {
  /** The asset's name, such as "assets/loading2.json", relative to the client's base. */
  path: string;
  loop?: boolean;
  /** Width and height in pixels; otherwise the box follows the className's size. */
  size?: number;
  className?: string;
}

// Every alert draws one of a few animations: each file is fetched and parsed once, then played from memory.
const parsed = new Map<string, unknown>();
const pending = new Map<string, Promise<unknown>>();

function loadAnimationData(files: Files, path: string): Promise<unknown> {
  let loading = pending.get(path);
  if (!loading) {
    loading = files
      .loadAsset(path)
      .then((bytes) => JSON.parse(new TextDecoder().decode(bytes)) as unknown)
      .then((data) => {
        parsed.set(path, data);
        return data;
      });
    pending.set(path, loading);
    // A failed load is tried again by the next animation of that file.
    loading.catch(() => pending.delete(path));
  }
  return loading;
}

export function Lottie({ path, loop = false, size, className }: LottieProps) {
  const box = useRef<HTMLDivElement>(null);
  const { files } = useServices().platform;
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let anim: AnimationItem | null = null;
    let gone = false;
    // The player writes into the data it is given, so each animation gets its own copy.
    const play = (data: unknown) => {
      if (gone) return;
      anim = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop,
        autoplay: true,
        animationData: structuredClone(data),
      });
    };
    const ready = parsed.get(path);
    if (ready !== undefined) play(ready);
    else loadAnimationData(files, path).then(play, () => undefined);
    return () => {
      gone = true;
      anim?.destroy();
    };
  }, [files, path, loop]);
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
