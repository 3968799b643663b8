// One top-up or withdrawal: a card framed in the package colour, four lines with a divider between.
import { memo } from 'react';
import { argbToCss } from '../const';
import type { HistoryData } from './HistoryData';
import { entryLines } from './texts';
import { NumbersLtr } from '../ui_kit/texts';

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
        <span>
          <NumbersLtr text={t.position} />
        </span>
        <b>
          <NumbersLtr text={t.what} />
        </b>
        <span>
          <NumbersLtr text={t.price} />
        </span>
      </div>
      <hr className="history-divider" />
      <div className="history-line">
        <b>
          <NumbersLtr text={t.to} />
        </b>
      </div>
      <hr className="history-divider" />
      <div className="history-line">
        <span>
          <NumbersLtr text={t.qty} />
        </span>
        <b>
          <NumbersLtr text={t.total} />
        </b>
      </div>
      <hr className="history-divider" />
      <div className="history-line">
        <span>
          <NumbersLtr text={t.date} />
        </span>
      </div>
    </div>
  );
});
