// One saved account of the login screen. The column says network, but net_id holds the POS id.

import { textOrNull } from '../text';

export type NetworkMap = {
  net_id: string | null;
  net_name: string | null;
  net_address: string | null;
  net_mobile: string | null;
  net_not: string | null;
  date_created: string | null;
};

export class NetworkItem {
  net_id?: string;
  net_name?: string;
  net_address?: string;
  net_mobile?: string;
  net_not?: string;
  date_created?: string;

  constructor(fields: Partial<Pick<NetworkItem, keyof NetworkMap>> = {}) {
    Object.assign(this, fields);
  }

  /** The map form, keys in column order. */
  toMap(): NetworkMap {
    return {
      net_id: this.net_id ?? null,
      net_name: this.net_name ?? null,
      net_address: this.net_address ?? null,
      net_mobile: this.net_mobile ?? null,
      net_not: this.net_not ?? null,
      date_created: this.date_created ?? null,
    };
  }

  static fromMap(map: Record<string, unknown>): NetworkItem {
    const item = new NetworkItem();
    const put = (k: keyof NetworkMap) => {
      // SQLite may hand back numbers for values typed elsewhere.
      const v = textOrNull(map[k]) ?? undefined;
      if (v !== undefined) item[k] = v;
    };
    put('net_id');
    put('net_name');
    put('net_address');
    put('net_mobile');
    put('net_not');
    put('date_created');
    return item;
  }
}
