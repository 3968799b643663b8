// Screens whose code is fetched the first time they are opened, so that starting the client loads only
// the first screen. While the code comes the screen shows the kit's loading view; a failed fetch shows
// a message with a retry instead of a blank page.
//
// A browser may keep a failed fetch of a script as failed for the rest of the page's life, and a client
// rebuilt by the host since this page was loaded no longer has the old script at all: when fetching again
// on a retry fails too, the client starts again from its page, which names the scripts it has now.
import { useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { KitLogContext, ScreensContext } from './KitContext';
import { Circaler } from './views';
import './lazyScreen.css';
import { RETRY } from '../sharedTexts';

export const LOAD_FAILED_TEXT = 'تعذر فتح هذه الصفحة، تحقق من الاتصال ثم أعد المحاولة';
export const LOAD_RETRY_TEXT = RETRY;

/** How a lazily loaded screen's code is fetched: once, and again after a failure. */
interface Loader<P> {
  loaded: ComponentType<P> | null;
  fetch(): Promise<ComponentType<P>>;
}

const preloaders = new WeakMap<object, () => Promise<unknown>>();

function loaderOf<P>(load: () => Promise<ComponentType<P>>): Loader<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const loader: Loader<P> = {
    loaded: null,
    fetch() {
      pending ??= load().then(
        (view) => {
          loader.loaded = view;
          return view;
        },
        (error: unknown) => {
          // The next opening or a retry fetches again.
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  return loader;
}

/**
 * A screen drawn by the component that `load` gives, fetched when the screen is first drawn or preloaded.
 * Write `lazyScreen(() => import('./home/HomePage').then((m) => m.HomePage))`.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const loader = loaderOf(load);
  function LazyScreen(props: P): ReactNode {
    const log = useContext(KitLogContext);
    const [view, setView] = useState<ComponentType<P> | null>(() => loader.loaded);
    const [failed, setFailed] = useState(false);
    const [retried, setRetried] = useState(false);
    useEffect(() => {
      if (view || failed) return;
      let live = true;
      loader.fetch().then(
        (loaded) => {
          if (live) setView(() => loaded);
        },
        (error: unknown) => {
          if (!live) return;
          log?.error('A screen could not be loaded', error);
          if (retried) window.location.reload();
          else setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [view, failed, retried, log]);
    if (view) {
      const View = view;
      return <View {...props} />;
    }
    if (failed) {
      const retry = () => {
        setRetried(true);
        setFailed(false);
      };
      return <LoadFailed onRetry={retry} />;
    }
    return <Circaler />;
  }
  preloaders.set(LazyScreen, () => loader.fetch());
  return LazyScreen;
}

/** Fetches a lazily loaded screen's code ahead of its opening; other screens have nothing to fetch. */
export async function preloadScreen(screen: object | undefined): Promise<void> {
  const preload = screen ? preloaders.get(screen) : undefined;
  if (preload) await preload();
}

/** Fetches the code of the screen of this name once the view that uses this is drawn. */
export function usePreloadScreen(name: string): void {
  const screens = useContext(ScreensContext);
  useEffect(() => void preloadScreen(screens?.[name]).catch(() => undefined), [screens, name]);
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="kit-load-failed" data-testid="screen-load-failed" dir="rtl">
      <div className="kit-load-failed-text">{LOAD_FAILED_TEXT}</div>
      <button type="button" className="kit-load-failed-retry" onClick={onRetry}>
        {LOAD_RETRY_TEXT}
      </button>
    </div>
  );
}
