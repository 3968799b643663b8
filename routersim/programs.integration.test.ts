// The provisioning programs the client generates, written out here piece by piece, run against the simulator.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomLoopback, startRouterSim, type RouterSim } from './index';
import { runPython } from './python';

const PASSWORD = 'demo-router-pass';
let sim: RouterSim;

beforeAll(async () => {
  sim = await startRouterSim({ host: await randomLoopback(), apiPort: 0 });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  sim.control.reset();
});

const apiArgs = (): string =>
  `username='admin', password='${PASSWORD}', host='${sim.host}',port='${sim.apiPort}' `;

function userManagerProgram(userName: number, profile: string, callerId: string): string {
  const host = sim.host;
  return [
    "import paramiko\nfrom librouteros import connect\n\ndef _addProfile(x) :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
    host,
    "', username='",
    'admin',
    "', password='",
    PASSWORD,
    "')\n    stdin, stdout, stderr = client.exec_command('tool user-manager user create-and-activate-profile' +\n      ' numbers=' + x +' profile='+'",
    profile,
    "' +  ' customer=\"admin\"'  )\n    print (stdout.read())\n    client.close()   \ndef addUser() :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
    host,
    "', username='",
    'admin',
    "', password='",
    PASSWORD,
    "')\n    stdin, stdout, stderr = client.exec_command('tool user-manager user add' +\n    ' username=' + '",
    String(userName),
    "' +' password=\"\"' + ' caller-id='+'",
    callerId,
    "'+\n      ' customer=\"admin\"' +' shared-users=\"1\"'+' disabled=\"no\"'+\n      ' wireless-enc-algo=\"none\"'+' wireless-enc-key=\"\"'+' wireless-psk=\"\"'+\n      ' ipv6-dns=\"::\"' )\n    #print (stdout.read())\n    x=_search(",
    String(userName),
    ')\n    if ( x!= None):\n       #print(x)  \n       client.close()\n       _addProfile(x)\n\ndef _search(user) :\n    api = connect(',
    apiArgs(),
    ")\n    res = api(cmd='/tool/user-manager/user/print')\n    for x in res:\n     if (x['username'] == user):\n         return x['.id']\n\naddUser()\n",
  ].join('');
}

function hotspotProgram(userName: number, validity: string, amplitude: string, length: string): string {
  const host = sim.host;
  const login = ["', username='", 'admin', "', password='", PASSWORD];
  const afterValidityQuote =
    length === 'open'
      ? ['"  server="all"   limit-uptime="']
      : ['"  server="all"  email="', length, '"  limit-uptime="'];
  return [
    'from librouteros import connect\nimport paramiko\n\ndef _search(user) :\n    api = connect(',
    apiArgs(),
    ")\n    res = api(cmd='/ip/hotspot/user/print')\n    for x in res:\n     if (x['name'] == user):\n        _remove(x['.id'])\n\n    _add()\n        \ndef _remove(user) :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
    host,
    ...login,
    "')\n    stdin, stdout, stderr = client.exec_command(f'ip hotspot user remove  \"{user}\" ')\n    client.close()\n\ndef _add() :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
    host,
    ...login,
    "')\n    stdin, stdout, stderr = client.exec_command('ip hotspot user add   name=\"",
    String(userName),
    ...afterValidityQuote,
    validity,
    '"  limit-bytes-total="',
    amplitude,
    '" \')\n    print (stdout.read())\n    client.close()\n\n_search(',
    String(userName),
    ')\n',
  ].join('');
}

describe('the user-manager program', () => {
  it('adds the user, activates the profile and prints b""', async () => {
    const run = await runPython(userManagerProgram(733, 'profile2', 'bind'));
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe("b''\n");
    expect(sim.control.inspect().umUsers).toEqual([
      expect.objectContaining({
        '.id': '*1',
        username: '733',
        'caller-id': 'bind',
        customer: 'admin',
        'actual-profile': 'profile2',
      }),
    ]);
  });

  it('prints the router failure when the profile is missing', async () => {
    const run = await runPython(userManagerProgram(733, 'gold', '""'));
    expect(run.stdout).toBe("b'input does not match any value of profile\\r\\n'\n");
  });

  it('prints nothing when the add fails silently and no user is found', async () => {
    sim.control.failCommand('tool user-manager user add', 'failure: could not add');
    const run = await runPython(userManagerProgram(733, 'profile1', '""'));
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe('');
  });
});

describe('the hotspot program', () => {
  it('replaces the customer earlier user and adds the new one, with email unless the length is open', async () => {
    sim.control.load({ hotspotUsers: [{ name: '733', 'limit-uptime': '1h' }, { name: '8' }] });
    const run = await runPython(hotspotProgram(733, '30d', '1073741824', '5'));
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe("b''\n");
    const users = sim.control.inspect().hotspotUsers;
    expect(users.map((row) => [row['.id'], row.name, row.email, row['limit-uptime']])).toEqual([
      ['*2', '8', undefined, undefined],
      ['*3', '733', '5', '4w2d'],
    ]);

    const open = await runPython(hotspotProgram(9, '1d', '0', 'open'));
    expect(open.stdout).toBe("b''\n");
    expect(sim.control.inspect().hotspotUsers[2]).toMatchObject({ name: '9', 'limit-bytes-total': '0' });
    expect(sim.control.inspect().hotspotUsers[2]?.email).toBeUndefined();
  });

  it('prints the router failure when the old user could not be removed', async () => {
    sim.control.load({ hotspotUsers: [{ name: '733' }] });
    sim.control.failCommand('ip hotspot user remove', 'failure: item is busy');
    const run = await runPython(hotspotProgram(733, '30d', '1', 'open'));
    expect(run.stdout).toBe("b'failure: already have user with such name\\r\\n'\n");
  });

  it('fails with a Python error text when the router is not there', async () => {
    await sim.control.stopListening();
    try {
      const run = await runPython(hotspotProgram(733, '30d', '1', 'open'));
      expect(run.stdout).toBe('');
      expect(run.stderr).toContain('ConnectionRefusedError');
    } finally {
      await sim.control.startListening();
    }
  });
});

describe('the connection check script', () => {
  it('lists both addresses', async () => {
    const script = [
      'from librouteros import connect',
      'def rr() :',
      `    api = connect(${apiArgs()})`,
      '    ip_info = api(cmd="/ip/address/print")',
      '    for item in ip_info:',
      '     print(item)',
      '',
      'rr()',
      '',
    ].join('\n');
    const run = await runPython(script);
    expect(run.stderr).toBe('');
    expect(run.stdout.split('.id').length).toBe(3);
  });
});
