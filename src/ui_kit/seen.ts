// Whether something drawn can be seen at all: the page itself (hidden while the phone's screen is off or
// another app is in front) and an element's box (scrolled out, in a tab page swiped away, not laid out).

/** Calls the listener with the page's visibility now and on every change; gives the unsubscribe. */
export function watchPageVisible(listener: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') {
    listener(true);
    return () => {};
  }
  const tell = () => listener(document.visibilityState !== 'hidden');
  tell();
  document.addEventListener('visibilitychange', tell);
  return () => document.removeEventListener('visibilitychange', tell);
}

let observer: IntersectionObserver | null = null;
const watchers = new Map<Element, (onScreen: boolean) => void>();

/**
 * Calls the listener whenever the element's box comes on screen or leaves it; one observer serves every
 * element. Where the page has no such observer, the box counts as on screen.
 */
export function watchOnScreen(el: Element, listener: (onScreen: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {};
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) watchers.get(e.target)?.(e.isIntersecting);
  });
  watchers.set(el, listener);
  observer.observe(el);
  return () => {
    watchers.delete(el);
    observer?.unobserve(el);
  };
}
