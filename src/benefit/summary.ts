// The profit ledger's figures: the summary panel by its cases, the settlement it offers, and the
// confirmation text, all from the count reply and the first ledger record.

import type { Row } from '../function';
import { textOrEmpty } from '../text';
import type { PagedListState } from '../ui_kit/PagedList';
import type { BenefitPosData } from './BenefitPosData';

export const PANEL_LOADING = 'جاري التحميل';
export const PANEL_NO_DATA = ' لاتوجد اي بيانات بعد ';
export const COUNT_LABEL = 'اجمالي عدد الكروت المباعة  : ';
export const PROFIT_SET_LABEL = 'السعر المحدد للربح بعد كل كرت  :  ';
export const PROFIT_UNSET_LABEL = 'السعر المحدد للربح بعد كل كرت  : ';
export const PROFIT_UNSET = 'لم تقم بتحديد الربح بعد';
export const RIAL = ' ر.ي ';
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
  | { kind: 'loading' }
  | { kind: 'empty' }
  /** The page or the count did not come: nothing to tell but that, and the retry. */
  | { kind: 'failed' }
  | {
      kind: 'figures';
      count: string;
      profit: string;
      total: string;
      /** null when no amount can be formed: the button does nothing. */
      settlement: Settlement | null;
    };

export type ProfitLedgerState = PagedListState<BenefitPosData, Row[]>;

/** A whole number of rials or cards as the backend writes it, decimal digits only; exact however large. */
export function wholeNumber(text: string): bigint | null {
  return /^[0-9]+$/.test(text) ? BigInt(text) : null;
}

/** The profit per card counts as set unless it is "0", "null" or empty. */
export function profitIsSet(benefit: string): boolean {
  return benefit !== '0' && benefit !== 'null' && benefit !== '';
}

/** The panel's case before its figures: loading, failed, empty; null when there are figures to show. */
export function panelCase<R>(s: PagedListState<R, Row[]>): { kind: 'loading' | 'failed' | 'empty' } | null {
  // Figures are shown only once the page and the count of the ledger as it now stands have both come.
  if (s.loading || s.alongsideLoading) return { kind: 'loading' };
  // A ledger that did not come is not an empty one.
  if (s.rows.length === 0) return { kind: s.failure === null ? 'empty' : 'failed' };
  if (!s.alongside?.[0]) return { kind: s.alongsideFailure === null ? 'empty' : 'failed' };
  return null;
}

export function profitPanel(s: ProfitLedgerState): ProfitPanel {
  const before = panelCase(s);
  const first = s.rows[0];
  const countRow = s.alongside?.[0];
  if (before || !first || !countRow) return before ?? { kind: 'empty' };
  const count = textOrEmpty(countRow[PROFIT_COUNT_KEY]);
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
