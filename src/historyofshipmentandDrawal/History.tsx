// The top-up and withdrawal history: the bar with its refresh icon, the two kinds and the entries.
import { IonRadio, IonRadioGroup } from '@ionic/react';
import { memo } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { ListPage } from '../ui_kit/ListPage';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { HistoryController } from './HistoryController';
import { SingleHistory } from './SingleHistory';
import { CHARGES, HISTORY_TITLE, WITHDRAWALS } from './texts';
import '../historyofBuy/history.css';

// The kit redraws its stacks on every alert, toast and snackbar; the screen redraws only on its own state.
export const History = memo(function History({ args }: ScreenProps<'History'>) {
  const services = useServices();
  const c = useScreenController(() => new HistoryController(services, args));
  const { kind } = useStore(c.state);
  return (
    <ListPage
      screen="History"
      c={c}
      title={HISTORY_TITLE}
      centred
      below={(fontSize) => (
        <IonRadioGroup
          className="history-kinds"
          dir="rtl"
          style={{ fontSize }}
          value={String(kind)}
          onIonChange={(e) => {
            if (e.detail.value === '1' || e.detail.value === '0')
              void c.chooseKind(e.detail.value === '1' ? 1 : 0);
          }}
        >
          <IonRadio value="1" labelPlacement="end" justify="start" data-testid="kind-charges">
            {CHARGES}
          </IonRadio>
          <IonRadio value="0" labelPlacement="end" justify="start" data-testid="kind-withdrawals">
            {WITHDRAWALS}
          </IonRadio>
        </IonRadioGroup>
      )}
      testId="history-list"
      rowsClassName="history-rows"
      idOf={(entry) => entry.hs_id}
      row={(entry, i, fontSize) => <SingleHistory record={entry} index={i} fontSize={fontSize} />}
    />
  );
});
