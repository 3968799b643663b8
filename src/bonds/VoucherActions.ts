// Printing and sharing a voucher from the list. The PDF code and its font are fetched on the first print
// or share. A voucher that cannot be laid out, printed or shared goes to the developer log and the shop
// keeper is told, so that a double tap that failed does not look like one that was not noticed. On the
// phone the voucher also goes to the Bluetooth receipt printer (src/printer/).

import { ReceiptPrinting } from '../printer/ReceiptPrinting';
import type { Services } from '../services';
import { Store } from '../ui_kit/store';
import { reportEscaped } from '../ui_kit/guard';
import { voucherFactsOf, type BondsData } from './BondsData';
import { SORRY } from '../sharedTexts';

export const PRINT_FAILED = 'تعذرت طباعة السند';
export const SHARE_FAILED = 'تعذرت مشاركة السند';
/** Followed by the characters left out, one blank apart. */
export const PRINTED_LACKING = 'طُبع السند دون رموز لا يعرفها خط الطباعة: ';

export type PdfModule = typeof import('../PDF/generateAndPrintArabicPdf');

const loadPdf = (): Promise<PdfModule> => import('../PDF/generateAndPrintArabicPdf');

export interface VoucherActionsState {
  /** The vouchers whose PDF is being made: fetched, laid out and written, not yet with the service. */
  preparing: readonly string[];
}

export class VoucherActions {
  readonly state = new Store<VoucherActionsState>({ preparing: [] });

  constructor(
    private readonly services: Pick<Services, 'platform' | 'kit'>,
    private readonly load: () => Promise<PdfModule> = loadPdf,
    readonly receipts: ReceiptPrinting = new ReceiptPrinting(services),
  ) {}

  /** The receipt printer's button: the voucher on the chosen printer (chosen first the first time). */
  printReceipt = (bond: BondsData): Promise<void> =>
    this.receipts.print({ kind: 'voucher', voucher: voucherFactsOf(bond) });

  /** The receipt printer's button held: the printer chosen again, then the voucher printed on it. */
  chooseReceiptPrinter = (bond: BondsData): Promise<void> =>
    this.receipts.chooseAndPrint({ kind: 'voucher', voucher: voucherFactsOf(bond) });

  /** The double tap: builds and prints the voucher. A second tap while it is being made starts nothing. */
  print = (bond: BondsData): Promise<void> =>
    this.run(bond, PRINT_FAILED, async (pdf, done) => {
      await pdf.generateAndPrintArabicPdf(this.services.platform, voucherFactsOf(bond), {
        onPrinting: done,
        onLacking: (chars) => this.services.kit.toast(PRINTED_LACKING + chars.join(' ')),
      });
    });

  /** The share button: hands the voucher's PDF to the share sheet, or downloads it where there is none. */
  share = (bond: BondsData): Promise<void> =>
    this.run(bond, SHARE_FAILED, async (pdf, done) => {
      const how = await pdf.shareArabicPdf(this.services.platform, voucherFactsOf(bond)).finally(done);
      if (how === 'failed') this.services.kit.funSnackbar(SORRY, SHARE_FAILED, 'info-red');
    });

  private async run(
    bond: BondsData,
    failed: string,
    action: (pdf: PdfModule, done: () => void) => Promise<void>,
  ): Promise<void> {
    if (this.state.get().preparing.includes(bond.rv_id)) return;
    this.state.set((s) => ({ preparing: [...s.preparing, bond.rv_id] }));
    let ended = false;
    const done = () => {
      if (ended) return;
      ended = true;
      this.state.set((s) => ({ preparing: s.preparing.filter((id) => id !== bond.rv_id) }));
    };
    try {
      await action(await this.load(), done);
    } catch (e) {
      reportEscaped(this.services.platform.log, e);
      this.services.kit.funSnackbar(SORRY, failed, 'info-red');
    } finally {
      done();
    }
  }
}
