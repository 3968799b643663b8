import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPythonRuntime, PythonTimeoutError } from '../../host/python/runtime';
import { randomLoopback, startRouterSim, type RouterSim } from '../../routersim/index';
import { decideSale, type SoldValues } from '../customers/saleTruth';
import {
  buildProvisioningProgram,
  buildUserReadProgram,
  buildUserRemoveProgram,
  outputRule,
  readUserReading,
  type ProvisioningSale,
  type ReadBack,
  type RouterUserRef,
  type UserForm,
} from './index';

// The read-back runs for real: Debian's Python with librouteros in the warm workers (with their UTF-8
// set-up), against the router simulator, beside the sale programs it checks and the faults a real
// network has.
const PASSWORD = 'demo-router-pass';
let sim: RouterSim;
let python: Awaited<ReturnType<typeof createPythonRuntime>>;

beforeAll(async () => {
  sim = await startRouterSim({ host: await randomLoopback(), apiPort: 0, password: PASSWORD });
  python = await createPythonRuntime({ timeoutMs: 20_000 });
});
afterAll(async () => {
  await python.close();
  await sim.close();
});
beforeEach(() => {
  sim.control.reset();
});

const access = () => ({ user: 'admin', password: PASSWORD, host: sim.host, port: String(sim.apiPort) });
const ref = (form: UserForm, userName = 1234): RouterUserRef => ({ access: access(), form, userName });

async function read(form: UserForm, userName = 1234): Promise<ReadBack> {
  return readUserReading(await python.run(buildUserReadProgram(ref(form, userName))), form);
}

const sale = (over: Partial<ProvisioningSale> = {}): ProvisioningSale => ({
  access: access(),
  userName: 1234,
  profile_name: 'weekly',
  pac_bind: '1',
  validity: '05:00:00',
  amplitude: '2147483648',
  length: 'open',
  ...over,
});
const sold = (form: UserForm, s: ProvisioningSale = sale()): SoldValues => ({
  form,
  profile: s.profile_name,
  validity: s.validity,
  amplitude: s.amplitude,
  length: s.length,
});

describe('reading a hotspot user', () => {
  it('reads only the customer among Arabic names, Arabic-Indic digits and bytes that are not UTF-8', async () => {
    sim.control.load({
      hotspotUsers: [
        { name: 'محمد', comment: 'زبون المحل' },
        { name: '١٢٣٤', comment: 'ليس هو', 'limit-uptime': '1d' },
        { name: '01234', 'limit-uptime': '2d' },
        {
          name: '1234',
          comment: 'رصيد \udcd9',
          email: 'زبون@شبكة',
          'limit-uptime': '5h',
          'limit-bytes-total': '2147483648',
        },
      ],
      hotspotActive: [{ user: '1234', address: '10.5.50.9' }],
    });
    const got = await read('hotspot');
    expect(got).toEqual({
      ok: true,
      reading: expect.objectContaining({
        exists: true,
        count: 1,
        id: '*4',
        disabled: false,
        limits: { uptime: '5h', bytesTotal: '2147483648', email: 'زبون@شبكة' },
        usage: { uptime: '0s', download: '0', upload: '0' },
        online: true,
      }),
    });
  });

  it('finds no user, and no session of someone else', async () => {
    sim.control.load({ hotspotActive: [{ user: '77' }] });
    expect(await read('hotspot')).toMatchObject({
      ok: true,
      reading: { exists: false, count: 0, online: null },
    });
  });

  it('says why when the router cannot be read', async () => {
    sim.control.wrongCredentials(true);
    expect(await read('hotspot')).toEqual({
      ok: false,
      reason: expect.stringContaining('invalid user name'),
    });
    sim.control.wrongCredentials(false);
    await sim.control.stopListening();
    try {
      expect(await read('hotspot')).toEqual({ ok: false, reason: expect.stringContaining('Connection') });
    } finally {
      await sim.control.startListening();
    }
  });
});

describe('reading and removing a User Manager user', () => {
  it('counts the users of that name and describes the first', async () => {
    sim.control.load({
      umUsers: [
        { customer: 'admin', username: 'أحمد', comment: 'مدير' },
        { customer: 'admin', username: '1234', 'caller-id': 'bind', 'actual-profile': 'weekly' },
        { customer: 'shop2', username: '1234' },
      ],
    });
    expect(await read('userManager6')).toMatchObject({
      ok: true,
      reading: { exists: true, count: 2, id: '*2', profile: 'weekly', callerId: 'bind', online: false },
    });
  });

  it('removes the user of that id only while it holds no profile', async () => {
    sim.control.load({
      umUsers: [
        { customer: 'admin', username: '1234' },
        { customer: 'admin', username: '77' },
      ],
    });
    const remove = async (id: string) =>
      readUserReading(
        await python.run(buildUserRemoveProgram(ref('userManager6'), id)),
        'userManager6',
        'remove',
      );
    expect(await remove('*2')).toMatchObject({ ok: true, reading: { exists: true, removed: false } });
    sim.control.load({
      umUsers: [{ '.id': '*1', customer: 'admin', username: '1234', 'actual-profile': 'weekly' }],
    });
    expect(await remove('*1')).toMatchObject({ ok: true, reading: { exists: true, removed: false } });
    sim.control.load({ umUsers: [{ '.id': '*1', customer: 'admin', username: '1234' }, { username: '77' }] });
    expect(await remove('*1')).toMatchObject({ ok: true, reading: { exists: false, removed: true } });
    expect(sim.control.inspect().umUsers.map((u) => u.username)).toEqual(['77']);
  });
});

/** Reads, runs the sale program, reads again: the printout's outcome and the router's verdict. */
async function sell(netType: '1' | '2', s = sale(), run = python) {
  const form: UserForm = netType === '1' ? 'userManager6' : 'hotspot';
  const before = await read(form);
  let printed: Record<string, string> | null = null;
  let stopped = false;
  try {
    printed = await run.run(buildProvisioningProgram(netType, s));
  } catch (e) {
    stopped = e instanceof PythonTimeoutError;
  }
  const outcome = printed ? outputRule(JSON.stringify(printed), netType).outcome : 'C';
  return { outcome, stopped, verdict: decideSale(sold(form, s), before, await read(form)) };
}

describe('the router, not the printout, tells how a sale went', () => {
  it.each<['1' | '2']>([['1'], ['2']])(
    'net_type %s: a console that answers past the run limit, though it made the user',
    async (netType) => {
      const short = await createPythonRuntime({ timeoutMs: 1500, workers: 1 });
      try {
        sim.control.answerConsoleLate(4000);
        const got = await sell(netType, sale(), short);
        expect(got).toMatchObject({ outcome: 'C', stopped: true, verdict: { kind: 'tookEffect' } });
      } finally {
        await short.close();
      }
    },
  );

  it('an earlier hotspot user left in place is no sale', async () => {
    sim.control.load({
      hotspotUsers: [{ name: '1234', 'limit-uptime': '05:00:00', 'limit-bytes-total': '2147483648' }],
    });
    sim.control.failCommand('ip hotspot user remove', 'failure: router busy');
    sim.control.failCommand('ip hotspot user add', 'failure: already have user with such name');
    const got = await sell('2');
    expect(got.outcome).toBe('B');
    expect(got.verdict).toMatchObject({
      kind: 'notTaken',
      reason: 'the user from before the sale is still there',
    });
  });

  it.each<[string, () => void]>([
    ['the profile is missing', () => sim.control.load({ umProfiles: [] })],
    ['the API closes after the SSH add', () => sim.control.closeApiAfter('tool user-manager user add')],
  ])('when %s the user is half made, and the removal leaves the router as it was', async (_name, fault) => {
    sim.control.load({ umUsers: [{ customer: 'admin', username: 'مكتب', comment: 'جهاز المكتب' }] });
    fault();
    const got = await sell('1');
    expect(got.outcome).toBe('C');
    expect(got.verdict.kind).toBe('halfMade');
    const id = got.verdict.kind === 'halfMade' ? got.verdict.id : '';
    const removal = readUserReading(
      await python.run(buildUserRemoveProgram(ref('userManager6'), id)),
      'userManager6',
      'remove',
    );
    expect(removal).toMatchObject({ ok: true, reading: { exists: false, removed: true } });
    expect(sim.control.inspect().umUsers.map((u) => u.username)).toEqual(['مكتب']);
  });
});

describe('values as the router wrote them', () => {
  // Texts that int() reads as 1234, but that are other customers' names on the router.
  const lookalikes = ['01234', '+1234', '1_234', ' 1234', '١٢٣٤'];

  it('a hotspot sale to 1234 replaces only 1234, never a user whose name only reads as that number', async () => {
    sim.control.load({
      hotspotUsers: [
        ...lookalikes.map((name) => ({ name, 'limit-uptime': '1d', comment: 'زبون آخر' })),
        { name: '1234', 'limit-uptime': '1d' },
      ],
    });
    const got = await sell('2');
    expect(got).toMatchObject({ outcome: 'A', verdict: { kind: 'tookEffect' } });
    const users = sim.control.inspect().hotspotUsers;
    expect(users.map((u) => [u.name, u['limit-uptime']])).toEqual([
      ...lookalikes.map((name) => [name, '1d']),
      // The router keeps the limit as it prints it: "05:00:00" as "5h".
      ['1234', '5h'],
    ]);
  });

  it('a User Manager sale to 1234 gives the profile to the user it added, not to 01234', async () => {
    sim.control.load({ umUsers: [{ customer: 'admin', username: '01234', comment: 'زبون آخر' }] });
    const got = await sell('1');
    expect(got).toMatchObject({ outcome: 'A', verdict: { kind: 'tookEffect' } });
    expect(sim.control.inspect().umUsers.map((u) => [u.username, u['actual-profile']])).toEqual([
      ['01234', undefined],
      ['1234', 'weekly'],
    ]);
  });

  it.each<[string, '1' | '2', Partial<ProvisioningSale>]>([
    ['a hotspot package of length 007', '2', { length: '007' }],
    ['a profile named 007', '1', { profile_name: '007' }],
    ['a profile named yes', '1', { profile_name: 'yes' }],
    ['a profile named 10', '1', { profile_name: '10' }],
  ])('%s: a sale that worked is judged taken, and read back as written', async (_name, netType, over) => {
    const name = over.profile_name;
    if (name !== undefined) {
      sim.control.load({
        umProfiles: [...sim.control.inspect().umProfiles, { name, 'name-for-users': name }],
      });
    }
    const got = await sell(netType, sale(over));
    expect(got).toMatchObject({ outcome: 'A', verdict: { kind: 'tookEffect' } });
    const after = await read(netType === '1' ? 'userManager6' : 'hotspot');
    expect(after).toMatchObject({
      ok: true,
      reading: netType === '1' ? { profile: name } : { limits: { email: over.length } },
    });
  });
});
