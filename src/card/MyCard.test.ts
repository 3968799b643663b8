import { describe, expect, it } from 'vitest';
import { fakeWorld, until, type FakeReply, type SeenRequest } from '../../test/fakePlatform';
import { MyCardController } from './MyCardController';

const q = (req: SeenRequest, key: string) => req.query.find(([k]) => k === key)?.[1];

function world(handler?: (req: SeenRequest) => FakeReply | Promise<FakeReply>) {
  const w = fakeWorld();
  w.http.handler =
    handler ??
    ((req) => {
      const start = Number(q(req, 'start'));
      return {
        code: '200',
        message: Array.from({ length: start >= 18 ? 2 : 9 }, (_, i) => ({
          pac_id: start + i,
          pac_name: `باقة ${start + i}`,
          pac_state: '1',
          rs_qty: '3',
        })),
      };
    });
  return { w, c: new MyCardController(w.services, { netId: '5', posId: '9' }) };
}

describe('card stock', () => {
  it('asks readSpecific_card.php for 9 at a time and pages by 9 at the end of the list', async () => {
    const { w, c } = world();
    await c.open();
    await c.onScrollEnd();
    await c.onScrollEnd();
    const reqs = w.http.to('card/readSpecific_card.php');
    expect(reqs[0]?.query.slice(0, 4)).toEqual([
      ['pos_id', '9'],
      ['txtsearch', '5'],
      ['start', '0'],
      ['end', '9'],
    ]);
    expect(reqs.map((r) => q(r, 'start'))).toEqual(['0', '9', '18']);
    expect(c.list.state.get().rows.map((x) => x.pac_id)).toEqual([
      ...Array.from({ length: 18 }, (_, i) => String(i)),
      '18',
      '19',
    ]);
    expect(c.list.state.get()).toMatchObject({ loading: false, connected: true, start: 18 });
  });

  it('refresh starts again at 0 and drops a page asked for before it', async () => {
    let hold: ((r: FakeReply) => void) | null = null;
    const { c } = world((req) => {
      if (q(req, 'start') === '9') return new Promise<FakeReply>((r) => (hold = r));
      return { code: '200', message: [{ pac_id: 'a' }] };
    });
    await c.open();
    const paging = c.onScrollEnd();
    await until(() => expect(hold).not.toBeNull());
    await c.refresh();
    hold!({ code: '200', message: [{ pac_id: 'old' }] });
    await paging;
    expect(c.list.state.get().rows.map((x) => x.pac_id)).toEqual(['a']);
    expect(c.list.state.get().start).toBe(0);
  });

  it('offline: the toast and the no-connection state; a failed reply leaves an empty list', async () => {
    const offline = world();
    offline.w.online.value = false;
    await offline.c.open();
    expect(offline.w.kit.of('toast').map((t) => t.text)).toEqual(['لايوجد اتصال بالانترنت']);
    expect(offline.c.list.state.get()).toMatchObject({ connected: false, loading: false });
    offline.w.online.value = true;
    await offline.c.retry();
    expect(offline.c.list.state.get().connected).toBe(true);

    const failing = world(() => ({ code: 200, message: [] }));
    await failing.c.open();
    expect(failing.c.list.state.get()).toMatchObject({ connected: true, loading: false, rows: [] });
  });

  it('a probe that fails oddly counts as offline: the spinner ends', async () => {
    const odd = fakeWorld({ resolver: { lookup: () => Promise.reject(new TypeError('resolver broke')) } });
    const card = new MyCardController(odd.services, { netId: '5', posId: '9' });
    await card.open();
    expect(card.list.state.get()).toMatchObject({ loading: false, connected: false });
    expect(odd.errors.map((e) => e.message)).toEqual(['Something went wrong!']);
  });
});
