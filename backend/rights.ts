// What a signed-in point of sale may touch beyond the ids the guard compares (its own pos_id and
// net_id): the endpoints that are given another record's id check it here.
import type { Db } from './db';
import { Refusal } from './refusal';
import type { SessionScope } from './sessions';

export const NOT_YOURS = 'the record is not of the signed-in point of sale';

/** A customer of another network, or added by another point of sale, is not the session's to change. */
export function ownCustomer(db: Db, scope: SessionScope | undefined, cus_id: number): void {
  if (scope === undefined) return;
  const cus = db.prepare('SELECT net_id, pos_id FROM customers WHERE cus_id = ?').get(cus_id) as
    { net_id: number; pos_id: number } | undefined;
  if (cus !== undefined && (cus.net_id !== scope.net_id || cus.pos_id !== scope.pos_id)) {
    throw new Refusal(NOT_YOURS);
  }
}
