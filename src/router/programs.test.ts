/*
 * Checks the generated program texts and the handling of requests without running Python or
 * contacting a router. Expected texts come from tables of fixed pieces and named slots, filled
 * with a sale's values and compared with the output of each builder and of the functions that
 * choose between builders. Further groups check that a request read from JSON is returned only
 * when its shape is exact, and that the check made without building throws in the same cases as
 * building does.
 */
import { describe, expect, it } from 'vitest';
import {
  apiConnectionArgs,
  buildConnectionCheckScript,
  buildHotspotProgram,
  buildProvisioningProgram,
  buildUserManagerProgram,
  callerIdValue,
  checkProgramRequest,
  programText,
  readRouterProgramRequest,
  type ProvisioningSale,
  type RouterProgramRequest,
} from './index';

// The program texts as the router and the output rule expect them, piece by piece, typed out
// independently of the builders so a slip in either shows up here.
type Slot =
  | 'host'
  | 'user'
  | 'password'
  | 'profile'
  | 'userName'
  | 'callerId'
  | 'bareUserName'
  | 'apiArgs'
  | 'validity'
  | 'amplitude'
  | 'length';
/**
 * A plain string is fixed program text; an object names the slot whose value goes there. Naming
 * slots makes a swapped value visible, which a list matched by position would not.
 */
type Row = string | { v: Slot };

/**
 * Host, user and password appear twice because the program opens two SSH sessions, one to add the
 * user and one to activate the profile. Odd blanks and the commented-out prints are part of the
 * compared text, so tidying them here breaks the match.
 */
const USER_MANAGER_TABLE: Row[] = [
  "import paramiko\nfrom librouteros import connect\n\ndef _addProfile(x) :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
  { v: 'host' },
  "', username='",
  { v: 'user' },
  "', password='",
  { v: 'password' },
  "')\n    stdin, stdout, stderr = client.exec_command('tool user-manager user create-and-activate-profile' +\n      ' numbers=' + x +' profile='+'",
  { v: 'profile' },
  "' +  ' customer=\"admin\"'  )\n    print (stdout.read())\n    client.close()   \ndef addUser() :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
  { v: 'host' },
  "', username='",
  { v: 'user' },
  "', password='",
  { v: 'password' },
  "')\n    stdin, stdout, stderr = client.exec_command('tool user-manager user add' +\n    ' username=' + '",
  { v: 'userName' },
  "' +' password=\"\"' + ' caller-id='+'",
  { v: 'callerId' },
  "'+\n      ' customer=\"admin\"' +' shared-users=\"1\"'+' disabled=\"no\"'+\n      ' wireless-enc-algo=\"none\"'+' wireless-enc-key=\"\"'+' wireless-psk=\"\"'+\n      ' ipv6-dns=\"::\"' )\n    #print (stdout.read())\n    x=_search(",
  { v: 'bareUserName' },
  ')\n    if ( x!= None):\n       #print(x)  \n       client.close()\n       _addProfile(x)\n\ndef _search(user) :\n    api = connect(',
  { v: 'apiArgs' },
  ")\n    res = api(cmd='/tool/user-manager/user/print')\n    for x in res:\n     if (x['username'] == user):\n         return x['.id']\n\naddUser()\n",
];
/**
 * The API arguments come first because this program searches before it opens SSH. The customer
 * number appears once inside the quoted console command and once as a bare Python number in the
 * closing _search call.
 */
const HOTSPOT_TABLE: Row[] = [
  'from librouteros import connect\nimport paramiko\n\ndef _search(user) :\n    api = connect(',
  { v: 'apiArgs' },
  ")\n    res = api(cmd='/ip/hotspot/user/print')\n    for x in res:\n     if (x['name'] == user):\n        _remove(x['.id'])\n\n    _add()\n        \ndef _remove(user) :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
  { v: 'host' },
  "', username='",
  { v: 'user' },
  "', password='",
  { v: 'password' },
  "')\n    stdin, stdout, stderr = client.exec_command(f'ip hotspot user remove  \"{user}\" ')\n    client.close()\n\ndef _add() :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
  { v: 'host' },
  "', username='",
  { v: 'user' },
  "', password='",
  { v: 'password' },
  "')\n    stdin, stdout, stderr = client.exec_command('ip hotspot user add   name=\"",
  { v: 'userName' },
  '"  server="all"   limit-uptime="',
  { v: 'validity' },
  '"  limit-bytes-total="',
  { v: 'amplitude' },
  '" \')\n    print (stdout.read())\n    client.close()\n\n_search(',
  { v: 'bareUserName' },
  ')\n',
];

/**
 * Rows 0 to 15 end with the userName slot, row 16 is the server and limit-uptime text replaced
 * here, and row 17 is the validity slot. Adding or removing a row in HOTSPOT_TABLE means adjusting
 * both slice positions.
 */
const HOTSPOT_EMAIL_TABLE: Row[] = [
  ...HOTSPOT_TABLE.slice(0, 16),
  '"  server="all"  email="',
  { v: 'length' },
  '"  limit-uptime="',
  ...HOTSPOT_TABLE.slice(17),
];

/**
 * Joins with no separator, so every blank, quote and line break has to be in the table rows
 * themselves.
 */
const assemble = (table: Row[], values: Record<Slot, string>): string =>
  table.map((row) => (typeof row === 'string' ? row : values[row.v])).join('');

const sale = (over: Partial<ProvisioningSale> = {}): ProvisioningSale => ({
  access: { user: 'admin', password: 'demo-router-pass', host: '192.168.88.1', port: '8728' },
  userName: 1234,
  profile_name: 'Gold-30',
  pac_bind: '0',
  validity: '30d',
  amplitude: '1073741824',
  length: 'open',
  ...over,
});

/**
 * Values go in unescaped, so the comparison holds only for sales whose texts need no escaping or
 * quoting. The caller-id comes from the code under test and has its own cases below.
 */
const slots = (s: ProvisioningSale, apiArgs: string): Record<Slot, string> => ({
  host: s.access.host,
  user: s.access.user,
  password: s.access.password,
  profile: s.profile_name,
  userName: String(s.userName),
  callerId: callerIdValue(s.pac_bind),
  bareUserName: String(s.userName),
  apiArgs,
  validity: s.validity,
  amplitude: s.amplitude,
  length: s.length,
});

/**
 * The blank after the port and the missing one after the comma are part of the expected text. The
 * port is passed as quoted text, not as a number.
 */
const WITH_PORT = "username='admin', password='demo-router-pass', host='192.168.88.1',port='8728' ";
/**
 * With an empty port the argument is left out altogether, and librouteros falls back to its own
 * default port, 8728.
 */
const NO_PORT = "username='admin', password='demo-router-pass', host='192.168.88.1'";

describe('API connection arguments', () => {
  it.each([
    ['8728', WITH_PORT],
    ['', NO_PORT],
  ])('port %j', (port, expected) => {
    expect(
      apiConnectionArgs({ user: 'admin', password: 'demo-router-pass', host: '192.168.88.1', port }),
    ).toBe(expected);
  });
});

describe('caller-id', () => {
  // Only the exact text "1" binds; "11" shows that a value merely starting with 1 does not. The
  // other results are two quote characters, which the console reads as an empty value.
  it.each([
    ['1', 'bind'],
    ['0', '""'],
    ['', '""'],
    ['11', '""'],
  ])('pac_bind %j gives %s', (bind, expected) => {
    expect(callerIdValue(bind)).toBe(expected);
  });
});

describe('program texts for ordinary values', () => {
  it.each([
    ['with port, no bind', sale(), WITH_PORT],
    ['without port, bind', sale({ pac_bind: '1', access: { ...sale().access, port: '' } }), NO_PORT],
  ])('User Manager %s', (_name, s, apiArgs) => {
    // One expected text serves three entry points: the builder itself, the choice by net_type and
    // the choice by request kind. A wrong branch in either of the latter two shows up as a
    // different program.
    const expected = assemble(USER_MANAGER_TABLE, slots(s, apiArgs));
    expect(buildUserManagerProgram(s)).toBe(expected);
    expect(buildProvisioningProgram('1', s)).toBe(expected);
    expect(programText({ kind: 'userManagerSale', sale: s })).toBe(expected);
  });

  // Any length other than "open" or "0" selects the e-mail variant, so the third row needs nothing
  // more than a different length.
  it.each([
    ['open, with port', sale(), HOTSPOT_TABLE, WITH_PORT],
    ['open, without port', sale({ access: { ...sale().access, port: '' } }), HOTSPOT_TABLE, NO_PORT],
    ['with e-mail', sale({ length: 'shop.7@net-1' }), HOTSPOT_EMAIL_TABLE, WITH_PORT],
  ])('hotspot %s', (_name, s, table, apiArgs) => {
    const expected = assemble(table, slots(s, apiArgs));
    expect(buildHotspotProgram(s)).toBe(expected);
    expect(buildProvisioningProgram('2', s)).toBe(expected);
    expect(programText({ kind: 'hotspotSale', sale: s })).toBe(expected);
  });

  it('a hotspot package of length "0" and an unknown network kind give no program', () => {
    // A sale with nothing to run is expressed as an empty text and not as an exception, and each
    // way of reaching the hotspot builder has to keep that.
    expect(buildHotspotProgram(sale({ length: '0' }))).toBe('');
    expect(buildProvisioningProgram('2', sale({ length: '0' }))).toBe('');
    expect(programText({ kind: 'hotspotSale', sale: sale({ length: '0' }) })).toBe('');
    expect(buildProvisioningProgram('3', sale())).toBe('');
    expect(buildProvisioningProgram('', sale())).toBe('');
  });

  it.each([
    ['with port', '8728', WITH_PORT],
    ['without port', '', NO_PORT],
  ])('connection check script %s', (_name, port, apiArgs) => {
    const script = buildConnectionCheckScript({ ...sale().access, port });
    expect(programText({ kind: 'connectionCheck', access: { ...sale().access, port } })).toBe(script);
    // The script is written out line by line instead of being taken from the builder's pieces. The
    // final empty entry gives the text its closing line break.
    expect(script).toBe(
      [
        'from librouteros import connect',
        'def rr() :',
        `    api = connect(${apiArgs})`,
        '    ip_info = api(cmd="/ip/address/print")',
        '    for item in ip_info:',
        '     print(item)',
        '',
        'rr()',
        '',
      ].join('\n'),
    );
  });

  it('a profile that is not one plain word is quoted for the console', () => {
    const program = buildUserManagerProgram(sale({ profile_name: 'باقة شهر' }));
    // A blank would end the bare console value, so the name gets double quotes. These need no
    // escape because the surrounding Python string uses single quotes.
    expect(program).toContain(`' profile='+'"باقة شهر"' +`);
    // Letters, digits, underscore, dot and colon count as one plain word here, so no quotes are
    // added.
    expect(buildUserManagerProgram(sale({ profile_name: 'gold_1.5:x' }))).toContain(`+'gold_1.5:x' +`);
  });

  // 2 ** 53 is a whole number but not a safe integer: 2 ** 53 + 1 rounds to the same double, so
  // two customers could end up under one number.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses the user name %s', (userName) => {
    expect(() => buildUserManagerProgram(sale({ userName }))).toThrow(RangeError);
    expect(() => buildHotspotProgram(sale({ userName }))).toThrow(RangeError);
    expect(() => programText({ kind: 'userManagerSale', sale: sale({ userName }) })).toThrow(RangeError);
    expect(() => programText({ kind: 'hotspotSale', sale: sale({ userName }) })).toThrow(RangeError);
  });
});

describe('reading a router program request from outside', () => {
  const access = { user: 'admin', password: 'p', host: '10.0.0.1', port: '' };
  // A trip through JSON gives the reader fresh plain objects, as a request from outside would be,
  // and drops keys whose value is undefined.
  const wire = (request: unknown): unknown => JSON.parse(JSON.stringify(request));

  // The second row holds edge values that must be accepted: customer number 0, length "0" and a
  // profile name with quotes. The third has an empty port, which is valid text.
  it.each<RouterProgramRequest>([
    { kind: 'userManagerSale', sale: sale() },
    { kind: 'hotspotSale', sale: sale({ userName: 0, length: '0', profile_name: 'باقة "30"' }) },
    { kind: 'connectionCheck', access },
  ])('reads $kind back as it was sent', (request) => {
    expect(readRouterProgramRequest(wire(request))).toEqual(request);
  });

  // Puts one wrong or extra value into an otherwise valid hotspot sale, so a refusal can only come
  // from that value.
  const saleWire = (over: Record<string, unknown>) => ({ kind: 'hotspotSale', sale: { ...sale(), ...over } });
  // These values skip the JSON trip. The sale with validity undefined therefore keeps its key and
  // fails on the type, not on the key count. The prototype row needs JSON.parse, which creates
  // __proto__ as an own key, whereas an object literal would set the prototype; the extra key
  // makes three where two are expected.
  it.each<[string, unknown]>([
    ['a raw program', { program: "import os\nos.system('id')" }],
    ['a program beside a request', { kind: 'connectionCheck', access, program: 'print(1)' }],
    ['an unknown kind', { kind: 'anyProgram', access }],
    ['no kind', { access }],
    ['not an object', 'connectionCheck'],
    ['an array', [{ kind: 'connectionCheck', access }]],
    ['null', null],
    ['a missing access value', { kind: 'connectionCheck', access: { user: 'a', password: 'p', host: 'h' } }],
    ['an extra access value', { kind: 'connectionCheck', access: { ...access, timeout: '1' } }],
    ['a number for the port', { kind: 'connectionCheck', access: { ...access, port: 8728 } }],
    ['a sale where the check is asked', { kind: 'connectionCheck', sale: sale() }],
    ['a check where a sale is asked', { kind: 'userManagerSale', access }],
    ['a user name as text', saleWire({ userName: '1234' })],
    ['a negative user name', saleWire({ userName: -1 })],
    ['a fractional user name', saleWire({ userName: 1.5 })],
    ['a user name beyond an exact integer', saleWire({ userName: 2 ** 53 })],
    ['a missing sale value', { kind: 'hotspotSale', sale: { ...sale(), validity: undefined } }],
    ['an extra sale value', saleWire({ program: 'print(1)' })],
    ['a null sale value', saleWire({ amplitude: null })],
    [
      'a prototype key',
      JSON.parse(`{"kind":"connectionCheck","access":${JSON.stringify(access)},"__proto__":{}}`),
    ],
  ])('refuses %s', (_name, value) => {
    expect(readRouterProgramRequest(value)).toBeNull();
  });
});

describe("checking a request's values without building its program", () => {
  const access = { user: 'admin', password: 'pw', host: '10.0.0.1', port: '8728' };
  // Hides the outer sale helper inside this group and takes the customer number first, because the
  // number is what varies from case to case.
  const sale = (userName: number, length = 'open'): ProvisioningSale => ({
    access,
    userName,
    profile_name: 'p1',
    pac_bind: '1',
    validity: '5h',
    amplitude: '1000',
    length,
  });
  const user = (userName: number, form: 'hotspot' | 'userManager6' = 'userManager6') => ({
    access,
    form,
    userName,
  });
  const requests: [string, RouterProgramRequest][] = [];
  // Each number is combined with six kinds of request, since the kinds differ in when they look at
  // it. A hotspot sale of length "0" has no program, so even NaN must pass there, while the same
  // sale with an e-mail is refused.
  for (const [label, n] of [
    ['an ordinary number', 12345],
    ['zero', 0],
    ['a negative number', -7],
    ['a fraction', 1.5],
    ['a number past the exact doubles', 2 ** 53],
    ['not a number', Number.NaN],
  ] as const) {
    requests.push(
      [`a User Manager sale, ${label}`, { kind: 'userManagerSale', sale: sale(n) }],
      [`a RouterOS 7 sale, ${label}`, { kind: 'userManager7Sale', sale: sale(n) }],
      [`a hotspot sale, ${label}`, { kind: 'hotspotSale', sale: sale(n, 'a@b') }],
      [`a hotspot sale of length "0", ${label}`, { kind: 'hotspotSale', sale: sale(n, '0') }],
      [`a user read, ${label}`, { kind: 'userRead', user: user(n, 'hotspot') }],
      [`a removal, ${label}`, { kind: 'userRemove', user: user(n), id: '*1A' }],
    );
  }
  // These cases do not depend on the customer number: two removals that vary the user's form and
  // the id, and two requests that carry nothing but access values.
  requests.push(
    ['a removal of a hotspot user', { kind: 'userRemove', user: user(5, 'hotspot'), id: '*1A' }],
    ['a removal by a name', { kind: 'userRemove', user: user(5), id: 'abc' }],
    ['a connection check', { kind: 'connectionCheck', access }],
    ['a version read', { kind: 'routerVersion', access }],
  );

  // The builder serves as the reference, so no expected result is listed. A builder that starts
  // refusing a value fails this test until checkProgramRequest refuses it too.
  it.each(requests)('refuses %s exactly where its builder does', (_label, request) => {
    let built: unknown = null;
    try {
      programText(request);
    } catch (e) {
      // Null means that the builder accepted the request; anything else is the error it threw.
      built = e;
    }
    // toThrow with a text passes when the thrown message contains it, so the check has to fail for
    // the builder's reason and not merely fail.
    if (built === null) expect(() => checkProgramRequest(request)).not.toThrow();
    else expect(() => checkProgramRequest(request)).toThrow((built as Error).message);
  });
});
