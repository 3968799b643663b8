// Small in-memory fakes of the platform services, and a Services bundle for controller tests.
// Timers use the global ones, so vi.useFakeTimers() drives them.

import { vi } from 'vitest';
import { parseConfig, type Config } from '../src/config';
import { PosSessions } from '../src/local_store/PosSessions';
import { Requests } from '../src/function';
import { programText, type RouterProgramRequest } from '../src/router';
import { createShared } from '../src/shared';
import type { Services } from '../src/services';
import {
  createMemorySessions,
  SocketError,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type Platform,
  type SettingsKey,
} from '../src/platform/types';
import { createRecordingShare, type RecordingShare } from '../host/platform/share-recording';
import { globalTimers, RecordingKit } from './fakeKit';

export interface SeenRequest {
  url: string;
  /** The endpoint path after the base address, without the query. */
  path: string;
  /** The decoded query parameters, in order (token included). */
  query: [string, string][];
  /** The decoded form fields, in order; null for an empty body. */
  form: [string, string][] | null;
  /** The request's time limit. */
  timeoutMs: number;
}

/** An envelope reply, raw text, a transport failure, or no reply within the time limit. */
export type FakeReply =
  { code: unknown; message?: unknown } | { raw: string; status?: number } | 'transport-error' | 'timeout';

export type FakeHandler = (req: SeenRequest) => FakeReply | Promise<FakeReply>;

export const TEST_CONFIG: Config = parseConfig({
  path_api: 'http://backend.test//network_api/pos_api/',
  api_token: 'a'.repeat(75),
  probeHost: 'probe.test',
  storeUrl: 'https://store.test/tellam',
});

function decodePairs(text: string): [string, string][] {
  if (text === '') return [];
  return text.split('&').map((seg) => {
    const eq = seg.indexOf('=');
    return eq < 0
      ? [decodeURIComponent(seg), '']
      : [decodeURIComponent(seg.slice(0, eq)), decodeURIComponent(seg.slice(eq + 1))];
  });
}

export function parseRequest(req: HttpRequest, base = TEST_CONFIG.path_api): SeenRequest {
  const [beforeQuery, query = ''] = req.url.split(/\?(.*)/s);
  const path = (beforeQuery ?? '').startsWith(base)
    ? (beforeQuery ?? '').slice(base.length)
    : (beforeQuery ?? '');
  return {
    url: req.url,
    path,
    query: decodePairs(query),
    form: req.form === null ? null : decodePairs(req.form),
    timeoutMs: req.timeoutMs,
  };
}

export class FakeHttp {
  readonly seen: SeenRequest[] = [];
  handler: FakeHandler = () => ({ code: '400', message: 'no handler' });

  async post(req: HttpRequest): Promise<HttpResponse> {
    const seen = parseRequest(req);
    this.seen.push(seen);
    const reply = await this.handler(seen);
    if (reply === 'transport-error') throw new TransportError('connection refused');
    if (reply === 'timeout') throw new TransportError('request timed out', true);
    if ('raw' in reply) return { status: reply.status ?? 200, body: new TextEncoder().encode(reply.raw) };
    return { status: 200, body: new TextEncoder().encode(JSON.stringify(reply)) };
  }

  /** Requests sent to one endpoint path. */
  to(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path === path);
  }
}

export class FakeSettings {
  readonly values = new Map<SettingsKey, string>();
  async get(key: SettingsKey) {
    return this.values.get(key) ?? null;
  }
  async set(key: SettingsKey, value: string) {
    this.values.set(key, value);
  }
  async remove(key: SettingsKey) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

export interface FakeWorld {
  services: Services;
  kit: RecordingKit;
  http: FakeHttp;
  settings: FakeSettings;
  /** Whether the connectivity probe finds the internet. */
  online: { value: boolean };
  logs: unknown[][];
  errors: { message: string; error?: unknown }[];
  opened: string[];
  exited: number[];
  /** What the client asked the runtime for, the texts built from it, and the run (stand-in for Python). */
  python: {
    requests: RouterProgramRequest[];
    programs: string[];
    run: (program: string) => Promise<Record<string, string>>;
  };
  /** Everything handed to the share service. */
  share: RecordingShare;
  platform: Platform;
  /** Fires the system back action as the Android back button would. */
  pressSystemBack: () => void;
}

/** Builds a fresh set of fakes; pass overrides for the parts a test needs real. */
export function fakeWorld(overrides: Partial<Platform> = {}, config: Config = TEST_CONFIG): FakeWorld {
  const http = new FakeHttp();
  const settings = new FakeSettings();
  const online = { value: true };
  const logs: unknown[][] = [];
  const errors: { message: string; error?: unknown }[] = [];
  const opened: string[] = [];
  const exited: number[] = [];
  const backHandlers = new Set<() => void>();
  const share = createRecordingShare();
  const python = {
    requests: [] as RouterProgramRequest[],
    programs: [] as string[],
    run: async (_program: string): Promise<Record<string, string>> => ({ result: "b''\n" }),
  };
  const platform: Platform = {
    settings,
    sessions: createMemorySessions(),
    http,
    resolver: {
      async lookup() {
        if (!online.value) throw new SocketError('no network');
        return ['142.250.1.1'];
      },
    },
    files: {
      async documentsDirectory() {
        return '/data/docs';
      },
      async writeFile() {},
      async loadAsset(name: string) {
        throw new Error(`asset ${name} is not in the fake`);
      },
    },
    device: {
      async details() {
        return { brand: 'TestBrand', model: 'TestModel', androidId: 'test-android-id' };
      },
    },
    links: {
      async open(url: string) {
        opened.push(url);
        return true;
      },
    },
    haptics: { lightTap() {} },
    process: {
      exit(code: number) {
        exited.push(code);
      },
    },
    timers: globalTimers(),
    log: {
      debug: (...parts: unknown[]) => void logs.push(parts),
      error: (message: string, error?: unknown) => void errors.push({ message, error }),
    },
    sqlite: {
      async open() {
        throw new Error('no SQLite in the fake platform; pass one in overrides');
      },
    },
    python: {
      // Like the real runtimes, the text is built from the request, so it is what Python would run.
      run: async (request: RouterProgramRequest) => {
        python.requests.push(request);
        const program = programText(request);
        python.programs.push(program);
        return python.run(program);
      },
    },
    printer: { async print() {} },
    receiptPrinter: null,
    share,
    backButton: {
      onBack(handler: () => void) {
        backHandlers.add(handler);
        return () => void backHandlers.delete(handler);
      },
    },
    ...overrides,
  };
  const kit = new RecordingKit(platform);
  // The shell stands from start-up on; a test that needs other screens below puts them up itself.
  kit.showShell({ name: 'LogIN', args: {} });
  const shared = createShared();
  const api = new Requests({
    config,
    http: platform.http,
    resolver: platform.resolver,
    log: platform.log,
    kit,
    sessions: new PosSessions(platform.sessions),
  });
  return {
    services: { platform, kit, api, config, shared },
    kit,
    http,
    settings,
    online,
    logs,
    errors,
    opened,
    exited,
    python,
    share,
    platform,
    pressSystemBack: () => backHandlers.forEach((h) => h()),
  };
}

/**
 * Waits until the check passes, letting the flow's pending steps run in between. Under fake timers it
 * moves no time forward (vi.waitFor would, by its interval).
 */
export function until(check: () => void, timeout = 2000): Promise<void> {
  return vi.waitFor(check, { interval: 0, timeout });
}
