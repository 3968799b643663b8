// The User Manager sale on RouterOS 7, where the user manager lives under /user-manager: no
// customers, users found by name, and a profile given by the user's name with user-profile add.
// Same course as the RouterOS 6 program: SSH for the writes, the API to find the user, and the
// profile step's output printed, so that a clean success prints b'' and a line break.
import { decimalUserName, pythonEscape, routerOsBareValue } from './escape';
import { apiConnectionArgs, callerIdValue, interleave } from './splice';
import type { ProvisioningSale } from './types';

/** The fixed pieces, in order, around the spliced values. */
export const USER_MANAGER7_PIECES = [
  "import paramiko\nfrom librouteros import connect\n\ndef _addProfile() :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
  "', username='",
  "', password='",
  "')\n    stdin, stdout, stderr = client.exec_command('user-manager user-profile add' +\n      ' user=' + '",
  "' + ' profile=' + '",
  "')\n    print (stdout.read())\n    client.close()\n\ndef addUser() :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
  "', username='",
  "', password='",
  "')\n    stdin, stdout, stderr = client.exec_command('user-manager user add' +\n      ' name=' + '",
  "' + ' password=\"\"' + ' shared-users=\"1\"' +\n      ' caller-id=' + '",
  "' + ' disabled=\"no\"')\n    # The add must have ended before the user is looked for.\n    stdout.read()\n    client.close()\n    if (_search(",
  ') != None):\n        _addProfile()\n\ndef _search(user) :\n    api = connect(',
  ")\n    res = api(cmd='/user-manager/user/print')\n    for x in res:\n        if (x.get('name') == user):\n            return x['.id']\n\naddUser()\n",
] as const;

export function buildUserManager7Program(sale: ProvisioningSale): string {
  const { access } = sale;
  const address = pythonEscape(access.host);
  const user = pythonEscape(access.user);
  const password = pythonEscape(access.password);
  const userName = decimalUserName(sale.userName);
  // Written bare after profile= on the console; routerOsBareValue keeps it one argument.
  const profile = pythonEscape(routerOsBareValue(sale.profile_name));
  return interleave(USER_MANAGER7_PIECES, [
    address,
    user,
    password,
    userName,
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
