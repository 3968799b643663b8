// The desktop host: serves the built client with its runtime configuration, and offers on loopback
// the two platform services a browser lacks (running the router programs, resolving the probe host).

import { randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Config } from '../src/config';
import { createDnsResolver } from '../src/platform/node';
import { SocketError, type PythonRuntime } from '../src/platform/types';
import { createPythonRuntime } from './python/runtime';
import { CONTENT_TYPES, createStaticFiles } from './static';

export interface HostOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The built client (vite's dist/). */
  distDir: string;
  /** The client's settings; the host adds its own secret. */
  config: Omit<Config, 'hostSecret'>;
  /** Runs the router programs; default a runtime started on first use. */
  python?: PythonRuntime;
  /** The system resolver; default dns.lookup. SocketError means "no such name / no network". */
  resolve?: (host: string) => Promise<string[]>;
}

export interface RunningHost {
  /** The address to open, ending in "/". */
  url: string;
  /** Guards the loopback services; changes at every start. */
  secret: string;
  close(): Promise<void>;
}

const MAX_BODY = 1 << 20;

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** A Host header naming this machine; any other name may be a rebinding of a foreign page to loopback. */
export function isLocalHostHeader(value: string | undefined): boolean {
  if (!value) return false;
  const name = value.startsWith('[') ? value.slice(0, value.indexOf(']') + 1) : value.replace(/:\d+$/, '');
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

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
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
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
  let ownPython: Promise<PythonRuntime & { close(): Promise<void> }> | null = null;
  const python = (): Promise<PythonRuntime> => {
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

  const service = async (req: IncomingMessage, res: ServerResponse, name: string): Promise<void> => {
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'MethodNotAllowed: POST only' });
    if (!secretOk(req)) return sendJson(res, 403, { error: 'Forbidden: wrong host secret' });
    let input: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse((await readBody(req)).toString('utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      input = parsed as Record<string, unknown>;
    } catch {
      return sendJson(res, 400, { error: 'BadRequest: the body is not a JSON object' });
    }
    if (name === 'python') {
      if (typeof input.program !== 'string')
        return sendJson(res, 400, { error: 'BadRequest: "program" is missing' });
      try {
        const result = await (await python()).run(input.program);
        return sendJson(res, 200, { result });
      } catch (e) {
        return sendJson(res, 500, { error: errorText(e) });
      }
    }
    if (name === 'resolve') {
      if (typeof input.host !== 'string' || input.host === '')
        return sendJson(res, 400, { error: 'BadRequest: "host" is missing' });
      try {
        return sendJson(res, 200, { addresses: await resolve(input.host) });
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

  const server = http.createServer((req, res) => {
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
  });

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
