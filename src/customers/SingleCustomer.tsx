// One customer's row: state icon, name, distinguishing number and mobile; blue frame or red when blocked.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import type { CustomerData } from './CustomerData';

export const DISTINGUISHING = 'المميز : ';

export function SingleCustomer(props: { customer: CustomerData; fontSize: number; onTap: () => void }) {
  const { customer, fontSize } = props;
  return (
    <button
      type="button"
      className={customer.active ? 'customer-row' : 'customer-row blocked'}
      data-testid="customer-row"
      data-cus-id={customer.cus_id}
      onClick={props.onTap}
    >
      <IonIcon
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
  );
}
