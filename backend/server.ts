import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { BUSY_MESSAGE, isBusy, neverWaitForLock, openDatabase, whenFree } from './db';
import type { Db } from './db';
import { answer, KeyedLock, Params, tokenMatches } from './endpoints';
import type { Envelope } from './endpoints';
import { reconcilePending } from './outsideSale';
import type { ReconcileReport } from './outsideSale';
import { isUtf8, parsePairs } from './form';
import { Guard } from './guard';
import { seedDemo } from './seed';
import { ensureSessionTables, openSession, sessionMode, type SessionMode } from './sessions';

export interface BackendOptions {
  /** Folder of the database file and the token; undefined keeps the database in memory. */
  dataDir?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Access token; default: generated on first start and kept in the data folder. */
  token?: string;
  /** "demo" seeds the demo data on a fresh database; a function seeds a test's own scenario. */
  seed?: 'demo' | 'empty' | ((db: Db) => void);
  /** Router address and API port written into the demo networks. */
  router?: { host: string; apiPort: number };
  /** The same for the demo network whose router runs RouterOS 7. */
  router7?: { host: string; apiPort: number };
  /** Limit for each exchange with a network's router (ms); default 5000. */
  routerTimeoutMs?: number;
  /** How often pending sales are settled from their routers (ms); default 60000. They are at start too. */
  reconcileEveryMs?: number;
  /** How long a sale the router holds waits for the write lock to be confirmed (ms); default 30000. */
  confirmWaitMs?: number;
  /** Receives one line per request: method, endpoint path and reply code (never the query). */
  log?: (line: string) => void;
  /**
   * Whether every request after sign-in must carry its point of sale's session. Default: as the data
   * folder keeps it ("on" for a folder this service made, "off" for one from before sessions); "off"
   * without a data folder.
   */
  sessions?: SessionMode;
  /** The clock of sessions and limits (ms); default Date.now. */
  now?: () => number;
}

/** A reply held back after its work is done: for so many milliseconds, or never sent. */
export type HeldReply = number | 'never';

/** What a test may do to the running backend from inside its own process; no request reaches this. */
export interface BackendControl {
  /**
   * The endpoint ("card/sendCardToCustomer.php") still does its work and commits it, and only its reply
   * is held back: sent late, or never; null answers at once again.
   */
  holdReplies(endpoint: string, hold: HeldReply | null): void;
  /** The headers of the last request posted to the endpoint, as they arrived; null before the first. */
  lastHeaders(endpoint: string): Readonly<http.IncomingHttpHeaders> | null;
  /** A session of the point of sale, as a sign-in on a phone would have opened it. */
  openSession(pos_id: number): string;
  /** How many CORS preflights (OPTIONS) have come: a page's simple requests send none. */
  preflights(): number;
}

export interface RunningBackend {
  /** The client's base address: "http://HOST:PORT//network_api/pos_api/". */
  baseUrl: string;
  token: string;
  db: Db;
  control: BackendControl;
  /** Settles the pending sales from their routers now (after a round already running). */
  reconcile(): Promise<ReconcileReport>;
  /** Whether requests must carry a session. */
  sessions: SessionMode;
  close(): Promise<void>;
}

export const DB_FILE = 'tellam-backend.db';
export const TOKEN_FILE = 'token';
const BASE_PATH = '/network_api/pos_api/';
/** The longest body the contract needs: a settlement note of 500 characters, each percent-encoded. */
export const MAX_BODY = 16 * 1024;
const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

export function generateToken(): string {
  let out = '';
  for (let i = 0; i < 75; i++) out += TOKEN_ALPHABET[randomInt(TOKEN_ALPHABET.length)];
  return out;
}

function readOrCreateToken(dataDir: string): string {
  const file = path.join(dataDir, TOKEN_FILE);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (/^[a-z0-9]{75}$/.test(kept)) return kept;
  } catch {
    // No token yet: one is made below.
  }
  const token = generateToken();
  fs.writeFileSync(file, token + '\n', { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return token;
}

function openDataDir(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, DB_FILE);
  // The file holds passwords: it is created readable by its owner only before SQLite opens it.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  return openDatabase(file);
}

/** The endpoint path inside the service, e.g. "acount/login.php", or undefined when outside it. */
export function endpointPath(pathname: string): string | undefined {
  const clean = pathname.replace(/\/{2,}/g, '/');
  if (!clean.startsWith(BASE_PATH)) return undefined;
  return clean.slice(BASE_PATH.length);
}

function safeDecodePath(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

function readBody(req: http.IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        resolve(undefined);
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: http.ServerResponse, envelope: Envelope): void {
  const body = JSON.stringify(envelope);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const db = options.dataDir === undefined ? openDatabase() : openDataDir(options.dataDir);
  const token =
    options.token ?? (options.dataDir === undefined ? generateToken() : readOrCreateToken(options.dataDir));
  const fresh = db.prepare('SELECT COUNT(*) FROM networks').pluck().get() === 0;
  ensureSessionTables(db);
  const guard = new Guard(
    db,
    options.dataDir === undefined ? (options.sessions ?? 'off') : sessionMode(db, options.sessions, fresh),
    options.now,
  );
  const seed = options.seed ?? 'empty';
  if (fresh && seed === 'demo') {
    seedDemo(db, {
      ...(options.router === undefined ? {} : { router: options.router }),
      ...(options.router7 === undefined ? {} : { router7: options.router7 }),
    });
  } else if (fresh && typeof seed === 'function') seed(db);
  // Customers added one by one leave the search index in many small segments; merging them at start
  // keeps name searches from walking each one.
  db.exec("INSERT INTO customers_text(customers_text) VALUES ('optimize')");
  // From here on a write never holds the event loop while another program keeps the lock.
  neverWaitForLock(db);

  const ctx = {
    db,
    routerTimeoutMs: options.routerTimeoutMs ?? 5000,
    confirmWaitMs: options.confirmWaitMs,
    locks: new KeyedLock(),
  };
  const log = options.log ?? (() => undefined);
  let closing = false;
  let round: Promise<ReconcileReport> | undefined;
  const reconcile = (): Promise<ReconcileReport> => {
    const run = (round ?? Promise.resolve()).then(async () => {
      const report = await reconcilePending(ctx);
      if (report.confirmed + report.cancelled + report.left > 0) {
        log(
          `pending sales settled: ${report.confirmed} confirmed, ${report.cancelled} cancelled, ${report.left} left`,
        );
      }
      return report;
    });
    round = run.catch(() => ({ confirmed: 0, cancelled: 0, left: 0 }));
    return run;
  };
  let ticking = false;
  const reconcileTimer = setInterval(() => {
    // A round held up by routers that do not answer is not queued behind again and again.
    if (closing || ticking) return;
    ticking = true;
    void reconcile()
      .catch(() => undefined)
      .finally(() => {
        ticking = false;
      });
  }, options.reconcileEveryMs ?? 60_000);
  reconcileTimer.unref();
  const held = new Map<string, HeldReply>();
  const headersSeen = new Map<string, http.IncomingHttpHeaders>();
  let preflights = 0;
  const holding = new Set<NodeJS.Timeout>();
  const holdReply = (endpoint: string): Promise<boolean> => {
    const hold = held.get(endpoint);
    if (hold === undefined) return Promise.resolve(true);
    if (hold === 'never') return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        holding.delete(timer);
        resolve(true);
      }, hold);
      holding.add(timer);
    });
  };

  const server = http.createServer((req, res) => {
    void handle(req, res).catch(() => {
      if (!res.headersSent) send(res, { code: '500', message: 'internal error' });
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = req.method ?? '';
    // The client's base address has "//" before network_api, which URL parsing would take for a host.
    const raw = req.url ?? '/';
    const cut = raw.indexOf('?');
    const pathname = cut < 0 ? raw : raw.slice(0, cut);
    const query = new URLSearchParams(cut < 0 ? '' : raw.slice(cut + 1));
    const endpoint = endpointPath(safeDecodePath(pathname));
    const where = endpoint ?? '(outside)';
    const reply = (envelope: Envelope): void => {
      log(`${method} ${where} ${envelope.code}`);
      send(res, envelope);
    };
    if (method === 'OPTIONS') {
      preflights++;
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '86400',
      });
      res.end();
      return;
    }
    if (method !== 'POST') {
      req.resume();
      reply({ code: '405', message: 'only POST is served' });
      return;
    }
    if (endpoint !== undefined) headersSeen.set(endpoint, req.headers);
    // The token is checked before anything of the body is read, and a body is never longer than the
    // contract needs.
    if (!tokenMatches(query.get('token') ?? undefined, token)) {
      req.resume();
      reply({ code: '401', message: 'invalid token' });
      return;
    }
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY) {
      res.setHeader('Connection', 'close');
      req.resume();
      reply({ code: '413', message: 'request body too large' });
      return;
    }
    const body = await readBody(req);
    if (body === undefined) {
      res.setHeader('Connection', 'close');
      reply({ code: '413', message: 'request body too large' });
      return;
    }
    if (endpoint === undefined) {
      reply({ code: '404', message: 'unknown endpoint' });
      return;
    }
    const queryPairs = parsePairs(cut < 0 ? '' : raw.slice(cut + 1));
    const formPairs = isUtf8(body) ? parsePairs(body.toString('utf8')) : null;
    if (queryPairs === null || formPairs === null) {
      reply({ code: '400', message: 'the request is not valid UTF-8' });
      return;
    }
    const values = new Map<string, string>();
    for (const [k, v] of queryPairs) if (k !== 'token' && !values.has(k)) values.set(k, v);
    // Form fields win over query parameters of the same name.
    const form = new Map<string, string>();
    for (const [k, v] of formPairs) if (!form.has(k)) form.set(k, v);
    for (const [k, v] of form) values.set(k, v);
    let admission: ReturnType<Guard['admit']>;
    try {
      admission = guard.admit(endpoint, values, req.socket.remoteAddress ?? '');
    } catch (e) {
      // Only a sign-out writes here, and another program holds the lock: nothing was changed.
      if (!isBusy(e)) throw e;
      reply({ code: '500', message: BUSY_MESSAGE });
      return;
    }
    if ('done' in admission) {
      reply(admission.done);
      return;
    }
    let envelope: Envelope;
    try {
      const answered = await answer(endpoint, new Params(values), { ...ctx, scope: admission.scope });
      // Its writes (a failed sign-in counted, a session opened) wait for another program's lock too.
      const { settle } = admission;
      envelope = await whenFree(() => settle(answered));
    } catch (e) {
      log(`${method} ${where} failed: ${e instanceof Error ? e.name : 'error'}`);
      envelope = { code: '500', message: 'internal error' };
    }
    // The work is done and committed; a test may hold its answer back.
    if (!(await holdReply(endpoint))) return;
    reply(envelope);
  }

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  // Sales a stopped service left pending are settled from their routers while requests are served.
  void reconcile().catch(() => undefined);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    baseUrl: `http://${shownHost}:${port}/${BASE_PATH}`,
    token,
    db,
    reconcile,
    control: {
      holdReplies(endpoint, hold) {
        if (hold === null) held.delete(endpoint);
        else held.set(endpoint, hold);
      },
      lastHeaders: (endpoint) => headersSeen.get(endpoint) ?? null,
      openSession: (pos_id) => openSession(db, pos_id, 'test', (options.now ?? Date.now)()),
      preflights: () => preflights,
    },
    sessions: guard.mode,
    close: () =>
      new Promise<void>((resolve) => {
        closing = true;
        clearInterval(reconcileTimer);
        for (const timer of holding) clearTimeout(timer);
        holding.clear();
        server.closeAllConnections();
        server.close(() => {
          void (round ?? Promise.resolve()).then(() => {
            db.close();
            resolve();
          });
        });
      }),
  };
}
