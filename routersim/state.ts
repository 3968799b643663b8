// The router's tables, shared by the API and the SSH console, and the commands both run on them.

import { formatRouterDate, formatRouterTime, routerTimeSeconds } from './dates';
import { DEFAULT_VERSIONS, clockRow, resourceRow, type Generation } from './system';
import type { CommandResult, RouterError, Row, TableName, TableSchema, Tables } from './tables';
import * as um7 from './userManager7';

export type { Generation } from './system';

export type { CommandResult, RouterError, Row, TableName, TableSchema, Tables } from './tables';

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

const SCHEMAS: Record<string, TableSchema> = {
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

const MENUS_BY_GENERATION: Record<Generation, Record<string, string[]>> = { 6: MENUS, 7: menusFor(7) };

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

function parseId(id: string): number | null {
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
];

function copyTables(tables: Tables): Tables {
  const copy = { identity: tables.identity } as Tables;
  for (const name of TABLE_NAMES) copy[name] = tables[name].map((row) => ({ ...row }));
  return copy;
}

const BOOLEAN_TEXT: Record<string, string> = { yes: 'true', true: 'true', no: 'false', false: 'false' };

// RouterOS times: parts of a number and a unit ("4w2d", "1h30m", "90", "0.5d"), or a clock
// ("05:00:00") after optional weeks and days ("30d 00:00:00", "1d05:00:00").
const NUMBER = '[0-9]+(?:\\.[0-9]+)?';
const TIME_PARTS = new RegExp(`^(?:${NUMBER}(?:ms|w|d|h|m|s))*(?:${NUMBER})?$`);
const TIME_CLOCK = new RegExp(`^(?:(?:${NUMBER}[wd])+ ?)?[0-9]{1,2}:[0-9]{2}(?::[0-9]{2}(?:\\.[0-9]+)?)?$`);
const WHOLE_NUMBER = /^(?:[0-9]+|0x[0-9a-fA-F]+)$/;
const DECIMAL = /^[0-9]+(?:\.[0-9]+)?$/;

export function isRouterTime(value: string): boolean {
  return value !== '' && (TIME_PARTS.test(value) || TIME_CLOCK.test(value));
}

export function isRouterNumber(value: string): boolean {
  return WHOLE_NUMBER.test(value);
}

/** The properties an item gets without being given them: unset ones ("") are left out, as a router prints. */
function setOnly(row: Row): Row {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== ''));
}

/** An item with the given values over the defaults, in the order a router prints them. */
function withDefaults(schema: TableSchema, given: Row): Row {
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

/** A print's filter: RouterOS API query words ("?name=value", "?=name=value", "?-name", "?#|" ...). */
function matchesQuery(row: Row, queries: string[]): boolean {
  if (queries.length === 0) return true;
  const stack: boolean[] = [];
  for (const word of queries) {
    const q = word.slice(1);
    if (q.startsWith('#')) {
      for (const op of q.slice(1)) {
        if (op === '!') stack.push(!(stack.pop() ?? true));
        else if (op === '|' || op === '&') {
          const b = stack.pop() ?? true;
          const a = stack.pop() ?? true;
          stack.push(op === '|' ? a || b : a && b);
        } else if (/[0-9]/.test(op)) stack.push(stack[stack.length - 1 - Number(op)] ?? true);
        else if (op === '.') stack.length = 0;
      }
      continue;
    }
    const body = q.startsWith('=') ? q.slice(1) : q;
    const op = body[0];
    if (op === '-') {
      stack.push(!(body.slice(1) in row));
    } else if (op === '<' || op === '>') {
      const [key, value] = splitPair(body.slice(1));
      const have = row[key];
      if (have === undefined) stack.push(false);
      else {
        const a = Number(have);
        const b = Number(value);
        const bothNumbers = have !== '' && value !== '' && !isNaN(a) && !isNaN(b);
        const cmp = bothNumbers ? a - b : have < value ? -1 : have > value ? 1 : 0;
        stack.push(op === '<' ? cmp < 0 : cmp > 0);
      }
    } else if (body.includes('=')) {
      const [key, value] = splitPair(body);
      stack.push(row[key] === value);
    } else {
      stack.push(body in row);
    }
  }
  return stack.every(Boolean);
}

function nextNumber(rows: Row[]): number {
  let max = 0;
  for (const row of rows) max = Math.max(max, parseId(row['.id'] ?? '') ?? 0);
  return max + 1;
}

/** A copy where rows given by a test or a configuration file get the defaults and counters they leave out, and ids. */
function completeTables(tables: Tables): Tables {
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

function splitPair(text: string): [string, string] {
  const at = text.indexOf('=');
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

export interface PrintOptions {
  proplist?: string[];
  queries?: string[];
}

export interface RouterStateOptions {
  /** Which RouterOS the router runs: 6 (/tool/user-manager) or 7 (/user-manager); default 6. */
  generation?: Generation;
  /** What /system/resource reports; default 6.49.17 or 7.16.2. Dates take the 2026-12-21 form from 7.10. */
  version?: string;
  /** The router's clock, milliseconds since 1970 (UTC); default the machine's. */
  now?: () => number;
}

/** Usage a test reports for a User Manager user, as if the user had been online through the router. */
export type { Usage } from './userManager7';

export class RouterState {
  private tables: Tables;
  private readonly initial: Tables;
  /** The next id of each table: like RouterOS, an id is never given twice, even after a remove. */
  private counters: Partial<Record<TableName, number>> = {};
  readonly generation: Generation;
  private readonly startVersion: string;
  private currentVersion: string;
  private readonly clock: () => number;
  private fixedClock: number | null = null;
  private readonly bootedAt: number;

  constructor(tables?: Partial<Tables>, options: RouterStateOptions = {}) {
    this.generation = options.generation ?? 6;
    this.startVersion = options.version ?? DEFAULT_VERSIONS[this.generation];
    this.currentVersion = this.startVersion;
    this.clock = options.now ?? Date.now;
    this.bootedAt = this.clock();
    this.initial = completeTables({ ...defaultTables(DEFAULT_UM_PROFILES, this.generation), ...tables });
    this.tables = copyTables(this.initial);
  }

  /** The menus this router's console and API know. */
  get menus(): Record<string, string[]> {
    return MENUS_BY_GENERATION[this.generation];
  }

  get version(): string {
    return this.currentVersion;
  }

  /** Reports another version from now on (and writes dates in its form); null: the one it started with. */
  setVersion(version: string | null): void {
    this.currentVersion = version ?? this.startVersion;
  }

  now(): number {
    return this.fixedClock ?? this.clock();
  }

  /** Stops the router's clock at this instant; null lets it run again. */
  setClock(at: number | null): void {
    this.fixedClock = at;
  }

  private um(): um7.UmContext {
    return {
      tables: this.tables,
      now: this.now(),
      version: this.currentVersion,
      takeId: (table) => this.takeId(table),
    };
  }

  /**
   * Usage of a User Manager user: on 7 a session (still open when `active`), which starts a profile
   * waiting for the first login; on 6 the user's own counters. Throws for a user the router lacks.
   */
  reportUsage(user: string, usage: um7.Usage): void {
    if (this.generation === 7) {
      um7.addSession(user, usage, this.um());
      return;
    }
    const row = this.tables.umUsers.find((r) => r.username === user);
    if (!row) throw new Error(`no user-manager user named ${user}`);
    const add = (key: string, amount: number): void => {
      row[key] = String((Number(row[key] ?? 0) || 0) + amount);
    };
    add('download-used', usage.download ?? 0);
    add('upload-used', usage.upload ?? 0);
    const uptime = routerTimeSeconds(usage.uptime ?? '0s') ?? 0;
    row['uptime-used'] = formatRouterTime((routerTimeSeconds(row['uptime-used'] ?? '0s') ?? 0) + uptime);
    row['last-seen'] = formatRouterDate(this.now(), this.currentVersion);
    row.active = usage.active ? 'true' : 'false';
  }

  /** The user's open sessions end. */
  endSessions(user: string): void {
    if (this.generation === 7) {
      um7.endSessions(user, this.um());
      return;
    }
    const row = this.tables.umUsers.find((r) => r.username === user);
    if (row) row.active = 'false';
  }

  /** A deep copy of every table. */
  inspect(): Tables {
    return copyTables(this.tables);
  }

  /** Back to the tables the router started with, its first version and its running clock. */
  reset(): void {
    this.tables = copyTables(this.initial);
    this.counters = {};
    this.currentVersion = this.startVersion;
    this.fixedClock = null;
  }

  /** Replaces the tables given; the others keep their rows. Missing ids are numbered. */
  load(tables: Partial<Tables>): void {
    this.tables = completeTables({ ...this.tables, ...tables });
  }

  private takeId(table: TableName): string {
    const n = Math.max(this.counters[table] ?? 0, nextNumber(this.tables[table]));
    this.counters[table] = n + 1;
    return formatId(n);
  }

  /** Runs one command given by its full path, e.g. ["ip", "hotspot", "user", "add"]. */
  execute(path: string[], args: Record<string, string>, options: PrintOptions = {}): CommandResult {
    const command = path[path.length - 1] ?? '';
    const menu = path.slice(0, -1).join('/');
    const commands = this.menus[menu];
    if (!commands?.includes(command)) {
      return { ok: false, error: this.noSuchCommand(path) };
    }
    if (menu === 'system/identity') return this.identity(command, args);
    if (menu === 'system/resource' || menu === 'system/clock') return this.system(menu, args, options);
    const schema = SCHEMAS[menu];
    if (!schema) return { ok: false, error: { message: 'no such command', category: 0 } };
    switch (command) {
      case 'print':
        if (this.generation === 7) um7.refresh(this.um());
        return { ok: true, rows: this.print(schema, options) };
      case 'add':
        return this.add(schema, args, menu);
      case 'set':
        return this.set(schema, args, menu);
      case 'remove':
        return this.remove(schema, args, menu);
      case 'create-and-activate-profile':
        return this.activateProfile(schema, args);
      case 'monitor':
        return this.monitor(schema, args);
      default:
        return { ok: false, error: { message: 'no such command', category: 0 } };
    }
  }

  /**
   * An unknown command. RouterOS 7 answers a menu it lacks with two traps, the word it stopped at
   * and then "no such command prefix"; RouterOS 6 with one.
   */
  private noSuchCommand(path: string[]): RouterError {
    if (this.generation === 7) {
      for (let i = 1; i < path.length; i++) {
        if (!(path.slice(0, i).join('/') in this.menus)) {
          return {
            message: `no such command or directory (${path[i - 1] ?? ''})`,
            followedBy: 'no such command prefix',
          };
        }
      }
    }
    return { message: 'no such command', category: 0 };
  }

  /** /system/resource and /system/clock: one item each, and no arguments but print's. */
  private system(menu: string, args: Record<string, string>, options: PrintOptions): CommandResult {
    const key = Object.keys(args)[0];
    if (key !== undefined) return unknownArg(key);
    const row =
      menu === 'system/resource'
        ? resourceRow(this.currentVersion, (this.now() - this.bootedAt) / 1000)
        : clockRow(this.now(), this.currentVersion);
    const picked = options.proplist
      ? Object.fromEntries(options.proplist.filter((k) => k in row).map((k) => [k, row[k] ?? '']))
      : row;
    return { ok: true, rows: [picked] };
  }

  /** RouterOS 7: /user-manager/user/monitor <user> once. */
  private monitor(schema: TableSchema, args: Record<string, string>): CommandResult {
    for (const key of Object.keys(args)) {
      if (!['numbers', '.id', 'once', 'interval'].includes(key)) return unknownArg(key);
    }
    const found = this.find(schema, args);
    if ('error' in found) return { ok: false, error: found.error };
    return um7.monitor(found.rows, this.um());
  }

  private identity(command: string, args: Record<string, string>): CommandResult {
    if (command === 'print') return { ok: true, rows: [{ name: this.tables.identity }] };
    for (const key of Object.keys(args)) {
      if (key !== 'name') return unknownArg(key);
    }
    if (args.name !== undefined) this.tables.identity = args.name;
    return { ok: true, rows: [] };
  }

  private print(schema: TableSchema, options: PrintOptions): Row[] {
    const rows = this.tables[schema.table].filter((row) => matchesQuery(row, options.queries ?? []));
    const proplist = options.proplist;
    if (!proplist) return rows.map((row) => ({ ...row }));
    return rows.map((row) => {
      const picked: Row = {};
      for (const key of proplist) {
        const value = row[key];
        if (value !== undefined) picked[key] = value;
      }
      return picked;
    });
  }

  /** Checks the given properties and brings booleans to the router's form. */
  private checkValues(
    schema: TableSchema,
    args: Record<string, string>,
  ): { error: RouterError } | { values: Row } {
    const values: Row = {};
    for (const [key, raw] of Object.entries(args)) {
      if (!(key in schema.defaults) && !schema.optional.includes(key)) return unknownArg(key);
      if (schema.words?.[key]?.includes(raw)) {
        values[key] = raw;
        continue;
      }
      const choices = schema.choices?.[key];
      if (choices && !choices.includes(raw)) {
        return { error: { message: `invalid value for argument ${key}`, category: 1, arg: key } };
      }
      if (schema.decimals?.includes(key) && !DECIMAL.test(raw)) {
        return { error: { message: `invalid value for argument ${key}`, category: 1, arg: key } };
      }
      let value = raw;
      if (schema.booleans.includes(key)) {
        const bool = BOOLEAN_TEXT[raw];
        if (bool === undefined) {
          return { error: { message: `value of ${key} must be yes or no`, category: 1, arg: key } };
        }
        value = bool;
      }
      if (schema.times?.includes(key) && !isRouterTime(raw)) {
        return { error: { message: `invalid time value for argument ${key}`, category: 1, arg: key } };
      }
      if (schema.wholeNumbers?.includes(key) && !isRouterNumber(raw)) {
        return { error: { message: `invalid value for argument ${key}`, category: 1, arg: key } };
      }
      values[key] = value;
    }
    for (const ref of schema.refs ?? []) {
      const value = values[ref.field];
      if (value !== undefined && !this.tables[ref.table].some((row) => row[ref.key] === value)) {
        return {
          error: { message: `input does not match any value of ${ref.field}`, category: 1, arg: ref.field },
        };
      }
    }
    return { values };
  }

  private duplicate(schema: TableSchema, candidate: Row, except?: Row): RouterError | null {
    const unique = schema.unique;
    if (!unique) return null;
    const clash = this.tables[schema.table].some(
      (row) => row !== except && unique.keys.every((key) => row[key] === candidate[key]),
    );
    return clash ? { message: unique.message, category: 1 } : null;
  }

  private add(schema: TableSchema, args: Record<string, string>, menu: string): CommandResult {
    const checked = this.checkValues(schema, args);
    if ('error' in checked) return { ok: false, error: checked.error };
    const missing = schema.required?.find((key) => (checked.values[key] ?? '') === '');
    if (missing !== undefined) {
      return {
        ok: false,
        error: { message: `missing value(s) of argument(s) ${missing}`, category: 1, arg: missing },
      };
    }
    const row = withDefaults(schema, checked.values);
    row['.id'] = '';
    const clash = this.duplicate(schema, row);
    if (clash) return { ok: false, error: clash };
    const id = this.takeId(schema.table);
    row['.id'] = id;
    this.tables[schema.table].push(row);
    if (menu === 'user-manager/user-profile') um7.profileGiven(row, this.um());
    return { ok: true, rows: [], ret: id };
  }

  /** The items "numbers" (or ".id") names: ids, or names where the table has them. */
  private find(schema: TableSchema, args: Record<string, string>): { error: RouterError } | { rows: Row[] } {
    const given = args.numbers ?? args['.id'];
    if (given === undefined || given === '') {
      return { error: { message: 'missing value(s) of argument(s) numbers', category: 1, arg: 'numbers' } };
    }
    const rows = this.tables[schema.table];
    const found: Row[] = [];
    for (const ref of given.split(',')) {
      const row = rows.find(
        (r) => r['.id'] === ref || (parseId(ref) === null && schema.nameKey && r[schema.nameKey] === ref),
      );
      if (!row) return { error: { message: 'no such item', category: 0, arg: 'numbers' } };
      if (!found.includes(row)) found.push(row);
    }
    return { rows: found };
  }

  private set(schema: TableSchema, args: Record<string, string>, menu: string): CommandResult {
    const { numbers: _n, '.id': _i, ...rest } = args;
    const found = this.find(schema, args);
    if ('error' in found) return { ok: false, error: found.error };
    const checked = this.checkValues(schema, rest);
    if ('error' in checked) return { ok: false, error: checked.error };
    const values = checked.values;
    const targets = found.rows;
    for (const row of targets) {
      const clash = this.duplicate(schema, { ...row, ...values }, row);
      if (clash) return { ok: false, error: clash };
    }
    const required = schema.required?.find((key) => values[key] === '');
    if (required !== undefined) {
      return {
        ok: false,
        error: { message: `missing value(s) of argument(s) ${required}`, category: 1, arg: required },
      };
    }
    if (schema.generation === 7) um7.renamed(menu, targets, values, this.um());
    for (const row of targets) Object.assign(row, values);
    return { ok: true, rows: [] };
  }

  private remove(schema: TableSchema, args: Record<string, string>, menu: string): CommandResult {
    for (const key of Object.keys(args)) {
      if (key !== 'numbers' && key !== '.id') return unknownArg(key);
    }
    const found = this.find(schema, args);
    if ('error' in found) return { ok: false, error: found.error };
    this.tables[schema.table] = this.tables[schema.table].filter((row) => !found.rows.includes(row));
    if (schema.generation === 7) um7.removed(menu, found.rows, this.um());
    return { ok: true, rows: [] };
  }

  /** User Manager: gives a user a profile, which must exist. */
  private activateProfile(schema: TableSchema, args: Record<string, string>): CommandResult {
    for (const key of Object.keys(args)) {
      if (!['numbers', '.id', 'profile', 'customer'].includes(key)) return unknownArg(key);
    }
    const found = this.find(schema, args);
    if ('error' in found) return { ok: false, error: found.error };
    const profile = args.profile ?? '';
    if (!this.tables.umProfiles.some((row) => row.name === profile)) {
      return {
        ok: false,
        error: { message: 'input does not match any value of profile', category: 1, arg: 'profile' },
      };
    }
    for (const row of found.rows) row['actual-profile'] = profile;
    return { ok: true, rows: [] };
  }
}

function unknownArg(key: string): { ok: false; error: RouterError } {
  return { ok: false, error: { message: 'unknown parameter', category: 1, arg: key, unknownArg: true } };
}
