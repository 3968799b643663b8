// The card value ledger of one package: the rows, and at the bottom the summary panel.
import { memo } from 'react';
import { LedgerPage, PanelLine, SummaryPanel } from '../ledger/LedgerPage';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { BenefitPosController } from './BenefitPosController';
import { SingleBenefitPos } from './SingleBenefitPos';
import { cardValuePanel } from './summary';

function CardValueSummary({ c, fontSize }: { c: BenefitPosController; fontSize: number }) {
  const p = cardValuePanel(useStore(c.list.state));
  return (
    <SummaryPanel kind={p.kind} framed spinner={false} fontSize={fontSize} onRetry={() => void c.reload()}>
      {p.kind === 'figures' && (
        <>
          <PanelLine testId="panel-count" text={p.count} />
          <PanelLine testId="panel-price" text={p.price} />
          <PanelLine testId="panel-total" text={p.total} large />
        </>
      )}
    </SummaryPanel>
  );
}

export const BenefitPos = memo(function BenefitPos({ args }: ScreenProps<'ReceriptCardMonyBenefitPos'>) {
  const services = useServices();
  const c = useScreenController(() => new BenefitPosController(services, args));
  return (
    <LedgerPage
      screen="ReceriptCardMonyBenefitPos"
      c={c}
      idOf={(r) => r.spn_id}
      row={(r, i, fontSize) => <SingleBenefitPos index={i} record={r} fontSize={fontSize} />}
      panel={(fontSize) => <CardValueSummary c={c} fontSize={fontSize} />}
    />
  );
});
