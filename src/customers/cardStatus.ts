// What the router's reading of a customer's user says about the card: the lines the status shows and a
// verdict in one line. Also why a reading failed, told in plain words from what the program printed.
import { formatBytes } from '../card/format';
import { parseRouterDate, type UserReading } from '../router';
import {
  ACTIVE_PROFILE,
  DAYS,
  DISABLED,
  DOWNLOADED,
  ENABLED,
  ENDS_AT,
  FOUND,
  NO,
  NO_LIMIT,
  NO_PROFILE,
  NOT_FOUND,
  ON_ROUTER,
  ONLINE_NOW,
  STARTS_AT_FIRST_LOGIN,
  STATE_LABEL,
  TIME_USED,
  TRAFFIC_USED,
  UNKNOWN,
  UPLOADED,
  VERDICTS,
  YES,
  type FAILURES,
} from './cardStatusTexts';
import { routerBytes, routerTimeMs } from './saleTruth';

export type Verdict = keyof typeof VERDICTS;
export type FailureKind = keyof typeof FAILURES;

export interface StatusLine {
  label: string;
  value: string;
  /** What the value is measured against (a limit); shown after " من ". */
  of?: string;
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

/** A time in milliseconds as the shop keeper reads it: "05:00:00", "3 يوم 04:00:00". */
export function formatDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const days = Math.floor(seconds / 86_400);
  const rest = seconds % 86_400;
  const clock = `${pad(Math.floor(rest / 3600))}:${pad(Math.floor((rest % 3600) / 60))}:${pad(rest % 60)}`;
  return days > 0 ? `${days}${DAYS}${clock}` : clock;
}

/** A router time text shown as a duration; the text as it came when it is not a time. */
function duration(text: string | null): string {
  if (text === null || text.trim() === '') return UNKNOWN;
  const ms = routerTimeMs(text);
  return ms === null ? text : formatDuration(ms);
}

function bytes(value: bigint | null): string {
  return value === null ? UNKNOWN : formatBytes(value.toString());
}

const bytesOf = (text: string | null): bigint | null => (text === null ? null : routerBytes(text));

/** A limit of nothing or 0 is no limit on the router. */
function limitMs(text: string | null): number | null {
  const ms = text === null ? null : routerTimeMs(text);
  return ms === null || ms <= 0 ? null : ms;
}

function limitBytes(text: string | null): bigint | null {
  const b = bytesOf(text);
  return b === null || b <= 0n ? null : b;
}

function yesNo(v: boolean | null): string {
  return v === null ? UNKNOWN : v ? YES : NO;
}

/** Whether anything was used: time or bytes; what the router does not say counts as nothing. */
function usedAnything(r: UserReading): boolean {
  const time = r.usage.uptime === null ? null : routerTimeMs(r.usage.uptime);
  const down = bytesOf(r.usage.download);
  const up = bytesOf(r.usage.upload);
  return (time ?? 0) > 0 || (down ?? 0n) > 0n || (up ?? 0n) > 0n;
}

/** RouterOS 7: the given profiles that still run or wait for the first login. */
const liveProfiles = (r: UserReading) =>
  (r.profiles ?? []).filter(
    (p) => p.state === 'running' || p.state === 'running-active' || p.state === 'waiting',
  );

export function verdictOf(r: UserReading): Verdict {
  if (!r.exists) return 'notOnRouter';
  if (r.online === true) return 'inUse';
  if (r.form === 'hotspot') {
    const time = r.usage.uptime === null ? null : routerTimeMs(r.usage.uptime);
    const traffic = (bytesOf(r.usage.download) ?? 0n) + (bytesOf(r.usage.upload) ?? 0n);
    const timeLimit = limitMs(r.limits.uptime);
    const trafficLimit = limitBytes(r.limits.bytesTotal);
    if (timeLimit !== null && time !== null && time >= timeLimit) return 'usedUp';
    if (trafficLimit !== null && traffic >= trafficLimit) return 'usedUp';
  } else if (r.form === 'userManager6') {
    if (r.profile === null || r.profile.trim() === '') return 'usedUp';
  } else {
    const live = liveProfiles(r);
    if (live.length === 0) return 'usedUp';
    if (live.every((p) => p.state === 'waiting')) return 'notUsed';
  }
  return usedAnything(r) ? 'partlyUsed' : 'notUsed';
}

/** "2026-12-21 13:05" of a router date in either form; the text as it came otherwise. */
function routerDate(text: string): string {
  const d = parseRouterDate(text);
  if (!d) return text;
  const date = `${d.year}-${pad(d.month)}-${pad(d.day)}`;
  return d.hasTime ? `${date} ${pad(d.hour)}:${pad(d.minute)}` : date;
}

/** The RouterOS 7 profile row the user runs on now, or the one that waits for its first login. */
function currentProfileLine(r: UserReading): StatusLine | null {
  const live = liveProfiles(r);
  const running = live.find((p) => p.state !== 'waiting' && (r.profile === null || p.profile === r.profile));
  if (running) return running.endTime ? { label: ENDS_AT, value: routerDate(running.endTime) } : null;
  return live.length > 0 ? { label: ENDS_AT, value: STARTS_AT_FIRST_LOGIN } : null;
}

export function cardStatusOf(r: UserReading): CardStatus {
  const verdict = verdictOf(r);
  const lines: StatusLine[] = [{ label: ON_ROUTER, value: r.exists ? FOUND : NOT_FOUND }];
  if (r.exists) {
    lines.push({
      label: STATE_LABEL,
      value: r.disabled === null ? UNKNOWN : r.disabled ? DISABLED : ENABLED,
    });
    if (r.form === 'hotspot') {
      const limit =
        r.limits.uptime === null || limitMs(r.limits.uptime) === null ? NO_LIMIT : duration(r.limits.uptime);
      lines.push({ label: TIME_USED, value: duration(r.usage.uptime), of: limit });
      const down = bytesOf(r.usage.download);
      const up = bytesOf(r.usage.upload);
      const used = down === null && up === null ? null : (down ?? 0n) + (up ?? 0n);
      const cap = limitBytes(r.limits.bytesTotal);
      lines.push({ label: TRAFFIC_USED, value: bytes(used), of: cap === null ? NO_LIMIT : bytes(cap) });
    } else {
      const profile = r.profile === null || r.profile.trim() === '' ? NO_PROFILE : r.profile;
      lines.push({ label: ACTIVE_PROFILE, value: profile });
      const current = r.form === 'userManager7' ? currentProfileLine(r) : null;
      if (current) lines.push(current);
      lines.push({ label: TIME_USED, value: duration(r.usage.uptime) });
      lines.push({ label: DOWNLOADED, value: bytes(bytesOf(r.usage.download)) });
      lines.push({ label: UPLOADED, value: bytes(bytesOf(r.usage.upload)) });
    }
    lines.push({ label: ONLINE_NOW, value: yesNo(r.online) });
  }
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
