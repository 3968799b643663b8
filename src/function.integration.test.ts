// The request helpers over real HTTP (the Node platform's client) against a small recording server.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingKit } from '../test/fakeKit';
import { parseConfig, type Config } from './config';
import { Requests, type FormFields } from './function';
import { endingOf, type FailureKind } from './result';
import { createDnsResolver, createNodeHttp, FORM_CONTENT_TYPE } from '../host/platform/node';
import { SocketError, type NameResolver } from './platform/types';

const TOKEN = 'k7'.repeat(37) + 'z'; // 75 lowercase letters and digits
const BASE_PATH = '//network_api/pos_api/';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What the server does with the next requests: a reply, a dropped connection, or nothing at all. */
type Reply = { status?: number; body: string | Uint8Array; type?: string } | 'drop' | 'hold';

const seen: Seen[] = [];
let reply: (req: Seen) => Reply | Promise<Reply> = () => ({ body: '{"code":"200","message":[]}' });
const held: (() => void)[] = [];
let server: http.Server;
let origin: string;
let refusedOrigin: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      seen.push(s);
      void Promise.resolve(reply(s)).then((r) => {
        if (r === 'hold') return void held.push(() => res.destroy());
        if (r === 'drop') return void res.destroy();
        res.writeHead(r.status ?? 200, { 'Content-Type': r.type ?? 'application/json' });
        res.end(r.body);
      });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was free a moment ago: connecting to it is refused.
  const probe = http.createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  refusedOrigin = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise<void>((ok) => probe.close(() => ok()));
});

afterAll(async () => {
  held.splice(0).forEach((release) => release());
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

interface World {
  api: Requests;
  kit: RecordingKit;
  logs: unknown[][];
}

const allLogs: unknown[][] = [];

function world(options: { base?: string; timeoutMs?: number; resolver?: NameResolver } = {}): World {
  const config: Config = parseConfig({
    path_api: `${options.base ?? origin}${BASE_PATH}`,
    api_token: TOKEN,
    probeHost: 'localhost',
    ...(options.timeoutMs ? { requestTimeoutMs: options.timeoutMs } : {}),
  });
  const kit = new RecordingKit();
  kit.showShell({ name: 'HomePage', args: { posId: '1' } });
  const logs: unknown[][] = [];
  const log = {
    debug: (...parts: unknown[]) => {
      logs.push(parts);
      allLogs.push(parts);
    },
    error: (message: string, error?: unknown) => {
      logs.push([message, error]);
      allLogs.push([message, error]);
    },
  };
  const api = new Requests({
    config,
    http: createNodeHttp(),
    resolver: options.resolver ?? createDnsResolver(),
    log,
    kit,
  });
  return { api, kit, logs };
}

beforeEach(() => {
  seen.length = 0;
  reply = () => ({ body: '{"code":"200","message":[]}' });
});

afterEach(() => {
  vi.useRealTimers();
  held.splice(0).forEach((release) => release());
});

const arabic = 'أحمد علي';
const arabicEncoded = encodeURIComponent(arabic);

describe('request shapes', () => {
  type Case = [name: string, send: (api: Requests) => Promise<unknown>, url: string, body: string];
  const fields: FormFields = { cus_name: arabic, note: 'a&b=c+d%e', net_id: '5' };
  const formBody = `cus_name=${arabicEncoded}&note=a%26b%3Dc%2Bd%25e&net_id=5`;
  const cases: Case[] = [
    [
      'getData with a prefix',
      (api) => api.getData(0, 0, 'pos/readPos.php', '', 'pos_id=12&'),
      `${BASE_PATH}pos/readPos.php?pos_id=12&txtsearch=&start=0&end=0&token=${TOKEN}`,
      '',
    ],
    [
      'getData with a search text holding the separators',
      (api) => api.getData(9, 18, 'card/readSpecific_card.php', `${arabic}&x=1+2%`, 'pos_id=12&net_id=5&'),
      `${BASE_PATH}card/readSpecific_card.php?pos_id=12&net_id=5&txtsearch=${arabicEncoded}%26x%3D1%2B2%25&start=9&end=18&token=${TOKEN}`,
      '',
    ],
    [
      'getData3 with p3 and p4 empty',
      (api) => api.getData3(0, 0, 'setting/select_Setting.php', 'a=1', 'b=2', '', ''),
      `${BASE_PATH}setting/select_Setting.php?a=1&b=2&&&&&txtsearch=&start=0&end=0&token=${TOKEN}`,
      '',
    ],
    [
      'getData3 with four pairs, one value holding "&" and "="',
      (api) =>
        api.getData3(
          20,
          20,
          'benefitpos/select_benefitpos.php',
          'net_id=5',
          'pos_id=12',
          'pac_id=7&x=y',
          'isPOS=1',
        ),
      `${BASE_PATH}benefitpos/select_benefitpos.php?net_id=5&pos_id=12&pac_id=7%26x%3Dy&isPOS=1&&&txtsearch=&start=20&end=20&token=${TOKEN}`,
      '',
    ],
    [
      'getDataCustomer inside the network',
      (api) => api.getDataCustomer(30, arabic, 'net_id=5', 'pos_id=12', true, 'searchbyName=1'),
      `${BASE_PATH}customers/select_customer.php?net_id=5&pos_id=12&searchinNet=1&searchbyName=1&txtsearch=${arabicEncoded}&start=30&end=15&token=${TOKEN}`,
      '',
    ],
    [
      'getDataCustomer for all points of sale, page 0',
      (api) => api.getDataCustomer(0, '', 'net_id=5', 'pos_id=12', false, 'searchbyName=0'),
      `${BASE_PATH}customers/select_customer.php?net_id=5&pos_id=12&searchinNet=0&searchbyName=0&txtsearch=&start=0&end=15&token=${TOKEN}`,
      '',
    ],
    [
      'SaveData',
      (api) => api.SaveData(fields, 'customers/update_Customer.php', { afterSuccess: 'stay' }),
      `${BASE_PATH}customers/update_Customer.php?token=${TOKEN}`,
      formBody,
    ],
    [
      'SaveDataList',
      (api) => api.SaveDataList(fields, 'acount/login.php'),
      `${BASE_PATH}acount/login.php?token=${TOKEN}`,
      formBody,
    ],
    [
      'GetIDAfterSave',
      (api) => api.GetIDAfterSave(fields, 'customers/insert_customer.php'),
      `${BASE_PATH}customers/insert_customer.php?token=${TOKEN}`,
      formBody,
    ],
    [
      'a direct query as text',
      (api) => api.directQuery('acount/check_IDNetWork.php', 'net_id=5'),
      `${BASE_PATH}acount/check_IDNetWork.php?net_id=5&token=${TOKEN}`,
      '',
    ],
    [
      'a direct query as a list, values holding the separators',
      (api) =>
        api.directQuery('customers/check_name.php', [
          ['cus_name', `${arabic} & co=1`],
          ['net_id', '5'],
          ['cus_mobile', '+967 777'],
        ]),
      `${BASE_PATH}customers/check_name.php?cus_name=${arabicEncoded}%20%26%20co%3D1&net_id=5&cus_mobile=%2B967%20777&token=${TOKEN}`,
      '',
    ],
    [
      'a direct form',
      (api) => api.directForm('network/conn.php', { net_id: '5' }),
      `${BASE_PATH}network/conn.php?token=${TOKEN}`,
      'net_id=5',
    ],
  ];

  it.each(cases)('%s', async (_name, send, url, body) => {
    const { api } = world();
    await send(api);
    expect(seen).toHaveLength(1);
    const req = seen[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(url);
    expect(req.body).toBe(body);
    expect(req.url.endsWith(`&token=${TOKEN}`) || req.url.endsWith(`?token=${TOKEN}`)).toBe(true);
    // No cookies, no authentication header, nothing beyond what the body needs.
    const names = Object.keys(req.headers).sort();
    expect(names.every((n) => ['connection', 'content-length', 'content-type', 'host'].includes(n))).toBe(
      true,
    );
    if (body === '') {
      expect(req.headers['content-type']).toBeUndefined();
      expect(req.headers['content-length']).toBe('0');
    } else {
      expect(req.headers['content-type']).toBe(FORM_CONTENT_TYPE);
      expect(req.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    }
  });
});

describe('every failure ends as a failure of its kind', () => {
  type Helper = {
    name: string;
    call: (api: Requests) => Promise<unknown>;
    /** A message of the right kind, so that a case fails for its own reason alone. */
    good: unknown;
    wrongKind?: unknown;
    writes: boolean;
  };
  const fields = { a: '1' };
  const helpers: Helper[] = [
    {
      name: 'getData',
      call: (api) => api.getData(0, 0, 'pos/readPos.php', '', 'pos_id=1&'),
      good: [{ pos_id: '1' }],
      wrongKind: { pos_id: '1' },
      writes: false,
    },
    {
      name: 'getData3',
      call: (api) => api.getData3(0, 0, 'setting/select_Setting.php', 'net_id=1', 'pos_id=1', '', ''),
      good: [{ sn_id: '1' }],
      wrongKind: 'no rows',
      writes: false,
    },
    {
      name: 'getDataCustomer',
      call: (api) => api.getDataCustomer(0, '', 'net_id=1', 'pos_id=1', false, 'searchbyName=0'),
      good: [{ cus_id: '1' }],
      wrongKind: 42,
      writes: false,
    },
    {
      name: 'SaveData',
      call: (api) => api.SaveData(fields, 'pos/update_pos.php', { afterSuccess: 'back' }),
      good: 'done',
      writes: true,
    },
    {
      name: 'SaveDataList',
      call: (api) => api.SaveDataList(fields, 'acount/login.php'),
      good: { pos_id: '1' },
      wrongKind: [{ pos_id: '1' }],
      writes: true,
    },
    {
      name: 'GetIDAfterSave',
      call: (api) => api.GetIDAfterSave(fields, 'customers/insert_customer.php'),
      good: [{ cus_id: '9' }],
      wrongKind: { cus_id: '9' },
      writes: true,
    },
  ];

  /** A failing reply, the kind it is, and whether the backend's own envelope came back. */
  type Failing = { name: string; reply?: Reply; base?: 'refused'; kind: FailureKind; answered: boolean };
  const failures = (h: Helper): Failing[] => [
    {
      name: 'the JSON number 200',
      reply: { body: JSON.stringify({ code: 200, message: h.good }) },
      kind: 'refused',
      answered: true,
    },
    { name: 'code "400"', reply: { body: '{"code":"400","message":"no"}' }, kind: 'refused', answered: true },
    ...(h.wrongKind === undefined
      ? []
      : [
          {
            name: 'a message of the wrong kind',
            reply: { body: JSON.stringify({ code: '200', message: h.wrongKind }) },
            kind: 'unreadable' as const,
            answered: true,
          },
        ]),
    {
      name: 'an HTML page',
      reply: { body: '<html><body><h1>Welcome</h1></body></html>', type: 'text/html' },
      kind: 'unreadable',
      answered: false,
    },
    { name: 'an empty body', reply: { body: '' }, kind: 'unreadable', answered: false },
    {
      name: 'truncated JSON',
      reply: { body: JSON.stringify({ code: '200', message: h.good }).slice(0, 20) },
      kind: 'unreadable',
      answered: false,
    },
    {
      // Read leniently, the body would be a good envelope: only the strict UTF-8 reading refuses it.
      name: 'a body that is not UTF-8',
      reply: {
        body: (() => {
          const text = Buffer.from(JSON.stringify({ code: '200', message: h.good, note: 'XX' }));
          const at = text.indexOf('XX');
          text[at] = 0xff;
          text[at + 1] = 0xfe;
          return text;
        })(),
      },
      kind: 'unreadable',
      answered: false,
    },
    {
      name: 'a valid envelope with status 500',
      reply: { status: 500, body: JSON.stringify({ code: '200', message: h.good }) },
      kind: 'status',
      answered: true,
    },
    {
      name: "a gateway's error page",
      reply: { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', type: 'text/html' },
      kind: 'status',
      answered: false,
    },
    { name: 'a dropped connection', reply: 'drop', kind: 'offline', answered: false },
    { name: 'a refused connection', base: 'refused', kind: 'offline', answered: false },
  ];

  for (const h of helpers) {
    it.each(failures(h).map((f) => [f.name, f] as const))(`${h.name}: %s`, async (_n, failing) => {
      const { api, kit, logs } = world(failing.base === 'refused' ? { base: refusedOrigin } : {});
      if (failing.reply) {
        const r = failing.reply;
        reply = () => r;
      }
      const out = await h.call(api);
      expect(out).toEqual({
        ok: false,
        failure: { kind: failing.kind, answered: failing.answered, detail: expect.any(String) },
      });
      expect(kit.trace()).toEqual([]);
      expect(logs.flat()).not.toContain('success');
    });

    it(`${h.name}: a reply that never comes ends at the time limit (default 30 s)`, async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { api, kit } = world();
      let arrived!: () => void;
      const request = new Promise<void>((ok) => (arrived = ok));
      reply = () => {
        arrived();
        return 'hold';
      };
      let result: unknown = 'pending';
      const done = h.call(api).then((r) => (result = r));
      await request;
      await vi.advanceTimersByTimeAsync(29_999);
      expect(result).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(result).toEqual({
        ok: false,
        failure: { kind: 'timeout', answered: false, detail: 'request timed out' },
      });
      expect(kit.trace()).toEqual([]);
    });
  }

  it('the time limit follows the setting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api } = world({ timeoutMs: 500 });
    let arrived!: () => void;
    const request = new Promise<void>((ok) => (arrived = ok));
    reply = () => {
      arrived();
      return 'hold';
    };
    let result: unknown = 'pending';
    const done = api.getData(0, 0, 'pos/readPos.php', '', '').then((r) => (result = r));
    await request;
    await vi.advanceTimersByTimeAsync(499);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(result).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
  });

  it('direct requests report the failure without the address', async () => {
    const cases: [string, Reply | 'refused'][] = [
      ['html', { body: '<html></html>', type: 'text/html' }],
      ['status', { status: 503, body: '{"code":"200","message":[]}' }],
      ['drop', 'drop'],
      ['refused', 'refused'],
    ];
    for (const [name, r] of cases) {
      const { api } = world(r === 'refused' ? { base: refusedOrigin } : {});
      if (r !== 'refused') reply = () => r;
      const out = await api.directQuery('acount/check_IDNetWork.php', 'net_id=5');
      expect([name, out.ok]).toEqual([name, false]);
      if (!out.ok) {
        expect(out.failure.detail).not.toContain(TOKEN);
        expect(out.failure.detail).not.toContain('127.0.0.1');
      }
    }
    reply = () => ({ body: '{"code":"400","message":"taken"}' });
    expect(await world().api.directForm('network/conn.php', { net_id: '5' })).toEqual({
      ok: true,
      code: '400',
      message: 'taken',
    });
  });
});

describe('how a write that moves money ended', () => {
  const fields = { pac_id: '8' };
  const ended = {
    GetIDAfterSave: async (api: Requests) => endingOf(await api.GetIDAfterSave(fields, 'card/x.php')),
    SaveData: async (api: Requests) =>
      endingOf(await api.SaveData(fields, 'card/x.php', { afterSuccess: 'stay' })),
  };
  const body = (o: unknown): Reply => ({ body: JSON.stringify(o) });

  it.each<[string, Reply | 'refused', string]>([
    ['code "200" with a list', body({ code: '200', message: ['0', '11'] }), 'accepted'],
    ['code "400"', body({ code: '400', message: 'no cards left' }), 'refused'],
    ['code "500"', body({ code: '500', message: [] }), 'refused'],
    ['the JSON number 200', body({ code: 200, message: [] }), 'refused'],
    ['an envelope with status 500', { status: 500, body: '{"code":"200","message":[]}' }, 'refused'],
    ['an HTML error page', { body: '<html>502 Bad Gateway</html>', type: 'text/html' }, 'unanswered'],
    [
      "a gateway's error page with its status",
      { status: 504, body: '<html>504 Gateway Timeout</html>', type: 'text/html' },
      'unanswered',
    ],
    ['an empty body', { body: '' }, 'unanswered'],
    ['truncated JSON', { body: '{"code":"20' }, 'unanswered'],
    ['a dropped connection', 'drop', 'unanswered'],
    ['a refused connection', 'refused', 'unanswered'],
  ])('%s: %s', async (_name, r, ending) => {
    for (const [helper, call] of Object.entries(ended)) {
      const { api } = world(r === 'refused' ? { base: refusedOrigin } : {});
      if (r !== 'refused') reply = () => r;
      expect([helper, await call(api)]).toEqual([helper, ending]);
    }
  });

  it('waits its own time limit, past the setting for other requests, and then ends unanswered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api } = world({ timeoutMs: 500 });
    let arrived!: () => void;
    const request = new Promise<void>((ok) => (arrived = ok));
    reply = () => {
      arrived();
      return 'hold';
    };
    let result: unknown = 'pending';
    const done = api
      .GetIDAfterSave(fields, 'card/sendCardToCustomer.php', { timeoutMs: 120_000 })
      .then((r) => (result = endingOf(r)));
    await request;
    await vi.advanceTimersByTimeAsync(119_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(result).toBe('unanswered');
  });

  it('a page read tells a failed request from an empty page', async () => {
    const { api } = world();
    const page = () => api.getData3(0, 15, 'historyofBuy/select_History.php', 'net_id=1', 'pos_id=1', '', '');
    reply = () => body({ code: '200', message: [] });
    expect(await page()).toEqual({ ok: true, value: [] });
    reply = () => body({ code: '200', message: [{ hb_id: '7' }, 'junk'] });
    expect(await page()).toEqual({ ok: true, value: [{ hb_id: '7' }] });
    for (const r of [
      body({ code: '400', message: [] }),
      body({ code: '200', message: {} }),
      'drop',
    ] as const) {
      reply = () => r;
      expect(await page()).toMatchObject({ ok: false });
    }
  });
});

describe('successful replies', () => {
  it('the list helpers give the message rows; the reply may carry Arabic and a byte order mark', async () => {
    const rows = [{ cus_name: arabic, cus_id: '101' }];
    reply = () => ({
      body: Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        Buffer.from(JSON.stringify({ code: '200', message: rows })),
      ]),
    });
    const { api } = world();
    const got = { ok: true, value: rows };
    expect(await api.getData(0, 0, 'p.php', '', '')).toEqual(got);
    expect(await api.getData3(0, 0, 'p.php', '', '', '', '')).toEqual(got);
    expect(await api.getDataCustomer(0, '', '', '', false, '')).toEqual(got);
  });

  it('the writing helpers give what the backend answered; two of them write "success"', async () => {
    const { api, logs } = world();
    reply = () => ({ body: '{"code":"200","message":[{"cus_id":"77"}]}' });
    expect(await api.GetIDAfterSave({ a: '1' }, 'customers/insert_customer.php')).toEqual({
      ok: true,
      value: [{ cus_id: '77' }],
    });
    reply = () => ({ body: '{"code":"200","message":{"pos_id":"12","pos_name":"بقالة"}}' });
    expect(await api.SaveDataList({ a: '1' }, 'acount/login.php')).toEqual({
      ok: true,
      value: { pos_id: '12', pos_name: 'بقالة' },
    });
    reply = () => ({ body: '{"code":"200","message":"done"}' });
    expect(await api.SaveData({ a: '1' }, 'pos/update_pos.php', { afterSuccess: 'stay' })).toEqual({
      ok: true,
      value: 'done',
    });
    expect(logs).toEqual([['success'], ['success']]);
  });
});

describe('SaveData and the back operation', () => {
  it('staying never navigates; going back closes the showing snackbar first, then the top alert', async () => {
    reply = () => ({ body: '{"code":"200","message":"ok"}' });
    const { api, kit, logs } = world();
    void kit.alert({ kind: 'loading' });
    kit.funSnackbar('t', 'm', 'check-green');

    expect(await api.SaveData({ a: '1' }, 'pos/update_pos.php', { afterSuccess: 'stay' })).toMatchObject({
      ok: true,
    });
    expect(kit.of('back')).toHaveLength(0);
    expect(kit.showing?.message).toBe('m');

    expect(await api.SaveData({ a: '1' }, 'pos/update_pos.php', { afterSuccess: 'back' })).toMatchObject({
      ok: true,
    });
    expect(kit.showing).toBeNull();
    expect(kit.root).toHaveLength(1);

    expect(await api.SaveData({ a: '1' }, 'pos/update_pos.php', { afterSuccess: 'back' })).toMatchObject({
      ok: true,
    });
    expect(kit.root).toHaveLength(0);
    expect(logs).toEqual([['success'], ['success'], ['success']]);
  });

  it('with nothing open the back operation changes nothing', async () => {
    reply = () => ({ body: '{"code":"200","message":"ok"}' });
    const { api, kit } = world();
    kit.openAlone({ name: 'HomePage', args: { posId: '1' } });
    expect(await api.SaveData({ a: '1' }, 'pos/update_pos.php', { afterSuccess: 'back' })).toMatchObject({
      ok: true,
    });
    expect(kit.stack).toEqual([{ name: 'HomePage', args: { posId: '1' } }]);
    expect(kit.root).toEqual([]);
  });

  it('a refused write does not navigate', async () => {
    reply = () => ({ body: '{"code":"400","message":"no"}' });
    const { api, kit } = world();
    void kit.alert({ kind: 'loading' });
    expect(await api.SaveData({ a: '1' }, 'pos/update_pos.php', { afterSuccess: 'back' })).toMatchObject({
      ok: false,
      failure: { kind: 'refused' },
    });
    expect(kit.root).toHaveLength(1);
    expect(kit.of('back')).toHaveLength(0);
  });
});

describe('SaveDataList codes', () => {
  const sorry = 'حدث خطأ اثتناء عملية الاتصال الرجاء المحاولة مرة أخرى   ';

  it.each([
    ['code "500"', { body: '{"code":"500","message":"db down"}' }],
    ['code "500" with status 500', { status: 500, body: '{"code":"500","message":"db down"}' }],
  ])('%s shows the apology snackbar and is a refusal', async (_n, r) => {
    reply = () => r;
    const { api, kit, logs } = world();
    expect(await api.SaveDataList({ a: '1' }, 'acount/login.php')).toMatchObject({
      ok: false,
      failure: { answered: true },
    });
    expect(kit.of('funSnackbar')).toEqual([
      { type: 'funSnackbar', title: 'معذرة', message: sorry, icon: 'info-red', iconSize: 30 },
    ]);
    expect(logs.flat()).not.toContain('Failer');
  });

  it('code "400" after an earlier success: "Failer" and a refusal', async () => {
    const { api, kit, logs } = world();
    reply = () => ({ body: '{"code":"200","message":{"pos_id":"1"}}' });
    expect(await api.SaveDataList({ a: '1' }, 'acount/login.php')).toMatchObject({ ok: true });
    reply = () => ({ body: '{"code":"400","message":"wrong password"}' });
    expect(await api.SaveDataList({ a: '1' }, 'acount/login.php')).toEqual({
      ok: false,
      failure: { kind: 'refused', answered: true, detail: 'code 400' },
    });
    expect(logs).toEqual([['Failer']]);
    expect(kit.trace()).toEqual([]);
  });
});

describe('overlapping writes', () => {
  it.each([
    ['A succeeds, then B fails', 'A', true],
    ['A fails, then B succeeds', 'A', false],
    ['B fails, then A succeeds', 'B', false],
    ['B succeeds, then A fails', 'B', true],
  ] as const)('%s: each gets its own outcome, whichever ends first', async (_name, firstDone, firstOk) => {
    const { api } = world();
    const gates = new Map<string, (r: Reply) => void>();
    let bothArrived!: () => void;
    const both = new Promise<void>((ok) => (bothArrived = ok));
    reply = (req) =>
      new Promise<Reply>((answer) => {
        gates.set(new URLSearchParams(req.body).get('n') ?? '', answer);
        if (gates.size === 2) bothArrived();
      });
    const done = {
      A: api.GetIDAfterSave({ n: 'A' }, 'card/sendInternalCardToCustomer.php'),
      B: api.SaveDataList({ n: 'B' }, 'acount/login.php'),
    };
    const secondDone = firstDone === 'A' ? 'B' : 'A';
    const envelope = (n: 'A' | 'B', ok: boolean): Reply => ({
      body: ok
        ? JSON.stringify({ code: '200', message: n === 'A' ? [{ id: '1' }] : { id: '1' } })
        : '{"code":"400","message":"no"}',
    });
    await both;
    gates.get(firstDone)!(envelope(firstDone, firstOk));
    expect((await done[firstDone]).ok).toBe(firstOk);
    gates.get(secondDone)!(envelope(secondDone, !firstOk));
    expect((await done[secondDone]).ok).toBe(!firstOk);
    // The first write's outcome is still its own once the second has ended.
    expect((await done[firstDone]).ok).toBe(firstOk);
  });
});

describe('checkConnection', () => {
  const fixed = (result: string[] | Error): NameResolver => ({
    async lookup() {
      if (result instanceof Error) throw result;
      return result;
    },
  });

  it.each([
    ['an address', fixed(['142.250.1.1', '::1']), true, 'connect'],
    ['no address', fixed([]), false, 'not connect'],
    ['an empty first address', fixed(['', '1.1.1.1']), false, 'not connect'],
    ['a socket-level failure', fixed(new SocketError('EAI_AGAIN')), false, 'not connect'],
  ])('%s → %s', async (_n, resolver, expected, line) => {
    const { api, logs } = world({ resolver });
    expect(await api.checkConnection()).toBe(expected);
    expect(logs).toEqual([[line]]);
  });

  it('never fails: any other error is logged as a fault and counts as offline', async () => {
    const { api, logs } = world({ resolver: fixed(new TypeError('resolver bug')) });
    expect(await api.checkConnection()).toBe(false);
    expect(logs).toEqual([['Something went wrong!', expect.any(TypeError)], ['not connect']]);
  });

  it('with the system resolver: localhost resolves, a .invalid name does not', async () => {
    expect(await world().api.checkConnection()).toBe(true);
    const offline = new Requests({
      config: parseConfig({
        path_api: `${origin}${BASE_PATH}`,
        api_token: TOKEN,
        probeHost: 'offline.invalid',
      }),
      http: createNodeHttp(),
      resolver: createDnsResolver(),
      log: { debug() {}, error() {} },
      kit: new RecordingKit(),
    });
    expect(await offline.checkConnection()).toBe(false);
  });

  it('the probe host unreachable while the backend answers: offline', async () => {
    reply = () => ({ body: '{"code":"200","message":[]}' });
    const { api } = world({ resolver: fixed(new SocketError('ENOTFOUND')) });
    expect(await api.checkConnection()).toBe(false);
    expect(seen).toHaveLength(0);
  });
});

describe('the developer log', () => {
  it('never holds an address or the token', () => {
    expect(allLogs.length).toBeGreaterThan(0);
    const text = JSON.stringify(allLogs);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('127.0.0.1');
    expect(text).not.toContain('network_api');
  });
});
