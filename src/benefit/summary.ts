// The profit ledger's figures: the summary panel by its cases, the settlement it offers, and the
// confirmation text, all from the count reply and the first ledger record.

import type { Row } from '../function';
import { COUNT_LABEL, RIAL, panelSource, wholeNumber, type PanelCase } from '../ledger/summary';
import type { PagedListState } from '../ui_kit/PagedList';
import type { BenefitPosData } from './BenefitPosData';

export const PROFIT_SET_LABEL = 'السعر المحدد للربح بعد كل كرت  :  ';
export const PROFIT_UNSET_LABEL = 'السعر المحدد للربح بعد كل كرت  : ';
export const PROFIT_UNSET = 'لم تقم بتحديد الربح بعد';
export const TOTAL_PROFIT_LABEL = ' اجمالي الربح   : ';
export const SETTLE = 'تصفية الحساب';

export const CONFIRM_I = ' اقر انا  ';
export const CONFIRM_RECEIVED = 'بأستلامي كافة ارباحي من مبيعات  ';
export const CONFIRM_AMOUNT = 'المقدرة ب    ';
export const CONFIRM_ONLY = ' ر.ي فقط لاغير ';

/** The count reply's key. */
export const PROFIT_COUNT_KEY = 'COUNT(spPOS_id)';

/** What the settlement sends, fixed when its confirmation is shown. */
export interface Settlement {
  /** count × profit per card, in decimal: the amount the confirmation states. */
  rv_price: string;
  pac_count: string;
  pac_benefit: string;
  pac_price: string;
  pac_name: string;
}

export type ProfitPanel =
  /** failed: the page or the count did not come; nothing to tell but that, and the retry. */
  | PanelCase
  | {
      kind: 'figures';
      count: string;
      profit: string;
      total: string;
      /** null when no amount can be formed: the button says so and sends nothing. */
      settlement: Settlement | null;
    };

export type ProfitLedgerState = PagedListState<BenefitPosData, Row[]>;

/** The profit per card counts as set unless it is "0", "null" or empty. */
export function profitIsSet(benefit: string): boolean {
  return benefit !== '0' && benefit !== 'null' && benefit !== '';
}

export function profitPanel(s: ProfitLedgerState): ProfitPanel {
  const source = panelSource(s, PROFIT_COUNT_KEY);
  if (source.kind !== 'figures') return source;
  const { first, count } = source;
  const benefit = first.bPOS_benefits;
  const n = wholeNumber(count);
  const perCard = wholeNumber(benefit);
  const forTotal = benefit === 'null' || benefit === '' ? 0n : perCard;
  return {
    kind: 'figures',
    count: COUNT_LABEL + count,
    profit: profitIsSet(benefit) ? PROFIT_SET_LABEL + benefit + RIAL : PROFIT_UNSET_LABEL + PROFIT_UNSET,
    // A count or a profit that is no whole number gives no total rather than a wrong one.
    total: TOTAL_PROFIT_LABEL + (n !== null && forTotal !== null ? String(n * forTotal) : ''),
    settlement:
      n !== null && perCard !== null
        ? {
            rv_price: String(n * perCard),
            pac_count: count,
            pac_benefit: benefit,
            pac_price: first.pac_price,
            pac_name: first.pac_name,
          }
        : null,
  };
}

/** The text of the settlement's confirmation; a POS without a name reads as none. */
export function confirmationText(posName: string | null, s: Settlement): string {
  return [
    CONFIRM_I + (posName ?? ''),
    CONFIRM_RECEIVED,
    s.pac_name,
    CONFIRM_AMOUNT + s.rv_price + CONFIRM_ONLY,
  ].join('\n');
}
