// One customer's row: state icon, name, distinguishing number and mobile; blue frame or red when blocked.
// The row sets no style of its own: its text sizes follow the screen's width in the style sheet, and its
// icon points at the one drawing of it the list holds.
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { memo } from 'react';
import { IconSymbols, SymbolIcon } from '../ui_kit/PathIcon';
import type { CustomerData } from './CustomerData';

export const DISTINGUISHING = 'المميز : ';

const ACTIVE_ICON = 'customer-active-icon';
const BLOCKED_ICON = 'customer-blocked-icon';

/** The rows' two icons, drawn once for the whole list. */
export function CustomerIcons() {
  return <IconSymbols icons={{ [ACTIVE_ICON]: checkmarkCircle, [BLOCKED_ICON]: closeCircle }} />;
}

// A new page redraws only its own rows: the row's tap names its position, so its props stay the same.
export const SingleCustomer = memo(function SingleCustomer(props: {
  customer: CustomerData;
  index: number;
  onTap: (index: number) => void;
}) {
  const { customer } = props;
  return (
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
  );
});
