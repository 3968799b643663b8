import { write } from './db';
import type { Db } from './db';
import { Manager } from './manage';
import { recordSale } from './sales';
import { seedMonthOfSales, seedRecords } from './seedRecords';

/** The demo sign-in details; the ids are those a fresh database gives the demo data. */
export const DEMO = {
  /** The demo point of sale of the hotspot network. */
  mobile: '771234567',
  password: 'demo1234',
  pos_id: '1',
  net_id: '1',
  hotspot: { mobile: '771234567', password: 'demo1234', pos_id: '1', net_id: '1', net_type: '2' },
  usermanager: { mobile: '733456789', password: 'demo5678', pos_id: '2', net_id: '2', net_type: '1' },
  /** The point of sale of the User Manager network whose router runs RouterOS 7. */
  usermanager7: { mobile: '735551234', password: 'demo7777', pos_id: '5', net_id: '3', net_type: '1' },
  /** Registered but not yet activated by the manager. */
  inactive: { mobile: '700111222', password: 'wait1234', pos_id: '3', net_id: '1' },
  router: { host: '127.0.0.2', apiPort: 8728, user: 'admin', password: 'demo-router-pass' },
  /** The RouterOS 7 network's router: a router of its own, with the same login. */
  router7: { host: '127.0.0.3', apiPort: 8728 },
} as const;

/** First names and family names the demo customers are made of. */
export const FIRST = [
  'محمد',
  'أحمد',
  'علي',
  'عبدالله',
  'صالح',
  'فاطمة',
  'خالد',
  'مريم',
  'ياسر',
  'سعيد',
  'نبيل',
  'هدى',
  'عمر',
  'سلمى',
];
export const LAST = [
  'الحمادي',
  'العريقي',
  'الشميري',
  'الأهدل',
  'باوزير',
  'المقطري',
  'السقاف',
  'الكبسي',
  'الحداد',
  'العبسي',
  'الوصابي',
  'القباطي',
  'الزبيري',
  'الشرعبي',
  'المخلافي',
];

export interface DemoOptions {
  router?: { host: string; apiPort: number };
  /** The router of the network on RouterOS 7. */
  router7?: { host: string; apiPort: number };
}

/**
 * Fills a fresh database with three networks (hotspot, User Manager on RouterOS 6, User Manager on
 * RouterOS 7), their points of sale, customers, packages and records.
 */
export function seedDemo(db: Db, options: DemoOptions = {}): void {
  const m = new Manager(db);
  const host = options.router?.host ?? DEMO.router.host;
  const port = String(options.router?.apiPort ?? DEMO.router.apiPort);
  write(db, () => {
    const hot = m.createNetwork({
      net_name: 'شبكة النور',
      net_address: 'صنعاء - شارع حدة',
      net_mobile: '777000111',
      net_type: '2',
      router: { ipaddress: host, port, user: DEMO.router.user, pass: DEMO.router.password },
      url_whats: '777000111',
      url_web: 'https://example.net/alnoor',
      url_fac: '0',
      url_telegram: 'https://t.me/example_alnoor',
    });
    const um = m.createNetwork({
      net_name: 'شبكة السعيد',
      net_address: 'تعز - الحوبان',
      net_mobile: '733000222',
      net_type: '1',
      router: { ipaddress: host, port, user: DEMO.router.user, pass: DEMO.router.password },
      url_whats: '733000222',
    });
    const pos = m.createPos({
      net_id: hot,
      pos_name: 'بقالة الأمانة',
      pos_mobile: DEMO.hotspot.mobile,
      pos_pass: DEMO.hotspot.password,
      pos_state: '1',
      pos_email: 'amana@example.net',
      pos_address: 'صنعاء - حدة جوار الجامع',
    });
    const umPos = m.createPos({
      net_id: um,
      pos_name: 'مكتبة الفجر',
      pos_mobile: DEMO.usermanager.mobile,
      pos_pass: DEMO.usermanager.password,
      pos_state: '1',
      pos_address: 'تعز - الحوبان',
    });
    const waiting = m.createPos({
      net_id: hot,
      pos_name: 'محل الوفاء',
      pos_mobile: DEMO.inactive.mobile,
      pos_pass: DEMO.inactive.password,
      pos_not: 'بانتظار تفعيل نقطة البيع من قبل مدير الشبكة',
    });
    if (
      String(pos) !== DEMO.pos_id ||
      String(umPos) !== DEMO.usermanager.pos_id ||
      String(waiting) !== DEMO.inactive.pos_id
    ) {
      throw new Error('the demo data needs a fresh database');
    }
    const other = m.createPos({
      net_id: hot,
      pos_name: 'سوبرماركت الريان',
      pos_mobile: '771999888',
      pos_pass: 'rayan1234',
      pos_state: '1',
    });

    const packs = [
      m.addPackage({
        net_id: hot,
        pac_name: 'باقة شهرية',
        pac_price: 5000,
        pac_colors: '4283215696',
        pac_validity: '30d 00:00:00',
        pac_amplitude: 32212254720,
        pac_length: '30d',
      }),
      m.addPackage({
        net_id: hot,
        pac_name: 'باقة 5 ساعات',
        pac_price: 500,
        pac_colors: '4280391411',
        pac_validity: '05:00:00',
        pac_amplitude: 2147483648,
      }),
      m.addPackage({
        net_id: hot,
        pac_name: 'نصف ساعة',
        pac_price: 100,
        pac_colors: '0xFFFF9800',
        pac_validity: '00:30:00',
        pac_amplitude: 524288000,
      }),
      m.addPackage({
        net_id: hot,
        pac_name: 'باقة يومية',
        pac_price: 300,
        pac_colors: '4288423856',
        pac_validity: '1d 00:00:00',
        pac_amplitude: 3221225472,
        pac_length: '1d',
      }),
      m.addPackage({
        net_id: hot,
        pac_name: 'باقة أسبوعية',
        pac_price: 1500,
        pac_colors: '4294198070',
        pac_validity: '7d 00:00:00',
        pac_amplitude: 10737418240,
        pac_length: '7d',
      }),
      m.addPackage({
        net_id: hot,
        pac_name: 'باقة ساعتين',
        pac_price: 200,
        pac_colors: '4278238420',
        pac_validity: '02:00:00',
        pac_amplitude: 1073741824,
      }),
    ];
    const umPacks = [
      m.addPackage({
        net_id: um,
        pac_name: 'مشترك شهري',
        pac_price: 6000,
        pac_colors: '4283215696',
        pac_validity: '30d 00:00:00',
        pac_amplitude: 53687091200,
        profile_name: 'monthly',
        pac_bind: '1',
      }),
      m.addPackage({
        net_id: um,
        pac_name: 'مشترك أسبوعي',
        pac_price: 2000,
        pac_colors: '0xFF009688',
        pac_validity: '7d 00:00:00',
        pac_amplitude: 16106127360,
        profile_name: 'weekly',
      }),
    ];

    const quantities = [40, 60, 25, 30, 10, 15];
    packs.forEach((pac, i) => {
      m.moveCards(pos, pac, quantities[i] ?? 10, 'topup');
      m.moveCards(other, pac, 5, 'topup');
      m.setBenefit(pos, pac, [500, 50, 10, 30, 150, 20][i] ?? 10);
    });
    m.freezePackage(packs[5] ?? 0, true, { pos_id: pos, note: 'مجمد مؤقتا لمراجعة الحساب' });
    m.moveCards(pos, packs[1] ?? 0, 5, 'withdraw');
    umPacks.forEach((pac, i) => {
      m.moveCards(umPos, pac, i === 0 ? 20 : 35, 'topup');
      m.setBenefit(umPos, pac, i === 0 ? 600 : 200);
    });

    const customers: number[] = [];
    const umCustomers: number[] = [];
    for (let i = 0; i < 200; i++) {
      const name = `${FIRST[i % FIRST.length] ?? ''} ${FIRST[(i * 7 + 3) % FIRST.length] ?? ''} ${LAST[i % LAST.length] ?? ''}`;
      const mobile = `7${['7', '3', '1', '0'][i % 4] ?? '7'}${String(1000000 + i * 7919).slice(-7)}`;
      const onUm = i % 5 === 4;
      const seller = onUm ? umPos : i % 9 === 8 ? other : pos;
      const id = m.addCustomer(onUm ? um : hot, seller, name, mobile);
      if (i % 23 === 11) m.setCustomerState(id, false, 'محظور لعدم السداد');
      else if (seller === pos) customers.push(id);
      else if (seller === umPos) umCustomers.push(id);
    }

    // A history of sales, spread over the last weeks.
    const sell = (p: number, pac: number, cus: number, net: number): void => {
      recordSale(db, { pos_id: p, pac_id: pac, cus_id: cus, net_id: net }, 'internal');
    };
    for (let i = 0; i < 24; i++) {
      sell(pos, packs[i % 5] ?? 0, customers[i] ?? 0, hot);
    }
    for (let i = 0; i < 6; i++) sell(umPos, umPacks[i % 2] ?? 0, umCustomers[i] ?? 0, um);
    db.prepare(
      "UPDATE history_buy SET hb_date = datetime('now', 'localtime', printf('-%d hours', (30 - hb_id) * 13))",
    ).run();
    db.prepare(
      'UPDATE ledger_pos SET spPOS_date = (SELECT hb_date FROM history_buy h WHERE h.hb_id = ledger_pos.hb_id)',
    ).run();
    db.prepare(
      'UPDATE ledger_net SET spn_date = (SELECT hb_date FROM history_buy h WHERE h.hb_id = ledger_net.hb_id)',
    ).run();
    db.prepare(
      "UPDATE history_stock SET hs_date = datetime('now', 'localtime', printf('-%d days', 40 - hs_id))",
    ).run();

    seedVoucherHistory(db, { pos, net: hot, packs });

    // A settled profit (voucher of the point of sale) and a paid card value (voucher of the network).
    const first = packs[0] ?? 0;
    const settledProfit = db
      .prepare('SELECT spPOS_id FROM ledger_pos WHERE pos_id = ? AND pac_id = ? ORDER BY spPOS_id LIMIT 2')
      .pluck()
      .all(pos, first) as number[];
    db.prepare(
      `INSERT INTO vouchers (isPOS, pos_id, net_id, pac_id, rv_price, rv_not, pac_count, pac_benefit, pac_price, rv_date)
       VALUES ('1', ?, ?, ?, ?, ?, ?, ?, ?, datetime('now', 'localtime', '-3 days'))`,
    ).run(
      pos,
      hot,
      first,
      String(settledProfit.length * 500),
      'تصفية أرباح الأسبوع الماضي',
      String(settledProfit.length),
      '500',
      '5000',
    );
    for (const id of settledProfit) db.prepare('DELETE FROM ledger_pos WHERE spPOS_id = ?').run(id);
    m.issueCardVoucher(pos, packs[1] ?? 0, 'سداد قيمة كروت 5 ساعات');
    m.issueCardVoucher(umPos, umPacks[0] ?? 0, 'سداد نقدي');
    // The older history first: it reaches back from the oldest sale so far, the ledgers' sales are today's.
    seedRecords(db, pos);
    seedLedgers(db, m, { pos, net_id: hot, packs, customers });
    // The sales report's month, after everything else, so that the records above stay as they were.
    seedMonthOfSales(db, pos);

    m.postMessage(pos, 'تم تحديث أسعار الباقات الأسبوعية، يرجى مراجعة قائمة الكروت');
    m.setVersionNotice({
      info_name: 'تحديث جديد',
      info_note: 'يتوفر إصدار جديد من التطبيق فيه تحسينات في سرعة الشحن',
      info_vrison: 8,
      mandatory: false,
    });
    // Last, so that every id above stays what it was before this network was added.
    seedRouterOs7Network(m, options.router7 ?? DEMO.router7);
  });
}

/** A User Manager network whose router runs RouterOS 7, with its point of sale, packages and customers. */
function seedRouterOs7Network(m: Manager, router: { host: string; apiPort: number }): void {
  const net = m.createNetwork({
    net_name: 'شبكة الأفق',
    net_address: 'عدن - المنصورة',
    net_mobile: '735000333',
    net_type: '1',
    router: {
      ipaddress: router.host,
      port: String(router.apiPort),
      user: DEMO.router.user,
      pass: DEMO.router.password,
    },
    url_whats: '735000333',
  });
  const pos = m.createPos({
    net_id: net,
    pos_name: 'مكتبة النجم',
    pos_mobile: DEMO.usermanager7.mobile,
    pos_pass: DEMO.usermanager7.password,
    pos_state: '1',
    pos_address: 'عدن - المنصورة',
  });
  if (String(net) !== DEMO.usermanager7.net_id || String(pos) !== DEMO.usermanager7.pos_id) {
    throw new Error('the demo data needs a fresh database');
  }
  // The profile names of the RouterOS 7 demo router.
  const packs = [
    m.addPackage({
      net_id: net,
      pac_name: 'شهري أفق',
      pac_price: 6500,
      pac_colors: '4283215696',
      pac_validity: '30d 00:00:00',
      pac_amplitude: 53687091200,
      profile_name: 'monthly',
      pac_bind: '1',
    }),
    m.addPackage({
      net_id: net,
      pac_name: 'أسبوعي أفق',
      pac_price: 2200,
      pac_colors: '0xFF009688',
      pac_validity: '7d 00:00:00',
      pac_amplitude: 16106127360,
      profile_name: 'weekly',
    }),
  ];
  packs.forEach((pac, i) => {
    m.moveCards(pos, pac, i === 0 ? 15 : 30, 'topup');
    m.setBenefit(pos, pac, i === 0 ? 650 : 220);
  });
  for (let i = 0; i < 24; i++) {
    const name = `${FIRST[(i * 5 + 2) % FIRST.length] ?? ''} ${LAST[(i * 3 + 1) % LAST.length] ?? ''}`;
    m.addCustomer(net, pos, name, `73${String(5000000 + i * 4241).slice(-7)}`);
  }
}

/**
 * Older receipt vouchers of the demo point of sale, enough for more than one page of each kind: profits
 * settled over the past months, and card values paid (all of the 5-hour package, whose later voucher the
 * demo issues too).
 */
function seedVoucherHistory(db: Db, demo: { pos: number; net: number; packs: number[] }): void {
  const insert = db.prepare(
    `INSERT INTO vouchers (isPOS, pos_id, net_id, pac_id, rv_price, rv_not, pac_count, pac_benefit, pac_price, rv_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, datetime('now', 'localtime', printf('-%d days', ?)))`,
  );
  const prices = [5000, 500, 100, 300, 1500];
  const benefits = [500, 50, 10, 30, 150];
  for (let i = 0; i < 13; i++) {
    const k = i % 5;
    const count = 2 + ((i * 3) % 7);
    insert.run(
      '1',
      demo.pos,
      demo.net,
      demo.packs[k] ?? 0,
      String(count * (benefits[k] ?? 0)),
      i % 4 === 0 ? 'تصفية أرباح الشهر' : '',
      String(count),
      String(benefits[k] ?? 0),
      String(prices[k] ?? 0),
      120 - i * 8,
    );
  }
  for (let i = 0; i < 11; i++) {
    const count = 3 + ((i * 5) % 9);
    insert.run(
      '0',
      demo.pos,
      demo.net,
      demo.packs[1] ?? 0,
      String(count * 500),
      i % 3 === 0 ? 'سداد نقدي' : 'سداد قيمة كروت',
      String(count),
      '0',
      '500',
      110 - i * 9,
    );
  }
}

/**
 * The demo point of sale's ledgers: the five-hour package with more unsettled sales than one page of the
 * ledgers (20), the daily package with no agreed profit at all and the half-hour one with a profit of 0.
 */
function seedLedgers(
  db: Db,
  m: Manager,
  demo: { pos: number; net_id: number; packs: number[]; customers: number[] },
): void {
  const [, fiveHours = 0, halfHour = 0, daily = 0] = demo.packs;
  // Sold today, after the history above.
  for (let i = 0; i < 22; i++) {
    const cus_id = demo.customers[(24 + i) % demo.customers.length] ?? 0;
    recordSale(db, { pos_id: demo.pos, pac_id: fiveHours, cus_id, net_id: demo.net_id }, 'internal');
  }
  db.prepare('DELETE FROM benefit_pos WHERE pos_id = ? AND pac_id = ?').run(demo.pos, daily);
  m.setBenefit(demo.pos, halfHour, 0);
}
