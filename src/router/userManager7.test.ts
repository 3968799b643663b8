import { describe, expect, it } from 'vitest';
import {
  buildUserManager7Program,
  buildUserManagerProgram,
  programText,
  readRouterProgramRequest,
  type ProvisioningSale,
  type RouterProgramRequest,
} from './index';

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

// The RouterOS 7 program typed out line by line, independently of the builder.
function expected(s: ProvisioningSale, apiArgs: string, callerId: string, profile: string): string {
  const { host, user, password } = s.access;
  const name = String(s.userName);
  return [
    'import paramiko',
    'from librouteros import connect',
    '',
    'def _console(line) :',
    '    client = paramiko.SSHClient()',
    '    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())',
    `    client.connect('${host}', username='${user}', password='${password}')`,
    '    stdin, stdout, stderr = client.exec_command(line)',
    '    print (stdout.read())',
    '    client.close()',
    '',
    'def _search(user) :',
    `    api = connect(${apiArgs})`,
    '    try:',
    "        for x in api.rawCmd('/user-manager/user/print', '?name=' + user):",
    "            if (str(x.get('name')) == user):",
    "                return x['.id']",
    '    finally:',
    '        api.close()',
    '',
    'def addUser(user) :',
    `    profile = '/user-manager user-profile add' + ' user=' + user + ' profile=' + '${profile}'`,
    '    if (_search(user) != None):',
    '        _console(profile)',
    '    else:',
    `        _console('/user-manager user add' + ' name=' + user + ' password=""' + ' shared-users="1"' +`,
    `          ' caller-id=' + '${callerId}' + ' disabled="no"' + '; ' + profile)`,
    '',
    `addUser('${name}')`,
    '',
  ].join('\n');
}

const WITH_PORT = "username='admin', password='demo-router-pass', host='192.168.88.1',port='8728' ";
const NO_PORT = "username='admin', password='demo-router-pass', host='192.168.88.1'";

describe('the RouterOS 7 User Manager program', () => {
  it.each([
    ['with port, no bind', sale(), WITH_PORT, '""', 'Gold-30'],
    [
      'without port, bind',
      sale({ pac_bind: '1', access: { ...sale().access, port: '' } }),
      NO_PORT,
      'bind',
      'Gold-30',
    ],
    ['a profile of two Arabic words', sale({ profile_name: 'باقة شهر' }), WITH_PORT, '""', '"باقة شهر"'],
  ])('%s', (_name, s, apiArgs, callerId, profile) => {
    const text = expected(s, apiArgs, callerId, profile);
    expect(buildUserManager7Program(s)).toBe(text);
    expect(programText({ kind: 'userManager7Sale', sale: s })).toBe(text);
  });

  it('leaves the RouterOS 6 program as it was', () => {
    expect(programText({ kind: 'userManagerSale', sale: sale() })).toBe(buildUserManagerProgram(sale()));
    expect(buildUserManagerProgram(sale())).toContain('tool user-manager user create-and-activate-profile');
  });

  it.each([1.5, Number.NaN, -Infinity, 2 ** 53])('refuses the user name %s', (userName) => {
    expect(() => buildUserManager7Program(sale({ userName }))).toThrow(RangeError);
    expect(() => programText({ kind: 'userManager7Sale', sale: sale({ userName }) })).toThrow(RangeError);
  });

  it('travels as a request of the sale values, and nothing more', () => {
    const request: RouterProgramRequest = { kind: 'userManager7Sale', sale: sale() };
    expect(readRouterProgramRequest(JSON.parse(JSON.stringify(request)))).toEqual(request);
    expect(
      readRouterProgramRequest({ kind: 'userManager7Sale', sale: { ...sale(), userName: '1234' } }),
    ).toBeNull();
    expect(readRouterProgramRequest({ kind: 'userManager7Sale', access: sale().access })).toBeNull();
    expect(readRouterProgramRequest({ ...request, program: 'print(1)' })).toBeNull();
  });
});
