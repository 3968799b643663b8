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

const FALLBACK_HEIGHT = 844;
let tallest = { width: 0, height: 0 };

/**
 * The screen's height: the tallest the window has been at its present width. On the phone the keyboard
 * makes the window shorter (the web view is resized for it), and a screen laid out in fractions of the
 * screen's height keeps its places instead of squeezing into what the keyboard leaves.
 */
export function screenHeight(
  win: Pick<Window, 'innerWidth' | 'innerHeight'> | undefined = globalThis.window,
): number {
  if (!win) return FALLBACK_HEIGHT;
  if (win.innerWidth !== tallest.width) tallest = { width: win.innerWidth, height: win.innerHeight };
  else if (win.innerHeight > tallest.height) tallest = { width: win.innerWidth, height: win.innerHeight };
  return tallest.height;
}

/** The window's width and the screen's height (see screenHeight), redrawn on resize. */
export function useScreenSize(): { width: number; height: number } {
  const width = useSyncExternalStore(subscribe, screenWidth, () => FALLBACK_WIDTH);
  const height = useSyncExternalStore(
    subscribe,
    () => screenHeight(),
    () => FALLBACK_HEIGHT,
  );
  return { width, height };
}
