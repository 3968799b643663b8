// A MikroTik router for tests and the demo: the RouterOS API and the SSH console over one state.

import net from 'node:net';
import { serveApiConnection } from './api';
import { RouterControlState, type CommandFailure } from './faults';
import { createSshServer } from './ssh';
import { defaultTables } from './schemas';
import { RouterState, type Generation, type HotspotUsage, type Tables, type Usage } from './state';

export { DEFAULT_UM_PROFILES, defaultTables, demoTables } from './schemas';
export { RouterState } from './state';
export type { Generation, HotspotUsage, Row, Tables, Usage } from './state';
export { DEFAULT_VERSIONS } from './system';

export interface RouterSimOptions {
  /** Loopback address to listen on, e.g. "127.0.0.2". */
  host: string;
  /** RouterOS API port; default 8728, 0 picks a free port. */
  apiPort?: number;
  /** SSH port; default 22 (the generated programs connect to 22). */
  sshPort?: number;
  user?: string;
  password?: string;
  /** Tables to start with in place of the defaults. */
  tables?: Partial<Tables>;
  /** The User Manager profile names of a fresh router; default DEFAULT_UM_PROFILES. */
  umProfiles?: readonly string[];
  /** RouterOS 6 (/tool/user-manager, the default) or 7 (/user-manager). */
  routerOs?: Generation;
  /** The version /system/resource reports; default DEFAULT_VERSIONS of the generation. */
  version?: string;
}

export interface RouterSimControl {
  /** A deep copy of every table. */
  inspect(): Tables;
  /** Back to the starting tables, with every fault off. */
  reset(): void;
  load(tables: Partial<Tables>): void;
  /** Refuses every login, even with the right password. */
  wrongCredentials(on: boolean): void;
  /** Nothing listens any more; open connections are cut. */
  stopListening(): Promise<void>;
  startListening(): Promise<void>;
  /** Commands matching the path fail with this message, on the API and the console; null message clears it. */
  failCommand(match: CommandFailure['match'], message: string | null): void;
  /** Each connection is closed after this many reply words, always between two words; null: never. */
  dropConnectionAfter(nWords: number | null): void;
  /** Every reply waits this long; 0: at once. */
  slowReply(ms: number): void;
  /** The console runs each command at once and answers this much later; 0: at once. */
  answerConsoleLate(ms: number): void;
  /**
   * Once a console command under this path ("tool user-manager user add") has run, the API closes its
   * next new connections at once (default one); null: never.
   */
  closeApiAfter(match: string | null, connections?: number): void;
  /** Turns every fault off; the tables stay. */
  clearFaults(): void;
  /** Stops the router's clock at this instant (what dates, end times and the clock show); null: runs again. */
  setClock(at: Date | null): void;
  /** Reports another version; null: the one it started with. */
  setVersion(version: string | null): void;
  /**
   * Usage of a User Manager user as if it had been online through the router: on RouterOS 7 a
   * session (left open when `active`), on 6 the user's counters. Throws for an unknown user.
   */
  reportUsage(user: string, usage: Usage): void;
  /**
   * Usage of a hotspot user as if it had been online: added to its counters, its session in
   * /ip/hotspot/active while `active`; past its limits the router logs it out.
   */
  reportHotspotUsage(user: string, usage: HotspotUsage): void;
  /** The user's open sessions end. */
  endSessions(user: string): void;
}

export interface RouterSim {
  host: string;
  apiPort: number;
  sshPort: number;
  state: RouterState;
  control: RouterSimControl;
  close(): Promise<void>;
}

function listen(server: net.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen({ port, host, exclusive: true }, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startRouterSim(options: RouterSimOptions): Promise<RouterSim> {
  const host = options.host;
  const generation = options.routerOs ?? 6;
  const fresh = options.umProfiles ? defaultTables(options.umProfiles, generation) : null;
  const state = new RouterState(
    {
      ...(fresh ? { umProfiles: fresh.umProfiles, um7Profiles: fresh.um7Profiles } : {}),
      ...options.tables,
    },
    { generation, ...(options.version !== undefined ? { version: options.version } : {}) },
  );
  const router = new RouterControlState(state, {
    user: options.user ?? 'admin',
    password: options.password ?? 'demo-router-pass',
  });
  const ssh = createSshServer(router);
  const sockets = new Set<net.Socket>();
  let apiPort = options.apiPort ?? 8728;
  let sshPort = options.sshPort ?? 22;
  let servers: net.Server[] = [];

  const track = (socket: net.Socket): void => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };

  const startListening = async (): Promise<void> => {
    if (servers.length > 0) return;
    const api = net.createServer((socket) => {
      track(socket);
      if (router.closeApiConnection()) {
        socket.destroy();
        return;
      }
      serveApiConnection(socket, router);
    });
    const sshListener = net.createServer((socket) => {
      track(socket);
      socket.setNoDelay(true);
      ssh.injectSocket(socket);
    });
    try {
      apiPort = await listen(api, apiPort, host);
      sshPort = await listen(sshListener, sshPort, host);
    } catch (error) {
      await Promise.all([api, sshListener].filter((s) => s.listening).map(closeServer));
      throw error;
    }
    servers = [api, sshListener];
  };

  const stopListening = async (): Promise<void> => {
    const closing = servers.map(closeServer);
    servers = [];
    for (const socket of sockets) socket.destroy();
    await Promise.all(closing);
  };

  await startListening();

  const control: RouterSimControl = {
    inspect: () => state.inspect(),
    reset: () => {
      state.reset();
      router.clear();
    },
    load: (tables) => state.load(tables),
    wrongCredentials: (on) => {
      router.faults.wrongCredentials = on;
    },
    stopListening,
    startListening,
    failCommand: (match, message) => {
      const others = router.faults.failures.filter((f) => String(f.match) !== String(match));
      router.faults.failures = message === null ? others : [...others, { match, message }];
    },
    dropConnectionAfter: (nWords) => {
      router.faults.dropAfterWords = nWords;
    },
    slowReply: (ms) => {
      router.faults.slowReplyMs = ms;
    },
    answerConsoleLate: (ms) => {
      router.faults.lateConsoleMs = ms;
    },
    closeApiAfter: (match, connections = 1) => {
      router.faults.apiClosesAfter = match === null ? null : { match, connections };
    },
    clearFaults: () => {
      router.clear();
    },
    setClock: (at) => state.setClock(at === null ? null : at.getTime()),
    setVersion: (version) => state.setVersion(version),
    reportUsage: (user, usage) => state.reportUsage(user, usage),
    reportHotspotUsage: (user, usage) => state.reportHotspotUsage(user, usage),
    endSessions: (user) => state.endSessions(user),
  };

  return {
    host,
    get apiPort() {
      return apiPort;
    },
    get sshPort() {
      return sshPort;
    },
    state,
    control,
    close: stopListening,
  };
}

/** A random 127.A.B.C (A in 100..250) where nothing listens on port 22, so parallel tests do not meet. */
export async function randomLoopback(): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const a = 100 + Math.floor(Math.random() * 151);
    const b = Math.floor(Math.random() * 256);
    const c = 1 + Math.floor(Math.random() * 254);
    const host = `127.${a}.${b}.${c}`;
    const probe = net.createServer();
    try {
      await listen(probe, 22, host);
      await closeServer(probe);
      return host;
    } catch {
      // Taken: try another address.
    }
  }
  throw new Error('no free loopback address for port 22');
}
