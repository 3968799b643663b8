// The profit ledger of one package: the rows, and at the bottom the summary panel with the settlement.
import { IonInput, IonRadio, IonRadioGroup } from '@ionic/react';
import { memo } from 'react';
import { LedgerPage, PanelLine, SummaryPanel } from '../ledger/LedgerPage';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { usePreloadScreen } from '../ui_kit/lazyScreen';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { BenefitPosController, CASH, NOTES_HINT } from './BenefitPosController';
import { SingleBenefitPos } from './SingleBenefitPos';
import { SETTLE, profitPanel } from './summary';
import './benefit.css';

function ProfitSummary({ c, fontSize }: { c: BenefitPosController; fontSize: number }) {
  const p = profitPanel(useStore(c.list.state));
  return (
    <SummaryPanel kind={p.kind} framed={false} spinner fontSize={fontSize} onRetry={() => void c.reload()}>
      {p.kind === 'figures' && (
        <>
          <PanelLine testId="panel-count" text={p.count} />
          <PanelLine testId="panel-profit" text={p.profit} />
          <PanelLine testId="panel-total" text={p.total} />
          <button
            type="button"
            className="ledger-settle"
            data-testid="settle"
            style={{ fontSize: fontSize + 1 }}
            onClick={() => c.settle()}
          >
            {SETTLE}
          </button>
        </>
      )}
    </SummaryPanel>
  );
}

export const BenefitPos = memo(function BenefitPos({ args, entry }: ScreenProps<'BenefitPos'>) {
  const services = useServices();
  const c = useScreenController(() => new BenefitPosController(services, args, entry));
  // The confirmation's form is drawn the moment it opens, not after its code has come.
  usePreloadScreen('BenefitSettleForm');
  return (
    <LedgerPage
      screen="BenefitPos"
      c={c}
      idOf={(r) => r.spPOS_id}
      row={(r, i, fontSize) => <SingleBenefitPos index={i} record={r} fontSize={fontSize} />}
      panel={(fontSize) => <ProfitSummary c={c} fontSize={fontSize} />}
    />
  );
});

/** Under the confirmation: cash, the only way of payment and always chosen, and the notes. */
export function BenefitSettleForm({ args }: ScreenProps<'BenefitSettleForm'>) {
  const { notes } = useStore(args.notes);
  return (
    <div className="settle-form" data-testid="settle-form" dir="rtl">
      <IonRadioGroup value={1}>
        <IonRadio value={1} labelPlacement="end" justify="start" data-testid="settle-cash">
          {CASH}
        </IonRadio>
      </IonRadioGroup>
      <IonInput
        className="settle-notes"
        data-testid="settle-notes"
        fill="outline"
        placeholder={NOTES_HINT}
        value={notes}
        onIonInput={(e) => args.setNotes(String(e.detail.value ?? ''))}
      />
    </div>
  );
}
