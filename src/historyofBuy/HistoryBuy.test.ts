import { describe, expect, it } from 'vitest';
import { fakeWorld, until, type FakeReply, type SeenRequest } from '../../test/fakePlatform';
import type { MikrotikData } from '../home/MikrotikData';
import type { ShareService } from '../platform/types';
import { HistoryBuyController, isFrozen, pageFilter } from './HistoryBuyController';
import { readHistoryBuyData } from './HistoryBuyData';
import { receiptText, saleLines } from './texts';

const SALES = 'historyofBuy/select_History.php';
const CUSTOMERS = 'customers/select_customer.php';
const NO_ROUTER: MikrotikData = {
  router_user_name: null,
  net_type: null,
  router_pass: null,
  router_ipaddress: null,
  router_address_port: null,
};
/** As the home screen opens it from outside the network. */
const ARGS = { netId: '5', posId: '9', internal: false, mikrotik: NO_ROUTER };
const PACKAGES = 'card/selectCardForSend.php';

const q = (req: SeenRequest, key: string) => req.query.find(([k]) => k === key)?.[1];
/** What a sales request asked for: the package ("" for all) and the start. */
const asked = (req: SeenRequest) => `${q(req, 'pac_id') ?? 'all'}@${q(req, 'start')}`;

const PACKAGE_ROWS = [
  { pac_id: 2, pac_name: 'باقة 5 ساعات', pac_colors: '4280391411', sp_state: '1' },
  { pac_id: 6, pac_name: 'باقة ساعتين', pac_colors: '0xFF00BCD4', sp_state: '0' },
];

/** Fifteen sales from start, of the package asked for ("all" when none). */
function salesPage(req: SeenRequest): FakeReply {
  const pac = q(req, 'pac_id') ?? 'all';
  const start = Number(q(req, 'start'));
  return {
    code: '200',
    message: Array.from({ length: 15 }, (_, i) => ({
      hb_id: `${pac}-${start + i}`,
      pac_name: `باقة ${pac}`,
      pac_price: '500',
      hb_date: '2024-03-05 14:07:09',
      cus_id: 1000 + start + i,
      cus_name: 'محمد علي',
      pac_colors: '4280391411',
      hs_qty: '1',
      pos_name: 'بقالة الأمانة',
    })),
  };
}

function world(hold?: (req: SeenRequest) => boolean) {
  const w = fakeWorld();
  const held: { req: SeenRequest; release: () => void }[] = [];
  w.http.handler = (req) => {
    const reply = req.path === PACKAGES ? { code: '200', message: PACKAGE_ROWS } : salesPage(req);
    if (hold?.(req))
      return new Promise<FakeReply>((answer) => held.push({ req, release: () => answer(reply) }));
    return reply;
  };
  const c = new HistoryBuyController(w.services, ARGS);
  const sales = () => w.http.to(SALES).map(asked);
  const ids = () => c.list.state.get().rows.map((r) => r.hb_id);
  return { w, c, held, sales, ids };
}

describe('sales history: requests', () => {
  it('opens with the package list after the probe and the first page of all sales, 15 rows through getData3', async () => {
    const { w, c } = world();
    // Until the first probe has answered the screen is not taken for offline.
    expect(c.state.get()).toMatchObject({ connected: false, probing: true });
    await c.open();
    const [packages] = w.http.to(PACKAGES);
    expect(packages?.query.slice(0, 4)).toEqual([
      ['pos_id', '9'],
      ['txtsearch', '5'],
      ['start', '0'],
      ['end', '0'],
    ]);
    const [page] = w.http.to(SALES);
    expect(page?.url).toContain(`${SALES}?net_id=5&pos_id=9&&&&&txtsearch=&start=0&end=15&token=`);
    expect(c.state.get()).toMatchObject({
      connected: true,
      packagesLoading: false,
      selected: null,
      filter: -1,
    });
    expect(c.state.get().packages).toEqual(PACKAGE_ROWS);
    expect(c.list.state.get().rows).toHaveLength(15);
  });

  it('a package chosen asks for its sales with pac_id; "كل الكروت" asks for all again and reloads the packages', async () => {
    const { w, c, sales } = world();
    await c.open();
    await c.choosePackage('6');
    expect(w.http.to(SALES).at(-1)?.url).toContain('net_id=5&pos_id=9&pac_id=6&&&&txtsearch=&start=0&end=15');
    expect(c.list.state.get().rows.every((r) => r.pac_name === 'باقة 6')).toBe(true);
    expect(c.state.get()).toMatchObject({ selected: '6', filter: 0 });
    await c.chooseAll();
    expect(sales()).toEqual(['all@0', '6@0', 'all@0']);
    expect(w.http.to(PACKAGES)).toHaveLength(2);
    expect(c.state.get()).toMatchObject({ selected: null, filter: -1 });
  });

  // Each case reaches a combination of the filter value and the chosen package the way a user can.
  it.each([
    { combination: '-1, no package', reach: async () => {}, refresh: 'all@0', then: 'all@15' },
    {
      combination: '0 and a package',
      reach: (c: HistoryBuyController) => c.choosePackage('2'),
      refresh: '2@0',
      // The refresh reloads the packages, which clears the choice: 0 and no package asks for nothing.
      then: null,
    },
    {
      combination: '-1 and a package ("كل الكروت" while offline)',
      reach: async (c: HistoryBuyController, online: { value: boolean }) => {
        await c.choosePackage('2');
        online.value = false;
        await c.chooseAll();
      },
      refresh: null,
      then: null,
    },
  ])('the refresh rule with $combination', async ({ reach, refresh, then }) => {
    const { w, c, sales, ids } = world();
    await c.open();
    await reach(c, w.online);
    const before = sales().length;
    await c.refresh();
    expect(sales().slice(before)).toEqual(refresh === null ? [] : [refresh]);
    if (refresh === null) expect(ids()).toEqual([]);
    else expect(ids()).toHaveLength(15);
    await c.onScrollEnd();
    expect(sales().slice(before + 1)).toEqual(then === null ? [] : [then]);
  });

  it('the rule itself: only -1 without a package, or 0 with one, gives a page', () => {
    expect([pageFilter(-1, null), pageFilter(0, '4'), pageFilter(-1, '4'), pageFilter(0, null)]).toEqual([
      '-1',
      '4',
      null,
      null,
    ]);
  });

  it('after the third page of all sales, a package chosen pages from its own start 15, not 45', async () => {
    const { c, sales, ids } = world();
    await c.open();
    await c.onScrollEnd();
    await c.onScrollEnd();
    expect(sales()).toEqual(['all@0', 'all@15', 'all@30']);
    await c.choosePackage('2');
    await c.onScrollEnd();
    expect(sales().slice(3)).toEqual(['2@0', '2@15']);
    expect(ids()).toEqual([...Array.from({ length: 30 }, (_, i) => `2-${i}`)]);
  });

  it('a page of all sales that lands after a package was chosen is dropped', async () => {
    const { c, held, ids } = world((req) => req.path === SALES && q(req, 'pac_id') === undefined);
    const opened = c.open();
    await until(() => expect(held).toHaveLength(1));
    const chosen = c.choosePackage('6');
    // The package's page comes first; the late page of all sales must not join it.
    await chosen;
    held[0]!.release();
    await opened;
    expect(ids()).toEqual(Array.from({ length: 15 }, (_, i) => `6-${i}`));
    expect(c.list.state.get().loading).toBe(false);
  });

  it('asks one page at a time, and a short page does not end the list', async () => {
    const { w, c, held, sales } = world((req) => q(req, 'start') === '15');
    await c.open();
    const paging = c.onScrollEnd();
    await until(() => expect(held).toHaveLength(1));
    await c.onScrollEnd();
    expect(sales()).toEqual(['all@0', 'all@15']);
    held[0]!.release();
    await paging;
    w.http.handler = () => ({ code: '200', message: [] });
    await c.onScrollEnd();
    await c.onScrollEnd();
    expect(sales()).toEqual(['all@0', 'all@15', 'all@30', 'all@45']);
    expect(c.list.state.get().rows).toHaveLength(30);
  });
});

describe('sales history: no connection', () => {
  it('at opening: the no-connection state and its toast, the first page still asked; retry loads only the packages', async () => {
    const { w, c, sales } = world();
    w.online.value = false;
    await c.open();
    expect(w.kit.of('toast').map((t) => t.text)).toEqual(['لايوجد اتصال بالانترنت']);
    expect(c.state.get()).toMatchObject({ connected: false, probing: false, packagesLoading: true });
    expect(w.http.to(PACKAGES)).toHaveLength(0);
    expect(sales()).toEqual(['all@0']);

    await c.retry();
    expect(w.kit.of('toast')).toHaveLength(2);
    expect(c.state.get().connected).toBe(false);
    w.online.value = true;
    await c.retry();
    expect(c.state.get()).toMatchObject({ connected: true, packagesLoading: false });
    expect(w.http.to(PACKAGES)).toHaveLength(1);
    expect(sales()).toEqual(['all@0']);
  });

  it('a probe that fails oddly counts as offline and is logged; a failed package list leaves it empty', async () => {
    const odd = fakeWorld({ resolver: { lookup: () => Promise.reject(new TypeError('resolver broke')) } });
    const c = new HistoryBuyController(odd.services, ARGS);
    odd.http.handler = () => ({ code: '200', message: [] });
    await c.open();
    expect(c.state.get()).toMatchObject({ connected: false, probing: false });
    expect(odd.errors.map((e) => e.message)).toEqual(['Something went wrong!']);

    const failing = world();
    failing.w.http.handler = (req) => (req.path === PACKAGES ? 'transport-error' : salesPage(req));
    await failing.c.open();
    expect(failing.c.state.get()).toMatchObject({ connected: true, packagesLoading: false, packages: [] });
  });
});

describe('sales rows', () => {
  it('reads the reply fields as text; a missing field is empty and an unreadable colour grey', () => {
    expect(
      readHistoryBuyData({
        hb_id: 7,
        pac_name: 'باقة شهرية',
        pac_price: '5000',
        hb_date: '2024-03-05 14:07:09',
        cus_id: 1234,
        cus_name: 'هدى',
        pac_colors: '0xFF4CAF50',
        hs_qty: '1',
      }),
    ).toEqual({
      hb_id: '7',
      pac_name: 'باقة شهرية',
      pac_price: '5000',
      hb_date: '2024-03-05 14:07:09',
      cus_id: '1234',
      cus_name: 'هدى',
      pac_colors: 0xff4caf50,
    });
    for (const pac_colors of [undefined, null, 'أحمر', '12.5', '']) {
      expect(readHistoryBuyData({ pac_colors }).pac_colors).toBe(0xff9e9e9e);
    }
    expect(saleLines(readHistoryBuyData({}), 0)).toEqual({
      position: '1 - ',
      sold: 'تم بيع : ',
      price: 'وسعره   : ' + ' ر.ي ',
      customer: 'للزبون  : ',
      number: 'رقم المميز   : ',
      date: 'بتاريخ  : ',
    });
  });

  it.each([
    ['0', true],
    [0, true],
    ['1', false],
    [undefined, false],
    [null, false],
    ['', false],
  ])('a package with sp_state %j is marked frozen in the drop-down: %s', (sp_state, frozen) => {
    expect(isFrozen({ pac_id: '6', sp_state })).toBe(frozen);
  });

  it('a row says its position, the package and price, the customer and the date in mode 0', () => {
    const sale = readHistoryBuyData({
      pac_name: 'نصف ساعة',
      pac_price: '100',
      hb_date: '2024-03-05 14:07:09',
      cus_id: '1042',
      cus_name: 'صالح خالد',
    });
    expect(saleLines(sale, 11)).toEqual({
      position: '12 - ',
      sold: 'تم بيع : نصف ساعة',
      price: 'وسعره   : 100 ر.ي ',
      customer: 'للزبون  : صالح خالد',
      number: 'رقم المميز   : 1042',
      date: 'بتاريخ  : 2024-03-05\t\t الساعة 14:07:09',
    });
  });
});

describe('sharing a sale', () => {
  const sale = readHistoryBuyData({
    hb_id: '31',
    pac_name: 'باقة يومية',
    pac_price: '300',
    hb_date: '2024-03-05 14:07:09',
    cus_id: '1077',
    cus_name: 'مريم سعيد',
  });
  const RECEIPT = [
    'إيصال بيع',
    'الباقة : باقة يومية',
    'السعر : 300 ر.ي ',
    'الزبون : مريم سعيد',
    'رقم المميز : 1077',
    'التاريخ : 2024-03-05 الساعة 14:07:09',
  ].join('\n');

  it('a long press offers it once; "مشاركة" hands the receipt to the share sheet and closes the offer', async () => {
    const { w, c } = world();
    await c.open();
    c.offerShare(sale);
    c.offerShare(sale);
    expect(w.kit.root).toHaveLength(1);
    const offer = w.kit.root[0]?.screen;
    expect(offer).toMatchObject({ name: 'HistoryBuyShare', presentation: 'dialog', args: { sale } });
    if (offer?.name !== 'HistoryBuyShare') throw new Error('no offer');
    offer.args.share();
    await until(() => expect(w.share.shared).toEqual([{ kind: 'text', text: RECEIPT }]));
    expect(w.kit.root).toEqual([]);
    expect(w.kit.of('toast')).toEqual([]);
    expect(receiptText(sale)).toBe(RECEIPT);
  });

  it.each([
    ['copied', ['تم نسخ الإيصال، يمكنك لصقه حيث تريد']],
    ['failed', ['تعذرت مشاركة الإيصال']],
    ['shared', []],
  ] as const)('the share service answering %s shows %j', async (how, toasts) => {
    const share: ShareService = { shareText: async () => how, shareFile: async () => 'failed' };
    const w = fakeWorld({ share });
    w.http.handler = () => ({ code: '200', message: [] });
    const c = new HistoryBuyController(w.services, ARGS);
    await c.open();
    c.offerShare(sale);
    const offer = w.kit.root[0]?.screen;
    if (offer?.name !== 'HistoryBuyShare') throw new Error('no offer');
    offer.args.share();
    await until(() => expect(w.kit.root).toEqual([]));
    await until(() => expect(w.kit.of('toast').map((t) => t.text)).toEqual(toasts));
  });

  /** The sales history with the customer list answering the look-up of customer 1077 by its number. */
  async function offered(mobile: string | null, args = ARGS) {
    const w = fakeWorld();
    w.http.handler = (req) =>
      req.path === CUSTOMERS
        ? {
            code: '200',
            message:
              mobile === null
                ? []
                : [{ cus_id: 1077, cus_name: 'مريم سعيد', cus_mobile: mobile, cus_state: '1' }],
          }
        : { code: '200', message: [] };
    const c = new HistoryBuyController(w.services, args);
    await c.open();
    c.offerShare(sale);
    const offer = w.kit.root[0]?.screen;
    if (offer?.name !== 'HistoryBuyShare') throw new Error('no offer');
    return { w, c, offer };
  }

  it('"إرسال للزبون" opens the WhatsApp chat of the customer’s mobile with the receipt, and closes the offer', async () => {
    const { w, offer } = await offered('77 123 4567');
    const lookup = w.http.to(CUSTOMERS)[0];
    expect(lookup && ['searchbyName', 'txtsearch', 'searchinNet', 'net_id'].map((k) => q(lookup, k))).toEqual(
      ['2', '1077', '1', '5'],
    );
    offer.args.sendToCustomer();
    await until(() =>
      expect(w.opened).toEqual([`https://wa.me/967771234567?text=${encodeURIComponent(RECEIPT)}`]),
    );
    expect(w.kit.root).toEqual([]);
    expect(w.share.shared).toEqual([]);
  });

  it.each([
    ['a customer without a mobile', ''],
    ['a customer the list does not give', null],
    ['a mobile that is no number', 'لا يوجد'],
  ])('"إرسال للزبون" for %s hands the receipt to the share sheet', async (_name, mobile) => {
    const { w, offer } = await offered(mobile);
    offer.args.sendToCustomer();
    await until(() => expect(w.share.shared).toEqual([{ kind: 'text', text: RECEIPT }]));
    expect(w.opened).toEqual([]);
    expect(w.kit.root).toEqual([]);
  });

  it('"حالة الكرت" closes the offer and, from outside the network, says the status needs the inside connection', async () => {
    const { w, offer } = await offered('771234567');
    offer.args.status();
    expect(w.kit.root).toHaveLength(1);
    expect(w.kit.topAlert()).toMatchObject({ kind: 'info', title: 'حالة الكرت' });
    expect(w.python.requests).toEqual([]);
  });

  it('"حالة الكرت" from inside reads the sold card’s router user', async () => {
    const mikrotik = {
      ...NO_ROUTER,
      router_user_name: 'admin',
      router_pass: 'p',
      router_ipaddress: '10.0.0.1',
      router_address_port: '',
      net_type: '2',
    };
    const { w, offer } = await offered('771234567', { ...ARGS, internal: true, mikrotik });
    offer.args.status();
    expect(w.kit.root.map((e) => e.screen?.name)).toEqual(['CardStatus']);
    await until(() =>
      expect(w.python.requests).toEqual([
        {
          kind: 'userRead',
          user: {
            access: { user: 'admin', password: 'p', host: '10.0.0.1', port: '' },
            form: 'hotspot',
            userName: 1077,
          },
        },
      ]),
    );
  });
});
