// The alert, toast and snackbar as the kit draws them: our own elements over the screens.
import type { MouseEvent, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkbox, informationCircle, wifi } from 'ionicons/icons';
import { argbToCss } from '../const';
import type { AlertContent, AlertKind, Closed, Handle, ScreenTable, SnackIcon, ViewContent } from './kit';
import type { ShownAlert, SnackState, ToastState } from './kitState';
import { Lottie } from './Lottie';
import { NumbersLtr } from './texts';

const HEADER_ANIMATION: Record<Exclude<AlertKind, 'loading'>, string> = {
  success: 'assets/success.json',
  error: 'assets/error.json',
  warning: 'assets/warning.json',
  confirm: 'assets/info.json',
  info: 'assets/info.json',
};

const HEADER_BAND: Record<Exclude<AlertKind, 'loading'>, string> = {
  success: 'rgba(76, 175, 80, 0.14)',
  error: 'rgba(244, 67, 54, 0.14)',
  warning: 'rgba(255, 152, 0, 0.16)',
  confirm: 'rgba(33, 150, 243, 0.14)',
  info: 'rgba(33, 150, 243, 0.14)',
};

/** Draws a registered view of the application under an alert's text. */
export type ContentDrawer<T extends ScreenTable> = (view: ViewContent<T>, entry: Handle<Closed>) => ReactNode;

function ContentView<T extends ScreenTable>(props: {
  content: AlertContent<T>;
  entry: Handle<Closed> | undefined;
  draw: ContentDrawer<T>;
}) {
  const { content, entry } = props;
  switch (content.type) {
    case 'note':
      return (
        <div className="kit-alert-note" dir="auto">
          {content.text}
        </div>
      );
    case 'bold':
      return (
        <div className="kit-alert-bold" dir="auto">
          {content.text}
        </div>
      );
    case 'view':
      return entry ? props.draw(content, entry) : null;
  }
}

const stop = (e: MouseEvent) => e.stopPropagation();

export function AlertView<T extends ScreenTable>(props: {
  alert: ShownAlert<T>;
  /** The alert's own handle, for a view in its content. */
  entry: Handle<Closed> | undefined;
  drawContent: ContentDrawer<T>;
  onConfirm: () => void;
  onCancel: () => void;
  onOutside: () => void;
}) {
  const { alert: a } = props;
  return (
    <div className="kit-backdrop" data-testid="kit-backdrop" onClick={props.onOutside}>
      <div className={`kit-alert kit-alert--${a.kind}`} role="alertdialog" aria-modal="true" onClick={stop}>
        {a.kind !== 'loading' && (
          <div className="kit-alert-header" style={{ background: HEADER_BAND[a.kind] }}>
            <Lottie path={HEADER_ANIMATION[a.kind]} loop={a.loop} className="kit-alert-anim" />
          </div>
        )}
        <div className="kit-alert-body">
          {a.kind === 'loading' && <Lottie path="assets/loading2.json" loop className="kit-alert-spinner" />}
          {a.title !== undefined && (
            <div className="kit-alert-title" dir="auto">
              {a.title === '' ? '\u00a0' : a.title}
            </div>
          )}
          {a.text !== undefined && (
            <div className="kit-alert-text" dir="auto">
              <NumbersLtr text={a.text} />
            </div>
          )}
          {a.content && <ContentView content={a.content} entry={props.entry} draw={props.drawContent} />}
          {a.hasButtons && (
            <div className="kit-alert-buttons">
              {a.showCancel && (
                <button type="button" className="kit-alert-cancel" onClick={props.onCancel}>
                  {a.cancelText}
                </button>
              )}
              <button
                type="button"
                className="kit-alert-confirm"
                style={a.confirmColor === undefined ? undefined : { background: argbToCss(a.confirmColor) }}
                onClick={props.onConfirm}
              >
                {a.confirmText}
              </button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** A dialog opened over everything: the screen on a card over the dimmed background. */
export function DialogFrame(props: { onOutside: () => void; children: ReactNode }) {
  return (
    <div className="kit-backdrop" data-testid="kit-backdrop" onClick={props.onOutside}>
      <div className="kit-dialog" role="dialog" aria-modal="true" onClick={stop}>
        {props.children}
      </div>
    </div>
  );
}

export function ToastView({ toast }: { toast: ToastState }) {
  return (
    <div
      key={toast.key}
      className={`kit-toast kit-toast-${toast.phase}`}
      role="status"
      data-testid="toast"
      dir="auto"
    >
      {toast.text}
    </div>
  );
}

const SNACK_ICONS: Record<SnackIcon, { icon: string; colour: string }> = {
  'info-red': { icon: informationCircle, colour: '#f44336' },
  'wifi-red': { icon: wifi, colour: '#f44336' },
  'check-green': { icon: checkbox, colour: '#4caf50' },
  info: { icon: informationCircle, colour: 'currentColor' },
  wifi: { icon: wifi, colour: 'currentColor' },
  check: { icon: checkbox, colour: 'currentColor' },
};

/**
 * The grey of a snackbar given no background: all but opaque, so that a bar or a row under it does not
 * show through its white text.
 */
const SNACK_GREY = 'rgba(97, 97, 97, 0.96)';

export function SnackbarView({ snack }: { snack: SnackState }) {
  const icon = SNACK_ICONS[snack.icon];
  const background = snack.background === undefined ? SNACK_GREY : argbToCss(snack.background, SNACK_GREY);
  return (
    <div
      key={snack.key}
      className={`kit-snack kit-snack-${snack.position} kit-snack-${snack.phase} kit-snack-${snack.kind}`}
      style={{ background, borderInlineStartColor: argbToCss(snack.indicator) }}
      role="status"
      data-testid="snackbar"
    >
      <IonIcon
        icon={icon.icon}
        style={{ color: icon.colour, fontSize: snack.iconSize ?? 28 }}
        aria-hidden="true"
      />
      <div className="kit-snack-texts">
        <div className="kit-snack-title" dir="auto">
          {snack.title === '' ? '\u00a0' : snack.title}
        </div>
        <div className="kit-snack-message" dir="auto">
          {snack.message}
        </div>
      </div>
    </div>
  );
}
