// A fake reply held back until the test lets it go, to look at a flow while its request is out.

export interface Gate {
  /** Lets every reply waiting on the gate through. */
  open(): void;
  /** The value, once the gate is open. */
  wait<T>(value: T): Promise<T>;
}

export function gate(): Gate {
  let open: () => void = () => {};
  const opened = new Promise<void>((ok) => (open = ok));
  return { open: () => open(), wait: (value) => opened.then(() => value) };
}
