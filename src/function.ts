// The backend request helpers. Every failure ends as the helper's empty result; nothing throws to callers.

import type { Config } from './config';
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
  kit: Kit;
}

/** Percent-encodes the value of every name=value segment; names, "&" and empty segments stay as written. */
export function encodePairs(pairs: string): string {
  return pairs
    .split('&')
    .map((seg) => {
      const eq = seg.indexOf('=');
      if (eq < 0) return seg;
      return seg.slice(0, eq + 1) + encodeURIComponent(seg.slice(eq + 1));
    })
    .join('&');
}

export function encodeForm(fields: FormFields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Holds the process-wide outcome flag of the writing helpers. */
export class TOKENFROMFIERBSE {
  static ishaveData = false;
}

export class Requests {
  constructor(private readonly deps: RequestDeps) {}

  get ishaveData(): boolean {
    return TOKENFROMFIERBSE.ishaveData;
  }
  set ishaveData(v: boolean) {
    TOKENFROMFIERBSE.ishaveData = v;
  }

  /** Query request: path_api + path + "?" + params + "&token=" + api_token, empty body. */
  queryUrl(path: string, params: string): string {
    const { path_api, api_token } = this.deps.config;
    return `${path_api}${path}?${encodePairs(params)}&token=${encodeURIComponent(api_token)}`;
  }

  /** Form request: path_api + path + "?token=" + api_token. */
  formUrl(path: string): string {
    const { path_api, api_token } = this.deps.config;
    return `${path_api}${path}?token=${encodeURIComponent(api_token)}`;
  }

  /** Sends a request and reads its envelope; rejects only for our own callers inside this file. */
  private async send(url: string, form: string | null): Promise<{ code: unknown; message: unknown }> {
    const res = await this.deps.http.post({ url, form, timeoutMs: this.deps.config.requestTimeoutMs });
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP status ${res.status}`);
    const parsed: unknown = JSON.parse(utf8.decode(res.body));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error('reply is not an object');
    const env = parsed as Record<string, unknown>;
    return { code: env.code, message: env.message };
  }

  private async list(url: string): Promise<Row[]> {
    try {
      const env = await this.send(url, null);
      if (env.code !== '200' || !Array.isArray(env.message)) return [];
      return env.message.filter((r): r is Row => !!r && typeof r === 'object' && !Array.isArray(r));
    } catch {
      return [];
    }
  }

  getData(start: number, end: number, path: string, search: string, prefix: string): Promise<Row[]> {
    return this.list(this.queryUrl(path, `${prefix}txtsearch=${search}&start=${start}&end=${end}`));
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
    return this.list(this.queryUrl(path, `${p1}&${p2}&${p3}&${p4}&&&txtsearch=&start=${start}&end=${end}`));
  }

  getDataCustomer(
    start: number,
    search: string,
    p1: string,
    p2: string,
    inNet: boolean,
    p3: string,
  ): Promise<Row[]> {
    const params = `${p1}&${p2}&searchinNet=${inNet ? '1' : '0'}&${p3}&txtsearch=${search}&start=${start}&end=15`;
    return this.list(this.queryUrl('customers/select_customer.php', params));
  }

  async SaveData(fields: FormFields, path: string, action: string): Promise<boolean> {
    this.ishaveData = false;
    try {
      const env = await this.send(this.formUrl(path), encodeForm(fields));
      if (env.code !== '200') return false;
    } catch {
      return false;
    }
    this.ishaveData = true;
    this.deps.log.debug('success');
    if (action !== 'update') this.deps.kit.back();
    return true;
  }

  async SaveDataList(fields: FormFields, path: string): Promise<Row> {
    this.ishaveData = false;
    let env: { code: unknown; message: unknown };
    try {
      env = await this.send(this.formUrl(path), encodeForm(fields));
    } catch {
      return {};
    }
    if (env.code === '200' && env.message && typeof env.message === 'object' && !Array.isArray(env.message)) {
      this.ishaveData = true;
      return env.message as Row;
    }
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
    return {};
  }

  async GetIDAfterSave(fields: FormFields, path: string): Promise<unknown[]> {
    this.ishaveData = false;
    try {
      const env = await this.send(this.formUrl(path), encodeForm(fields));
      if (env.code !== '200' || !Array.isArray(env.message)) return [];
      this.ishaveData = true;
      this.deps.log.debug('success');
      return env.message;
    } catch {
      return [];
    }
  }

  /** A query request sent by a screen itself; the caller reads the code. */
  async directQuery(path: string, params: string): Promise<DirectReply> {
    return this.direct(this.queryUrl(path, params), null);
  }

  /** A form request sent by a screen itself; the caller reads the code. */
  async directForm(path: string, fields: FormFields): Promise<DirectReply> {
    return this.direct(this.formUrl(path), encodeForm(fields));
  }

  private async direct(url: string, form: string | null): Promise<DirectReply> {
    try {
      const env = await this.send(url, form);
      return { ok: true, ...env };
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
