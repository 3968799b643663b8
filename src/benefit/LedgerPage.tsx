// The page both ledgers share: the bar titled " السجل" with its refresh icon, the rows over the loading,
// failure and empty views, and the summary panel at the bottom.
import { IonButton } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import type { Row } from '../function';
import { useFontSize } from '../ui_kit/FontSize';
import { PagedListView, RETRY } from '../ui_kit/lists';
import { LOAD_FAILED, type PagedList } from '../ui_kit/PagedList';
import { funNoData } from '../ui_kit/views';
import './benefit.css';
import { BarTitle } from '../ui_kit/texts';

export const LEDGER_TITLE = ' السجل';

/** The summary panel when the ledger or its count did not come: what happened, and the retry. */
export function PanelFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="ledger-panel-empty" data-testid="panel-failed">
      <div>{LOAD_FAILED}</div>
      <IonButton fill="outline" size="small" onClick={onRetry}>
        {RETRY}
      </IonButton>
    </div>
  );
}

export function LedgerPage<R>(props: {
  screen: string;
  /** historyList with the count reply alongside. */
  list: PagedList<R, void, Row[]>;
  idOf: (row: R) => string;
  row: (row: R, index: number, fontSize: number) => ReactNode;
  panel: (fontSize: number) => ReactNode;
  onRefresh: () => Promise<void>;
  onRetry: () => void;
}) {
  const fontSize = useFontSize();
  const [empty] = useState(funNoData);
  return (
    <PagedListView
      screen={props.screen}
      list={props.list.state}
      title={
        <BarTitle className="ion-text-center" style={{ fontSize: fontSize + 2 }}>
          {LEDGER_TITLE}
        </BarTitle>
      }
      empty={empty}
      testId="ledger-list"
      rowsClassName="ledger-rows"
      idOf={props.idOf}
      row={(r, i) => props.row(r, i, fontSize)}
      footer={props.panel(fontSize)}
      onRefresh={props.onRefresh}
      onRetry={props.onRetry}
      onReload={() => void props.list.reload()}
      onScrollEnd={() => void props.list.onScrollEnd()}
    />
  );
}
