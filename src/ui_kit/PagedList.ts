// The frame every paged list screen shares: one page at a time from its start, the probe and its toast,
// replies of a list started again dropped, the next page at the end of the scroll, refresh, retry, a
// failed page asked for again, and closing. The screen says how a page is asked for; nothing here
// imports React.

import type { DevLog } from '../platform/types';
import type { FailureKind, Result } from '../result';
import { startsWith } from './rowWindow';
import { Store } from './store';
import { NO_INTERNET } from '../sharedTexts';

/** A load that failed although the internet is there: the backend did not answer, or not readably. */
export const LOAD_FAILED = 'تعذر الوصول إلى الخدمة، حاول مرة أخرى';

export interface PagedListState<R, A = never> {
  /**
   * The screen's list (customerList, caardList, historyList, bondList): emptied when it starts again.
   * A page adds its rows to the same array, so that a page costs what it brings whatever the list's
   * length; a new array stands for a list that started again. Tell a page come by the length.
   */
  rows: readonly R[];
  /** The start of the last page asked for. */
  start: number;
  /** A page is on its way. */
  loading: boolean;
  /** The probe has found the internet since the screen opened; never reset. */
  connected: boolean;
  /** The reply of the request alongside (a count) for the list as it last started; null until it comes. */
  alongside: A | null;
  /** The request alongside is on its way. */
  alongsideLoading: boolean;
  /** The last page asked for failed, and how; null once a page is asked for again. */
  failure: FailureKind | null;
  /** The request alongside failed, and how; null while it is on its way or has come. */
  alongsideFailure: FailureKind | null;
}

/** What a list screen shows for its state: the no-connection page, or the list over a status. */
export type ListView = 'offline' | 'loading' | 'rows' | 'failed' | 'empty';

export function listView(s: PagedListState<unknown, unknown>): ListView {
  // While the first probe is out the screen shows its loading view, not a passing no-connection page.
  if (!s.connected && !s.loading) return 'offline';
  if (s.loading) return 'loading';
  if (s.rows.length > 0) return 'rows';
  // Only a list the backend answered empty is the empty view.
  return s.failure === null ? 'empty' : 'failed';
}

export interface PagedListOptions<R, Q, A = never> {
  /** How far each page moves the start on: the page's `end` in the request. */
  pageSize: number;
  /** Each page waits for the connectivity probe; offline, the toast and no request. */
  probe: boolean;
  /** One page from start, for the query the list shows (a search text, a filter; void for none). */
  page(start: number, query: Q): Promise<Result<readonly R[]>>;
  /**
   * A second request sent with page 0 each time the list starts (opening, refresh, a new query), not with
   * later pages nor a retry: a count of what the list holds, say. It waits for no probe; the reply of an
   * earlier start is dropped.
   */
  alongside?(query: Q): Promise<Result<A>>;
}

/** What the frame uses of the client's services. */
export interface PagedListServices {
  api: { checkConnection(): Promise<boolean> };
  kit: { toast(text: string): void };
  platform: { log: DevLog };
}

export class PagedList<R, Q = void, A = never> {
  readonly state: Store<PagedListState<R, A>>;
  /** The query the list shows; null until it opens. */
  private shown: { query: Q } | null = null;
  /** Bumped whenever the list starts again, or page 0 is asked for again; older replies are dropped. */
  private generation = 0;
  /** The generation of the page on its way, if one is. */
  private inFlight: number | null = null;
  /** Bumped whenever the request alongside is sent again; older replies are dropped. */
  private alongsideGeneration = 0;
  /** The start of a page that failed: the next page asked for is that one again, so none is skipped. */
  private failedStart: number | null = null;
  private disposed = false;
  /** The rows array the list grows in place: the one its state shows, while pages add to it. */
  private growing: R[] | null = null;

  constructor(
    private readonly services: PagedListServices,
    private readonly options: PagedListOptions<R, Q, A>,
  ) {
    this.state = new Store<PagedListState<R, A>>({
      rows: [],
      start: 0,
      loading: false,
      connected: !options.probe,
      alongside: null,
      alongsideLoading: false,
      failure: null,
      alongsideFailure: null,
    });
  }

  /** Opening: a new empty list and its first page. */
  open(query: Q): Promise<void> {
    // A view may open the same list again after closing it (React's strict mode does).
    this.disposed = false;
    return this.startAgain(query);
  }

  /**
   * Refresh, or a new search or filter: an empty list from page 0 and the request alongside; pages asked
   * for before are dropped. Settles when both have come.
   */
  async startAgain(query: Q): Promise<void> {
    this.shown = { query };
    this.failedStart = null;
    this.state.set({ rows: [], start: 0 });
    await Promise.all([this.load(0, query, ++this.generation), this.requestAlongside(query)]);
  }

  private async requestAlongside(query: Q): Promise<void> {
    if (!this.options.alongside) return;
    const generation = ++this.alongsideGeneration;
    const current = () => !this.disposed && generation === this.alongsideGeneration;
    // The reply of the list as it was must not be read as the reply for the list as it is now.
    this.state.set({ alongside: null, alongsideLoading: true, alongsideFailure: null });
    try {
      const reply = await this.options.alongside(query);
      if (!current()) return;
      if (reply.ok) this.state.set({ alongside: reply.value, alongsideLoading: false });
      else this.state.set({ alongsideLoading: false, alongsideFailure: reply.failure.kind });
    } catch (e) {
      this.services.platform.log.error('Something went wrong!', e);
      if (current()) this.state.set({ alongsideLoading: false, alongsideFailure: 'unreadable' });
    }
  }

  /**
   * "إعادة المحاولة  " of the failure view: what failed of the list as it shows, asked for again (the
   * failed page, the request alongside), the rows kept.
   */
  async reload(): Promise<void> {
    const shown = this.shown;
    if (!shown) return;
    const { alongsideFailure } = this.state.get();
    const start = this.failedStart;
    await Promise.all([
      start === null || this.inFlight === this.generation ? null : this.loadFrom(start, shown.query),
      alongsideFailure === null ? null : this.requestAlongside(shown.query),
    ]);
  }

  private loadFrom(start: number, query: Q): Promise<void> {
    this.state.set({ start });
    return this.load(start, query, this.generation);
  }

  /**
   * An empty list with nothing asked for, where the screen has no page to show: replies on their way are
   * dropped, and the end of the scroll asks for nothing until the list starts again.
   */
  clear(): void {
    this.shown = null;
    ++this.generation;
    this.inFlight = null;
    this.failedStart = null;
    this.state.set({ rows: [], start: 0, loading: false, failure: null });
  }

  /**
   * Shows at once the rows an earlier opening of the screen held, as the list of that query with its
   * pages up to start; `renew` then reads them again.
   */
  seed(query: Q, rows: readonly R[], start: number): void {
    this.disposed = false;
    this.shown = { query };
    this.failedStart = null;
    ++this.generation;
    this.inFlight = null;
    this.state.set({ rows, start, connected: true, loading: false, failure: null });
  }

  /**
   * The rows shown read again, page by page up to the start reached, without the loading view: they are
   * replaced once every page has come, and stay as they are when one does not (or the list started again
   * meanwhile). No page is asked for at the end of the scroll while this runs.
   */
  async renew(): Promise<void> {
    const shown = this.shown;
    if (!shown || this.inFlight === this.generation) return;
    const generation = this.generation;
    const last = this.state.get().start;
    this.inFlight = generation;
    const current = () => !this.disposed && generation === this.generation;
    try {
      if (this.options.probe && !(await this.services.api.checkConnection())) {
        // The rows stay as they were left; the shop keeper is told they could not be read again.
        if (current()) this.services.kit.toast(NO_INTERNET);
        return;
      }
      const fresh: R[] = [];
      for (let start = 0; start <= last; start += this.options.pageSize) {
        const reply = await this.options.page(start, shown.query);
        if (!current() || !reply.ok) return;
        fresh.push(...reply.value);
      }
      this.state.set({ rows: fresh });
    } catch (e) {
      this.services.platform.log.error('Something went wrong!', e);
    } finally {
      if (this.inFlight === generation) this.inFlight = null;
    }
  }

  /** "إعادة المحاولة  " of the no-connection view: page 0 of the query again, the list kept. */
  retry(query: Q): Promise<void> {
    this.shown = { query };
    this.failedStart = null;
    this.state.set({ start: 0 });
    return this.load(0, query, ++this.generation);
  }

  /**
   * The list was scrolled exactly to its end: the next page of the query it shows, while none is on its
   * way. A short or empty page does not end the list: every arrival at the end asks again.
   */
  onScrollEnd(): Promise<void> {
    if (this.inFlight === this.generation || !this.shown) return Promise.resolve();
    const start = this.failedStart ?? this.state.get().start + this.options.pageSize;
    return this.loadFrom(start, this.shown.query);
  }

  private async load(start: number, query: Q, generation: number): Promise<void> {
    this.inFlight = generation;
    const current = () => !this.disposed && generation === this.generation;
    try {
      this.state.set({ loading: true, failure: null });
      // A list started again meanwhile still sends what was typed; only its reply is dropped.
      if (this.options.probe && !(await this.services.api.checkConnection())) {
        if (this.disposed) return;
        this.services.kit.toast(NO_INTERNET);
        if (current()) this.state.set({ loading: false });
        return;
      }
      if (this.disposed) return;
      this.state.set(current() ? { connected: true, loading: true } : { connected: true });
      const reply = await this.options.page(start, query);
      if (!current()) return;
      if (reply.ok) {
        this.failedStart = null;
        this.state.set({ rows: this.grown(reply.value), loading: false });
      } else {
        this.pageFailed(start, reply.failure.kind);
      }
    } catch (e) {
      // The request helpers never throw; anything that does is a fault of ours, and the page failed.
      this.services.platform.log.error('Something went wrong!', e);
      if (current()) this.pageFailed(start, 'unreadable');
    } finally {
      if (this.inFlight === generation) this.inFlight = null;
    }
  }

  /** The rows with a page added: pushed into the array the state shows when it is the list's own. */
  private grown(page: readonly R[]): readonly R[] {
    const rows = this.state.get().rows;
    if (rows !== this.growing) this.growing = rows.slice();
    for (const r of page) this.growing.push(r);
    return this.growing;
  }

  /** A page that did not come: the failure view over an empty list, else the rows stay and a toast tells. */
  private pageFailed(start: number, kind: FailureKind): void {
    this.failedStart = start;
    this.state.set({ loading: false, failure: kind });
    if (this.state.get().rows.length > 0) this.services.kit.toast(LOAD_FAILED);
  }

  /** Closing: the list is emptied and nothing asked for before changes it any more. */
  dispose(): void {
    this.disposed = true;
    this.inFlight = null;
    this.failedStart = null;
    this.state.set({
      rows: [],
      loading: false,
      alongside: null,
      alongsideLoading: false,
      failure: null,
      alongsideFailure: null,
    });
  }
}

/**
 * One key per row: the record's id, with its position added to a record the list already holds (pages
 * of a list that changed meanwhile can bring the same record twice).
 */
export function rowKeys<R>(rows: readonly R[], idOf: (row: R) => string): string[] {
  const seen = new Set<string>();
  return rows.map((row, i) => {
    const id = idOf(row);
    if (!seen.has(id)) {
      seen.add(id);
      return id;
    }
    return `${id}@${i}`;
  });
}

/**
 * rowKeys for a list that mostly grows: a list that only had rows added keeps its keys and adds those of
 * the new rows, so a page added to a long list costs the page, not the list. The rows array grown in
 * place (as PagedList grows it) is taken as grown without comparing it; the keys grow in place with it,
 * the same array until the list starts again.
 */
export class RowKeys<R> {
  private rows: readonly R[] = [];
  /** The rows the keys stand for: rows[0, count). */
  private count = 0;
  private keys: string[] = [];
  private seen = new Set<string>();

  of(rows: readonly R[], idOf: (row: R) => string): readonly string[] {
    if (rows === this.rows && rows.length === this.count) return this.keys;
    const from = this.count;
    const grew = rows === this.rows ? rows.length > from : startsWith(rows, this.rows, from);
    if (!grew) {
      this.keys = [];
      this.seen = new Set();
    }
    for (let i = grew ? from : 0; i < rows.length; i++) {
      const id = idOf(rows[i] as R);
      if (this.seen.has(id)) this.keys.push(`${id}@${i}`);
      else {
        this.seen.add(id);
        this.keys.push(id);
      }
    }
    this.rows = rows;
    this.count = rows.length;
    return this.keys;
  }
}

/**
 * The controller of a list screen whose list asks for nothing but its pages: the view's opening,
 * end-of-scroll, refresh, retry and disposal go straight to the list.
 */
export abstract class PagedListScreen<R, A = never> {
  abstract readonly list: PagedList<R, void, A>;

  /** Opening: a new empty list and the first page (with the request alongside it, if any). */
  open(): Promise<void> {
    return this.list.open();
  }

  /** The list was scrolled exactly to its end. */
  onScrollEnd(): Promise<void> {
    return this.list.onScrollEnd();
  }

  /** Pull-down or the bar's refresh icon: page 0 of an emptied list, and the request alongside it again. */
  refresh(): Promise<void> {
    return this.list.startAgain();
  }

  /** "إعادة المحاولة  " of the no-connection page: page 0 again. */
  retry(): Promise<void> {
    return this.list.retry();
  }

  /** "إعادة المحاولة  " of the failure view: what failed, again. */
  reload(): Promise<void> {
    return this.list.reload();
  }

  dispose(): void {
    this.list.dispose();
  }
}
