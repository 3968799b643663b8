// The profit ledger of one package: the rows, and at the bottom the summary panel with the settlement.
import { IonInput, IonRadio, IonRadioGroup, IonSpinner } from '@ionic/react';
import { memo } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { usePreloadScreen } from '../ui_kit/lazyScreen';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { BenefitPosController, CASH, NOTES_HINT } from './BenefitPosController';
import { LedgerPage, PanelFailed } from './LedgerPage';
import { SingleBenefitPos } from './SingleBenefitPos';
import { PANEL_LOADING, PANEL_NO_DATA, SETTLE, profitPanel } from './summary';
import { NumbersLtr } from '../ui_kit/texts';

function ProfitSummary({ c, fontSize }: { c: BenefitPosController; fontSize: number }) {
  const p = profitPanel(useStore(c.list.state));
  return (
    <div className="ledger-panel" data-testid="ledger-panel" dir="rtl" style={{ fontSize }}>
      {p.kind === 'loading' ? (
        <div className="ledger-panel-loading">
          <IonSpinner name="crescent" />
          <div>{PANEL_LOADING}</div>
        </div>
      ) : p.kind === 'empty' ? (
        <div className="ledger-panel-empty">{PANEL_NO_DATA}</div>
      ) : p.kind === 'failed' ? (
        <PanelFailed onRetry={() => void c.reload()} />
      ) : (
        <>
          <div className="ledger-panel-line" data-testid="panel-count">
            <NumbersLtr text={p.count} />
          </div>
          <div className="ledger-panel-line" data-testid="panel-profit">
            <NumbersLtr text={p.profit} />
          </div>
          <div className="ledger-panel-line" data-testid="panel-total">
            <NumbersLtr text={p.total} />
          </div>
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
    </div>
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
      list={c.list}
      idOf={(r) => r.spPOS_id}
      row={(r, i, fontSize) => <SingleBenefitPos index={i} record={r} fontSize={fontSize} />}
      panel={(fontSize) => <ProfitSummary c={c} fontSize={fontSize} />}
      onRefresh={() => c.refresh()}
      onRetry={() => void c.refresh()}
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
