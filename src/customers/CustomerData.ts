// One customer of the network as the customer list shows it.

import type { Row } from '../function';

export interface CustomerData {
  cus_id: string;
  cus_name: string;
  cus_mobile: string;
  net_id: string;
  /** False: the network manager has blocked the customer. */
  active: boolean;
}

/** The text form of a JSON value; null and missing keys become "null" as the backend's readers expect. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

function plainText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : textOf(v);
}

export function customerFromRow(row: Row): CustomerData {
  return {
    cus_id: textOf(row.cus_id),
    cus_name: plainText(row.cus_name),
    cus_mobile: plainText(row.cus_mobile),
    net_id: textOf(row.net_id),
    active: textOf(row.cus_state) === '1',
  };
}
