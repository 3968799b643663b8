// The kit's passing notices: the toast, and the snackbars shown one at a time from their queue, each
// sliding in, resting its time and sliding away.

import type { Timers, TimerHandle } from '../platform/types';
import { handle } from './handle';
import type { Handle, SnackbarOptions, SnackClosed, SnackIcon } from './kit';
import type { SnackState, ToastState } from './kitState';

export const TOAST_MS = 2300;
export const TOAST_FADE_MS = 400;
export const SNACK_SLIDE_MS = 1000;
export const FUN_SNACK_MS = 2000;
export const PLAIN_SNACK_MS = 3000;

/** The funSnackbar's colours: light blue with a blue bar. */
export const FUN_SNACK_BACKGROUND = 0xffe3f2fd;
export const FUN_SNACK_INDICATOR = 0xff2196f3;

type SnackRequest = Omit<SnackState, 'key' | 'phase'> & {
  key: number;
  durationMs: number;
  /** The user's attempt it tells of (see newAttempt). */
  attempt: number;
};

/** The part of the kit's state the notices write. */
export interface NoticeState {
  toast: ToastState | null;
  snackbar: SnackState | null;
  /** Snackbars waiting for the showing one to go. */
  waiting: number;
}

export class Notices {
  private readonly snackQueue: SnackRequest[] = [];
  /** How each snackbar, showing or waiting, settles its handle. */
  private readonly snackSettlers = new Map<number, (how: SnackClosed) => void>();
  private toastTimers: TimerHandle[] = [];
  private snackTimer: TimerHandle | null = null;
  /** Counts the user's attempts; the attempt of the snackbar showing. */
  private attempt = 0;
  private showingAttempt = 0;

  constructor(
    private readonly state: { get(): NoticeState; set(patch: Partial<NoticeState>): void },
    private readonly timers: Timers,
    /** The kit's next key: a toast and a snackbar are keyed like the entries of its stacks. */
    private readonly key: () => number,
  ) {}

  private get s(): NoticeState {
    return this.state.get();
  }

  toast(text: string): void {
    this.clearToastTimers();
    const key = this.key();
    this.state.set({ toast: { key, text, phase: 'in' } });
    const t = this.timers;
    this.toastTimers = [
      t.setTimeout(() => this.state.set({ toast: { key, text, phase: 'out' } }), TOAST_MS),
      t.setTimeout(() => {
        if (this.s.toast?.key === key) this.state.set({ toast: null });
      }, TOAST_MS + TOAST_FADE_MS),
    ];
  }

  private clearToastTimers(): void {
    for (const h of this.toastTimers) this.timers.clearTimeout(h);
    this.toastTimers = [];
  }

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

  /**
   * The user did something (a tap, a key): what the snackbars say from now on belongs to a new attempt,
   * and replaces what earlier attempts left, showing or waiting, instead of queueing behind it.
   */
  newAttempt(): void {
    this.attempt++;
  }

  private enqueue(r: Omit<SnackRequest, 'key' | 'attempt'>): Handle<SnackClosed> {
    const key = this.key();
    const attempt = this.attempt;
    const h = handle<SnackClosed>(() => this.closeSnack(key));
    this.snackSettlers.set(key, h.settle);
    this.dropEarlierAttempts(attempt);
    this.snackQueue.push({ ...r, key, attempt });
    if (this.s.snackbar) this.state.set({ waiting: this.snackQueue.length });
    else this.showNextSnackbar();
    return h.handle;
  }

  /** Takes out what earlier attempts left: the waiting snackbars, and the showing one at once. */
  private dropEarlierAttempts(attempt: number): void {
    for (const r of this.snackQueue.filter((q) => q.attempt < attempt)) {
      this.snackQueue.splice(this.snackQueue.indexOf(r), 1);
      this.settleSnack(r.key, 'close');
    }
    const snack = this.s.snackbar;
    if (!snack || this.showingAttempt >= attempt) return;
    if (this.snackTimer !== null) this.timers.clearTimeout(this.snackTimer);
    this.snackTimer = null;
    if (snack.phase !== 'out') this.settleSnack(snack.key, 'close');
    this.state.set({ snackbar: null, waiting: this.snackQueue.length });
  }

  private showNextSnackbar(): void {
    const next = this.snackQueue.shift();
    if (!next) {
      this.state.set({ snackbar: null, waiting: 0 });
      return;
    }
    const { durationMs, attempt, ...shown } = next;
    const key = next.key;
    this.showingAttempt = attempt;
    this.state.set({ snackbar: { ...shown, phase: 'in' }, waiting: this.snackQueue.length });
    this.snackTimer = this.timers.setTimeout(() => {
      this.setSnackPhase(key, 'shown');
      this.snackTimer = this.timers.setTimeout(() => this.dismissSnackbar('expired'), durationMs);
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
  closeShowing(how: SnackClosed): boolean {
    const snack = this.s.snackbar;
    if (!snack || snack.phase === 'out') return false;
    this.dismissSnackbar(how);
    return true;
  }

  /** Slides the showing snackbar away (it no longer counts as showing); the next waiting one follows. */
  private dismissSnackbar(how: SnackClosed): void {
    const snack = this.s.snackbar;
    if (!snack || snack.phase === 'out') return;
    if (this.snackTimer !== null) this.timers.clearTimeout(this.snackTimer);
    this.setSnackPhase(snack.key, 'out');
    this.settleSnack(snack.key, how);
    this.snackTimer = this.timers.setTimeout(() => {
      this.snackTimer = null;
      this.showNextSnackbar();
    }, SNACK_SLIDE_MS);
  }

  /** Stops the notices' timers. */
  dispose(): void {
    this.clearToastTimers();
    if (this.snackTimer !== null) this.timers.clearTimeout(this.snackTimer);
    this.snackTimer = null;
  }
}
