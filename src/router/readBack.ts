// The read-back: a program of our own that reads one router user and prints it as one JSON line, and
// the strict reader of that line. A sale reads its user before and after it ran, so that the router,
// not the sale program's printout, says whether the sale took effect. The reading is the same for
// every kind of router list; a list only adds its own program.
import { apiConnectionArgs } from './splice';
import { decimalUserName, pythonEscape } from './escape';
import type { RouterUserRef, UserForm } from './types';

/** The fields a form's program prints, each as text or null (absent on the router). */
export const READ_FIELDS: Record<UserForm, readonly string[]> = {
  hotspot: [
    '.id',
    'limit-uptime',
    'limit-bytes-total',
    'email',
    'uptime',
    'bytes-in',
    'bytes-out',
    'disabled',
  ],
  userManager6: [
    '.id',
    'actual-profile',
    'caller-id',
    'uptime-used',
    'download-used',
    'upload-used',
    'disabled',
  ],
  // The user row gives the first three; the rest come from monitor ... once, which RouterOS 7 reads usage with.
  userManager7: [
    '.id',
    'caller-id',
    'disabled',
    'actual-profile',
    'total-uptime',
    'total-download',
    'total-upload',
  ],
};

/** RouterOS 7: the fields of each of the user's rows in /user-manager/user-profile. */
export const PROFILE_FIELDS = ['.id', 'profile', 'state', 'end-time'] as const;

/** RouterOS 7: the fields of a limitation a profile has (through /user-manager/profile-limitation). */
export const LIMIT_FIELDS = ['uptime-limit', 'transfer-limit', 'download-limit', 'upload-limit'] as const;

/** RouterOS 7: the fields of each of the user's sessions in /user-manager/session. */
export const SESSION_FIELDS = ['started', 'uptime', 'download', 'upload', 'active'] as const;

interface FormPieces {
  /** The print command and the property that holds the user's name. */
  print: string;
  nameKey: string;
  /** Python lines of _reading, after `out` and `found`, that fill in the user found. */
  describe: string;
  /** Extra keys of the printed reading, null until a user is found. */
  extraKeys: readonly string[];
  /** A Python test on `mine[0]` (the user of the id asked for): it holds no profile. */
  withoutProfile: string | null;
  /** The remove command of the list, where the read-back may remove a user. */
  remove: string | null;
}

const fieldsOf = (form: UserForm, row: string): string =>
  `{k: _text(${row}.get(k)) for k in ${pyList(READ_FIELDS[form])}}`;

const FORMS: Record<UserForm, FormPieces> = {
  hotspot: {
    print: '/ip/hotspot/user/print',
    nameKey: 'name',
    describe:
      `        out['user'] = ${fieldsOf('hotspot', 'found[0]')}\n` +
      '        try:\n' +
      "            out['online'] = any(_text(x.get('user')) == user for x in api.rawCmd('/ip/hotspot/active/print', '?user=' + user))\n" +
      '        except Exception:\n' +
      "            out['online'] = None\n",
    extraKeys: [],
    withoutProfile: null,
    remove: null,
  },
  userManager6: {
    print: '/tool/user-manager/user/print',
    nameKey: 'username',
    // Whether the user is online, where the router says it on the user row.
    describe:
      `        out['user'] = ${fieldsOf('userManager6', 'found[0]')}\n` +
      "        out['online'] = {'true': True, 'yes': True, 'false': False, 'no': False}.get(_text(found[0].get('active')))\n",
    extraKeys: [],
    withoutProfile: "not _text(mine[0].get('actual-profile'))",
    remove: '/tool/user-manager/user/remove',
  },
  // The profiles a user holds are rows of their own on RouterOS 7; monitor may be missing on a router,
  // and the reading then goes without the usage.
  userManager7: {
    print: '/user-manager/user/print',
    nameKey: 'name',
    describe:
      '        row = dict(found[0])\n' +
      "        out['profiles'] = _profiles(api, user)\n" +
      "        out['plans'] = _plans(api, out['profiles'])\n" +
      "        out['sessions'] = _sessions(api, user)\n" +
      '        try:\n' +
      "            for m in api.rawCmd('/user-manager/user/monitor', '=numbers=' + row['.id'], '=once='):\n" +
      "                row.update({k: v for k, v in m.items() if k != '.id'})\n" +
      "            sessions = _text(row.get('active-sessions'))\n" +
      "            out['online'] = None if sessions is None else sessions not in ('', '0')\n" +
      '        except Exception:\n' +
      "            out['online'] = None\n" +
      `        out['user'] = ${fieldsOf('userManager7', 'row')}\n`,
    extraKeys: ['profiles', 'plans', 'sessions'],
    withoutProfile: 'not _profiles(api, user)',
    remove: '/user-manager/user/remove',
  },
};

/** A router item id as the API gives it: "*" and hex digits. */
export const ROUTER_ID = /^\*[0-9A-Fa-f]{1,16}$/;

function pyList(values: readonly string[]): string {
  return `(${values.map((v) => `'${pythonEscape(v)}'`).join(', ')},)`;
}

/**
 * RouterOS 7 only: the user-profile rows of that user; each profile's validity and limitations; the
 * user's sessions, which tell what was used since a profile started. A router that cannot give the
 * plans or the sessions leaves them out (None), and the reading goes on without them.
 */
const PROFILES_PART =
  'def _profiles(api, user):\n' +
  "    rows = api.rawCmd('/user-manager/user-profile/print', '?user=' + user)\n" +
  `    return [{k: _text(x.get(k)) for k in ${pyList(PROFILE_FIELDS)}} for x in rows if _text(x.get('user')) == user]\n\n` +
  'def _named(api, menu, key, value):\n' +
  "    return [x for x in api.rawCmd(menu + '/print', '?' + key + '=' + value) if _text(x.get(key)) == value]\n\n" +
  'def _plans(api, rows):\n' +
  '    plans = {}\n' +
  '    try:\n' +
  "        for name in sorted({r['profile'] for r in rows if r['profile'] is not None}):\n" +
  "            p = _named(api, '/user-manager/profile', 'name', name)\n" +
  '            limits = []\n' +
  "            for link in _named(api, '/user-manager/profile-limitation', 'profile', name):\n" +
  "                for x in _named(api, '/user-manager/limitation', 'name', _text(link.get('limitation')) or ''):\n" +
  `                    limits.append({k: _text(x.get(k)) for k in ${pyList(LIMIT_FIELDS)}})\n` +
  "            plans[name] = {'validity': _text(p[0].get('validity')) if p else None, 'limits': limits}\n" +
  '    except Exception:\n' +
  '        return None\n' +
  '    return plans\n\n' +
  'def _sessions(api, user):\n' +
  '    try:\n' +
  `        return [{k: _text(x.get(k)) for k in ${pyList(SESSION_FIELDS)}} for x in _named(api, '/user-manager/session', 'user', user)]\n` +
  '    except Exception:\n' +
  '        return None\n\n';

/**
 * The common part of both programs. The runtimes hand a value over as the router wrote it, or as a
 * number whose str() is that very text (host/python/routeros_utf8.py); _text gives the router's text
 * either way (and reads plain librouteros' booleans as the router's true and false). The router
 * filters by name, and the name is compared again here, so no other user can pass for this one.
 */
function readingPart(form: UserForm): string {
  const f = FORMS[form];
  const extra = f.extraKeys.map((k) => `, '${k}': None`).join('');
  return (
    'import json\nfrom librouteros import connect\n\n' +
    'def _text(v):\n' +
    '    if v is None or isinstance(v, str):\n        return v\n' +
    "    if isinstance(v, bool):\n        return 'true' if v else 'false'\n" +
    '    return str(v)\n\n' +
    'def _users(api, user):\n' +
    `    rows = api.rawCmd('${f.print}', '?${f.nameKey}=' + user)\n` +
    `    return [x for x in rows if _text(x.get('${f.nameKey}')) == user]\n\n` +
    (form === 'userManager7' ? PROFILES_PART : '') +
    'def _reading(api, user):\n' +
    '    found = _users(api, user)\n' +
    `    out = {'form': '${form}', 'count': len(found), 'user': None, 'online': None${extra}}\n` +
    '    if found:\n' +
    f.describe +
    '    return out\n\n'
  );
}

const PRINT_OUT = '    print(json.dumps(out, ensure_ascii=True, sort_keys=True))\n\n';

/** Reads the user; prints {"form", "count", "user", "online"} on one line. */
export function buildUserReadProgram(ref: RouterUserRef): string {
  const user = pythonEscape(decimalUserName(ref.userName));
  return (
    readingPart(ref.form) +
    'def _main(user):\n' +
    `    api = connect(${apiConnectionArgs(ref.access)})\n` +
    '    try:\n        out = _reading(api, user)\n    finally:\n        api.close()\n' +
    PRINT_OUT +
    `_main('${user}')\n`
  );
}

/** Throws unless the removal program can be built: a User Manager user and an id as the router writes it. */
export function checkRemoval(ref: RouterUserRef, id: string): void {
  const f = FORMS[ref.form];
  if (f.remove === null || f.withoutProfile === null) {
    throw new RangeError('only a User Manager user is removed this way');
  }
  if (!ROUTER_ID.test(id)) throw new RangeError('not a router item id');
  decimalUserName(ref.userName);
}

/**
 * Removes the User Manager user of that id, only while it is still the user of that name and holds no
 * profile (a user half made by a sale), then prints the reading with "removed".
 */
export function buildUserRemoveProgram(ref: RouterUserRef, id: string): string {
  checkRemoval(ref, id);
  const f = FORMS[ref.form];
  const user = pythonEscape(decimalUserName(ref.userName));
  return (
    readingPart(ref.form) +
    'def _main(user, wanted):\n' +
    `    api = connect(${apiConnectionArgs(ref.access)})\n` +
    '    try:\n' +
    "        mine = [x for x in _users(api, user) if _text(x.get('.id')) == wanted]\n" +
    `        removed = bool(mine) and ${f.withoutProfile}\n` +
    '        if removed:\n' +
    `            tuple(api.rawCmd('${f.remove}', '=numbers=' + wanted))\n` +
    '        out = _reading(api, user)\n' +
    "        out['removed'] = removed\n" +
    '    finally:\n        api.close()\n' +
    PRINT_OUT +
    `_main('${user}', '${pythonEscape(id)}')\n`
  );
}

/** How much a user has used: time and bytes, as the router writes them. */
export interface UserUsage {
  uptime: string | null;
  download: string | null;
  upload: string | null;
}

/**
 * One user as the router holds it, the same for every router list: what a list does not have is null
 * (a hotspot user has no profile; a User Manager user's limits live in its profile).
 */
export interface UserReading {
  form: UserForm;
  exists: boolean;
  /** Users of that name; the sale programs act on the first, which is the one described. */
  count: number;
  id: string | null;
  disabled: boolean | null;
  profile: string | null;
  callerId: string | null;
  limits: { uptime: string | null; bytesTotal: string | null; email: string | null };
  usage: UserUsage;
  /** Whether the router has a session of the user now; null where it is not read. */
  online: boolean | null;
  /** RouterOS 7: the user's rows of /user-manager/user-profile, one per profile given; null elsewhere. */
  profiles: UserProfileRow[] | null;
  /** RouterOS 7: each given profile's validity and limits, by profile name; null (or left out) where not read. */
  plans?: Record<string, UserPlan> | null;
  /** RouterOS 7: the user's sessions; null (or left out) where not read. */
  sessions?: UserSession[] | null;
  /** userRemove only: whether the user was removed. */
  removed: boolean | null;
}

/** One profile given to a RouterOS 7 User Manager user, with its state and end as the router prints them. */
export interface UserProfileRow {
  id: string;
  profile: string | null;
  /** waiting, running, running-active or used. */
  state: string | null;
  endTime: string | null;
}

/** A RouterOS 7 profile as far as the card needs it: how long it runs and what it allows. */
export interface UserPlan {
  validity: string | null;
  limits: {
    uptime: string | null;
    transfer: string | null;
    download: string | null;
    upload: string | null;
  }[];
}

/** One session of a RouterOS 7 User Manager user, as the router writes it. */
export interface UserSession {
  started: string | null;
  uptime: string | null;
  download: string | null;
  upload: string | null;
  active: boolean | null;
}

export type ReadBack = { ok: true; reading: UserReading } | { ok: false; reason: string };

const BOOLEAN_TEXT: Record<string, boolean> = { true: true, yes: true, false: false, no: false };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function sameKeys(o: Record<string, unknown>, keys: readonly string[]): boolean {
  const have = Object.keys(o);
  return have.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(o, k));
}

/** The printed text for the debug log: short, one line. */
function shortened(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 160 ? `${line.slice(0, 160)}…` : line;
}

/**
 * Reads what a userRead or userRemove program printed (the runtime's result map). Anything but exactly
 * the one line those programs print, with the fields of the form asked for, is refused with a reason
 * (a Python error text, say, when the router could not be reached).
 */
export function readUserReading(
  result: Record<string, string>,
  form: UserForm,
  action: 'read' | 'remove' = 'read',
): ReadBack {
  const values = Object.values(result);
  const text = values[0];
  if (values.length !== 1 || typeof text !== 'string') return { ok: false, reason: 'no printed output' };
  const refuse = (why: string): ReadBack => ({ ok: false, reason: `${why}: ${shortened(text)}` });
  if (!text.endsWith('\n') || text.indexOf('\n') !== text.length - 1) return refuse('not one line');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse('not a reading');
  }
  const extraKeys = FORMS[form].extraKeys;
  const keys = ['form', 'count', 'user', 'online', ...extraKeys, ...(action === 'remove' ? ['removed'] : [])];
  if (!isRecord(parsed) || !sameKeys(parsed, keys)) return refuse('not a reading');
  const { count, user, online } = parsed;
  if (parsed.form !== form) return refuse('a reading of another list');
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return refuse('a bad count');
  if (online !== null && typeof online !== 'boolean') return refuse('a bad session flag');
  const removed = action === 'remove' ? parsed.removed : null;
  if (action === 'remove' && typeof removed !== 'boolean') return refuse('a bad removal flag');
  const none: UserReading = {
    form,
    exists: false,
    count: 0,
    id: null,
    disabled: null,
    profile: null,
    callerId: null,
    limits: { uptime: null, bytesTotal: null, email: null },
    usage: { uptime: null, download: null, upload: null },
    online: null,
    profiles: null,
    plans: null,
    sessions: null,
    removed: typeof removed === 'boolean' ? removed : null,
  };
  if (count === 0) {
    if (user !== null || online !== null || extraKeys.some((k) => parsed[k] !== null)) {
      return refuse('a missing user described');
    }
    return { ok: true, reading: none };
  }
  const fields = READ_FIELDS[form];
  if (!isRecord(user) || !sameKeys(user, fields)) return refuse('a user without its fields');
  if (!fields.every((k) => user[k] === null || typeof user[k] === 'string')) return refuse('a bad field');
  const field = (k: string): string | null => user[k] as string | null;
  const id = field('.id');
  if (id === null || !ROUTER_ID.test(id)) return refuse('a user without an id');
  const disabledText = field('disabled');
  const disabled = disabledText === null ? null : BOOLEAN_TEXT[disabledText];
  if (disabled === undefined) return refuse('a bad disabled value');
  let profiles: UserProfileRow[] | null = null;
  let plans: Record<string, UserPlan> | null = null;
  let sessions: UserSession[] | null = null;
  if (form === 'userManager7') {
    profiles = readProfileRows(parsed.profiles);
    if (profiles === null) return refuse('bad profile rows');
    const p = readPlans(parsed.plans);
    const ss = readSessions(parsed.sessions);
    if (p === undefined) return refuse('bad plans');
    if (ss === undefined) return refuse('bad sessions');
    plans = p;
    sessions = ss;
  }
  const reading: UserReading = {
    ...none,
    exists: true,
    count,
    id,
    disabled,
    online,
    profiles,
    plans,
    sessions,
  };
  if (form === 'hotspot') {
    reading.limits = {
      uptime: field('limit-uptime'),
      bytesTotal: field('limit-bytes-total'),
      email: field('email'),
    };
    // bytes-out are the bytes the router sent the user: what the user downloaded.
    reading.usage = { uptime: field('uptime'), download: field('bytes-out'), upload: field('bytes-in') };
  } else if (form === 'userManager6') {
    reading.profile = field('actual-profile');
    reading.callerId = field('caller-id');
    reading.usage = {
      uptime: field('uptime-used'),
      download: field('download-used'),
      upload: field('upload-used'),
    };
  } else {
    reading.profile = field('actual-profile');
    reading.callerId = field('caller-id');
    reading.usage = {
      uptime: field('total-uptime'),
      download: field('total-download'),
      upload: field('total-upload'),
    };
  }
  return { ok: true, reading };
}

/** The printed user-profile rows, each with exactly its fields and an id; null when they are not. */
function readProfileRows(value: unknown): UserProfileRow[] | null {
  if (!Array.isArray(value)) return null;
  const rows: UserProfileRow[] = [];
  for (const row of value) {
    if (!isRecord(row) || !sameKeys(row, PROFILE_FIELDS)) return null;
    if (!PROFILE_FIELDS.every((k) => row[k] === null || typeof row[k] === 'string')) return null;
    const id = row['.id'];
    if (typeof id !== 'string' || !ROUTER_ID.test(id)) return null;
    rows.push({
      id,
      profile: row.profile as string | null,
      state: row.state as string | null,
      endTime: row['end-time'] as string | null,
    });
  }
  return rows;
}

/** Whether a value is an object of exactly these keys, each text or null. */
function textRecord(value: unknown, keys: readonly string[]): value is Record<string, string | null> {
  return (
    isRecord(value) &&
    sameKeys(value, keys) &&
    keys.every((k) => value[k] === null || typeof value[k] === 'string')
  );
}

/** The printed plans: null when the router could not give them, undefined when they are not plans. */
function readPlans(value: unknown): Record<string, UserPlan> | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const plans: Record<string, UserPlan> = {};
  for (const [name, plan] of Object.entries(value)) {
    if (!isRecord(plan) || !sameKeys(plan, ['validity', 'limits'])) return undefined;
    const { validity, limits } = plan;
    if (validity !== null && typeof validity !== 'string') return undefined;
    if (!Array.isArray(limits) || !limits.every((l) => textRecord(l, LIMIT_FIELDS))) return undefined;
    plans[name] = {
      validity,
      limits: (limits as Record<string, string | null>[]).map((l) => ({
        uptime: l['uptime-limit'] ?? null,
        transfer: l['transfer-limit'] ?? null,
        download: l['download-limit'] ?? null,
        upload: l['upload-limit'] ?? null,
      })),
    };
  }
  return plans;
}

/** The printed sessions: null when the router could not give them, undefined when they are not sessions. */
function readSessions(value: unknown): UserSession[] | null | undefined {
  if (value === null) return null;
  if (!Array.isArray(value) || !value.every((x) => textRecord(x, SESSION_FIELDS))) return undefined;
  const sessions: UserSession[] = [];
  for (const x of value as Record<string, string | null>[]) {
    const active = x.active === null || x.active === undefined ? null : BOOLEAN_TEXT[x.active];
    if (active === undefined) return undefined;
    sessions.push({
      started: x.started ?? null,
      uptime: x.uptime ?? null,
      download: x.download ?? null,
      upload: x.upload ?? null,
      active,
    });
  }
  return sessions;
}
