// What the summary panels of both ledgers share: their texts, the cases before the figures, and the
// whole numbers the figures are reckoned from.

import type { Row } from '../function';
import { textOrEmpty } from '../text';
import type { PagedListState } from '../ui_kit/PagedList';
import { RIAL_SHORT } from '../sharedTexts';

export const PANEL_LOADING = 'جاري التحميل';
export const PANEL_NO_DATA = ' لاتوجد اي بيانات بعد ';
export const COUNT_LABEL = 'اجمالي عدد الكروت المباعة  : ';
export const RIAL = RIAL_SHORT;

/** The panel's cases besides its figures. */
export type PanelCase = { kind: 'loading' } | { kind: 'empty' } | { kind: 'failed' };

/** A whole number of rials or cards as the backend writes it, decimal digits only; exact however large. */
export function wholeNumber(text: string): bigint | null {
  return /^[0-9]+$/.test(text) ? BigInt(text) : null;
}

/** The panel's case before its figures: loading, failed, empty; null when there are figures to show. */
export function panelCase<R>(s: PagedListState<R, Row[]>): PanelCase | null {
  // Figures are shown only once the page and the count of the ledger as it now stands have both come.
  // A later page on its way leaves them: the panel keeps its height, so the scroll at the list's end
  // stays where it is.
  if (s.alongsideLoading || (s.loading && s.rows.length === 0)) return { kind: 'loading' };
  // A ledger that did not come is not an empty one.
  if (s.rows.length === 0) return { kind: s.failure === null ? 'empty' : 'failed' };
  if (!s.alongside?.[0]) return { kind: s.alongsideFailure === null ? 'empty' : 'failed' };
  return null;
}

/** What the figures are reckoned from: the first record and the count under countKey; else the case. */
export function panelSource<R>(
  s: PagedListState<R, Row[]>,
  countKey: string,
): PanelCase | { kind: 'figures'; first: R; count: string } {
  const before = panelCase(s);
  const first = s.rows[0];
  const countRow = s.alongside?.[0];
  if (before || first === undefined || !countRow) return before ?? { kind: 'empty' };
  const count = textOrEmpty(countRow[countKey]);
  // Blank figures and a settlement of nothing are worse than saying the count did not come.
  if (wholeNumber(count) === null) return { kind: 'failed' };
  return { kind: 'figures', first, count };
}
