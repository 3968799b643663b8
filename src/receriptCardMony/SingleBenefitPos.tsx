// A row of the card value ledger: the profit ledger's row, dated by the card value entry.
import { LedgerRow } from '../benefit/SingleBenefitPos';
import type { BenefitNetWorkData } from './BenefitNetWorkData';

export function SingleBenefitPos(props: { index: number; record: BenefitNetWorkData; fontSize: number }) {
  return <LedgerRow {...props} date={props.record.spn_date} />;
}
