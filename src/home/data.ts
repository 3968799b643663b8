// The home screen's process-wide lists: refilled by each load of a home screen, read by whoever needs
// the POS record or the router connection record (element 0 of each).

import type { MikrotikData } from './MikrotikData';
import { textOrNull } from '../text';
import { readPosData, type PosData } from './PosData';

export const opsList: PosData[] = [];
export const mikrotikDataList: MikrotikData[] = [];

export function clearHomeLists(): void {
  opsList.length = 0;
  mikrotikDataList.length = 0;
}

/** Appends one record of each kind per reply row, in reply order. */
export function fillHomeLists(rows: readonly Record<string, unknown>[]): void {
  for (const row of rows) {
    mikrotikDataList.push(readMikrotikData(row));
    opsList.push(readPosData(row));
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
