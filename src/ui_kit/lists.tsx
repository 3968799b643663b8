// The view every paged list screen shares: the bar with its refresh icon, the list over its status layer
// (the loading view, the empty view), pull-down refresh, the end-of-scroll watcher, and the no-connection
// page with its retry button.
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
import { Fragment, useRef, type ReactNode } from 'react';
import { Lottie } from './Lottie';
import { NO_INTERNET, rowKeys, type PagedListState } from './PagedList';
import type { ReadableStore } from './store';
import { useStore } from './useStore';
import { funloadingData } from './views';
import './lists.css';

export const RETRY = 'إعادة المحاولة  ';

/** The no-connection page of the lists: the animation, the text and the retry button. */
export function NoConnection({ onRetry }: { onRetry: () => void }) {
  return (
    <IonPage>
      <IonContent>
        <div className="no-connection" data-testid="no-connection">
          <Lottie path="assets/lottiteconnection_error.json" loop className="no-connection-anim" />
          <div className="no-connection-text">{NO_INTERNET}</div>
          <IonButton fill="outline" onClick={onRetry}>
            {RETRY}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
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
  /** Shown when nothing is loading and the list is empty. */
  empty: ReactNode;
  /** The scrolling list's test id. */
  testId: string;
  rowsClassName: string;
  idOf: (row: R) => string;
  /** One row; give a memoised component with stable props, so that a new page redraws only its rows. */
  row: (row: R, index: number) => ReactNode;
  /** Pull-down and the refresh icon; the pull-down spinner ends when it settles. */
  onRefresh: () => Promise<void>;
  onRetry: () => void;
  onScrollEnd: () => void;
}

export function PagedListView<R>(props: PagedListViewProps<R>) {
  const s = useStore(props.list);
  const { content, onScroll } = useScrollEnd(props.onScrollEnd);

  // While the first probe is out the screen shows its loading view, not a passing no-connection page.
  if (!s.connected && !s.loading) return <NoConnection onRetry={props.onRetry} />;

  const onRefresher = (e: CustomEvent<RefresherEventDetail>) => {
    void props.onRefresh().finally(() => e.detail.complete());
  };
  const keys = rowKeys(s.rows, props.idOf);

  return (
    <IonPage data-screen={props.screen}>
      <IonHeader>
        <IonToolbar color="primary">
          {props.title}
          <IonButtons slot="end">
            {props.actions}
            <IonButton
              data-testid="refresh"
              title={props.refreshLabel}
              aria-label={props.refreshLabel}
              onClick={() => void props.onRefresh()}
            >
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {props.below}
      </IonHeader>
      <IonContent ref={content} scrollEvents onIonScroll={onScroll} data-testid={props.testId}>
        <IonRefresher slot="fixed" onIonRefresh={onRefresher}>
          <IonRefresherContent />
        </IonRefresher>
        <div slot="fixed" className="list-status">
          {s.loading ? funloadingData() : s.rows.length === 0 ? props.empty : null}
        </div>
        <div className={props.rowsClassName} dir="rtl">
          {s.rows.map((row, i) => (
            <Fragment key={keys[i]}>{props.row(row, i)}</Fragment>
          ))}
        </div>
      </IonContent>
      {props.footer !== undefined && <IonFooter>{props.footer}</IonFooter>}
    </IonPage>
  );
}
