import { describe, expect, it } from 'vitest';
import {
  apiConnectionArgs,
  buildConnectionCheckScript,
  buildHotspotProgram,
  buildProvisioningProgram,
  buildUserManagerProgram,
  callerIdValue,
  type ProvisioningSale,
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
type Row = string | { v: Slot };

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

const HOTSPOT_EMAIL_TABLE: Row[] = [
  ...HOTSPOT_TABLE.slice(0, 16),
  '"  server="all"  email="',
  { v: 'length' },
  '"  limit-uptime="',
  ...HOTSPOT_TABLE.slice(17),
];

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

const WITH_PORT = "username='admin', password='demo-router-pass', host='192.168.88.1',port='8728' ";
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
    expect(buildUserManagerProgram(s)).toBe(assemble(USER_MANAGER_TABLE, slots(s, apiArgs)));
    expect(buildProvisioningProgram('1', s)).toBe(buildUserManagerProgram(s));
  });

  it.each([
    ['open, with port', sale(), HOTSPOT_TABLE, WITH_PORT],
    ['open, without port', sale({ access: { ...sale().access, port: '' } }), HOTSPOT_TABLE, NO_PORT],
    ['with e-mail', sale({ length: 'shop.7@net-1' }), HOTSPOT_EMAIL_TABLE, WITH_PORT],
  ])('hotspot %s', (_name, s, table, apiArgs) => {
    expect(buildHotspotProgram(s)).toBe(assemble(table, slots(s, apiArgs)));
    expect(buildProvisioningProgram('2', s)).toBe(buildHotspotProgram(s));
  });

  it('a hotspot package of length "0" and an unknown network kind give no program', () => {
    expect(buildHotspotProgram(sale({ length: '0' }))).toBe('');
    expect(buildProvisioningProgram('2', sale({ length: '0' }))).toBe('');
    expect(buildProvisioningProgram('3', sale())).toBe('');
    expect(buildProvisioningProgram('', sale())).toBe('');
  });

  it.each([
    ['with port', '8728', WITH_PORT],
    ['without port', '', NO_PORT],
  ])('connection check script %s', (_name, port, apiArgs) => {
    const script = buildConnectionCheckScript({ ...sale().access, port });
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
    expect(program).toContain(`' profile='+'"باقة شهر"' +`);
    expect(buildUserManagerProgram(sale({ profile_name: 'gold_1.5:x' }))).toContain(`+'gold_1.5:x' +`);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses the user name %s', (userName) => {
    expect(() => buildUserManagerProgram(sale({ userName }))).toThrow(RangeError);
    expect(() => buildHotspotProgram(sale({ userName }))).toThrow(RangeError);
  });
});
