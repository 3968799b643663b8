// One customer's row: state icon, name, distinguishing number and mobile; blue frame or red when blocked.
// Beside the row's tap, a small button of its own opens the customer's card status.
import { checkmarkCircle, closeCircle, speedometerOutline } from 'ionicons/icons';
import { memo } from 'react';
import { PathIcon } from '../ui_kit/PathIcon';
import { STATUS_ACTION } from './cardStatusTexts';
import type { CustomerData } from './CustomerData';

export const DISTINGUISHING = 'المميز : ';

// A new page redraws only its own rows: the row's tap names its position, so its props stay the same.
export const SingleCustomer = memo(function SingleCustomer(props: {
  customer: CustomerData;
  index: number;
  fontSize: number;
  onTap: (index: number) => void;
  onStatus: (index: number) => void;
}) {
  const { customer, fontSize } = props;
  return (
    <div className="customer-row-frame">
      <button
        type="button"
        className={customer.active ? 'customer-row' : 'customer-row blocked'}
        data-testid="customer-row"
        data-cus-id={customer.cus_id}
        onClick={() => props.onTap(props.index)}
      >
        <PathIcon
          icon={customer.active ? checkmarkCircle : closeCircle}
          className={customer.active ? 'customer-icon active' : 'customer-icon blocked'}
        />
        <div className="customer-texts">
          <div className="customer-name" style={{ fontSize }}>
            {customer.cus_name}
          </div>
          <div style={{ fontSize }}>
            {DISTINGUISHING}
            <b style={{ fontSize: fontSize + 1 }}>{customer.cus_id}</b>
          </div>
          <div className="customer-mobile" style={{ fontSize: fontSize - 1 }}>
            {customer.cus_mobile}
          </div>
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
        <PathIcon icon={speedometerOutline} className="customer-status-icon" />
      </button>
    </div>
  );
});
