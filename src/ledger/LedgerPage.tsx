// The page both ledgers share: the bar titled " السجل" with its refresh icon, the rows over the loading,
// failure and empty views, and the summary panel at the bottom.
import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { ListPage, type ListPageController } from '../ui_kit/ListPage';
import { RETRY } from '../ui_kit/lists';
import { LOAD_FAILED } from '../ui_kit/PagedList';
import { NumbersLtr } from '../ui_kit/texts';
import { PANEL_LOADING, PANEL_NO_DATA } from './summary';
import './ledger.css';
import { RECORD_TITLE } from '../sharedTexts';

export const LEDGER_TITLE = RECORD_TITLE;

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

/** One line of the panel's figures, its numbers read left to right. */
export function PanelLine({ testId, text, large }: { testId: string; text: string; large?: boolean }) {
  return (
    <div className={large ? 'ledger-panel-line large' : 'ledger-panel-line'} data-testid={testId}>
      <NumbersLtr text={text} />
    </div>
  );
}

/** The summary panel by its case: the loading, empty or failure view, or the figures it is given. */
export function SummaryPanel(props: {
  kind: 'loading' | 'empty' | 'failed' | 'figures';
  /** A thin black frame instead of the grey one. */
  framed: boolean;
  /** The loading view turns a spinner above its text. */
  spinner: boolean;
  fontSize: number;
  /** "إعادة المحاولة  " of the failure view. */
  onRetry: () => void;
  children: ReactNode;
}) {
  return (
    <div
      className={props.framed ? 'ledger-panel framed' : 'ledger-panel'}
      data-testid="ledger-panel"
      dir="rtl"
      style={{ fontSize: props.fontSize }}
    >
      {props.kind === 'loading' ? (
        props.spinner ? (
          <div className="ledger-panel-loading">
            <IonSpinner name="crescent" />
            <div>{PANEL_LOADING}</div>
          </div>
        ) : (
          <div className="ledger-panel-loading">{PANEL_LOADING}</div>
        )
      ) : props.kind === 'empty' ? (
        <div className="ledger-panel-empty">{PANEL_NO_DATA}</div>
      ) : props.kind === 'failed' ? (
        <PanelFailed onRetry={props.onRetry} />
      ) : (
        props.children
      )}
    </div>
  );
}

export function LedgerPage<R>(props: {
  screen: string;
  /** The ledger screen's controller: historyList with the count reply alongside, and its paging. */
  c: ListPageController<R>;
  idOf: (row: R) => string;
  row: (row: R, index: number, fontSize: number) => ReactNode;
  panel: (fontSize: number) => ReactNode;
}) {
  return (
    <ListPage
      screen={props.screen}
      c={props.c}
      title={LEDGER_TITLE}
      centred
      testId="ledger-list"
      rowsClassName="ledger-rows"
      idOf={props.idOf}
      row={props.row}
      footer={props.panel}
    />
  );
}
