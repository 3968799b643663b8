// A request the data does not allow: the manager's rules and the endpoints' checks refuse with it.

/** A manager's request that the data does not allow; the message says why. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Refuses with `message` unless `ok`. */
export function need(ok: boolean, message: string): asserts ok {
  if (!ok) throw new Refusal(message);
}
