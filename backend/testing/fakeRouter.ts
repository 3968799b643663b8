import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { decodeSentences, encodeSentence } from '../routeros';

/** A minimal RouterOS API listener for tests: hotspot users, User Manager users and profiles. */
export interface FakeRouter {
  port: number;
  hotspot: Record<string, string>[];
  userManager: Record<string, string>[];
  profiles: Set<string>;
  /** Every command sentence received, login included. */
  commands: string[][];
  /** Holds replies back (to every command, or to one command path) until the returned function is called. */
  hold(path?: string): () => void;
  /** Command path → trap message it answers with. */
  failing: Map<string, string>;
  /** Resolved when a command of this path arrives (for holding tests at a chosen moment). */
  waitFor(path: string): Promise<void>;
  close(): Promise<void>;
}

export async function startFakeRouter(user = 'admin', password = 'router-pass'): Promise<FakeRouter> {
  let nextId = 1;
  const waiters: { path: string; resolve: () => void }[] = [];
  let gate: Promise<void> = Promise.resolve();
  let heldPath: string | undefined;
  const sockets = new Set<net.Socket>();
  const state = {
    port: 0,
    hotspot: [] as Record<string, string>[],
    userManager: [] as Record<string, string>[],
    profiles: new Set<string>(['monthly', 'weekly']),
    commands: [] as string[][],
    failing: new Map<string, string>(),
  };

  const attrs = (words: string[]): Record<string, string> => {
    const out: Record<string, string> = {};
    for (const w of words) {
      if (!w.startsWith('=')) continue;
      const eq = w.indexOf('=', 1);
      out[w.slice(1, eq)] = w.slice(eq + 1);
    }
    return out;
  };

  const reply = (path: string, a: Record<string, string>, loggedIn: boolean): string[][] => {
    const trap = (message: string): string[][] => [['!trap', `=message=${message}`], ['!done']];
    if (path === '/login') {
      return a['name'] === user && a['password'] === password
        ? [['!done']]
        : trap('invalid user name or password (6)');
    }
    if (!loggedIn) return trap('not logged in');
    const failure = state.failing.get(path);
    if (failure !== undefined) return trap(failure);
    const rowsOf = (rows: Record<string, string>[]): string[][] => [
      ...rows.map((r) => ['!re', ...Object.entries(r).map(([k, v]) => `=${k}=${v}`)]),
      ['!done'],
    ];
    const removeFrom = (rows: Record<string, string>[]): string[][] => {
      const i = rows.findIndex((r) => r['.id'] === (a['numbers'] ?? a['.id']));
      if (i < 0) return trap('no such item');
      rows.splice(i, 1);
      return [['!done']];
    };
    switch (path) {
      case '/ip/hotspot/user/print':
        return rowsOf(state.hotspot);
      case '/ip/hotspot/user/add': {
        if (state.hotspot.some((r) => r['name'] === a['name']))
          return trap('failure: already have user with such name');
        const id = `*${(nextId++).toString(16).toUpperCase()}`;
        state.hotspot.push({ '.id': id, ...a });
        return [['!done', `=ret=${id}`]];
      }
      case '/ip/hotspot/user/remove':
        return removeFrom(state.hotspot);
      case '/ip/hotspot/user/set': {
        const u = state.hotspot.find((r) => r['.id'] === a['numbers']);
        if (u === undefined) return trap('no such item');
        if (a['name'] !== undefined && state.hotspot.some((r) => r !== u && r['name'] === a['name']))
          return trap('failure: already have user with such name');
        const { numbers: _, ...changes } = a;
        Object.assign(u, changes);
        return [['!done']];
      }
      case '/tool/user-manager/user/print':
        return rowsOf(state.userManager);
      case '/tool/user-manager/user/add': {
        if (state.userManager.some((r) => r['username'] === a['username'])) {
          return trap('failure: already have user with such name');
        }
        const id = `*${(nextId++).toString(16).toUpperCase()}`;
        state.userManager.push({ '.id': id, ...a });
        return [['!done', `=ret=${id}`]];
      }
      case '/tool/user-manager/user/remove':
        return removeFrom(state.userManager);
      case '/tool/user-manager/user/set': {
        const u = state.userManager.find((r) => r['.id'] === a['numbers']);
        if (u === undefined) return trap('no such item');
        const { numbers: _, ...changes } = a;
        Object.assign(u, changes);
        return [['!done']];
      }
      case '/tool/user-manager/user/create-and-activate-profile': {
        const u = state.userManager.find((r) => r['.id'] === a['numbers']);
        if (u === undefined) return trap('no such item');
        if (!state.profiles.has(a['profile'] ?? '')) return trap('input does not match any value of profile');
        u['actual-profile'] = a['profile'] ?? '';
        return [['!done']];
      }
      default:
        return trap(`no such command ${path}`);
    }
  };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffer = Buffer.alloc(0);
    let loggedIn = false;
    let chain = Promise.resolve();
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      const { sentences, rest } = decodeSentences(buffer);
      buffer = Buffer.from(rest);
      for (const s of sentences) {
        const [path = '', ...words] = s;
        state.commands.push(s);
        for (const w of waiters.filter((x) => x.path === path)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve();
        }
        chain = chain.then(async () => {
          if (heldPath === undefined || heldPath === path) await gate;
          const out = reply(path, attrs(words), loggedIn);
          if (path === '/login' && out.length === 1) loggedIn = true;
          if (!socket.destroyed) socket.write(Buffer.concat(out.map((x) => encodeSentence(x))));
        });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.port = (server.address() as AddressInfo).port;
  return Object.assign(state, {
    hold: (path?: string) => {
      heldPath = path;
      let release = (): void => undefined;
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        release();
        gate = Promise.resolve();
      };
    },
    waitFor: (path: string) => new Promise<void>((resolve) => waiters.push({ path, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  });
}
