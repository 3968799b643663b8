// The card value ledger of one package: the rows, and at the bottom the summary panel.
import { memo } from 'react';
import { LedgerPage, PanelFailed } from '../benefit/LedgerPage';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { BenefitPosController } from './BenefitPosController';
import { SingleBenefitPos } from './SingleBenefitPos';
import { PANEL_LOADING, PANEL_NO_DATA, cardValuePanel } from './summary';
import { NumbersLtr } from '../ui_kit/texts';

function CardValueSummary({ c, fontSize }: { c: BenefitPosController; fontSize: number }) {
  const p = cardValuePanel(useStore(c.list.state));
  return (
    <div className="ledger-panel framed" data-testid="ledger-panel" dir="rtl" style={{ fontSize }}>
      {p.kind === 'loading' ? (
        <div className="ledger-panel-loading">{PANEL_LOADING}</div>
      ) : p.kind === 'empty' ? (
        <div className="ledger-panel-empty">{PANEL_NO_DATA}</div>
      ) : p.kind === 'failed' ? (
        <PanelFailed onRetry={() => void c.reload()} />
      ) : (
        <>
          <div className="ledger-panel-line" data-testid="panel-count">
            <NumbersLtr text={p.count} />
          </div>
          <div className="ledger-panel-line" data-testid="panel-price">
            <NumbersLtr text={p.price} />
          </div>
          <div className="ledger-panel-line large" data-testid="panel-total">
            <NumbersLtr text={p.total} />
          </div>
        </>
      )}
    </div>
  );
}

export const BenefitPos = memo(function BenefitPos({ args }: ScreenProps<'ReceriptCardMonyBenefitPos'>) {
  const services = useServices();
  const c = useScreenController(() => new BenefitPosController(services, args));
  return (
    <LedgerPage
      screen="ReceriptCardMonyBenefitPos"
      list={c.list}
      idOf={(r) => r.spn_id}
      row={(r, i, fontSize) => <SingleBenefitPos index={i} record={r} fontSize={fontSize} />}
      panel={(fontSize) => <CardValueSummary c={c} fontSize={fontSize} />}
      onRefresh={() => c.refresh()}
      onRetry={() => void c.retry()}
    />
  );
});
