import { describe, expect, it } from 'vitest';
import { fakeWorld, until, type FakeReply, type SeenRequest } from '../../test/fakePlatform';
import { HistoryController } from './HistoryController';
import { readHistoryData } from './HistoryData';
import { entryLines } from './texts';

const PATH = 'historyofshipmentandDrawal/select_History.php';
const q = (req: SeenRequest, key: string) => req.query.find(([k]) => k === key)?.[1];
/** What a request asked for: the kind and the start. */
const asked = (req: SeenRequest) => `${q(req, 'type_of_opretor')}@${q(req, 'start')}`;

/** One entry as the backend sends it. */
const ROW = {
  type_of_opretor: '1',
  pac_name: 'باقة يومية',
  pac_price: '300',
  hs_qty: '10',
  hs_qty_price: '3000',
  pos_name: 'بقالة الأمانة',
  hs_date: '2024-02-01 09:15:00',
  pac_colors: '4288423856',
};

/** Fifteen entries of the kind asked for, from start. */
function page(req: SeenRequest): FakeReply {
  const kind = q(req, 'type_of_opretor') ?? '?';
  const start = Number(q(req, 'start'));
  return {
    code: '200',
    message: Array.from({ length: 15 }, (_, i) => ({
      ...ROW,
      hs_id: `${kind}-${start + i}`,
      type_of_opretor: kind,
    })),
  };
}

function world(hold?: (req: SeenRequest) => boolean) {
  const w = fakeWorld();
  const held: (() => void)[] = [];
  w.http.handler = (req) => {
    const reply = page(req);
    if (hold?.(req)) return new Promise<FakeReply>((answer) => held.push(() => answer(reply)));
    return reply;
  };
  const c = new HistoryController(w.services, { netId: '5', posId: '9' });
  const requests = () => w.http.to(PATH).map(asked);
  const ids = () => c.list.state.get().rows.map((r) => r.hs_id);
  return { w, c, held, requests, ids };
}

describe('top-up and withdrawal history: requests', () => {
  it('opens on the top-ups: type_of_opretor=1 after net_id and pos_id, 15 rows through getData3', async () => {
    const { w, c } = world();
    await c.open();
    expect(w.http.to(PATH)[0]?.url).toContain(
      `${PATH}?net_id=5&pos_id=9&type_of_opretor=1&&&&txtsearch=&start=0&end=15&token=`,
    );
    expect(c.state.get().kind).toBe(1);
    expect(c.list.state.get()).toMatchObject({ connected: true, loading: false });
  });

  it.each([
    { choose: 0 as const, first: '0@0', next: '0@15' },
    { choose: 1 as const, first: '1@0', next: '1@15' },
  ])('after three pages, choosing kind $choose asks $first, then $next', async ({ choose, first, next }) => {
    const { c, requests, ids } = world();
    await c.open();
    await c.onScrollEnd();
    await c.onScrollEnd();
    expect(requests()).toEqual(['1@0', '1@15', '1@30']);
    await c.chooseKind(choose);
    await c.onScrollEnd();
    expect(requests().slice(3)).toEqual([first, next]);
    expect(ids()).toEqual(Array.from({ length: 30 }, (_, i) => `${choose}-${i}`));
  });

  it('a page of top-ups that lands after withdrawals were chosen is dropped', async () => {
    const { c, held, ids } = world((req) => q(req, 'type_of_opretor') === '1');
    const opened = c.open();
    await until(() => expect(held).toHaveLength(1));
    await c.chooseKind(0);
    held[0]!();
    await opened;
    expect(ids()).toEqual(Array.from({ length: 15 }, (_, i) => `0-${i}`));
    expect(c.list.state.get().loading).toBe(false);
  });

  it('refresh asks page 0 of the kind shown; a short page does not end the list', async () => {
    const { w, c, requests } = world();
    await c.open();
    await c.chooseKind(0);
    await c.onScrollEnd();
    await c.refresh();
    expect(requests()).toEqual(['1@0', '0@0', '0@15', '0@0']);
    w.http.handler = () => ({ code: '200', message: [] });
    await c.onScrollEnd();
    await c.onScrollEnd();
    expect(requests().slice(4)).toEqual(['0@15', '0@30']);
    expect(c.list.state.get().rows).toHaveLength(15);
  });
});

describe('top-up and withdrawal history: no connection', () => {
  it('at opening: the toast, no request, the no-connection state; retry asks for the kind shown', async () => {
    const { w, c, requests } = world();
    w.online.value = false;
    await c.open();
    expect(w.kit.of('toast').map((t) => t.text)).toEqual(['لايوجد اتصال بالانترنت']);
    expect(requests()).toEqual([]);
    expect(c.list.state.get()).toMatchObject({ connected: false, loading: false });
    w.online.value = true;
    await c.retry();
    expect(requests()).toEqual(['1@0']);
    expect(c.list.state.get()).toMatchObject({ connected: true, loading: false });
  });

  it('down after a good opening: a refresh empties the list, shows the toast and leaves the empty view', async () => {
    const { w, c, requests } = world();
    await c.open();
    w.online.value = false;
    await c.refresh();
    expect(w.kit.of('toast').map((t) => t.text)).toEqual(['لايوجد اتصال بالانترنت']);
    expect(requests()).toEqual(['1@0']);
    expect(c.list.state.get()).toMatchObject({ rows: [], connected: true, loading: false });
  });
});

describe('top-up and withdrawal rows', () => {
  const entry = (type_of_opretor: string) => readHistoryData({ ...ROW, hs_id: 8, type_of_opretor });

  it.each([
    ['1', 'تم شحن  باقة يومية'],
    ['0', 'تم سحب  باقة يومية'],
    ['2', 'تم سحب  باقة يومية'],
  ])('kind %s reads %s, whichever radio button is chosen', (kind, what) => {
    expect(entryLines(entry(kind), 2)).toEqual({
      position: '3 - ',
      what,
      price: '\t\tوسعره   300',
      to: 'إلى السيد/السادة  : بقالة الأمانة',
      qty: 'العدد 10',
      total: '\t\tالاجمالي  \t3000',
      date: 'بتاريخ  : 2024-02-01\t\t الساعة 09:15:00',
    });
  });

  it('a missing field is empty and an unreadable colour grey, never "undefined"', () => {
    const bare = readHistoryData({ hs_id: 4, pac_colors: 'ازرق' });
    expect(bare).toEqual({
      hs_id: '4',
      type_of_opretor: '',
      pac_name: '',
      pac_price: '',
      hs_qty: '',
      hs_qty_price: '',
      pos_name: '',
      hs_date: '',
      pac_colors: 0xff9e9e9e,
    });
    expect(Object.values(entryLines(bare, 0)).join('')).not.toMatch(/undefined|null/);
    expect(entryLines(bare, 0).date).toBe('بتاريخ  : ');
  });
});
