import type { RunningBackend } from '../server';

export interface Reply {
  code: unknown;
  message: unknown;
}

/** One request as the client sends it: query parameters in the address, form fields in the body. */
export async function call(
  b: Pick<RunningBackend, 'baseUrl' | 'token'>,
  path: string,
  query = '',
  form?: Record<string, string>,
  token: string | null = b.token,
): Promise<Reply> {
  const tokenPart = token === null ? '' : `token=${token}`;
  const sep = query === '' || tokenPart === '' ? '' : '&';
  const address = `${b.baseUrl}${path}?${query}${sep}${tokenPart}`;
  const init: RequestInit = { method: 'POST' };
  if (form !== undefined) init.body = new URLSearchParams(form);
  const res = await fetch(address, init);
  return (await res.json()) as Reply;
}

export function list(reply: Reply): Record<string, string | null>[] {
  if (reply.code !== '200' || !Array.isArray(reply.message)) {
    throw new Error(`expected a list, got ${JSON.stringify(reply)}`);
  }
  return reply.message as Record<string, string | null>[];
}
