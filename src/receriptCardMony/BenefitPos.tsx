// The card value ledger of one package: the rows, and at the bottom the summary panel.
import { IonTitle } from '@ionic/react';
import { memo, useState } from 'react';
import { LEDGER_TITLE } from '../benefit/BenefitPosController';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useFontSize } from '../ui_kit/FontSize';
import { PagedListView } from '../ui_kit/lists';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { funNoData } from '../ui_kit/views';
import { BenefitPosController } from './BenefitPosController';
import { SingleBenefitPos } from './SingleBenefitPos';
import { PANEL_LOADING, PANEL_NO_DATA, cardValuePanel } from './summary';
import '../benefit/benefit.css';

function CardValueSummary({ c, fontSize }: { c: BenefitPosController; fontSize: number }) {
  const p = cardValuePanel(useStore(c.list.state));
  return (
    <div className="ledger-panel framed" data-testid="ledger-panel" dir="rtl" style={{ fontSize }}>
      {p.kind === 'loading' ? (
        <div className="ledger-panel-loading">{PANEL_LOADING}</div>
      ) : p.kind === 'empty' ? (
        <div className="ledger-panel-empty">{PANEL_NO_DATA}</div>
      ) : (
        <>
          <div className="ledger-panel-line" data-testid="panel-count">
            {p.count}
          </div>
          <div className="ledger-panel-line" data-testid="panel-price">
            {p.price}
          </div>
          <div className="ledger-panel-line large" data-testid="panel-total">
            {p.total}
          </div>
        </>
      )}
    </div>
  );
}

export const BenefitPos = memo(function BenefitPos({ args }: ScreenProps<'ReceriptCardMonyBenefitPos'>) {
  const services = useServices();
  const c = useScreenController(() => new BenefitPosController(services, args));
  const fontSize = useFontSize();
  const [empty] = useState(funNoData);
  return (
    <PagedListView
      screen="ReceriptCardMonyBenefitPos"
      list={c.list.state}
      title={
        <IonTitle className="ion-text-center" style={{ fontSize: fontSize + 2 }}>
          {LEDGER_TITLE}
        </IonTitle>
      }
      empty={empty}
      testId="ledger-list"
      rowsClassName="ledger-rows"
      idOf={(r) => r.spn_id}
      row={(r, i) => <SingleBenefitPos index={i} record={r} fontSize={fontSize} />}
      footer={<CardValueSummary c={c} fontSize={fontSize} />}
      onRefresh={() => c.refresh()}
      onRetry={() => void c.retry()}
      onScrollEnd={() => void c.onScrollEnd()}
    />
  );
});
