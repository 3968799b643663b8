// A long list's rows on the page: the scroll followed and the rows' heights watched for the row window.
import { whenIdle } from '../idle';
import type { RowWindow } from './rowWindow';

// Rows within reach but off screen wait for a quiet moment, for a little while at most.
const fillWhenIdle = whenIdle(300);

/**
 * A long list on the page: it follows the scroll once a frame and watches the rows drawn for their
 * height (first drawn, a card that opens, a picture that comes), and tells the window. It reads the
 * page's layout only where the browser has just laid it out, never right after the list changed.
 */
export class ListOnPage {
  private keys = new WeakMap<Element, string>();
  private observer: ResizeObserver | null = null;
  private content: HTMLIonContentElement | null = null;
  private scroller: HTMLElement | null = null;
  private box: HTMLElement | null = null;
  private frame = 0;
  /** The rows were found laid out side by side. */
  private sideBySide = false;
  private cancelFill: (() => void) | null = null;

  constructor(private readonly win: RowWindow) {}

  /**
   * Draws the rest of the rows within reach, a few at a time, while the page has nothing else to do;
   * not before the next frame, which draws the rows the screen needs on their own.
   */
  fillLater(): void {
    if (this.cancelFill || !this.win.unfilled) return;
    const frame = requestAnimationFrame(() => {
      this.cancelFill = fillWhenIdle(() => this.fillNow());
    });
    this.cancelFill = () => cancelAnimationFrame(frame);
  }

  /** A few more rows, and the next few in the next quiet moment. */
  private fillNow(): void {
    this.cancelFill = null;
    this.win.fill();
    if (this.win.unfilled) this.cancelFill = fillWhenIdle(() => this.fillNow());
  }

  /** After a commit: the content and the rows' box the view drew (the content may come later). */
  drawnIn(content: HTMLIonContentElement | null, box: HTMLElement | null): void {
    this.box = box;
    if (content === this.content) return;
    this.detach();
    this.content = content;
    void content?.getScrollElement().then((el) => {
      if (this.content !== content) return;
      this.scroller = el;
      el.addEventListener('scroll', this.onScroll, { passive: true });
    });
  }

  private onScroll = (): void => {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.follow();
      this.win.update();
      this.fillLater();
    });
  };

  /** Tells the window where the screen stands over the rows, from the first row's top. */
  follow(): void {
    const el = this.scroller;
    const box = this.box;
    if (!el || !box) return;
    const padTop = parseFloat(getComputedStyle(box).paddingTop) || 0;
    const origin = box.getBoundingClientRect().top + padTop - this.win.range.get().above;
    const top = el.getBoundingClientRect().top - origin;
    this.win.setViewport(top, top + el.clientHeight);
  }

  /**
   * Going over to drawing a window: every row is on the page now, so all are measured at once. False
   * for rows laid out side by side (a grid of tiles): such a list stays whole, as a window of one
   * column would move its tiles from column to column.
   */
  measureAll(keys: readonly string[]): boolean {
    if (this.sideBySide) return false;
    const rows = this.box?.children;
    if (!rows) return false;
    let previous: DOMRect | null = null;
    for (let j = 0; j < rows.length && j < keys.length; j++) {
      const rect = (rows[j] as Element).getBoundingClientRect();
      if (previous && rect.top < previous.bottom - 0.5) {
        this.sideBySide = true;
        return false;
      }
      if (previous) this.win.setGap(Math.max(0, rect.top - previous.bottom));
      previous = rect;
      this.win.measure(keys[j] as string, rect.height);
    }
    this.follow();
    return true;
  }

  /** Watches the rows drawn, the first of which is row `from`; their heights come once laid out. */
  watch(keys: readonly string[], from: number): void {
    const rows = this.box?.children;
    if (!rows || typeof ResizeObserver === 'undefined') return;
    this.observer ??= new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const k = this.keys.get(e.target);
        const size = e.borderBoxSize[0]?.blockSize;
        if (k !== undefined && size !== undefined && size > 0) changed = this.win.measure(k, size) || changed;
      }
      if (changed) {
        this.win.update();
        this.fillLater();
      }
    });
    for (let j = 0; j < rows.length; j++) {
      const el = rows[j] as Element;
      const key = keys[from + j];
      if (key === undefined) break;
      if (this.keys.get(el) === key) continue;
      this.keys.set(el, key);
      this.observer.observe(el);
    }
  }

  private detach(): void {
    this.cancelFill?.();
    this.cancelFill = null;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = null;
    this.content = null;
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  stop(): void {
    this.detach();
    this.box = null;
    this.observer?.disconnect();
    this.observer = null;
    this.keys = new WeakMap();
  }
}
