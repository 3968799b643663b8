// The presentation kit's model: the root stack (shell, alerts, dialogs, root-opened pages), the shell's
// stack of working screens, the toast and the snackbar queue. KitHost renders it; nothing here imports React.

import type { Platform, TimerHandle } from '../platform/types';
import { Store } from './store';
import type {
  AlertKind,
  AlertOptions,
  Closed,
  Handle,
  Kit,
  LooseScreens,
  ScreenRef,
  ScreenTable,
  SnackClosed,
  SnackIcon,
  SnackbarOptions,
} from './kit';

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

export const TOAST_MS = 2300;
export const TOAST_FADE_MS = 400;
export const SNACK_SLIDE_MS = 1000;
export const FUN_SNACK_MS = 2000;
export const PLAIN_SNACK_MS = 3000;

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

type SnackRequest = Omit<SnackState, 'key' | 'phase'> & { key: number; durationMs: number };

/** The funSnackbar's colours: light blue with a blue bar. */
export const FUN_SNACK_BACKGROUND = 0xffe3f2fd;
export const FUN_SNACK_INDICATOR = 0xff2196f3;

/** A handle whose closed promise settles when the kit calls settle; close() asks the kit to close it. */
function handle<R>(close: () => void): { handle: Handle<R>; settle: (how: R) => void } {
  let settle: (how: R) => void = () => {};
  const closed = new Promise<R>((resolve) => (settle = resolve));
  return {
    handle: { closed, close, then: (onDone, onFailed) => closed.then(onDone, onFailed) },
    settle,
  };
}

export class KitController<T extends ScreenTable = LooseScreens> implements Kit<T> {
  readonly state = new Store<KitState<T>>({ root: [], shell: [], toast: null, snackbar: null, waiting: 0 });

  private nextKey = 1;
  /** The handle of every open entry of either stack, and how to settle it. */
  private readonly entries = new Map<number, { handle: Handle<Closed>; settle: (how: Closed) => void }>();
  private readonly alertOptions = new Map<number, AlertOptions<T>>();
  private readonly interceptors = new Map<number, () => boolean | void>();
  private readonly snackQueue: SnackRequest[] = [];
  /** How each snackbar, showing or waiting, settles its handle. */
  private readonly snackSettlers = new Map<number, (how: SnackClosed) => void>();
  private toastTimers: TimerHandle[] = [];
  private snackTimer: TimerHandle | null = null;

  // Every alert draws one of a few animations: each file is read once and kept as its text.
  private readonly animations = new Map<string, string>();
  private readonly animationLoads = new Map<string, Promise<unknown>>();

  constructor(
    private readonly platform: Pick<Platform, 'timers' | 'process' | 'files'>,
    /** Calls back once the screen has been drawn as the kit's state stands now; default the next task. */
    private readonly whenDrawn: (done: () => void) => void = (done) =>
      void platform.timers.setTimeout(done, 0),
  ) {}

  afterDrawn(): Promise<void> {
    return new Promise((resolve) => this.whenDrawn(resolve));
  }

  /** A fresh copy of a packaged animation once its file has been read (the player writes into it); undefined before. */
  loadedAnimation(path: string): unknown {
    const text = this.animations.get(path);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  /** Reads a packaged animation's file once and gives a fresh copy; a failed read is tried again by the next caller. */
  async loadAnimation(path: string): Promise<unknown> {
    let loading = this.animationLoads.get(path);
    if (!loading) {
      loading = this.platform.files.loadAsset(path).then((bytes) => {
        const text = new TextDecoder().decode(bytes);
        JSON.parse(text);
        this.animations.set(path, text);
      });
      this.animationLoads.set(path, loading);
      loading.catch(() => this.animationLoads.delete(path));
    }
    await loading;
    return this.loadedAnimation(path);
  }

  private key(): number {
    return this.nextKey++;
  }

  private get s(): KitState<T> {
    return this.state.get();
  }

  hasShell(): boolean {
    return this.s.root[0]?.kind === 'shell';
  }

  /** A new entry's key and handle; the entry itself is put on a stack by the caller. */
  private entry(): { key: number; handle: Handle<Closed> } {
    const key = this.key();
    const h = handle<Closed>(() => this.close(key, 'close'));
    this.entries.set(key, h);
    return { key, handle: h.handle };
  }

  /** The handle of an open entry, for the view that draws it (a screen closing itself). */
  handleOf(key: number): Handle<Closed> | undefined {
    return this.entries.get(key)?.handle;
  }

  // ---- the shell ----

  /** Puts the application shell at the bottom of the root stack with its first screen. */
  showShell(first: ScreenRef<T>): void {
    this.dropEntries(this.s.root, 'replaced');
    this.dropEntries(this.s.shell, 'replaced');
    const shell = this.entry();
    const screen = this.entry();
    this.state.set({
      root: [{ key: shell.key, kind: 'shell' }],
      shell: [{ key: screen.key, screen: first }],
    });
  }

  replaceShell(screen: ScreenRef<T>): void {
    this.dropEntries(this.s.root, 'replaced');
    this.dropEntries(this.s.shell, 'replaced');
    const { key } = this.entry();
    this.state.set({ root: [{ key, kind: 'screen', screen: pageOf(screen) }], shell: [] });
  }

  // ---- screens ----

  open(screen: ScreenRef<T>): Handle<Closed> {
    const { key, handle } = this.entry();
    if (this.hasShell()) {
      this.state.set((s) => ({ shell: [...s.shell, { key, screen }] }));
    } else {
      this.state.set((s) => ({ root: [...s.root, { key, kind: 'screen', screen: pageOf(screen) }] }));
    }
    return handle;
  }

  openAlone(screen: ScreenRef<T>): void {
    if (this.hasShell()) {
      this.dropEntries(this.s.shell, 'replaced');
      const { key } = this.entry();
      this.state.set({ shell: [{ key, screen }] });
    } else {
      this.dropEntries(this.s.root, 'replaced');
      const { key } = this.entry();
      this.state.set({ root: [{ key, kind: 'screen', screen: pageOf(screen) }] });
    }
  }

  rootOpen(screen: ScreenRef<T>): Handle<Closed> {
    const { key, handle } = this.entry();
    this.state.set((s) => ({ root: [...s.root, { key, kind: 'screen', screen: pageOf(screen) }] }));
    return handle;
  }

  /**
   * Closes one entry of either stack by its key; its handle settles with how. Closing the last working
   * screen leaves nothing to show: the client ends, as on the system back action there.
   */
  close(key: number, how: Closed): void {
    const { root, shell } = this.s;
    if (shell.length === 1 && shell[0]?.key === key) return this.platform.process.exit(0);
    const screens = root.filter((e) => e.kind === 'screen');
    if (!this.hasShell() && screens.length === 1 && screens[0]?.key === key)
      return this.platform.process.exit(0);
    const inRoot = root.some((e) => e.key === key);
    const inShell = shell.some((e) => e.key === key);
    if (!inRoot && !inShell) return;
    this.state.set({
      root: inRoot ? root.filter((e) => e.key !== key) : root,
      shell: inShell ? shell.filter((e) => e.key !== key) : shell,
    });
    this.settle(key, how);
  }

  private settle(key: number, how: Closed): void {
    const entry = this.entries.get(key);
    this.entries.delete(key);
    this.alertOptions.delete(key);
    this.interceptors.delete(key);
    entry?.settle(how);
  }

  private dropEntries(entries: readonly { key: number }[], how: Closed): void {
    for (const e of entries) this.settle(e.key, how);
  }

  // ---- back ----

  back(): void {
    if (this.closeSnackbar('back')) return;
    const root = this.s.root;
    const top = root[root.length - 1];
    if (root.length > 1 && top) this.close(top.key, 'back');
  }

  closeAsBack(...entries: Handle<unknown>[]): void {
    this.closeSnackbar('back');
    for (const e of entries) e.close();
  }

  /**
   * Lets a screen answer the system back action itself while it is the entry that action would close.
   * The handler returns false to let the action go on as usual.
   */
  interceptSystemBack(entryKey: number, handler: () => boolean | void): () => void {
    this.interceptors.set(entryKey, handler);
    return () => {
      if (this.interceptors.get(entryKey) === handler) this.interceptors.delete(entryKey);
    };
  }

  systemBack(): void {
    const { root, shell } = this.s;
    const top = root[root.length - 1];
    if (!top) return this.platform.process.exit(0);
    if (top.kind !== 'shell' && root.length > 1) {
      if (this.intercepted(top.key)) return;
      this.close(top.key, 'system-back');
      return;
    }
    if (top.kind === 'shell') {
      const screen = shell[shell.length - 1];
      if (!screen) return this.platform.process.exit(0);
      if (this.intercepted(screen.key)) return;
      if (shell.length > 1) this.close(screen.key, 'system-back');
      else this.platform.process.exit(0);
      return;
    }
    // No shell and one entry left: the last screen.
    if (this.intercepted(top.key)) return;
    this.platform.process.exit(0);
  }

  private intercepted(key: number): boolean {
    const handler = this.interceptors.get(key);
    if (!handler) return false;
    return handler() !== false;
  }

  // ---- alerts ----

  alert(options: AlertOptions<T>): Handle<Closed> {
    const { key, handle } = this.entry();
    this.alertOptions.set(key, options);
    this.state.set((s) => ({ root: [...s.root, { key, kind: 'alert', alert: shownAlert(options) }] }));
    return handle;
  }

  /** The confirm button; a loading alert has none. */
  pressConfirm(key: number): void {
    const o = this.alertOptions.get(key);
    const h = this.handleOf(key);
    if (!o || !h || o.kind === 'loading') return;
    if (o.onConfirm) o.onConfirm(h);
    else this.close(key, 'confirm');
  }

  pressCancel(key: number): void {
    const o = this.alertOptions.get(key);
    const h = this.handleOf(key);
    if (!o || !h || !shownAlert(o).showCancel) return;
    if (o.onCancel) o.onCancel(h);
    else this.close(key, 'cancel');
  }

  /** A tap on the dimmed background behind an alert or dialog. */
  tapOutside(key: number): void {
    const o = this.alertOptions.get(key);
    if (o && o.dismissible === false) return;
    this.close(key, 'outside');
  }

  // ---- toast ----

  toast(text: string): void {
    this.clearToastTimers();
    const key = this.key();
    this.state.set({ toast: { key, text, phase: 'in' } });
    const t = this.platform.timers;
    this.toastTimers = [
      t.setTimeout(() => this.state.set({ toast: { key, text, phase: 'out' } }), TOAST_MS),
      t.setTimeout(() => {
        if (this.s.toast?.key === key) this.state.set({ toast: null });
      }, TOAST_MS + TOAST_FADE_MS),
    ];
  }

  private clearToastTimers(): void {
    for (const h of this.toastTimers) this.platform.timers.clearTimeout(h);
    this.toastTimers = [];
  }

  // ---- snackbars ----

  funSnackbar(title: string, message: string, icon: SnackIcon, iconSize?: number): Handle<SnackClosed> {
    return this.enqueue({
      kind: 'fun',
      title,
      message,
      icon,
      iconSize,
      indicator: FUN_SNACK_INDICATOR,
      position: 'top',
      background: FUN_SNACK_BACKGROUND,
      durationMs: FUN_SNACK_MS,
    });
  }

  snackbar(o: SnackbarOptions): Handle<SnackClosed> {
    return this.enqueue({
      kind: 'plain',
      title: o.title,
      message: o.message,
      icon: o.icon,
      iconSize: o.iconSize,
      indicator: o.indicator,
      position: o.position,
      background: o.background,
      durationMs: PLAIN_SNACK_MS,
    });
  }

  private enqueue(r: Omit<SnackRequest, 'key'>): Handle<SnackClosed> {
    const key = this.key();
    const h = handle<SnackClosed>(() => this.closeSnack(key));
    this.snackSettlers.set(key, h.settle);
    this.snackQueue.push({ ...r, key });
    if (this.s.snackbar) this.state.set({ waiting: this.snackQueue.length });
    else this.showNextSnackbar();
    return h.handle;
  }

  private showNextSnackbar(): void {
    const next = this.snackQueue.shift();
    if (!next) {
      this.state.set({ snackbar: null, waiting: 0 });
      return;
    }
    const { durationMs, ...shown } = next;
    const key = next.key;
    this.state.set({ snackbar: { ...shown, phase: 'in' }, waiting: this.snackQueue.length });
    this.snackTimer = this.platform.timers.setTimeout(() => {
      this.setSnackPhase(key, 'shown');
      this.snackTimer = this.platform.timers.setTimeout(() => this.dismissSnackbar('expired'), durationMs);
    }, SNACK_SLIDE_MS);
  }

  private setSnackPhase(key: number, phase: SnackState['phase']): void {
    const snack = this.s.snackbar;
    if (snack?.key === key) this.state.set({ snackbar: { ...snack, phase } });
  }

  /** A snackbar's own close: slides it away if it shows, takes it out of the queue if it waits. */
  private closeSnack(key: number): void {
    if (this.s.snackbar?.key === key) {
      this.dismissSnackbar('close');
      return;
    }
    const i = this.snackQueue.findIndex((r) => r.key === key);
    if (i < 0) return;
    this.snackQueue.splice(i, 1);
    this.state.set({ waiting: this.snackQueue.length });
    this.settleSnack(key, 'close');
  }

  private settleSnack(key: number, how: SnackClosed): void {
    const settle = this.snackSettlers.get(key);
    this.snackSettlers.delete(key);
    settle?.(how);
  }

  /** Closes the snackbar that is showing, as the back operation does first; false when none shows. */
  private closeSnackbar(how: SnackClosed): boolean {
    const snack = this.s.snackbar;
    if (!snack || snack.phase === 'out') return false;
    this.dismissSnackbar(how);
    return true;
  }

  /** Slides the showing snackbar away (it no longer counts as showing); the next waiting one follows. */
  private dismissSnackbar(how: SnackClosed): void {
    const snack = this.s.snackbar;
    if (!snack || snack.phase === 'out') return;
    if (this.snackTimer !== null) this.platform.timers.clearTimeout(this.snackTimer);
    this.setSnackPhase(snack.key, 'out');
    this.settleSnack(snack.key, how);
    this.snackTimer = this.platform.timers.setTimeout(() => {
      this.snackTimer = null;
      this.showNextSnackbar();
    }, SNACK_SLIDE_MS);
  }

  /** Stops the kit's timers (tests, and the end of the process). */
  dispose(): void {
    this.clearToastTimers();
    if (this.snackTimer !== null) this.platform.timers.clearTimeout(this.snackTimer);
    this.snackTimer = null;
  }
}

/** A screen on the root stack is a page unless its opener asked for a dialog. */
function pageOf<T extends ScreenTable>(screen: ScreenRef<T>): ScreenRef<T> {
  return screen.presentation ? screen : { ...screen, presentation: 'page' };
}
