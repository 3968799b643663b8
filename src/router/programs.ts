// The generated router programs. The texts between the spliced values are fixed: the router, the
// Python packages and the output rule all depend on them character for character.
import { decimalUserName, pythonEscape, routerOsBareValue, routerOsEscape } from './escape';
import { buildUserReadProgram, buildUserRemoveProgram, checkRemoval, ROUTER_ID } from './readBack';
import { buildRouterVersionProgram } from './routerVersion';
import { apiConnectionArgs, callerIdValue, interleave } from './splice';
import type { ProvisioningSale, RouterAccess, RouterProgramRequest, RouterUserRef } from './types';
import { buildUserManager7Program } from './userManager7';

export { apiConnectionArgs, callerIdValue } from './splice';

/** User Manager program: the fixed pieces, in order, around the spliced values. */
export const USER_MANAGER_PIECES = [
  "import paramiko\nfrom librouteros import connect\n\ndef _addProfile(x) :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
  "', username='",
  "', password='",
  "')\n    stdin, stdout, stderr = client.exec_command('tool user-manager user create-and-activate-profile' +\n      ' numbers=' + x +' profile='+'",
  "' +  ' customer=\"admin\"'  )\n    print (stdout.read())\n    client.close()   \ndef addUser() :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
  "', username='",
  "', password='",
  "')\n    stdin, stdout, stderr = client.exec_command('tool user-manager user add' +\n    ' username=' + '",
  "' +' password=\"\"' + ' caller-id='+'",
  "'+\n      ' customer=\"admin\"' +' shared-users=\"1\"'+' disabled=\"no\"'+\n      ' wireless-enc-algo=\"none\"'+' wireless-enc-key=\"\"'+' wireless-psk=\"\"'+\n      ' ipv6-dns=\"::\"' )\n    #print (stdout.read())\n    x=_search(",
  ')\n    if ( x!= None):\n       #print(x)  \n       client.close()\n       _addProfile(x)\n\ndef _search(user) :\n    api = connect(',
  ")\n    res = api(cmd='/tool/user-manager/user/print')\n    for x in res:\n     if (x['username'] == user):\n         return x['.id']\n\naddUser()\n",
] as const;

/** Hotspot program: the fixed pieces, in order, around the spliced values. */
export const HOTSPOT_PIECES = [
  'from librouteros import connect\nimport paramiko\n\ndef _search(user) :\n    api = connect(',
  ")\n    res = api(cmd='/ip/hotspot/user/print')\n    for x in res:\n     if (x['name'] == user):\n        _remove(x['.id'])\n\n    _add()\n        \ndef _remove(user) :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
  "', username='",
  "', password='",
  "')\n    stdin, stdout, stderr = client.exec_command(f'ip hotspot user remove  \"{user}\" ')\n    client.close()\n\ndef _add() :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
  "', username='",
  "', password='",
  "')\n    stdin, stdout, stderr = client.exec_command('ip hotspot user add   name=\"",
  '"  server="all"   limit-uptime="',
  '"  limit-bytes-total="',
  '" \')\n    print (stdout.read())\n    client.close()\n\n_search(',
  ')\n',
] as const;

/** The hotspot pieces that replace the server/limit-uptime piece when the package carries an e-mail. */
export const HOTSPOT_EMAIL_PIECES = ['"  server="all"  email="', '"  limit-uptime="'] as const;

/** The connection check script's lines; the connection arguments go between the two parts of line 3. */
export const CHECK_SCRIPT_PIECES = [
  'from librouteros import connect\ndef rr() :\n    api = connect(',
  ')\n    ip_info = api(cmd="/ip/address/print")\n    for item in ip_info:\n     print(item)\n\nrr()\n',
] as const;

/** Interleaves the fixed pieces with the values: piece, value, piece, ..., piece. */
export function buildUserManagerProgram(sale: ProvisioningSale): string {
  const { access } = sale;
  const address = pythonEscape(access.host);
  const user = pythonEscape(access.user);
  const password = pythonEscape(access.password);
  const userName = decimalUserName(sale.userName);
  // The profile is written bare after profile= on the console; routerOsBareValue keeps it one argument.
  const profile = pythonEscape(routerOsBareValue(sale.profile_name));
  return interleave(USER_MANAGER_PIECES, [
    address,
    user,
    password,
    profile,
    address,
    user,
    password,
    userName,
    pythonEscape(callerIdValue(sale.pac_bind)),
    userName,
    apiConnectionArgs(access),
  ]);
}

/** The hotspot program; "" when the package length is "0". */
export function buildHotspotProgram(sale: ProvisioningSale): string {
  if (sale.length === '0') return '';
  const { access } = sale;
  const address = pythonEscape(access.host);
  const user = pythonEscape(access.user);
  const password = pythonEscape(access.password);
  const userName = decimalUserName(sale.userName);
  const quoted = (v: string): string => pythonEscape(routerOsEscape(v));
  const withEmail = sale.length !== 'open';
  // The e-mail variant splits the server/limit-uptime piece in two around the package length.
  const pieces = withEmail
    ? [...HOTSPOT_PIECES.slice(0, 8), ...HOTSPOT_EMAIL_PIECES, ...HOTSPOT_PIECES.slice(9)]
    : [...HOTSPOT_PIECES];
  const values = [
    apiConnectionArgs(access),
    address,
    user,
    password,
    address,
    user,
    password,
    quoted(userName),
    ...(withEmail ? [quoted(sale.length)] : []),
    quoted(sale.validity),
    quoted(sale.amplitude),
    userName,
  ];
  return interleave(pieces, values);
}

/** The program for the network's kind ("1" user manager, "2" hotspot); "" for any other kind. */
export function buildProvisioningProgram(net_type: string, sale: ProvisioningSale): string {
  if (net_type === '1') return buildUserManagerProgram(sale);
  if (net_type === '2') return buildHotspotProgram(sale);
  return '';
}

/** The script that lists the router's IP addresses. */
export function buildConnectionCheckScript(access: RouterAccess): string {
  return interleave(CHECK_SCRIPT_PIECES, [apiConnectionArgs(access)]);
}

/** The program text of a request; throws on a value the builders refuse. */
export function programText(request: RouterProgramRequest): string {
  switch (request.kind) {
    case 'userManagerSale':
      return buildUserManagerProgram(request.sale);
    case 'hotspotSale':
      return buildHotspotProgram(request.sale);
    case 'connectionCheck':
      return buildConnectionCheckScript(request.access);
    case 'userManager7Sale':
      return buildUserManager7Program(request.sale);
    case 'routerVersion':
      return buildRouterVersionProgram(request.access);
    case 'userRead':
      return buildUserReadProgram(request.user);
    case 'userRemove':
      return buildUserRemoveProgram(request.user, request.id);
  }
}

/**
 * Checks a request's values as its program's builder does, without building the text: throws where the
 * builder would. The client checks a sale this way before recording it; the runtime builds the text.
 */
export function checkProgramRequest(request: RouterProgramRequest): void {
  switch (request.kind) {
    case 'hotspotSale':
      // A package of length "0" has no program, so none of its values is spliced.
      if (request.sale.length !== '0') decimalUserName(request.sale.userName);
      return;
    case 'userManagerSale':
    case 'userManager7Sale':
      decimalUserName(request.sale.userName);
      return;
    case 'userRead':
      decimalUserName(request.user.userName);
      return;
    case 'userRemove':
      checkRemoval(request.user, request.id);
      return;
    case 'connectionCheck':
    case 'routerVersion':
      return;
    default: {
      // A new kind must say here what its builder refuses.
      const unknown: never = request;
      throw new Error(`no check for ${JSON.stringify(unknown)}`);
    }
  }
}

/** A value the reader takes: any text, a text that must pass a test, a user name, or a nested shape. */
type Want = 'string' | 'userName' | ((text: string) => boolean) | Shape;

interface Shape {
  [key: string]: Want;
}

const ACCESS_SHAPE: Shape = { user: 'string', password: 'string', host: 'string', port: 'string' };
const SALE_SHAPE: Shape = {
  access: ACCESS_SHAPE,
  userName: 'userName',
  profile_name: 'string',
  pac_bind: 'string',
  validity: 'string',
  amplitude: 'string',
  length: 'string',
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null)
  );
}

/** Exactly the keys of the shape, each of its kind; anything more, less or else is refused. */
function fits(value: unknown, shape: Shape): boolean {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== Object.keys(shape).length) return false;
  return keys.every((key) => {
    if (!Object.prototype.hasOwnProperty.call(shape, key)) return false;
    const want = shape[key];
    const have = value[key];
    if (want === 'string') return typeof have === 'string';
    if (want === 'userName') return typeof have === 'number' && Number.isSafeInteger(have) && have >= 0;
    if (typeof want === 'function') return typeof have === 'string' && want(have);
    return want !== undefined && fits(have, want);
  });
}

const USER_SHAPE: Shape = {
  access: ACCESS_SHAPE,
  form: (v) => v === 'hotspot' || v === 'userManager6' || v === 'userManager7',
  userName: 'userName',
};

function copyUser(user: RouterUserRef): RouterUserRef {
  const { access } = user;
  return {
    access: { user: access.user, password: access.password, host: access.host, port: access.port },
    form: user.form,
    userName: user.userName,
  };
}

/** A router program request read from outside (JSON): the exact shape, or null. */
export function readRouterProgramRequest(value: unknown): RouterProgramRequest | null {
  if (!isPlainObject(value)) return null;
  const kind = value.kind;
  if (kind === 'userManagerSale' || kind === 'hotspotSale' || kind === 'userManager7Sale') {
    if (!fits(value, { kind: 'string', sale: SALE_SHAPE })) return null;
    const sale = value.sale as ProvisioningSale;
    return {
      kind,
      sale: {
        access: { ...sale.access },
        userName: sale.userName,
        profile_name: sale.profile_name,
        pac_bind: sale.pac_bind,
        validity: sale.validity,
        amplitude: sale.amplitude,
        length: sale.length,
      },
    };
  }
  if (kind === 'connectionCheck' || kind === 'routerVersion') {
    if (!fits(value, { kind: 'string', access: ACCESS_SHAPE })) return null;
    const access = value.access as RouterAccess;
    return {
      kind,
      access: { user: access.user, password: access.password, host: access.host, port: access.port },
    };
  }
  if (kind === 'userRead') {
    if (!fits(value, { kind: 'string', user: USER_SHAPE })) return null;
    return { kind, user: copyUser(value.user as RouterUserRef) };
  }
  if (kind === 'userRemove') {
    // Only a User Manager user is ever removed, and only by an id as the router writes it.
    const shape: Shape = { kind: 'string', user: USER_SHAPE, id: (v) => ROUTER_ID.test(v) };
    if (!fits(value, shape)) return null;
    const user = copyUser(value.user as RouterUserRef);
    if (user.form === 'hotspot') return null;
    return { kind, user, id: value.id as string };
  }
  return null;
}
