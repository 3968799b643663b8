// The presentation kit's model: the root stack (shell, alerts, dialogs, root-opened pages) and the shell's
// stack of working screens, the alerts' buttons and the back actions; the toast and the snackbar queue are
// its Notices. KitHost renders it; nothing here imports React.

import type { Platform } from '../platform/types';
import { handle } from './handle';
import { Store } from './store';
import type {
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
import { shownAlert, type KitState } from './kitState';
import { Notices } from './Notices';

export class KitController<T extends ScreenTable = LooseScreens> implements Kit<T> {
  readonly state = new Store<KitState<T>>({ root: [], shell: [], toast: null, snackbar: null, waiting: 0 });

  private nextKey = 1;
  /** The handle of every open entry of either stack, and how to settle it. */
  private readonly entries = new Map<number, { handle: Handle<Closed>; settle: (how: Closed) => void }>();
  private readonly alertOptions = new Map<number, AlertOptions<T>>();
  private readonly interceptors = new Map<number, () => boolean | void>();
  /** Money writes in flight: while any is, the system back action does nothing. */
  private backHolds = 0;
  private readonly notices: Notices;

  // Every alert draws one of a few animations: each file is read once and kept as its text.
  private readonly animations = new Map<string, string>();
  private readonly animationLoads = new Map<string, Promise<unknown>>();

  constructor(
    private readonly platform: Pick<Platform, 'timers' | 'process' | 'files'>,
    /** Calls back once the screen has been drawn as the kit's state stands now; default the next task. */
    private readonly whenDrawn: (done: () => void) => void = (done) =>
      void platform.timers.setTimeout(done, 0),
  ) {
    this.notices = new Notices(this.state, platform.timers, () => this.key());
  }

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
    if (this.notices.closeShowing('back')) return;
    const root = this.s.root;
    const top = root[root.length - 1];
    if (root.length > 1 && top) this.close(top.key, 'back');
  }

  closeAsBack(...entries: Handle<unknown>[]): void {
    this.notices.closeShowing('back');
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

  holdSystemBack(): () => void {
    this.backHolds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.backHolds--;
    };
  }

  systemBack(): void {
    // A money write's alert stays, and nothing below it shows: a sale the reseller could not see end
    // would be sold again.
    if (this.backHolds > 0) return;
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

  // ---- toast and snackbars ----

  toast(text: string): void {
    this.notices.toast(text);
  }

  funSnackbar(title: string, message: string, icon: SnackIcon, iconSize?: number): Handle<SnackClosed> {
    return this.notices.funSnackbar(title, message, icon, iconSize);
  }

  snackbar(o: SnackbarOptions): Handle<SnackClosed> {
    return this.notices.snackbar(o);
  }

  /** The user tapped or pressed a key: the next snackbar replaces those left from before. */
  newAttempt(): void {
    this.notices.newAttempt();
  }

  /** Stops the kit's timers (tests, and the end of the process). */
  dispose(): void {
    this.notices.dispose();
  }
}

/** A screen on the root stack is a page unless its opener asked for a dialog. */
function pageOf<T extends ScreenTable>(screen: ScreenRef<T>): ScreenRef<T> {
  return screen.presentation ? screen : { ...screen, presentation: 'page' };
}
