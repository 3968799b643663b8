// The service's endpoints by path, each answered with its envelope.
import { BUSY_MESSAGE, isBusy, whenFree } from './db';
import { Refusal } from './refusal';
import { accountEndpoints } from './endpoints/account';
import {
  BadInput,
  malformed,
  refuse,
  type Context,
  type Endpoints,
  type Envelope,
  type Handler,
  type Params,
} from './endpoints/common';
import { customerEndpoints } from './endpoints/customers';
import { ledgerEndpoints } from './endpoints/ledgers';
import { recordEndpoints } from './endpoints/records';
import { saleEndpoints } from './endpoints/sales';
import { stockEndpoints } from './endpoints/stock';

export { BadInput, KeyedLock, Params, tokenMatches } from './endpoints/common';
export type { Context, Envelope } from './endpoints/common';

const endpoints: Endpoints = {
  ...accountEndpoints,
  ...recordEndpoints,
  ...saleEndpoints,
  ...stockEndpoints,
  ...customerEndpoints,
  ...ledgerEndpoints,
};

export function findEndpoint(path: string): Handler | undefined {
  return Object.hasOwn(endpoints, path) ? endpoints[path] : undefined;
}

export const ENDPOINT_PATHS: readonly string[] = Object.keys(endpoints);

/** Runs one endpoint; every failure becomes an envelope. */
export async function answer(path: string, params: Params, ctx: Context): Promise<Envelope> {
  const handler = findEndpoint(path);
  if (handler === undefined) return refuse('unknown endpoint', '404');
  try {
    // A write that finds another program's lock is tried again until the lock is free or the wait is
    // over; the tries before rolled back whole.
    return await whenFree(() => handler(params, ctx));
  } catch (e) {
    if (e instanceof BadInput) {
      const refusal = refuse(e.message);
      malformed.add(refusal);
      return refusal;
    }
    if (e instanceof Refusal) return refuse(e.message);
    if (isBusy(e)) return refuse(BUSY_MESSAGE, '500');
    throw e;
  }
}
