// The presentation kit as controllers see it. Views implement it (src/ui_kit/KitHost.tsx); tests use
// the recording fake in test/fakeKit.ts. Nothing here imports React.

export type AlertKind = 'success' | 'error' | 'warning' | 'confirm' | 'info' | 'loading';

/** Extra content under an alert's text, described as data so that controllers stay free of views. */
export type AlertContent =
  | { type: 'note'; text: string } // smaller grey type
  | { type: 'bold'; text: string }
  | { type: 'view'; name: string; props?: Record<string, unknown> }; // a registered view

export interface AlertOptions {
  kind: AlertKind;
  title?: string;
  text?: string;
  content?: AlertContent;
  confirmText?: string;
  cancelText?: string;
  /** ARGB colour such as 0xff4caf50; default: the toolkit's accent. */
  confirmColor?: number;
  showCancel?: boolean;
  loop?: boolean;
  dismissible?: boolean;
  /** When given, the confirm button does only this; the caller closes the alert itself. */
  onConfirm?: () => void;
  onCancel?: () => void;
}

/** How an alert went away: a default button, a tap outside, the system back action or the back operation. */
export type AlertClose = 'confirm' | 'cancel' | 'outside' | 'system-back' | 'back';

export type SnackIcon = 'info-red' | 'wifi-red' | 'check-green' | 'info' | 'wifi' | 'check';

export interface SnackbarOptions {
  title: string;
  message: string;
  icon: SnackIcon;
  iconSize?: number;
  /** ARGB indicator colour. */
  indicator: number;
  position: 'top' | 'bottom';
  /** ARGB background; default a translucent grey. */
  background?: number;
}

/** A screen or dialog by its registered name and the values handed to it. */
export interface ScreenRef {
  name: string;
  args?: Record<string, unknown>;
  /** Root-opened entries only: a modal dialog rather than a full page. */
  presentation?: 'page' | 'dialog';
}

export interface Kit {
  alert(options: AlertOptions): Promise<AlertClose>;
  toast(text: string): void;
  funSnackbar(title: string, message: string, icon: SnackIcon, iconSize?: number): void;
  snackbar(options: SnackbarOptions): void;

  /** The back operation: closes a showing snackbar, else the root stack's top entry; never a shell screen. */
  back(): void;
  /**
   * Opens a screen on the working stack (the shell's, or the root stack once there is no shell); resolves
   * when that screen is closed.
   */
  open(screen: ScreenRef): Promise<void>;
  /** Replaces the whole working stack by one screen. */
  openAlone(screen: ScreenRef): void;
  /** Opens over everything on the root stack; resolves when that entry is closed. */
  rootOpen(screen: ScreenRef): Promise<void>;
  /** Replaces the application shell on the root stack by one screen; there is no shell afterwards. */
  replaceShell(screen: ScreenRef): void;
  /** Closes the top screen of the working stack (a screen closing itself). */
  closeScreen(): void;
}

/** Colours and sizes of the kit. */
export const mainBlue = 0xff4caf50; // the name says blue; the value is green
export const mainColorDark = 0xff99adff;
export const green = 0xff4caf50;
export const red = 0xfff44336;
export const blue = 0xff2196f3;
