// One sale of the sales history: a card framed in the package colour, three lines with a divider each.
import { memo } from 'react';
import { argbToCss } from '../const';
import type { HistoryBuyData } from './HistoryBuyData';
import { useLongPress } from '../ui_kit/longPress';
import { saleLines } from './texts';
import { NumbersLtr } from '../ui_kit/texts';

// A new page draws only its own rows: the props of the others stay the same.
export const SingleHistory = memo(function SingleHistory({
  record,
  index,
  fontSize,
  onLongPress,
}: {
  record: HistoryBuyData;
  index: number;
  fontSize: number;
  onLongPress: (record: HistoryBuyData) => void;
}) {
  const press = useLongPress(() => onLongPress(record));
  const t = saleLines(record, index);
  return (
    <div
      className="history-card"
      data-testid="history-buy-row"
      data-hb-id={record.hb_id}
      style={{ borderColor: argbToCss(record.pac_colors), fontSize }}
      {...press}
    >
      <div className="history-line">
        <span>
          <NumbersLtr text={t.position} />
          <b>
            <NumbersLtr text={t.sold} />
          </b>
        </span>
        <span>
          <NumbersLtr text={t.price} />
        </span>
      </div>
      <hr className="history-divider" />
      <div className="history-line">
        <span>
          <NumbersLtr text={t.customer} />
        </span>
        <span>
          <NumbersLtr text={t.number} />
        </span>
      </div>
      <hr className="history-divider" />
      <div className="history-line">
        <span>
          <NumbersLtr text={t.date} />
        </span>
      </div>
      <hr className="history-divider" />
    </div>
  );
});
