// One customer of the network as the customer list shows it.

import type { Row } from '../function';
import { textForm, textOrEmpty } from '../text';

export interface CustomerData {
  cus_id: string;
  cus_name: string;
  cus_mobile: string;
  net_id: string;
  /** False: the network manager has blocked the customer. */
  active: boolean;
}

export function customerFromRow(row: Row): CustomerData {
  return {
    cus_id: textForm(row.cus_id),
    cus_name: textOrEmpty(row.cus_name),
    cus_mobile: textOrEmpty(row.cus_mobile),
    net_id: textForm(row.net_id),
    active: textForm(row.cus_state) === '1',
  };
}
