// The real presentation kit for controller tests, with a recorder around it: flows meet the kit's own
// back operation, snackbar queue and expiry (driven by fake timers), and a test reads what the user saw.

import { KitController } from '../src/ui_kit/KitController';
import type {
  AlertOptions,
  Closed,
  Handle,
  Kit,
  SnackClosed,
  SnackbarOptions,
  SnackIcon,
} from '../src/ui_kit/kit';
import type { Platform, Timers } from '../src/platform/types';
import type { Screen, ScreenArgs } from '../src/screenTable';

export type KitEvent =
  | { type: 'alert'; options: Options }
  | { type: 'toast'; text: string }
  | { type: 'funSnackbar'; title: string; message: string; icon: SnackIcon; iconSize?: number }
  | { type: 'snackbar'; options: SnackbarOptions }
  | { type: 'back' }
  | { type: 'closeAsBack'; count: number }
  | { type: 'open' | 'openAlone' | 'rootOpen' | 'replaceShell'; screen: Screen };

/** An entry above the shell as a test looks at it: the alert's options as the flow gave them, or the screen. */
export type RootView =
  | { kind: 'alert'; options: Options; screen?: undefined }
  | { kind: 'screen'; screen: Screen; options?: undefined };

/** The global timers, so that vi.useFakeTimers() drives them. */
export function globalTimers(): Timers {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}

/** Alert options of the client's own table. */
type Options = AlertOptions<ScreenArgs>;

export class RecordingKit implements Kit<ScreenArgs> {
  readonly events: KitEvent[] = [];
  readonly real: KitController<ScreenArgs>;
  /** The options each open alert was given, by its entry's key. */
  private readonly given = new Map<number, Options>();

  /** Exit codes the kit asked for (the last screen closed), when no platform was given. */
  readonly exited: number[] = [];

  /** Callers of afterDrawn while the drawing is held. */
  private drawing: (() => void)[] | null = null;

  constructor(platform?: Pick<Platform, 'timers' | 'process' | 'files'>) {
    // Drawn at once, unless a test holds the drawing to see what came before it.
    this.real = new KitController<ScreenArgs>(platform ?? this.ownPlatform(), (done) => {
      if (this.drawing) this.drawing.push(done);
      else queueMicrotask(done);
    });
  }

  /** Holds what the kit shows from being drawn until the function returned is called. */
  holdDrawing(): () => void {
    this.drawing ??= [];
    return () => {
      const waiting = this.drawing ?? [];
      this.drawing = null;
      for (const done of waiting) done();
    };
  }

  afterDrawn(): Promise<void> {
    return this.real.afterDrawn();
  }

  /** Global timers, no assets, and exits recorded. */
  private ownPlatform(): Pick<Platform, 'timers' | 'process' | 'files'> {
    return {
      timers: globalTimers(),
      process: { exit: (code) => void this.exited.push(code) },
      files: {
        documentsDirectory: async () => '/data/docs',
        writeFile: async () => {},
        loadAsset: async (name) => {
          throw new Error(`asset ${name} is not in the fake`);
        },
      },
    };
  }

  alert(options: Options): Handle<Closed> {
    this.events.push({ type: 'alert', options });
    const alert = this.real.alert(options);
    const top = this.real.state.get().root.at(-1);
    if (top) this.given.set(top.key, options);
    return alert;
  }

  toast(text: string): void {
    this.events.push({ type: 'toast', text });
    this.real.toast(text);
  }

  funSnackbar(title: string, message: string, icon: SnackIcon, iconSize?: number): Handle<SnackClosed> {
    this.events.push({ type: 'funSnackbar', title, message, icon, ...(iconSize ? { iconSize } : {}) });
    return this.real.funSnackbar(title, message, icon, iconSize);
  }

  snackbar(options: SnackbarOptions): Handle<SnackClosed> {
    this.events.push({ type: 'snackbar', options });
    return this.real.snackbar(options);
  }

  back(): void {
    this.events.push({ type: 'back' });
    this.real.back();
  }

  closeAsBack(...entries: Handle<unknown>[]): void {
    this.events.push({ type: 'closeAsBack', count: entries.length });
    this.real.closeAsBack(...entries);
  }

  holdSystemBack(): () => void {
    return this.real.holdSystemBack();
  }

  open(screen: Screen): Handle<Closed> {
    this.events.push({ type: 'open', screen });
    return this.real.open(screen);
  }

  openAlone(screen: Screen): void {
    this.events.push({ type: 'openAlone', screen });
    this.real.openAlone(screen);
  }

  rootOpen(screen: Screen): Handle<Closed> {
    this.events.push({ type: 'rootOpen', screen });
    return this.real.rootOpen(screen);
  }

  replaceShell(screen: Screen): void {
    this.events.push({ type: 'replaceShell', screen });
    this.real.replaceShell(screen);
  }

  // ---- test drivers, acting as a user would ----

  /** Puts the application shell up with its first working screen (not recorded: start-up does it). */
  showShell(first: Screen): void {
    this.real.showShell(first);
  }

  /** Opens a screen on the working stack as an earlier screen did (not recorded); gives its handle. */
  place(screen: Screen): Handle<Closed> {
    return this.real.open(screen);
  }

  /** The entries above the shell, bottom first. */
  get root(): RootView[] {
    return this.real.state.get().root.flatMap((e): RootView[] => {
      if (e.kind === 'alert')
        return [{ kind: 'alert', options: this.given.get(e.key) ?? { kind: e.alert.kind } }];
      if (e.kind === 'screen') return [{ kind: 'screen', screen: e.screen }];
      return [];
    });
  }

  /** The working screens, bottom first. */
  get stack(): Screen[] {
    return this.real.state.get().shell.map((e) => e.screen);
  }

  /** The snackbar on screen (sliding in or resting), or null. */
  get showing(): { title: string; message: string } | null {
    const s = this.real.state.get().snackbar;
    return s && s.phase !== 'out' ? { title: s.title, message: s.message } : null;
  }

  /** The top-most open alert's options, or undefined. */
  topAlert(): Options | undefined {
    return this.root.filter((e) => e.kind === 'alert').at(-1)?.options;
  }

  private topKey(): number {
    const top = this.real.state.get().root.at(-1);
    if (!top || top.kind === 'shell') throw new Error('nothing is open over the shell');
    return top.key;
  }

  /** Presses the confirm button of the top alert. */
  pressConfirm(): void {
    this.real.pressConfirm(this.topKey());
  }

  pressCancel(): void {
    this.real.pressCancel(this.topKey());
  }

  /** A tap on the dimmed background behind the top alert or dialog. */
  tapOutside(): void {
    this.real.tapOutside(this.topKey());
  }

  /** The system back action (the Android back button). */
  systemBack(): void {
    this.real.systemBack();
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
          return e.type;
        case 'closeAsBack':
          return `closeAsBack:${e.count}`;
        default:
          return `${e.type}:${e.screen.name}`;
      }
    });
  }

  /** Stops the kit's timers. */
  dispose(): void {
    this.real.dispose();
  }
}
