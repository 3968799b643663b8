// A recording presentation kit for controller tests. It keeps the same two stacks as the real kit and
// the same back operation, so a test can assert what the user would see, in order.

import type { AlertClose, AlertOptions, Kit, ScreenRef, SnackbarOptions, SnackIcon } from '../src/ui_kit/kit';

export type KitEvent =
  | { type: 'alert'; options: AlertOptions }
  | { type: 'toast'; text: string }
  | { type: 'funSnackbar'; title: string; message: string; icon: SnackIcon; iconSize?: number }
  | { type: 'snackbar'; options: SnackbarOptions }
  | { type: 'back' }
  | { type: 'open' | 'openAlone' | 'rootOpen' | 'replaceShell'; screen: ScreenRef }
  | { type: 'closeScreen' };

interface RootEntry {
  kind: 'alert' | 'screen';
  options?: AlertOptions;
  screen?: ScreenRef;
  close: (how: AlertClose) => void;
}

export class FakeKit implements Kit {
  readonly events: KitEvent[] = [];
  /** Entries above the shell: alerts, dialogs, root-opened pages. */
  readonly root: RootEntry[] = [];
  /** The working screens; index 0 at the bottom. */
  stack: ScreenRef[] = [];
  /** Snackbars shown and not yet gone (the first one is showing). */
  readonly snackbars: KitEvent[] = [];

  alert(options: AlertOptions): Promise<AlertClose> {
    this.events.push({ type: 'alert', options });
    return new Promise((resolve) => {
      const entry: RootEntry = {
        kind: 'alert',
        options,
        close: (how) => {
          const i = this.root.indexOf(entry);
          if (i >= 0) this.root.splice(i, 1);
          resolve(how);
        },
      };
      this.root.push(entry);
    });
  }

  toast(text: string): void {
    this.events.push({ type: 'toast', text });
  }

  funSnackbar(title: string, message: string, icon: SnackIcon, iconSize?: number): void {
    const e: KitEvent = { type: 'funSnackbar', title, message, icon, ...(iconSize ? { iconSize } : {}) };
    this.events.push(e);
    this.snackbars.push(e);
  }

  snackbar(options: SnackbarOptions): void {
    const e: KitEvent = { type: 'snackbar', options };
    this.events.push(e);
    this.snackbars.push(e);
  }

  back(): void {
    this.events.push({ type: 'back' });
    if (this.snackbars.length > 0) {
      this.snackbars.shift();
      return;
    }
    const top = this.root[this.root.length - 1];
    if (top) top.close('back');
  }

  async open(screen: ScreenRef): Promise<void> {
    this.events.push({ type: 'open', screen });
    this.stack.push(screen);
  }

  openAlone(screen: ScreenRef): void {
    this.events.push({ type: 'openAlone', screen });
    this.stack = [screen];
  }

  rootOpen(screen: ScreenRef): Promise<void> {
    this.events.push({ type: 'rootOpen', screen });
    return new Promise((resolve) => {
      const entry: RootEntry = {
        kind: 'screen',
        screen,
        close: () => {
          const i = this.root.indexOf(entry);
          if (i >= 0) this.root.splice(i, 1);
          resolve();
        },
      };
      this.root.push(entry);
    });
  }

  replaceShell(screen: ScreenRef): void {
    this.events.push({ type: 'replaceShell', screen });
    this.root.splice(0, this.root.length);
    this.stack = [screen];
  }

  closeScreen(): void {
    this.events.push({ type: 'closeScreen' });
    this.stack.pop();
  }

  // ---- test drivers ----

  /** The top-most open alert, or undefined. */
  topAlert(): AlertOptions | undefined {
    for (let i = this.root.length - 1; i >= 0; i--) {
      const e = this.root[i];
      if (e?.kind === 'alert') return e.options;
    }
    return undefined;
  }

  private topEntry(): RootEntry {
    const top = this.root[this.root.length - 1];
    if (!top) throw new Error('nothing is open on the root stack');
    return top;
  }

  /** Presses the confirm button of the top alert, as a user would. */
  pressConfirm(): void {
    const top = this.topEntry();
    if (top.options?.onConfirm) top.options.onConfirm();
    else top.close('confirm');
  }

  pressCancel(): void {
    const top = this.topEntry();
    if (top.options?.onCancel) top.options.onCancel();
    else top.close('cancel');
  }

  /** A tap on the dimmed background: closes the top alert only when it is dismissible. */
  tapOutside(): void {
    const top = this.topEntry();
    if (top.options?.dismissible === false) return;
    top.close('outside');
  }

  /** Closes the top root entry (a dialog or page) as the user would with the system back action. */
  systemBack(): void {
    this.topEntry().close('system-back');
  }

  /** The events of one type, for short assertions. */
  of<T extends KitEvent['type']>(type: T): Extract<KitEvent, { type: T }>[] {
    return this.events.filter((e): e is Extract<KitEvent, { type: T }> => e.type === type);
  }

  /** A compact readable trace: "alert:error:معذرة", "toast:…", "back", … */
  trace(): string[] {
    return this.events.map((e) => {
      switch (e.type) {
        case 'alert':
          return `alert:${e.options.kind}:${e.options.title ?? e.options.text ?? ''}`;
        case 'toast':
          return `toast:${e.text}`;
        case 'funSnackbar':
          return `funSnackbar:${e.title}:${e.message}`;
        case 'snackbar':
          return `snackbar:${e.options.message}`;
        case 'back':
        case 'closeScreen':
          return e.type;
        default:
          return `${e.type}:${e.screen.name}`;
      }
    });
  }
}
