// One top-up or withdrawal: a card framed in the package colour, four lines with a divider between.
import { memo } from 'react';
import { argbToCss } from '../const';
import type { HistoryData } from './HistoryData';
import { entryLines } from './texts';

// A new page draws only its own rows: the props of the others stay the same.
export const SingleHistory = memo(function SingleHistory({
  record,
  index,
  fontSize,
}: {
  record: HistoryData;
  index: number;
  fontSize: number;
}) {
  const t = entryLines(record, index);
  return (
    <div
      className="history-card"
      data-testid="history-row"
      data-hs-id={record.hs_id}
      style={{ borderColor: argbToCss(record.pac_colors), fontSize }}
    >
      <div className="history-line">
        <span>{t.position}</span>
        <b>{t.what}</b>
        <span>{t.price}</span>
      </div>
      <hr className="history-divider" />
      <div className="history-line">
        <b>{t.to}</b>
      </div>
      <hr className="history-divider" />
      <div className="history-line">
        <span>{t.qty}</span>
        <b>{t.total}</b>
      </div>
      <hr className="history-divider" />
      <div className="history-line">
        <span>{t.date}</span>
      </div>
    </div>
  );
});
