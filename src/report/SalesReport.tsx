// The sales report: the bar with its refresh icon, the periods, the state of the figures (brought up to
// date when, or the sync's progress), the totals, the two charts, the packages and the ways to hand the
// report on.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { memo, useRef, useState, useSyncExternalStore } from 'react';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useFontSize } from '../ui_kit/FontSize';
import { usePressOrHold } from '../printer/pressOrHold';
import { useScreenController } from '../ui_kit/useScreenController';
import { useSelected } from '../ui_kit/useStore';
import type { ReadableStore } from '../ui_kit/store';
import { BarTitle, NumbersLtr } from '../ui_kit/texts';
import { DayBars, PackageShare } from './charts';
import type { DayFigures, ReportFigures } from './figures';
import { PERIOD_KINDS, PERIOD_LABELS, localDay } from './period';
import { ReportController, type ReportState } from './ReportController';
import * as T from './texts';
import { RETRY } from '../sharedTexts';
import './report.css';

/**
 * One controller serves the whole screen. The parts below read the state `s` and send taps back as
 * calls on `c`, and the change in the controller's state is what draws them again. Under the
 * period and sync lines exactly one of three bodies shows: the store failure, which wins even if
 * figures are at hand, then the spinner while the figures are null, then the figures. The periods
 * and the sync line stand outside that choice, so another period or a retry can still be picked in
 * each case.
 */
export const SalesReport = memo(function SalesReport({ args }: ScreenProps<'SalesReport'>) {
  const services = useServices();
  const c = useScreenController(() => new ReportController(services, args));
  // `s.progress` can be out of date here, because a change in progress alone keeps the earlier
  // state object. Anything that shows progress has to follow `c.state` itself, as Progress does.
  const s = useStateButProgress(c.state);
  const fontSize = useFontSize();
  const onRefresher = (e: CustomEvent<RefresherEventDetail>) => {
    // The refresher stays pulled down until `complete()` is called, so this sits in `finally`: a
    // refresh that fails must let it close as well.
    void c.refresh().finally(() => e.detail.complete());
  };
  const f = s.figures;
  return (
    <IonPage data-screen="SalesReport" className="report-page" style={{ fontSize }}>
      <IonHeader>
        <IonToolbar color="primary">
          <BarTitle className="ion-text-center" style={{ fontSize: fontSize + 2 }}>
            {T.REPORT_TITLE}
          </BarTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="refresh"
              title="تحديث"
              aria-label="تحديث"
              onClick={() => void c.refresh()}
            >
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="report-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresher}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="report-body">
          <Periods c={c} s={s} />
          <SyncLine c={c} s={s} />
          {s.storeFailed ? (
            <div className="report-message" data-testid="store-failed">
              {T.STORE_FAILED}
            </div>
          ) : f === null ? (
            <div className="report-loading">
              <IonSpinner name="crescent" />
            </div>
          ) : (
            <Figures c={c} f={f} selectedDay={s.selectedDay} sharing={s.sharing} fontSize={fontSize} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});

/**
 * The report's state, drawn again on every change but the sync's progress, which only its line follows
 * (see SyncLine): the screen is not drawn again a few times a second while the pages come.
 */
function useStateButProgress(store: ReadableStore<ReportState>): ReportState {
  // Holds the state object last handed to React. It is null only before the first read, which
  // therefore takes whatever the store has.
  const last = useRef<ReportState | null>(null);
  const read = () => {
    const now = store.get();
    const before = last.current;
    // React compares snapshots by identity. Returning the earlier object when only progress moved,
    // say from 0.2 to 0.3, makes it see no change and skip the draw; returning `now` would draw
    // the whole screen at each step.
    if (before !== null && sameButProgress(before, now)) return before;
    last.current = now;
    return now;
  };
  // `subscribe` is passed without its store, so it must work without `this`. It should also stay
  // the same function between draws, since React subscribes anew when it changes; `read` may
  // differ each time.
  return useSyncExternalStore(store.subscribe, read, read);
}

/**
 * A shallow comparison by identity: the period, range and figures inside the state must be
 * replaced, not altered in place, or their change goes unnoticed and the screen keeps its old
 * drawing. A field added to ReportState is compared without any edit here.
 */
function sameButProgress(a: ReportState, b: ReportState): boolean {
  for (const k of Object.keys(b) as (keyof ReportState)[]) {
    if (k !== 'progress' && a[k] !== b[k]) return false;
  }
  return true;
}

interface Part {
  c: ReportController;
  /**
   * Comes from useStateButProgress, so all of it is current except `progress`.
   */
  s: ReportState;
}

function Periods({ c, s }: Part) {
  // Which end of the range has its calendar open, or null for none. A single value keeps the two
  // calendars from being open together, and a second tap on the same button closes it. The
  // calendar is keyed by this value, so moving from one end to the other builds a new one instead
  // of reusing the first with its inner state.
  const [open, setOpen] = useState<'from' | 'to' | null>(null);
  return (
    <div className="report-periods">
      <div className="report-chips" role="radiogroup" aria-label="الفترة">
        {PERIOD_KINDS.map((k) => (
          <button
            type="button"
            key={k}
            role="radio"
            aria-checked={s.period.kind === k}
            data-period={k}
            className={s.period.kind === k ? 'report-chip chosen' : 'report-chip'}
            onClick={() => void c.choosePeriod(k)}
          >
            {PERIOD_LABELS[k]}
          </button>
        ))}
      </div>
      {s.period.kind === 'range' && (
        <div className="report-range">
          {(['from', 'to'] as const).map((which) => (
            <button
              type="button"
              key={which}
              data-range={which}
              className={open === which ? 'report-day-button chosen' : 'report-day-button'}
              onClick={() => setOpen(open === which ? null : which)}
            >
              {which === 'from' ? T.FROM : T.TO}: <bdi dir="ltr">{s.range[which]}</bdi>
            </button>
          ))}
          {open !== null && (
            <IonDatetime
              key={open}
              className="report-calendar"
              data-testid="range-calendar"
              presentation="date"
              locale="ar-u-nu-latn"
              firstDayOfWeek={6}
              max={s.today}
              value={s.range[open]}
              onIonChange={(e) => {
                // The picker's value may also be an array or null, and both are dropped here. A
                // string may carry a time after the date, so the first ten characters are kept:
                // 2026-12-21T00:00:00 gives 2026-12-21, the day form the range uses.
                const v = typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null;
                // With no usable day the range is left as it was and the calendar stays open.
                if (v) {
                  void c.chooseRange(open, v);
                  setOpen(null);
                }
              }}
            />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Writes a time in milliseconds as its day, then hours and minutes on the phone's own clock. Both
 * numbers are padded to two digits, so five past seven in the morning ends in 07:05.
 */
function clock(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${localDay(ms)} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Takes only the controller, as the state the other parts share may hold an old progress. It
 * selects that one field from the live store, so a step of the sync draws this text and not the
 * screen. The field is a fraction: 0.426 shows as 43%.
 */
function Progress({ c }: { c: ReportController }) {
  const progress = useSelected(c.state, (s) => s.progress);
  return <NumbersLtr text={`${T.UPDATING} ${Math.round(progress * 100)}%`} />;
}

/**
 * While a sync runs, its progress replaces everything else, including an earlier failure.
 * Otherwise the line gives the time of the last update, with any failure and its retry button
 * above it, so the user can tell how old the figures on show are. Any failure other than `offline`
 * gets the general message.
 */
function SyncLine({ c, s }: Part) {
  if (s.syncing) {
    return (
      // A line of text, not a spinner: an animation would draw every frame while the pages come.
      <div className="report-sync" data-testid="sync-progress" role="status">
        <Progress c={c} />
      </div>
    );
  }
  // Null alone means never updated. The note under this line tests for null too, so a report that
  // was never brought up to date shows one message, not two.
  const when = s.syncedAt === null ? T.NEVER_UPDATED : `${T.UPDATED_AT}${clock(s.syncedAt)}`;
  return (
    <div className="report-sync" data-testid="sync-state" role="status">
      {s.syncFailure !== null && (
        <div className="report-sync-failed" data-testid="sync-failed">
          {s.syncFailure === 'offline' ? T.NO_INTERNET_OLD : T.UPDATE_FAILED}
          <button type="button" className="report-link" onClick={() => void c.refresh()}>
            {RETRY}
          </button>
        </div>
      )}
      <span data-testid="synced-at">
        <NumbersLtr text={when} />
      </span>
      {!s.held && s.syncedAt !== null && <div className="report-note">{T.NOT_HELD}</div>}
    </div>
  );
}

// Drawn again only when its figures or choices change, not with every step of a sync's progress.
const Figures = memo(function Figures(props: {
  c: ReportController;
  /**
   * Compared by identity in `memo`: new figures must arrive as a new object to be drawn.
   */
  f: ReportFigures;
  /**
   * Null when no day is chosen.
   */
  selectedDay: string | null;
  sharing: boolean;
  fontSize: number;
}) {
  const { c, f, fontSize } = props;
  // A chosen day that is not among these figures, as may happen after a change of period, gives
  // null and so no panel. The panel also sits inside the chart's section, which needs more than
  // one day, so a report of a single day shows neither.
  const chosen = f.days.find((d) => d.day === props.selectedDay) ?? null;
  return (
    <>
      <div className="report-totals" data-testid="report-totals">
        <Total label={T.CARDS_SOLD} value={String(f.count)} unit={null} test="count" />
        <Total label={T.AMOUNT_TAKEN} value={T.amountText(f.amount)} unit={T.RIAL} test="amount" />
        <Total
          label={T.PROFIT}
          value={f.profit === null ? T.PROFIT_UNKNOWN : T.amountText(f.profit)}
          unit={f.profit === null ? null : T.RIAL}
          note={f.profitPartial ? T.PROFIT_PARTIAL : null}
          test="profit"
        />
      </div>
      {f.unpriced > 0 && (
        <div className="report-note">
          <NumbersLtr text={`${T.UNPRICED}${f.unpriced}`} />
        </div>
      )}
      {f.count === 0 ? (
        <div className="report-message" data-testid="no-sales">
          {T.NO_SALES}
        </div>
      ) : (
        <>
          {f.days.length > 1 && (
            <section className="report-section">
              <h2>{T.PER_DAY}</h2>
              <DayBars
                days={f.days}
                selected={props.selectedDay}
                onSelect={c.selectDay}
                fontSize={fontSize}
              />
              {chosen && <DayPanel day={chosen} onClose={() => c.selectDay(null)} />}
            </section>
          )}
          <section className="report-section">
            <h2>{T.PER_PACKAGE}</h2>
            <PackageShare packages={f.packages} />
          </section>
          <section className="report-section">
            <h2>{T.PACKAGES}</h2>
            <table className="report-table" data-testid="package-table">
              <thead>
                <tr>
                  <th>{T.PACKAGE}</th>
                  <th>{T.COUNT}</th>
                  <th>
                    {T.AMOUNT_TAKEN} ({T.RIAL_SHORT})
                  </th>
                  <th>{T.PROFIT}</th>
                </tr>
              </thead>
              <tbody>
                {f.packages.map((p) => (
                  <tr key={p.pac} data-pac={p.pac_name}>
                    <td>{p.pac_name}</td>
                    <td dir="ltr">{p.count}</td>
                    <td dir="ltr">{T.amountText(p.amount)}</td>
                    <td dir="ltr">{p.profit === null ? '—' : T.amountText(p.profit)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        </>
      )}
      <ShareRow c={c} sharing={props.sharing} />
    </>
  );
});

/**
 * Values arrive already written as text, so this can show an amount or words alike. The unit is
 * passed as null when the value is words, as with an unknown profit, and nothing is then drawn
 * after it.
 */
function Total(props: {
  label: string;
  value: string;
  unit: string | null;
  /**
   * Left out, null or empty all mean no note.
   */
  note?: string | null;
  /**
   * Ends the test id: `count` gives `total-count`.
   */
  test: string;
}) {
  return (
    <div className="report-total" data-testid={`total-${props.test}`}>
      <div className="report-total-label">{props.label}</div>
      <div className="report-total-value">
        <bdi dir="ltr">{props.value}</bdi>
        {props.unit !== null && <span className="report-unit"> {props.unit}</span>}
      </div>
      {props.note && <div className="report-note">{props.note}</div>}
    </div>
  );
}

/**
 * Keeps no state: the selected day lives with the controller, and closing asks it to select null,
 * which is the same value the bars read for their highlight. The package lines are keyed by `pac`,
 * so a package may appear only once in a day.
 */
function DayPanel({ day, onClose }: { day: DayFigures; onClose: () => void }) {
  return (
    <div className="report-day" data-testid="day-panel" data-day={day.day}>
      <div className="report-day-head">
        <strong>
          <bdi dir="ltr">{day.day}</bdi>
        </strong>
        <button type="button" className="report-link" onClick={onClose}>
          {T.CLOSE_DAY}
        </button>
      </div>
      <div>
        <NumbersLtr text={`${T.CARDS_SOLD}: ${day.count}`} />
      </div>
      <div>
        {T.AMOUNT_TAKEN}: <bdi dir="ltr">{T.amountText(day.amount)}</bdi> {T.RIAL}
      </div>
      {day.packages.map((p) => (
        <div key={p.pac} className="report-day-package">
          {p.pac_name}: <bdi dir="ltr">{p.count}</bdi> {T.CARD}، <bdi dir="ltr">{T.amountText(p.amount)}</bdi>{' '}
          {T.RIAL_SHORT}
        </div>
      ))}
    </div>
  );
}

function ShareRow({ c, sharing }: { c: ReportController; sharing: boolean }) {
  // Called even when no receipt button will be drawn, because hooks must run in the same order on
  // each draw. The two actions differ only in the flag given to `printSummary`. The button they
  // serve is not disabled by `sharing`, unlike the three that share a file.
  const hold = usePressOrHold(
    () => c.printSummary(false),
    () => c.printSummary(true),
  );
  return (
    <div className="report-share-row" data-testid="share-row">
      <button type="button" disabled={sharing} data-share="roll" onClick={() => void c.sharePdf('roll')}>
        {T.SHARE_PDF_ROLL}
      </button>
      <button type="button" disabled={sharing} data-share="a4" onClick={() => void c.sharePdf('a4')}>
        {T.SHARE_PDF_A4}
      </button>
      <button type="button" disabled={sharing} data-share="csv" onClick={() => void c.shareCsv()}>
        {T.SHARE_CSV}
      </button>
      {c.receipts.available && (
        <button type="button" data-share="receipt" {...hold}>
          {T.PRINT_SUMMARY}
        </button>
      )}
    </div>
  );
}
