// The card value ledger's figures: the summary panel by its cases, from the count reply and the first
// ledger record.

import type { Row } from '../function';
import { COUNT_LABEL, RIAL, panelSource, wholeNumber, type PanelCase } from '../ledger/summary';
import type { PagedListState } from '../ui_kit/PagedList';
import type { BenefitNetWorkData } from './BenefitNetWorkData';

export const PRICE_LABEL = 'السعر المحدد لكل كرت   :  ';
export const TOTAL_LABEL = 'الاجمالي   : ';

/** The count reply's key. */
export const VALUE_COUNT_KEY = 'COUNT(spn_id)';

export type CardValuePanel = PanelCase | { kind: 'figures'; count: string; price: string; total: string };

export type CardValueLedgerState = PagedListState<BenefitNetWorkData, Row[]>;

export function cardValuePanel(s: CardValueLedgerState): CardValuePanel {
  const source = panelSource(s, VALUE_COUNT_KEY);
  if (source.kind !== 'figures') return source;
  const { first, count } = source;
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
