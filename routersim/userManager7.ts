// RouterOS 7's user manager (/user-manager): users with no customers, profiles given to a user by
// name through user-profile rows whose state and end time follow the clock, and usage that comes
// from sessions, read with monitor. Which of this is the manual's and which is a guess: README.md.

import { formatRouterDate, formatRouterTime, readRouterDate, routerTimeSeconds } from './dates';
import type { CommandResult, Row, TableName, TableSchema, Tables } from './tables';

/** What the user manager's commands see of the router besides their own table. */
export interface UmContext {
  tables: Tables;
  now: number;
  version: string;
  takeId(table: TableName): string;
}

export const UM7_SCHEMAS: Record<string, TableSchema> = {
  'user-manager/user/group': {
    table: 'um7Groups',
    defaults: { name: '', attributes: '' },
    counters: {},
    optional: [],
    booleans: [],
    nameKey: 'name',
    commands: ['print'],
    generation: 7,
  },
  'user-manager/user': {
    table: 'um7Users',
    defaults: {
      name: '',
      password: '',
      'otp-secret': '',
      group: 'default',
      'shared-users': '1',
      'caller-id': '',
      attributes: '',
      disabled: 'false',
    },
    counters: {},
    optional: ['comment'],
    booleans: ['disabled'],
    wholeNumbers: ['shared-users'],
    words: { 'shared-users': ['unlimited'] },
    required: ['name'],
    unique: { keys: ['name'], message: 'failure: already have user with such name' },
    refs: [{ field: 'group', table: 'um7Groups', key: 'name' }],
    nameKey: 'name',
    commands: ['print', 'add', 'set', 'remove', 'monitor'],
    generation: 7,
  },
  'user-manager/profile': {
    table: 'um7Profiles',
    defaults: {
      name: '',
      'name-for-users': '',
      validity: 'unlimited',
      'starts-when': 'assigned',
      price: '0',
      'override-shared-users': 'off',
    },
    counters: {},
    optional: [],
    booleans: [],
    times: ['validity'],
    wholeNumbers: ['override-shared-users'],
    decimals: ['price'],
    words: { validity: ['unlimited'], 'override-shared-users': ['off', 'unlimited'] },
    choices: { 'starts-when': ['assigned', 'first-auth'] },
    required: ['name'],
    unique: { keys: ['name'], message: 'failure: already have profile with such name' },
    nameKey: 'name',
    commands: ['print', 'add', 'set', 'remove'],
    generation: 7,
  },
  'user-manager/user-profile': {
    table: 'um7UserProfiles',
    defaults: { user: '', profile: '' },
    counters: {},
    optional: [],
    booleans: [],
    required: ['user', 'profile'],
    refs: [
      { field: 'user', table: 'um7Users', key: 'name' },
      { field: 'profile', table: 'um7Profiles', key: 'name' },
    ],
    commands: ['print', 'add', 'remove'],
    generation: 7,
  },
  'user-manager/session': {
    table: 'um7Sessions',
    defaults: {
      user: '',
      'calling-station-id': '',
      started: '',
      uptime: '0s',
      download: '0',
      upload: '0',
      active: 'false',
    },
    counters: {},
    optional: [],
    booleans: ['active'],
    commands: ['print', 'remove'],
    generation: 7,
  },
  // The fields and defaults of a real router's REST answer (as the terraform-routeros provider quotes it).
  'user-manager/limitation': {
    table: 'um7Limitations',
    defaults: {
      name: '',
      'download-limit': '0',
      'upload-limit': '0',
      'transfer-limit': '0',
      'uptime-limit': '0s',
      'rate-limit-rx': '0',
      'rate-limit-tx': '0',
      'reset-counters-interval': 'disabled',
    },
    counters: {},
    optional: ['comment'],
    booleans: [],
    times: ['uptime-limit'],
    wholeNumbers: ['download-limit', 'upload-limit', 'transfer-limit', 'rate-limit-rx', 'rate-limit-tx'],
    choices: { 'reset-counters-interval': ['disabled', 'hourly', 'daily', 'weekly', 'monthly'] },
    required: ['name'],
    unique: { keys: ['name'], message: 'failure: already have limitation with such name' },
    nameKey: 'name',
    generation: 7,
  },
  'user-manager/profile-limitation': {
    table: 'um7ProfileLimitations',
    defaults: {
      profile: '',
      limitation: '',
      'from-time': '0s',
      'till-time': '23h59m59s',
      weekdays: 'sunday,monday,tuesday,wednesday,thursday,friday,saturday',
    },
    counters: {},
    optional: [],
    booleans: [],
    times: ['from-time', 'till-time'],
    required: ['profile', 'limitation'],
    refs: [
      { field: 'profile', table: 'um7Profiles', key: 'name' },
      { field: 'limitation', table: 'um7Limitations', key: 'name' },
    ],
    generation: 7,
  },
};

/** The groups every user manager has. */
export const DEFAULT_UM7_GROUPS: readonly string[] = ['default', 'default-anonymous'];

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

function profileOf(row: Row, ctx: UmContext): Row | undefined {
  return ctx.tables.um7Profiles.find((p) => p.name === row.profile);
}

/**
 * The instant a row started, which a router does not print: kept under a key that print leaves out
 * (see HIDDEN), so the usage of this profile can be told from the user's earlier usage.
 */
export const STARTED = '~started';

/** Keys of the simulator's own bookkeeping, never printed. */
export const HIDDEN = (key: string): boolean => key.startsWith('~');

/** Starts a user's profile at `at`: running, ending after the profile's validity or never ("unlimited"). */
function run(row: Row, at: number, ctx: UmContext): void {
  row.state = 'running';
  row[STARTED] = String(at);
  const validity = profileOf(row, ctx)?.validity ?? 'unlimited';
  const seconds = validity === 'unlimited' ? null : routerTimeSeconds(validity);
  row['end-time'] = seconds === null ? 'unlimited' : formatRouterDate(at + seconds * 1000, ctx.version);
}

/** A profile just given: running at once, or waiting for the user's first login ("first-auth"). */
export function profileGiven(row: Row, ctx: UmContext): void {
  if (profileOf(row, ctx)?.['starts-when'] === 'first-auth') {
    row.state = 'waiting';
    delete row['end-time'];
  } else {
    run(row, ctx.now, ctx);
  }
}

/** A session's end: now while it is open, else its start and uptime. */
function sessionEnd(session: Row, ctx: UmContext): number {
  if (session.active === 'true') return ctx.now;
  const started = readRouterDate(session.started ?? '') ?? 0;
  return started + (routerTimeSeconds(session.uptime ?? '0s') ?? 0) * 1000;
}

/** What a user used while a row ran: its sessions that had not ended when the row started. */
export function usageOf(row: Row, ctx: UmContext): { uptime: number; download: number; upload: number } {
  const since = Number(row[STARTED] ?? NaN);
  const sessions = ctx.tables.um7Sessions.filter(
    (s) => s.user === row.user && (Number.isNaN(since) || sessionEnd(s, ctx) >= since),
  );
  return {
    uptime: sum(sessions.map((s) => routerTimeSeconds(s.uptime ?? '') ?? 0)),
    download: sum(sessions.map((s) => Number(s.download ?? 0) || 0)),
    upload: sum(sessions.map((s) => Number(s.upload ?? 0) || 0)),
  };
}

/** The limitations of a row's profile (through profile-limitation); a limit of 0 is no limit. */
function limitsReached(row: Row, ctx: UmContext): boolean {
  const names = ctx.tables.um7ProfileLimitations
    .filter((link) => link.profile === row.profile)
    .map((link) => link.limitation);
  const used = usageOf(row, ctx);
  return ctx.tables.um7Limitations
    .filter((l) => names.includes(l.name))
    .some((l) => {
      const over = (limit: string | undefined, amount: number): boolean => {
        const n = Number(limit ?? 0) || 0;
        return n > 0 && amount >= n;
      };
      const uptime = routerTimeSeconds(l['uptime-limit'] ?? '0s') ?? 0;
      return (
        (uptime > 0 && used.uptime >= uptime) ||
        over(l['download-limit'], used.download) ||
        over(l['upload-limit'], used.upload) ||
        over(l['transfer-limit'], used.download + used.upload)
      );
    });
}

/**
 * Brings the computed columns up to the clock before anything reads them, user by user: a profile
 * past its end is used; of the profiles still valid whose limits are not reached, the first is
 * running-active while the user has an open session; every other valid one is running (so is one
 * whose limits are reached). A user left with no profile to run on is logged out. Dates take the
 * version's form.
 */
export function refresh(ctx: UmContext): void {
  const t = ctx.tables;
  const inUse = new Set<string>();
  for (const row of t.um7UserProfiles) {
    let state = row.state === undefined || row.state === 'running-active' ? 'running' : row.state;
    const endText = row['end-time'];
    const end = endText === undefined || endText === 'unlimited' ? null : readRouterDate(endText);
    if (end !== null) row['end-time'] = formatRouterDate(end, ctx.version);
    if (state === 'running' && end !== null && end <= ctx.now) state = 'used';
    row.state = state;
    const user = row.user ?? '';
    if (state === 'running' && !inUse.has(user) && !limitsReached(row, ctx)) {
      inUse.add(user);
      if (t.um7Sessions.some((s) => s.user === user && s.active === 'true')) row.state = 'running-active';
    }
  }
  for (const session of t.um7Sessions) {
    if (session.active === 'true' && !inUse.has(session.user ?? '')) endSession(session, ctx);
    const started = session.started === undefined ? null : readRouterDate(session.started);
    if (started !== null) session.started = formatRouterDate(started, ctx.version);
  }
}

/** What goes with removed users (their profiles and sessions) and removed profiles (the users' rows of them). */
export function removed(menu: string, rows: Row[], ctx: UmContext): void {
  const names = new Set(rows.map((row) => row.name));
  const t = ctx.tables;
  if (menu === 'user-manager/user') {
    t.um7UserProfiles = t.um7UserProfiles.filter((row) => !names.has(row.user));
    t.um7Sessions = t.um7Sessions.filter((row) => !names.has(row.user));
  } else if (menu === 'user-manager/profile') {
    t.um7UserProfiles = t.um7UserProfiles.filter((row) => !names.has(row.profile));
  }
}

/** A renamed user or profile stays the one its rows name. */
export function renamed(menu: string, targets: Row[], values: Row, ctx: UmContext): void {
  const name = values.name;
  if (name === undefined) return;
  const t = ctx.tables;
  for (const target of targets) {
    const old = target.name;
    if (menu === 'user-manager/user') {
      for (const row of [...t.um7UserProfiles, ...t.um7Sessions]) if (row.user === old) row.user = name;
    } else if (menu === 'user-manager/profile') {
      for (const row of t.um7UserProfiles) if (row.profile === old) row.profile = name;
    }
  }
}

/** monitor ... once: each user's totals over all its sessions, the fields of a real router's console sample. */
export function monitor(users: Row[], ctx: UmContext): CommandResult {
  refresh(ctx);
  const rows = users.map((user) => {
    const sessions = ctx.tables.um7Sessions.filter((s) => s.user === user.name);
    const active = String(sessions.filter((s) => s.active === 'true').length);
    return {
      'total-uptime': formatRouterTime(sum(sessions.map((s) => routerTimeSeconds(s.uptime ?? '') ?? 0))),
      'total-download': String(sum(sessions.map((s) => Number(s.download ?? 0) || 0))),
      'total-upload': String(sum(sessions.map((s) => Number(s.upload ?? 0) || 0))),
      'active-sessions': active,
      'active-sub-sessions': active,
      'attributes-details': '',
    };
  });
  return { ok: true, rows };
}

export interface Usage {
  /** Bytes. */
  download?: number;
  upload?: number;
  /** A RouterOS time: "1h30m". */
  uptime?: string;
  callerId?: string;
  /** The session is still open. */
  active?: boolean;
}

/** A session of the user, as if it had logged in through the router: a waiting profile starts with it. */
export function addSession(user: string, usage: Usage, ctx: UmContext): void {
  if (!ctx.tables.um7Users.some((row) => row.name === user)) {
    throw new Error(`no user-manager user named ${user}`);
  }
  const uptime = routerTimeSeconds(usage.uptime ?? '0s');
  if (uptime === null) throw new Error(`not a RouterOS time: ${usage.uptime ?? ''}`);
  const started = ctx.now - uptime * 1000;
  const session: Row = {
    '.id': ctx.takeId('um7Sessions'),
    user,
    ...(usage.callerId ? { 'calling-station-id': usage.callerId } : {}),
    started: formatRouterDate(started, ctx.version),
    uptime: formatRouterTime(uptime),
    download: String(usage.download ?? 0),
    upload: String(usage.upload ?? 0),
    active: usage.active ? 'true' : 'false',
  };
  ctx.tables.um7Sessions.push(session);
  const waiting = ctx.tables.um7UserProfiles.find((row) => row.user === user && row.state === 'waiting');
  if (waiting) run(waiting, started, ctx);
  refresh(ctx);
}

/** A session ends now: its uptime runs to now. */
function endSession(session: Row, ctx: UmContext): void {
  const started = readRouterDate(session.started ?? '');
  if (started !== null)
    session.uptime = formatRouterTime(Math.max(0, Math.round((ctx.now - started) / 1000)));
  session.active = 'false';
}

export function endSessions(user: string, ctx: UmContext): void {
  for (const session of ctx.tables.um7Sessions) {
    if (session.user === user && session.active === 'true') endSession(session, ctx);
  }
}
