// Printing on the Bluetooth receipt printer as the shop keeper meets it: choosing the printer once, the
// receipt sent at the chosen roll's width, and what each obstacle says, with the real kit and the real
// drawing of the receipt.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cardBond, profitBond } from '../../test/bondsFixtures';
import { voucherFactsOf } from '../bonds/BondsData';
import { readEscPos } from '../../test/escpos';
import { fakeWorld, until } from '../../test/fakePlatform';
import { VoucherActions } from '../bonds/VoucherActions';
import { HistoryBuyController } from '../historyofBuy/HistoryBuyController';
import type { HistoryBuyData } from '../historyofBuy/HistoryBuyData';
import {
  ReceiptPrinterError,
  type Files,
  type PairedPrinter,
  type ReceiptPrinter,
  type ReceiptPrinterChoice,
  type ReceiptPrinterFailure,
} from '../platform/types';
import { FAILURES, ReceiptPrinting } from './ReceiptPrinting';
import { saleReceiptItems } from '../historyofBuy/saleReceipt';

/** The sales history as the home screen opens it from outside the network. */
const HISTORY_ARGS = {
  netId: '5',
  posId: '9',
  internal: false,
  mikrotik: {
    router_user_name: null,
    net_type: null,
    router_pass: null,
    router_ipaddress: null,
    router_address_port: null,
  },
};

const PUBLIC = path.resolve(import.meta.dirname, '../../public');
const files: Files = {
  documentsDirectory: async () => '/data/docs',
  writeFile: async () => undefined,
  loadAsset: async (name) => new Uint8Array(await readFile(path.join(PUBLIC, name))),
};

const XP58: PairedPrinter = { name: 'XP-58', address: '66:22:0A:1B:2C:3D' };
const HEADSET: PairedPrinter = { name: 'Buds', address: '10:20:30:40:50:60' };

/** A phone's printers: what is paired and chosen, and what reached the printer. */
class FakePrinters implements ReceiptPrinter {
  devices: PairedPrinter[] = [XP58, HEADSET];
  kept: ReceiptPrinterChoice | null = null;
  readonly sent: { address: string; bytes: Uint8Array; paced: boolean }[] = [];
  /** The next sends fail with these reasons, in turn. */
  failures: ReceiptPrinterFailure[] = [];
  listFailure: ReceiptPrinterFailure | null = null;

  async paired() {
    if (this.listFailure) throw new ReceiptPrinterError(this.listFailure, 'listing failed');
    return this.devices;
  }
  async chosen() {
    return this.kept;
  }
  async choose(choice: ReceiptPrinterChoice) {
    this.kept = choice;
  }
  async send(address: string, bytes: Uint8Array, options: { paced?: boolean } = {}) {
    const reason = this.failures.shift();
    if (reason) throw new ReceiptPrinterError(reason, 'no');
    this.sent.push({ address, bytes, paced: options.paced === true });
  }
}

function world(printers: FakePrinters | null = new FakePrinters()) {
  const w = fakeWorld({ files, receiptPrinter: printers });
  const receipts = new ReceiptPrinting(w.services);
  return { w, receipts, printers: printers ?? new FakePrinters() };
}

type World = ReturnType<typeof world>['w'];

/** The chooser on top, and what it holds. */
function chooser(w: World) {
  const top = w.kit.topAlert();
  if (top?.content?.type !== 'view' || top.content.name !== 'ReceiptPrinterChooser') return null;
  return { alert: top, args: top.content.props };
}

const widthOf = (bytes: Uint8Array | undefined) => (bytes ? readEscPos(bytes).picture.width : 0);
const alerts = (w: World) =>
  w.kit.of('alert').map((a) => [a.options.kind, a.options.title ?? a.options.text]);

describe('the first print', () => {
  it('asks for the printer and the roll, keeps them, and prints at that width under "جاري الطباعة"', async () => {
    const { w, receipts, printers } = world();
    const printing = receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond()) });
    await until(() => expect(chooser(w)).not.toBeNull());
    const c = chooser(w);
    expect(c?.alert).toMatchObject({ title: 'طابعة الإيصالات', confirmText: 'طباعة', cancelText: 'إلغاء' });
    // Two devices paired: none is picked for the shop keeper.
    expect(c?.args.chooser.get()).toEqual({
      printers: [XP58, HEADSET],
      address: null,
      roll: 80,
      mode: 'raster',
    });
    w.kit.pressConfirm();
    await until(() => expect(w.kit.of('toast').map((t) => t.text)).toEqual(['اختر الطابعة أولا']));
    expect(chooser(w)).not.toBeNull();
    c?.args.pick(XP58.address);
    c?.args.setRoll(58);
    w.kit.pressConfirm();
    await printing;
    expect(printers.kept).toEqual({ ...XP58, roll: 58, mode: 'raster' });
    expect(printers.sent.map((s) => [s.address, s.paced])).toEqual([[XP58.address, false]]);
    expect(widthOf(printers.sent[0]?.bytes)).toBe(384);
    expect(alerts(w)).toEqual([
      ['info', 'طابعة الإيصالات'],
      ['loading', 'جاري الطباعة'],
    ]);
    // Everything the flow opened is closed again.
    expect(w.kit.root).toEqual([]);
    expect(w.kit.of('toast').at(-1)?.text).toBe('تم إرسال الإيصال إلى الطابعة');
    expect(w.errors).toEqual([]);
  });

  it('then prints on the kept printer straight away; a second tap meanwhile starts nothing', async () => {
    const { w, receipts, printers } = world();
    printers.kept = { ...XP58, roll: 80, mode: 'raster' };
    await Promise.all([
      receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond()) }),
      receipts.print({ kind: 'voucher', voucher: voucherFactsOf(cardBond()) }),
    ]);
    expect(printers.sent).toHaveLength(1);
    expect(widthOf(printers.sent[0]?.bytes)).toBe(576);
    expect(alerts(w)).toEqual([['loading', 'جاري الطباعة']]);
    await receipts.print({ kind: 'voucher', voucher: voucherFactsOf(cardBond()) });
    expect(printers.sent).toHaveLength(2);
  });

  it.each([
    ['cancelled', (w: World) => w.kit.pressCancel()],
    ['tapped away', (w: World) => w.kit.tapOutside()],
    ['closed by the system back', (w: World) => w.kit.systemBack()],
  ])('a chooser %s prints nothing and keeps nothing', async (_how, away) => {
    const { w, receipts, printers } = world();
    const printing = receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond()) });
    await until(() => expect(chooser(w)).not.toBeNull());
    away(w);
    await printing;
    expect([printers.kept, printers.sent]).toEqual([null, []]);
    expect(w.kit.root).toEqual([]);
  });

  it('picks the only paired device, and the kept printer and roll when choosing again', async () => {
    const { w, receipts, printers } = world();
    printers.devices = [XP58];
    const first = receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond()) });
    await until(() => expect(chooser(w)?.args.chooser.get().address).toBe(XP58.address));
    w.kit.pressCancel();
    await first;

    printers.devices = [HEADSET, XP58];
    printers.kept = { ...XP58, roll: 58, mode: 'raster' };
    const again = receipts.chooseAndPrint({ kind: 'voucher', voucher: voucherFactsOf(profitBond()) });
    await until(() =>
      expect(chooser(w)?.args.chooser.get()).toMatchObject({ address: XP58.address, roll: 58 }),
    );
    chooser(w)?.args.pick(HEADSET.address);
    w.kit.pressConfirm();
    await again;
    expect(printers.kept).toEqual({ ...HEADSET, roll: 58, mode: 'raster' });
    expect(printers.sent.map((s) => s.address)).toEqual([HEADSET.address]);
  });

  it('the compatible mode for an older printer: column images of the same picture, written slowly, kept for that printer', async () => {
    const { w, receipts, printers } = world();
    // The old printer was chosen before with its own roll and mode; the other one was not.
    const OLD = { ...XP58, kept: { roll: 58, mode: 'compatible' } as const };
    printers.devices = [HEADSET, OLD];
    const printing = receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond()) });
    await until(() => expect(chooser(w)).not.toBeNull());
    const c = chooser(w);
    c?.args.pick(OLD.address);
    expect(c?.args.chooser.get()).toMatchObject({ address: OLD.address, roll: 58, mode: 'compatible' });
    c?.args.pick(HEADSET.address);
    expect(c?.args.chooser.get()).toMatchObject({ address: HEADSET.address, roll: 58, mode: 'compatible' });
    c?.args.setRoll(80);
    c?.args.setMode('raster');
    c?.args.pick(OLD.address);
    expect(c?.args.chooser.get()).toMatchObject({ roll: 58, mode: 'compatible' });
    w.kit.pressConfirm();
    await printing;
    expect(printers.kept).toEqual({ ...XP58, roll: 58, mode: 'compatible' });
    const sent = printers.sent[0];
    expect(sent?.paced).toBe(true);
    const printed = readEscPos(sent?.bytes ?? new Uint8Array());
    expect(printed.commands.some((c) => c.kind === 'raster')).toBe(false);
    expect(printed.commands.filter((c) => c.kind === 'columns').length).toBeGreaterThan(10);
    const job = await import('./printJob');
    const picture = (
      await job.receiptImage(files, { kind: 'voucher', voucher: voucherFactsOf(profitBond()) }, 58)
    ).bitmap;
    expect(printed.picture.bits.subarray(0, picture.bits.length)).toEqual(picture.bits);
    expect(printed.picture.bits.subarray(picture.bits.length).every((b) => b === 0)).toBe(true);
  });

  it('says which characters the printing font lacks and left out', async () => {
    const { w, receipts, printers } = world();
    printers.kept = { ...XP58, roll: 80, mode: 'raster' };
    await receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond({ rv_not: 'تم الدفع 👍' })) });
    expect(printers.sent).toHaveLength(1);
    expect(w.kit.of('toast').map((t) => t.text)).toEqual([
      'تم إرسال الإيصال إلى الطابعة دون رموز لا يعرفها خط الطباعة: 👍',
    ]);
  });

  it('says so when nothing is paired with the phone', async () => {
    const { w, receipts, printers } = world();
    printers.devices = [];
    await receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond()) });
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'error',
      title: 'لا توجد طابعة مقترنة',
      text: 'اقرن طابعة الإيصالات بالهاتف من إعدادات البلوتوث ثم أعد الطباعة',
    });
    expect(printers.sent).toEqual([]);
  });
});

describe('what stands in the way', () => {
  it.each([
    ['bluetooth-off', 'البلوتوث مغلق', false],
    ['no-permission', 'لا يوجد إذن', false],
    ['no-bluetooth', 'لا يوجد بلوتوث', false],
    ['unreachable', 'تعذر الوصول إلى الطابعة', true],
    ['not-paired', 'الطابعة غير مقترنة', true],
    ['timeout', 'لم تستجب الطابعة', true],
    ['still-printing', 'الإيصال قيد الطباعة', false],
  ] as const)('%s: "%s", another printer offered: %s', async (reason, title, another) => {
    const { w, receipts, printers } = world();
    printers.kept = { ...XP58, roll: 80, mode: 'raster' };
    printers.failures = [reason];
    await receipts.print({ kind: 'items', items: saleReceiptItems(SALE) });
    expect(w.kit.root).toHaveLength(1);
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'error',
      title,
      text: FAILURES[reason].text,
      ...(another
        ? { confirmText: 'تغيير الطابعة', cancelText: 'إغلاق', showCancel: true }
        : { confirmText: 'إغلاق' }),
    });
    expect(w.kit.topAlert()?.showCancel).toBe(another ? true : undefined);
    // What the shop keeper can mend is not a fault of the app.
    expect(w.errors).toEqual([]);
    if (!another) return;
    // "تغيير الطابعة": the chooser, and the same receipt on the printer chosen there.
    w.kit.pressConfirm();
    await until(() => expect(chooser(w)).not.toBeNull());
    chooser(w)?.args.pick(HEADSET.address);
    w.kit.pressConfirm();
    await until(() => expect(printers.sent.map((s) => s.address)).toEqual([HEADSET.address]));
    await until(() => expect(w.kit.root).toEqual([]));
  });

  it('a refusal while listing the devices is told the same way, and nothing is chosen', async () => {
    const { w, receipts, printers } = world();
    printers.listFailure = 'no-permission';
    await receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond()) });
    expect(w.kit.topAlert()).toMatchObject({ kind: 'error', title: 'لا يوجد إذن' });
    expect(printers.kept).toBeNull();
  });

  it('a voucher that cannot be drawn, or a printer that fails oddly, goes to the log as well', async () => {
    const { w, receipts, printers } = world();
    printers.kept = { ...XP58, roll: 80, mode: 'raster' };
    await receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond({ rv_date: null })) });
    printers.failures = ['failed'];
    await receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond()) });
    expect(
      w.kit
        .of('alert')
        .filter((a) => a.options.kind === 'error')
        .map((a) => a.options.text),
    ).toEqual(['تعذرت طباعة الإيصال', 'تعذرت طباعة الإيصال']);
    expect(w.errors.map((e) => e.message)).toEqual(['Something went wrong!', 'Something went wrong!']);
    // The loading alerts closed all the same: only the two messages are left.
    expect(w.kit.root.map((e) => e.options?.kind)).toEqual(['error', 'error']);
  });

  it('the drawing code not arriving is told, and the next print tries again', async () => {
    const { w, printers } = world();
    printers.kept = { ...XP58, roll: 80, mode: 'raster' };
    let fetches = 0;
    const receipts = new ReceiptPrinting(w.services, async () => {
      if (++fetches === 1) throw new TypeError('Failed to fetch');
      return import('./printJob');
    });
    await receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond()) });
    expect(w.kit.topAlert()).toMatchObject({ kind: 'error', text: 'تعذرت طباعة الإيصال' });
    await receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond()) });
    expect(printers.sent).toHaveLength(1);
  });
});

const SALE: HistoryBuyData = {
  hb_id: '9',
  pac_name: 'باقة يومية',
  pac_price: '300',
  hb_date: '2024-03-05 14:07:09',
  cus_id: '1077',
  cus_name: 'مريم سعيد',
  pac_colors: 0xff2196f3,
};

describe('where it is offered', () => {
  it('nowhere without receipt printers: the browser keeps to the PDF and the share', async () => {
    const { w, receipts } = world(null);
    expect(receipts.available).toBe(false);
    await receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond()) });
    expect(w.kit.events).toEqual([]);
    const actions = new VoucherActions(w.services);
    expect(actions.receipts.available).toBe(false);
    w.http.handler = () => ({ code: '200', message: [] });
    const history = new HistoryBuyController(w.services, HISTORY_ARGS);
    history.offerShare(SALE);
    const offer = w.kit.root[0]?.screen;
    expect(offer?.name === 'HistoryBuyShare' && offer.args.receiptPrinter).toBeUndefined();
  });

  it('on a voucher: the receipt printer prints it, and held it chooses again', async () => {
    const { w, printers } = world();
    printers.kept = { ...XP58, roll: 80, mode: 'raster' };
    const actions = new VoucherActions(w.services);
    expect(actions.receipts.available).toBe(true);
    await actions.printReceipt(profitBond());
    expect(printers.sent).toHaveLength(1);
    const held = actions.chooseReceiptPrinter(profitBond());
    await until(() => expect(chooser(w)).not.toBeNull());
    w.kit.pressConfirm();
    await held;
    expect(printers.sent).toHaveLength(2);
  });

  it('on a sale: the offer\'s "طباعة" closes it and prints the sale\'s receipt', async () => {
    const { w, printers } = world();
    printers.kept = { ...XP58, roll: 80, mode: 'raster' };
    w.http.handler = () => ({ code: '200', message: [] });
    const history = new HistoryBuyController(w.services, HISTORY_ARGS);
    await history.open();
    history.offerShare(SALE);
    const offer = w.kit.root[0]?.screen;
    if (offer?.name !== 'HistoryBuyShare' || !offer.args.receiptPrinter) throw new Error('no print offered');
    offer.args.receiptPrinter.print();
    await until(() => expect(printers.sent).toHaveLength(1));
    await until(() => expect(w.kit.root).toEqual([]));
    // Not the voucher's picture: the sale's, of its own height.
    const voucher = new FakePrinters();
    voucher.kept = printers.kept;
    const v = world(voucher);
    await v.receipts.print({ kind: 'voucher', voucher: voucherFactsOf(profitBond()) });
    const sale = readEscPos(printers.sent[0]?.bytes ?? new Uint8Array()).picture;
    expect(sale.width).toBe(576);
    expect(sale.height).not.toBe(readEscPos(voucher.sent[0]?.bytes ?? new Uint8Array()).picture.height);

    // Held: the chooser comes first; closing the screen closes it.
    history.offerShare(SALE);
    const again = w.kit.root[0]?.screen;
    if (again?.name !== 'HistoryBuyShare' || !again.args.receiptPrinter) throw new Error('no print offered');
    again.args.receiptPrinter.choose();
    await until(() => expect(chooser(w)).not.toBeNull());
    history.dispose();
    await until(() => expect(w.kit.root).toEqual([]));
    expect(printers.sent).toHaveLength(1);
  });
});
