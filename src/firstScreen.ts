// The first screen comes before everything it does not need. Work that can wait (the animation player,
// the database engine) waits until that screen has shown: its Ionic elements ready and a frame drawn.

let shown = false;
const waiting = new Set<() => void>();

/** The first screen has shown: whatever waits for it may start. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const go of waiting) go();
  waiting.clear();
}

/** Resolves once the first screen has shown, or after `boundMs` on a page where nothing says so. */
export function afterFirstScreen(boundMs: number): Promise<void> {
  if (shown) return Promise.resolve();
  return new Promise((resolve) => {
    const go = () => {
      clearTimeout(timer);
      waiting.delete(go);
      resolve();
    };
    const timer = setTimeout(go, boundMs);
    waiting.add(go);
  });
}

/** Whether a screen is drawn in `root` with every Ionic element of it upgraded (Ionic marks them "hydrated"). */
export function screenReady(root: ParentNode): boolean {
  const screen = root.querySelector('[data-screen]');
  if (!screen) return false;
  for (const el of screen.querySelectorAll(':not(.hydrated)')) {
    if (el.localName.startsWith('ion-')) return false;
  }
  return true;
}

/**
 * Watches `root` until its screen is ready and a frame has been drawn with it, then says the first
 * screen has shown; after `boundMs` it says so anyway (a hidden page draws no frames).
 */
export function watchFirstScreen(root: Element, boundMs: number): Promise<void> {
  return new Promise((resolve) => {
    let ready = false;
    const done = () => {
      clearTimeout(timer);
      observer.disconnect();
      firstScreenShown();
      resolve();
    };
    const check = () => {
      if (ready || !screenReady(root)) return;
      ready = true;
      observer.disconnect();
      // The task after the next frame: that frame has drawn the screen.
      requestAnimationFrame(() => setTimeout(done, 0));
    };
    const observer = new MutationObserver(check);
    const timer = setTimeout(done, boundMs);
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    check();
  });
}
