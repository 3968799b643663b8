// The desktop host: serves the built client with its runtime configuration, and offers on loopback
// the two platform services a browser lacks (running the router programs, resolving the probe host).

import { randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Config } from '../src/config';
import { createDnsResolver } from './platform/node';
import { HOST_LOOKUP_LIMITS, SocketError } from '../src/platform/types';
import { createMadeUsers, RemovalRefused } from '../src/router/madeUsers';
import { programText, readRouterProgramRequest } from '../src/router/programs';
import {
  createPythonRuntime,
  PythonBusyError,
  PythonTimeoutError,
  type ProgramRunner,
} from './python/runtime';
import { CONTENT_TYPES, createStaticFiles } from './static';

export interface HostOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The built client (vite's dist/). */
  distDir: string;
  /** The client's settings; the host adds its own secret. */
  config: Omit<Config, 'hostSecret'>;
  /** Runs the router programs' texts, which the host builds itself; default a runtime started on first use. */
  python?: ProgramRunner;
  /** The system resolver; default dns.lookup. SocketError means "no such name / no network". */
  resolve?: (host: string) => Promise<string[]>;
  /** A lookup still unanswered after this long counts as no network. */
  lookupTimeoutMs?: number;
  /** The server's limits, for tests; default SERVER_LIMITS. */
  limits?: Partial<ServerLimits>;
}

export interface RunningHost {
  /** The address to open, ending in "/". */
  url: string;
  /** Guards the loopback services; changes at every start. */
  secret: string;
  close(): Promise<void>;
}

const MAX_BODY = 1 << 20;

export interface ServerLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How often the two limits above are checked. */
  checkEveryMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
}

/** The server's own limits: a loopback client sends a whole request at once, so a slow one is cut off. */
export const SERVER_LIMITS: Readonly<ServerLimits> = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  checkEveryMs: 1_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 64,
};

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const LOCAL_NAME = new RegExp(
  `^(?:localhost|\\[::1\\]|127\\.${OCTET}\\.${OCTET}\\.${OCTET})(?::(?<port>[1-9][0-9]{0,4}))?$`,
);

/** A Host header naming this machine; any other name may be a rebinding of a foreign page to loopback. */
export function isLocalHostHeader(value: string | undefined): boolean {
  if (!value) return false;
  const match = LOCAL_NAME.exec(value.toLowerCase());
  if (!match) return false;
  const port = match.groups?.port;
  return port === undefined || Number(port) <= 65535;
}

/** The page asking is the host's own: its Origin is the address the request was sent to. */
export function isOwnOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (!origin || !isLocalHostHeader(host)) return false;
  return origin.toLowerCase() === `http://${(host ?? '').toLowerCase()}`;
}

class BodyTooLarge extends Error {}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      if (tooLarge) return;
      size += c.length;
      if (size > MAX_BODY) {
        // Refused with 413; the server reads what is left and drops it, so the answer is not lost in a reset.
        tooLarge = true;
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return `Error: ${String(e)}`;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const distDir = path.resolve(options.distDir);
  const secret = randomBytes(32).toString('hex');
  const secretBytes = Buffer.from(secret, 'utf8');
  const configBody = Buffer.from(JSON.stringify({ ...options.config, hostSecret: secret }), 'utf8');
  const dnsResolver = createDnsResolver();
  const resolve = options.resolve ?? ((name: string) => dnsResolver.lookup(name));
  const lookupTimeoutMs = options.lookupTimeoutMs ?? HOST_LOOKUP_LIMITS.lookupMs;
  let ownPython: Promise<ProgramRunner & { close(): Promise<void> }> | null = null;
  const python = (): Promise<ProgramRunner> => {
    if (options.python) return Promise.resolve(options.python);
    ownPython ??= createPythonRuntime();
    const starting = ownPython;
    // A runtime that failed to start is tried again on the next call.
    starting.catch(() => {
      if (ownPython === starting) ownPython = null;
    });
    return starting;
  };

  const secretOk = (req: IncomingMessage): boolean => {
    const given = req.headers['x-host-secret'];
    if (typeof given !== 'string') return false;
    const bytes = Buffer.from(given, 'utf8');
    return bytes.length === secretBytes.length && timingSafeEqual(bytes, secretBytes);
  };

  /** The lookup, or SocketError once it took longer than a probe may wait. */
  const resolveInTime = (name: string): Promise<string[]> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_ok, fail) => {
      timer = setTimeout(() => fail(new SocketError('the lookup did not finish in time')), lookupTimeoutMs);
    });
    return Promise.race([resolve(name), late]).finally(() => clearTimeout(timer));
  };

  // A User Manager user is removed only when a sale run through this host made it a short while ago.
  const madeUsers = createMadeUsers();
  const runProgram = async (res: ServerResponse, input: Record<string, unknown>): Promise<void> => {
    // Only a router program asked for by kind and values is run; a program text is never taken.
    const request = Object.keys(input).length === 1 ? readRouterProgramRequest(input.request) : null;
    if (!request) return sendJson(res, 400, { error: 'BadRequest: not a router program request' });
    let program: string;
    try {
      program = programText(request);
    } catch (e) {
      return sendJson(res, 400, { error: `BadRequest: ${errorText(e)}` });
    }
    try {
      const runner = await python();
      const result = await madeUsers.run(request, () => runner.run(program, { kind: request.kind }));
      return sendJson(res, 200, { result });
    } catch (e) {
      if (e instanceof RemovalRefused)
        return sendJson(res, 403, { error: `Forbidden: ${e.message}`, started: false, ended: true });
      // The runtime fails a run only once it never started or its interpreter is gone, so every answer
      // here says the program has ended; the client waits for that before it looks at the router.
      if (e instanceof PythonBusyError)
        return sendJson(res, 503, { error: errorText(e), started: false, ended: true });
      if (e instanceof PythonTimeoutError)
        return sendJson(res, 500, { error: errorText(e), ended: true, timedOut: true });
      return sendJson(res, 500, { error: errorText(e), ended: true });
    }
  };

  const service = async (req: IncomingMessage, res: ServerResponse, name: string): Promise<void> => {
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'MethodNotAllowed: POST only' });
    if (!isOwnOrigin(req.headers.origin, req.headers.host))
      return sendJson(res, 403, { error: "Forbidden: not the host's own page" });
    if (!secretOk(req)) return sendJson(res, 403, { error: 'Forbidden: wrong host secret' });
    let input: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse((await readBody(req)).toString('utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      input = parsed as Record<string, unknown>;
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close');
        return sendJson(res, 413, { error: `PayloadTooLarge: the body is over ${MAX_BODY} bytes` });
      }
      return sendJson(res, 400, { error: 'BadRequest: the body is not a JSON object' });
    }
    if (name === 'python') return runProgram(res, input);
    if (name === 'resolve') {
      if (typeof input.host !== 'string' || input.host === '')
        return sendJson(res, 400, { error: 'BadRequest: "host" is missing' });
      try {
        return sendJson(res, 200, { addresses: await resolveInTime(input.host) });
      } catch (e) {
        if (e instanceof SocketError) return sendJson(res, 200, { addresses: [], socketError: e.message });
        return sendJson(res, 500, { error: errorText(e) });
      }
    }
    return sendJson(res, 404, { error: 'NotFound: no such service' });
  };

  const files = createStaticFiles(distDir);
  const serveFile = async (req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (urlPath === '/config.json') {
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES['.json'],
        'Content-Length': configBody.length,
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : configBody);
      return;
    }
    await files.serve(req, res, urlPath);
  };

  const limits: ServerLimits = { ...SERVER_LIMITS, ...options.limits };
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkEveryMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
    },
    (req, res) => {
      if (!isLoopback(req.socket.remoteAddress) || !isLocalHostHeader(req.headers.host)) {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('loopback only');
        return;
      }
      const urlPath = (req.url ?? '/').split('?')[0] ?? '/';
      const handled = urlPath.startsWith('/__host/')
        ? service(req, res, urlPath.slice('/__host/'.length))
        : serveFile(req, res, urlPath);
      handled.catch(() => {
        if (!res.headersSent) sendJson(res, 500, { error: 'InternalError: the host failed' });
        else res.destroy();
      });
    },
  );
  // Past the cap a new connection is closed at once; a browser tab needs a handful.
  server.maxConnections = limits.maxConnections;

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}/`,
    secret,
    async close() {
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      const p = ownPython;
      ownPython = null;
      if (p) await p.then((r) => r.close()).catch(() => undefined);
    },
  };
}
