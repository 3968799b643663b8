import { describe, expect, it } from 'vitest';
import { until } from '../../test/fakePlatform';
import { failure, success, type FailureKind, type Result } from '../result';
import { PagedList, RowKeys, rowKeys, type PagedListServices } from './PagedList';

interface Asked {
  start: number;
  query: string;
  answer: (rows: string[]) => void;
  fail: (kind: FailureKind) => void;
}

/** A request the test answers: with a value, or with a failure of a kind. */
function held<T>(): { reply: Promise<Result<T>>; answer: (v: T) => void; fail: (kind: FailureKind) => void } {
  let settle!: (r: Result<T>) => void;
  const reply = new Promise<Result<T>>((resolve) => (settle = resolve));
  return {
    reply,
    answer: (v) => settle(success(v)),
    fail: (kind) => settle(failure(kind, kind === 'refused', kind)),
  };
}

/** A backend whose pages the test answers one by one, and a probe it switches. */
function backend(pageSize = 15, probe = true) {
  const asked: Asked[] = [];
  const toasts: string[] = [];
  const errors: string[] = [];
  const net = { online: true, probe: null as null | Promise<boolean> };
  const services: PagedListServices = {
    api: {
      checkConnection: () => net.probe ?? Promise.resolve(net.online),
    },
    kit: { toast: (text) => void toasts.push(text) },
    platform: { log: { debug() {}, error: (message) => void errors.push(message) } },
  };
  const ask = (start: number, query: string) => {
    const h = held<readonly string[]>();
    asked.push({ start, query, answer: h.answer, fail: h.fail });
    return h.reply;
  };
  const list = new PagedList<string, string>(services, { pageSize, probe, page: ask });
  const rows = () => list.state.get().rows;
  /** The n-th page asked for (from 1), once it has been asked for. */
  const nth = async (n: number) => {
    await until(() => expect(asked.length).toBeGreaterThanOrEqual(n));
    return asked[n - 1]!;
  };
  return { list, asked, toasts, errors, net, rows, nth, ask };
}

const page = (query: string, start: number, n: number) =>
  Array.from({ length: n }, (_, i) => `${query}:${start + i}`);

describe('the paged list', () => {
  it('drops the replies of a list started again, in whatever order they come', async () => {
    const b = backend();
    void b.list.open('');
    const typed = ['a', 'ab', 'abc'].map((t) => b.list.startAgain(t));
    await until(() => expect(b.asked.map((a) => a.query)).toEqual(['', 'a', 'ab', 'abc']));
    const [first, a, ab, abc] = b.asked;
    abc!.answer(['abc']);
    a!.answer(['a']);
    await until(() => expect(b.list.state.get().loading).toBe(false));
    ab!.answer(['ab']);
    first!.answer(['']);
    await Promise.all(typed);
    expect(b.rows()).toEqual(['abc']);
    expect(b.list.state.get().loading).toBe(false);
  });

  it('a page asked for before a refresh neither lands in the new list nor leaves the spinner on', async () => {
    const b = backend();
    void b.list.open('x');
    (await b.nth(1)).answer(page('x', 0, 15));
    await until(() => expect(b.rows()).toHaveLength(15));
    const scrolled = b.list.onScrollEnd();
    const paging = await b.nth(2);
    expect(paging.start).toBe(15);
    const refresh = b.list.startAgain('');
    expect(b.list.state.get()).toMatchObject({ rows: [], start: 0, loading: true });
    const fresh = await b.nth(3);
    expect([fresh.start, fresh.query]).toEqual([0, '']);
    fresh.answer(page('', 0, 2));
    await refresh;
    paging.answer(page('x', 15, 15));
    await scrolled;
    expect(b.list.state.get()).toMatchObject({ rows: page('', 0, 2), loading: false });
  });

  it('a probe answering after the list started again still sends its page, and its reply is dropped', async () => {
    const b = backend();
    let answerProbe: (online: boolean) => void = () => {};
    b.net.probe = new Promise((r) => (answerProbe = r));
    const opened = b.list.open('slow');
    b.net.probe = null;
    const fast = b.list.startAgain('fast');
    (await b.nth(1)).answer(['fast']);
    await fast;
    answerProbe(true);
    const slow = await b.nth(2);
    expect(slow.query).toBe('slow');
    slow.answer(['slow']);
    await opened;
    expect(b.list.state.get()).toMatchObject({ rows: ['fast'], loading: false });
  });

  it.each([9, 10, 15, 20])('with pages of %i a short or empty page does not end the list', async (size) => {
    const b = backend(size);
    void b.list.open('');
    (await b.nth(1)).answer(page('', 0, size));
    let n = 1;
    for (const rows of [3, 0, 0]) {
      await until(() => expect(b.list.state.get().loading).toBe(false));
      void b.list.onScrollEnd();
      const next = await b.nth(++n);
      next.answer(page('', next.start, rows));
    }
    await until(() => expect(b.list.state.get().loading).toBe(false));
    expect(b.asked.map((a) => a.start)).toEqual([0, size, 2 * size, 3 * size]);
    expect(b.rows()).toHaveLength(size + 3);
  });

  it('adds a page to the rows it shows, and leaves the rows of a list started again as they were', async () => {
    const b = backend();
    void b.list.open('x');
    (await b.nth(1)).answer(page('x', 0, 15));
    await until(() => expect(b.rows()).toHaveLength(15));
    const first = b.rows();
    void b.list.onScrollEnd();
    (await b.nth(2)).answer(page('x', 15, 15));
    await until(() => expect(b.rows()).toHaveLength(30));
    // The same array, grown: a page costs what it brings, whatever the list's length.
    expect(b.rows()).toBe(first);
    expect(first).toEqual([...page('x', 0, 15), ...page('x', 15, 15)]);
    void b.list.startAgain('y');
    (await b.nth(3)).answer(page('y', 0, 15));
    await until(() => expect(b.rows()).toHaveLength(15));
    void b.list.onScrollEnd();
    (await b.nth(4)).answer(page('y', 15, 15));
    await until(() => expect(b.rows()).toHaveLength(30));
    expect(b.rows()).not.toBe(first);
    expect(b.rows()).toEqual([...page('y', 0, 15), ...page('y', 15, 15)]);
    expect(first).toEqual([...page('x', 0, 15), ...page('x', 15, 15)]);
  });

  it('asks for one page at a time: the end reached again while a page is on its way asks for nothing', async () => {
    const b = backend();
    void b.list.open('q');
    (await b.nth(1)).answer(page('q', 0, 15));
    await until(() => expect(b.list.state.get().loading).toBe(false));
    void b.list.onScrollEnd();
    const next = await b.nth(2);
    await b.list.onScrollEnd();
    expect(b.asked).toHaveLength(2);
    expect(b.list.state.get().start).toBe(15);
    next.answer(page('q', 15, 15));
    await until(() => expect(b.list.state.get().loading).toBe(false));
    void b.list.onScrollEnd();
    expect((await b.nth(3)).start).toBe(30);
    expect(b.asked.map((a) => a.query)).toEqual(['q', 'q', 'q']);
  });

  it('offline: the toast, no request, not connected; retry asks for page 0 again, keeping the list', async () => {
    const b = backend();
    b.net.online = false;
    await b.list.open('');
    expect(b.toasts).toEqual(['لايوجد اتصال بالانترنت']);
    expect(b.asked).toHaveLength(0);
    expect(b.list.state.get()).toMatchObject({ connected: false, loading: false });
    b.net.online = true;
    const retried = b.list.retry('');
    expect(b.list.state.get().loading).toBe(true);
    (await b.nth(1)).answer(['a']);
    await retried;
    expect(b.list.state.get()).toMatchObject({ connected: true, loading: false, rows: ['a'] });

    const again = b.list.retry('');
    (await b.nth(2)).answer(['a']);
    await again;
    expect(b.rows()).toEqual(['a', 'a']);
    b.net.online = false;
    await b.list.onScrollEnd();
    // Connected once, the list stays: a failed probe later only tells.
    expect(b.list.state.get()).toMatchObject({ connected: true, loading: false });
    expect(b.toasts).toHaveLength(2);
  });

  it('a probe that fails oddly counts as offline and is logged; a list without a probe never asks it', async () => {
    const odd = backend();
    odd.net.probe = Promise.reject(new TypeError('resolver broke'));
    await odd.list.open('');
    expect(odd.list.state.get()).toMatchObject({ loading: false, connected: false });
    expect(odd.errors).toEqual(['Something went wrong!']);

    const ledger = backend(20, false);
    ledger.net.online = false;
    expect(ledger.list.state.get().connected).toBe(true);
    const opened = ledger.list.open('');
    (await ledger.nth(1)).answer(['row']);
    await opened;
    expect(ledger.rows()).toEqual(['row']);
    expect(ledger.toasts).toEqual([]);
  });

  it('cleared, the list drops the page on its way and asks for nothing at the end until it starts again', async () => {
    const b = backend();
    void b.list.open('q');
    (await b.nth(1)).answer(page('q', 0, 15));
    await until(() => expect(b.list.state.get().loading).toBe(false));
    const scrolled = b.list.onScrollEnd();
    const late = await b.nth(2);
    b.list.clear();
    expect(b.list.state.get()).toMatchObject({ rows: [], start: 0, loading: false });
    late.answer(page('q', 15, 15));
    await scrolled;
    await b.list.onScrollEnd();
    expect(b.asked).toHaveLength(2);
    expect(b.list.state.get()).toMatchObject({ rows: [], start: 0, loading: false });
    const again = b.list.startAgain('r');
    (await b.nth(3)).answer(['r']);
    await again;
    void b.list.onScrollEnd();
    expect([(await b.nth(4)).start, b.asked[3]?.query]).toEqual([15, 'r']);
  });

  it('closing empties the list and a late reply changes nothing; opening again starts afresh', async () => {
    const b = backend();
    const closedEarly = b.list.open('');
    const late = await b.nth(1);
    b.list.dispose();
    late.answer(['late']);
    await closedEarly;
    expect(b.list.state.get()).toMatchObject({ rows: [], loading: false });
    const reopened = b.list.open('');
    (await b.nth(2)).answer(['again']);
    await reopened;
    expect(b.rows()).toEqual(['again']);
  });
});

describe('a page that did not come', () => {
  const kinds: FailureKind[] = ['offline', 'timeout', 'status', 'unreadable', 'refused'];

  it.each(kinds)('%s on page 0: the failure, not an empty list; reload asks page 0 again', async (kind) => {
    const b = backend();
    const opened = b.list.open('q');
    (await b.nth(1)).fail(kind);
    await opened;
    expect(b.list.state.get()).toMatchObject({ rows: [], loading: false, connected: true, failure: kind });
    // The failure view tells; a toast would say it twice.
    expect(b.toasts).toEqual([]);
    const reloaded = b.list.reload();
    expect(b.list.state.get()).toMatchObject({ loading: true, failure: null });
    const again = await b.nth(2);
    expect([again.start, again.query]).toEqual([0, 'q']);
    again.answer([]);
    await reloaded;
    // Answered with nothing: that is the empty list.
    expect(b.list.state.get()).toMatchObject({ rows: [], loading: false, failure: null });
  });

  it('a later page that fails keeps the rows, tells by a toast, and is the next one asked for', async () => {
    const b = backend();
    void b.list.open('q');
    (await b.nth(1)).answer(page('q', 0, 15));
    await until(() => expect(b.rows()).toHaveLength(15));
    void b.list.onScrollEnd();
    (await b.nth(2)).fail('timeout');
    await until(() => expect(b.list.state.get().loading).toBe(false));
    expect(b.list.state.get()).toMatchObject({ failure: 'timeout', start: 15 });
    expect(b.rows()).toHaveLength(15);
    expect(b.toasts).toEqual(['تعذر الوصول إلى الخدمة، حاول مرة أخرى']);
    // Nothing is skipped: the end reached again asks for start 15 once more, then goes on from there.
    void b.list.onScrollEnd();
    (await b.nth(3)).answer(page('q', 15, 15));
    await until(() => expect(b.rows()).toHaveLength(30));
    void b.list.onScrollEnd();
    (await b.nth(4)).answer([]);
    await until(() => expect(b.list.state.get().loading).toBe(false));
    expect(b.asked.map((a) => a.start)).toEqual([0, 15, 15, 30]);
    expect(b.list.state.get().failure).toBeNull();
  });

  it('a failure of a list started since is dropped; a list started again forgets the failed page', async () => {
    const b = backend();
    void b.list.open('a');
    const stale = await b.nth(1);
    const typed = b.list.startAgain('ab');
    stale.fail('offline');
    (await b.nth(2)).answer(['ab']);
    await typed;
    expect(b.list.state.get()).toMatchObject({ rows: ['ab'], failure: null });
    expect(b.toasts).toEqual([]);

    void b.list.onScrollEnd();
    (await b.nth(3)).fail('status');
    await until(() => expect(b.list.state.get().failure).toBe('status'));
    const refreshed = b.list.startAgain('ab');
    (await b.nth(4)).answer(['ab']);
    await refreshed;
    void b.list.onScrollEnd();
    expect((await b.nth(5)).start).toBe(15);
    // A reload with nothing failed asks for nothing.
    await b.list.reload();
    expect(b.asked).toHaveLength(5);
  });
});

/** A list with a request alongside (a count) that the test answers one by one. */
function counted(probe = false) {
  const b = backend(20, probe);
  const counts: {
    query: string;
    answer: (n: number) => void;
    fail: (kind: FailureKind) => void;
    throws: (e: Error) => void;
  }[] = [];
  const list = new PagedList<string, string, number>(
    {
      api: { checkConnection: () => Promise.resolve(b.net.online) },
      kit: { toast: (text) => void b.toasts.push(text) },
      platform: { log: { debug() {}, error: (message) => void b.errors.push(message) } },
    },
    {
      pageSize: 20,
      probe,
      page: b.ask,
      alongside: (query) =>
        new Promise<Result<number>>((resolve, reject) => {
          const h = held<number>();
          void h.reply.then(resolve);
          counts.push({ query, answer: h.answer, fail: h.fail, throws: reject });
        }),
    },
  );
  const nthCount = async (n: number) => {
    await until(() => expect(counts.length).toBeGreaterThanOrEqual(n));
    return counts[n - 1]!;
  };
  return { ...b, list, rows: () => list.state.get().rows, counts, nthCount };
}

describe('a paged list with a request alongside', () => {
  it('sends it with page 0 when the list starts, not with later pages or a retry; a stale reply is dropped', async () => {
    const b = counted(true);
    b.net.online = false;
    const opened = b.list.open('a');
    // The count needs no probe: it is asked for even while the page waits for the internet.
    const first = await b.nthCount(1);
    await until(() => expect(b.toasts).toEqual(['لايوجد اتصال بالانترنت']));
    expect(b.list.state.get()).toMatchObject({ alongside: null, alongsideLoading: true, connected: false });
    first.answer(3);
    await opened;
    expect(b.list.state.get()).toMatchObject({ alongside: 3, alongsideLoading: false });

    b.net.online = true;
    const retried = b.list.retry('a');
    (await b.nth(1)).answer(['r']);
    await retried;
    void b.list.onScrollEnd();
    (await b.nth(2)).answer(['s']);
    await until(() => expect(b.rows()).toEqual(['r', 's']));
    expect(b.counts).toHaveLength(1);

    const refreshed = b.list.startAgain('a');
    const stale = await b.nthCount(2);
    const again = b.list.startAgain('b');
    const fresh = await b.nthCount(3);
    // Until the count of the list as it now stands comes, the list shows none.
    expect(b.list.state.get()).toMatchObject({ alongside: null, alongsideLoading: true });
    fresh.answer(9);
    stale.answer(4);
    (await b.nth(3)).answer(['old']);
    (await b.nth(4)).answer(['new']);
    await Promise.all([refreshed, again]);
    expect(fresh.query).toBe('b');
    expect(b.list.state.get()).toMatchObject({ rows: ['new'], alongside: 9, alongsideLoading: false });
  });

  it('a request alongside that fails oddly ends its loading and is logged; closing drops a late reply', async () => {
    const b = counted();
    const opened = b.list.open('');
    (await b.nth(1)).answer(['x']);
    (await b.nthCount(1)).throws(new TypeError('broken'));
    await opened;
    expect(b.list.state.get()).toMatchObject({ alongside: null, alongsideLoading: false, rows: ['x'] });
    expect(b.errors).toEqual(['Something went wrong!']);

    void b.list.startAgain('');
    const late = await b.nthCount(2);
    b.list.dispose();
    late.answer(5);
    await until(() => expect(b.list.state.get().alongsideLoading).toBe(false));
    expect(b.list.state.get().alongside).toBeNull();
  });
});

describe('a request alongside that fails', () => {
  it('says so apart from the page; reload asks it alone again, and a new start clears it', async () => {
    const b = counted();
    const opened = b.list.open('');
    (await b.nth(1)).answer(['x']);
    (await b.nthCount(1)).fail('timeout');
    await opened;
    expect(b.list.state.get()).toMatchObject({
      rows: ['x'],
      failure: null,
      alongside: null,
      alongsideLoading: false,
      alongsideFailure: 'timeout',
    });
    const reloaded = b.list.reload();
    expect(b.list.state.get()).toMatchObject({ alongsideLoading: true, alongsideFailure: null });
    (await b.nthCount(2)).answer(7);
    await reloaded;
    expect(b.asked).toHaveLength(1);
    expect(b.list.state.get()).toMatchObject({ alongside: 7, alongsideFailure: null });

    void b.list.startAgain('');
    (await b.nthCount(3)).fail('offline');
    await until(() => expect(b.list.state.get().alongsideFailure).toBe('offline'));
    void b.list.startAgain('');
    expect(b.list.state.get().alongsideFailure).toBeNull();
  });
});

describe('row keys', () => {
  it('are the record ids, with the position added to a record the list already holds', () => {
    const rows = [{ id: '7' }, { id: '9' }, { id: '7' }, { id: '7' }];
    expect(rowKeys(rows, (r) => r.id)).toEqual(['7', '9', '7@2', '7@3']);
  });

  it('kept from page to page are those of the whole list, also when a list starts again', () => {
    const keyer = new RowKeys<{ id: string }>();
    const idOf = (r: { id: string }) => r.id;
    const first = [{ id: '7' }, { id: '9' }];
    const grown = [...first, { id: '7' }, { id: '5' }];
    const restarted = [{ id: '5' }, { id: '7' }];
    const pages = [first, grown, grown, restarted, [...restarted, { id: '5' }]];
    for (const rows of pages) expect(keyer.of(rows, idOf)).toEqual(rowKeys(rows, idOf));
    // A row replaced in place is not a list that grew.
    expect(keyer.of([{ id: '9' }, { id: '7' }, { id: '1' }], idOf)).toEqual(['9', '7', '1']);
  });

  it('of rows grown in place are read for the new rows alone, and are those of the whole list', () => {
    const keyer = new RowKeys<{ id: string }>();
    let read = 0;
    const idOf = (r: { id: string }) => (read++, r.id);
    const rows = Array.from({ length: 1000 }, (_, i) => ({ id: String(i % 900) }));
    keyer.of(rows, idOf);
    read = 0;
    rows.push({ id: '5' }, { id: 'new' });
    const keys = keyer.of(rows, idOf);
    expect(read).toBe(2);
    expect(keys).toEqual(rowKeys(rows, (r) => r.id));
    // Nothing added, nothing read.
    expect(keyer.of(rows, idOf)).toBe(keys);
    expect(read).toBe(2);
  });
});
