// The backend request helpers. Every failure ends as the helper's empty result; nothing throws to callers.

import type { Config } from './config';
import type { Shared } from './shared';
import type { Kit } from './ui_kit/kit';
import { SocketError, type DevLog, type HttpClient, type NameResolver } from './platform/types';

export type Row = Record<string, unknown>;
/** Form fields in sending order. */
export type FormFields = Record<string, string>;

/** What a direct request gives its caller: the envelope, or why there was none. */
export type DirectReply = { ok: true; code: unknown; message: unknown } | { ok: false; error: string };

export interface RequestDeps {
  config: Config;
  http: HttpClient;
  resolver: NameResolver;
  log: DevLog;
  /** The request helpers' own use of the kit: the back operation and the "500" snackbar. */
  kit: Pick<Kit, 'back' | 'funSnackbar'>;
  /** Where the outcome flag of the writing helpers lives. */
  shared: Pick<Shared, 'ishaveData'>;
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

/**
 * How a write ended: the backend's yes, its no, or no answer that says either (a time-out, a reply cut
 * off or unreadable), after which the write may or may not have been carried out.
 */
export type WriteEnding = 'accepted' | 'refused' | 'unanswered';

export interface WriteOptions {
  /** The time limit of this write in place of the usual one. */
  timeoutMs?: number;
}

/** A parsed reply; `ok` is false for an HTTP error status, whatever the envelope says. */
interface Envelope {
  ok: boolean;
  status: number;
  code: unknown;
  message: unknown;
}

export class Requests {
  constructor(private readonly deps: RequestDeps) {}

  /** Whether the last write succeeded; read right after awaiting a writing helper. */
  get ishaveData(): boolean {
    return this.deps.shared.ishaveData;
  }
  set ishaveData(v: boolean) {
    this.deps.shared.ishaveData = v;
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

  /** Sends a request and reads its envelope; rejects only for our own callers inside this file. */
  private async send(url: string, form: string | null, timeoutMs?: number): Promise<Envelope> {
    const limit = timeoutMs ?? this.deps.config.requestTimeoutMs;
    const res = await this.deps.http.post({ url, form, timeoutMs: limit });
    const parsed: unknown = JSON.parse(utf8.decode(res.body));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error('reply is not an object');
    const env = parsed as Record<string, unknown>;
    return {
      ok: res.status >= 200 && res.status <= 299,
      status: res.status,
      code: env.code,
      message: env.message,
    };
  }

  private async list(url: string): Promise<Row[]> {
    try {
      const env = await this.send(url, null);
      if (!env.ok || env.code !== '200' || !Array.isArray(env.message)) return [];
      return env.message.filter((r): r is Row => !!r && typeof r === 'object' && !Array.isArray(r));
    } catch {
      return [];
    }
  }

  getData(start: number, end: number, path: string, search: string, prefix: string): Promise<Row[]> {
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
  ): Promise<Row[]> {
    const [e1, e2, e3, e4] = [p1, p2, p3, p4].map(encodePair);
    return this.list(
      this.encodedQueryUrl(path, `${e1}&${e2}&${e3}&${e4}&&&txtsearch=&start=${start}&end=${end}`),
    );
  }

  /** getData3, telling a failed or refused request (null) from an empty page. */
  async getData3OrNull(
    start: number,
    end: number,
    path: string,
    p1: string,
    p2: string,
    p3: string,
    p4: string,
  ): Promise<Row[] | null> {
    const [e1, e2, e3, e4] = [p1, p2, p3, p4].map(encodePair);
    const url = this.encodedQueryUrl(path, `${e1}&${e2}&${e3}&${e4}&&&txtsearch=&start=${start}&end=${end}`);
    try {
      const env = await this.send(url, null);
      if (!env.ok || env.code !== '200' || !Array.isArray(env.message)) return null;
      return env.message.filter((r): r is Row => !!r && typeof r === 'object' && !Array.isArray(r));
    } catch {
      return null;
    }
  }

  getDataCustomer(
    start: number,
    search: string,
    p1: string,
    p2: string,
    inNet: boolean,
    p3: string,
  ): Promise<Row[]> {
    const params =
      `${encodePair(p1)}&${encodePair(p2)}&searchinNet=${inNet ? '1' : '0'}&${encodePair(p3)}` +
      `&txtsearch=${encodeURIComponent(search)}&start=${start}&end=15`;
    return this.list(this.encodedQueryUrl('customers/select_customer.php', params));
  }

  // Each writing helper sets ishaveData when it finishes, success or not, so that of two overlapping
  // writes the one that finishes last decides what a reader sees.

  async SaveData(fields: FormFields, path: string, action: string): Promise<boolean> {
    return (await this.saveDataEnding(fields, path, action)) === 'accepted';
  }

  /** SaveData, telling a refusal from no answer; a write that moves money gives its own time limit. */
  async saveDataEnding(
    fields: FormFields,
    path: string,
    action: string,
    options: WriteOptions = {},
  ): Promise<WriteEnding> {
    this.ishaveData = false;
    try {
      const env = await this.send(this.formUrl(path), encodeForm(fields), options.timeoutMs);
      if (!env.ok || env.code !== '200') return this.failed('refused');
    } catch {
      return this.failed('unanswered');
    }
    this.ishaveData = true;
    this.deps.log.debug('success');
    if (action !== 'update') this.deps.kit.back();
    return 'accepted';
  }

  async SaveDataList(fields: FormFields, path: string): Promise<Row> {
    return (await this.saveDataListReply(fields, path)).record;
  }

  /**
   * SaveDataList, telling also whether the backend gave a readable answer at all: false after a time-out,
   * a refused connection or a body that is not the envelope.
   */
  async saveDataListReply(fields: FormFields, path: string): Promise<{ record: Row; answered: boolean }> {
    this.ishaveData = false;
    let env: Envelope;
    try {
      env = await this.send(this.formUrl(path), encodeForm(fields));
    } catch {
      return { record: this.failed({}), answered: false };
    }
    if (
      env.ok &&
      env.code === '200' &&
      env.message &&
      typeof env.message === 'object' &&
      !Array.isArray(env.message)
    ) {
      this.ishaveData = true;
      return { record: env.message as Row, answered: true };
    }
    // The backend's "500" is its own report of a failed write, whatever the HTTP status says.
    if (env.code === '500') {
      this.deps.kit.funSnackbar(
        'معذرة',
        'حدث خطأ اثتناء عملية الاتصال الرجاء المحاولة مرة أخرى   ',
        'info-red',
        30,
      );
    } else {
      this.deps.log.debug('Failer');
    }
    return { record: this.failed({}), answered: true };
  }

  async GetIDAfterSave(fields: FormFields, path: string): Promise<unknown[]> {
    return (await this.getIDAfterSaveEnding(fields, path)).message;
  }

  /** GetIDAfterSave, telling a refusal from no answer; a write that moves money gives its own time limit. */
  async getIDAfterSaveEnding(
    fields: FormFields,
    path: string,
    options: WriteOptions = {},
  ): Promise<{ ending: WriteEnding; message: unknown[] }> {
    this.ishaveData = false;
    let env: Envelope;
    try {
      env = await this.send(this.formUrl(path), encodeForm(fields), options.timeoutMs);
    } catch {
      return { ending: 'unanswered', message: this.failed([]) };
    }
    if (!env.ok || env.code !== '200' || !Array.isArray(env.message)) {
      return { ending: 'refused', message: this.failed([]) };
    }
    this.ishaveData = true;
    this.deps.log.debug('success');
    return { ending: 'accepted', message: env.message };
  }

  private failed<T>(empty: T): T {
    this.ishaveData = false;
    return empty;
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
    try {
      const env = await this.send(url, form);
      if (!env.ok) return { ok: false, error: `HTTP status ${env.status}` };
      return { ok: true, code: env.code, message: env.message };
    } catch (e) {
      // The error's own text never carries the address: it holds the token.
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  /** Whether the device reaches the internet: the probe host name resolves to an address. */
  async checkConnection(): Promise<boolean> {
    let ok: boolean;
    try {
      const addresses = await this.deps.resolver.lookup(this.deps.config.probeHost);
      ok = addresses.length > 0 && addresses[0] !== '';
    } catch (e) {
      if (!(e instanceof SocketError)) throw e;
      ok = false;
    }
    this.deps.log.debug(ok ? 'connect' : 'not connect');
    return ok;
  }
}
