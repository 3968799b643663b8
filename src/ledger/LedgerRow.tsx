// The row of either ledger: one sold card as an expandable card, the package and its price always, the
// customer and the date of the sale when opened.
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { memo, useState } from 'react';
import { formatDate } from '../ui_kit/Time';
import { NumbersLtr } from '../ui_kit/texts';
import { CUSTOMER_LABEL, DATE_LABEL, DISTINCT_NUMBER_LABEL, PRICE_LABEL } from '../sharedTexts';

export const POSITION_SEPARATOR = '  -  ';
export const SOLD_LABEL = 'تم بيع  : ';
export const CUSTOMER_ID_LABEL = DISTINCT_NUMBER_LABEL;

/** What a row of either ledger shows of its record. */
export interface LedgerRowTexts {
  pac_name: string;
  pac_price: string;
  cus_name: string;
  cus_id: string;
}

/** The row both ledgers draw; index counts from 0, date is the sale's as the backend sends it. */
export const LedgerRow = memo(function LedgerRow({
  index,
  record,
  date,
  fontSize,
}: {
  index: number;
  record: LedgerRowTexts;
  date: string;
  fontSize: number;
}) {
  const [open, setOpen] = useState(false);
  return (
    <button
      type="button"
      className={open ? 'ledger-row open' : 'ledger-row'}
      data-testid="ledger-row"
      aria-expanded={open}
      style={{ fontSize }}
      onClick={() => setOpen((o) => !o)}
    >
      <span className="ledger-row-head">
        <span className="ledger-row-texts">
          <span data-testid="ledger-row-sold">
            <NumbersLtr text={String(index + 1) + POSITION_SEPARATOR + SOLD_LABEL + record.pac_name} />
          </span>
          <span data-testid="ledger-row-price">
            <NumbersLtr text={PRICE_LABEL + record.pac_price} />
          </span>
        </span>
        <IonIcon className="ledger-row-arrow" icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </span>
      <span className="ledger-row-more" aria-hidden={!open}>
        <span className="ledger-row-more-inner">
          <span className="ledger-row-divider" />
          <span data-testid="ledger-row-customer">
            <NumbersLtr text={CUSTOMER_LABEL + record.cus_name} />
          </span>
          <span data-testid="ledger-row-customer-id">
            <NumbersLtr text={CUSTOMER_ID_LABEL + record.cus_id} />
          </span>
          <span className="ledger-row-divider" />
          <span data-testid="ledger-row-date">
            <NumbersLtr text={DATE_LABEL + (date === '' ? '' : formatDate(date, 0))} />
          </span>
          <span className="ledger-row-divider" />
        </span>
      </span>
    </button>
  );
});
