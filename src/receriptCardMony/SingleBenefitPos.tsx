// A row of the card value ledger: the profit ledger's row, dated by the card value entry.
import { memo } from 'react';
import { LedgerRow } from '../benefit/SingleBenefitPos';
import type { BenefitNetWorkData } from './BenefitNetWorkData';

export const SingleBenefitPos = memo(function SingleBenefitPos({
  index,
  record,
  fontSize,
}: {
  index: number;
  record: BenefitNetWorkData;
  fontSize: number;
}) {
  return (
    <LedgerRow
      index={index}
      fontSize={fontSize}
      record={{
        pac_name: record.pac_name,
        pac_price: record.pac_price,
        cus_name: record.cus_name,
        cus_id: record.cus_id,
        date: record.spn_date,
      }}
    />
  );
});
