// A row of the profit ledger: the ledgers' row, dated by the profit entry.
import { LedgerRow } from '../ledger/LedgerRow';
import type { BenefitPosData } from './BenefitPosData';

export function SingleBenefitPos(props: { index: number; record: BenefitPosData; fontSize: number }) {
  return <LedgerRow {...props} date={props.record.spPOS_date} />;
}
