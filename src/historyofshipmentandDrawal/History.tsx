// The top-up and withdrawal history: the bar with its refresh icon, the two kinds and the entries.
import { IonRadio, IonRadioGroup } from '@ionic/react';
import { memo, useState } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useFontSize } from '../ui_kit/FontSize';
import { PagedListView } from '../ui_kit/lists';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { funNoData } from '../ui_kit/views';
import { HistoryController } from './HistoryController';
import { SingleHistory } from './SingleHistory';
import { CHARGES, HISTORY_TITLE, WITHDRAWALS } from './texts';
import '../historyofBuy/history.css';
import { BarTitle } from '../ui_kit/texts';

// The kit redraws its stacks on every alert, toast and snackbar; the screen redraws only on its own state.
export const History = memo(function History({ args }: ScreenProps<'History'>) {
  const services = useServices();
  const c = useScreenController(() => new HistoryController(services, args));
  const { kind } = useStore(c.state);
  const fontSize = useFontSize();
  const [empty] = useState(funNoData);
  return (
    <PagedListView
      screen="History"
      list={c.list.state}
      title={
        <BarTitle className="ion-text-center" style={{ fontSize: fontSize + 2 }}>
          {HISTORY_TITLE}
        </BarTitle>
      }
      below={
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
      }
      empty={empty}
      testId="history-list"
      rowsClassName="history-rows"
      idOf={(entry) => entry.hs_id}
      row={(entry, i) => <SingleHistory record={entry} index={i} fontSize={fontSize} />}
      onRefresh={() => c.refresh()}
      onRetry={() => void c.retry()}
      onReload={() => void c.reload()}
      onScrollEnd={() => void c.onScrollEnd()}
    />
  );
});
