// A controller's state: an immutable snapshot with change notification. Views read it with useStore.

export type Listener = () => void;

/** A store as its readers see it: the snapshot and the change notification. */
export interface ReadableStore<S> {
  get(): S;
  subscribe(listener: Listener): () => void;
}

export class Store<S extends object> implements ReadableStore<S> {
  private state: S;
  private readonly listeners = new Set<Listener>();

  constructor(initial: S) {
    this.state = initial;
  }

  get = (): S => this.state;

  set(patch: Partial<S> | ((s: S) => Partial<S>)): void {
    const change = typeof patch === 'function' ? patch(this.state) : patch;
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }

  /**
   * The state replaced without telling the listeners: for a view that works out the state while it
   * draws and reads it right after, in the same drawing.
   */
  replace(state: S): void {
    this.state = state;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
