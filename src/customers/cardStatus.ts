// What the router's reading of a customer's user says about the card: the lines the status shows and a
// verdict in one line. Also why a reading failed, told in plain words from what the program printed.
import {
  parseRouterDate,
  routerDateValue,
  type UserPlan,
  type UserProfileRow,
  type UserReading,
} from '../router';
import {
  AND,
  BYTE_UNITS,
  COVERS,
  DAY,
  DISABLED,
  DOWNLOADED,
  ENABLED,
  ENDS_AT,
  FOUND,
  HOUR,
  MINUTE,
  NO_END,
  NO_LIMIT,
  NO_PROFILE,
  NOT_FOUND,
  ON_ROUTER,
  ONLINE_NOW,
  ROUTER_PROFILE,
  STARTS_AT_FIRST_LOGIN,
  STATE_LABEL,
  TIME_USED,
  TRAFFIC_USED,
  UNDER_A_MINUTE,
  UNKNOWN,
  UPLOADED,
  VERDICTS,
  WHOLE_LIFE,
  type FAILURES,
} from './cardStatusTexts';
import { routerBytes, routerTimeMs } from './saleTruth';
import { NO, YES } from '../sharedTexts';

export type Verdict = keyof typeof VERDICTS;
export type FailureKind = keyof typeof FAILURES;

export interface StatusLine {
  label: string;
  value: string;
  /** What the value is measured against (a limit); shown after " من ". */
  of?: string;
  /** A detail below the main lines, such as the router's own name of the profile. */
  secondary?: boolean;
}

export interface CardStatus {
  verdict: Verdict;
  /** The verdict in words. */
  verdictText: string;
  lines: StatusLine[];
}

/** Whose card, as the sales history and the customer list know the customer. */
export interface CardOwner {
  cus_id: string;
  cus_name: string;
}

/** What the status dialog shows: reading, the status, or why it could not be read. */
export interface CardStatusState extends CardOwner {
  phase: 'reading' | 'shown' | 'failed';
  status: CardStatus | null;
  /** Why the status could not be read, in plain words. */
  reason: string | null;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A time in milliseconds as the packages tell time: "3 يوم و 4 ساعة", "1 ساعة و 20 دقيقة". */
export function formatDuration(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes === 0) return ms > 0 ? UNDER_A_MINUTE : `0 ${MINUTE}`;
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  const parts =
    days > 0
      ? [`${days} ${DAY}`, hours > 0 ? `${hours} ${HOUR}` : '']
      : [hours > 0 ? `${hours} ${HOUR}` : '', rest > 0 ? `${rest} ${MINUTE}` : ''];
  return parts.filter(Boolean).join(AND);
}

/**
 * An amount of bytes in the package's units (1024 each): whole when it is, else with one decimal cut
 * down, so that what was used never reads as more than it is.
 */
export function formatAmount(bytes: bigint): string {
  if (bytes <= 0n) return `0 ${BYTE_UNITS[0]}`;
  let i = 0;
  while (i < BYTE_UNITS.length - 1 && bytes >= 1024n ** BigInt(i + 1)) i++;
  const unit = 1024n ** BigInt(i);
  const tenths = (bytes * 10n) / unit;
  const text = tenths % 10n === 0n ? String(tenths / 10n) : `${tenths / 10n}.${tenths % 10n}`;
  return `${text} ${BYTE_UNITS[i]}`;
}

const timeMs = (text: string | null): number | null => (text === null ? null : routerTimeMs(text));
const bytesOf = (text: string | null): bigint | null => (text === null ? null : routerBytes(text));

function duration(ms: number | null): string {
  return ms === null ? UNKNOWN : formatDuration(ms);
}

function amount(value: bigint | null): string {
  return value === null ? UNKNOWN : formatAmount(value);
}

/** A limit of nothing or 0 is no limit on the router. */
function limitMs(text: string | null): number | null {
  const ms = timeMs(text);
  return ms === null || ms <= 0 ? null : ms;
}

function limitBytes(text: string | null): bigint | null {
  const b = bytesOf(text);
  return b === null || b <= 0n ? null : b;
}

function yesNo(v: boolean | null): string {
  return v === null ? UNKNOWN : v ? YES : NO;
}

/** What a card used: time and bytes, null where the router does not say. */
interface Used {
  ms: number | null;
  download: bigint | null;
  upload: bigint | null;
}

const usedOf = (r: UserReading): Used => ({
  ms: timeMs(r.usage.uptime),
  download: bytesOf(r.usage.download),
  upload: bytesOf(r.usage.upload),
});

/** Whether anything was used; what the router does not say counts as nothing. */
const usedAnything = (u: Used): boolean =>
  (u.ms ?? 0) > 0 || (u.download ?? 0n) > 0n || (u.upload ?? 0n) > 0n;

const traffic = (u: Used): bigint | null =>
  u.download === null && u.upload === null ? null : (u.download ?? 0n) + (u.upload ?? 0n);

/** The tightest of a profile's limits of each kind; null where it has none. */
interface Limits {
  ms: number | null;
  transfer: bigint | null;
  download: bigint | null;
  upload: bigint | null;
}

function limitsOf(plan: UserPlan | undefined): Limits {
  const min = <T extends number | bigint>(values: (T | null)[]): T | null =>
    values.reduce<T | null>((a, b) => (b === null ? a : a === null || b < a ? b : a), null);
  const ls = plan?.limits ?? [];
  return {
    ms: min(ls.map((l) => limitMs(l.uptime))),
    transfer: min(ls.map((l) => limitBytes(l.transfer))),
    download: min(ls.map((l) => limitBytes(l.download))),
    upload: min(ls.map((l) => limitBytes(l.upload))),
  };
}

function reached(u: Used, l: Limits): boolean {
  const total = traffic(u) ?? 0n;
  return (
    (l.ms !== null && (u.ms ?? 0) >= l.ms) ||
    (l.transfer !== null && total >= l.transfer) ||
    (l.download !== null && (u.download ?? 0n) >= l.download) ||
    (l.upload !== null && (u.upload ?? 0n) >= l.upload)
  );
}

/** One RouterOS 7 profile row as the card reads it: what it used since it started and its limits. */
interface Um7Row {
  row: UserProfileRow;
  used: Used;
  /** The usage is the user's whole life on the router: the row's start could not be told. */
  wholeLife: boolean;
  limits: Limits;
}

/** A router date in milliseconds on the router's own clock; null when it is not a date. */
function routerMs(text: string | null): number | null {
  const d = text === null ? null : parseRouterDate(text);
  return d ? routerDateValue(d) : null;
}

/**
 * The usage of a row since it started: the user's sessions that had not ended by then. A row prints
 * only its end, so its start is the end less the profile's validity; without both (an unlimited
 * profile, or a router that gave no sessions or plans) the totals of the user's whole life stand.
 */
function um7Row(r: UserReading, row: UserProfileRow): Um7Row {
  const plan = row.profile === null ? undefined : r.plans?.[row.profile];
  const limits = limitsOf(plan);
  const end = routerMs(row.endTime);
  const validity = timeMs(plan?.validity ?? null);
  const start = end === null || validity === null ? null : end - validity;
  if (start === null || !r.sessions) return { row, used: usedOf(r), wholeLife: true, limits };
  const used: Used = { ms: 0, download: 0n, upload: 0n };
  for (const s of r.sessions) {
    const began = routerMs(s.started);
    const ms = timeMs(s.uptime) ?? 0;
    if (began !== null && s.active !== true && began + ms < start) continue;
    used.ms = (used.ms ?? 0) + ms;
    used.download = (used.download ?? 0n) + (bytesOf(s.download) ?? 0n);
    used.upload = (used.upload ?? 0n) + (bytesOf(s.upload) ?? 0n);
  }
  return { row, used, wholeLife: false, limits };
}

/**
 * The RouterOS 7 row the card stands on: the one the user has now (running-active); else the first
 * still valid (running) whose limits are not reached, since a running row may be one whose limits
 * are used up; else one waiting for the first login. Null: nothing left to run on.
 */
function currentRow(r: UserReading): Um7Row | null {
  const rows = (r.profiles ?? []).map((row) => um7Row(r, row));
  return (
    rows.find((x) => x.row.state === 'running-active') ??
    rows.find((x) => x.row.state === 'running' && !reached(x.used, x.limits)) ??
    rows.find((x) => x.row.state === 'waiting') ??
    null
  );
}

/** The row whose figures the card shows: the current one, else the last one given (the card that ran out). */
function shownRow(r: UserReading): Um7Row | null {
  const last = r.profiles?.at(-1);
  return currentRow(r) ?? (last === undefined ? null : um7Row(r, last));
}

export function verdictOf(r: UserReading): Verdict {
  if (!r.exists) return 'notOnRouter';
  if (r.online === true) return 'inUse';
  if (r.form === 'hotspot') {
    const u = usedOf(r);
    const timeLimit = limitMs(r.limits.uptime);
    const trafficLimit = limitBytes(r.limits.bytesTotal);
    if (timeLimit !== null && u.ms !== null && u.ms >= timeLimit) return 'usedUp';
    if (trafficLimit !== null && (traffic(u) ?? 0n) >= trafficLimit) return 'usedUp';
    return usedAnything(u) ? 'partlyUsed' : 'notUsed';
  }
  if (r.form === 'userManager6') {
    if (r.profile === null || r.profile.trim() === '') return 'usedUp';
    return usedAnything(usedOf(r)) ? 'partlyUsed' : 'notUsed';
  }
  const current = currentRow(r);
  if (current === null) return 'usedUp';
  if (current.row.state === 'waiting') return 'notUsed';
  return usedAnything(current.used) ? 'partlyUsed' : 'notUsed';
}

/** "2026-12-21 13:05" of a router date in either form; the text as it came otherwise. */
function routerDate(text: string): string {
  const d = parseRouterDate(text);
  if (!d) return text;
  const date = `${d.year}-${pad(d.month)}-${pad(d.day)}`;
  return d.hasTime ? `${date} ${pad(d.hour)}:${pad(d.minute)}` : date;
}

/** When the row ends: a date, never ("unlimited"), or at the first login's validity. */
function endLine(row: UserProfileRow): StatusLine | null {
  if (row.state === 'waiting') return { label: ENDS_AT, value: STARTS_AT_FIRST_LOGIN };
  const end = row.endTime?.trim() ?? '';
  if (end === '' || end === 'unlimited') return { label: ENDS_AT, value: NO_END };
  return { label: ENDS_AT, value: routerDate(end) };
}

const profileLine = (name: string | null): StatusLine => ({
  label: ROUTER_PROFILE,
  value: name === null || name.trim() === '' ? NO_PROFILE : name,
  secondary: true,
});

/** Time, download and upload used, each against its limit where the profile has one. */
function usageLines(used: Used, limits: Limits | null): StatusLine[] {
  const time: StatusLine = { label: TIME_USED, value: duration(used.ms) };
  const lines: StatusLine[] = [limits?.ms == null ? time : { ...time, of: formatDuration(limits.ms) }];
  if (limits?.transfer != null) {
    lines.push({ label: TRAFFIC_USED, value: amount(traffic(used)), of: formatAmount(limits.transfer) });
  }
  const bytesLine = (label: string, value: bigint | null, limit: bigint | null | undefined): StatusLine =>
    limit == null
      ? { label, value: amount(value) }
      : { label, value: amount(value), of: formatAmount(limit) };
  lines.push(bytesLine(DOWNLOADED, used.download, limits?.download));
  lines.push(bytesLine(UPLOADED, used.upload, limits?.upload));
  return lines;
}

export function cardStatusOf(r: UserReading): CardStatus {
  const verdict = verdictOf(r);
  const lines: StatusLine[] = [{ label: ON_ROUTER, value: r.exists ? FOUND : NOT_FOUND }];
  if (!r.exists) return { verdict, verdictText: VERDICTS[verdict], lines };
  lines.push({
    label: STATE_LABEL,
    value: r.disabled === null ? UNKNOWN : r.disabled ? DISABLED : ENABLED,
  });
  const after: StatusLine[] = [];
  if (r.form === 'hotspot') {
    const u = usedOf(r);
    const timeLimit = limitMs(r.limits.uptime);
    const cap = limitBytes(r.limits.bytesTotal);
    lines.push({
      label: TIME_USED,
      value: duration(u.ms),
      of: timeLimit === null ? NO_LIMIT : formatDuration(timeLimit),
    });
    lines.push({
      label: TRAFFIC_USED,
      value: amount(traffic(u)),
      of: cap === null ? NO_LIMIT : formatAmount(cap),
    });
  } else if (r.form === 'userManager6') {
    lines.push(...usageLines(usedOf(r), null));
    after.push(profileLine(r.profile));
  } else {
    const current = shownRow(r);
    lines.push(...usageLines(current?.used ?? usedOf(r), current?.limits ?? null));
    const end = current ? endLine(current.row) : null;
    if (end) lines.push(end);
    after.push(profileLine(current?.row.profile ?? null));
    if (current === null || current.wholeLife)
      after.push({ label: COVERS, value: WHOLE_LIFE, secondary: true });
  }
  lines.push({ label: ONLINE_NOW, value: yesNo(r.online) }, ...after);
  return { verdict, verdictText: VERDICTS[verdict], lines };
}

/**
 * Why a read-back printed no reading, from the Python or router text it printed instead: the kind of
 * failure only, so that no raw router message reaches the shop keeper.
 */
export function readFailureKind(printed: string): FailureKind {
  if (
    /invalid user name or password|AuthenticationException|Authentication failed|not logged in/i.test(printed)
  ) {
    return 'login';
  }
  if (/timed? ?out/i.test(printed)) return 'timeout';
  if (/no such command|MultiTrapError/i.test(printed)) return 'noMenu';
  if (
    /ConnectionRefused|ConnectionReset|ConnectionError|NoValidConnections|unreachable|No route to host|gaierror|Name or service not known|OSError|socket|Errno|EOFError|Broken pipe/i.test(
      printed,
    )
  ) {
    return 'unreachable';
  }
  return 'unreadable';
}
