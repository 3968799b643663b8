// The API protocol on a raw socket: what a client that is not librouteros may send.

import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SentenceReader, encodeSentence } from './api';
import { randomLoopback, startRouterSim, type RouterSim } from './index';

let sim: RouterSim;

beforeAll(async () => {
  sim = await startRouterSim({ host: await randomLoopback(), apiPort: 0, password: 'pw' });
});
afterAll(async () => {
  await sim.close();
});

/** A raw API connection: send sentences, wait for a number of reply sentences or the close. */
async function connectRaw(): Promise<{
  send(words: string[] | Buffer): void;
  next(count: number): Promise<string[][]>;
  closed: Promise<void>;
  socket: net.Socket;
}> {
  const socket = net.connect({ host: sim.host, port: sim.apiPort });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const reader = new SentenceReader();
  const got: string[][] = [];
  let waiter: (() => void) | null = null;
  socket.on('data', (chunk: Buffer) => {
    got.push(...reader.push(chunk));
    waiter?.();
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    closed,
    send: (words) => socket.write(Buffer.isBuffer(words) ? words : encodeSentence(words)),
    next: async (count) => {
      while (got.length < count) {
        await Promise.race([new Promise<void>((resolve) => (waiter = resolve)), closed]);
        if (socket.destroyed && got.length < count) break;
      }
      return got.splice(0, count);
    },
  };
}

describe('the API on a raw socket', () => {
  it('refuses commands before the login, and tags every reply sentence of a tagged command', async () => {
    const api = await connectRaw();
    api.send(['/ip/address/print']);
    expect(await api.next(2)).toEqual([['!trap', '=category=5', '=message=not logged in'], ['!done']]);
    api.send(['/login', '=name=admin', '=password=pw', '.tag=a']);
    expect(await api.next(1)).toEqual([['!done', '.tag=a']]);
    api.send(['/ip/address/print', '=.proplist=.id', '.tag=b']);
    expect(await api.next(3)).toEqual([
      ['!re', '=.id=*1', '.tag=b'],
      ['!re', '=.id=*2', '.tag=b'],
      ['!done', '.tag=b'],
    ]);
    api.send(['/ip/hotspot/user/add', '=name=5', '.tag=c']);
    expect(await api.next(1)).toEqual([['!done', '=ret=*1', '.tag=c']]);
    api.send(['/ip/hotspot/user/add', '=name=5', '=color=red']);
    expect(await api.next(2)).toEqual([['!trap', '=category=1', '=message=unknown parameter'], ['!done']]);
    api.send(['/quit']);
    expect(await api.next(1)).toEqual([['!fatal', 'session terminated on request']]);
    await api.closed;
  });

  it('answers a length byte of 0xF0 with !fatal and closes', async () => {
    const api = await connectRaw();
    api.send(Buffer.from([0xf0, 0, 0, 0, 1, 0x41, 0]));
    expect(await api.next(1)).toEqual([['!fatal', 'unknown control byte 0xf0']]);
    await api.closed;
  });

  it('keeps the bytes of a value as they were sent, UTF-8 or not', async () => {
    sim.control.reset();
    const api = await connectRaw();
    api.send(['/login', '=name=admin', '=password=pw']);
    await api.next(1);
    const comment = Buffer.from([0xe3, 0xcd, 0xe3, 0xcf, 0x20, 0xd9]);
    const word = Buffer.concat([Buffer.from('=comment='), comment]);
    api.send(
      Buffer.concat([
        encodeSentence(['/ip/hotspot/user/add', '=name=cp1256']).subarray(0, -1),
        Buffer.from([word.length]),
        word,
        Buffer.from([0]),
      ]),
    );
    expect(await api.next(1)).toEqual([['!done', '=ret=*1']]);
    const raw: Buffer[] = [];
    api.socket.on('data', (chunk: Buffer) => raw.push(chunk));
    api.send(['/ip/hotspot/user/print', '=.proplist=comment']);
    await api.next(2);
    const reply = Buffer.concat(raw);
    expect(reply.includes(Buffer.concat([Buffer.from([word.length]), word]))).toBe(true);
    api.socket.destroy();
  });

  it('reads sentences split over many writes and several in one write', async () => {
    const api = await connectRaw();
    const both = Buffer.concat([
      encodeSentence(['/login', '=name=admin', '=password=pw']),
      encodeSentence(['/system/identity/print']),
    ]);
    for (const byte of both) api.send(Buffer.from([byte]));
    expect(await api.next(3)).toEqual([['!done'], ['!re', '=name=MikroTik'], ['!done']]);
    api.socket.destroy();
  });
});
