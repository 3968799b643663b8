// The base text size of most screens: the screen width divided by 25.
import { useSyncExternalStore } from 'react';

const FALLBACK_WIDTH = 390;

/**
 * The window's size, read once after each resize: reading it from the window makes the browser lay the
 * page out first when anything changed, and every drawing of a screen asks for it.
 */
let windowSize: { width: number; height: number } | null = null;
let following = false;

function readWindow(): { width: number; height: number } {
  if (!following) {
    following = true;
    window.addEventListener('resize', () => {
      windowSize = null;
    });
  }
  windowSize ??= { width: window.innerWidth, height: window.innerHeight };
  return windowSize;
}

function screenWidth(): number {
  return typeof window === 'undefined' ? FALLBACK_WIDTH : readWindow().width;
}

/**
 * The width of the screen held upright: the window's shorter side. A phone shows the same text turned
 * on its side, and a wide browser window does not blow the text up.
 */
function uprightWidth(): number {
  if (typeof window === 'undefined') return FALLBACK_WIDTH;
  const { width, height } = readWindow();
  return Math.min(width, height);
}

export function FontSize(width: number = uprightWidth()): number {
  return width / 25;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  // The size is read again by whoever is told first.
  const changed = () => {
    windowSize = null;
    onChange();
  };
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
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
    () => {
      if (typeof window === 'undefined') return FALLBACK_HEIGHT;
      const { width, height } = readWindow();
      return screenHeight({ innerWidth: width, innerHeight: height });
    },
    () => FALLBACK_HEIGHT,
  );
  return { width, height };
}
