import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  decodeSentences,
  encodeLength,
  encodeSentence,
  RouterOsApi,
  RouterTrap,
  RouterUnreachable,
} from './routeros';
import { startFakeRouter } from './testing/fakeRouter';

const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of closers.splice(0).reverse()) await c();
});

describe('word lengths', () => {
  it.each([
    [0, [0x00]],
    [0x7f, [0x7f]],
    [0x80, [0x80, 0x80]],
    [0x3fff, [0xbf, 0xff]],
    [0x4000, [0xc0, 0x40, 0x00]],
    [0x1fffff, [0xdf, 0xff, 0xff]],
    [0x200000, [0xe0, 0x20, 0x00, 0x00]],
    [0xfffffff, [0xef, 0xff, 0xff, 0xff]],
    [0x10000000, [0xf0, 0x10, 0x00, 0x00, 0x00]],
  ])('%i is written as %j and read back', (n, bytes) => {
    expect([...encodeLength(n)]).toEqual(bytes);
    if (n > 0 && n < 0x30000) {
      const word = 'x'.repeat(n);
      const { sentences, rest } = decodeSentences(encodeSentence([word]));
      expect(sentences).toEqual([[word]]);
      expect(rest.length).toBe(0);
    }
  });

  it('reads sentences that arrive cut at any byte', () => {
    const wire = Buffer.concat([
      encodeSentence(['!re', '=name=١٢٣ عربي', `=comment=${'y'.repeat(200)}`]),
      encodeSentence(['!done', '=ret=*1A']),
    ]);
    for (let cut = 0; cut <= wire.length; cut++) {
      const first = decodeSentences(wire.subarray(0, cut));
      const second = decodeSentences(Buffer.concat([first.rest, wire.subarray(cut)]));
      expect([...first.sentences, ...second.sentences]).toEqual([
        ['!re', '=name=١٢٣ عربي', `=comment=${'y'.repeat(200)}`],
        ['!done', '=ret=*1A'],
      ]);
    }
  });

  it('rejects a length byte the protocol does not have', () => {
    expect(() => decodeSentences(Buffer.from([0xf8, 0, 0]))).toThrow(RouterUnreachable);
  });
});

/** A listener that answers each sentence with the given raw replies, in order. */
async function scripted(replies: string[][][]): Promise<number> {
  const server = net.createServer((socket) => {
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      const { sentences, rest } = decodeSentences(buffer);
      buffer = Buffer.from(rest);
      for (const _ of sentences) {
        const next = replies.shift();
        if (next) socket.write(Buffer.concat(next.map((s) => encodeSentence(s))));
      }
    });
    socket.on('error', () => undefined);
    closers.push(() => void socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as AddressInfo).port;
}

describe('the API client', () => {
  it('logs in, reads rows up to !done and meets a trap as RouterTrap after its !done', async () => {
    const port = await scripted([
      [['!done']],
      [['!re', '=.id=*1', '=name=a'], ['!re', '=.id=*2', '=name=b=c'], ['!done']],
      [['!trap', '=message=no such item', '=category=0'], ['!done']],
      [['!done', '=ret=*3']],
    ]);
    const api = await RouterOsApi.open({ host: '127.0.0.1', port, user: 'admin', password: 'x' });
    closers.push(() => api.close());
    expect(await api.command(['/ip/hotspot/user/print'])).toEqual([
      { '.id': '*1', name: 'a' },
      { '.id': '*2', name: 'b=c' },
    ]);
    const trap = await api.command(['/ip/hotspot/user/remove', '=numbers=*9']).catch((e: unknown) => e);
    expect(trap).toBeInstanceOf(RouterTrap);
    expect(trap).toMatchObject({ message: 'no such item', category: '0' });
    // The connection stays in step after a trap.
    expect(await api.command(['/ip/hotspot/user/add', '=name=c'])).toEqual([{ ret: '*3' }]);
  });

  it('fails on !fatal, on a refused login, on silence and on nothing listening', async () => {
    const fatal = await scripted([[['!fatal', 'session terminated on request']]]);
    await expect(
      RouterOsApi.open({ host: '127.0.0.1', port: fatal, user: 'a', password: 'b' }),
    ).rejects.toThrow(RouterUnreachable);

    const router = await startFakeRouter('admin', 'right');
    closers.push(() => router.close());
    const refused = RouterOsApi.open({
      host: '127.0.0.1',
      port: router.port,
      user: 'admin',
      password: 'wrong',
    });
    await expect(refused).rejects.toThrow('invalid user name or password (6)');

    router.hold();
    const silent = RouterOsApi.open({
      host: '127.0.0.1',
      port: router.port,
      user: 'admin',
      password: 'right',
      timeoutMs: 150,
    });
    await expect(silent).rejects.toThrow('did not answer in time');

    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const port = (free.address() as AddressInfo).port;
    await new Promise<void>((resolve) => free.close(() => resolve()));
    await expect(RouterOsApi.open({ host: '127.0.0.1', port, user: 'a', password: 'b' })).rejects.toThrow(
      RouterUnreachable,
    );
  });

  it('gives two commands sent at once each its own reply, the second sent after the first reply', async () => {
    const router = await startFakeRouter('admin', 'right');
    closers.push(() => router.close());
    router.hotspot.push({ '.id': '*1', name: 'hotspot-user' });
    router.userManager.push({ '.id': '*2', username: 'um-user' });
    const api = await RouterOsApi.open({
      host: '127.0.0.1',
      port: router.port,
      user: 'admin',
      password: 'right',
    });
    closers.push(() => api.close());
    const release = router.hold('/ip/hotspot/user/print');
    const first = api.command(['/ip/hotspot/user/print']);
    const second = api.command(['/tool/user-manager/user/print']);
    await router.waitFor('/ip/hotspot/user/print');
    // While the first is unanswered the second waits on this side.
    expect(router.commands.map((c) => c[0])).toEqual(['/login', '/ip/hotspot/user/print']);
    release();
    expect(await first).toEqual([{ '.id': '*1', name: 'hotspot-user' }]);
    expect(await second).toEqual([{ '.id': '*2', username: 'um-user' }]);
    expect(router.commands.map((c) => c[0])).toEqual([
      '/login',
      '/ip/hotspot/user/print',
      '/tool/user-manager/user/print',
    ]);
  });

  it('a command that timed out leaves the connection failed for the ones behind it', async () => {
    const router = await startFakeRouter('admin', 'right');
    closers.push(() => router.close());
    const api = await RouterOsApi.open({
      host: '127.0.0.1',
      port: router.port,
      user: 'admin',
      password: 'right',
      timeoutMs: 150,
    });
    closers.push(() => api.close());
    router.hold();
    const first = api.command(['/ip/hotspot/user/print']);
    const second = api.command(['/tool/user-manager/user/print']);
    await expect(first).rejects.toThrow('the router did not answer in time');
    await expect(second).rejects.toThrow('the router did not answer in time');
  });

  /** A router that logs in, then answers the next sentence with !fatal and closes, as RouterOS does. */
  async function fatalRouter(afterLogin: 'at once' | 'on the next command'): Promise<number> {
    const server = net.createServer((socket) => {
      let buffer = Buffer.alloc(0);
      let seen = 0;
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => {
        buffer = Buffer.concat([buffer, chunk]);
        const { sentences, rest } = decodeSentences(buffer);
        buffer = Buffer.from(rest);
        for (const _ of sentences) {
          seen++;
          const fatal = encodeSentence(['!fatal', 'not enough memory']);
          if (seen === 1) {
            socket.write(encodeSentence(['!done']));
            if (afterLogin === 'at once') socket.end(fatal);
          } else {
            socket.end(fatal);
          }
        }
      });
      closers.push(() => void socket.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    return (server.address() as AddressInfo).port;
  }

  it.each(['at once', 'on the next command'] as const)(
    'reports the reason of a !fatal sent %s, also to the commands after it',
    async (when) => {
      const port = await fatalRouter(when);
      const api = await RouterOsApi.open({ host: '127.0.0.1', port, user: 'a', password: 'b' });
      closers.push(() => api.close());
      await expect(api.command(['/ip/hotspot/user/print'])).rejects.toThrow(
        'router fatal: not enough memory',
      );
      await expect(api.command(['/ip/hotspot/user/print'])).rejects.toThrow(
        'router fatal: not enough memory',
      );
    },
  );
});
