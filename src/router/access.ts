// The librouteros connect(...) arguments every program that uses the API passes.
import { pythonEscape } from './escape';
import type { RouterAccess } from './types';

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
