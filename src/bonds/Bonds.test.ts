import { describe, expect, it } from 'vitest';
import { bondRow, cardBond, packageRow, profitBond } from '../../test/bondsFixtures';
import { fakeWorld, until, type FakeReply, type SeenRequest } from '../../test/fakePlatform';
import { readBondsData } from './BondsData';
import { BondsController, isFrozen } from './BondsController';
import { singleBondsTexts } from './SingleBonds';

const q = (req: SeenRequest, key: string) => req.query.find(([k]) => k === key)?.[1];
const keys = (req: SeenRequest | undefined) => req?.query.map(([k, v]) => `${k}=${v}`).join('&');

/** Ten vouchers a page, numbered by their offset, of the package asked for ("all" when none). */
function pages(req: SeenRequest): FakeReply {
  if (req.path === 'bonds/selectCardForBonds.php')
    return {
      code: '200',
      message: [packageRow(), packageRow({ pac_id: 6, pac_name: 'باقة ساعتين', sp_state: 0 })],
    };
  const start = Number(q(req, 'start'));
  const pac = q(req, 'pac_id') ?? 'all';
  return {
    code: '200',
    message: Array.from({ length: 10 }, (_, i) => bondRow({ rv_id: `${pac}-${start + i}` })),
  };
}

function world(kind: '1' | '0' = '1', handler: (req: SeenRequest) => FakeReply | Promise<FakeReply> = pages) {
  const w = fakeWorld();
  w.http.handler = handler;
  const c = new BondsController(w.services, { netId: '5', posId: '9', kind });
  return { w, c, vouchers: () => w.http.to('bonds/select_Bonds.php') };
}

const ids = (c: BondsController) => c.list.state.get().rows.map((b) => b.rv_id);

describe('the voucher list', () => {
  it('opens with the packages, then the first 10 vouchers of the kind for all packages', async () => {
    const { w, c, vouchers } = world('0');
    await c.open();
    await until(() => expect(c.filter.get().packagesLoading).toBe(false));
    expect(w.http.seen.map((r) => r.path)).toEqual([
      'bonds/selectCardForBonds.php',
      'bonds/select_Bonds.php',
    ]);
    // The network id travels as the search text of the package request.
    expect(keys(w.http.to('bonds/selectCardForBonds.php')[0])).toBe(
      `pos_id=9&txtsearch=5&start=0&end=0&token=${'a'.repeat(75)}`,
    );
    expect(vouchers()[0]?.url).toContain('?net_id=5&pos_id=9&isPOS=0&&&&txtsearch=&start=0&end=10&token=');
    expect(ids(c)).toHaveLength(10);
    expect(c.filter.get()).toMatchObject({ filter: -1, listed: '-1', chosen: null });
    expect(c.filter.get().packages).toHaveLength(2);
  });

  it('filters by a package after scrolling: the next page asks for that package from 10', async () => {
    const { w, c, vouchers } = world();
    await c.open();
    await c.onScrollEnd();
    await c.onScrollEnd();
    expect(vouchers().map((r) => q(r, 'start'))).toEqual(['0', '10', '20']);
    expect(ids(c)).toHaveLength(30);

    await c.choosePackage('6');
    expect(c.filter.get()).toMatchObject({ chosen: '6', listed: '6', filter: 0 });
    expect(ids(c)).toEqual(Array.from({ length: 10 }, (_, i) => `6-${i}`));
    await c.onScrollEnd();
    const last = vouchers().at(-1);
    expect(last?.url).toContain('?net_id=5&pos_id=9&pac_id=6&isPOS=1&&&txtsearch=&start=10&end=10&token=');
    expect(ids(c)).toHaveLength(20);
    expect(w.logs.filter((l) => l[0] === 'scroll')).toHaveLength(3);
  });

  it('refresh with a package chosen lists that package again from 0 and puts the drop-down back', async () => {
    const { w, c, vouchers } = world();
    await c.open();
    await c.choosePackage('6');
    await c.onScrollEnd();
    await c.refresh();
    await until(() => expect(c.filter.get().packagesLoading).toBe(false));
    expect(vouchers().at(-1)?.url).toContain(
      '?net_id=5&pos_id=9&pac_id=6&isPOS=1&&&txtsearch=&start=0&end=10&',
    );
    expect(ids(c)).toEqual(Array.from({ length: 10 }, (_, i) => `6-${i}`));
    // The packages came again and the drop-down shows its placeholder; the radio button stays off.
    expect(w.http.to('bonds/selectCardForBonds.php')).toHaveLength(2);
    expect(c.filter.get()).toMatchObject({ chosen: null, listed: '6', filter: 0 });
  });

  it('"كل الكروت" lists every package again and reloads the packages', async () => {
    const { w, c, vouchers } = world();
    await c.open();
    await c.choosePackage('2');
    await c.chooseAll();
    await until(() => expect(c.filter.get().packagesLoading).toBe(false));
    expect(c.filter.get()).toMatchObject({ filter: -1, listed: '-1', chosen: null });
    expect(q(vouchers().at(-1)!, 'pac_id')).toBeUndefined();
    expect(ids(c)[0]).toBe('all-0');
    expect(w.http.to('bonds/selectCardForBonds.php')).toHaveLength(2);
  });

  it('drops a page of all vouchers that arrives after a package was chosen', async () => {
    let hold: ((r: FakeReply) => void) | null = null;
    const { c } = world('1', (req) => {
      if (req.path === 'bonds/select_Bonds.php' && q(req, 'start') === '10')
        return new Promise<FakeReply>((r) => (hold = r));
      return pages(req);
    });
    await c.open();
    const paging = c.onScrollEnd();
    await until(() => expect(hold).not.toBeNull());
    // A second arrival at the end while that page is out asks for nothing more.
    await c.onScrollEnd();
    await c.choosePackage('6');
    hold!({ code: '200', message: [bondRow({ rv_id: 'late' })] });
    await paging;
    expect(ids(c)).toEqual(Array.from({ length: 10 }, (_, i) => `6-${i}`));
  });

  it('a failed package request leaves the drop-down empty; a failed page appends nothing', async () => {
    const { c } = world('1', (req) =>
      req.path === 'bonds/selectCardForBonds.php' ? 'transport-error' : { code: '400', message: 'no' },
    );
    await c.open();
    await until(() => expect(c.filter.get().packagesLoading).toBe(false));
    expect(c.filter.get().packages).toEqual([]);
    expect(c.list.state.get()).toMatchObject({ rows: [], loading: false });
  });

  it('an older package reply does not overwrite a newer one', async () => {
    const holds: ((r: FakeReply) => void)[] = [];
    const { c } = world('1', (req) =>
      req.path === 'bonds/selectCardForBonds.php' ? new Promise<FakeReply>((r) => holds.push(r)) : pages(req),
    );
    void c.open();
    void c.refresh();
    await until(() => expect(holds).toHaveLength(2));
    holds[1]?.({ code: '200', message: [packageRow({ pac_id: 'new' })] });
    await until(() => expect(c.filter.get().packagesLoading).toBe(false));
    holds[0]?.({ code: '200', message: [packageRow({ pac_id: 'old' })] });
    await until(() => expect(c.filter.get().packages.map((r) => r.pac_id)).toEqual(['new']));
  });
});

describe('packages and vouchers as read', () => {
  it.each([
    [{ sp_state: 0 }, true],
    [{ sp_state: '0' }, true],
    [{ sp_state: '1' }, false],
    [{ sp_state: null }, false],
    [{}, false],
  ])('a package with %j is frozen: %s', (over, frozen) => {
    const row = packageRow(over);
    if (!('sp_state' in over)) delete row.sp_state;
    expect(isFrozen(row)).toBe(frozen);
  });

  it('reads the voucher fields in their text form, and keeps null where a value is missing', () => {
    expect(readBondsData(bondRow({ rv_id: 17, isPOS: 1, rv_price: 2500, rv_not: null }))).toEqual(
      profitBond({ rv_id: '17', rv_price: '2500', rv_not: null, pac_name: 'باقة 5 ساعات' }),
    );
    expect(readBondsData({}).rv_id).toBe('null');
  });
});

describe('the voucher on screen', () => {
  it.each([
    {
      kind: 'a profit voucher: the network pays the point of sale',
      bond: profitBond(),
      texts: {
        payer: 'شبكة النور',
        receiver: 'بقالة الأمانة',
        purpose: 'ارباح بيع : باقة 5 ساعات',
        benefit: '500  ر.ي  ',
      },
    },
    {
      kind: 'a card voucher: the point of sale pays the network, and only the count is shown',
      bond: cardBond(),
      texts: { payer: 'بقالة الأمانة', receiver: 'شبكة النور', purpose: 'قيمة  باقة شهرية', benefit: null },
    },
  ])('$kind', ({ bond, texts }) => {
    expect(singleBondsTexts(bond)).toMatchObject({ ...texts, date: bond.rv_date?.slice(0, 10) });
  });

  it('draws missing values empty, and a missing count or profit as "null"', () => {
    const t = singleBondsTexts(
      profitBond({
        rv_price: null,
        rv_date: null,
        net_name: null,
        pac_name: null,
        pac_price: null,
        rv_not: null,
        pac_count: null,
        pac_benefit: null,
      }),
    );
    expect(t).toMatchObject({
      price: '',
      date: '',
      payer: '',
      purpose: 'ارباح بيع : ',
      pac_price: '',
      note: '',
      pac_count: 'null',
      benefit: 'null  ر.ي  ',
    });
    expect(JSON.stringify(t)).not.toContain('undefined');
  });
});
