// The home screen's process-wide lists: refilled by each load of a home screen, read by whoever needs
// the POS record or the router connection record (element 0 of each).

// By design, type-only: these lists live in the process-wide values, which name the home records.
import type { Shared } from '../shared';
import { textOrNull } from '../text';
import type { MikrotikData } from './MikrotikData';
import { readPosData } from './PosData';

type HomeLists = Pick<Shared, 'opsList' | 'mikrotikDataList'>;

export function clearHomeLists(lists: HomeLists): void {
  lists.opsList.length = 0;
  lists.mikrotikDataList.length = 0;
}

/** Appends one record of each kind per reply row, in reply order. */
export function fillHomeLists(lists: HomeLists, rows: readonly Record<string, unknown>[]): void {
  for (const row of rows) {
    lists.mikrotikDataList.push(readMikrotikData(row));
    lists.opsList.push(readPosData(row));
  }
}

export function readMikrotikData(row: Record<string, unknown>): MikrotikData {
  return {
    router_user_name: textOrNull(row.router_user_name),
    net_type: textOrNull(row.net_type),
    router_pass: textOrNull(row.router_pass),
    router_ipaddress: textOrNull(row.router_ipaddress),
    router_address_port: textOrNull(row.router_address_port),
  };
}
