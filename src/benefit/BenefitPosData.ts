// One sold card of the profit ledger, as the ledger reply sends it.

import type { Row } from '../function';
import { textForm, textOrEmpty } from '../text';

export interface BenefitPosData {
  /** The ledger entry's id, kept only to key the rows. */
  spPOS_id: string;
  pac_name: string;
  pac_price: string;
  /** The profit per card agreed for the package: "null" when none is set. */
  bPOS_benefits: string;
  cus_id: string;
  cus_name: string;
  spPOS_date: string;
}

export function readBenefitPosData(row: Row): BenefitPosData {
  return {
    spPOS_id: textOrEmpty(row.spPOS_id),
    pac_name: textOrEmpty(row.pac_name),
    pac_price: textOrEmpty(row.pac_price),
    bPOS_benefits: textForm(row.bPOS_benefits),
    cus_id: textOrEmpty(row.cus_id),
    cus_name: textOrEmpty(row.cus_name),
    spPOS_date: textOrEmpty(row.spPOS_date),
  };
}
