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
};

interface FormPieces {
  /** The print command and the property that holds the user's name. */
  print: string;
  nameKey: string;
  /** Python lines that tell whether the user has a session now: a value for `out['online']`. */
  online: string | null;
}

const FORMS: Record<UserForm, FormPieces> = {
  hotspot: {
    print: '/ip/hotspot/user/print',
    nameKey: 'name',
    online:
      "any(_text(x.get('user')) == user for x in api.rawCmd('/ip/hotspot/active/print', '?user=' + user))",
  },
  userManager6: { print: '/tool/user-manager/user/print', nameKey: 'username', online: null },
};

/** A router item id as the API gives it: "*" and hex digits. */
export const ROUTER_ID = /^\*[0-9A-Fa-f]{1,16}$/;

function pyList(values: readonly string[]): string {
  return `(${values.map((v) => `'${pythonEscape(v)}'`).join(', ')},)`;
}

/**
 * The common part of both programs. librouteros turns number texts into numbers and yes/no into
 * booleans; _text brings them back to the router's text. The router filters by name, and the name
 * is compared again here, so no other user can pass for this one.
 */
function readingPart(form: UserForm): string {
  const f = FORMS[form];
  const online = f.online
    ? `        try:\n            out['online'] = ${f.online}\n        except Exception:\n            out['online'] = None\n`
    : '';
  return (
    'import json\nfrom librouteros import connect\n\n' +
    'def _text(v):\n' +
    '    if v is None or isinstance(v, str):\n        return v\n' +
    "    if isinstance(v, bool):\n        return 'true' if v else 'false'\n" +
    '    return str(v)\n\n' +
    'def _users(api, user):\n' +
    `    rows = api.rawCmd('${f.print}', '?${f.nameKey}=' + user)\n` +
    `    return [x for x in rows if _text(x.get('${f.nameKey}')) == user]\n\n` +
    'def _reading(api, user):\n' +
    '    found = _users(api, user)\n' +
    `    out = {'form': '${form}', 'count': len(found), 'user': None, 'online': None}\n` +
    '    if found:\n' +
    `        out['user'] = {k: _text(found[0].get(k)) for k in ${pyList(READ_FIELDS[form])}}\n` +
    online +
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
  if (ref.form !== 'userManager6') throw new RangeError('only a User Manager user is removed this way');
  if (!ROUTER_ID.test(id)) throw new RangeError('not a router item id');
  decimalUserName(ref.userName);
}

/**
 * Removes the User Manager user of that id, only while it is still the user of that name and holds no
 * profile (a user half made by a sale), then prints the reading with "removed".
 */
export function buildUserRemoveProgram(ref: RouterUserRef, id: string): string {
  checkRemoval(ref, id);
  const user = pythonEscape(decimalUserName(ref.userName));
  return (
    readingPart(ref.form) +
    'def _main(user, wanted):\n' +
    `    api = connect(${apiConnectionArgs(ref.access)})\n` +
    '    try:\n' +
    "        mine = [x for x in _users(api, user) if _text(x.get('.id')) == wanted]\n" +
    "        removed = bool(mine) and not _text(mine[0].get('actual-profile'))\n" +
    '        if removed:\n' +
    "            tuple(api.rawCmd('/tool/user-manager/user/remove', '=numbers=' + wanted))\n" +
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
  /** userRemove only: whether the user was removed. */
  removed: boolean | null;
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
  const keys = ['form', 'count', 'user', 'online', ...(action === 'remove' ? ['removed'] : [])];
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
    removed: typeof removed === 'boolean' ? removed : null,
  };
  if (count === 0) {
    if (user !== null || online !== null) return refuse('a missing user described');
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
  const reading: UserReading = { ...none, exists: true, count, id, disabled, online };
  if (form === 'hotspot') {
    reading.limits = {
      uptime: field('limit-uptime'),
      bytesTotal: field('limit-bytes-total'),
      email: field('email'),
    };
    // bytes-out are the bytes the router sent the user: what the user downloaded.
    reading.usage = { uptime: field('uptime'), download: field('bytes-out'), upload: field('bytes-in') };
  } else {
    reading.profile = field('actual-profile');
    reading.callerId = field('caller-id');
    reading.usage = {
      uptime: field('uptime-used'),
      download: field('download-used'),
      upload: field('upload-used'),
    };
  }
  return { ok: true, reading };
}
