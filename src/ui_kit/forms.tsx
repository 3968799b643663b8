// The views of the form frame: a text field with its message under it, and the save button that turns
// into its progress while a save runs.
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import type { FormFrame } from './FormFrame';
import { useStore } from './useStore';
import './forms.css';

export interface FormFieldProps<F extends string> {
  form: FormFrame<F>;
  field: F;
  /** The label above the field; none for a field with a hint alone. */
  label?: string;
  hint: string;
  masked?: boolean;
  readonly?: boolean;
  inputMode?: 'text' | 'tel' | 'email';
}

export function FormField<F extends string>(props: FormFieldProps<F>) {
  const { form, field } = props;
  const s = useStore(form.state);
  const message = s.messages[field];
  return (
    <div className={`form-field${message ? ' invalid' : ''}${props.readonly ? ' readonly' : ''}`}>
      <IonInput
        fill="outline"
        mode="md"
        label={props.label}
        labelPlacement={props.label === undefined ? undefined : 'stacked'}
        aria-label={props.label ?? props.hint}
        placeholder={props.hint}
        type={props.masked ? 'password' : 'text'}
        inputmode={props.inputMode ?? 'text'}
        readonly={props.readonly}
        value={s.values[field]}
        data-field={field}
        onIonInput={(e) => form.setField(field, String(e.detail.value ?? ''))}
      />
      {message ? (
        <div className="form-message" data-message-for={field}>
          {message}
        </div>
      ) : null}
    </div>
  );
}

/** The full-width save button, or in its place a spinner with the progress text while a step runs. */
export function SaveButton(props: { text: string; progress: string | null; onPress: () => void }) {
  if (props.progress !== null)
    return (
      <div className="form-progress" data-testid="form-progress" role="status">
        <IonSpinner name="crescent" />
        {props.progress !== '' ? <span>{props.progress}</span> : null}
      </div>
    );
  return (
    <IonButton expand="block" className="form-save" data-testid="form-save" onClick={props.onPress}>
      {props.text}
    </IonButton>
  );
}
