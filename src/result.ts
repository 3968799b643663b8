// What a backend request came to: what was asked for, or the failure with its kind. Screens tell "the
// backend has nothing" (a success holding nothing) from "the backend did not answer" (a failure).

/** Why a request gave nothing. */
export type FailureKind =
  /** No connection: refused, unreachable, or cut off before the reply was whole. */
  | 'offline'
  /** No answer within the request's time limit. */
  | 'timeout'
  /** An HTTP error status. */
  | 'status'
  /** A reply that is not the envelope, or whose message is not of the kind asked for. */
  | 'unreadable'
  /** The envelope's code is not "200". */
  | 'refused';

export interface Failure {
  kind: FailureKind;
  /** The backend's own envelope came back, whatever it said: a write it answered so was not carried out. */
  answered: boolean;
  /** What went wrong in a few words, for the log and the messages that quote it; never the address. */
  detail: string;
  /** The backend's own words were shown to the user already (an ended session, too many tries). */
  told?: boolean;
  /**
   * The backend marked the refusal "pending": what the write did is not settled yet (the router may hold
   * the card, and the backend settles the sale later), so it is neither a yes nor a no.
   */
  pending?: boolean;
}

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export function success<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function failure(
  kind: FailureKind,
  answered: boolean,
  detail: string,
): { ok: false; failure: Failure } {
  return { ok: false, failure: { kind, answered, detail } };
}

/** The value of a success through f; a failure stays as it is. */
export function mapResult<T, U>(r: Result<T>, f: (value: T) => U): Result<U> {
  return r.ok ? { ok: true, value: f(r.value) } : r;
}

/**
 * How a write ended: the backend's yes, its no, or no answer that says either (a time-out, a reply cut
 * off or unreadable), after which the write may or may not have been carried out.
 */
export type WriteEnding = 'accepted' | 'refused' | 'unanswered';

export function endingOf(r: Result<unknown>): WriteEnding {
  if (r.ok) return 'accepted';
  return r.failure.answered ? 'refused' : 'unanswered';
}
