// The router as its API and SSH console see it: the tables of one router, its clock and version, and
// the commands both run on them.

import { formatRouterDate, formatRouterTime, routerTimeSeconds } from './dates';
import {
  DEFAULT_UM_PROFILES,
  MENUS_BY_GENERATION,
  SCHEMAS,
  completeTables,
  copyTables,
  defaultTables,
  formatId,
  nextNumber,
  parseId,
  withDefaults,
} from './schemas';
import { DEFAULT_VERSIONS, clockRow, resourceRow, type Generation } from './system';
import type { CommandResult, RouterError, Row, TableName, TableSchema, Tables } from './tables';
import * as um7 from './userManager7';
import { checkValues, matchesQuery, unknownArg } from './values';

export type { Generation } from './system';

export type { CommandResult, RouterError, Row, TableName, TableSchema, Tables } from './tables';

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

/** Usage a test reports for a hotspot user. */
export interface HotspotUsage {
  /** A RouterOS time: "1h30m". */
  uptime?: string;
  /** Bytes from the user (its upload) and to it (its download). */
  bytesIn?: number;
  bytesOut?: number;
  /** The session is still open. */
  active?: boolean;
  address?: string;
  macAddress?: string;
}

/** RouterOS 6: when the user's profile was given, and its counters then; never printed. */
const UM6_GIVEN = '~given';
const UM6_BASE = '~base-';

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
    this.countPastIds();
  }

  /**
   * Moves every table's next id past the ids it holds, so that an id removed later is not given again
   * (the counter used to start only at the first add, and an add after removing the last row took its id).
   */
  private countPastIds(): void {
    for (const table of Object.keys(this.tables) as TableName[]) {
      this.counters[table] = Math.max(this.counters[table] ?? 0, nextNumber(this.tables[table]));
    }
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
    this.refreshUm6();
  }

  /**
   * Usage of a hotspot user as if it had been online: added to its counters, with a session in
   * /ip/hotspot/active while `active`. A user past `limit-uptime` or `limit-bytes-total` is logged out.
   */
  reportHotspotUsage(user: string, usage: HotspotUsage): void {
    const row = this.tables.hotspotUsers.find((r) => r.name === user);
    if (!row) throw new Error(`no hotspot user named ${user}`);
    const add = (key: string, amount: number): void => {
      row[key] = String((Number(row[key] ?? 0) || 0) + amount);
    };
    add('bytes-in', usage.bytesIn ?? 0);
    add('bytes-out', usage.bytesOut ?? 0);
    const uptime = routerTimeSeconds(usage.uptime ?? '0s');
    if (uptime === null) throw new Error(`not a RouterOS time: ${usage.uptime ?? ''}`);
    row.uptime = formatRouterTime((routerTimeSeconds(row.uptime ?? '0s') ?? 0) + uptime);
    const others = this.tables.hotspotActive.filter((s) => s.user !== user);
    const limitTime = routerTimeSeconds(row['limit-uptime'] ?? '0s') ?? 0;
    const limitBytes = Number(row['limit-bytes-total'] ?? 0) || 0;
    const spent =
      (limitTime > 0 && (routerTimeSeconds(row.uptime) ?? 0) >= limitTime) ||
      (limitBytes > 0 && (Number(row['bytes-in']) || 0) + (Number(row['bytes-out']) || 0) >= limitBytes);
    if (!usage.active || spent) {
      this.tables.hotspotActive = others;
      return;
    }
    if (this.tables.hotspotActive.length === others.length) {
      this.tables.hotspotActive.push({
        '.id': this.takeId('hotspotActive'),
        user,
        address: usage.address ?? '10.5.50.2',
        'mac-address': usage.macAddress ?? '00:00:00:00:00:01',
        server: 'all',
        uptime: formatRouterTime(uptime),
        'bytes-in': String(usage.bytesIn ?? 0),
        'bytes-out': String(usage.bytesOut ?? 0),
      });
    }
  }

  /**
   * RouterOS 6: a user's profile ends once its validity has passed since it was given, or a limit of
   * the profile is reached by what the user used since; the user then has no actual profile and is
   * logged out.
   */
  private refreshUm6(): void {
    const now = this.now();
    for (const row of this.tables.umUsers) {
      const profile = row['actual-profile'] ?? '';
      const given = Number(row[UM6_GIVEN] ?? NaN);
      if (profile === '' || Number.isNaN(given)) continue;
      const seconds = (key: string): number => routerTimeSeconds(row[key] ?? '0s') ?? 0;
      const count = (key: string): number => Number(row[key] ?? 0) || 0;
      const used = {
        uptime: seconds('uptime-used') - seconds(`${UM6_BASE}uptime-used`),
        download: count('download-used') - count(`${UM6_BASE}download-used`),
        upload: count('upload-used') - count(`${UM6_BASE}upload-used`),
      };
      const validity = routerTimeSeconds(
        this.tables.umProfiles.find((p) => p.name === profile)?.validity ?? '0s',
      );
      const links = this.tables.umProfileLimitations.filter((l) => l.profile === profile);
      const over = (limit: string | undefined, amount: number): boolean => {
        const n = Number(limit ?? 0) || 0;
        return n > 0 && amount >= n;
      };
      const spent = this.tables.umLimitations
        .filter((l) => links.some((link) => link.limitation === l.name))
        .some((l) => {
          const uptime = routerTimeSeconds(l['uptime-limit'] ?? '0s') ?? 0;
          return (
            (uptime > 0 && used.uptime >= uptime) ||
            over(l['download-limit'], used.download) ||
            over(l['upload-limit'], used.upload) ||
            over(l['transfer-limit'], used.download + used.upload)
          );
        });
      const expired = validity !== null && validity > 0 && now >= given + validity * 1000;
      if (spent || expired) {
        row['actual-profile'] = '';
        row.active = 'false';
      }
    }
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

  /** A deep copy of every table, as the router would print it (without the simulator's own bookkeeping). */
  inspect(): Tables {
    const copy = copyTables(this.tables);
    for (const rows of Object.values(copy)) {
      if (!Array.isArray(rows)) continue;
      for (const row of rows as Row[])
        for (const key of Object.keys(row)) if (um7.HIDDEN(key)) delete row[key];
    }
    return copy;
  }

  /** Back to the tables the router started with, its first version and its running clock. */
  reset(): void {
    this.tables = copyTables(this.initial);
    this.counters = {};
    this.countPastIds();
    this.currentVersion = this.startVersion;
    this.fixedClock = null;
  }

  /** Replaces the tables given; the others keep their rows. Missing ids are numbered. */
  load(tables: Partial<Tables>): void {
    this.tables = completeTables({ ...this.tables, ...tables });
    this.countPastIds();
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
        else this.refreshUm6();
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
    // By id only: a real router refused monitor by the user's name in a public probe.
    const given = args.numbers ?? args['.id'] ?? '';
    if (given !== '' && given.split(',').some((ref) => parseId(ref) === null)) {
      return { ok: false, error: { message: 'no such item', category: 0, arg: 'numbers' } };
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
    if (!proplist) {
      return rows.map((row) => Object.fromEntries(Object.entries(row).filter(([key]) => !um7.HIDDEN(key))));
    }
    return rows.map((row) => {
      const picked: Row = {};
      for (const key of proplist) {
        const value = row[key];
        if (value !== undefined && !um7.HIDDEN(key)) picked[key] = value;
      }
      return picked;
    });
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
    const checked = checkValues(schema, args, this.tables);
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
    const checked = checkValues(schema, rest, this.tables);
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
    for (const row of found.rows) {
      row['actual-profile'] = profile;
      row[UM6_GIVEN] = String(this.now());
      for (const key of ['uptime-used', 'download-used', 'upload-used'])
        row[`${UM6_BASE}${key}`] = row[key] ?? '0';
    }
    return { ok: true, rows: [] };
  }
}
