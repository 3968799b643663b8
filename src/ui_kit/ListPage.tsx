// The page of a list screen whose bar holds a plain title: the folder empty view, and the rows, the row
// under the bar and the footer drawn at the user's font size. The screen's controller pages the list.
import { useState, type ReactNode } from 'react';
import { useFontSize } from './FontSize';
import { PagedListView } from './lists';
import type { PagedListState } from './PagedList';
import type { ReadableStore } from './store';
import { BarTitle } from './texts';
import { funNoData } from './views';

/** What the page asks of its screen's controller. */
export interface ListPageController<R> {
  readonly list: {
    readonly state: ReadableStore<PagedListState<R, unknown>>;
    /** "إعادة المحاولة  " of the failure view: what failed, asked for again. */
    reload(): Promise<void>;
  };
  /** Pull-down and the bar's refresh icon. */
  refresh(): Promise<void>;
  /** "إعادة المحاولة  " of the no-connection page. */
  retry(): Promise<void>;
  /** The list was scrolled exactly to its end. */
  onScrollEnd(): Promise<void>;
}

export function ListPage<R>(props: {
  /** The screen's name, as the page's data-screen. */
  screen: string;
  c: ListPageController<R>;
  title: ReactNode;
  /** The title stands in the middle of the bar. */
  centred?: boolean;
  /** The refresh icon's tooltip, where the screen names one. */
  refreshLabel?: string;
  /** A row under the bar that stays while the list scrolls (a filter, a choice of kind). */
  below?: (fontSize: number) => ReactNode;
  /** Stands under the list at the bottom of the page. */
  footer?: (fontSize: number) => ReactNode;
  /** The scrolling list's test id. */
  testId: string;
  rowsClassName: string;
  idOf: (row: R) => string;
  row: (row: R, index: number, fontSize: number) => ReactNode;
}) {
  const { c } = props;
  const fontSize = useFontSize();
  const [empty] = useState(funNoData);
  return (
    <PagedListView
      screen={props.screen}
      list={c.list.state}
      title={
        <BarTitle
          className={props.centred ? 'ion-text-center' : undefined}
          style={{ fontSize: fontSize + 2 }}
        >
          {props.title}
        </BarTitle>
      }
      refreshLabel={props.refreshLabel}
      below={props.below?.(fontSize)}
      footer={props.footer?.(fontSize)}
      empty={empty}
      testId={props.testId}
      rowsClassName={props.rowsClassName}
      idOf={props.idOf}
      row={(r, i) => props.row(r, i, fontSize)}
      onRefresh={() => c.refresh()}
      onRetry={() => void c.retry()}
      onReload={() => void c.list.reload()}
      onScrollEnd={() => void c.onScrollEnd()}
    />
  );
}
