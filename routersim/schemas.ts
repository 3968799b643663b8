// The router's menus: each table's schema, the menus a router of each generation has, and the tables a
// fresh router (and the demo router) holds, numbered the way RouterOS numbers its items.

import type { Generation } from './system';
import type { Row, TableName, TableSchema, Tables } from './tables';
import * as um7 from './userManager7';

/** The User Manager profiles a fresh router holds: the demo packages' profile names ("monthly", "weekly"). */
export const DEFAULT_UM_PROFILES: readonly string[] = [
  'monthly',
  'weekly',
  'profile1',
  'profile2',
  'profile3',
  'profile4',
  'profile5',
  'profile6',
  'default',
];

export const SCHEMAS: Record<string, TableSchema> = {
  'ip/address': {
    table: 'ipAddresses',
    defaults: { address: '', network: '', interface: '', disabled: 'false', comment: '' },
    counters: { 'actual-interface': '', invalid: 'false', dynamic: 'false' },
    optional: [],
    booleans: ['disabled'],
  },
  'ip/hotspot/user/profile': {
    table: 'hotspotProfiles',
    defaults: { name: '', 'shared-users': '1', 'rate-limit': '', 'address-pool': 'none' },
    counters: { default: 'false' },
    optional: ['session-timeout', 'idle-timeout', 'keepalive-timeout'],
    booleans: [],
    times: ['session-timeout', 'idle-timeout', 'keepalive-timeout'],
    wholeNumbers: ['shared-users'],
    unique: { keys: ['name'], message: 'failure: already have profile with such name' },
    nameKey: 'name',
  },
  'ip/hotspot/user': {
    table: 'hotspotUsers',
    defaults: { name: '', password: '', profile: 'default', server: 'all', disabled: 'false' },
    counters: {
      uptime: '0s',
      'bytes-in': '0',
      'bytes-out': '0',
      'packets-in': '0',
      'packets-out': '0',
      dynamic: 'false',
    },
    optional: [
      'email',
      'comment',
      'limit-uptime',
      'limit-bytes-total',
      'limit-bytes-in',
      'limit-bytes-out',
      'mac-address',
      'address',
      'routes',
    ],
    booleans: ['disabled'],
    times: ['limit-uptime'],
    wholeNumbers: ['limit-bytes-total', 'limit-bytes-in', 'limit-bytes-out'],
    canonical: ['limit-uptime', 'limit-bytes-total', 'limit-bytes-in', 'limit-bytes-out'],
    unique: { keys: ['name'], message: 'failure: already have user with such name' },
    refs: [{ field: 'profile', table: 'hotspotProfiles', key: 'name' }],
    nameKey: 'name',
  },
  // Sessions come from logins, not from commands: a session is only listed or ended.
  'ip/hotspot/active': {
    table: 'hotspotActive',
    defaults: { user: '', address: '', 'mac-address': '', server: 'all' },
    counters: { uptime: '0s', 'bytes-in': '0', 'bytes-out': '0' },
    optional: [],
    booleans: [],
    commands: ['print', 'remove'],
  },
  'tool/user-manager/profile': {
    table: 'umProfiles',
    defaults: {
      name: '',
      'name-for-users': '',
      owner: 'admin',
      validity: '0s',
      'starts-at': 'logon',
      price: '0',
      'override-shared-users': 'off',
    },
    counters: {},
    optional: [],
    booleans: [],
    unique: { keys: ['name'], message: 'failure: already have profile with such name' },
    nameKey: 'name',
    generation: 6,
  },
  'tool/user-manager/user': {
    table: 'umUsers',
    defaults: {
      customer: 'admin',
      username: '',
      password: '',
      'shared-users': '1',
      'caller-id': '',
      disabled: 'false',
      'wireless-enc-algo': 'none',
      'wireless-enc-key': '',
      'wireless-psk': '',
      'ipv6-dns': '',
    },
    counters: {
      'actual-profile': '',
      'download-used': '0',
      'upload-used': '0',
      'uptime-used': '0s',
      'last-seen': 'never',
      active: 'false',
    },
    optional: ['first-name', 'last-name', 'email', 'phone', 'location', 'comment', 'ip-address'],
    booleans: ['disabled'],
    wholeNumbers: ['shared-users'],
    unique: { keys: ['customer', 'username'], message: 'failure: already have user with such name' },
    nameKey: 'username',
    extraCommands: ['create-and-activate-profile'],
    generation: 6,
  },
  // A profile's limits on RouterOS 6, named as the User Manager manual names them.
  'tool/user-manager/profile/limitation': {
    table: 'umLimitations',
    defaults: {
      name: '',
      owner: 'admin',
      'uptime-limit': '0s',
      'download-limit': '0',
      'upload-limit': '0',
      'transfer-limit': '0',
    },
    counters: {},
    optional: [],
    booleans: [],
    times: ['uptime-limit'],
    wholeNumbers: ['download-limit', 'upload-limit', 'transfer-limit'],
    unique: { keys: ['name'], message: 'failure: already have limitation with such name' },
    nameKey: 'name',
    generation: 6,
  },
  'tool/user-manager/profile/profile-limitation': {
    table: 'umProfileLimitations',
    defaults: { profile: '', limitation: '', 'from-time': '0s', 'till-time': '23h59m59s' },
    counters: {},
    optional: [],
    booleans: [],
    times: ['from-time', 'till-time'],
    refs: [
      { field: 'profile', table: 'umProfiles', key: 'name' },
      { field: 'limitation', table: 'umLimitations', key: 'name' },
    ],
    generation: 6,
  },
  ...um7.UM7_SCHEMAS,
};

const BASE_COMMANDS = ['print', 'add', 'set', 'remove'];

/** Every menu of the console and the API of a router of this generation, with the commands it has. */
export function menusFor(generation: Generation): Record<string, string[]> {
  return {
    ip: [],
    'ip/hotspot': [],
    system: [],
    'system/identity': ['print', 'set'],
    'system/resource': ['print'],
    'system/clock': ['print'],
    tool: [],
    // RouterOS 7 moved the user manager out of /tool.
    ...(generation === 6 ? { 'tool/user-manager': [] } : { 'user-manager': [] }),
    ...Object.fromEntries(
      Object.entries(SCHEMAS)
        .filter(([, schema]) => schema.generation === undefined || schema.generation === generation)
        .map(([path, schema]) => [
          path,
          schema.commands ?? [...BASE_COMMANDS, ...(schema.extraCommands ?? [])],
        ]),
    ),
  };
}

/** The menus of a RouterOS 6 router. */
export const MENUS: Record<string, string[]> = menusFor(6);

export const MENUS_BY_GENERATION: Record<Generation, Record<string, string[]>> = { 6: MENUS, 7: menusFor(7) };

/** A fresh router; its User Manager profiles go to the generation's user manager. */
export function defaultTables(
  umProfiles: readonly string[] = DEFAULT_UM_PROFILES,
  generation: Generation = 6,
): Tables {
  const profiles = (path: string, validities: Row = {}): Row[] =>
    umProfiles.map((name, i) => ({
      '.id': formatId(i + 1),
      ...setOnly(SCHEMAS[path]!.defaults),
      name,
      'name-for-users': name,
      ...(validities[name] !== undefined ? { validity: validities[name] } : {}),
    }));
  return {
    ipAddresses: [
      {
        '.id': '*1',
        address: '192.168.88.1/24',
        network: '192.168.88.0',
        interface: 'bridge',
        'actual-interface': 'bridge',
        invalid: 'false',
        dynamic: 'false',
        disabled: 'false',
      },
      {
        '.id': '*2',
        address: '10.5.50.1/24',
        network: '10.5.50.0',
        interface: 'ether2',
        'actual-interface': 'ether2',
        invalid: 'false',
        dynamic: 'false',
        disabled: 'false',
        comment: 'hotspot network',
      },
    ],
    hotspotProfiles: [
      {
        '.id': '*0',
        name: 'default',
        'shared-users': '1',
        'address-pool': 'none',
        default: 'true',
      },
    ],
    hotspotUsers: [],
    hotspotActive: [],
    umProfiles: generation === 6 ? profiles('tool/user-manager/profile') : [],
    umUsers: [],
    um7Groups:
      generation === 7 ? um7.DEFAULT_UM7_GROUPS.map((name, i) => ({ '.id': formatId(i + 1), name })) : [],
    um7Users: [],
    // On 7 a profile's validity is what ends the user's time: the demo packages' profiles have one.
    um7Profiles: generation === 7 ? profiles('user-manager/profile', { monthly: '30d', weekly: '7d' }) : [],
    um7UserProfiles: [],
    um7Sessions: [],
    umLimitations: [],
    umProfileLimitations: [],
    um7Limitations: [],
    um7ProfileLimitations: [],
    identity: 'MikroTik',
  };
}

/**
 * The demo router: a fresh one that already holds what routers of this network hold, users with
 * Arabic names and comments (one named in Arabic-Indic digits), and an address with an Arabic comment.
 */
export function demoTables(generation: Generation = 6): Partial<Tables> {
  const fresh = defaultTables();
  const common: Partial<Tables> = {
    ipAddresses: fresh.ipAddresses.map((row, i) => (i === 1 ? { ...row, comment: 'شبكة الزبائن' } : row)),
    hotspotUsers: [
      { name: 'محمد علي', comment: 'زبون المحل', 'limit-uptime': '1d', 'limit-bytes-total': '1073741824' },
      { name: 'ضيف', password: 'ضيف٢٠', comment: 'كرت ضيف لساعة', 'limit-uptime': '01:00:00' },
      { name: '١٢', comment: 'اسم بالأرقام العربية' },
    ],
  };
  if (generation === 7) {
    return {
      ...common,
      um7Users: [
        { name: 'أحمد', comment: 'مدير المحل' },
        { name: 'مكتب', comment: 'جهاز المكتب', 'caller-id': 'bind' },
        { name: '١٢', comment: 'اسم بالأرقام العربية' },
      ],
    };
  }
  return {
    ...common,
    umUsers: [
      {
        customer: 'admin',
        username: 'أحمد',
        'first-name': 'أحمد',
        'last-name': 'الحميري',
        comment: 'مدير المحل',
      },
      { customer: 'admin', username: 'مكتب', comment: 'جهاز المكتب', 'caller-id': 'bind' },
    ],
  };
}

export function formatId(n: number): string {
  return `*${n.toString(16).toUpperCase()}`;
}

export function parseId(id: string): number | null {
  return /^\*[0-9A-Fa-f]{1,8}$/.test(id) ? parseInt(id.slice(1), 16) : null;
}

const TABLE_NAMES: TableName[] = [
  'ipAddresses',
  'hotspotProfiles',
  'hotspotUsers',
  'hotspotActive',
  'umProfiles',
  'umUsers',
  'um7Groups',
  'um7Users',
  'um7Profiles',
  'um7UserProfiles',
  'um7Sessions',
  'umLimitations',
  'umProfileLimitations',
  'um7Limitations',
  'um7ProfileLimitations',
];

export function copyTables(tables: Tables): Tables {
  const copy = { identity: tables.identity } as Tables;
  for (const name of TABLE_NAMES) copy[name] = tables[name].map((row) => ({ ...row }));
  return copy;
}

/** The properties an item gets without being given them: unset ones ("") are left out, as a router prints. */
function setOnly(row: Row): Row {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== ''));
}

/** An item with the given values over the defaults, in the order a router prints them. */
export function withDefaults(schema: TableSchema, given: Row): Row {
  const row: Row = { '.id': given['.id'] ?? '' };
  for (const [key, value] of Object.entries(schema.defaults)) {
    const have = given[key];
    if (have !== undefined) row[key] = have;
    else if (value !== '') row[key] = value;
  }
  for (const [key, value] of Object.entries(given)) if (!(key in row)) row[key] = value;
  for (const [key, value] of Object.entries(schema.counters))
    if (!(key in row) && value !== '') row[key] = value;
  return row;
}

export function nextNumber(rows: Row[]): number {
  let max = 0;
  for (const row of rows) max = Math.max(max, parseId(row['.id'] ?? '') ?? 0);
  return max + 1;
}

/** A copy where rows given by a test or a configuration file get the defaults and counters they leave out, and ids. */
export function completeTables(tables: Tables): Tables {
  const next = copyTables(tables);
  for (const schema of Object.values(SCHEMAS)) {
    const rows = next[schema.table];
    next[schema.table] = rows.map((row) => withDefaults(schema, row));
    for (const row of next[schema.table]) {
      if (row['.id'] === '') row['.id'] = formatId(nextNumber(next[schema.table]));
    }
  }
  return next;
}
