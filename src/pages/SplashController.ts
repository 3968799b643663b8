// The splash screen's schedule: five one-shot timers from the first frame, then the hand-over.

import type { Timers } from '../platform/types';
import { Store } from '../ui_kit/store';

export interface SplashState {
  /** 400 ms: the spacer grows to half the height and the logo box turns white. */
  grown: boolean;
  /** 1300 ms: the logo box grows to 200 × 80. */
  boxWide: boolean;
  /** 1700 ms: the caption is shown. */
  caption: boolean;
  /** 3400 ms: the spacer shrinks and the box fills the screen. */
  fill: boolean;
  /** 3850 ms: handed over to the application shell. */
  done: boolean;
}

export const SPLASH_STEPS = { grown: 400, boxWide: 1300, caption: 1700, fill: 3400, done: 3850 } as const;

export class SplashController {
  readonly state = new Store<SplashState>({
    grown: false,
    boxWide: false,
    caption: false,
    fill: false,
    done: false,
  });
  private started = false;

  constructor(
    private readonly timers: Timers,
    private readonly handOver: () => void,
  ) {}

  /** Starts the timers once, when the screen is first shown; they are never cancelled. */
  start(): void {
    if (this.started) return;
    this.started = true;
    for (const [flag, ms] of Object.entries(SPLASH_STEPS) as [keyof SplashState, number][]) {
      this.timers.setTimeout(() => {
        this.state.set({ [flag]: true });
        if (flag === 'done') this.handOver();
      }, ms);
    }
  }

  /** The schedule runs on to the hand-over even when the view goes first, so nothing is stopped here. */
  dispose(): void {}
}
