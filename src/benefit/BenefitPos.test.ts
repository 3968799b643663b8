import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, until, type FakeReply, type FakeWorld, type SeenRequest } from '../../test/fakePlatform';
import type { ScreenArgs } from '../screenTable';
import type { Closed, Handle } from '../ui_kit/kit';
import type { PagedListState } from '../ui_kit/PagedList';
import { readBenefitPosData, type BenefitPosData } from './BenefitPosData';
import { BenefitPosController, SETTLEMENT_NOT_KNOWN } from './BenefitPosController';
import { HomeBenefitCardController } from './HomeBenefitCardController';
import { confirmationText, profitPanel } from './summary';

type Routes = Record<string, (req: SeenRequest) => FakeReply | Promise<FakeReply>>;

const q = (req: SeenRequest, key: string) => req.query.find(([k]) => k === key)?.[1];

/** Ledger rows of one package as the backend sends them, the profit per card as given. */
const ledgerRows = (from: number, n: number, benefit: unknown = '150') =>
  Array.from({ length: n }, (_, i) => ({
    spPOS_id: String(from + i + 1),
    pac_id: '4',
    pos_id: '9',
    net_id: '5',
    pac_name: 'باقة أسبوعية',
    pac_price: '1500',
    bPOS_benefits: benefit,
    bPOS_id: '3',
    cus_id: 700 + from + i,
    cus_name: `زبون ${from + i}`,
    spPOS_date: '2024-03-07 18:05:09',
  }));

function ledgerWorld(routes: Routes = {}, args: Partial<ScreenArgs['BenefitPos']> = {}) {
  const w = fakeWorld();
  const all: Routes = {
    'benefitpos/select_benefitpos.php': (req) => {
      const start = Number(q(req, 'start'));
      return { code: '200', message: ledgerRows(start, start === 0 ? 3 : 0) };
    },
    'benefitpos/SelectCountbenefit.php': () => ({ code: '200', message: [{ 'COUNT(spPOS_id)': '3' }] }),
    'benefitpos/delet_benefitpos.php': () => ({ code: '200', message: ['12'] }),
    'benefitpos/readCard.php': () => ({ code: '200', message: [] }),
    ...routes,
  };
  w.http.handler = (req) => all[req.path]?.(req) ?? { code: '404', message: [] };
  const settled = vi.fn();
  const full: ScreenArgs['BenefitPos'] = {
    netId: '5',
    posId: '9',
    pac_id: '4',
    posName: 'بقالة الأمانة',
    settled,
    ...args,
  };
  w.kit.showShell({ name: 'HomePage', args: { posId: '9' } });
  w.kit.place({ name: 'HomeBenefitCard', args: { netId: '5', posId: '9', posName: 'بقالة الأمانة' } });
  const entry: Handle<Closed> = w.kit.place({ name: 'BenefitPos', args: full });
  return { w, c: new BenefitPosController(w.services, full, entry), settled };
}

/** The settlement's posts, their form fields in order. */
const posts = (w: FakeWorld) => w.http.to('benefitpos/delet_benefitpos.php').map((r) => r.form);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the profits package chooser', () => {
  function chooser(rows: (start: number) => unknown[]) {
    let taps = 0;
    const w = fakeWorld({ haptics: { lightTap: () => void taps++ } });
    w.http.handler = (req) =>
      req.path === 'benefitpos/readCard.php'
        ? { code: '200', message: rows(Number(q(req, 'start'))) }
        : { code: '404', message: [] };
    const c = new HomeBenefitCardController(w.services, {
      netId: '5',
      posId: '9',
      posName: 'بقالة الأمانة',
    });
    return { w, c, taps: () => taps };
  }
  const packages = (start: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      pac_id: start + i,
      pac_name: `باقة ${start + i}`,
      pac_price: '500',
      pac_not: '',
      pac_state: i === 1 ? 0 : i === 2 ? '1' : 1,
      pac_colors: '4283215696',
      net_id: 5,
    }));

  it('asks readCard.php for the network ten at a time and reads each package', async () => {
    const { w, c } = chooser((start) => packages(start, start === 0 ? 10 : 2));
    await c.open();
    await c.onScrollEnd();
    const reqs = w.http.to('benefitpos/readCard.php');
    expect(reqs[0]?.query.slice(0, 4)).toEqual([
      ['net_id', '5'],
      ['txtsearch', ''],
      ['start', '0'],
      ['end', '10'],
    ]);
    expect(reqs.map((r) => q(r, 'start'))).toEqual(['0', '10']);
    const rows = c.list.state.get().rows;
    expect(rows).toHaveLength(12);
    expect(rows.slice(0, 3).map((r) => [r.pac_id, r.net_id, r.activeEverywhere])).toEqual([
      ['0', '5', true],
      ['1', '5', false],
      ['2', '5', true],
    ]);
    // The profits chooser does not read the colour; the card value one does.
    expect(rows[0]).toMatchObject({ pac_name: 'باقة 0', pac_price: '500', colour: null });
  });

  it('offline: the toast and the no-connection state until a retry finds the internet', async () => {
    const { w, c } = chooser((start) => packages(start, 2));
    w.online.value = false;
    await c.open();
    expect(w.kit.of('toast').map((t) => t.text)).toEqual(['لايوجد اتصال بالانترنت']);
    expect(w.http.seen).toHaveLength(0);
    expect(c.list.state.get()).toMatchObject({ connected: false, loading: false });
    w.online.value = true;
    await c.refresh();
    expect(c.list.state.get()).toMatchObject({ connected: true, rows: [{ pac_id: '0' }, { pac_id: '1' }] });
  });

  it('a tile, active or not, taps and opens the ledger of its package with the POS name', async () => {
    const { w, c, taps } = chooser((start) => packages(start, 2));
    await c.open();
    const inactive = c.list.state.get().rows[1]!;
    c.openLedger(inactive);
    expect(taps()).toBe(1);
    const opened = w.kit.stack.at(-1);
    expect(opened?.name).toBe('BenefitPos');
    expect(opened?.args).toMatchObject({ netId: '5', posId: '9', pac_id: '1', posName: 'بقالة الأمانة' });
  });
});

describe('the profit ledger', () => {
  it('asks for the first page of 20 and the count together, with the same parameters', async () => {
    const hold: ((r: FakeReply) => void)[] = [];
    const { w, c } = ledgerWorld({
      'benefitpos/select_benefitpos.php': () => new Promise((r) => hold.push(r)),
    });
    const opened = c.open();
    // The count is not kept waiting for the page.
    await until(() => expect(w.http.to('benefitpos/SelectCountbenefit.php')).toHaveLength(1));
    const [page] = w.http.to('benefitpos/select_benefitpos.php');
    const [count] = w.http.to('benefitpos/SelectCountbenefit.php');
    const params = (start: string, end: string) => [
      ['net_id', '5'],
      ['pos_id', '9'],
      ['pac_id', '4'],
      ['', ''],
      ['', ''],
      ['', ''],
      ['txtsearch', ''],
      ['start', start],
      ['end', end],
      ['token', 'a'.repeat(75)],
    ];
    expect(page?.query).toEqual(params('0', '20'));
    expect(count?.query).toEqual(params('0', '0'));
    hold[0]!({ code: '200', message: ledgerRows(0, 20) });
    await opened;
    void c.onScrollEnd();
    await until(() => expect(hold).toHaveLength(2));
    expect(w.http.to('benefitpos/select_benefitpos.php').map((r) => q(r, 'start'))).toEqual(['0', '20']);
    // Later pages come without the count.
    expect(w.http.to('benefitpos/SelectCountbenefit.php')).toHaveLength(1);
  });

  it('reads a row with a missing field as empty text, and the profit per card "null" when absent', () => {
    expect(readBenefitPosData({ pac_name: 'يومي', cus_id: 77, bPOS_benefits: 20 })).toEqual({
      spPOS_id: '',
      pac_name: 'يومي',
      pac_price: '',
      bPOS_benefits: '20',
      cus_id: '77',
      cus_name: '',
      spPOS_date: '',
    });
    expect(readBenefitPosData({ bPOS_benefits: null }).bPOS_benefits).toBe('null');
    expect(readBenefitPosData({}).bPOS_benefits).toBe('null');
  });
});

describe('the summary panel', () => {
  const record = (bPOS_benefits: string): BenefitPosData => ({
    spPOS_id: '1',
    pac_name: 'باقة أسبوعية',
    pac_price: '1500',
    bPOS_benefits,
    cus_id: '700',
    cus_name: 'زبون',
    spPOS_date: '2024-03-07 18:05:09',
  });
  const state = (
    patch: Partial<PagedListState<BenefitPosData, Record<string, unknown>[]>>,
  ): PagedListState<BenefitPosData, Record<string, unknown>[]> => ({
    rows: [record('150')],
    start: 0,
    loading: false,
    connected: true,
    alongside: [{ 'COUNT(spPOS_id)': '25' }],
    alongsideLoading: false,
    failure: null,
    alongsideFailure: null,
    ...patch,
  });

  it.each([
    ['the first page loading', { loading: true, rows: [] }],
    ['the count on its way', { alongsideLoading: true }],
  ])('reads loading with %s', (_case, patch) => {
    expect(profitPanel(state(patch))).toEqual({ kind: 'loading' });
  });

  it('keeps its figures while a later page loads: the panel does not shrink under the scroll', () => {
    expect(profitPanel(state({ loading: true, start: 20 }))).toMatchObject({
      kind: 'figures',
      count: 'اجمالي عدد الكروت المباعة  : 25',
    });
  });

  it.each([
    ['no records', { rows: [] }],
    ['no count row', { alongside: [] }],
    ['no count reply', { alongside: null }],
  ])('reads " لاتوجد اي بيانات بعد " with %s', (_case, patch) => {
    expect(profitPanel(state(patch))).toEqual({ kind: 'empty' });
  });

  it.each([
    ['the page failed', { rows: [], failure: 'timeout' as const }],
    ['the count failed', { alongside: null, alongsideFailure: 'offline' as const }],
    [
      'both failed',
      { rows: [], failure: 'status' as const, alongside: null, alongsideFailure: 'status' as const },
    ],
  ])('says the ledger did not come, not that it is empty, when %s', (_case, patch) => {
    expect(profitPanel(state(patch))).toEqual({ kind: 'failed' });
  });

  it.each([['ثلاثة'], ['3x'], ['']])('a count %j that is no whole number: failed, not blank figures', (n) => {
    expect(profitPanel(state({ alongside: [{ 'COUNT(spPOS_id)': n }] }))).toEqual({ kind: 'failed' });
  });

  it('an empty ledger whose count failed is empty: the page answered', () => {
    expect(profitPanel(state({ rows: [], alongside: null, alongsideFailure: 'timeout' }))).toEqual({
      kind: 'empty',
    });
  });

  it.each([
    // benefit, count, profit line, total line, amount to settle (null: the tap does nothing)
    ['150', '25', 'السعر المحدد للربح بعد كل كرت  :  150 ر.ي ', ' اجمالي الربح   : 3750', '3750'],
    ['0', '25', 'السعر المحدد للربح بعد كل كرت  : لم تقم بتحديد الربح بعد', ' اجمالي الربح   : 0', '0'],
    ['null', '25', 'السعر المحدد للربح بعد كل كرت  : لم تقم بتحديد الربح بعد', ' اجمالي الربح   : 0', null],
    ['', '25', 'السعر المحدد للربح بعد كل كرت  : لم تقم بتحديد الربح بعد', ' اجمالي الربح   : 0', null],
    ['12.5', '25', 'السعر المحدد للربح بعد كل كرت  :  12.5 ر.ي ', ' اجمالي الربح   : ', null],
    // Beyond the range of a double, the product is still exact to the rial.
    [
      '900719925474099',
      '1001',
      'السعر المحدد للربح بعد كل كرت  :  900719925474099 ر.ي ',
      ' اجمالي الربح   : 901620645399573099',
      '901620645399573099',
    ],
  ])('profit per card %j with the count %j', (benefit, count, profit, total, amount) => {
    const p = profitPanel(state({ rows: [record(benefit)], alongside: [{ 'COUNT(spPOS_id)': count }] }));
    expect(p).toMatchObject({
      kind: 'figures',
      count: `اجمالي عدد الكروت المباعة  : ${count}`,
      profit,
      total,
    });
    expect(p.kind === 'figures' ? (p.settlement?.rv_price ?? null) : 'none').toBe(amount);
  });

  it('counts every unsettled card, not only the rows loaded so far', () => {
    const rows = Array.from({ length: 20 }, () => record('150'));
    expect(profitPanel(state({ rows }))).toMatchObject({
      count: 'اجمالي عدد الكروت المباعة  : 25',
      total: ' اجمالي الربح   : 3750',
      settlement: { rv_price: '3750', pac_count: '25', pac_benefit: '150', pac_price: '1500' },
    });
  });

  it('builds the confirmation text from its pieces', () => {
    const s = { rv_price: '450', pac_count: '3', pac_benefit: '150', pac_price: '1500', pac_name: 'أسبوعي' };
    expect(confirmationText('بقالة الأمانة', s).split('\n')).toEqual([
      ' اقر انا  بقالة الأمانة',
      'بأستلامي كافة ارباحي من مبيعات  ',
      'أسبوعي',
      'المقدرة ب    450 ر.ي فقط لاغير ',
    ]);
    expect(confirmationText(null, s).split('\n')[0]).toBe(' اقر انا  ');
  });
});

describe('the settlement', () => {
  it('confirms the amount shown, and posts the nine fields in order with the notes', async () => {
    const { w, c } = ledgerWorld();
    await c.open();
    c.settle();
    const alert = w.kit.topAlert();
    expect(alert).toMatchObject({
      kind: 'warning',
      title: 'تأكيد عملية الاستلام',
      text: ' اقر انا  بقالة الأمانة\nبأستلامي كافة ارباحي من مبيعات  \nباقة أسبوعية\nالمقدرة ب    450 ر.ي فقط لاغير ',
      confirmText: 'موافق',
      cancelText: 'الغاء',
      showCancel: true,
      loop: true,
      dismissible: false,
      content: { type: 'view', name: 'BenefitSettleForm' },
    });
    // A tap outside does not close it.
    w.kit.tapOutside();
    expect(w.kit.topAlert()?.title).toBe('تأكيد عملية الاستلام');
    c.setNotes('دفعة نقدية');
    w.kit.pressConfirm();
    await until(() => expect(posts(w)).toHaveLength(1));
    expect(posts(w)[0]).toEqual([
      ['pac_id', '4'],
      ['net_id', '5'],
      ['pos_id', '9'],
      ['rv_price', '450'],
      ['rv_not', 'دفعة نقدية'],
      ['isPOS', '1'],
      ['pac_count', '3'],
      ['pac_benefit', '150'],
      ['pac_price', '1500'],
    ]);
  });

  it('success: closes its alerts and the ledger, says so, and the chooser is reloaded', async () => {
    const { w, c, settled } = ledgerWorld();
    await c.open();
    c.settle();
    // A snackbar the flow did not open is left to its own time.
    w.kit.funSnackbar('تنبيه', 'رسالة اخرى', 'info');
    w.kit.pressConfirm();
    await until(() => expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'HomeBenefitCard']));
    expect(w.kit.root).toEqual([]);
    expect(w.kit.showing).toEqual({ title: 'تنبيه', message: 'رسالة اخرى' });
    expect(w.kit.of('funSnackbar').at(-1)).toEqual({
      type: 'funSnackbar',
      title: 'نجاح',
      message: 'تم  التصفية بنجاح الرجاء اعادة تحديث الصفحة',
      icon: 'check-green',
    });
    expect(w.kit.of('back')).toEqual([]);
    expect(settled).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(w.kit.showing).toEqual({ title: 'نجاح', message: 'تم  التصفية بنجاح الرجاء اعادة تحديث الصفحة' });
  });

  it.each([
    ['refused', { code: '400', message: 'rv_price is not pac_count times pac_benefit' } as FakeReply],
    ['unanswered, and the ledger still counts the cards', 'transport-error' as FakeReply],
  ])('%s: closes its alerts and the ledger and says something went wrong', async (_case, reply) => {
    const { w, c, settled } = ledgerWorld({ 'benefitpos/delet_benefitpos.php': () => reply });
    await c.open();
    c.settle();
    w.kit.pressConfirm();
    await until(() => expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'HomeBenefitCard']));
    expect(w.kit.root).toEqual([]);
    expect(w.kit.trace().slice(-2)).toEqual([
      'alert:loading:',
      'funSnackbar:معذرة: هنالك خطأ ما الرجاء اعادة المحاولة',
    ]);
    expect(w.kit.of('funSnackbar').at(-1)?.icon).toBe('info-red');
    expect(settled).not.toHaveBeenCalled();
  });

  it('waits the money limit for its answer; unanswered, a ledger that counts fewer cards means it was made', async () => {
    let counted = 0;
    const { w, c, settled } = ledgerWorld({
      'benefitpos/delet_benefitpos.php': () => 'transport-error',
      // Three cards when the ledger opened; after the settlement only one sold since.
      'benefitpos/SelectCountbenefit.php': () => ({
        code: '200',
        message: [{ 'COUNT(spPOS_id)': counted++ === 0 ? '3' : '1' }],
      }),
    });
    await c.open();
    c.settle();
    w.kit.pressConfirm();
    await until(() => expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'HomeBenefitCard']));
    expect(w.http.to('benefitpos/delet_benefitpos.php')[0]?.timeoutMs).toBe(120_000);
    expect(w.kit.of('funSnackbar').at(-1)).toMatchObject({ title: 'نجاح', icon: 'check-green' });
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => FakeReply]>([
    ['unreachable', () => 'transport-error'],
    ['refused', () => ({ code: '400', message: [] })],
    ['without a count', () => ({ code: '200', message: [{ other: '1' }] })],
  ])('unanswered, and the ledger %s: not known, with no plain failure', async (_name, count) => {
    let opened = false;
    const { w, c, settled } = ledgerWorld({
      'benefitpos/delet_benefitpos.php': () => 'transport-error',
      'benefitpos/SelectCountbenefit.php': () => {
        if (opened) return count();
        opened = true;
        return { code: '200', message: [{ 'COUNT(spPOS_id)': '3' }] };
      },
    });
    await c.open();
    c.settle();
    w.kit.pressConfirm();
    await until(() => expect(w.kit.topAlert()?.text).toBe(SETTLEMENT_NOT_KNOWN));
    expect(w.kit.topAlert()).toMatchObject({ kind: 'error', title: 'معذرة', dismissible: false });
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'HomeBenefitCard']);
    expect(w.kit.of('funSnackbar')).toEqual([]);
    expect(settled).not.toHaveBeenCalled();
    w.kit.pressConfirm();
    expect(w.kit.root).toEqual([]);
  });

  it('offline: the snackbar at the top, the post all the same, and the snackbar closed with the rest', async () => {
    const { w, c } = ledgerWorld();
    await c.open();
    w.online.value = false;
    let answer: (r: FakeReply) => void = () => {};
    w.http.handler = () => new Promise((r) => (answer = r));
    c.settle();
    w.kit.pressConfirm();
    await until(() => expect(w.kit.showing).toEqual({ title: '', message: 'لايوجد اتصال بالانترنت' }));
    expect(w.kit.of('snackbar')[0]?.options).toEqual({
      title: '',
      message: 'لايوجد اتصال بالانترنت',
      icon: 'wifi',
      indicator: 0xff4caf50,
      position: 'top',
    });
    expect(w.kit.root.map((e) => e.options?.kind)).toEqual(['warning', 'loading']);
    answer({ code: '400', message: 'refused' });
    await until(() => expect(w.kit.root).toEqual([]));
    expect(w.kit.of('snackbar')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.kit.showing).toEqual({ title: 'معذرة', message: ' هنالك خطأ ما الرجاء اعادة المحاولة' });
  });

  it('one settlement at a time: "موافق" twice and "تصفية الحساب" again while posting send one post', async () => {
    let answer: (r: FakeReply) => void = () => {};
    const { w, c } = ledgerWorld({
      'benefitpos/delet_benefitpos.php': () => new Promise((r) => (answer = r)),
    });
    await c.open();
    c.settle();
    c.settle();
    expect(w.kit.of('alert')).toHaveLength(1);
    w.kit.pressConfirm();
    w.kit.real.pressConfirm(w.kit.real.state.get().root[1]!.key);
    await until(() => expect(posts(w)).toHaveLength(1));
    c.settle();
    expect(w.kit.of('alert').map((a) => a.options.kind)).toEqual(['warning', 'loading']);
    // The system back action closes nothing while the settlement is posted, nor leaves the ledger.
    for (let i = 0; i < 3; i++) w.kit.real.systemBack();
    expect(w.kit.root.map((e) => e.options?.kind)).toEqual(['warning', 'loading']);
    expect(w.exited).toEqual([]);
    answer({ code: '200', message: ['1'] });
    await until(() => expect(w.kit.root).toEqual([]));
    expect(posts(w)).toHaveLength(1);
  });

  it('"الغاء" closes the confirmation and sends nothing; the notes are there when it opens again', async () => {
    const { w, c } = ledgerWorld();
    await c.open();
    c.settle();
    c.setNotes('للأسبوع الماضي');
    w.kit.pressCancel();
    expect(w.kit.root).toEqual([]);
    expect(w.kit.stack.at(-1)?.name).toBe('BenefitPos');
    c.settle();
    expect(w.kit.topAlert()?.content).toMatchObject({ props: { notes: c.form } });
    expect(c.form.get().notes).toBe('للأسبوع الماضي');
    expect(posts(w)).toHaveLength(0);
  });

  it('sends the figures the confirmation showed, even when the ledger changed while it was open', async () => {
    let count = '3';
    const { w, c } = ledgerWorld({
      'benefitpos/SelectCountbenefit.php': () => ({ code: '200', message: [{ 'COUNT(spPOS_id)': count }] }),
    });
    await c.open();
    c.settle();
    count = '4';
    await c.refresh();
    expect(c.panel()).toMatchObject({ count: 'اجمالي عدد الكروت المباعة  : 4' });
    w.kit.pressConfirm();
    await until(() => expect(posts(w)).toHaveLength(1));
    expect(posts(w)[0]?.filter(([k]) => k === 'rv_price' || k === 'pac_count')).toEqual([
      ['rv_price', '450'],
      ['pac_count', '3'],
    ]);
  });

  it.each([
    ['"0"', '0', 'لا توجد أرباح لتصفيتها، المبلغ 0 ر.ي'],
    ['"null"', null, 'لا توجد أرباح لتصفيتها، المبلغ 0 ر.ي'],
    ['empty', '', 'لا توجد أرباح لتصفيتها، المبلغ 0 ر.ي'],
    ['not whole', '12.5', 'تعذر حساب مبلغ التصفية، الرجاء إعادة تحديث الصفحة'],
  ])('a profit per card %s: "تصفية الحساب" says why, and nothing is sent', async (_case, benefit, text) => {
    const { w, c } = ledgerWorld({
      'benefitpos/select_benefitpos.php': () => ({ code: '200', message: ledgerRows(0, 2, benefit) }),
    });
    await c.open();
    c.settle();
    expect(w.kit.of('alert')).toEqual([]);
    expect(w.kit.of('funSnackbar')).toEqual([expect.objectContaining({ title: 'معذرة', message: text })]);
    expect(posts(w)).toEqual([]);
  });

  it.each<[string, FakeReply]>([
    ['a count that is no number', { code: '200', message: [{ 'COUNT(spPOS_id)': 'abc' }] }],
    ['a row without the count', { code: '200', message: [{ other: '3' }] }],
    ['no row', { code: '200', message: [] }],
  ])('%s: the panel says the ledger did not come, and its retry mends it', async (_case, reply) => {
    let count = reply;
    const { w, c } = ledgerWorld({ 'benefitpos/SelectCountbenefit.php': () => count });
    await c.open();
    await until(() => expect(c.panel()).toEqual({ kind: 'failed' }));
    c.settle();
    expect(w.kit.of('alert')).toEqual([]);
    count = { code: '200', message: [{ 'COUNT(spPOS_id)': 3 }] };
    await c.reload();
    await until(() => expect(c.panel()).toMatchObject({ total: ' اجمالي الربح   : 450' }));
  });

  it('no settlement while the panel shows no figures', async () => {
    const { w, c } = ledgerWorld({
      'benefitpos/select_benefitpos.php': () => ({ code: '200', message: [] }),
    });
    await c.open();
    expect(c.panel()).toEqual({ kind: 'empty' });
    c.settle();
    expect(w.kit.of('alert')).toEqual([]);
  });
});

describe('the chooser after a settlement', () => {
  it('is loaded again from page 0 once the ledger reports a settlement', async () => {
    const w = fakeWorld();
    w.http.handler = (req) => ({
      code: '200',
      message: [{ pac_id: q(req, 'start') === '0' ? '4' : 'x', pac_state: '1', net_id: '5' }],
    });
    const c = new HomeBenefitCardController(w.services, { netId: '5', posId: '9', posName: null });
    await c.open();
    await c.onScrollEnd();
    c.openLedger(c.list.state.get().rows[0]!);
    const opened = w.kit.stack.at(-1);
    if (opened?.name !== 'BenefitPos') throw new Error('the ledger did not open');
    opened.args.settled();
    await until(() => expect(w.http.seen).toHaveLength(3));
    expect(w.http.seen.map((r) => q(r, 'start'))).toEqual(['0', '10', '0']);
    await until(() => expect(c.list.state.get()).toMatchObject({ rows: [{ pac_id: '4' }], loading: false }));
  });
});
