// The card value ledger's figures: the summary panel by its cases, from the count reply and the first
// ledger record.

import { COUNT_LABEL, PANEL_LOADING, PANEL_NO_DATA, RIAL, panelCase, wholeNumber } from '../benefit/summary';
import type { Row } from '../function';
import { textOrEmpty } from '../text';
import type { PagedListState } from '../ui_kit/PagedList';
import type { BenefitNetWorkData } from './BenefitNetWorkData';

export { COUNT_LABEL, PANEL_LOADING, PANEL_NO_DATA, RIAL };
export const PRICE_LABEL = 'السعر المحدد لكل كرت   :  ';
export const TOTAL_LABEL = 'الاجمالي   : ';

/** The count reply's key. */
export const VALUE_COUNT_KEY = 'COUNT(spn_id)';

export type CardValuePanel =
  | { kind: 'loading' }
  | { kind: 'empty' }
  | { kind: 'failed' }
  | { kind: 'figures'; count: string; price: string; total: string };

export type CardValueLedgerState = PagedListState<BenefitNetWorkData, Row[]>;

export function cardValuePanel(s: CardValueLedgerState): CardValuePanel {
  const before = panelCase(s);
  const first = s.rows[0];
  const countRow = s.alongside?.[0];
  if (before || !first || !countRow) return before ?? { kind: 'empty' };
  const count = textOrEmpty(countRow[VALUE_COUNT_KEY]);
  const n = wholeNumber(count);
  const price = wholeNumber(first.pac_price);
  return {
    kind: 'figures',
    count: COUNT_LABEL + count,
    price: PRICE_LABEL + first.pac_price + RIAL,
    // A count or a price that is no whole number gives no total rather than a wrong one.
    total: TOTAL_LABEL + (n !== null && price !== null ? String(n * price) : ''),
  };
}
