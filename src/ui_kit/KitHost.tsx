// Draws the kit's model: the root stack with the shell, dialogs, pages and alerts, then the toast and
// the snackbar. Screens below the top stay mounted but hidden, so going back finds them as they were.
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { DevLog } from '../platform/types';
import { ErrorBoundary } from './ErrorBoundary';
import { EntryContext, EntryShownContext, KitContext, KitLogContext, ScreensContext } from './KitContext';
import type { KitController } from './KitController';
import type { RootEntry } from './kitState';
import type { Closed, EntryProps, Handle, ScreenRef, ScreenRefOf, ScreenTable } from './kit';
import { AlertView, DialogFrame, SnackbarView, ToastView, type ContentDrawer } from './overlays';
import { useStore } from './useStore';

/** The application's views by name: one for every screen and dialog of its table. */
export type ScreenRegistry<T extends ScreenTable> = {
  [N in keyof T & string]: ComponentType<EntryProps<T, N>>;
};

/** The shell's stack as KitHost draws it, for ShellStack inside the application shell. */
const ShellContext = createContext<ReactNode>(null);

/** The registered view of one screen, given its values and its own entry. */
function screenView<T extends ScreenTable, N extends keyof T & string>(
  screens: ScreenRegistry<T>,
  screen: ScreenRefOf<T, N>,
  entry: Handle<Closed>,
): ReactNode {
  const View: ComponentType<EntryProps<T, N>> = screens[screen.name];
  // React takes `key` from the props it is given; these props have none.
  return <View key={undefined} {...screen} entry={entry} />;
}

/** The registered view that an alert shows under its text, given the alert's own entry. */
function contentView<T extends ScreenTable, N extends keyof T & string>(
  screens: ScreenRegistry<T>,
  view: { name: N; props: T[N] },
  entry: Handle<Closed>,
): ReactNode {
  const View: ComponentType<EntryProps<T, N>> = screens[view.name];
  return <View name={view.name} args={view.props} entry={entry} />;
}

// A screen redraws from its own store, not on every alert, toast or snackbar step of the kit: it is
// drawn again only when its entry or the registry changes.
const Drawn = memo(
  function Drawn(props: { screen: object; screens: object; draw: () => ReactNode }) {
    return props.draw();
  },
  (a, b) => a.screen === b.screen && a.screens === b.screens,
);

function ScreenView<T extends ScreenTable>(props: {
  screens: ScreenRegistry<T>;
  screen: ScreenRef<T>;
  entry: Handle<Closed> | undefined;
}) {
  const { screens, screen, entry } = props;
  if (!entry) return null;
  return <Drawn screen={screen} screens={screens} draw={() => screenView(screens, screen, entry)} />;
}

/**
 * One stack entry: hidden entries stay mounted; covered ones stay drawn beneath an opaque page (so a page
 * fades in over them) but cannot be reached; a render error blanks only this entry.
 */
function Layer(props: {
  entryKey: number;
  hidden: boolean;
  covered?: boolean;
  inert?: boolean;
  /** Root entries stack in their order, each in its own stacking context. */
  z?: number;
  children: ReactNode;
}) {
  const log = useContext(KitLogContext);
  const shown = useContext(EntryShownContext) && !props.hidden && !props.covered;
  const body = log ? <ErrorBoundary log={log}>{props.children}</ErrorBoundary> : props.children;
  return (
    <EntryContext.Provider value={props.entryKey}>
      <EntryShownContext.Provider value={shown}>
        <div
          className={props.hidden ? 'kit-layer kit-hidden' : 'kit-layer'}
          data-entry={props.entryKey}
          aria-hidden={props.hidden || props.covered || undefined}
          inert={props.hidden || props.covered || props.inert || undefined}
          style={props.z === undefined ? undefined : { zIndex: props.z }}
        >
          {body}
        </div>
      </EntryShownContext.Provider>
    </EntryContext.Provider>
  );
}

/** The shell's stack of working screens; the application shell places it inside its frame. */
export function ShellStack() {
  return useContext(ShellContext);
}

function ShellScreens<T extends ScreenTable>(props: { kit: KitController<T>; screens: ScreenRegistry<T> }) {
  const { kit, screens } = props;
  const { shell } = useStore(kit.state);
  return (
    <>
      {shell.map((e, i) => (
        <Layer key={e.key} entryKey={e.key} hidden={i < shell.length - 1}>
          <ScreenView screens={screens} screen={e.screen} entry={kit.handleOf(e.key)} />
        </Layer>
      ))}
    </>
  );
}

export interface KitHostProps<T extends ScreenTable> {
  kit: KitController<T>;
  /** The views of the application's screens and dialogs, by name. */
  screens: ScreenRegistry<T>;
  log: DevLog;
  /** Subscribes to the system back action; gives the unsubscribe function. Pass one stable function. */
  onBack: (handler: () => void) => () => void;
  /** Shown while the root stack is still empty (the splash screen). */
  splash: ReactNode;
  /** The application shell; it places <ShellStack/> inside itself. */
  shell: ReactNode;
}

function isPage<T extends ScreenTable>(e: RootEntry<T>): boolean {
  return e.kind === 'shell' || (e.kind === 'screen' && e.screen.presentation !== 'dialog');
}

export function KitHost<T extends ScreenTable>({
  kit,
  screens,
  log,
  onBack,
  splash,
  shell,
}: KitHostProps<T>) {
  const s = useStore(kit.state);
  useEffect(() => onBack(() => kit.systemBack()), [kit, onBack]);
  // Every tap or key starts a new attempt as far as the snackbars go: a message left from the last
  // attempt does not show during the next one.
  useEffect(() => {
    const attempt = () => kit.newAttempt();
    document.addEventListener('pointerdown', attempt, true);
    document.addEventListener('keydown', attempt, true);
    return () => {
      document.removeEventListener('pointerdown', attempt, true);
      document.removeEventListener('keydown', attempt, true);
    };
  }, [kit]);
  const shellScreens = useMemo(() => <ShellScreens kit={kit} screens={screens} />, [kit, screens]);
  const content: ContentDrawer<T> = useMemo(
    () => (view, entry) => contentView(screens, view, entry),
    [screens],
  );

  const rootEntry = (e: RootEntry<T>): ReactNode => {
    switch (e.kind) {
      case 'shell':
        return shell;
      case 'alert':
        return (
          <AlertView
            alert={e.alert}
            entry={kit.handleOf(e.key)}
            drawContent={content}
            onConfirm={() => kit.pressConfirm(e.key)}
            onCancel={() => kit.pressCancel(e.key)}
            onOutside={() => kit.tapOutside(e.key)}
          />
        );
      case 'screen': {
        const view = <ScreenView screens={screens} screen={e.screen} entry={kit.handleOf(e.key)} />;
        return e.screen.presentation === 'dialog' ? (
          <DialogFrame onOutside={() => kit.tapOutside(e.key)}>{view}</DialogFrame>
        ) : (
          <div className="kit-page">{view}</div>
        );
      }
    }
  };

  let lastPage = -1;
  s.root.forEach((e, i) => {
    if (isPage(e)) lastPage = i;
  });
  const top = s.root.length - 1;

  return (
    <KitLogContext.Provider value={log}>
      <KitContext.Provider value={kit}>
        <ScreensContext.Provider value={screens}>
          <ShellContext.Provider value={shellScreens}>
            <div className="kit-root">
              {s.root.length === 0 && splash}
              {s.root.map((e, i) => (
                // Below the top-most page nothing can be seen or reached; below an alert or dialog nothing touched.
                <Layer
                  key={e.key}
                  entryKey={e.key}
                  hidden={false}
                  covered={i < lastPage}
                  inert={i < top}
                  z={i + 1}
                >
                  {rootEntry(e)}
                </Layer>
              ))}
              {s.toast && <ToastView key={s.toast.key} toast={s.toast} />}
              {s.snackbar && <SnackbarView key={s.snackbar.key} snack={s.snackbar} />}
            </div>
          </ShellContext.Provider>
        </ScreensContext.Provider>
      </KitContext.Provider>
    </KitLogContext.Provider>
  );
}
