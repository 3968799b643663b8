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
};

/** The groups every user manager has. */
export const DEFAULT_UM7_GROUPS: readonly string[] = ['default', 'default-anonymous'];

function profileOf(row: Row, ctx: UmContext): Row | undefined {
  return ctx.tables.um7Profiles.find((p) => p.name === row.profile);
}

/** Starts a user's profile at `at`: running, and ending after the profile's validity unless that is unlimited. */
function run(row: Row, at: number, ctx: UmContext): void {
  row.state = 'running';
  const validity = profileOf(row, ctx)?.validity ?? 'unlimited';
  const seconds = validity === 'unlimited' ? null : routerTimeSeconds(validity);
  if (seconds === null) delete row['end-time'];
  else row['end-time'] = formatRouterDate(at + seconds * 1000, ctx.version);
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

const hasActiveSession = (user: string, ctx: UmContext): boolean =>
  ctx.tables.um7Sessions.some((s) => s.user === user && s.active === 'true');

/**
 * Brings the computed columns up to the clock before anything reads them: a profile past its end
 * is used, a running one whose user is online is running-active, and dates take the version's form.
 */
export function refresh(ctx: UmContext): void {
  for (const row of ctx.tables.um7UserProfiles) {
    let state = row.state === undefined || row.state === 'running-active' ? 'running' : row.state;
    const end = row['end-time'] === undefined ? null : readRouterDate(row['end-time']);
    if (end !== null) row['end-time'] = formatRouterDate(end, ctx.version);
    if (state === 'running' && end !== null && end <= ctx.now) state = 'used';
    if (state === 'running' && hasActiveSession(row.user ?? '', ctx)) state = 'running-active';
    row.state = state;
  }
  for (const session of ctx.tables.um7Sessions) {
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

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

/** monitor ... once: each user's totals over its sessions, and the profile it runs on now. */
export function monitor(users: Row[], ctx: UmContext): CommandResult {
  refresh(ctx);
  const rows = users.map((user) => {
    const sessions = ctx.tables.um7Sessions.filter((s) => s.user === user.name);
    const running = ctx.tables.um7UserProfiles.find(
      (p) => p.user === user.name && (p.state === 'running' || p.state === 'running-active'),
    );
    const row: Row = {
      'total-uptime': formatRouterTime(sum(sessions.map((s) => routerTimeSeconds(s.uptime ?? '') ?? 0))),
      'total-download': String(sum(sessions.map((s) => Number(s.download ?? 0) || 0))),
      'total-upload': String(sum(sessions.map((s) => Number(s.upload ?? 0) || 0))),
      'active-sessions': String(sessions.filter((s) => s.active === 'true').length),
    };
    if (running?.profile !== undefined) row['actual-profile'] = running.profile;
    return row;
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
}

export function endSessions(user: string, ctx: UmContext): void {
  for (const session of ctx.tables.um7Sessions) if (session.user === user) session.active = 'false';
}
