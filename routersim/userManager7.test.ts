import { describe, expect, it } from 'vitest';
import { runConsoleLine } from './console';
import { RouterControlState } from './faults';
import { RouterState, type RouterStateOptions } from './state';

const DAY = 86400_000;
const START = Date.UTC(2026, 11, 21, 13, 5, 0);

/** A RouterOS 7 router whose clock a test moves by hand. */
function router7(options: RouterStateOptions = {}) {
  let now = START;
  const state = new RouterState(undefined, { generation: 7, now: () => now, ...options });
  const control = new RouterControlState(state, { user: 'admin', password: 'p' });
  return {
    state,
    run: (line: string) => runConsoleLine(line, control),
    api: (path: string, args: Record<string, string> = {}) =>
      state.execute(path.split('/').filter(Boolean), args),
    later: (ms: number) => {
      now += ms;
    },
  };
}

const ADD_7 = 'user-manager user add name=1234 password="" shared-users="1" caller-id="" disabled="no"';
const ADD_6 =
  'tool user-manager user add username=1234 password="" caller-id="" customer="admin" shared-users="1" disabled="no" wireless-enc-algo="none" wireless-enc-key="" wireless-psk="" ipv6-dns="::"';

describe('RouterOS 7 without /tool user-manager', () => {
  it('answers the RouterOS 6 commands as bad command names on the console, and with two traps on the API', () => {
    const r = router7();
    expect(r.run(ADD_6)).toEqual({
      output: 'bad command name user-manager (line 1 column 6)\r\n',
      exitCode: 1,
    });
    expect(r.run('/tool/user-manager/user/print').output).toBe(
      'bad command name user-manager (line 1 column 7)\r\n',
    );
    expect(r.api('/tool/user-manager/user/print')).toEqual({
      ok: false,
      error: { message: 'no such command or directory (user-manager)', followedBy: 'no such command prefix' },
    });
    expect(r.state.inspect().umUsers).toEqual([]);
  });

  it('keeps RouterOS 6 as it was: no /user-manager there', () => {
    const state = new RouterState();
    const control = new RouterControlState(state, { user: 'admin', password: 'p' });
    expect(runConsoleLine(ADD_7, control).output).toBe('bad command name user-manager (line 1 column 1)\r\n');
    expect(state.execute(['user-manager', 'user', 'print'], {})).toEqual({
      ok: false,
      error: { message: 'no such command', category: 0 },
    });
    expect(runConsoleLine(ADD_6, control)).toEqual({ output: '', exitCode: 0 });
    expect(state.inspect().um7Users).toEqual([]);
  });

  it('sells hotspot users the same way as RouterOS 6', () => {
    const r = router7();
    expect(
      r.run('ip hotspot user add   name="1234"  server="all"   limit-uptime="30d"  limit-bytes-total="5" '),
    ).toEqual({
      output: '',
      exitCode: 0,
    });
    expect(r.state.inspect().hotspotUsers[0]).toMatchObject({ name: '1234', 'limit-uptime': '4w2d' });
  });
});

describe('/user-manager/user', () => {
  it('adds a user with the arguments of the manual, and prints only what is set', () => {
    const r = router7();
    expect(r.run(ADD_7)).toEqual({ output: '', exitCode: 0 });
    expect(
      r.api('/user-manager/user/add', {
        name: 'علي',
        password: 'p"1',
        'otp-secret': 'JBSWY3DP',
        group: 'default-anonymous',
        'shared-users': 'unlimited',
        'caller-id': 'bind',
        attributes: 'Mikrotik-Rate-Limit:2M/4M',
        comment: 'زبون',
        disabled: 'yes',
      }),
    ).toEqual({ ok: true, rows: [], ret: '*2' });
    expect(r.api('/user-manager/user/print').ok && r.state.inspect().um7Users).toEqual([
      {
        '.id': '*1',
        name: '1234',
        password: '',
        group: 'default',
        'shared-users': '1',
        'caller-id': '',
        disabled: 'false',
      },
      {
        '.id': '*2',
        name: 'علي',
        password: 'p"1',
        'otp-secret': 'JBSWY3DP',
        group: 'default-anonymous',
        'shared-users': 'unlimited',
        'caller-id': 'bind',
        attributes: 'Mikrotik-Rate-Limit:2M/4M',
        disabled: 'true',
        comment: 'زبون',
      },
    ]);
    expect(r.run('user-manager user print').output).toBe(
      ' 0 name=1234 password="" group=default shared-users=1 caller-id="" disabled=false\r\n' +
        ' 1 name="علي" password="p\\"1" otp-secret=JBSWY3DP group=default-anonymous shared-users=unlimited caller-id=bind attributes=Mikrotik-Rate-Limit:2M/4M disabled=true comment="زبون"\r\n',
    );
  });

  it.each([
    // The arguments RouterOS 6 took are unknown on 7.
    ['user-manager user add name=1 customer="admin"', 'expected end of command (line 1 column 30)'],
    ['user-manager user add name=1 username=1', 'expected end of command (line 1 column 30)'],
    ['user-manager user add name=1 wireless-enc-algo="none"', 'expected end of command (line 1 column 30)'],
    ['user-manager user add name=1 ipv6-dns="::"', 'expected end of command (line 1 column 30)'],
    ['user-manager user add name=1 shared-users=many', 'invalid value for argument shared-users'],
    ['user-manager user add name=1 disabled=maybe', 'value of disabled must be yes or no'],
    ['user-manager user add name=1 group=gold', 'input does not match any value of group'],
    ['user-manager user add password=x', 'missing value(s) of argument(s) name'],
    ['user-manager user add name=7', 'failure: already have user with such name'],
    ['user-manager user set 99 comment=x', 'no such item'],
    ['user-manager user frob', 'bad command name frob (line 1 column 19)'],
  ])('refuses %s', (line, message) => {
    const r = router7();
    r.run('user-manager user add name=7');
    expect(r.run(line)).toEqual({ output: `${message}\r\n`, exitCode: 1 });
    expect(r.state.inspect().um7Users.map((u) => u.name)).toEqual(['7']);
  });

  it('sets and removes users by name or id, and a renamed or removed user takes its profiles and sessions along', () => {
    const r = router7();
    r.run('user-manager user add name=7');
    r.run('user-manager user add name=8');
    r.run('user-manager user-profile add user=7 profile=monthly');
    r.run('user-manager user-profile add user=8 profile=weekly');
    r.state.reportUsage('7', { download: 10 });
    expect(r.run('user-manager user set 7 name=70 comment="new name"').exitCode).toBe(0);
    expect(r.state.inspect().um7UserProfiles.map((p) => p.user)).toEqual(['70', '8']);
    expect(r.state.inspect().um7Sessions.map((s) => s.user)).toEqual(['70']);
    expect(r.run('user-manager user remove *1').exitCode).toBe(0);
    const left = r.state.inspect();
    expect(left.um7Users.map((u) => u.name)).toEqual(['8']);
    expect(left.um7UserProfiles.map((p) => p.user)).toEqual(['8']);
    expect(left.um7Sessions).toEqual([]);
  });
});

describe('/user-manager/profile', () => {
  it('has the demo packages, with validity, starts-when, price and the shared-users override', () => {
    const r = router7();
    expect(r.state.inspect().um7Profiles.slice(0, 2)).toEqual([
      {
        '.id': '*1',
        name: 'monthly',
        'name-for-users': 'monthly',
        validity: '30d',
        'starts-when': 'assigned',
        price: '0',
        'override-shared-users': 'off',
      },
      {
        '.id': '*2',
        name: 'weekly',
        'name-for-users': 'weekly',
        validity: '7d',
        'starts-when': 'assigned',
        price: '0',
        'override-shared-users': 'off',
      },
    ]);
    expect(
      r.api('/user-manager/profile/add', {
        name: 'باقة يوم',
        validity: '1d',
        'starts-when': 'first-auth',
        price: '2.50',
        'override-shared-users': '2',
        'name-for-users': 'يوم',
      }).ok,
    ).toBe(true);
  });

  it.each([
    [{ name: 'x', validity: 'soon' }, 'invalid time value for argument validity'],
    [{ name: 'x', 'starts-when': 'login' }, 'invalid value for argument starts-when'],
    [{ name: 'x', price: 'free' }, 'invalid value for argument price'],
    [{ name: 'x', 'override-shared-users': 'many' }, 'invalid value for argument override-shared-users'],
    [{ name: 'x', owner: 'admin' }, 'unknown parameter'],
    [{ name: 'monthly' }, 'failure: already have profile with such name'],
    [{ validity: '1d' }, 'missing value(s) of argument(s) name'],
  ])('refuses %j', (args, message) => {
    const result = router7().api('/user-manager/profile/add', args);
    expect(result.ok ? null : result.error.message).toBe(message);
  });
});

describe('/user-manager/user-profile', () => {
  // A real router's REST answer (quoted by the terraform-routeros provider) shows a row just given
  // as "running" with "end-time": "unlimited" for a profile of no validity.
  it('gives a profile by the user name: running at once, ending after the validity or never', () => {
    const r = router7();
    r.run(ADD_7);
    r.run('user-manager user-profile add user=1234 profile=profile1');
    expect(r.api('/user-manager/user-profile/print')).toMatchObject({
      rows: [{ profile: 'profile1', state: 'running', 'end-time': 'unlimited' }],
    });
    r.state.reset();
    r.run(ADD_7);
    expect(r.run('user-manager user-profile add user=1234 profile=monthly')).toEqual({
      output: '',
      exitCode: 0,
    });
    expect(r.api('/user-manager/user-profile/print')).toEqual({
      ok: true,
      rows: [
        {
          '.id': '*1',
          user: '1234',
          profile: 'monthly',
          state: 'running',
          'end-time': '2027-01-20 13:05:00',
        },
      ],
    });
    r.later(30 * DAY);
    expect(r.api('/user-manager/user-profile/print')).toMatchObject({ rows: [{ state: 'used' }] });
  });

  it.each([
    ['user-manager user-profile add user=1234 profile=gold', 'input does not match any value of profile'],
    ['user-manager user-profile add user=99 profile=monthly', 'input does not match any value of user'],
    ['user-manager user-profile add user=1234', 'missing value(s) of argument(s) profile'],
    [
      'user-manager user-profile add user=1234 profile=monthly state=running',
      'expected end of command (line 1 column 57)',
    ],
    ['user-manager user-profile set *1 profile=weekly', 'bad command name set (line 1 column 27)'],
  ])('refuses %s', (line, message) => {
    const r = router7();
    r.run(ADD_7);
    expect(r.run(line)).toEqual({ output: `${message}\r\n`, exitCode: 1 });
    expect(r.state.inspect().um7UserProfiles).toEqual([]);
  });

  // That running-active needs an open session is the simulator's assumption; the sources say only
  // that it is the profile the user has now.
  it('lets a first-auth profile wait for the first login, and shows running-active while the user is online', () => {
    const r = router7();
    r.run(ADD_7);
    r.api('/user-manager/profile/add', { name: 'day', validity: '1d', 'starts-when': 'first-auth' });
    r.run('user-manager user-profile add user=1234 profile=day');
    expect(r.api('/user-manager/user-profile/print')).toMatchObject({
      rows: [{ profile: 'day', state: 'waiting' }],
    });
    expect(
      r.api('/user-manager/user-profile/print').ok && r.state.inspect().um7UserProfiles[0],
    ).not.toHaveProperty('end-time');
    r.later(2 * DAY);
    r.state.reportUsage('1234', { uptime: '1h', download: 5000, upload: 700, active: true });
    // The session started an hour ago, and the day runs from then.
    expect(r.api('/user-manager/user-profile/print')).toMatchObject({
      rows: [{ state: 'running-active', 'end-time': '2026-12-24 12:05:00' }],
    });
    r.state.endSessions('1234');
    expect(r.api('/user-manager/user-profile/print')).toMatchObject({ rows: [{ state: 'running' }] });
    r.later(DAY);
    expect(r.api('/user-manager/user-profile/print')).toMatchObject({ rows: [{ state: 'used' }] });
  });

  it('writes end times in the form of the version, whatever form they were given in', () => {
    const r = router7({ version: '7.9.2' });
    r.run(ADD_7);
    r.state.load({
      um7UserProfiles: [
        { user: '1234', profile: 'monthly', state: 'running', 'end-time': '2027-01-01 00:00:00' },
      ],
    });
    expect(r.api('/user-manager/user-profile/print')).toMatchObject({
      rows: [{ 'end-time': 'jan/01/2027 00:00:00' }],
    });
    r.state.setVersion('7.16.2');
    expect(r.api('/user-manager/user-profile/print')).toMatchObject({
      rows: [{ 'end-time': '2027-01-01 00:00:00' }],
    });
  });
});

describe('/user-manager/user/monitor', () => {
  it('totals the sessions of a user, once, on the console and the API', () => {
    const r = router7();
    r.run(ADD_7);
    r.run('user-manager user add name=9');
    r.run('user-manager user-profile add user=1234 profile=weekly');
    r.state.reportUsage('1234', { uptime: '1h30m', download: 1000, upload: 200 });
    r.state.reportUsage('1234', {
      uptime: '45m',
      download: 24,
      upload: 6,
      active: true,
      callerId: 'AA:BB:CC:00:11:22',
    });
    r.state.reportUsage('9', { uptime: '1d', download: 5 });
    // The fields of a real router's console sample: no actual-profile among them.
    expect(r.run('user-manager user monitor *1 once')).toEqual({
      output:
        '         total-uptime: 2h15m\r\n       total-download: 1024\r\n         total-upload: 206\r\n      active-sessions: 1\r\n  active-sub-sessions: 1\r\n   attributes-details: \r\n',
      exitCode: 0,
    });
    expect(r.api('/user-manager/user/monitor', { numbers: '*2', once: 'yes' })).toEqual({
      ok: true,
      rows: [
        {
          'total-uptime': '1d',
          'total-download': '5',
          'total-upload': '0',
          'active-sessions': '0',
          'active-sub-sessions': '0',
          'attributes-details': '',
        },
      ],
    });
    expect(r.api('/user-manager/session/print')).toMatchObject({
      rows: [
        { user: '1234', uptime: '1h30m', active: 'false', started: '2026-12-21 11:35:00' },
        { user: '1234', 'calling-station-id': 'AA:BB:CC:00:11:22', active: 'true' },
        { user: '9', uptime: '1d' },
      ],
    });
  });

  it.each([
    ['user-manager user monitor *77 once', 'no such item'],
    // By name a real router refused it in a public probe; its text there is not known.
    ['user-manager user monitor 1234 once', 'no such item'],
    ['user-manager user monitor once', 'no such item'],
    ['user-manager user monitor', 'missing value(s) of argument(s) numbers'],
    ['user-manager user monitor *1 twice', 'expected end of command (line 1 column 30)'],
  ])('refuses %s', (line, message) => {
    const r = router7();
    r.run(ADD_7);
    expect(r.run(line)).toEqual({ output: `${message}\r\n`, exitCode: 1 });
  });

  it('refuses usage for a user the router does not have', () => {
    expect(() => router7().state.reportUsage('404', { download: 1 })).toThrow(
      'no user-manager user named 404',
    );
  });
});

describe('/system/resource and /system/clock', () => {
  it.each<[RouterStateOptions, string, string]>([
    [{}, '6.49.17', 'dec/21/2026'],
    [{ generation: 7 }, '7.16.2', '2026-12-21'],
    [{ generation: 7, version: '7.16.2 (stable)' }, '7.16.2 (stable)', '2026-12-21'],
    [{ generation: 7, version: '7.9' }, '7.9', 'dec/21/2026'],
  ])('%j reports %s and writes the date %s', (options, version, date) => {
    const state = new RouterState(undefined, { now: () => START, ...options });
    expect(state.execute(['system', 'resource', 'print'], {})).toMatchObject({
      ok: true,
      rows: [{ version, uptime: '0s', platform: 'MikroTik' }],
    });
    expect(state.execute(['system', 'resource', 'print'], {}, { proplist: ['version'] })).toEqual({
      ok: true,
      rows: [{ version }],
    });
    expect(state.execute(['system', 'clock', 'print'], {})).toMatchObject({
      rows: [{ date, time: '13:05:00' }],
    });
  });

  it('prints the version on the console as RouterOS prints a one-item menu', () => {
    const r = router7();
    expect(r.run('/system resource print').output).toContain('\r\n            version: 7.16.2\r\n');
    r.state.setVersion('7.17');
    expect(r.run('/system resource print').output).toContain('version: 7.17\r\n');
    r.state.reset();
    expect(r.state.version).toBe('7.16.2');
  });
});

describe('RouterOS 6 usage', () => {
  it('adds reported usage to the user counters and writes when it was last seen', () => {
    const state = new RouterState(
      { umUsers: [{ customer: 'admin', username: '1234', 'uptime-used': '1h' }] },
      { now: () => START },
    );
    state.reportUsage('1234', { download: 10, upload: 2, uptime: '30m', active: true });
    state.reportUsage('1234', { download: 5 });
    expect(state.inspect().umUsers[0]).toMatchObject({
      'download-used': '15',
      'upload-used': '2',
      'uptime-used': '1h30m',
      'last-seen': 'dec/21/2026 13:05:00',
      active: 'false',
    });
  });
});

describe('a card whose limits are reached', () => {
  const LIMITS_7 = [
    'user-manager limitation add name=5h uptime-limit=5h transfer-limit=1000000',
    'user-manager profile-limitation add profile=weekly limitation=5h',
  ];

  it.each<[string, { uptime?: string; download?: number; upload?: number }]>([
    ['its uptime', { uptime: '5h', download: 10 }],
    ['its traffic', { uptime: '10m', download: 900_000, upload: 100_000 }],
  ])('RouterOS 7: %s is reached, the row stays running, and the user is logged out', (_name, usage) => {
    const r = router7();
    r.run(ADD_7);
    for (const line of LIMITS_7) expect(r.run(line).exitCode).toBe(0);
    r.run('user-manager user-profile add user=1234 profile=weekly');
    r.state.reportUsage('1234', { uptime: '1h', download: 10, active: true });
    expect(r.api('/user-manager/user-profile/print')).toMatchObject({ rows: [{ state: 'running-active' }] });
    r.state.endSessions('1234');
    r.state.reportUsage('1234', { ...usage, active: true });
    expect(r.api('/user-manager/user-profile/print')).toMatchObject({ rows: [{ state: 'running' }] });
    expect(r.api('/user-manager/session/print')).toMatchObject({
      rows: [{ active: 'false' }, { active: 'false' }],
    });
    // A second card of the profile runs afresh: the usage before it was given is not its own.
    r.later(60_000);
    r.run('user-manager user-profile add user=1234 profile=weekly');
    r.state.reportUsage('1234', { uptime: '10m', download: 5, active: true });
    expect(r.api('/user-manager/user-profile/print')).toMatchObject({
      rows: [{ state: 'running' }, { state: 'running-active' }],
    });
  });

  it('RouterOS 7: the limitation menus print what a real router prints for them', () => {
    const r = router7();
    for (const line of LIMITS_7) r.run(line);
    expect(r.api('/user-manager/limitation/print')).toEqual({
      ok: true,
      rows: [
        {
          '.id': '*1',
          name: '5h',
          'download-limit': '0',
          'upload-limit': '0',
          'transfer-limit': '1000000',
          'uptime-limit': '5h',
          'rate-limit-rx': '0',
          'rate-limit-tx': '0',
          'reset-counters-interval': 'disabled',
        },
      ],
    });
    expect(r.api('/user-manager/profile-limitation/print')).toEqual({
      ok: true,
      rows: [
        {
          '.id': '*1',
          profile: 'weekly',
          limitation: '5h',
          'from-time': '0s',
          'till-time': '23h59m59s',
          weekdays: 'sunday,monday,tuesday,wednesday,thursday,friday,saturday',
        },
      ],
    });
    expect(r.run('user-manager profile-limitation add profile=gold limitation=5h').output).toBe(
      'input does not match any value of profile\r\n',
    );
  });

  it.each<[string, string[], { uptime?: string; download?: number }, number]>([
    [
      'its limitation uptime',
      ['tool user-manager profile limitation add name=5h uptime-limit=5h'],
      { uptime: '5h' },
      0,
    ],
    [
      'its limitation traffic',
      ['tool user-manager profile limitation add name=1m transfer-limit=1000000'],
      { download: 1_000_000 },
      0,
    ],
    ['its validity', ['tool user-manager profile set weekly validity=7d'], { uptime: '1m' }, 7 * DAY],
  ])('RouterOS 6: past %s the user has no actual profile and is logged out', (_n, setup, usage, wait) => {
    let now = START;
    const state = new RouterState(undefined, { now: () => now });
    const control = new RouterControlState(state, { user: 'admin', password: 'p' });
    const run = (line: string) => runConsoleLine(line, control);
    expect(run(ADD_6).exitCode).toBe(0);
    for (const line of setup) expect(run(line).exitCode).toBe(0);
    if (setup[0]?.includes('limitation')) {
      const name = /name=(\S+)/.exec(setup[0])?.[1] ?? '';
      expect(
        run(`tool user-manager profile profile-limitation add profile=weekly limitation=${name}`).exitCode,
      ).toBe(0);
    }
    // Usage from before the profile was given does not count against it.
    state.reportUsage('1234', { uptime: '9h', download: 9_000_000 });
    run('tool user-manager user create-and-activate-profile numbers=1234 customer=admin profile=weekly');
    state.reportUsage('1234', { uptime: '10m', active: true });
    const user = () => state.execute(['tool', 'user-manager', 'user', 'print'], {});
    expect(user()).toMatchObject({ rows: [{ 'actual-profile': 'weekly', active: 'true' }] });
    now += wait;
    state.reportUsage('1234', { ...usage, active: true });
    expect(user()).toMatchObject({ rows: [{ 'actual-profile': '', active: 'false' }] });
  });

  it.each<[string, Record<string, string>, { uptime?: string; bytesIn?: number; bytesOut?: number }]>([
    ['limit-uptime', { 'limit-uptime': '5h' }, { uptime: '5h' }],
    ['limit-bytes-total', { 'limit-bytes-total': '1000' }, { bytesIn: 200, bytesOut: 800 }],
  ])('hotspot: past %s the session ends', (_n, limits, usage) => {
    const state = new RouterState({ hotspotUsers: [{ name: '1234', ...limits }] }, { now: () => START });
    state.reportHotspotUsage('1234', { uptime: '1h', bytesOut: 10, active: true });
    expect(state.inspect().hotspotActive).toMatchObject([{ user: '1234' }]);
    state.reportHotspotUsage('1234', { ...usage, active: true });
    expect(state.inspect().hotspotActive).toEqual([]);
    expect(state.inspect().hotspotUsers[0]).toMatchObject({ uptime: usage.uptime ? '6h' : '1h' });
  });
});
