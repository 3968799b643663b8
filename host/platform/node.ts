// The Node platform for tests and tools: the real HTTP client and name resolver, files in a folder,
// settings in memory (or a JSON file), and injectable parts where Node has no counterpart.

import { promises as dns } from 'node:dns';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createPythonRuntime, PythonTimeoutError, type ProgramRunner } from '../python/runtime';
import { createMadeUsers, RemovalRefused } from '../../src/router/madeUsers';
import { programText } from '../../src/router/programs';
import { createRecordingShare, type RecordingShare } from './share-recording';
import { createNodeSqlite } from './sqlite-node';
import {
  SETTINGS_KEYS,
  createMemorySessions,
  RouterRunError,
  SocketError,
  TransportError,
  type BackButton,
  type DeviceDetails,
  type DevLog,
  type HttpClient,
  type NameResolver,
  type Platform,
  type PythonRuntime,
  type SettingsKey,
  type SettingsStore,
} from '../../src/platform/types';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** Lookup failures that mean "no network" or "no such name" rather than a fault of ours. */
const SOCKET_ERROR_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
  'EAI_ADDRFAMILY',
  'ENODATA',
  'ESERVFAIL',
  'ETIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENONAME',
  'ENOTIMP',
  'EREFUSED',
  'ECANCELLED',
]);

export function isSocketErrorCode(code: unknown): code is string {
  return typeof code === 'string' && SOCKET_ERROR_CODES.has(code);
}

/** The system resolver; socket-level failures become SocketError named by their code. */
export function createDnsResolver(
  lookup: (host: string) => Promise<{ address: string }[]> = (host) => dns.lookup(host, { all: true }),
): NameResolver {
  return {
    async lookup(host) {
      try {
        return (await lookup(host)).map((a) => a.address);
      } catch (e) {
        const { code, syscall } = (e ?? {}) as { code?: unknown; syscall?: unknown };
        if (isSocketErrorCode(code)) throw new SocketError(code);
        // getaddrinfo refuses a name it will not look up (too long, a label over 63 characters): that
        // name has no address, as one it looked up and did not find.
        if (syscall === 'getaddrinfo' && typeof code === 'string') throw new SocketError(code);
        throw e;
      }
    },
  };
}

/** POST over node:http(s) with one time limit for the whole exchange; errors never carry the address. */
export function createNodeHttp(): HttpClient {
  return {
    post({ url, form, timeoutMs }) {
      return new Promise((resolve, reject) => {
        let target: URL;
        try {
          target = new URL(url);
        } catch {
          reject(new TransportError('the request address is not valid'));
          return;
        }
        const body = form === null ? null : Buffer.from(form, 'utf8');
        const headers: Record<string, string | number> = { 'Content-Length': body?.length ?? 0 };
        if (body) headers['Content-Type'] = FORM_CONTENT_TYPE;
        const lib = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
        if (!lib) {
          reject(new TransportError('the request address is not http'));
          return;
        }
        let settled = false;
        const fail = (message: string, timedOut = false) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          req.destroy();
          reject(new TransportError(message, timedOut));
        };
        const req = lib.request(target, { method: 'POST', headers, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', () => fail('the reply was cut off'));
          res.on('aborted', () => fail('the reply was cut off'));
          res.on('end', () => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            resolve({ status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) });
          });
        });
        const timer = setTimeout(() => fail('request timed out', true), timeoutMs);
        req.on('error', (e: NodeJS.ErrnoException) =>
          fail(`no reply from the backend (${e.code ?? 'error'})`),
        );
        req.end(body ?? undefined);
      });
    },
  };
}

/** Settings in memory, written through to a JSON file when one is given. */
export function createMemorySettings(
  initial: Partial<Record<SettingsKey, string>> = {},
  file?: string,
): SettingsStore & { values: Map<SettingsKey, string> } {
  const values = new Map<SettingsKey, string>();
  const load = (o: Record<string, unknown>) => {
    for (const k of SETTINGS_KEYS) {
      const v = o[k];
      if (typeof v === 'string') values.set(k, v);
    }
  };
  if (file && existsSync(file)) load(JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>);
  load(initial);
  const save = () => {
    if (!file) return;
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(Object.fromEntries(values), null, 2), { mode: 0o600 });
  };
  const check = (key: string): SettingsKey => {
    if (!(SETTINGS_KEYS as readonly string[]).includes(key)) throw new Error(`unknown settings key "${key}"`);
    return key as SettingsKey;
  };
  return {
    values,
    async get(key) {
      return values.get(check(key)) ?? null;
    },
    async set(key, value) {
      values.set(check(key), value);
      save();
    },
    async remove(key) {
      values.delete(check(key));
      save();
    },
    async clear() {
      values.clear();
      save();
    },
  };
}

export interface LogLine {
  level: 'debug' | 'error';
  parts: unknown[];
}

export interface NodePlatformOptions {
  settings?: Partial<Record<SettingsKey, string>>;
  /** Keeps the settings in this JSON file across runs. */
  settingsFile?: string;
  /** The documents directory; default a fresh folder under the system's temporary folder. */
  documentsDir?: string;
  /** Where packaged assets are read from; default the client's public/ folder. */
  assetsDir?: string;
  /** Where printed PDFs are written; default the documents directory. */
  printDir?: string;
  device?: DeviceDetails;
  resolver?: NameResolver;
  exit?: (code: number) => void;
  /** Receives every developer log line; default: kept in `logLines` only. */
  logSink?: (line: LogLine) => void;
  python?: PythonRuntime;
  backButton?: BackButton;
}

export interface NodePlatform extends Platform {
  /** Every address handed to the link launcher. */
  opened: string[];
  /** Every file written by the print service. */
  printed: string[];
  /** Everything handed to the share service. */
  share: RecordingShare;
  logLines: LogLine[];
  /** Exit codes asked for when no exit function was given. */
  exited: number[];
  /** Fires the system back action (when no backButton was given). */
  pressSystemBack(): void;
  /** Stops the default Python runtime if one was started. */
  close(): Promise<void>;
}

const here = path.dirname(new URL(import.meta.url).pathname);

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const documentsDir =
    options.documentsDir ?? path.join(tmpdir(), `tellam-docs-${process.pid}-${Date.now().toString(36)}`);
  const assetsDir = options.assetsDir ?? path.resolve(here, '../../public');
  const printDir = options.printDir ?? documentsDir;
  const opened: string[] = [];
  const printed: string[] = [];
  const logLines: LogLine[] = [];
  const exited: number[] = [];
  const sink = (line: LogLine) => {
    logLines.push(line);
    options.logSink?.(line);
  };
  const log: DevLog = {
    debug: (...parts) => sink({ level: 'debug', parts }),
    error: (message, error) =>
      sink({ level: 'error', parts: error === undefined ? [message] : [message, error] }),
  };
  let python: (ProgramRunner & { close(): Promise<void> }) | null = null;
  let pythonStarting: Promise<ProgramRunner & { close(): Promise<void> }> | null = null;
  // As the desktop host does: a User Manager user is removed only after a sale made it here.
  const madeUsers = createMadeUsers();
  const handlers = new Set<() => void>();
  let printCount = 0;

  return {
    opened,
    printed,
    logLines,
    exited,
    pressSystemBack: () => handlers.forEach((h) => h()),
    settings: createMemorySettings(options.settings, options.settingsFile),
    sessions: createMemorySessions(),
    http: createNodeHttp(),
    resolver: options.resolver ?? createDnsResolver(),
    files: {
      async documentsDirectory() {
        await mkdir(documentsDir, { recursive: true });
        return documentsDir.replace(/\/+$/, '');
      },
      async writeFile(file, bytes) {
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(file, bytes);
      },
      async loadAsset(name) {
        const resolved = path.resolve(assetsDir, name);
        // Asset names come from the client's own code, but stay inside the asset folder anyway.
        if (!resolved.startsWith(path.resolve(assetsDir) + path.sep))
          throw new Error(`asset ${name} is outside`);
        return new Uint8Array(await readFile(resolved));
      },
    },
    device: {
      async details() {
        return options.device ?? { brand: 'Node', model: 'test', androidId: 'node-test-id' };
      },
    },
    links: {
      async open(url) {
        opened.push(url);
        return true;
      },
    },
    haptics: { lightTap() {} },
    process: {
      exit(code) {
        if (options.exit) options.exit(code);
        else exited.push(code);
      },
    },
    timers: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    log,
    sqlite: createNodeSqlite(),
    python: options.python ?? {
      async run(request) {
        // Built before the interpreter is started, so a value the builders refuse starts nothing.
        const program = programText(request);
        if (!python) {
          pythonStarting ??= createPythonRuntime();
          try {
            python = await pythonStarting;
          } catch (e) {
            pythonStarting = null;
            throw e;
          }
        }
        const runner = python;
        try {
          return await madeUsers.run(request, () => runner.run(program, { kind: request.kind }));
        } catch (e) {
          if (e instanceof RemovalRefused) throw new RouterRunError(e.message, true, false);
          // The runtime fails a run only once it has ended; a time-out says so.
          if (e instanceof PythonTimeoutError) throw new RouterRunError(e.message, true, true);
          throw e;
        }
      },
    },
    printer: {
      async print(name, bytes) {
        await mkdir(printDir, { recursive: true });
        const safe = path.basename(name).replace(/[^\w.-]+/g, '_') || 'document';
        const file = path.join(printDir, `${++printCount}-${safe.endsWith('.pdf') ? safe : `${safe}.pdf`}`);
        await writeFile(file, await bytes());
        printed.push(file);
      },
    },
    receiptPrinter: null,
    share: createRecordingShare(),
    backButton: options.backButton ?? {
      onBack(handler) {
        handlers.add(handler);
        return () => void handlers.delete(handler);
      },
    },
    async close() {
      const p = python;
      python = null;
      pythonStarting = null;
      await p?.close();
    },
  };
}
