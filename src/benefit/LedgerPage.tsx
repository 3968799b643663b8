// The page both ledgers share: the bar titled " السجل" with its refresh icon, the rows over the loading
// and empty views, and the summary panel at the bottom.
import { useState, type ReactNode } from 'react';
import type { Row } from '../function';
import { useFontSize } from '../ui_kit/FontSize';
import { PagedListView } from '../ui_kit/lists';
import type { PagedList } from '../ui_kit/PagedList';
import { funNoData } from '../ui_kit/views';
import './benefit.css';
import { BarTitle } from '../ui_kit/texts';

export const LEDGER_TITLE = ' السجل';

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
      onScrollEnd={() => void props.list.onScrollEnd()}
    />
  );
}
