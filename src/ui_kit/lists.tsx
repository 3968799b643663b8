// The view every paged list screen shares: the bar with its refresh icon, the list over its status layer
// (the loading view, the failure view, the empty view), pull-down refresh, the end-of-scroll watcher, and
// the no-connection page with its retry button. A long list draws only the rows around the screen (see
// rowWindow.ts).
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { refresh } from 'ionicons/icons';
import {
  Fragment,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { EntryShownContext } from './KitContext';
import { Lottie } from './Lottie';
import { LOAD_FAILED, RowKeys, listView, type PagedListState } from './PagedList';
import { ListOnPage } from './listOnPage';
import { RowWindow } from './rowWindow';
import type { ReadableStore } from './store';
import { useSelected, useStore } from './useStore';
import { funloadingData } from './views';
import './lists.css';
import { NO_INTERNET } from '../sharedTexts';

export const RETRY = 'إعادة المحاولة  ';

/** What stands where a load gave nothing to show: the animation, why, and the retry button. */
export function FailureView({
  text,
  testId,
  onRetry,
}: {
  text: string;
  testId: string;
  onRetry: () => void;
}) {
  return (
    <div className="no-connection" data-testid={testId}>
      <Lottie
        path="assets/lottiteconnection_error.json"
        loop
        className="no-connection-anim"
        renderer="canvas"
      />
      <div className="no-connection-text">{text}</div>
      <IonButton fill="outline" onClick={onRetry}>
        {RETRY}
      </IonButton>
    </div>
  );
}

/** The no-connection page of the lists: the animation, the text and the retry button. */
export function NoConnection({ onRetry }: { onRetry: () => void }) {
  return (
    <IonPage>
      <IonContent>
        <FailureView text={NO_INTERNET} testId="no-connection" onRetry={onRetry} />
      </IonContent>
    </IonPage>
  );
}

/** A load that failed with the internet there: the no-connection view's look, with its own text. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return <FailureView text={LOAD_FAILED} testId="load-failed" onRetry={onRetry} />;
}

/** The content's ref and scroll handler that call onEnd once each time the scroll reaches its very end. */
export function useScrollEnd(onEnd: () => void) {
  const content = useRef<HTMLIonContentElement>(null);
  const atEnd = useRef(false);
  const onScroll = async () => {
    const el = await content.current?.getScrollElement();
    if (!el) return;
    const end = Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight;
    if (end && !atEnd.current) onEnd();
    atEnd.current = end;
  };
  return { content, onScroll: () => void onScroll() };
}

export interface PagedListViewProps<R> {
  /** The screen's name, as the page's data-screen. */
  screen: string;
  list: ReadableStore<PagedListState<R, unknown>>;
  /** The bar's title, or what stands in its place (a search field). */
  title: ReactNode;
  /** Bar actions before the refresh icon. */
  actions?: ReactNode;
  /** A row under the bar that stays while the list scrolls (a filter, a choice of kind). */
  below?: ReactNode;
  /** The refresh icon's tooltip, where the screen names one. */
  refreshLabel?: string;
  /** Stands under the list at the bottom of the page (a summary of what the list holds). */
  footer?: ReactNode;
  /** Shown when nothing is loading and the backend answered with an empty list. */
  empty: ReactNode;
  /** The scrolling list's test id. */
  testId: string;
  rowsClassName: string;
  idOf: (row: R) => string;
  /**
   * One row; give a memoised component with stable props, so that a new page redraws only its rows. It
   * draws one element: a long list measures it, and drops it while it is far from the screen.
   */
  row: (row: R, index: number) => ReactNode;
  /** A long list's guess of a row's height in pixels until rows are measured; default 80. */
  rowHeight?: number;
  /** Pull-down and the refresh icon; the pull-down spinner ends when it settles. */
  onRefresh: () => Promise<void>;
  /** "إعادة المحاولة  " of the no-connection page. */
  onRetry: () => void;
  /** "إعادة المحاولة  " of the failure view: what failed, asked for again. */
  onReload: () => void;
  onScrollEnd: () => void;
  /** Where the list opens scrolled to, once its rows are drawn (a list shown as it was left). */
  initialScrollTop?: number;
  /** Told how far the list is scrolled, after each scroll. */
  onScrollTop?: (top: number) => void;
}

/** A list this long or shorter is drawn whole, exactly as it always was. */
export const WHOLE_LIST_ROWS = 60;
const ROW_HEIGHT_GUESS = 80;

interface RowsProps<R> {
  list: ReadableStore<PagedListState<R, unknown>>;
  content: RefObject<HTMLIonContentElement | null>;
  rowsClassName: string;
  idOf: (row: R) => string;
  row: (row: R, index: number) => ReactNode;
  rowHeight: number;
}

/**
 * The rows: all of them while the list is short, else the window around the screen between two blocks
 * standing in for the rest. The browser's scroll anchoring keeps the rows on screen where they are when
 * rows above them change height or are drawn for the first time.
 */
function ListRows<R>(props: RowsProps<R>) {
  const { rows } = useStore(props.list);
  const rowsBox = useRef<HTMLDivElement>(null);
  const [keyer] = useState(() => new RowKeys<R>());
  const [win] = useState(() => new RowWindow(props.rowHeight));
  const [page] = useState(() => new ListOnPage(win));
  const keys = keyer.of(rows, props.idOf);
  const long = rows.length > WHOLE_LIST_ROWS;
  // A page added at the end of a window moves the window in this very drawing, not in a second one
  // after it: from what the page showed when it was last laid out, as the layout effect would.
  if (long && win.range.get().virtual) {
    const grewFrom = win.setRows(keys);
    if (grewFrom !== undefined) win.update(grewFrom, { quietly: true });
  }
  const range = useStore(win.range);
  const { content } = props;

  useEffect(() => () => page.stop(), [page]);
  useLayoutEffect(() => {
    // Rows added at the end since the window last saw the list: where the new rows begin.
    win.setRows(keys);
    const grewFrom = win.takeGrowth();
    page.drawnIn(content.current, rowsBox.current);
    if (!long) {
      win.leave();
      return;
    }
    if (range.virtual) {
      page.watch(keys, range.start);
      win.update(grewFrom);
    } else {
      if (page.measureAll(keys)) win.enter();
    }
    page.fillLater();
  });

  const windowed = long && range.virtual;
  const from = windowed ? Math.min(range.start, rows.length) : 0;
  const to = windowed ? Math.min(range.end, rows.length) : rows.length;
  const drawn: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    drawn.push(<Fragment key={keys[i]}>{props.row(rows[i] as R, i)}</Fragment>);
  }
  return (
    <>
      {windowed && <div className="list-spacer" style={{ height: range.above }} />}
      <div ref={rowsBox} className={props.rowsClassName} dir="rtl">
        {drawn}
      </div>
      {windowed && <div className="list-spacer" style={{ height: range.below }} />}
    </>
  );
}

/**
 * The status layer behind the rows: the loading view while a page loads; with no rows, the failure view
 * when the last page failed, else the empty view.
 */
function ListStatus<R>({
  list,
  empty,
  onReload,
}: {
  list: ReadableStore<PagedListState<R, unknown>>;
  empty: ReactNode;
  onReload: () => void;
}) {
  const shows = useSelected(list, listView);
  // Once shown, the loading view stays in the page, hidden between pages: a page's reply then hides a
  // box instead of taking the view and its animation down, and the next page shows it again.
  const [loaderKept, keepLoader] = useState(false);
  const entryShown = useContext(EntryShownContext);
  if (shows === 'loading' && !loaderKept) keepLoader(true);
  return (
    <div slot="fixed" className="list-status">
      {loaderKept && (
        <div className="list-loading" hidden={shows !== 'loading'}>
          {/* Hidden, its animation stops with the reply, not a frame or more later when the browser
              finds it off the screen. */}
          <EntryShownContext.Provider value={entryShown && shows === 'loading'}>
            {funloadingData()}
          </EntryShownContext.Provider>
        </div>
      )}
      {shows === 'failed' ? <LoadFailed onRetry={onReload} /> : shows === 'empty' ? empty : null}
    </div>
  );
}

// The page around the list redraws only when the screen does or the no-connection page comes or goes:
// a page of rows redraws the rows alone.
export function PagedListView<R>(props: PagedListViewProps<R>) {
  const offline = useSelected(props.list, (s) => listView(s) === 'offline');
  const { content, onScroll } = useScrollEnd(props.onScrollEnd);
  const { initialScrollTop, onScrollTop } = props;
  // Back where it was left, once: after the rows of the first drawing are on the page.
  useEffect(() => {
    if (!initialScrollTop) return;
    const frame = requestAnimationFrame(() => void content.current?.scrollToPoint(0, initialScrollTop, 0));
    return () => cancelAnimationFrame(frame);
  }, [content, initialScrollTop]);

  if (offline) return <NoConnection onRetry={props.onRetry} />;

  const onRefresher = (e: CustomEvent<RefresherEventDetail>) => {
    void props.onRefresh().finally(() => e.detail.complete());
  };

  return (
    <IonPage data-screen={props.screen}>
      <IonHeader>
        <IonToolbar color="primary">
          {props.title}
          <IonButtons slot="end">
            {props.actions}
            <IonButton
              data-testid="refresh"
              // Ionic's button writes an attribute it is handed even when that is undefined.
              {...(props.refreshLabel === undefined
                ? {}
                : { title: props.refreshLabel, 'aria-label': props.refreshLabel })}
              onClick={() => void props.onRefresh()}
            >
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {props.below}
      </IonHeader>
      <IonContent
        ref={content}
        scrollEvents
        onIonScroll={(e) => {
          onScroll();
          onScrollTop?.(e.detail.scrollTop);
        }}
        data-testid={props.testId}
      >
        <IonRefresher slot="fixed" onIonRefresh={onRefresher}>
          <IonRefresherContent />
        </IonRefresher>
        <ListStatus list={props.list} empty={props.empty} onReload={props.onReload} />
        <ListRows
          list={props.list}
          content={content}
          rowsClassName={props.rowsClassName}
          idOf={props.idOf}
          row={props.row}
          rowHeight={props.rowHeight ?? ROW_HEIGHT_GUESS}
        />
      </IonContent>
      {props.footer !== undefined && <IonFooter>{props.footer}</IonFooter>}
    </IonPage>
  );
}
