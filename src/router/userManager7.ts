// The User Manager sale on RouterOS 7, where the user manager lives under /user-manager: no
// customers, users found by name, and a profile given by the user's name with user-profile add.
// The program first asks the router (over the API, filtered by name) whether the customer's user is
// there. A new user is added and given its profile in one console call, so that a console slow to
// answer has done both before the run's time limit, as the RouterOS 6 program's last call has; a user
// the router already holds is only given the profile. The console's output is printed, so that a
// clean success prints b'' and a line break.
import { decimalUserName, pythonEscape, routerOsBareValue } from './escape';
import { apiConnectionArgs, callerIdValue, interleave } from './splice';
import type { ProvisioningSale } from './types';

/** The fixed pieces, in order, around the spliced values. */
export const USER_MANAGER7_PIECES = [
  "import paramiko\nfrom librouteros import connect\n\ndef _console(line) :\n    client = paramiko.SSHClient()\n    client.set_missing_host_key_policy(paramiko.AutoAddPolicy())\n    client.connect('",
  "', username='",
  "', password='",
  "')\n    stdin, stdout, stderr = client.exec_command(line)\n    print (stdout.read())\n    client.close()\n\ndef _search(user) :\n    api = connect(",
  ")\n    try:\n        for x in api.rawCmd('/user-manager/user/print', '?name=' + user):\n            if (str(x.get('name')) == user):\n                return x['.id']\n    finally:\n        api.close()\n\ndef addUser(user) :\n    profile = '/user-manager user-profile add' + ' user=' + user + ' profile=' + '",
  "'\n    if (_search(user) != None):\n        _console(profile)\n    else:\n        _console('/user-manager user add' + ' name=' + user + ' password=\"\"' + ' shared-users=\"1\"' +\n          ' caller-id=' + '",
  "' + ' disabled=\"no\"' + '; ' + profile)\n\naddUser('",
  "')\n",
] as const;

export function buildUserManager7Program(sale: ProvisioningSale): string {
  const { access } = sale;
  const address = pythonEscape(access.host);
  const user = pythonEscape(access.user);
  const password = pythonEscape(access.password);
  // Written bare after profile= on the console; routerOsBareValue keeps it one argument.
  const profile = pythonEscape(routerOsBareValue(sale.profile_name));
  return interleave(USER_MANAGER7_PIECES, [
    address,
    user,
    password,
    apiConnectionArgs(access),
    profile,
    pythonEscape(callerIdValue(sale.pac_bind)),
    decimalUserName(sale.userName),
  ]);
}
