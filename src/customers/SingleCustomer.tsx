// One customer's row: state icon, name, distinguishing number and mobile; blue frame or red when blocked.
// Beside the row's tap, a small button of its own opens the customer's card status. The row sets no style
// of its own: its text sizes follow the screen's width in the style sheet, and its icons point at the one
// drawing of each that the list holds.
import { checkmarkCircle, closeCircle, speedometerOutline } from 'ionicons/icons';
import { memo } from 'react';
import { IconSymbols, SymbolIcon } from '../ui_kit/PathIcon';
import { STATUS_ACTION } from './cardStatusTexts';
import type { CustomerData } from './CustomerData';

export const DISTINGUISHING = 'المميز : ';

const ACTIVE_ICON = 'customer-active-icon';
const BLOCKED_ICON = 'customer-blocked-icon';
const STATUS_ICON = 'customer-status-symbol';

/** The rows' icons, each drawn once for the whole list. */
export function CustomerIcons() {
  return (
    <IconSymbols
      icons={{
        [ACTIVE_ICON]: checkmarkCircle,
        [BLOCKED_ICON]: closeCircle,
        [STATUS_ICON]: speedometerOutline,
      }}
    />
  );
}

// A new page redraws only its own rows: the row's tap names its position, so its props stay the same.
export const SingleCustomer = memo(function SingleCustomer(props: {
  customer: CustomerData;
  index: number;
  onTap: (index: number) => void;
  onStatus: (index: number) => void;
}) {
  const { customer } = props;
  return (
    <div className="customer-row-frame">
      <button
        type="button"
        className={customer.active ? 'customer-row' : 'customer-row blocked'}
        data-testid="customer-row"
        data-cus-id={customer.cus_id}
        onClick={() => props.onTap(props.index)}
      >
        {customer.active ? (
          <SymbolIcon id={ACTIVE_ICON} icon={checkmarkCircle} className="customer-icon active" />
        ) : (
          <SymbolIcon id={BLOCKED_ICON} icon={closeCircle} className="customer-icon blocked" />
        )}
        <div className="customer-texts">
          <div className="customer-name">{customer.cus_name}</div>
          <div className="customer-id">
            {DISTINGUISHING}
            <b>{customer.cus_id}</b>
          </div>
          <div className="customer-mobile">{customer.cus_mobile}</div>
        </div>
      </button>
      <button
        type="button"
        className="customer-status"
        aria-label={STATUS_ACTION}
        title={STATUS_ACTION}
        data-testid="customer-status"
        onClick={() => props.onStatus(props.index)}
      >
        <SymbolIcon id={STATUS_ICON} icon={speedometerOutline} className="customer-status-icon" />
      </button>
    </div>
  );
});
