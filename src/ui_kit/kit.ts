// The presentation kit as controllers see it. KitController implements it and KitHost draws it; tests
// record around the real one (test/fakeKit.ts). Nothing here imports React.

export type AlertKind = 'success' | 'error' | 'warning' | 'confirm' | 'info' | 'loading';

/**
 * The screens and dialogs the kit can open: each name with the values it is opened with. The kit takes
 * the application's table as a type and its views as a value (KitHost); it names no screen itself.
 */
export type ScreenTable = object;

/** A table for a page that mounts the kit with a few views of its own: any name, any values. */
export type LooseScreens = Record<string, Record<string, unknown> | undefined>;

/** Values are given unless the table lets a screen be opened without them. */
type ArgsPart<A> = undefined extends A ? { args?: A } : { args: A };

/** One screen or dialog of the table by its name, with its values. */
export type ScreenRefOf<T extends ScreenTable, N extends keyof T & string> = {
  name: N;
  /** Root-opened entries only: a modal dialog rather than a full page. */
  presentation?: 'page' | 'dialog';
} & ArgsPart<T[N]>;

/** Any screen or dialog of the table, with its values. */
export type ScreenRef<T extends ScreenTable> = { [N in keyof T & string]: ScreenRefOf<T, N> }[keyof T &
  string];

/** What a registered view is given: its name and values, and its own entry (closing it closes the view). */
export type EntryProps<T extends ScreenTable, N extends keyof T & string> = ScreenRefOf<T, N> & {
  entry: Handle<Closed>;
};

/** A registered view shown under an alert's text, given the values named. */
export type ViewContent<T extends ScreenTable> = {
  [N in keyof T & string]: { type: 'view'; name: N; props: T[N] };
}[keyof T & string];

/** Extra content under an alert's text, described as data so that controllers stay free of views. */
export type AlertContent<T extends ScreenTable = LooseScreens> =
  | { type: 'note'; text: string } // smaller grey type
  | { type: 'bold'; text: string }
  | ViewContent<T>;

export interface AlertOptions<T extends ScreenTable = LooseScreens> {
  kind: AlertKind;
  title?: string;
  text?: string;
  content?: AlertContent<T>;
  confirmText?: string;
  cancelText?: string;
  /** ARGB colour such as 0xff4caf50; default: the toolkit's accent. */
  confirmColor?: number;
  showCancel?: boolean;
  loop?: boolean;
  dismissible?: boolean;
  /** When given, the confirm button does only this; the caller closes the alert itself, through its handle. */
  onConfirm?: (alert: Handle<Closed>) => void;
  onCancel?: (alert: Handle<Closed>) => void;
}

/**
 * How an alert, dialog or screen went away: a default button, a tap outside, the system back action, the
 * back operation, its own handle's close(), or a new stack that replaced it.
 */
export type Closed = 'confirm' | 'cancel' | 'outside' | 'system-back' | 'back' | 'close' | 'replaced';

/** How a snackbar went away: its time ran out, the back operation closed it, or its handle did. */
export type SnackClosed = 'expired' | 'back' | 'close';

/**
 * One entry the kit shows: an alert, a dialog, a screen or a snackbar. Awaiting the handle is awaiting
 * `closed`.
 */
export interface Handle<R> extends PromiseLike<R> {
  /** Settles once, with how the entry went away. */
  readonly closed: Promise<R>;
  /** Closes this entry only, wherever it stands and whatever else is showing; nothing once it is closed. */
  close(): void;
}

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

export interface Kit<T extends ScreenTable = LooseScreens> {
  alert(options: AlertOptions<T>): Handle<Closed>;
  toast(text: string): void;
  funSnackbar(title: string, message: string, icon: SnackIcon, iconSize?: number): Handle<SnackClosed>;
  snackbar(options: SnackbarOptions): Handle<SnackClosed>;

  /**
   * The back operation: closes a showing snackbar, else the root stack's top entry; never a shell screen.
   * For the request helpers and back controls; a flow closes what it opened through the handles.
   */
  back(): void;
  /**
   * Where a flow's step closes its own entries with the back operation: closes these entries wherever they
   * stand, and the snackbar showing now, which the back operation would have closed first.
   */
  closeAsBack(...entries: Handle<unknown>[]): void;
  /** Opens a screen on the working stack (the shell's, or the root stack once there is no shell). */
  open(screen: ScreenRef<T>): Handle<Closed>;
  /** Replaces the whole working stack by one screen. */
  openAlone(screen: ScreenRef<T>): void;
  /** Opens over everything on the root stack. */
  rootOpen(screen: ScreenRef<T>): Handle<Closed>;
  /** Replaces the application shell on the root stack by one screen; there is no shell afterwards. */
  replaceShell(screen: ScreenRef<T>): void;
  /**
   * While a money write is in flight (a sale, its record, a take-back, a settlement): the system back
   * action closes nothing and leaves nothing, until the function returned is called (once is enough).
   * The back operation of the flows themselves is not held.
   */
  holdSystemBack(): () => void;
  /** Resolves once what the kit shows now has been drawn on the screen. */
  afterDrawn(): Promise<void>;
}

/** Colours and sizes of the kit. */
export { mainBlue, mainColorDark } from '../const';
export const green = 0xff4caf50;
export const red = 0xfff44336;
export const blue = 0xff2196f3;
