// Figures of the desktop host under the loads a shop can meet: connection checks against a router
// that does not answer, a check behind a sale stuck on such a router, a body that trickles in, idle
// sockets, and a body over the cap. Each figure is printed with what it should be.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { SERVER_LIMITS, startHost, type RunningHost } from '../host/server';
import { randomLoopback, startRouterSim } from '../routersim/index';
import type { RouterAccess, RouterProgramRequest } from '../src/router/index';

/**
 * The count still open after 2 s can only show the effect of SERVER_LIMITS.maxConnections while
 * this number is above that cap.
 */
const IDLE_SOCKETS = 800;

/** A router that accepts connections on the API and SSH ports and never says a word. */
async function silentRouter(host: string): Promise<{ apiPort: number; close(): void }> {
  // Accepted sockets are kept because closing a net.Server only stops new connections. Those
  // already open would stay up and keep the process alive.
  const sockets = new Set<net.Socket>();
  const listen = (port: number) =>
    new Promise<net.Server>((resolve) => {
      const server = net.createServer((s) => {
        sockets.add(s);
        // A socket 'error' event with no listener is thrown and would end the whole run, for
        // instance when the peer resets the connection.
        s.on('error', () => undefined);
      });
      server.listen(port, host, () => resolve(server));
    });
  // Port 0 lets the system pick a free port, read back below through address(). SSH is bound to 22
  // itself, so that port must be free on this loopback address and the process allowed to bind it.
  const api = await listen(0);
  const ssh = await listen(22);
  return {
    apiPort: (api.address() as net.AddressInfo).port,
    close() {
      for (const s of sockets) s.destroy();
      api.close();
      ssh.close();
    },
  };
}

/**
 * Callers time when this promise settles and do not look at the parsed reply.
 */
function ask(host: RunningHost, request: RouterProgramRequest): Promise<unknown> {
  const url = new URL(host.url);
  return fetch(new URL('/__host/python', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: url.origin, 'x-host-secret': host.secret },
    body: JSON.stringify({ request }),
  }).then((r) => r.json());
}

const seconds = (ms: number): string => (ms / 1000).toFixed(1);

async function programs(host: RunningHost): Promise<void> {
  const deadHost = await randomLoopback();
  const dead = await silentRouter(deadHost);
  const sim = await startRouterSim({ host: await randomLoopback(), apiPort: 0, password: 'pw' });
  try {
    const deadAccess: RouterAccess = {
      user: 'admin',
      password: 'pw',
      host: deadHost,
      port: String(dead.apiPort),
    };
    // Warm the workers, as a running host is.
    await Promise.all(
      [1, 2, 3].map(() => ask(host, { kind: 'connectionCheck', access: { ...deadAccess, port: '1' } })),
    );
    // The three callbacks read this variable when their check ends, so it may be set anew for the
    // sale only after Promise.all has resolved.
    let start = performance.now();
    const ends = await Promise.all(
      [1, 2, 3].map(async () => {
        await ask(host, { kind: 'connectionCheck', access: deadAccess });
        return performance.now() - start;
      }),
    );
    // Ends at 10.0, 10.1 and 10.3 s give a spread of 0.3 s. Checks run one behind another would
    // end near 10, 20 and 30 s, a spread of about 20 s.
    const spread = Math.max(...ends) - Math.min(...ends);
    console.log(
      `three checks against a router that does not answer: ended at ${ends.map(seconds).join(', ')} s ` +
        `(spread ${seconds(spread)} s; target: together, at librouteros' own 10 s)`,
    );

    start = performance.now();
    // Deliberately not awaited here: the sale has to be in flight while the check below is asked.
    // The promise yields the sale's own duration, awaited only when the line is printed.
    const sale = ask(host, {
      kind: 'userManagerSale',
      sale: {
        access: deadAccess,
        userName: 1234,
        profile_name: 'monthly',
        pac_bind: '0',
        validity: '1d',
        amplitude: '100',
        length: 'open',
      },
    }).then(() => performance.now() - start);
    const asked = performance.now();
    await ask(host, {
      kind: 'connectionCheck',
      access: { user: 'admin', password: 'pw', host: sim.host, port: String(sim.apiPort) },
    });
    const check = performance.now() - asked;
    console.log(
      `a check behind a sale stuck on a router that does not answer: answered in ${Math.round(check)} ms ` +
        `(the sale ended after ${seconds(await sale)} s; target: the check does not wait for the sale)`,
    );
  } finally {
    dead.close();
    await sim.close();
  }
}

/** Milliseconds until the server closed the socket. */
function heldFor(port: number, send: (s: net.Socket) => void): Promise<number> {
  // Never rejects: 'close' follows 'error' too, so a refused or reset connection counts as a short
  // hold.
  return new Promise((resolve) => {
    const start = performance.now();
    const s = net.connect(port, '127.0.0.1', () => send(s));
    // Without a 'data' listener the socket stays paused, and an unread reply could hold back the
    // end of the stream and with it 'close'.
    s.on('data', () => undefined);
    s.on('error', () => undefined);
    s.on('close', () => resolve(performance.now() - start));
  });
}

async function limits(host: RunningHost): Promise<void> {
  const url = new URL(host.url);
  const port = Number(url.port);
  // Started before the idle sockets and awaited after them, so it runs alongside the crowd.
  const slow = heldFor(port, (s) => {
    s.write(
      `POST /__host/resolve HTTP/1.1\r\nHost: ${url.host}\r\nOrigin: ${url.origin}\r\n` +
        `x-host-secret: ${host.secret}\r\nContent-Length: 1000\r\n\r\n{`,
    );
    // One byte is sent at once and one every 2 s, so the declared 1000 bytes would take 999 × 2 =
    // 1998 s. The server's limit has to end the request first.
    const trickle = setInterval(() => s.write(' '), 2000);
    s.on('close', () => clearInterval(trickle));
  });
  // Raised when a socket is started and lowered when it closes, so it must be read before all of
  // them are awaited, when it is back at 0.
  let open = 0;
  const idle = Array.from({ length: IDLE_SOCKETS }, () => {
    open++;
    return heldFor(port, () => undefined).then((ms) => {
      open--;
      return ms;
    });
  });
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const heldAfter2s = open;
  const idleTimes = await Promise.all(idle);
  console.log(
    `${IDLE_SOCKETS} idle sockets: ${heldAfter2s} still open 2 s after they connected, the last closed after ` +
      `${seconds(Math.max(...idleTimes))} s (target: at most ${SERVER_LIMITS.maxConnections} held, none past the ` +
      `${seconds(SERVER_LIMITS.headersTimeoutMs)} s header limit and its ${seconds(SERVER_LIMITS.checkEveryMs)} s check)`,
  );
  console.log(
    `a body trickling in one byte every 2 s: held ${seconds(await slow)} s ` +
      `(target: the ${seconds(SERVER_LIMITS.requestTimeoutMs)} s request limit and its check)`,
  );
  // 2 << 20 is 2,097,152 characters, and the JSON around them adds 11 bytes. If the connection is
  // cut during the upload, fetch rejects, and the second handler turns that into text to print
  // instead of ending the run.
  const big = await fetch(new URL('/__host/resolve', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: url.origin, 'x-host-secret': host.secret },
    body: JSON.stringify({ host: 'x'.repeat(2 << 20) }),
  }).then(
    (r) => `status ${r.status}`,
    (e: unknown) => `no answer (${String((e as { cause?: { code?: string } }).cause?.code ?? e)})`,
  );
  console.log(`a 2 MB body: ${big} (target: status 413)`);
}

async function main(): Promise<void> {
  const dist = mkdtempSync(path.join(tmpdir(), 'tellam-bench-host-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  const host = await startHost({
    distDir: dist,
    config: {
      path_api: 'http://127.0.0.1:9//network_api/pos_api/',
      api_token: 'bench',
      probeHost: 'localhost',
      storeUrl: 'https://store.test/tellam',
      requestTimeoutMs: 30_000,
    },
  });
  try {
    // One after the other, so the crowd of sockets does not weigh on the timed checks.
    await programs(host);
    await limits(host);
  } finally {
    // The host is stopped before the directory it was given is deleted.
    await host.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
