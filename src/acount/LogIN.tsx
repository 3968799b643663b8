// The login screen: header picture, the white card with its three sections and the submit button.
import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  callOutline,
  documentTextOutline,
  lockClosedOutline,
  personOutline,
  qrCodeOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, type CSSProperties } from 'react';
import type { TextField } from '../controller/signUpFields';
import { afterFirstScreen } from '../firstScreen';
import type { ScreenProps } from '../ScreenProps';
import { useServices } from '../ServicesContext';
import { useScreenSize } from '../ui_kit/FontSize';
import { useScreenController } from '../ui_kit/useScreenController';
import { useStore } from '../ui_kit/useStore';
import { Circaler } from '../ui_kit/views';
import { L, LogINController, type LogINState, type Section } from './LogINController';
import './LogIN.css';

// The saved accounts come from the database, whose engine is fetched once the screen has shown: their
// list's code comes then too, not with the fields.
const loadSaved = () => import('./SavedNetworks');
/**
 * lazy needs a module whose default export is the component, so the named export Saved is mapped
 * to default. The loader runs when Saved first renders; sharing loadSaved with the preload lets a
 * module that is already fetched be reused.
 */
const Saved = lazy(() => loadSaved().then((m) => ({ default: m.Saved })));
/**
 * Milliseconds handed to afterFirstScreen, so three seconds. It concerns only the preload: opening
 * the saved section sooner makes lazy call loadSaved at once, with the Circaler fallback shown
 * meanwhile.
 */
const SAVED_PRELOAD_WAIT_MS = 3000;

/**
 * Picks the on-screen keyboard only. It does not restrict what can be typed or pasted, so the
 * checks behind submit still have to cope with letters in a numeric field.
 */
type InputMode = 'text' | 'numeric' | 'tel';

/**
 * Holds no text of its own: the value is read from the signUp store and input events write
 * straight back under the same key. Switching sections unmounts the fields, yet what was typed is
 * still there on return.
 */
function Field(props: {
  c: LogINController;
  field: TextField;
  /**
   * Used as placeholder and as aria-label. The placeholder vanishes once there is text, while the
   * label keeps the input named for screen readers.
   */
  hint: string;
  icon: string;
  mode: InputMode;
  hidden?: boolean;
  /**
   * Required but possibly undefined, so a caller has to pass it explicitly. Undefined and an empty
   * string both mean no error: no invalid class and no message line.
   */
  message: string | undefined;
}) {
  const s = useStore(props.c.signUp.state);
  // The input event's value can be null or undefined, which String alone would turn into the text
  // "null" or "undefined"; the ?? '' stores an empty field instead.
  return (
    <div className={`login-field${props.message ? ' invalid' : ''}`}>
      <IonInput
        fill="outline"
        mode="md"
        aria-label={props.hint}
        placeholder={props.hint}
        inputmode={props.mode}
        type={props.hidden ? 'password' : 'text'}
        value={s[props.field]}
        data-field={props.field}
        onIonInput={(e) => props.c.signUp.setField(props.field, String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      </IonInput>
      {props.message ? <div className="login-error">{props.message}</div> : null}
    </div>
  );
}

/**
 * The checkbox handlers flip the value found in the store when the event fires, not the one
 * captured at render, so a stale render cannot write an old value back.
 */
function SignIn({ c }: { c: LogINController }) {
  const s = useStore(c.signUp.state);
  const m = s.loginMessages;
  return (
    <div className="login-section" data-section="signin">
      <Field
        c={c}
        field="loginMobileField"
        hint={L.mobile}
        icon={callOutline}
        mode="text"
        message={m.loginMobileField}
      />
      <Field
        c={c}
        field="loginPasswordField"
        hint={L.password}
        icon={lockClosedOutline}
        mode="text"
        hidden
        message={m.loginPasswordField}
      />
      <div className="login-options">
        <div className="login-checks">
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={s.rememberMe}
            onIonChange={() => c.signUp.setRememberMe(!c.signUp.state.get().rememberMe)}
          >
            {L.rememberMe}
          </IonCheckbox>
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={s.saveNetwork}
            onIonChange={() => c.signUp.setSaveNetwork(!c.signUp.state.get().saveNetwork)}
          >
            {L.save}
          </IonCheckbox>
        </div>
        <IonButton fill="clear" size="small" className="login-forgot">
          {L.forgot}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Two passwords that pass their field checks but differ are told by a snackbar from
 * LogINController.submit, not by a message under the confirmation field.
 */
function SignUp({ c }: { c: LogINController }) {
  const m = useStore(c.signUp.state).signupMessages;
  return (
    <div className="login-section" data-section="signup">
      <Field c={c} field="nameField" hint={L.name} icon={personOutline} mode="text" message={m.nameField} />
      <Field
        c={c}
        field="netCodeField"
        hint={L.netCode}
        icon={qrCodeOutline}
        mode="numeric"
        message={m.netCodeField}
      />
      <Field
        c={c}
        field="signupMobileField"
        hint={L.mobile}
        icon={callOutline}
        mode="tel"
        message={m.signupMobileField}
      />
      <Field
        c={c}
        field="passwordField"
        hint={L.password}
        icon={lockClosedOutline}
        mode="text"
        hidden
        message={m.passwordField}
      />
      <Field
        c={c}
        field="confirmPasswordField"
        hint={L.confirmPassword}
        icon={lockClosedOutline}
        mode="text"
        hidden
        message={m.confirmPasswordField}
      />
      <p className="login-terms">
        {L.termsLead}
        <span className="login-terms-link" role="link" tabIndex={0} onClick={() => c.showTerms()}>
          {L.termsLink}
        </span>
      </p>
    </div>
  );
}

/** The card's place for each section, in fractions of the screen height. */
function cardBox(s: LogINState): { top: number; height: number } {
  // Both numbers become minimum heights, so content can push past them. On a screen 800 px high
  // the card starts at 176 px and is at least 560 px tall, ending at 92% of the screen.
  if (s.section === 'signup') return { top: 0.22, height: 0.7 };
  if (s.section === 'signin') return { top: 0.28, height: 0.5 };
  // The list fills row by row after opening, so the box changes when the first row arrives. At 900
  // px a filled list gives 198 px above and 600 px of card; an empty one gives 234 px and about
  // 474 px.
  return s.savedList.length > 0 ? { top: 0.22, height: 1 / 1.5 } : { top: 0.26, height: 1 / 1.9 };
}

/**
 * Array order is the order the tabs are drawn in. The first item of a pair is the React key, the
 * selected test and the argument of selectSection, so it has to stay unique.
 */
const TABS: [Section, string][] = [
  ['signin', L.tabSignin],
  ['saved', L.tabSaved],
  ['signup', L.tabSignup],
];

/**
 * One section is mounted at a time, and the form text, messages and saved list live in the
 * controller's stores, so moving between tabs only changes which part of that state is drawn.
 */
export function LogIN(_props: ScreenProps<'LogIN'>) {
  const services = useServices();
  // Passed as a factory: building the controller directly in the render would create new stores on
  // every draw and drop the typed text.
  const c = useScreenController(() => new LogINController(services));
  const s = useStore(c.state);
  // Disables the submit button and swaps its arrow for the spinner. The controller sets it back to
  // false when a flow fails, otherwise the button would stay locked.
  const { isLoading } = useStore(c.signUp.state);

  // Goes into the --login-h CSS variable, which the two calc expressions multiply by the box
  // fractions: 800 px and 0.28 give 224 px above the sign-in card.
  const { height } = useScreenSize();
  // The void keeps the arrow function from returning a promise, since React takes an effect's
  // return value for a cleanup function. A failed preload is ignored here because opening the
  // saved section calls loadSaved again.
  useEffect(
    () =>
      void afterFirstScreen(SAVED_PRELOAD_WAIT_MS)
        .then(loadSaved)
        .catch(() => undefined),
    [],
  );
  const box = cardBox(s);
  const greeting = s.section === 'signup' ? L.greetSignup : L.greetBack;
  const subtitle = s.section === 'saved' ? L.subSaved : s.section === 'signup' ? L.subSignup : L.subSignin;

  // The saved section has no submit button. LogINController.submit treats whatever is not sign-up
  // as sign-in, so drawing the button there would check and send the hidden sign-in form.
  return (
    <IonPage
      data-screen="LogIN"
      className="login-page"
      dir="rtl"
      style={{ '--login-h': `${height}px` } as CSSProperties}
    >
      <IonContent className="login-content">
        {/* The card stands at its place on the screen, lower when the header's lines need more room,
            and grows with what it holds; the page scrolls when that is more than the screen, or while
            the keyboard leaves less, so the card's fields and button can be brought above it. */}
        <div className="login-top" style={{ minHeight: `calc(var(--login-h) * ${box.top})` }}>
          <div className="login-header">
            <div className="login-veil" />
          </div>
          <div className="login-lines">
            <div className="login-greeting">
              {greeting}
              <b>{L.brand}</b>
              {L.greetTail}
            </div>
            <div className="login-subtitle">{subtitle}</div>
          </div>
        </div>
        <div
          className="login-card"
          data-section={s.section}
          style={{ minHeight: `calc(var(--login-h) * ${box.height})` }}
        >
          <div className="login-tabs" role="tablist">
            {TABS.map(([section, label]) => (
              <button
                key={section}
                type="button"
                role="tab"
                aria-selected={s.section === section}
                className={`login-tab${s.section === section ? ' selected' : ''}`}
                onClick={() => c.selectSection(section)}
              >
                {label}
              </button>
            ))}
          </div>
          <div className={`login-body${s.section === 'saved' ? ' saved' : ''}`}>
            {s.section === 'signin' ? <SignIn c={c} /> : null}
            {s.section === 'signup' ? <SignUp c={c} /> : null}
            {s.section === 'saved' ? (
              <Suspense fallback={<Circaler />}>
                <Saved c={c} />
              </Suspense>
            ) : null}
          </div>
          {s.section !== 'saved' ? (
            <button
              type="button"
              className="login-submit"
              aria-label="submit"
              data-testid="login-submit"
              disabled={isLoading}
              onClick={() => void c.submit()}
            >
              {isLoading ? <IonSpinner name="crescent" /> : <IonIcon icon={arrowBack} aria-hidden="true" />}
            </button>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The note dialog: one field that keeps its text from one opening to the next. */
export function LogINNoteDialog({ args }: ScreenProps<'LogINNoteDialog'>) {
  // args.note is the login controller's own state store, handed over by askNote. The text is
  // shared by the saved entries, not kept per entry: a note typed for one is already in the field
  // when the dialog opens for another.
  const note = useStore(args.note).noteField;
  // Typing updates the store at once, so cancelling closes the dialog but does not undo the text.
  // Neither button closes anything itself; the controller does that, after the update when saving.
  return (
    <div className="login-dialog" data-testid="note-dialog" dir="rtl">
      <div className="login-dialog-title centred">{L.noteTitle}</div>
      <IonInput
        fill="outline"
        mode="md"
        label={L.noteLabel}
        labelPlacement="floating"
        value={note}
        data-field="noteField"
        onIonInput={(e) => args.setNote(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
      </IonInput>
      <div className="login-dialog-actions">
        <IonButton fill="clear" onClick={() => args.save()}>
          {L.save}
        </IonButton>
        <IonButton fill="clear" onClick={() => args.cancel()}>
          {L.cancel}
        </IonButton>
      </div>
    </div>
  );
}

/** The delete confirmation of a saved entry. */
export function LogINDeleteDialog({ args }: ScreenProps<'LogINDeleteDialog'>) {
  // askDelete replaces a missing name with an empty string, so the question never shows "null".
  // Pressing delete does not close the dialog here: confirmDelete closes it, and leaves it open
  // when the entry's id is not a whole number.
  return (
    <div className="login-dialog" data-testid="delete-dialog" dir="rtl">
      <div className="login-dialog-title">{L.deleteTitle}</div>
      <div className="login-dialog-text">{L.deleteText + args.net_name + ' '}</div>
      <div className="login-dialog-actions">
        <IonButton fill="clear" color="danger" onClick={() => args.remove()}>
          {L.delete}
        </IonButton>
        <IonButton fill="clear" onClick={() => args.cancel()}>
          {L.cancel}
        </IonButton>
      </div>
    </div>
  );
}
