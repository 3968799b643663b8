// The sales report: the period chosen, its figures as the phone's store holds them (shown at once, and
// offline), and the sync that brings the store up to date with the sales history, with its progress and
// when it last ended. The figures are shared as a PDF (the receipt roll or A4), as a CSV file, and on the
// phone as a summary on the receipt printer.

import { DatabaseHelper } from '../local_store/DatabaseHelper';
import { ReceiptPrinting } from '../printer/ReceiptPrinting';
import type { FailureKind } from '../result';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { reportEscaped } from '../ui_kit/guard';
import { Store } from '../ui_kit/store';
import { readFigures, type ReportFigures } from './figures';
import { addDays, localDay, periodOf, type Period, type PeriodKind } from './period';
import { ReportStore } from './ReportStore';
import { reportCsv, csvFileName } from './csv';
import { readProfits } from './profits';
import { covers, historyPages, syncSales } from './sync';
import { SHARE_FAILED } from './texts';
import { summaryItems } from './summaryLayout';

export interface ReportState {
  period: Period;
  /** The days of the chosen range, kept while other periods are looked at. */
  range: { from: string; to: string };
  figures: ReportFigures | null;
  /** The store could not be read at all. */
  storeFailed: boolean;
  syncing: boolean;
  /** 0 to 1 while syncing. */
  progress: number;
  /** When the figures were last brought up to date (the phone's clock), or null. */
  syncedAt: number | null;
  /** How the last sync failed, or null. */
  syncFailure: FailureKind | 'store' | null;
  /** The store holds every sale of the period (as of syncedAt). */
  held: boolean;
  /** The day whose bar was tapped. */
  selectedDay: string | null;
  sharing: boolean;
  /** The phone's day as the screen opened: the latest day a range can end on. */
  today: string;
}

export type ReportPdfModule = typeof import('./reportPdf');

/** How often the sync's progress line changes. */
const PROGRESS_EVERY_MS = 250;

export class ReportController {
  readonly state: Store<ReportState>;
  readonly receipts: ReceiptPrinting;
  private readonly store: ReportStore;
  private disposed = false;
  private running: Promise<void> | null = null;
  /** A sync asked for while one runs: it goes once that one ends. */
  private again = false;
  /** The next sync reads the whole period again. */
  private wholeAsked = false;
  /** Bumped by every read of the figures; only the latest one's result is shown. */
  private reads = 0;

  constructor(
    private readonly services: Services,
    private readonly args: ScreenArgs['SalesReport'],
    store?: ReportStore,
    private readonly loadPdf: () => Promise<ReportPdfModule> = () => import('./reportPdf'),
  ) {
    this.store = store ?? new ReportStore(() => new DatabaseHelper(services.platform).db);
    this.receipts = new ReceiptPrinting(services);
    const today = this.today();
    this.state = new Store<ReportState>({
      period: periodOf('month', today),
      range: { from: today.slice(0, 8) + '01', to: today },
      figures: null,
      storeFailed: false,
      syncing: false,
      progress: 0,
      syncedAt: null,
      syncFailure: null,
      held: false,
      selectedDay: null,
      sharing: false,
      today,
    });
  }

  private today(): string {
    return localDay(this.services.platform.timers.now());
  }

  open(): Promise<void> {
    this.disposed = false;
    this.state.set({ today: this.today() });
    return (async () => {
      await this.show();
      await this.sync();
    })();
  }

  dispose(): void {
    this.disposed = true;
    this.receipts.dispose();
  }

  /** A period chosen: its figures at once, and the history read further back where they are not held. */
  choosePeriod(kind: PeriodKind): Promise<void> {
    const { range } = this.state.get();
    this.state.set({ period: periodOf(kind, this.today(), range), selectedDay: null });
    return this.showThenSync();
  }

  /** A day of the chosen range changed. */
  chooseRange(which: 'from' | 'to', day: string): Promise<void> {
    const range = { ...this.state.get().range, [which]: day };
    this.state.set({ range, period: periodOf('range', this.today(), range), selectedDay: null });
    return this.showThenSync();
  }

  private async showThenSync(): Promise<void> {
    await this.show();
    if (!this.state.get().held) await this.sync();
  }

  /** The pull-down and the bar's refresh, and the retry after a failed sync. */
  /**
   * The pull-down and the bar's refresh, and the retry after a failed sync: the whole period is read
   * again, so that a sale taken back long after it was made leaves its figures too.
   */
  refresh = (): Promise<void> => this.sync(true);

  selectDay = (day: string | null): void => {
    this.state.set({ selectedDay: day === this.state.get().selectedDay ? null : day });
  };

  /** The figures of the period as the store holds them. */
  private async show(): Promise<void> {
    const id = ++this.reads;
    const { period } = this.state.get();
    try {
      const point = await this.store.point(this.args.netId, this.args.posId);
      const [figures, coverage] = await Promise.all([
        readFigures(this.store, point, period),
        this.store.coverage(point),
      ]);
      if (this.disposed || id !== this.reads) return;
      this.state.set({
        figures,
        storeFailed: false,
        syncedAt: coverage.synced_at,
        held: coverage.synced_at !== null && covers(coverage, period.from),
      });
    } catch (e) {
      reportEscaped(this.services.platform.log, e);
      if (!this.disposed && id === this.reads) this.state.set({ storeFailed: true });
    }
  }

  /** One sync at a time; one asked for meanwhile runs after it, for the period chosen then. */
  private sync(whole = false): Promise<void> {
    this.wholeAsked ||= whole;
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        const reread = this.wholeAsked;
        this.wholeAsked = false;
        await this.syncOnce(reread);
      } while (this.again && !this.disposed);
    })().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async syncOnce(reread: boolean): Promise<void> {
    if (this.disposed) return;
    const { api, platform } = this.services;
    const { period } = this.state.get();
    this.state.set({ syncing: true, progress: 0, syncFailure: null });
    let failure: ReportState['syncFailure'] = null;
    let shownAt = platform.timers.now();
    // The sync ended and left the browser's file to be written.
    let wrote = false;
    // The profits are asked for once the last page has come, while its sales are written: the packages
    // held before the sync and those it read are those the store holds after it.
    let profits: ReturnType<typeof readProfits> | null = null;
    try {
      const point = await this.store.point(this.args.netId, this.args.posId);
      const held = (await this.store.packages(point)).map((p) => p.pac_id);
      const res = await syncSales(
        this.store,
        historyPages(api, this.args.netId, this.args.posId),
        { netId: this.args.netId, posId: this.args.posId, from: period.from, reread },
        {
          now: () => platform.timers.now(),
          // The screen closed: the pages that came are kept, the rest is not asked for.
          stopped: () => this.disposed,
          // The browser's file is written once the figures are shown (below): they come from the store
          // in memory, and the file, which holds the whole store, is the slowest part of the sync's end.
          fileLater: true,
          onRead: (read) => {
            if (this.disposed) return;
            profits = readProfits(api, this.args, [...held, ...read]);
            profits.catch(() => undefined);
          },
          onProgress: (progress) => {
            // A few times a second is enough for the eye; each one draws the screen again.
            const now = platform.timers.now();
            if (this.disposed || now - shownAt < PROGRESS_EVERY_MS) return;
            shownAt = now;
            this.state.set({ progress: Math.floor(progress * 100) / 100 });
          },
        },
      );
      if (!res.ok) failure = res.failure?.kind ?? null;
      else {
        wrote = true;
        const benefits = await (profits ?? readProfits(api, this.args, held));
        await this.store.setBenefits(point, benefits, { fileLater: true });
      }
    } catch (e) {
      reportEscaped(platform.log, e);
      failure = 'store';
    }
    if (!this.disposed) {
      await this.show();
      this.state.set({ syncing: false, progress: 0, syncFailure: failure });
    }
    if (wrote) await this.store.keepFile().catch((e: unknown) => reportEscaped(platform.log, e));
  }

  // ---- handing the report on ----

  private async share(make: () => Promise<{ name: string; mime: string; bytes: Uint8Array }>): Promise<void> {
    const { platform, kit } = this.services;
    if (this.state.get().sharing) return;
    this.state.set({ sharing: true });
    try {
      const file = await make();
      const how = await platform.share.shareFile(file);
      if (how === 'failed') kit.toast(SHARE_FAILED);
    } catch (e) {
      reportEscaped(platform.log, e);
      kit.toast(SHARE_FAILED);
    } finally {
      if (!this.disposed) this.state.set({ sharing: false });
    }
  }

  /** The period's report as an Arabic PDF page, on the receipt roll or A4. */
  sharePdf = (paper: 'roll' | 'a4'): Promise<void> =>
    this.share(async () => {
      const figures = this.state.get().figures;
      if (!figures) throw new Error('no figures to share');
      const pdf = await this.loadPdf();
      const bytes = await pdf.reportPdf(this.services.platform.files, figures, paper, this.title());
      return { name: pdf.reportPdfName(figures.period, paper), mime: 'application/pdf', bytes };
    });

  /** Every sale of the period, one a line, and the totals per package, for a spreadsheet. */
  shareCsv = (): Promise<void> =>
    this.share(async () => {
      const figures = this.state.get().figures;
      if (!figures) throw new Error('no figures to share');
      const point = await this.store.point(this.args.netId, this.args.posId);
      const sales = await this.store.salesBetween(point, figures.period.from, addDays(figures.period.to, 1));
      return { name: csvFileName(figures.period), mime: 'text/csv', bytes: reportCsv(figures, sales) };
    });

  /** The period's summary on the receipt printer (the phone only). */
  printSummary = (chooseAgain = false): void => {
    const figures = this.state.get().figures;
    if (!figures) return;
    const receipt = { kind: 'items', items: summaryItems(figures, this.title()) } as const;
    void (chooseAgain ? this.receipts.chooseAndPrint(receipt) : this.receipts.print(receipt));
  };

  private title(): string {
    return this.args.posName ?? '';
  }
}
