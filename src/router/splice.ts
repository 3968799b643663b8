// What every generated program splices the same way: the fixed pieces around the values, the API
// connection arguments and the caller-id value.
import { pythonEscape } from './escape';
import type { RouterAccess } from './types';

export function interleave(pieces: readonly string[], values: readonly string[]): string {
  if (pieces.length !== values.length + 1) throw new Error('pieces and values do not fit together');
  let out = pieces[0] as string;
  values.forEach((v, i) => {
    out += v + (pieces[i + 1] as string);
  });
  return out;
}

/** The librouteros connect(...) arguments, with or without the port. */
export function apiConnectionArgs(access: RouterAccess): string {
  const user = pythonEscape(access.user);
  const password = pythonEscape(access.password);
  const host = pythonEscape(access.host);
  if (access.port !== '') {
    return `username='${user}', password='${password}', host='${host}',port='${pythonEscape(access.port)}' `;
  }
  return `username='${user}', password='${password}', host='${host}'`;
}

/** "bind" when pac_bind is "1", otherwise two double quotes. */
export function callerIdValue(pac_bind: string): string {
  return pac_bind === '1' ? 'bind' : '""';
}
