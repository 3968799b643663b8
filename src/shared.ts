// The values that live for the whole process: the settings store and the POS id start-up found, and the
// lists each load of the home screen refills. One object is made at start-up and handed through the
// services; nothing keeps them in a module of its own. Whether a write succeeded is its own result's to
// say, not a value shared by all writes.

// By design these imports run up to the features: the records of the process-wide lists are theirs
// (type-only), and the journal of sales in flight is the sale's own, made here once per process.
import type { CustomerData } from './customers/CustomerData';
import type { MikrotikData } from './home/MikrotikData';
import type { PosData } from './home/PosData';
import type { NotificationData } from './Notification/NotificationData';
import type { SettingsStore } from './platform/types';
import { RouterGenerations } from './router/generations';
import { SalesInFlight } from './customers/salesInFlight';

export interface Shared {
  /** The settings store, obtained once at start-up. */
  prefs: SettingsStore | null;
  /** The POS id stored when the process started; "" when none. Signing in or out later leaves it. */
  G_pos_id_val: string;
  /** The POS and network records of the last home load; element 0 is the POS record. */
  opsList: PosData[];
  /** The router connection records of the same load; element 0 is the router connection record. */
  mikrotikDataList: MikrotikData[];
  /** The notifications of the last fetch; each fetch and each clearing replaces the list by a new one. */
  notificationList: readonly NotificationData[];
  /** The RouterOS generation of each router read so far (by address and port); the process's own. */
  routerGenerations: RouterGenerations;
  /** The sale under way (one at a time) and the journal of sales from inside the network. */
  sales: SalesInFlight;
  /** What each customer list showed when it last closed, by point of sale and way of opening. */
  customerLists: Map<string, CustomerListKept>;
  /** The notifications each point of sale has read (and the backend has cleared), newest first, by POS id. */
  readNotifications: Map<string, readonly NotificationData[]>;
  /** The customers each point of sale sold to last, newest first, by POS id. */
  servedCustomers: Map<string, readonly CustomerData[]>;
}

/** A customer list as it was left: its rows, how far it was paged and scrolled, and its search. */
export interface CustomerListKept {
  rows: readonly CustomerData[];
  start: number;
  scrollTop: number;
  searchOpen: boolean;
  searchField: string;
  searchinNet: boolean;
  searchbyName: 1 | 2;
  title: string;
}

export function createShared(): Shared {
  return {
    prefs: null,
    G_pos_id_val: '',
    opsList: [],
    mikrotikDataList: [],
    notificationList: [],
    routerGenerations: new RouterGenerations(),
    sales: new SalesInFlight(),
    customerLists: new Map(),
    readNotifications: new Map(),
    servedCustomers: new Map(),
  };
}
