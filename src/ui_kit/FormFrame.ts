// The frame of the client's small forms: the field texts, the message under each field after the last
// check, the progress that stands in for the save button, and one save at a time. Nothing here imports
// React; the fields and the button are drawn by forms.tsx.

import { Store } from './store';

/** One field's check: its message, or null when the value passes. It sees the other fields too. */
export type FieldCheck<F extends string> = (
  value: string,
  values: Readonly<Record<F, string>>,
) => string | null;

export interface FormState<F extends string> {
  values: Readonly<Record<F, string>>;
  /** The message under each field after the last check; a field without one passed. */
  messages: Readonly<Partial<Record<F, string>>>;
  /** What stands in place of the save button while a step runs ("" for a spinner alone); null: the button. */
  progress: string | null;
}

export class FormFrame<F extends string> {
  readonly state: Store<FormState<F>>;
  private running = false;

  /** The checks run in the order given; fields without one are not checked. */
  constructor(
    initial: Record<F, string>,
    private readonly checks: ReadonlyArray<readonly [F, FieldCheck<F>]> = [],
  ) {
    const messages: Partial<Record<F, string>> = {};
    this.state = new Store<FormState<F>>({ values: initial, messages, progress: null });
  }

  get values(): Readonly<Record<F, string>> {
    return this.state.get().values;
  }

  setField(field: F, value: string): void {
    this.state.set((s) => ({ values: { ...s.values, [field]: value } }));
  }

  /** Sets several fields at once, as a reply read from the backend does. */
  fill(values: Partial<Record<F, string>>): void {
    this.state.set((s) => ({ values: { ...s.values, ...values } }));
  }

  /** Runs every check and shows its message under its field; true when every field passed. */
  validate(): boolean {
    const values = this.values;
    const messages: Partial<Record<F, string>> = {};
    let passed = true;
    for (const [field, check] of this.checks) {
      const message = check(values[field], values);
      if (message !== null) {
        messages[field] = message;
        passed = false;
      }
    }
    this.state.set({ messages });
    return passed;
  }

  /** Shows a progress text in place of the save button ("" for a spinner alone), or the button (null). */
  showProgress(progress: string | null): void {
    this.state.set({ progress });
  }

  /**
   * Runs one save. A press while one runs starts nothing and gives false, even before the button has
   * turned into its progress; the button comes back when the save ends, however it ends.
   */
  async submit(save: () => Promise<void>): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      await save();
    } finally {
      this.running = false;
      this.state.set({ progress: null });
    }
    return true;
  }
}
