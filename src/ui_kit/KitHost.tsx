// Draws the kit's model: the root stack with the shell, dialogs, pages and alerts, then the toast and
// the snackbar. Screens below the top stay mounted but hidden, so going back finds them as they were.
import { createContext, memo, useContext, useEffect, type ReactNode } from 'react';
import { screenRegistry } from '../screens';
import type { DevLog } from '../platform/types';
import { ErrorBoundary } from './ErrorBoundary';
import { EntryContext, KitContext } from './KitContext';
import type { KitController, RootEntry } from './KitController';
import type { Closed, Handle, ScreenRef } from './kit';
import { AlertView, DialogFrame, SnackbarView, ToastView } from './overlays';
import { useStore } from './useStore';

const LogContext = createContext<DevLog | null>(null);

// A screen redraws from its own store, not on every toast or snackbar step of the kit.
const ScreenView = memo(function ScreenView(props: { screen: ScreenRef; entry: Handle<Closed> | undefined }) {
  const View = screenRegistry[props.screen.name];
  return View && props.entry ? <View args={props.screen.args ?? {}} entry={props.entry} /> : null;
});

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
  const log = useContext(LogContext);
  const body = log ? <ErrorBoundary log={log}>{props.children}</ErrorBoundary> : props.children;
  return (
    <EntryContext.Provider value={props.entryKey}>
      <div
        className={props.hidden ? 'kit-layer kit-hidden' : 'kit-layer'}
        data-entry={props.entryKey}
        aria-hidden={props.hidden || props.covered || undefined}
        inert={props.hidden || props.covered || props.inert || undefined}
        style={props.z === undefined ? undefined : { zIndex: props.z }}
      >
        {body}
      </div>
    </EntryContext.Provider>
  );
}

/** The shell's stack of working screens; the application shell places it inside its frame. */
export function ShellStack() {
  const kit = useContext(KitContext);
  if (!kit) throw new Error('ShellStack outside KitHost');
  return <ShellScreens kit={kit} />;
}

function ShellScreens({ kit }: { kit: KitController }) {
  const { shell } = useStore(kit.state);
  return (
    <>
      {shell.map((e, i) => (
        <Layer key={e.key} entryKey={e.key} hidden={i < shell.length - 1}>
          <ScreenView screen={e.screen} entry={kit.handleOf(e.key)} />
        </Layer>
      ))}
    </>
  );
}

export interface KitHostProps {
  kit: KitController;
  log: DevLog;
  /** Subscribes to the system back action; gives the unsubscribe function. Pass one stable function. */
  onBack: (handler: () => void) => () => void;
  /** Shown while the root stack is still empty (the splash screen). */
  splash: ReactNode;
  /** The application shell; it places <ShellStack/> inside itself. */
  shell: ReactNode;
}

function isPage(e: RootEntry): boolean {
  return e.kind === 'shell' || (e.kind === 'screen' && e.screen.presentation !== 'dialog');
}

export function KitHost({ kit, log, onBack, splash, shell }: KitHostProps) {
  const s = useStore(kit.state);
  useEffect(() => onBack(() => kit.systemBack()), [kit, onBack]);

  let lastPage = -1;
  s.root.forEach((e, i) => {
    if (isPage(e)) lastPage = i;
  });
  const top = s.root.length - 1;

  return (
    <LogContext.Provider value={log}>
      <KitContext.Provider value={kit}>
        <div className="kit-root">
          {s.root.length === 0 && splash}
          {s.root.map((e, i) => {
            // Below the top-most page nothing can be seen or reached; below an alert or dialog nothing touched.
            const covered = i < lastPage;
            const inert = i < top;
            switch (e.kind) {
              case 'shell':
                return (
                  <Layer
                    key={e.key}
                    entryKey={e.key}
                    hidden={false}
                    covered={covered}
                    inert={inert}
                    z={i + 1}
                  >
                    {shell}
                  </Layer>
                );
              case 'alert':
                return (
                  <Layer
                    key={e.key}
                    entryKey={e.key}
                    hidden={false}
                    covered={covered}
                    inert={inert}
                    z={i + 1}
                  >
                    <AlertView
                      alert={e.alert}
                      entry={kit.handleOf(e.key)}
                      onConfirm={() => kit.pressConfirm(e.key)}
                      onCancel={() => kit.pressCancel(e.key)}
                      onOutside={() => kit.tapOutside(e.key)}
                    />
                  </Layer>
                );
              case 'screen':
                return (
                  <Layer
                    key={e.key}
                    entryKey={e.key}
                    hidden={false}
                    covered={covered}
                    inert={inert}
                    z={i + 1}
                  >
                    {e.screen.presentation === 'dialog' ? (
                      <DialogFrame onOutside={() => kit.tapOutside(e.key)}>
                        <ScreenView screen={e.screen} entry={kit.handleOf(e.key)} />
                      </DialogFrame>
                    ) : (
                      <div className="kit-page">
                        <ScreenView screen={e.screen} entry={kit.handleOf(e.key)} />
                      </div>
                    )}
                  </Layer>
                );
            }
          })}
          {s.toast && <ToastView key={s.toast.key} toast={s.toast} />}
          {s.snackbar && <SnackbarView key={s.snackbar.key} snack={s.snackbar} />}
        </div>
      </KitContext.Provider>
    </LogContext.Provider>
  );
}
