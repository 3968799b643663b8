import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPythonRuntime } from '../../host/python/runtime';
import { randomLoopback, startRouterSim, type RouterSim } from '../../routersim/index';
import {
  buildConnectionCheckScript,
  buildHotspotProgram,
  buildProvisioningProgram,
  judgeConnectionCheck,
  outputRule,
  type ProvisioningSale,
} from './index';

// The generated programs run for real: Debian's Python with librouteros and paramiko, the warm
// workers (with their UTF-8 set-up of librouteros), and the router simulator on its own loopback
// address with SSH on port 22. Routers of this network hold Arabic names and comments.
const PASSWORD = 'demo-router-pass';
let sim: RouterSim;
let python: Awaited<ReturnType<typeof createPythonRuntime>>;

beforeAll(async () => {
  sim = await startRouterSim({
    host: await randomLoopback(),
    apiPort: 0,
    sshPort: 22,
    user: 'admin',
    password: PASSWORD,
  });
  python = await createPythonRuntime({ timeoutMs: 20_000 });
});
afterAll(async () => {
  await python.close();
  await sim.close();
});
beforeEach(() => {
  sim.control.reset();
});

const sale = (over: Partial<ProvisioningSale> = {}): ProvisioningSale => ({
  access: { user: 'admin', password: PASSWORD, host: sim.host, port: String(sim.apiPort) },
  userName: 1234,
  profile_name: 'profile2',
  pac_bind: '0',
  validity: '30d',
  amplitude: '1073741824',
  length: 'open',
  ...over,
});

async function provision(netType: string, s: ProvisioningSale) {
  const result = await python.run(buildProvisioningProgram(netType, s));
  return { result, ...outputRule(JSON.stringify(result), netType) };
}

describe('User Manager sale', () => {
  it.each([
    ['0', ''],
    ['1', 'bind'],
  ])('adds the user with pac_bind %s and activates the profile', async (bind, callerId) => {
    const { result, outcome } = await provision('1', sale({ pac_bind: bind }));
    expect(result).toEqual({ result: "b''\n" });
    expect(outcome).toBe('A');
    const users = sim.control.inspect().umUsers;
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({
      username: '1234',
      password: '',
      'caller-id': callerId,
      customer: 'admin',
      'shared-users': '1',
      disabled: 'false',
      'wireless-enc-algo': 'none',
      'wireless-enc-key': '',
      'wireless-psk': '',
      'ipv6-dns': '::',
      'actual-profile': 'profile2',
    });
  });

  it('adds the user on a router whose users carry Arabic names and comments', async () => {
    sim.control.load({
      umUsers: [
        { customer: 'admin', username: 'أحمد', comment: 'زبون قديم', 'first-name': 'محمد' },
        { customer: 'admin', username: '77', 'last-name': 'علي', comment: '\udcd9 not UTF-8' },
      ],
    });
    const { result, outcome } = await provision('1', sale());
    expect(result).toEqual({ result: "b''\n" });
    expect(outcome).toBe('A');
    const users = sim.control.inspect().umUsers;
    expect(users.map((u) => [u.username, u.comment])).toEqual([
      ['أحمد', 'زبون قديم'],
      ['77', '\udcd9 not UTF-8'],
      ['1234', undefined],
    ]);
    expect(users[2]?.['actual-profile']).toBe('profile2');
  });

  it('keeps a profile name with blanks and quotes as one value', async () => {
    const profile = 'Gold "30" days; $x';
    const tables = sim.control.inspect();
    sim.control.load({ umProfiles: [...tables.umProfiles, { name: profile, 'name-for-users': 'gold' }] });
    expect((await provision('1', sale({ profile_name: profile }))).outcome).toBe('A');
    expect(sim.control.inspect().umUsers[0]?.['actual-profile']).toBe(profile);
  });

  it('a missing profile prints the router failure: outcome C', async () => {
    const { result, outcome } = await provision('1', sale({ profile_name: 'no-such-profile' }));
    expect(result.result).toMatch(/^b'input does not match any value of profile\\r\\n'\n$/);
    expect(outcome).toBe('C');
  });

  it('an add refused by the router leaves nothing printed: outcome C', async () => {
    sim.control.failCommand('tool user-manager user add', 'failure: already have user with such name');
    const { result, outcome } = await provision('1', sale());
    expect(result).toEqual({ result: '' });
    expect(outcome).toBe('C');
    expect(sim.control.inspect().umUsers).toEqual([]);
  });

  it('a session the program left open does not outlive its run', async () => {
    sim.control.failCommand('tool user-manager user add', 'failure: already have user with such name');
    await provision('1', sale());
    const open = await python.run(
      'import threading, paramiko\nprint(sum(isinstance(t, paramiko.Transport) and t.is_active() for t in threading.enumerate()))',
    );
    expect(open).toEqual({ result: '0\n' });
  });
});

describe('hotspot sale', () => {
  it('replaces the earlier user of the customer with the new limits', async () => {
    sim.control.load({
      hotspotUsers: [
        { name: '77', 'limit-uptime': '1d' },
        { name: '1234', 'limit-uptime': '1d', 'limit-bytes-total': '5', comment: 'old balance' },
      ],
    });
    const { result, outcome } = await provision('2', sale());
    expect(result).toEqual({ result: "b''\n" });
    expect(outcome).toBe('A');
    const users = sim.control.inspect().hotspotUsers;
    expect(users.map((u) => u.name)).toEqual(['77', '1234']);
    const added = users[1];
    expect(added).toMatchObject({
      name: '1234',
      server: 'all',
      // "30d" as the router prints it.
      'limit-uptime': '4w2d',
      'limit-bytes-total': '1073741824',
    });
    expect(added?.comment ?? '').toBe('');
    expect(added?.email).toBeUndefined();
  });

  it('replaces the customer on a router whose users carry Arabic names and comments', async () => {
    sim.control.load({
      hotspotUsers: [
        { name: 'محمد', comment: 'زبون المحل' },
        { name: '1234', 'limit-uptime': '1d', comment: 'رصيد قديم' },
        // Arabic-Indic digits for 1234: another user, which the sale must leave alone.
        { name: '١٢٣٤', comment: 'ليس هو' },
      ],
    });
    const { result, outcome } = await provision('2', sale());
    expect(result).toEqual({ result: "b''\n" });
    expect(outcome).toBe('A');
    const users = sim.control.inspect().hotspotUsers;
    expect(users.map((u) => [u.name, u.comment])).toEqual([
      ['محمد', 'زبون المحل'],
      ['١٢٣٤', 'ليس هو'],
      ['1234', undefined],
    ]);
  });

  it('writes the package length as the e-mail in the other variant, without a port argument', async () => {
    // Port "" makes librouteros use 8728, where nothing listens here: the run must fail like a
    // router that cannot be reached, and nothing is added.
    const noPort = await provision('2', sale({ access: { ...sale().access, port: '' } }));
    expect(noPort.result.result).toMatch(/^ConnectionRefusedError: /);
    expect(noPort.outcome).toBe('B');
    const { outcome } = await provision('2', sale({ length: 'shop-7@net.local' }));
    expect(outcome).toBe('A');
    expect(sim.control.inspect().hotspotUsers[0]).toMatchObject({ name: '1234', email: 'shop-7@net.local' });
  });

  it('a package of length "0" runs an empty program: outcome C, nothing on the router', async () => {
    expect(buildHotspotProgram(sale({ length: '0' }))).toBe('');
    const { result, outcome } = await provision('2', sale({ length: '0' }));
    expect(result).toEqual({ result: '' });
    expect(outcome).toBe('C');
    expect(sim.control.inspect().hotspotUsers).toEqual([]);
  });

  it('a failure text with a colon from the add: outcome B', async () => {
    sim.control.failCommand('ip hotspot user add', 'failure: already have user with such name');
    const { result, outcome } = await provision('2', sale());
    expect(result).toEqual({ result: "b'failure: already have user with such name\\r\\n'\n" });
    expect(outcome).toBe('B');
  });
});

describe('router failures', () => {
  it.each([
    ['1', /^AuthenticationException: Authentication failed\.$/, 'C'],
    ['2', /^TrapError: invalid user name or password \(6\)$/, 'B'],
  ])('wrong password on net_type %s', async (netType, text, outcome) => {
    const run = await provision(netType, sale({ access: { ...sale().access, password: 'wrong' } }));
    expect(run.result.result).toMatch(text);
    expect(run.outcome).toBe(outcome);
  });

  it.each([
    ['1', /^NoValidConnectionsError: /, 'C'],
    ['2', /^ConnectionRefusedError: /, 'B'],
  ])('nothing listening on net_type %s', async (netType, text, outcome) => {
    await sim.control.stopListening();
    try {
      const run = await provision(netType, sale());
      expect(run.result.result).toMatch(text);
      expect(run.outcome).toBe(outcome);
    } finally {
      await sim.control.startListening();
    }
  });

  it('a router slower than the time limit ends the run as a failure', async () => {
    const quick = await createPythonRuntime({ timeoutMs: 800 });
    try {
      sim.control.slowReply(3000);
      await expect(quick.run(buildProvisioningProgram('2', sale()))).rejects.toThrow(
        'did not finish within 800 ms',
      );
    } finally {
      sim.control.clearFaults();
      await quick.close();
    }
  });
});

describe('connection check script', () => {
  const check = async (password = PASSWORD) => {
    const result = await python.run(buildConnectionCheckScript({ ...sale().access, password }));
    return { result, ...judgeConnectionCheck(result) };
  };

  it('succeeds when the router lists two addresses', async () => {
    const { result, ok, pieces } = await check();
    expect(result.result).toContain("'address': '192.168.88.1/24'");
    expect(ok).toBe(true);
    expect(pieces).toHaveLength(3);
  });

  it('succeeds on a router whose addresses carry Arabic comments, or bytes that are not UTF-8', async () => {
    const [first, second] = sim.control.inspect().ipAddresses;
    sim.control.load({
      ipAddresses: [
        { ...first, comment: 'شبكة الزبائن' },
        { ...second, comment: 'مكتب \udcff' },
      ],
    });
    const { result, ok } = await check();
    expect(result.result).toContain("'comment': 'شبكة الزبائن'");
    expect(result.result).toContain("'comment': 'مكتب \\udcff'");
    expect(ok).toBe(true);
  });

  it('fails on a router with one address', async () => {
    sim.control.load({ ipAddresses: sim.control.inspect().ipAddresses.slice(0, 1) });
    expect((await check()).ok).toBe(false);
  });

  it('fails on a wrong password', async () => {
    const { result, ok } = await check('wrong');
    expect(result.result).toMatch(/^TrapError: /);
    expect(ok).toBe(false);
  });
});

describe('several programs at once', () => {
  /** A router that accepts connections and never answers. */
  async function silentRouter(): Promise<{ port: number; open: () => number; close: () => void }> {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, sim.host, resolve));
    return {
      port: (server.address() as net.AddressInfo).port,
      open: () => sockets.size,
      close: () => {
        for (const socket of sockets) socket.destroy();
        server.close();
      },
    };
  }

  it('answers a connection check while a sale program waits on its router', async () => {
    const dead = await silentRouter();
    try {
      let saleDone = false;
      const stuck = python
        .run(buildProvisioningProgram('2', sale({ access: { ...sale().access, port: String(dead.port) } })))
        .finally(() => (saleDone = true));
      await vi.waitFor(() => expect(dead.open()).toBe(1));
      const result = await python.run(buildConnectionCheckScript(sale().access));
      expect(judgeConnectionCheck(result).ok).toBe(true);
      expect(saleDone).toBe(false);
      dead.close();
      expect((await stuck).result).toMatch(/^ConnectionClosed: /);
    } finally {
      dead.close();
    }
  });

  it('runs three checks against a router that does not answer side by side, not one after another', async () => {
    const dead = await silentRouter();
    try {
      const access = { ...sale().access, port: String(dead.port) };
      const checks = [1, 2, 3].map(() => python.run(buildConnectionCheckScript(access)));
      await vi.waitFor(() => expect(dead.open()).toBe(3), { timeout: 5_000 });
      dead.close();
      const results = await Promise.all(checks);
      expect(results.map((r) => judgeConnectionCheck(r).ok)).toEqual([false, false, false]);
    } finally {
      dead.close();
    }
  });
});
