// The one check every request passes before its endpoint runs: the session it carries must be one of
// the point of sale it names, and sign-in, registration and the password read are limited. It also
// hands out the sessions (with a sign-in or a registration) and ends them (sign-out, password change).
import { countFailure, forget, waitLeft, waitMessage, type AttemptKind, type Subject } from './attempts';
import { ensureAttemptTables } from './attempts';
import type { Db } from './db';
import type { Envelope } from './endpoints';
import { ID, malformed } from './endpoints/common';
import { cleanMobile } from './clean';
import {
  endSession,
  endSessionsOf,
  ensureSessionTables,
  findSession,
  openSession,
  SESSION_FIELD,
  type SessionMode,
  type SessionScope,
} from './sessions';

/** Asked before signing in: there is no session yet. */
const PUBLIC = new Set([
  'acount/login.php',
  'acount/create_account.php',
  'acount/check_mobile.php',
  'acount/check_IDNetWork.php',
]);

/** Ends the session that asks; answered only to a request with a session. */
export const LOGOUT = 'acount/logout.php';

export const SESSION_REFUSED = 'انتهت صلاحية الدخول، الرجاء تسجيل الدخول مرة أخرى';
export const OUT_OF_SCOPE = 'هذه البيانات لا تخص نقطة البيع التي سجلت الدخول بها';

/** A refusal the client shows as it stands; `refusal` says which kind. */
export interface GuardRefusal extends Envelope {
  refusal: 'session' | 'limit';
}

export type Admission =
  | { done: Envelope }
  | {
      /** The signed-in point of sale; undefined when sessions are not required. */
      scope: SessionScope | undefined;
      /** The endpoint's answer as it goes out, once the guard has counted it. */
      settle(envelope: Envelope): Envelope;
    };

function refusal(kind: GuardRefusal['refusal'], message: string): GuardRefusal {
  return { code: '400', message, refusal: kind };
}

function idOf(values: ReadonlyMap<string, string>, name: string): number | undefined {
  const v = values.get(name)?.trim();
  return v !== undefined && ID.test(v) ? Number(v) : undefined;
}

export class Guard {
  constructor(
    private readonly db: Db,
    readonly mode: SessionMode,
    private readonly now: () => number = Date.now,
  ) {
    ensureSessionTables(db);
    ensureAttemptTables(db);
  }

  /** Whether the request may go on to its endpoint; `values` loses the session field. */
  admit(endpoint: string, values: Map<string, string>, address: string): Admission {
    const secret = values.get(SESSION_FIELD) ?? '';
    values.delete(SESSION_FIELD);
    const now = this.now();
    const session = secret === '' ? null : findSession(this.db, secret, now);
    if (endpoint === LOGOUT) {
      if (session !== null) endSession(this.db, session.key);
      return { done: { code: '200', message: [] } };
    }
    const limited = this.limits(endpoint, values, address);
    if (limited !== null) {
      const wait = waitLeft(this.db, limited.kind, limited.subjects, now);
      if (wait > 0) return { done: refusal('limit', waitMessage(wait)) };
    }
    let scope: SessionScope | undefined;
    if (this.mode === 'on' && !PUBLIC.has(endpoint)) {
      if (session === null) return { done: refusal('session', SESSION_REFUSED) };
      // The ids a request names of its point of sale and network must be the session's.
      const pos_id = idOf(values, 'pos_id');
      const net_id = idOf(values, 'net_id');
      if (
        (pos_id !== undefined && pos_id !== session.pos_id) ||
        (net_id !== undefined && net_id !== session.net_id)
      ) {
        return { done: refusal('session', OUT_OF_SCOPE) };
      }
      scope = session;
    }
    return {
      scope,
      settle: (envelope) => this.settle(endpoint, envelope, limited, session, values),
    };
  }

  /** What the request counts against, when it is one of the limited ones. */
  private limits(
    endpoint: string,
    values: ReadonlyMap<string, string>,
    address: string,
  ): { kind: AttemptKind; subjects: Subject[] } | null {
    const from = `address:${address}`;
    const mobile = cleanMobile(values.get('pos_mobile') ?? '');
    const withMobile = mobile === null ? [from] : [from, `mobile:${mobile}`];
    if (endpoint === 'acount/login.php') return { kind: 'login', subjects: withMobile };
    if (endpoint === 'acount/create_account.php') return { kind: 'register', subjects: withMobile };
    if (endpoint === 'pos/readPass.php') {
      const pos_id = idOf(values, 'pos_id');
      return { kind: 'readPass', subjects: pos_id === undefined ? [from] : [from, `pos:${pos_id}`] };
    }
    return null;
  }

  private settle(
    endpoint: string,
    envelope: Envelope,
    limited: { kind: AttemptKind; subjects: Subject[] } | null,
    session: SessionScope | null,
    values: ReadonlyMap<string, string>,
  ): Envelope {
    const now = this.now();
    const accepted = envelope.code === '200';
    if (limited !== null && !malformed.has(envelope)) {
      // A sign-in that succeeds clears its mobile's count; every password read counts.
      if (limited.kind === 'login' && accepted) forget(this.db, 'login', limited.subjects.slice(1));
      else if (!accepted || limited.kind === 'readPass')
        countFailure(this.db, limited.kind, limited.subjects, now);
    }
    if (!accepted) return envelope;
    if (endpoint === 'acount/login.php' || endpoint === 'acount/create_account.php') {
      const message = envelope.message as Record<string, unknown>;
      const pos_id = Number(message['pos_id']);
      const device = values.get('pos_androidId') ?? '';
      return {
        ...envelope,
        message: { ...message, [SESSION_FIELD]: openSession(this.db, pos_id, device, now) },
      };
    }
    // A new password ends the point of sale's other sessions: a phone that knew the old one is signed out.
    if (endpoint === 'pos/updatePass_pos.php') {
      const pos_id = idOf(values, 'pos_id');
      if (pos_id !== undefined) endSessionsOf(this.db, pos_id, session?.key);
    }
    return envelope;
  }
}
