import { describe, expect, it } from 'vitest';
import { until } from '../../test/fakePlatform';
import { PagedList, RowKeys, rowKeys, type PagedListServices } from './PagedList';

/** A backend whose pages the test answers one by one, and a probe it switches. */
function backend(pageSize = 15, probe = true) {
  const asked: { start: number; query: string; answer: (rows: string[]) => void }[] = [];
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
  const list = new PagedList<string, string>(services, {
    pageSize,
    probe,
    page: (start, query) => new Promise((answer) => asked.push({ start, query, answer })),
  });
  const rows = () => list.state.get().rows;
  /** The n-th page asked for (from 1), once it has been asked for. */
  const nth = async (n: number) => {
    await until(() => expect(asked.length).toBeGreaterThanOrEqual(n));
    return asked[n - 1]!;
  };
  return { list, asked, toasts, errors, net, rows, nth };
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
});
