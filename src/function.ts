// The backend request helpers. Each gives its caller what happened: the rows or the record, or the
// failure with its kind (see result.ts); nothing throws to callers.

import type { Config } from './config';
import type { Kit } from './ui_kit/kit';
import {
  SocketError,
  TransportError,
  type DevLog,
  type HttpClient,
  type HttpResponse,
  type NameResolver,
} from './platform/types';
import { SESSION_FIELD, type PosSessions } from './local_store/PosSessions';
import { failure, success, type Failure, type Result } from './result';
import { CUSTOMERS_PATH, LOGOUT_PATH } from './endpoints';
import { SORRY } from './sharedTexts';

export type { Failure, FailureKind, Result, WriteEnding } from './result';

export type Row = Record<string, unknown>;
/** Form fields in sending order. */
export type FormFields = Record<string, string>;

/** What a direct request gives its caller: the envelope, whatever its code, or why there was none. */
export type DirectReply = { ok: true; code: unknown; message: unknown } | { ok: false; failure: Failure };

export interface RequestDeps {
  config: Config;
  http: HttpClient;
  resolver: NameResolver;
  log: DevLog;
  /** The request helpers' own use of the kit: the back operation and the "500" snackbar. */
  kit: Pick<Kit, 'back' | 'funSnackbar'>;
  /** The points of sale's sessions; without them no request carries one. */
  sessions?: PosSessions;
}

/** The backend's refusals whose message is for the user: an ended session, too many tries. */
const TOLD_REFUSALS: readonly unknown[] = ['session', 'limit'];

/** A refusal shown less than this long ago is not shown again: one screen sends several requests. */
const TOLD_AGAIN_MS = 10_000;

/** The point of sale a request names, from its address's query or its form. */
function posIdOf(url: string, form: string | null): string | null {
  const named = (pairs: string): string | null => /(?:^|&)pos_id=([0-9]+)(?:&|$)/.exec(pairs)?.[1] ?? null;
  const cut = url.indexOf('?');
  return (form === null ? null : named(form)) ?? (cut < 0 ? null : named(url.slice(cut + 1)));
}

/** Percent-encodes the value of every name=value segment; names, "&" and empty segments stay as written. */
export function encodePairs(pairs: string): string {
  return pairs
    .split('&')
    .map((seg) => encodePair(seg))
    .join('&');
}

/** One name=value pair: everything after the first "=" is the value, "&" and "=" inside it included. */
export function encodePair(pair: string): string {
  const eq = pair.indexOf('=');
  if (eq < 0) return pair;
  return pair.slice(0, eq + 1) + encodeURIComponent(pair.slice(eq + 1));
}

/** Parameters in order, each value encoded on its own. */
export function encodeParamList(params: ReadonlyArray<readonly [string, string]>): string {
  return params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export function encodeForm(fields: FormFields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export interface WriteOptions {
  /** The time limit of this write in place of the usual one. */
  timeoutMs?: number;
}

export interface SaveOptions extends WriteOptions {
  /** What a success does to navigation: the back operation, or nothing. */
  afterSuccess: 'back' | 'stay';
}

/** A reply that held an envelope; `httpOk` is false for an HTTP error status, whatever the envelope says. */
interface Envelope {
  httpOk: boolean;
  status: number;
  code: unknown;
  message: unknown;
  /** The request layer has shown the refusal's own words to the user. */
  told: boolean;
  /** The backend marked its refusal "pending": the write is not settled yet. */
  pending: boolean;
}

const isRecord = (v: unknown): v is Row => !!v && typeof v === 'object' && !Array.isArray(v);

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A code as the log may quote it: short, whatever the backend put there. */
function codeText(code: unknown): string {
  return (typeof code === 'string' ? code : (JSON.stringify(code) ?? 'none')).slice(0, 40);
}

export class Requests {
  private told: { text: string; at: number } | null = null;

  constructor(private readonly deps: RequestDeps) {}

  /** Keeps the session a sign-in or registration reply carried (a backend without sessions sends none). */
  async keepSession(posId: string, reply: Row, remembered = true): Promise<void> {
    await this.deps.sessions?.keep(posId, reply, remembered);
  }

  /**
   * Forgets the point of sale's session and asks the backend to end it; the sign-out does not wait for
   * the answer. Nothing is sent for a point of sale that has no session.
   */
  async endSession(posId: string): Promise<void> {
    const secret = (await this.deps.sessions?.take(posId)) ?? null;
    if (secret === null) return;
    const form = `pos_id=${encodeURIComponent(posId)}&${SESSION_FIELD}=${encodeURIComponent(secret)}`;
    this.deps.http
      .post({ url: this.formUrl(LOGOUT_PATH), form, timeoutMs: this.deps.config.requestTimeoutMs })
      .catch(() => this.deps.log.debug('Failer'));
  }

  /** Query request: path_api + path + "?" + params + "&token=" + api_token, empty body. */
  queryUrl(path: string, params: string): string {
    return this.encodedQueryUrl(path, encodePairs(params));
  }

  private encodedQueryUrl(path: string, encodedParams: string): string {
    const { path_api, api_token } = this.deps.config;
    return `${path_api}${path}?${encodedParams}&token=${encodeURIComponent(api_token)}`;
  }

  /** Form request: path_api + path + "?token=" + api_token. */
  formUrl(path: string): string {
    const { path_api, api_token } = this.deps.config;
    return `${path_api}${path}?token=${encodeURIComponent(api_token)}`;
  }

  /** Sends a request and reads its envelope; a transport failure or a body that is none is the failure. */
  private async send(url: string, form: string | null, timeoutMs?: number): Promise<Result<Envelope>> {
    const limit = timeoutMs ?? this.deps.config.requestTimeoutMs;
    // The session goes in the body, never in the address, which logs may show: a form field, which a
    // backend that does not know it ignores, and which keeps the request one that needs no preflight.
    const known = this.deps.sessions?.of(posIdOf(url, form)) ?? null;
    const secret = known instanceof Promise ? await known : known;
    const sent =
      secret === null
        ? form
        : `${form === null || form === '' ? '' : `${form}&`}${SESSION_FIELD}=${encodeURIComponent(secret)}`;
    let res: HttpResponse;
    try {
      res = await this.deps.http.post({ url, form: sent, timeoutMs: limit });
    } catch (e) {
      // The error's own text never carries the address: it holds the token.
      const timedOut = e instanceof TransportError && e.timedOut;
      return failure(timedOut ? 'timeout' : 'offline', false, errorText(e));
    }
    const httpOk = res.status >= 200 && res.status <= 299;
    // A proxy's error page says nothing the backend said: its status is what there is to tell.
    const none = (detail: string) =>
      httpOk ? failure('unreadable', false, detail) : failure('status', false, `HTTP status ${res.status}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(utf8.decode(res.body));
    } catch (e) {
      return none(errorText(e));
    }
    if (!isRecord(parsed)) return none('the reply is not an object');
    const told =
      TOLD_REFUSALS.includes(parsed.refusal) && typeof parsed.message === 'string' && parsed.message !== '';
    if (told) this.tell(parsed.message as string);
    const pending = parsed.refusal === 'pending';
    return success({ httpOk, status: res.status, code: parsed.code, message: parsed.message, told, pending });
  }

  /** Shows the backend's own words of a refusal meant for the user, once for a burst of requests. */
  private tell(text: string): void {
    const now = Date.now();
    if (this.told !== null && this.told.text === text && now - this.told.at < TOLD_AGAIN_MS) return;
    this.told = { text, at: now };
    this.deps.kit.funSnackbar(SORRY, text, 'info-red', 30);
  }

  /** An HTTP error status or a code other than "200" as the failure; null for a success envelope. */
  private refusal(env: Envelope): { ok: false; failure: Failure } | null {
    if (!env.httpOk) return failure('status', true, `HTTP status ${env.status}`);
    if (env.code !== '200') {
      const refused = failure('refused', true, `code ${codeText(env.code)}`);
      if (env.told) refused.failure.told = true;
      if (env.pending) refused.failure.pending = true;
      return refused;
    }
    return null;
  }

  private async list(url: string): Promise<Result<Row[]>> {
    const sent = await this.send(url, null);
    if (!sent.ok) return sent;
    const env = sent.value;
    const refused = this.refusal(env);
    if (refused) return refused;
    if (!Array.isArray(env.message)) return failure('unreadable', true, 'the message is not a list');
    return success(env.message.filter(isRecord));
  }

  getData(start: number, end: number, path: string, search: string, prefix: string): Promise<Result<Row[]>> {
    const params = `${encodePairs(prefix)}txtsearch=${encodeURIComponent(search)}&start=${start}&end=${end}`;
    return this.list(this.encodedQueryUrl(path, params));
  }

  getData3(
    start: number,
    end: number,
    path: string,
    p1: string,
    p2: string,
    p3: string,
    p4: string,
  ): Promise<Result<Row[]>> {
    const [e1, e2, e3, e4] = [p1, p2, p3, p4].map(encodePair);
    return this.list(
      this.encodedQueryUrl(path, `${e1}&${e2}&${e3}&${e4}&&&txtsearch=&start=${start}&end=${end}`),
    );
  }

  getDataCustomer(
    start: number,
    search: string,
    p1: string,
    p2: string,
    inNet: boolean,
    p3: string,
  ): Promise<Result<Row[]>> {
    const params =
      `${encodePair(p1)}&${encodePair(p2)}&searchinNet=${inNet ? '1' : '0'}&${encodePair(p3)}` +
      `&txtsearch=${encodeURIComponent(search)}&start=${start}&end=15`;
    return this.list(this.encodedQueryUrl(CUSTOMERS_PATH, params));
  }

  /**
   * A form write; its success is the reply's message. The caller says whether a success runs the back
   * operation or stays. A write that moves money gives its own time limit.
   */
  async SaveData(fields: FormFields, path: string, options: SaveOptions): Promise<Result<unknown>> {
    const sent = await this.send(this.formUrl(path), encodeForm(fields), options.timeoutMs);
    if (!sent.ok) return sent;
    const refused = this.refusal(sent.value);
    if (refused) return refused;
    this.deps.log.debug('success');
    if (options.afterSuccess === 'back') this.deps.kit.back();
    return success(sent.value.message);
  }

  /** A form write whose success is one record. */
  async SaveDataList(fields: FormFields, path: string): Promise<Result<Row>> {
    const sent = await this.send(this.formUrl(path), encodeForm(fields));
    if (!sent.ok) return sent;
    const env = sent.value;
    if (env.httpOk && env.code === '200' && isRecord(env.message)) return success(env.message);
    // The backend's "500" is its own report of a failed write, whatever the HTTP status says.
    if (env.code === '500') {
      this.deps.kit.funSnackbar(
        SORRY,
        'حدث خطأ اثتناء عملية الاتصال الرجاء المحاولة مرة أخرى   ',
        'info-red',
        30,
      );
    } else {
      this.deps.log.debug('Failer');
    }
    return this.refusal(env) ?? failure('unreadable', true, 'the message is not a record');
  }

  /** A form write whose success is a list (the ids it made); a write that moves money gives its own limit. */
  async GetIDAfterSave(
    fields: FormFields,
    path: string,
    options: WriteOptions = {},
  ): Promise<Result<unknown[]>> {
    const sent = await this.send(this.formUrl(path), encodeForm(fields), options.timeoutMs);
    if (!sent.ok) return sent;
    const env = sent.value;
    const refused = this.refusal(env);
    if (refused) return refused;
    if (!Array.isArray(env.message)) return failure('unreadable', true, 'the message is not a list');
    this.deps.log.debug('success');
    return success(env.message);
  }

  /**
   * A query request sent by a screen itself; the caller reads the code. Parameters given as a list
   * are encoded value by value, so a value may hold "&" or "=".
   */
  async directQuery(
    path: string,
    params: string | ReadonlyArray<readonly [string, string]>,
  ): Promise<DirectReply> {
    const url =
      typeof params === 'string'
        ? this.queryUrl(path, params)
        : this.encodedQueryUrl(path, encodeParamList(params));
    return this.direct(url, null);
  }

  /** A form request sent by a screen itself; the caller reads the code. */
  async directForm(path: string, fields: FormFields): Promise<DirectReply> {
    return this.direct(this.formUrl(path), encodeForm(fields));
  }

  private async direct(url: string, form: string | null): Promise<DirectReply> {
    const sent = await this.send(url, form);
    if (!sent.ok) return sent;
    const env = sent.value;
    if (!env.httpOk) return failure('status', true, `HTTP status ${env.status}`);
    return { ok: true, code: env.code, message: env.message };
  }

  /**
   * Whether the device reaches the internet: the probe host name resolves to an address. Never fails: a
   * lookup that fails in any other way than the socket's is a fault of ours, logged, and counts as offline.
   */
  async checkConnection(): Promise<boolean> {
    let ok = false;
    try {
      const addresses = await this.deps.resolver.lookup(this.deps.config.probeHost);
      ok = addresses.length > 0 && addresses[0] !== '';
    } catch (e) {
      if (!(e instanceof SocketError)) this.deps.log.error('Something went wrong!', e);
    }
    this.deps.log.debug(ok ? 'connect' : 'not connect');
    return ok;
  }
}
