// The base text size of most screens: the screen width divided by 25.
import { useSyncExternalStore } from 'react';

const FALLBACK_WIDTH = 390;

function screenWidth(): number {
  return typeof window === 'undefined' ? FALLBACK_WIDTH : window.innerWidth;
}

/**
 * The width of the screen held upright: the window's shorter side. A phone shows the same text turned
 * on its side, and a wide browser window does not blow the text up.
 */
function uprightWidth(): number {
  return typeof window === 'undefined' ? FALLBACK_WIDTH : Math.min(window.innerWidth, window.innerHeight);
}

export function FontSize(width: number = uprightWidth()): number {
  return width / 25;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** FontSize that follows the window's size. */
export function useFontSize(): number {
  const width = useSyncExternalStore(subscribe, uprightWidth, () => FALLBACK_WIDTH);
  return FontSize(width);
}

/** The window's width and height, redrawn on resize. */
export function useScreenSize(): { width: number; height: number } {
  const width = useSyncExternalStore(subscribe, screenWidth, () => FALLBACK_WIDTH);
  const height = useSyncExternalStore(
    subscribe,
    () => (typeof window === 'undefined' ? 844 : window.innerHeight),
    () => 844,
  );
  return { width, height };
}
