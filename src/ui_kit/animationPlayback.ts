// When one animation of the kit is built, plays, pauses and goes: it plays only while it can be seen
// (its stack entry shown, the page visible, its box on screen), and it is built and taken down when the
// main thread is free, so that a screen or an alert appears without waiting for its animation.
// Nothing here imports React or the player; the Lottie view hands both in.
import type { WhenFree } from '../idle';

/** What the playback needs of a built animation. */
export interface PlayingAnimation {
  play(): void;
  pause(): void;
  destroy(): void;
  /** Called once a one-shot animation has reached its last frame. */
  onComplete(listener: () => void): void;
}

export interface PlaybackOptions {
  /** Builds the animation; a rejection leaves the box empty. */
  build(): Promise<PlayingAnimation>;
  loop: boolean;
  /** When to build it: once what its view belongs to has been drawn. */
  whenDrawn: WhenFree;
  /** When to take a stopped one down: whenever the page has nothing else to do. */
  whenIdle: WhenFree;
}

/** Why an animation may be seen; each starts true. */
export type SeenBy = 'entry' | 'page' | 'screen';

export class AnimationPlayback {
  private animation: PlayingAnimation | null = null;
  private readonly hiddenBy = new Set<SeenBy>();
  private finished = false;
  private playing = false;
  private stopped = false;
  private cancelBuild: (() => void) | null;

  constructor(private readonly options: PlaybackOptions) {
    this.cancelBuild = options.whenDrawn(() => {
      this.cancelBuild = null;
      void this.start();
    });
  }

  private async start(): Promise<void> {
    let built: PlayingAnimation;
    try {
      built = await this.options.build();
    } catch {
      return;
    }
    if (this.stopped) {
      built.destroy();
      return;
    }
    this.animation = built;
    if (!this.options.loop)
      built.onComplete(() => {
        // The player has stopped on the last frame by itself.
        this.finished = true;
        this.playing = false;
      });
    this.apply();
  }

  /** One of the reasons it can be seen changed. */
  seen(by: SeenBy, seen: boolean): void {
    if (seen) this.hiddenBy.delete(by);
    else this.hiddenBy.add(by);
    this.apply();
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  private apply(): void {
    const a = this.animation;
    if (!a || this.stopped) return;
    // A one-shot animation that has played stays on its last frame.
    const should = this.hiddenBy.size === 0 && !this.finished;
    if (should === this.playing) return;
    this.playing = should;
    if (should) a.play();
    else a.pause();
  }

  /** Its view is gone: it stops drawing at once and is taken down when the thread is free. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelBuild?.();
    this.cancelBuild = null;
    const a = this.animation;
    this.animation = null;
    if (!a) return;
    if (this.playing) a.pause();
    this.playing = false;
    this.options.whenIdle(() => a.destroy());
  }
}
