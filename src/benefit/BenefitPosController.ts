// The profit ledger of one package: its unsettled sold cards twenty at a time with their count, the
// summary figures, and the settlement by which the point of sale confirms it received those profits.

import { moneyTimeoutMs } from '../config';
import type { Row } from '../function';
import { ledgerList, ledgerPairs, type LedgerPairs } from '../ledger/ledgerList';
import { endingOf } from '../result';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import type { Closed, Handle, SnackClosed } from '../ui_kit/kit';
import { mainBlue } from '../ui_kit/kit';
import { PagedListScreen, type PagedList } from '../ui_kit/PagedList';
import { Store } from '../ui_kit/store';
import { readBenefitPosData, type BenefitPosData } from './BenefitPosData';
import {
  PROFIT_COUNT_KEY,
  confirmationText,
  profitIsSet,
  profitPanel,
  type ProfitPanel,
  type Settlement,
} from './summary';
import { POS_LEDGER_COUNT_PATH, POS_LEDGER_PATH, SETTLE_PATH } from '../endpoints';
import { NO_INTERNET, OK, SOMETHING_WRONG, SORRY, SUCCESS } from '../sharedTexts';

export const CONFIRM_TITLE = 'تأكيد عملية الاستلام';
export const CASH = ' كاش';
export const NOTES_HINT = 'اي ملاحظات اخرى...';
export const CANCEL = 'الغاء';
export const SETTLED = 'تم  التصفية بنجاح الرجاء اعادة تحديث الصفحة';

/** A settlement of 0 ر.ي: no profit was set for the package, or no card is counted. */
export const NOTHING_TO_SETTLE = 'لا توجد أرباح لتصفيتها، المبلغ 0 ر.ي';
/** The profit per card or the count is no whole number, so no amount can be formed. */
export const AMOUNT_UNREADABLE = 'تعذر حساب مبلغ التصفية، الرجاء إعادة تحديث الصفحة';

/** A settlement whose answer never came and whose ledger could not be read either. */
export const SETTLEMENT_NOT_KNOWN =
  'لم نتمكن من معرفة نتيجة التصفية. الرجاء مراجعة السندات وإعادة تحديث الصفحة قبل إعادة التصفية';

export class BenefitPosController extends PagedListScreen<BenefitPosData, Row[]> {
  /** historyList, its paging and the count reply. */
  readonly list: PagedList<BenefitPosData, void, Row[]>;
  /** The notes typed under the confirmation; kept while the ledger is open. */
  readonly form = new Store<{ notes: string }>({ notes: '' });
  /** The confirmation of the settlement under way, from the tap of "تصفية الحساب" on; null when none. */
  private settling: Handle<Closed> | null = null;

  /** The ledger query's four pairs: network, point of sale, package and an empty one. */
  private readonly pairs: LedgerPairs;

  constructor(
    private readonly services: Services,
    private readonly args: ScreenArgs['BenefitPos'],
    private readonly entry: Handle<Closed>,
  ) {
    super();
    this.pairs = ledgerPairs(args);
    this.list = ledgerList(services, {
      pairs: this.pairs,
      pagePath: POS_LEDGER_PATH,
      countPath: POS_LEDGER_COUNT_PATH,
      countKey: PROFIT_COUNT_KEY,
      probe: false,
      read: readBenefitPosData,
    });
  }

  panel(): ProfitPanel {
    return profitPanel(this.list.state.get());
  }

  setNotes = (notes: string): void => this.form.set({ notes });

  /**
   * "تصفية الحساب": the confirmation of the amount the panel shows. Nothing happens while a settlement
   * runs, nor when no amount can be formed.
   */
  settle(): void {
    const panel = this.panel();
    if (this.settling !== null || panel.kind !== 'figures') return;
    const settlement = panel.settlement;
    // A voucher of nothing is no settlement: it is refused here, and nothing is sent.
    if (settlement === null || settlement.rv_price === '0') {
      const noProfit =
        settlement !== null || !profitIsSet(this.list.state.get().rows[0]?.bPOS_benefits ?? '');
      this.services.kit.funSnackbar(SORRY, noProfit ? NOTHING_TO_SETTLE : AMOUNT_UNREADABLE, 'info-red');
      return;
    }
    let confirmed = false;
    const cancelled = (): void => {
      if (!confirmed && this.settling === confirmation) this.settling = null;
    };
    const confirmation = this.services.kit.alert({
      kind: 'warning',
      title: CONFIRM_TITLE,
      text: confirmationText(this.args.posName, settlement),
      content: {
        type: 'view',
        name: 'BenefitSettleForm',
        props: { notes: this.form, setNotes: this.setNotes },
      },
      confirmText: OK,
      cancelText: CANCEL,
      showCancel: true,
      confirmColor: mainBlue,
      loop: true,
      dismissible: false,
      onConfirm: (alert) => {
        if (confirmed) return;
        confirmed = true;
        void this.post(alert, settlement);
      },
      onCancel: (alert) => {
        cancelled();
        alert.close();
      },
    });
    this.settling = confirmation;
    // The system back action may close it too.
    void confirmation.closed.then(cancelled);
  }

  /** "موافق": the post of exactly the figures the confirmation showed, then back to the chooser. */
  private async post(confirmation: Handle<Closed>, s: Settlement): Promise<void> {
    const { kit } = this.services;
    // The settlement's alerts stay up to its end: the system back action would show the ledger half way.
    const releaseBack = kit.holdSystemBack();
    try {
      await this.postHeld(confirmation, s);
    } finally {
      releaseBack();
    }
  }

  private async postHeld(confirmation: Handle<Closed>, s: Settlement): Promise<void> {
    const { kit, api } = this.services;
    const loading = kit.alert({ kind: 'loading', dismissible: false });
    let offline: Handle<SnackClosed> | null = null;
    if (!(await api.checkConnection())) {
      offline = kit.snackbar({
        title: '',
        message: NO_INTERNET,
        icon: 'wifi',
        indicator: mainBlue,
        position: 'top',
      });
    }
    const written = await api.SaveData(
      {
        pac_id: this.args.pac_id,
        net_id: this.args.netId,
        pos_id: this.args.posId,
        rv_price: s.rv_price,
        rv_not: this.form.get().notes,
        isPOS: '1',
        pac_count: s.pac_count,
        pac_benefit: s.pac_benefit,
        pac_price: s.pac_price,
      },
      SETTLE_PATH,
      { afterSuccess: 'stay', timeoutMs: moneyTimeoutMs(this.services.config) },
    );
    const ending = endingOf(written);
    const outcome = ending === 'unanswered' ? await this.lookAtLedger(s) : ending;
    // What this flow opened goes by its own handles, whatever else stands over the ledger meanwhile.
    loading.close();
    confirmation.close();
    offline?.close();
    this.entry.close();
    if (outcome === 'accepted') {
      kit.funSnackbar(SUCCESS, SETTLED, 'check-green');
      this.args.settled();
    } else if (outcome === 'refused') {
      kit.funSnackbar(SORRY, SOMETHING_WRONG, 'info-red');
    } else {
      kit.alert({ kind: 'error', title: SORRY, text: SETTLEMENT_NOT_KNOWN, dismissible: false });
    }
  }

  /**
   * A settlement that went unanswered: the ledger's count says whether it was made. A settlement removes
   * the cards it counted, and a sale only adds; so fewer cards than were settled means it went through.
   */
  private async lookAtLedger(s: Settlement): Promise<'accepted' | 'refused' | 'unknown'> {
    const count = await this.services.api.getData3(0, 0, POS_LEDGER_COUNT_PATH, ...this.pairs);
    const text = count.ok ? count.value[0]?.[PROFIT_COUNT_KEY] : undefined;
    const left = typeof text === 'string' || typeof text === 'number' ? String(text) : '';
    if (!/^[0-9]+$/.test(left) || !/^[0-9]+$/.test(s.pac_count)) {
      this.services.platform.log.debug('the settlement went unanswered and its ledger could not be read');
      return 'unknown';
    }
    return BigInt(left) < BigInt(s.pac_count) ? 'accepted' : 'refused';
  }
}
