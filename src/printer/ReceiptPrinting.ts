// Printing a voucher or a sale on the shop's Bluetooth receipt printer. The printer and its roll are
// chosen the first time (or when the shop keeper holds the printer button) and the platform keeps the
// choice; then each receipt is drawn, encoded and sent under "جاري الطباعة". What stands in the way
// (Bluetooth off, no permission, the printer out of reach) is said in plain words, with the choice of
// another printer where that may help. The drawing code and the font are fetched on the first print.

import type { ReceiptPrinterChooserState } from '../screenTable';
import type { Services } from '../services';
import type { Closed, Handle } from '../ui_kit/kit';
import { reportEscaped } from '../ui_kit/guard';
import { Store } from '../ui_kit/store';
import {
  ReceiptPrinterError,
  type ReceiptPrinter,
  type ReceiptPrinterChoice,
  type ReceiptPrinterFailure,
  type PrinterMode,
  type RollWidth,
} from '../platform/types';
import type { Receipt } from './printJob';
import { CANCEL, CLOSE, PRINT, SORRY } from '../sharedTexts';

export type PrintJobModule = typeof import('./printJob');

const loadJob = (): Promise<PrintJobModule> => import('./printJob');

export const PRINTING = 'جاري الطباعة';
export const PRINTED = 'تم إرسال الإيصال إلى الطابعة';
/** Followed by the characters left out, one blank apart. */
export const PRINTED_LACKING = 'تم إرسال الإيصال إلى الطابعة دون رموز لا يعرفها خط الطباعة: ';
export const CHOOSER_TITLE = 'طابعة الإيصالات';
export const CHOOSE_ONE = 'اختر الطابعة أولا';
export const CHANGE_PRINTER = 'تغيير الطابعة';
export const PRINT_FAILED = 'تعذرت طباعة الإيصال';

export interface FailureMessage {
  title: string;
  text: string;
  /** Whether choosing another printer may help. */
  offerAnother: boolean;
}

/** What the shop keeper is told, by what went wrong. */
export const FAILURES: Record<ReceiptPrinterFailure | 'none-paired', FailureMessage> = {
  'no-bluetooth': {
    title: 'لا يوجد بلوتوث',
    text: 'هذا الهاتف لا يدعم البلوتوث، فلا يمكنه الوصول إلى طابعة الإيصالات',
    offerAnother: false,
  },
  'bluetooth-off': {
    title: 'البلوتوث مغلق',
    text: 'شغّل البلوتوث في الهاتف ثم أعد الطباعة',
    offerAnother: false,
  },
  'no-permission': {
    title: 'لا يوجد إذن',
    text: 'لم يُسمح للتطبيق بالوصول إلى الأجهزة المجاورة، ولا يمكنه الطباعة دون ذلك. اسمح به من إعدادات التطبيق في الهاتف ثم أعد الطباعة',
    offerAnother: false,
  },
  unreachable: {
    title: 'تعذر الوصول إلى الطابعة',
    text: 'تأكد أن الطابعة مشغلة وقريبة من الهاتف وغير متصلة بهاتف آخر، ثم أعد الطباعة',
    offerAnother: true,
  },
  'not-paired': {
    title: 'الطابعة غير مقترنة',
    text: 'لم تعد الطابعة المختارة مقترنة بهذا الهاتف. اقرنها من إعدادات البلوتوث أو اختر طابعة أخرى',
    offerAnother: true,
  },
  timeout: {
    title: 'لم تستجب الطابعة',
    text: 'لم تكتمل الطباعة في الوقت المحدد. تأكد أن الطابعة مشغلة وفيها ورق، ثم أعد الطباعة',
    offerAnother: true,
  },
  'still-printing': {
    title: 'الإيصال قيد الطباعة',
    text: 'ما زال هذا الإيصال يُرسل إلى الطابعة. انتظر حتى تنتهي طباعته، ثم أعد الطباعة إن احتجت نسخة أخرى',
    offerAnother: false,
  },
  failed: { title: SORRY, text: PRINT_FAILED, offerAnother: false },
  'none-paired': {
    title: 'لا توجد طابعة مقترنة',
    text: 'اقرن طابعة الإيصالات بالهاتف من إعدادات البلوتوث ثم أعد الطباعة',
    offerAnother: false,
  },
};

export class ReceiptPrinting {
  /** The chooser's printers and what is picked, while it is open. */
  readonly chooser = new Store<ReceiptPrinterChooserState>({
    printers: [],
    address: null,
    roll: 80,
    mode: 'raster',
  });
  private busy = false;
  private choosing: Handle<Closed> | null = null;

  constructor(
    private readonly services: Pick<Services, 'platform' | 'kit'>,
    private readonly load: () => Promise<PrintJobModule> = loadJob,
  ) {}

  /** Whether this platform reaches receipt printers at all (the phone); elsewhere nothing is offered. */
  get available(): boolean {
    return this.services.platform.receiptPrinter !== null;
  }

  /** Prints on the chosen printer, choosing one first when there is none. */
  print = (receipt: Receipt): Promise<void> => this.run(receipt, false);

  /** Chooses the printer again (the held button, "تغيير الطابعة"), then prints on it. */
  chooseAndPrint = (receipt: Receipt): Promise<void> => this.run(receipt, true);

  /** The chooser closes with the screen it was opened from. */
  dispose(): void {
    this.choosing?.close();
  }

  /** Picking a printer brings back what was kept for it; the shop keeper may change it before printing. */
  pick = (address: string): void => {
    const kept = this.chooser.get().printers.find((p) => p.address === address)?.kept;
    this.chooser.set(kept ? { address, roll: kept.roll, mode: kept.mode } : { address });
  };
  setRoll = (roll: RollWidth): void => this.chooser.set({ roll });
  setMode = (mode: PrinterMode): void => this.chooser.set({ mode });

  private async run(receipt: Receipt, chooseAgain: boolean): Promise<void> {
    const printer = this.services.platform.receiptPrinter;
    // One receipt at a time: a second tap while one is chosen or sent starts nothing.
    if (!printer || this.busy) return;
    this.busy = true;
    try {
      const kept = chooseAgain ? null : await printer.chosen();
      const choice = kept ?? (await this.choose(printer));
      if (choice) await this.send(printer, receipt, choice);
    } catch (e) {
      this.failed(e, receipt);
    } finally {
      this.busy = false;
    }
  }

  /** The chooser over the paired devices; the choice is kept before anything is printed with it. */
  private async choose(printer: ReceiptPrinter): Promise<ReceiptPrinterChoice | null> {
    const printers = await printer.paired();
    if (printers.length === 0) {
      this.tell(FAILURES['none-paired']);
      return null;
    }
    const before = await printer.chosen();
    const still = before && printers.some((p) => p.address === before.address) ? before.address : null;
    const address = still ?? (printers.length === 1 ? (printers[0]?.address ?? null) : null);
    const kept = printers.find((p) => p.address === address)?.kept ?? (still ? before : null);
    this.chooser.set({ printers, address, roll: kept?.roll ?? 80, mode: kept?.mode ?? 'raster' });
    const { kit } = this.services;
    const picked = await new Promise<ReceiptPrinterChoice | null>((resolve) => {
      const alert = kit.alert({
        kind: 'info',
        title: CHOOSER_TITLE,
        content: {
          type: 'view',
          name: 'ReceiptPrinterChooser',
          props: { chooser: this.chooser, pick: this.pick, setRoll: this.setRoll, setMode: this.setMode },
        },
        confirmText: PRINT,
        cancelText: CANCEL,
        showCancel: true,
        onConfirm: (a) => {
          const { address, roll, mode } = this.chooser.get();
          const device = printers.find((p) => p.address === address);
          if (!device) return kit.toast(CHOOSE_ONE);
          resolve({ name: device.name, address: device.address, roll, mode });
          a.close();
        },
        onCancel: (a) => a.close(),
      });
      this.choosing = alert;
      // Cancelled, tapped outside, the system back, or closed with the screen.
      void alert.closed.then(() => resolve(null));
    });
    this.choosing = null;
    if (picked) await printer.choose(picked);
    return picked;
  }

  private async send(printer: ReceiptPrinter, receipt: Receipt, choice: ReceiptPrinterChoice): Promise<void> {
    const { kit, platform } = this.services;
    const sending = kit.alert({ kind: 'loading', text: PRINTING, dismissible: false });
    let lacking: string[] = [];
    try {
      const job = await this.load();
      const print = await job.receiptPrint(platform.files, receipt, choice.roll, choice.mode);
      lacking = print.lacking;
      // An older printer's small buffer is not flooded: its column images go out slowly.
      await printer.send(choice.address, print.bytes, { paced: choice.mode === 'compatible' });
    } finally {
      sending.close();
    }
    kit.toast(lacking.length === 0 ? PRINTED : PRINTED_LACKING + lacking.join(' '));
  }

  private failed(e: unknown, receipt: Receipt): void {
    const reason = e instanceof ReceiptPrinterError ? e.reason : 'failed';
    // What the shop keeper can mend is only told; anything else is a fault, and goes to the log too.
    if (reason === 'failed') reportEscaped(this.services.platform.log, e);
    this.tell(FAILURES[reason], receipt);
  }

  private tell(message: FailureMessage, receipt?: Receipt): void {
    const { kit } = this.services;
    const another = message.offerAnother && receipt !== undefined;
    kit.alert({
      kind: 'error',
      title: message.title,
      text: message.text,
      ...(another
        ? {
            confirmText: CHANGE_PRINTER,
            cancelText: CLOSE,
            showCancel: true,
            onConfirm: (a: Handle<Closed>) => {
              a.close();
              void this.chooseAndPrint(receipt);
            },
            onCancel: (a: Handle<Closed>) => a.close(),
          }
        : { confirmText: CLOSE }),
    });
  }
}
