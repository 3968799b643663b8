// Which rows of a long list are drawn: those on screen and a little beyond at once, and, a few at a time
// while the page has nothing else to do, up to a screen's height on either side. The rows out of that
// window are stood in for by two empty blocks of their height, as measured when they were last drawn
// or, for rows never drawn, the average of those measured. Positions are in pixels from the first row's
// top; a row's slot is its height and the space to the next row. A position is kept as the heights
// measured above it and the count of rows never drawn above it, so that a new average or gap moves
// every row without working through the list again. Nothing here touches the page: the list view
// measures and scrolls, and hands the figures in.
import { Store } from './store';

/**
 * The rows drawn, [start, end), and the heights standing in for those before and after them; `virtual`
 * is false while the list is drawn whole.
 */
export interface RowRange {
  virtual: boolean;
  start: number;
  end: number;
  above: number;
  below: number;
}

export const WHOLE_LIST: RowRange = { virtual: false, start: 0, end: 0, above: 0, below: 0 };

export class RowWindow {
  readonly range = new Store<RowRange>(WHOLE_LIST);
  private keys: readonly string[] = [];
  /** The rows the window knows: keys[0, n). A key list grown in place is only read up to here. */
  private n = 0;
  private readonly position = new Map<string, number>();
  /** Heights by row key, kept across a list started again (its rows are often the same). */
  private readonly heights = new Map<string, number>();
  private measuredSum = 0;
  private gap = 0;
  /** Above row i: the heights of the rows measured, and the count of those not; valid up to `valid`. */
  private measuredAbove: number[] = [0];
  private unmeasuredAbove: number[] = [0];
  private valid = 0;
  private viewport: { top: number; bottom: number } | null = null;
  /** The range changes without telling its watchers (the list view is drawing with it). */
  private quietly = false;
  /** The first row added at the end since `takeGrowth` was last asked. */
  private growth: number | undefined = undefined;

  constructor(
    /** The height assumed before any row has been measured. */
    private readonly firstEstimate: number,
  ) {}

  get count(): number {
    return this.n;
  }

  /**
   * The rows now in the list. A list that only grew keeps what is known of its first rows: the same
   * key list grown in place (a page's keys added to it) is taken as grown without comparing it key by
   * key. Gives where the new rows begin when rows were only added at the end, else undefined.
   */
  setRows(keys: readonly string[]): number | undefined {
    const old = this.keys;
    const before = this.n;
    if (keys === old && keys.length === before) return undefined;
    const grew = keys === old ? keys.length > before : startsWith(keys, old, before);
    this.keys = keys;
    this.n = keys.length;
    if (!grew) this.position.clear();
    const from = grew ? before : 0;
    for (let i = from; i < this.n; i++) this.position.set(keys[i] as string, i);
    this.invalidate(from);
    const grewFrom = grew && this.n > before ? before : undefined;
    if (grewFrom !== undefined) this.growth = Math.min(this.growth ?? grewFrom, grewFrom);
    return grewFrom;
  }

  /** Where the rows added at the end since the last call begin (see setRows), or undefined. */
  takeGrowth(): number | undefined {
    const g = this.growth;
    this.growth = undefined;
    return g;
  }

  /** The height standing in for a row never drawn. */
  get estimate(): number {
    return this.heights.size > 0 ? this.measuredSum / this.heights.size : this.firstEstimate;
  }

  /** A drawn row's height; false when it is what was known. */
  measure(key: string, height: number): boolean {
    const known = this.heights.get(key);
    if (known !== undefined && Math.abs(known - height) < 0.01) return false;
    this.measuredSum += height - (known ?? 0);
    this.heights.set(key, height);
    // Only the rows below this one move; a new average moves those never drawn by itself.
    const at = this.position.get(key);
    if (at !== undefined) this.invalidate(at);
    return true;
  }

  /** The space between two rows (the list's gap and margins). */
  setGap(gap: number): void {
    if (Math.abs(gap - this.gap) < 0.01) return;
    this.gap = gap;
  }

  private invalidate(from: number): void {
    this.valid = Math.min(this.valid, from);
  }

  /** Brings what is known above each row up to date as far as row i. */
  private known(i: number): void {
    for (let j = this.valid; j < i; j++) {
      const key = this.keys[j];
      const h = key === undefined ? undefined : this.heights.get(key);
      this.measuredAbove[j + 1] = (this.measuredAbove[j] ?? 0) + (h ?? 0);
      this.unmeasuredAbove[j + 1] = (this.unmeasuredAbove[j] ?? 0) + (h === undefined ? 1 : 0);
    }
    this.valid = Math.max(this.valid, i);
  }

  private top(i: number, estimate: number): number {
    return (this.measuredAbove[i] ?? 0) + (this.unmeasuredAbove[i] ?? 0) * estimate + i * this.gap;
  }

  /** The top of row i (i = count gives the end of the last slot). */
  offset(i: number): number {
    const n = Math.min(Math.max(i, 0), this.n);
    this.known(n);
    return this.top(n, this.estimate);
  }

  /** The row at a position: the last whose top is at or above it. */
  indexAt(y: number): number {
    const n = this.n;
    if (n === 0) return 0;
    this.known(n);
    const estimate = this.estimate;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.top(mid, estimate) <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** What the screen shows, from the first row's top. */
  setViewport(top: number, bottom: number): void {
    this.viewport = { top, bottom };
  }

  /**
   * Rows drawn now: what is on screen and a quarter of a screen beyond, drawn at once. `grewFrom`, after
   * rows were added at the end, is the first of them: where they all stand below the screen (a page
   * that came at the end of the list), only the first is drawn now and the rest within reach later.
   * `quietly`: the range's watchers are not told (the list view asks while it draws, and draws with it).
   */
  update(grewFrom?: number, o: { quietly?: boolean } = {}): void {
    if (!this.range.get().virtual) return;
    this.quietly = o.quietly === true;
    try {
      this.moveTo(grewFrom);
    } finally {
      this.quietly = false;
    }
  }

  private moveTo(grewFrom: number | undefined): void {
    const n = this.n;
    const { need, reach } = this.spans();
    const below =
      grewFrom !== undefined && this.viewport !== null && this.viewport.bottom <= this.offset(grewFrom);
    if (below && need[1] > grewFrom + 1) need[1] = Math.max(need[0], grewFrom + 1);
    const cur = this.range.get();
    if (cur.end <= n && cur.start <= need[0] && cur.end >= need[1]) return this.publish(cur.start, cur.end);
    // Rows apart from those needed: kept where they touch them and stand within reach, else dropped.
    const touching = cur.end >= need[0] && cur.start <= need[1] && cur.end <= n;
    const start = touching ? Math.max(Math.min(cur.start, need[0]), reach[0]) : need[0];
    const end = touching ? Math.min(Math.max(cur.end, need[1]), reach[1]) : need[1];
    this.publish(start, end);
  }

  /** Whether rows within reach are still to be drawn, or rows out of it to be dropped. */
  get unfilled(): boolean {
    const cur = this.range.get();
    if (!cur.virtual) return false;
    const { reach } = this.spans();
    return cur.start !== reach[0] || cur.end !== reach[1];
  }

  /** Moves the drawn rows a few closer to a screen's height on either side; for the page's idle time. */
  fill(rows = 4): void {
    const cur = this.range.get();
    if (!cur.virtual) return;
    const { need, reach } = this.spans();
    const toward = (from: number, to: number) =>
      from < to ? Math.min(from + rows, to) : Math.max(from - rows, to);
    // The side the screen is moving to comes first: below, unless rows above are missing right at it.
    const start = cur.start > need[0] ? need[0] : toward(cur.start, reach[0]);
    const end = cur.end < need[1] ? need[1] : toward(cur.end, reach[1]);
    this.publish(Math.min(start, need[0]), Math.max(end, need[1]));
  }

  /** From the whole list to the window around the screen. */
  enter(): void {
    const { need } = this.spans();
    this.range.set({ ...this.rangeOf(need[0], need[1]), virtual: true });
  }

  /** Back to the whole list. */
  leave(): void {
    if (this.range.get().virtual) this.range.set(WHOLE_LIST);
  }

  /** The rows the screen needs now, and those within a screen's height of it. */
  private spans(): { need: [number, number]; reach: [number, number] } {
    const n = this.n;
    const v = this.viewport ?? { top: 0, bottom: this.firstEstimate * 10 };
    const height = Math.max(v.bottom - v.top, 1);
    const span = (above: number, below: number): [number, number] => [
      this.indexAt(v.top - above),
      Math.min(n, this.indexAt(v.bottom + below) + 1),
    ];
    return { need: span(height / 4, height / 4), reach: span(height, height) };
  }

  private rangeOf(start: number, end: number): RowRange {
    const n = this.n;
    return { virtual: true, start, end, above: this.offset(start), below: this.offset(n) - this.offset(end) };
  }

  private publish(start: number, end: number): void {
    const next = this.rangeOf(start, end);
    const cur = this.range.get();
    if (
      next.start !== cur.start ||
      next.end !== cur.end ||
      Math.abs(next.above - cur.above) > 0.5 ||
      Math.abs(next.below - cur.below) > 0.5
    ) {
      if (this.quietly) this.range.replace(next);
      else this.range.set(next);
    }
  }
}

/** Whether `list` begins with the first `length` items of `head` (all of them unless told), in order. */
export function startsWith<T>(list: readonly T[], head: readonly T[], length = head.length): boolean {
  if (list.length < length) return false;
  for (let i = 0; i < length; i++) if (list[i] !== head[i]) return false;
  return true;
}
