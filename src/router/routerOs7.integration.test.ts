import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPythonRuntime, PythonTimeoutError } from '../../host/python/runtime';
import { demoTables, randomLoopback, startRouterSim, type RouterSim } from '../../routersim/index';
import { decideSale, type SoldValues } from '../customers/saleTruth';
import {
  buildConnectionCheckScript,
  judgeConnectionCheck,
  judgeRouterVersion,
  outputRule,
  parseRouterDate,
  programText,
  readUserReading,
  type ProvisioningSale,
  type ReadBack,
  type RouterProgramRequest,
  type RouterUserRef,
} from './index';

// The generated programs run for real against a simulated RouterOS 7 router and a RouterOS 6 one:
// Debian's Python with librouteros and paramiko, the warm workers with their UTF-8 set-up, SSH on 22.
const PASSWORD = 'demo-router-pass';
let ros7: RouterSim;
let ros6: RouterSim;
let python: Awaited<ReturnType<typeof createPythonRuntime>>;

beforeAll(async () => {
  const start = async (routerOs: 6 | 7) =>
    startRouterSim({
      host: await randomLoopback(),
      apiPort: 0,
      sshPort: 22,
      password: PASSWORD,
      routerOs,
      tables: demoTables(routerOs),
    });
  [ros7, ros6] = await Promise.all([start(7), start(6)]);
  python = await createPythonRuntime({ timeoutMs: 20_000 });
});
afterAll(async () => {
  await python.close();
  await Promise.all([ros7.close(), ros6.close()]);
});
beforeEach(() => {
  ros7.control.reset();
  ros6.control.reset();
});

const sale = (router: RouterSim, over: Partial<ProvisioningSale> = {}): ProvisioningSale => ({
  access: { user: 'admin', password: PASSWORD, host: router.host, port: String(router.apiPort) },
  userName: 1234,
  profile_name: 'monthly',
  pac_bind: '0',
  validity: '30d',
  amplitude: '1073741824',
  length: 'open',
  ...over,
});

async function run(request: RouterProgramRequest, netType = '1') {
  const result = await python.run(programText(request));
  return { result, ...outputRule(JSON.stringify(result), netType) };
}

const sell7 = (s: ProvisioningSale) => run({ kind: 'userManager7Sale', sale: s });

describe('User Manager sale on RouterOS 7', () => {
  it.each([
    ['0', ''],
    ['1', 'bind'],
  ])('with pac_bind %s leaves exactly the new user, holding the sold profile', async (bind, callerId) => {
    const before = ros7.control.inspect();
    const { result, outcome } = await sell7(sale(ros7, { pac_bind: bind }));
    expect(result).toEqual({ result: "b''\n" });
    expect(outcome).toBe('A');
    const after = ros7.control.inspect();
    // The router's Arabic-named users, one of them "١٢" in Arabic-Indic digits, are left as they were.
    expect(after.um7Users.slice(0, -1)).toEqual(before.um7Users);
    expect(after.um7Users.at(-1)).toEqual({
      '.id': '*4',
      name: '1234',
      password: '',
      group: 'default',
      'shared-users': '1',
      'caller-id': callerId,
      disabled: 'false',
    });
    // A row just given is "running": a real router's REST answer (quoted by the terraform-routeros
    // provider) shows one so.
    expect(after.um7UserProfiles).toEqual([
      expect.objectContaining({ user: '1234', profile: 'monthly', state: 'running' }),
    ]);
    expect(after.um7Profiles).toEqual(before.um7Profiles);
  });

  it('keeps a profile name with blanks, quotes, Arabic, ";" and "$" as one value', async () => {
    const profile = 'باقة "30" يوم; $x';
    ros7.control.load({
      um7Profiles: [...ros7.control.inspect().um7Profiles, { name: profile, validity: '30d' }],
    });
    expect((await sell7(sale(ros7, { profile_name: profile }))).outcome).toBe('A');
    expect(ros7.control.inspect().um7UserProfiles.map((p) => [p.user, p.profile])).toEqual([
      ['1234', profile],
    ]);
  });

  it('sells again to a customer the router already has: one user, a second profile', async () => {
    expect((await sell7(sale(ros7))).outcome).toBe('A');
    expect((await sell7(sale(ros7, { profile_name: 'weekly' }))).outcome).toBe('A');
    const after = ros7.control.inspect();
    expect(after.um7Users.filter((u) => u.name === '1234')).toHaveLength(1);
    expect(after.um7UserProfiles.map((p) => p.profile)).toEqual(['monthly', 'weekly']);
  });

  it('a missing profile prints the router failure: outcome C, and the user holds no profile', async () => {
    const { result, outcome } = await sell7(sale(ros7, { profile_name: 'no-such-profile' }));
    expect(result).toEqual({ result: "b'input does not match any value of profile\\r\\n'\n" });
    expect(outcome).toBe('C');
    expect(ros7.control.inspect().um7UserProfiles).toEqual([]);
  });

  it('an add refused by the router prints its failure: outcome C, nothing made', async () => {
    ros7.control.failCommand('user-manager user add', 'failure: out of memory');
    const { result, outcome } = await sell7(sale(ros7));
    expect(result).toEqual({ result: "b'failure: out of memory\\r\\n'\n" });
    expect(outcome).toBe('C');
    expect(ros7.control.inspect().um7Users.map((u) => u.name)).not.toContain('1234');
    expect(ros7.control.inspect().um7UserProfiles).toEqual([]);
  });

  it('a wrong router password ends in outcome C with nothing made', async () => {
    const s = sale(ros7);
    const before = ros7.control.inspect();
    const { result, outcome } = await sell7({ ...s, access: { ...s.access, password: 'wrong' } });
    // The router is asked for the user first, over the API.
    expect(result.result).toMatch(/^TrapError: invalid user name or password/);
    expect(outcome).toBe('C');
    expect(ros7.control.inspect()).toEqual(before);
  });
});

describe('whose user the RouterOS 7 sale acts on', () => {
  it('sells to 1234 beside users whose names only read as 1234, and leaves them without a profile', async () => {
    const others = ['01234', '+1234', ' 1234', '١٢٣٤'];
    ros7.control.load({
      um7Users: [...ros7.control.inspect().um7Users, ...others.map((name) => ({ name }))],
    });
    const { outcome } = await sell7(sale(ros7));
    expect(outcome).toBe('A');
    const after = ros7.control.inspect();
    expect(after.um7Users.filter((u) => u.name === '1234')).toHaveLength(1);
    expect(after.um7UserProfiles.map((p) => [p.user, p.profile])).toEqual([['1234', 'monthly']]);
  });
});

describe('the programs of one generation on a router of the other', () => {
  it('the RouterOS 6 program on RouterOS 7 fails as such a router makes it fail: outcome C, nothing made', async () => {
    const before = ros7.control.inspect();
    const { result, outcome } = await run({ kind: 'userManagerSale', sale: sale(ros7) });
    // The SSH add got "bad command name"; the API search then meets the two traps of a missing menu.
    expect(result).toEqual({
      result: 'MultiTrapError: no such command or directory (user-manager), no such command prefix',
    });
    expect(outcome).toBe('C');
    expect(ros7.control.inspect()).toEqual(before);
  });

  it('the RouterOS 7 program on RouterOS 6: outcome C, nothing made', async () => {
    const before = ros6.control.inspect();
    const { result, outcome } = await sell7(sale(ros6));
    expect(result).toEqual({ result: 'TrapError: no such command' });
    expect(outcome).toBe('C');
    expect(ros6.control.inspect()).toEqual(before);
  });
});

describe('the same on both generations', () => {
  it.each([
    ['RouterOS 6', () => ros6],
    ['RouterOS 7', () => ros7],
  ])('%s: the connection check and the hotspot sale', async (_name, router) => {
    const check = await python.run(buildConnectionCheckScript(sale(router()).access));
    expect(judgeConnectionCheck(check).ok).toBe(true);
    const { outcome } = await run({ kind: 'hotspotSale', sale: sale(router()) }, '2');
    expect(outcome).toBe('A');
    expect(router().control.inspect().hotspotUsers.at(-1)).toMatchObject({
      name: '1234',
      // "30d" as the router prints it.
      'limit-uptime': '4w2d',
    });
  });
});

describe('reading the version', () => {
  it.each([
    ['RouterOS 6', () => ros6, null, '6.49.17', 6],
    ['RouterOS 7', () => ros7, null, '7.16.2', 7],
    ['RouterOS 7 naming its channel', () => ros7, '7.16.2 (stable)', '7.16.2 (stable)', 7],
    ['a test build of 7', () => ros7, '7.1beta4', '7.1beta4', 7],
  ] as const)('%s', async (_name, router, reported, version, generation) => {
    if (reported !== null) router().control.setVersion(reported);
    const result = await python.run(programText({ kind: 'routerVersion', access: sale(router()).access }));
    expect(judgeRouterVersion(result)).toEqual({ version, generation });
  });

  it('a wrong password gives no version: the generation stays unknown', async () => {
    const access = { ...sale(ros7).access, password: 'wrong' };
    const result = await python.run(programText({ kind: 'routerVersion', access }));
    expect(result.result).toMatch(/^TrapError: invalid user name or password/);
    expect(judgeRouterVersion(result)).toEqual({ version: null, generation: 'unknown' });
  });
});

describe('the read-back on RouterOS 7', () => {
  const user = (userName = 1234): RouterUserRef => ({
    access: sale(ros7).access,
    form: 'userManager7',
    userName,
  });
  const read = async (userName = 1234): Promise<ReadBack> =>
    readUserReading(
      await python.run(programText({ kind: 'userRead', user: user(userName) })),
      'userManager7',
    );
  const remove = async (id: string): Promise<ReadBack> =>
    readUserReading(
      await python.run(programText({ kind: 'userRemove', user: user(), id })),
      'userManager7',
      'remove',
    );
  const sold = (s: ProvisioningSale): SoldValues => ({
    form: 'userManager7',
    profile: s.profile_name,
    validity: s.validity,
    amplitude: s.amplitude,
    length: s.length,
  });
  /** Reads, sells on 7, reads again: the printout's outcome and the router's verdict. */
  async function sellAndDecide(s: ProvisioningSale) {
    const before = await read();
    const { outcome } = await sell7(s);
    return { outcome, verdict: decideSale(sold(s), before, await read()) };
  }

  it('reads the sold user among Arabic names: its profile rows and plans, then its usage and session', async () => {
    ros7.control.setClock(new Date('2026-03-01T08:00:00Z'));
    ros7.control.load({
      um7Limitations: [{ name: '5h', 'uptime-limit': '5h', 'transfer-limit': '2147483648' }],
      um7ProfileLimitations: [{ profile: 'monthly', limitation: '5h' }],
    });
    await sell7(sale(ros7));
    // monitor gives no actual-profile (a real router's console sample has none): the rows tell it.
    expect(await read()).toEqual({
      ok: true,
      reading: expect.objectContaining({
        exists: true,
        count: 1,
        id: '*4',
        disabled: false,
        profile: null,
        usage: { uptime: '0s', download: '0', upload: '0' },
        online: false,
        profiles: [{ id: '*1', profile: 'monthly', state: 'running', endTime: '2026-03-31 08:00:00' }],
        plans: {
          monthly: {
            validity: '30d',
            limits: [{ uptime: '5h', transfer: '2147483648', download: '0', upload: '0' }],
          },
        },
        sessions: [],
      }),
    });
    ros7.control.reportUsage('1234', { download: 5_000_000, upload: 700_000, uptime: '25m', active: true });
    // Before 7.10 the router writes its dates the old way; both read as the same day.
    ros7.control.setVersion('7.9');
    const got = await read();
    expect(got).toMatchObject({
      ok: true,
      reading: {
        usage: { uptime: '25m', download: '5000000', upload: '700000' },
        online: true,
        profiles: [{ state: 'running-active', endTime: 'mar/31/2026 08:00:00' }],
        sessions: [
          {
            started: 'mar/01/2026 07:35:00',
            uptime: '25m',
            download: '5000000',
            upload: '700000',
            active: true,
          },
        ],
      },
    });
    const endTime = got.ok ? (got.reading.profiles?.[0]?.endTime ?? '') : '';
    expect(parseRouterDate(endTime)).toEqual(parseRouterDate('2026-03-31 08:00:00'));
  });

  it('finds no user of another name, and says why when the router cannot be read', async () => {
    await sell7(sale(ros7));
    expect(await read(12)).toMatchObject({ ok: true, reading: { exists: false, profiles: null } });
    ros7.control.wrongCredentials(true);
    expect(await read()).toEqual({ ok: false, reason: expect.stringContaining('invalid user name') });
  });

  it('a first sale and a second of the same profile each took effect', async () => {
    const s = sale(ros7);
    expect(await sellAndDecide(s)).toMatchObject({ outcome: 'A', verdict: { kind: 'tookEffect' } });
    expect(await sellAndDecide(s)).toMatchObject({
      outcome: 'A',
      verdict: { kind: 'tookEffect', reason: 'the sold profile was given again' },
    });
    expect(ros7.control.inspect().um7UserProfiles.map((p) => p.profile)).toEqual(['monthly', 'monthly']);
  });

  it('a profile the router lacks leaves a half-made user, and its removal leaves the router as it was', async () => {
    const before = ros7.control.inspect();
    const got = await sellAndDecide(sale(ros7, { profile_name: 'no-such-profile' }));
    expect(got).toMatchObject({ outcome: 'C', verdict: { kind: 'halfMade', id: '*4' } });
    expect(await remove('*4')).toMatchObject({ ok: true, reading: { exists: false, removed: true } });
    expect(ros7.control.inspect()).toEqual(before);
  });

  it('an earlier customer not given the profile is no sale, and a user holding a profile is never removed', async () => {
    await sell7(sale(ros7, { profile_name: 'weekly' }));
    ros7.control.failCommand('user-manager user-profile add', 'failure: database is busy');
    expect(await sellAndDecide(sale(ros7))).toMatchObject({
      outcome: 'C',
      verdict: { kind: 'notTaken', reason: 'the earlier user was not given the sold profile' },
    });
    expect(await remove('*4')).toMatchObject({ ok: true, reading: { exists: true, removed: false } });
    expect(ros7.control.inspect().um7Users.map((u) => u.name)).toContain('1234');
  });
});

describe('a console that answers after the run limit, on both generations', () => {
  // Scaled down from a 35 s console against the 30 s limit: the console carries each command out at
  // once and answers only after the runtime has stopped the program.
  const LIMIT_MS = 1500;
  const LATE_MS = 1750;
  let short: Awaited<ReturnType<typeof createPythonRuntime>>;
  beforeAll(async () => {
    short = await createPythonRuntime({ timeoutMs: LIMIT_MS, workers: 1 });
  });
  afterAll(async () => {
    await short.close();
  });

  const readOn = async (router: RouterSim, form: 'userManager6' | 'userManager7'): Promise<ReadBack> => {
    const user: RouterUserRef = { access: sale(router).access, form, userName: 1234 };
    return readUserReading(await python.run(programText({ kind: 'userRead', user })), form);
  };

  it.each([
    ['RouterOS 6, a new customer', () => ros6, 'userManagerSale', 'userManager6', false],
    ['RouterOS 7, a new customer', () => ros7, 'userManager7Sale', 'userManager7', false],
    ['RouterOS 7, a customer the router has', () => ros7, 'userManager7Sale', 'userManager7', true],
  ] as const)(
    '%s: the run is stopped at its limit, and the router holds the sale',
    async (_name, router, kind, form, known) => {
      const s = sale(router(), { profile_name: 'weekly' });
      if (known) expect((await sell7(sale(router()))).outcome).toBe('A');
      const before = await readOn(router(), form);
      router().control.answerConsoleLate(LATE_MS);
      await expect(short.run(programText({ kind, sale: s }))).rejects.toThrow(PythonTimeoutError);
      router().control.clearFaults();
      const sold: SoldValues = {
        form,
        profile: 'weekly',
        validity: s.validity,
        amplitude: s.amplitude,
        length: s.length,
      };
      expect(decideSale(sold, before, await readOn(router(), form))).toMatchObject({ kind: 'tookEffect' });
    },
  );
});
