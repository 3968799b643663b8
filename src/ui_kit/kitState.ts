// The kit's state as KitHost draws it: the root stack and the shell's stack, the toast and the
// snackbar, and an alert with its defaults applied.

import type { AlertKind, AlertOptions, LooseScreens, ScreenRef, ScreenTable, SnackIcon } from './kit';

/** An alert with every default applied, as the view shows it. */
export interface ShownAlert<T extends ScreenTable = LooseScreens> {
  kind: AlertKind;
  /** undefined: no title line (loading); "" shows an empty line. */
  title: string | undefined;
  text: string | undefined;
  content: AlertOptions<T>['content'];
  confirmText: string;
  cancelText: string;
  confirmColor: number | undefined;
  showCancel: boolean;
  loop: boolean;
  dismissible: boolean;
  hasButtons: boolean;
}

export type RootEntry<T extends ScreenTable = LooseScreens> =
  | { key: number; kind: 'shell' }
  | { key: number; kind: 'alert'; alert: ShownAlert<T> }
  | { key: number; kind: 'screen'; screen: ScreenRef<T> };

export interface ShellEntry<T extends ScreenTable = LooseScreens> {
  key: number;
  screen: ScreenRef<T>;
}

export interface ToastState {
  key: number;
  text: string;
  phase: 'in' | 'out';
}

export interface SnackState {
  key: number;
  kind: 'fun' | 'plain';
  title: string;
  message: string;
  icon: SnackIcon;
  iconSize: number | undefined;
  indicator: number;
  position: 'top' | 'bottom';
  background: number | undefined;
  /** in: sliding in; shown: resting; out: sliding away (no longer counts as showing). */
  phase: 'in' | 'shown' | 'out';
}

export interface KitState<T extends ScreenTable = LooseScreens> {
  /** Bottom first. Empty until the shell is shown; after replaceShell it holds no shell entry. */
  root: RootEntry<T>[];
  /** The shell's working screens, bottom first; empty when there is no shell. */
  shell: ShellEntry<T>[];
  toast: ToastState | null;
  snackbar: SnackState | null;
  /** Snackbars waiting for the showing one to go. */
  waiting: number;
}

const DEFAULT_TITLES: Record<AlertKind, string | undefined> = {
  success: 'Success!!!',
  error: 'Error!!!',
  warning: 'Warning!!!',
  confirm: 'Are you sure?',
  info: 'Info!',
  loading: undefined,
};

/** Applies the alert's defaults by kind. */
export function shownAlert<T extends ScreenTable>(o: AlertOptions<T>): ShownAlert<T> {
  const loading = o.kind === 'loading';
  return {
    kind: o.kind,
    title: o.title ?? DEFAULT_TITLES[o.kind],
    text: o.text ?? (loading ? 'Loading...' : undefined),
    content: o.content,
    confirmText: o.confirmText ?? 'Ok',
    cancelText: o.cancelText ?? 'Cancel',
    confirmColor: o.confirmColor,
    showCancel: !loading && (o.showCancel === true || o.kind === 'confirm'),
    loop: o.loop ?? false,
    dismissible: o.dismissible ?? true,
    hasButtons: !loading,
  };
}
