import { describe, expect, it } from 'vitest';
import { fakeWorld, until, type FakeReply, type SeenRequest } from '../../test/fakePlatform';
import type { PagedListState } from '../ui_kit/PagedList';
import { readBenefitNetWorkData, type BenefitNetWorkData } from './BenefitNetWorkData';
import { BenefitPosController } from './BenefitPosController';
import { ReceriptCardMonyController } from './ReceriptCardMonyController';
import { cardValuePanel } from './summary';

type Routes = Record<string, (req: SeenRequest) => FakeReply | Promise<FakeReply>>;

const q = (req: SeenRequest, key: string) => req.query.find(([k]) => k === key)?.[1];

const valueRows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    spn_id: String(from + i + 1),
    pac_id: '2',
    pos_id: '9',
    net_id: '5',
    pac_name: 'باقة 5 ساعات',
    pac_price: '500',
    bPOS_benefits: '50',
    bPOS_id: '8',
    cus_id: String(700 + from + i),
    cus_name: `زبون ${from + i}`,
    spn_date: '2024-03-07 18:05:09',
  }));

function world(routes: Routes = {}) {
  let taps = 0;
  const w = fakeWorld({ haptics: { lightTap: () => void taps++ } });
  const all: Routes = {
    'benefitpos/readCard.php': () => ({
      code: '200',
      message: [
        {
          pac_id: 2,
          pac_name: 'باقة 5 ساعات',
          pac_price: '500',
          pac_state: '1',
          pac_colors: '0xFFFF9800',
          net_id: 5,
        },
        {
          pac_id: 3,
          pac_name: 'مجمدة',
          pac_price: '100',
          pac_state: '0',
          pac_colors: '4280391411',
          net_id: 5,
        },
      ],
    }),
    'benefitNetWork/select_benefitNetWork.php': (req) => {
      const start = Number(q(req, 'start'));
      return { code: '200', message: valueRows(start, start < 20 ? 20 : 0) };
    },
    'benefitNetWork/SelectCountbenefit.php': () => ({ code: '200', message: [{ 'COUNT(spn_id)': '30' }] }),
    ...routes,
  };
  w.http.handler = (req) => all[req.path]?.(req) ?? { code: '404', message: [] };
  return { w, taps: () => taps };
}

describe('the card value chooser', () => {
  it('reads the packages with their colours; its title names the POS; a tile opens that ledger', async () => {
    const { w, taps } = world();
    const c = new ReceriptCardMonyController(w.services, {
      netId: '5',
      posId: '9',
      posName: 'بقالة الأمانة',
    });
    expect(c.title).toBe('تصفية حساب الكروت عند بقالة الأمانة');
    expect(new ReceriptCardMonyController(w.services, { netId: '5', posId: '9', posName: null }).title).toBe(
      'تصفية حساب الكروت عند ',
    );
    await c.open();
    expect(w.http.to('benefitpos/readCard.php')[0]?.query.slice(0, 4)).toEqual([
      ['net_id', '5'],
      ['txtsearch', ''],
      ['start', '0'],
      ['end', '10'],
    ]);
    expect(c.list.state.get().rows.map((r) => [r.pac_id, r.activeEverywhere, r.colour])).toEqual([
      ['2', true, 0xffff9800],
      ['3', false, 4280391411],
    ]);
    c.openLedger(c.list.state.get().rows[0]!);
    expect(taps()).toBe(1);
    expect(w.kit.stack.slice(1)).toEqual([
      { name: 'ReceriptCardMonyBenefitPos', args: { netId: '5', posId: '9', pac_id: '2' } },
    ]);
  });

  it('the refresh action twice leaves each package once', async () => {
    const { w } = world();
    const c = new ReceriptCardMonyController(w.services, { netId: '5', posId: '9', posName: 'x' });
    await c.open();
    await c.refresh();
    await c.refresh();
    expect(c.list.state.get().rows.map((r) => r.pac_id)).toEqual(['2', '3']);
  });
});

describe('the card value ledger', () => {
  const args = { netId: '5', posId: '9', pac_id: '2' };

  it('probes before each page; offline it shows the toast and asks no page, but the count all the same', async () => {
    const { w } = world();
    w.online.value = false;
    const c = new BenefitPosController(w.services, args);
    await c.open();
    expect(w.kit.of('toast').map((t) => t.text)).toEqual(['لايوجد اتصال بالانترنت']);
    expect(w.http.to('benefitNetWork/select_benefitNetWork.php')).toHaveLength(0);
    expect(w.http.to('benefitNetWork/SelectCountbenefit.php')).toHaveLength(1);
    expect(c.list.state.get()).toMatchObject({ connected: false, loading: false });

    // "إعادة المحاولة  " asks for page 0 only.
    w.online.value = true;
    await c.retry();
    const [page] = w.http.to('benefitNetWork/select_benefitNetWork.php');
    expect(page?.query.slice(0, 9)).toEqual([
      ['net_id', '5'],
      ['pos_id', '9'],
      ['pac_id', '2'],
      ['', ''],
      ['', ''],
      ['', ''],
      ['txtsearch', ''],
      ['start', '0'],
      ['end', '20'],
    ]);
    expect(w.http.to('benefitNetWork/SelectCountbenefit.php')).toHaveLength(1);
    expect(c.panel()).toEqual({
      kind: 'figures',
      count: 'اجمالي عدد الكروت المباعة  : 30',
      price: 'السعر المحدد لكل كرت   :  500 ر.ي ',
      total: 'الاجمالي   : 15000',
    });
  });

  it('pages by 20; refresh asks page 0 and the count again; no post is ever sent', async () => {
    const { w } = world();
    const c = new BenefitPosController(w.services, args);
    await c.open();
    await c.onScrollEnd();
    await c.refresh();
    await until(() => expect(c.list.state.get().loading).toBe(false));
    expect(w.http.to('benefitNetWork/select_benefitNetWork.php').map((r) => q(r, 'start'))).toEqual([
      '0',
      '20',
      '0',
    ]);
    expect(
      w.http.to('benefitNetWork/SelectCountbenefit.php').map((r) => [q(r, 'start'), q(r, 'end')]),
    ).toEqual([
      ['0', '0'],
      ['0', '0'],
    ]);
    expect(w.http.seen.every((r) => r.form === null)).toBe(true);
  });

  it('reads a row with a missing field as empty text', () => {
    expect(readBenefitNetWorkData({ pac_name: 'يومي', cus_id: 77 })).toEqual({
      spn_id: '',
      pac_name: 'يومي',
      pac_price: '',
      cus_id: '77',
      cus_name: '',
      spn_date: '',
    });
  });

  const record = (pac_price: string): BenefitNetWorkData => ({
    spn_id: '1',
    pac_name: 'باقة',
    pac_price,
    cus_id: '7',
    cus_name: 'زبون',
    spn_date: '2024-03-07 18:05:09',
  });
  const state = (
    patch: Partial<PagedListState<BenefitNetWorkData, Record<string, unknown>[]>>,
  ): PagedListState<BenefitNetWorkData, Record<string, unknown>[]> => ({
    rows: [record('500')],
    start: 0,
    loading: false,
    connected: true,
    alongside: [{ 'COUNT(spn_id)': '30' }],
    alongsideLoading: false,
    failure: null,
    alongsideFailure: null,
    ...patch,
  });

  it.each([
    ['the first page loading', { loading: true, rows: [] }, { kind: 'loading' }],
    ['the count on its way', { alongsideLoading: true }, { kind: 'loading' }],
    ['no records', { rows: [] }, { kind: 'empty' }],
    ['no count row', { alongside: [] }, { kind: 'empty' }],
    ['the page failed', { rows: [], failure: 'unreadable' as const }, { kind: 'failed' }],
    ['the count failed', { alongside: null, alongsideFailure: 'refused' as const }, { kind: 'failed' }],
    [
      'a price that is no whole number',
      { rows: [record('')] },
      {
        kind: 'figures',
        count: 'اجمالي عدد الكروت المباعة  : 30',
        price: 'السعر المحدد لكل كرت   :   ر.ي ',
        total: 'الاجمالي   : ',
      },
    ],
    ['a count that is no whole number', { alongside: [{ 'COUNT(spn_id)': '3x' }] }, { kind: 'failed' }],
  ])('the panel with %s', (_case, patch, panel) => {
    expect(cardValuePanel(state(patch))).toEqual(panel);
  });
});
