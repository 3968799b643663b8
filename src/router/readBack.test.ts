import { describe, expect, it } from 'vitest';
import {
  buildUserRemoveProgram,
  programText,
  readRouterProgramRequest,
  readUserReading,
  type RouterProgramRequest,
  type RouterUserRef,
} from './index';

const HOTSPOT_USER = {
  '.id': '*1A',
  'limit-uptime': '5h',
  'limit-bytes-total': '2147483648',
  email: null,
  uptime: '12m',
  'bytes-in': '900',
  'bytes-out': '5000',
  disabled: 'false',
};
const UM_USER = {
  '.id': '*5',
  'actual-profile': 'weekly',
  'caller-id': 'bind',
  'uptime-used': '0s',
  'download-used': '0',
  'upload-used': '0',
  disabled: 'no',
};

/** The result map of a program that printed this object as its one line. */
const printed = (o: unknown): Record<string, string> => ({ result: `${JSON.stringify(o)}\n` });

describe('reading what the read-back printed', () => {
  it('reads a hotspot user, downloads being the bytes the router sent', () => {
    const got = readUserReading(
      printed({ form: 'hotspot', count: 1, user: HOTSPOT_USER, online: true }),
      'hotspot',
    );
    expect(got).toEqual({
      ok: true,
      reading: {
        form: 'hotspot',
        exists: true,
        count: 1,
        id: '*1A',
        disabled: false,
        profile: null,
        callerId: null,
        limits: { uptime: '5h', bytesTotal: '2147483648', email: null },
        usage: { uptime: '12m', download: '5000', upload: '900' },
        online: true,
        profiles: null,
        plans: null,
        sessions: null,
        removed: null,
      },
    });
  });

  it('reads a User Manager user, a removal and a missing user', () => {
    const um = readUserReading(
      printed({ form: 'userManager6', count: 2, user: UM_USER, online: null }),
      'userManager6',
    );
    expect(um).toMatchObject({
      ok: true,
      reading: { exists: true, count: 2, id: '*5', profile: 'weekly', callerId: 'bind', disabled: false },
    });
    const removed = readUserReading(
      printed({ form: 'userManager6', count: 0, user: null, online: null, removed: true }),
      'userManager6',
      'remove',
    );
    expect(removed).toMatchObject({ ok: true, reading: { exists: false, id: null, removed: true } });
  });

  const UM7_USER = {
    '.id': '*4',
    'caller-id': '',
    disabled: 'false',
    'actual-profile': 'monthly',
    'total-uptime': '1h20m',
    'total-download': '73400320',
    'total-upload': '1048576',
  };
  const UM7_ROWS = [
    { '.id': '*1', profile: 'weekly', state: 'used', 'end-time': '2026-01-08 10:00:00' },
    { '.id': '*2', profile: 'monthly', state: 'running-active', 'end-time': 'jan/31/2026 10:00:00' },
  ];
  const LIMIT = { 'uptime-limit': '5h', 'transfer-limit': '0', 'download-limit': '0', 'upload-limit': '0' };
  const UM7_PLANS = { monthly: { validity: '30d', limits: [LIMIT] }, weekly: { validity: '7d', limits: [] } };
  const UM7_SESSIONS = [
    {
      started: '2026-01-02 09:00:00',
      uptime: '1h20m',
      download: '73400320',
      upload: '1048576',
      active: 'true',
    },
  ];

  it('reads a RouterOS 7 User Manager user with its profile rows and its usage from monitor', () => {
    const got = readUserReading(
      printed({
        form: 'userManager7',
        count: 1,
        user: UM7_USER,
        online: true,
        profiles: UM7_ROWS,
        plans: UM7_PLANS,
        sessions: UM7_SESSIONS,
      }),
      'userManager7',
    );
    expect(got).toMatchObject({
      ok: true,
      reading: {
        exists: true,
        id: '*4',
        disabled: false,
        profile: 'monthly',
        callerId: '',
        usage: { uptime: '1h20m', download: '73400320', upload: '1048576' },
        online: true,
        profiles: [
          { id: '*1', profile: 'weekly', state: 'used', endTime: '2026-01-08 10:00:00' },
          { id: '*2', profile: 'monthly', state: 'running-active', endTime: 'jan/31/2026 10:00:00' },
        ],
        plans: {
          monthly: {
            validity: '30d',
            limits: [{ uptime: '5h', transfer: '0', download: '0', upload: '0' }],
          },
          weekly: { validity: '7d', limits: [] },
        },
        sessions: [
          {
            started: '2026-01-02 09:00:00',
            uptime: '1h20m',
            download: '73400320',
            upload: '1048576',
            active: true,
          },
        ],
      },
    });
    // A router without monitor gives the user and its rows, without the usage.
    const bare = { ...UM7_USER, 'actual-profile': null, 'total-uptime': null, 'total-download': null };
    const noMonitor = readUserReading(
      printed({
        form: 'userManager7',
        count: 1,
        user: { ...bare, 'total-upload': null },
        online: null,
        profiles: [],
        plans: null,
        sessions: null,
      }),
      'userManager7',
    );
    expect(noMonitor).toMatchObject({
      ok: true,
      reading: { profile: null, profiles: [], online: null, plans: null, sessions: null },
    });
  });

  const ok7 = {
    form: 'userManager7',
    count: 1,
    user: UM7_USER,
    online: false,
    profiles: UM7_ROWS,
    plans: UM7_PLANS,
    sessions: UM7_SESSIONS,
  };
  it.each<[string, Record<string, string>]>([
    ['a reading without the rows', printed({ ...ok7, profiles: undefined })],
    ['rows as one object', printed({ ...ok7, profiles: UM7_ROWS[0] })],
    ['rows missing for a user found', printed({ ...ok7, profiles: null })],
    ['rows for a missing user', printed({ ...ok7, count: 0, user: null, online: null })],
    ['a row without its id', printed({ ...ok7, profiles: [{ ...UM7_ROWS[0], '.id': null }] })],
    ['a row with an extra field', printed({ ...ok7, profiles: [{ ...UM7_ROWS[0], user: '1234' }] })],
    ['a row with a number', printed({ ...ok7, profiles: [{ ...UM7_ROWS[0], state: 1 }] })],
    ['a user of RouterOS 6', printed({ ...ok7, user: UM_USER })],
    ['no plans key', printed({ ...ok7, plans: undefined })],
    ['a plan without its limits', printed({ ...ok7, plans: { monthly: { validity: '30d' } } })],
    [
      'a limit with a number',
      printed({ ...ok7, plans: { monthly: { validity: '30d', limits: [{ ...LIMIT, 'uptime-limit': 5 }] } } }),
    ],
    ['sessions as one object', printed({ ...ok7, sessions: UM7_SESSIONS[0] })],
    [
      'a session flag that is no boolean',
      printed({ ...ok7, sessions: [{ ...UM7_SESSIONS[0], active: 'maybe' }] }),
    ],
    [
      'plans for a missing user',
      printed({ ...ok7, count: 0, user: null, online: null, profiles: null, sessions: null }),
    ],
    ['a reading of RouterOS 6', printed({ ...ok7, form: 'userManager6' })],
  ])('refuses a RouterOS 7 reading with %s', (_name, result) => {
    expect(readUserReading(result, 'userManager7').ok).toBe(false);
  });

  it('keeps values the router holds as they came, Arabic and bytes that are not UTF-8 included', () => {
    const email = 'زبون\udce3 "x"\n';
    const got = readUserReading(
      printed({ form: 'hotspot', count: 1, user: { ...HOTSPOT_USER, email }, online: null }),
      'hotspot',
    );
    expect(got.ok && got.reading.limits.email).toBe(email);
  });

  const ok = { form: 'hotspot', count: 1, user: HOTSPOT_USER, online: false };
  it.each<[string, Record<string, string>]>([
    ['nothing printed', { result: '' }],
    ['the sale program’s own printout', { result: "b''\n" }],
    ['a Python error text', { result: 'ConnectionRefusedError: [Errno 111] Connection refused' }],
    ['a router trap', { result: 'TrapError: invalid user name or password (6)' }],
    ['no line end', { result: JSON.stringify(ok) }],
    ['two lines', { result: `${JSON.stringify(ok)}\n${JSON.stringify(ok)}\n` }],
    ['text after the line', { result: `${JSON.stringify(ok)} x\n` }],
    ['two result entries', { ...printed(ok), other: 'x' }],
    ['no result entry', {}],
    ['an array', printed([ok])],
    ['a reading of the other list', printed({ ...ok, form: 'userManager6' })],
    ['profile rows on a hotspot user', printed({ ...ok, profiles: [] })],
    ['an extra key', printed({ ...ok, removed: false })],
    ['a prototype key', { result: `${JSON.stringify(ok).slice(0, -1)},"__proto__":{}}\n` }],
    ['a missing key', printed({ form: 'hotspot', count: 1, user: HOTSPOT_USER })],
    ['a count as text', printed({ ...ok, count: '1' })],
    ['a negative count', printed({ ...ok, count: -1 })],
    ['a fractional count', printed({ ...ok, count: 0.5 })],
    ['no users and a user described', printed({ ...ok, count: 0 })],
    ['no users and a session', printed({ ...ok, count: 0, user: null, online: true })],
    ['a user of no fields', printed({ ...ok, user: null })],
    ['a user without a field', printed({ ...ok, user: { ...HOTSPOT_USER, email: undefined } })],
    [
      'a user with another list’s field',
      printed({ ...ok, user: { ...HOTSPOT_USER, 'actual-profile': 'x' } }),
    ],
    ['a field as a number', printed({ ...ok, user: { ...HOTSPOT_USER, 'bytes-in': 900 } })],
    ['a field as an object', printed({ ...ok, user: { ...HOTSPOT_USER, uptime: {} } })],
    ['an id without its star', printed({ ...ok, user: { ...HOTSPOT_USER, '.id': '1A' } })],
    ['an id that is not hex', printed({ ...ok, user: { ...HOTSPOT_USER, '.id': '*G1' } })],
    ['an id with more after it', printed({ ...ok, user: { ...HOTSPOT_USER, '.id': '*1,*2' } })],
    ['no id', printed({ ...ok, user: { ...HOTSPOT_USER, '.id': null } })],
    ['a disabled flag of another word', printed({ ...ok, user: { ...HOTSPOT_USER, disabled: 'maybe' } })],
    ['a session flag as text', printed({ ...ok, online: 'true' })],
  ])('refuses %s, saying why', (_name, result) => {
    const got = readUserReading(result, 'hotspot');
    expect(got.ok).toBe(false);
    expect(got.ok ? '' : got.reason).not.toBe('');
  });

  it('a removal must say whether it removed', () => {
    const reading = { form: 'userManager6', count: 1, user: UM_USER, online: null };
    expect(readUserReading(printed(reading), 'userManager6', 'remove').ok).toBe(false);
    expect(readUserReading(printed({ ...reading, removed: 'yes' }), 'userManager6', 'remove').ok).toBe(false);
  });

  it('gives the debug log one short line of a long error', () => {
    const got = readUserReading({ result: `OSError: ${'x'.repeat(500)}\nline two` }, 'hotspot');
    expect(got.ok ? '' : got.reason).toMatch(/^not one line: OSError: x+… *$/);
    expect((got.ok ? '' : got.reason).length).toBeLessThan(200);
  });
});

describe('asking for a read-back by kind and values', () => {
  const access = { user: 'admin', password: 'p', host: '10.0.0.1', port: '8728' };
  const user: RouterUserRef = { access, form: 'userManager6', userName: 1005 };
  const wire = (request: unknown): unknown => JSON.parse(JSON.stringify(request));

  it.each<RouterProgramRequest>([
    { kind: 'userRead', user },
    { kind: 'userRead', user: { ...user, form: 'hotspot', userName: 0 } },
    { kind: 'userRemove', user, id: '*1F' },
    { kind: 'userRead', user: { ...user, form: 'userManager7' } },
    { kind: 'userRemove', user: { ...user, form: 'userManager7' }, id: '*4' },
  ])('reads $kind of $user.form back as it was sent', (request) => {
    expect(readRouterProgramRequest(wire(request))).toEqual(request);
    expect(programText(request)).toContain("_main('");
  });

  it.each<[string, unknown]>([
    ['another list', { kind: 'userRead', user: { ...user, form: 'userManager8' } }],
    ['no list', { kind: 'userRead', user: { access, userName: 1005 } }],
    ['a user name as text', { kind: 'userRead', user: { ...user, userName: '1005' } }],
    ['a sale beside the user', { kind: 'userRead', user, sale: {} }],
    ['a removal without an id', { kind: 'userRemove', user }],
    ['a removal of a hotspot user', { kind: 'userRemove', user: { ...user, form: 'hotspot' }, id: '*1' }],
    ['a removal by name', { kind: 'userRemove', user, id: '1005' }],
    ['a removal of two ids', { kind: 'userRemove', user, id: '*1,*2' }],
    ['a removal with a quote in the id', { kind: 'userRemove', user, id: "*1'" }],
    ['an id as a number', { kind: 'userRemove', user, id: 1 }],
    ['an extra access value', { kind: 'userRead', user: { ...user, access: { ...access, x: '1' } } }],
  ])('refuses %s', (_name, value) => {
    expect(readRouterProgramRequest(value)).toBeNull();
  });

  it.each(['1005', '*', "*1')\nimport os#", '*1,*2', ''])('the builder refuses the id %j', (id) => {
    expect(() => buildUserRemoveProgram(user, id)).toThrow(RangeError);
  });

  it('the builder refuses to remove a hotspot user and a user name that is no whole number', () => {
    expect(() => buildUserRemoveProgram({ ...user, form: 'hotspot' }, '*1')).toThrow(RangeError);
    expect(() => programText({ kind: 'userRead', user: { ...user, userName: 1.5 } })).toThrow(RangeError);
  });
});
