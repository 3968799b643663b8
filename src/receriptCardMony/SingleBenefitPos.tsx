// A row of the card value ledger: the ledgers' row, dated by the card value entry.
import { LedgerRow } from '../ledger/LedgerRow';
import type { BenefitNetWorkData } from './BenefitNetWorkData';

export function SingleBenefitPos(props: { index: number; record: BenefitNetWorkData; fontSize: number }) {
  return <LedgerRow {...props} date={props.record.spn_date} />;
}
