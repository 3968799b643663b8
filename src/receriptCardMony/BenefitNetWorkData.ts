// One sold card of the card value ledger, as the ledger reply sends it.

import type { Row } from '../function';
import { textOrEmpty } from '../text';

export interface BenefitNetWorkData {
  /** The ledger entry's id, kept only to key the rows. */
  spn_id: string;
  pac_name: string;
  pac_price: string;
  cus_id: string;
  cus_name: string;
  spn_date: string;
}

export function readBenefitNetWorkData(row: Row): BenefitNetWorkData {
  return {
    spn_id: textOrEmpty(row.spn_id),
    pac_name: textOrEmpty(row.pac_name),
    pac_price: textOrEmpty(row.pac_price),
    cus_id: textOrEmpty(row.cus_id),
    cus_name: textOrEmpty(row.cus_name),
    spn_date: textOrEmpty(row.spn_date),
  };
}
