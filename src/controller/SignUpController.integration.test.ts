// Sign-in over real HTTP against backends that give no readable answer: a shop keeper must be told the
// connection failed, not that the password is wrong.

import net, { type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeWorld } from '../../test/fakePlatform';
import { parseConfig } from '../config';
import { createNodeHttp } from '../../host/platform/node';
import { SignUpController } from './SignUpController';

const servers: net.Server[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  sockets.splice(0).forEach((s) => s.destroy());
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((ok) => s.close(() => ok()))));
});

/** A server on a free loopback port; answer decides what it does with each connection. */
async function server(answer: (socket: Socket) => void): Promise<string> {
  const s = net.createServer((socket) => {
    sockets.push(socket);
    answer(socket);
  });
  servers.push(s);
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', () => ok()));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

/** The address of a port that nothing listens on any more. */
async function closedPort(): Promise<string> {
  const origin = await server(() => {});
  const s = servers.pop();
  await new Promise<void>((ok) => s?.close(() => ok()));
  return origin;
}

/** Replies with one HTTP response once the request has arrived. */
const reply = (status: number, body: string) => (socket: Socket) =>
  socket.once('data', () =>
    socket.end(
      `HTTP/1.1 ${status} X\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    ),
  );

async function signIn(origin: string) {
  const w = fakeWorld(
    { http: createNodeHttp() },
    parseConfig({
      path_api: `${origin}//network_api/pos_api/`,
      api_token: 'a'.repeat(75),
      probeHost: 'localhost',
      requestTimeoutMs: 400,
    }),
  );
  const c = new SignUpController(w.services);
  c.setField('loginMobileField', '777123456');
  c.setField('loginPasswordField', 'secret1');
  await c.loginDataCustomer();
  w.kit.dispose();
  return { w, c, snackbars: w.kit.of('funSnackbar').map((e) => [e.title, e.message, e.icon]) };
}

describe('sign-in without a readable answer', () => {
  it('a server that accepts and never answers: "لايوجد اتصال بالانترنت" once the time limit has passed', async () => {
    const { snackbars, c, w } = await signIn(await server(() => {}));
    expect(snackbars).toEqual([['معذرة', 'لايوجد اتصال بالانترنت', 'wifi-red']]);
    expect(c.state.get().isLoading).toBe(false);
    expect(w.kit.stack).toEqual([{ name: 'LogIN', args: {} }]);
  });

  it.each([
    ['a refused connection', closedPort],
    ['a gateway page instead of the envelope', () => server(reply(502, '<html>Bad Gateway</html>'))],
  ])('%s: the same', async (_n, origin) => {
    const { snackbars } = await signIn(await origin());
    expect(snackbars).toEqual([['معذرة', 'لايوجد اتصال بالانترنت', 'wifi-red']]);
  });

  it('a readable refusal keeps the wrong-credentials message', async () => {
    const { snackbars } = await signIn(await server(reply(200, '{"code":"400","message":"wrong"}')));
    expect(snackbars).toEqual([['معذرة', 'اسم المستخدم او كلمة المرور غير صحيح', 'info-red']]);
  });
});
