// The router's side of a sale the service provisions itself, in three steps on one API connection:
// `inspect` reads what the router holds for the customer (nothing changes), `apply` makes the sale,
// and `settle` reads the router again and decides whether it holds the sale, finishing or undoing what
// a broken sale left half-made. The plan `inspect` returns is kept with the pending sale, so that
// `settle` can judge it after a crash too.
import { randomBytes } from 'node:crypto';
import { routerBytes, routerTimeMs } from '../src/customers/saleTruth';
import { RouterOsApi, RouterTrap } from './routeros';
import type { RouterRow } from './routeros';

export interface RouterTarget {
  host: string;
  port: number;
  user: string;
  password: string;
  timeoutMs: number;
}

export interface PackageOnRouter {
  pac_validity: string;
  pac_amplitude: string;
  pac_length: string;
  pac_bind: string;
  profile_name: string;
}

/** What the router held for the customer before the sale, and how the sale goes about it. */
export type RouterPlan =
  | {
      kind: 'hotspot';
      /** The new user is made under this name first and renamed once the old ones are gone. */
      temp: string;
      /** The customer's users before the sale, with every field, so that they can be put back. */
      before: RouterRow[];
    }
  | {
      kind: 'usermanager';
      before: RouterRow | null;
      /**
       * Written into the user's comment before the profile is activated, so that the router itself
       * shows whether this sale's activation may have run. Plans kept from before the mark have none.
       */
      mark?: string;
    }
  | { kind: 'usermanager7'; userId: string | null; rowsBefore: string[] };

/** Whether the router holds the sale, once anything it left half-made is finished or undone. */
export type Settled = 'held' | 'absent';

export async function withRouter<T>(
  target: RouterTarget,
  work: (api: RouterOsApi) => Promise<T>,
): Promise<T> {
  const api = await RouterOsApi.open({
    host: target.host,
    port: target.port,
    user: target.user,
    password: target.password,
    timeoutMs: target.timeoutMs,
  });
  try {
    return await work(api);
  } finally {
    api.close();
  }
}

/** Logs in and out again; resolves when the router accepted the login. */
export async function checkRouterLogin(target: RouterTarget): Promise<void> {
  await withRouter(target, async () => undefined);
}

/** A temporary hotspot user name of a sale: the customer's name, "-p" and random hex. */
export const TEMP_HOTSPOT_NAME = /^([0-9]+)-p[0-9a-f]+$/;

/** Whether the router runs RouterOS 7, which moved the user manager from /tool/user-manager to /user-manager. */
async function runsRouterOs7(api: RouterOsApi): Promise<boolean> {
  const [resource] = await api.command(['/system/resource/print']).catch(() => []);
  return /^7\./.test(resource?.['version'] ?? '');
}

const UM6_USERS = '/tool/user-manager/user/print';

/** Reads what the router holds for the customer; changes nothing. */
export async function inspect(
  api: RouterOsApi,
  kind: 'hotspot' | 'usermanager',
  userName: string,
): Promise<RouterPlan> {
  if (kind === 'hotspot') {
    const users = await api.command(['/ip/hotspot/user/print']);
    return {
      kind: 'hotspot',
      temp: `${userName}-p${randomBytes(4).toString('hex')}`,
      before: users.filter((u) => u['name'] === userName),
    };
  }
  let users: RouterRow[];
  try {
    users = await api.command([UM6_USERS]);
  } catch (e) {
    if (e instanceof RouterTrap && (await runsRouterOs7(api))) {
      const user = (await api.command(['/user-manager/user/print'])).find((u) => u['name'] === userName);
      const rows = await profileRowsOf(api, userName);
      return {
        kind: 'usermanager7',
        userId: user?.['.id'] ?? null,
        rowsBefore: rows.map((r) => r['.id'] ?? ''),
      };
    }
    throw e;
  }
  return {
    kind: 'usermanager',
    before: users.find((u) => u['username'] === userName) ?? null,
    mark: `[sale ${randomBytes(4).toString('hex')}]`,
  };
}

// A sale's mark in a User Manager user's comment; the operator's own text around it is kept.
const SALE_MARK = / ?\[sale [0-9a-f]{8}\]/g;

/** The user's comment with this sale's mark in place of any earlier sale's. */
export function markedComment(comment: string | undefined, mark: string): string {
  const own = (comment ?? '').replace(SALE_MARK, '');
  return own === '' ? mark : `${own} ${mark}`;
}

function hasMark(comment: string | undefined, mark: string): boolean {
  return (comment ?? '').match(SALE_MARK)?.some((m) => m.trim() === mark) ?? false;
}

/** What `apply` has done so far, for the caller to judge a sale that broke off. */
export interface ApplyProgress {
  /** The command that activates the User Manager 6 profile was sent (it may have run). */
  activationSent: boolean;
}

async function profileRowsOf(api: RouterOsApi, userName: string): Promise<RouterRow[]> {
  const rows = await api.command(['/user-manager/user-profile/print']);
  return rows.filter((r) => r['user'] === userName);
}

function hotspotLimits(userName: string, pac: PackageOnRouter): string[] {
  const words = [`=name=${userName}`, '=server=all'];
  if (pac.pac_length !== 'open') words.push(`=email=${pac.pac_length}`);
  words.push(`=limit-uptime=${pac.pac_validity}`, `=limit-bytes-total=${pac.pac_amplitude}`);
  return words;
}

/**
 * Makes the sale. Hotspot: the new user with the package's limits is added under the plan's temporary
 * name, then every earlier user of the customer goes and the new one takes the customer's name (any
 * balance left on the old user is gone, as the sale announces); a refused add so leaves the old user as
 * it was. User Manager: the customer's user is added unless it exists and the package's profile is
 * activated on it; on RouterOS 7 the profile is given as a user-profile row of the user's name.
 */
export async function apply(
  api: RouterOsApi,
  plan: RouterPlan,
  userName: string,
  pac: PackageOnRouter,
  progress: ApplyProgress = { activationSent: false },
): Promise<void> {
  switch (plan.kind) {
    case 'hotspot': {
      const reply = await api.command(['/ip/hotspot/user/add', ...hotspotLimits(plan.temp, pac)]);
      const id = reply[0]?.['ret'] ?? (await findId(api, '/ip/hotspot/user/print', 'name', plan.temp));
      for (const old of plan.before) {
        await api.command(['/ip/hotspot/user/remove', `=numbers=${old['.id'] ?? ''}`]);
      }
      await api.command(['/ip/hotspot/user/set', `=numbers=${id}`, `=name=${userName}`]);
      return;
    }
    case 'usermanager': {
      let id = plan.before?.['.id'];
      if (id === undefined) {
        await api.command([
          '/tool/user-manager/user/add',
          '=customer=admin',
          `=username=${userName}`,
          '=password=',
          `=caller-id=${pac.pac_bind === '1' ? 'bind' : ''}`,
          '=shared-users=1',
          '=disabled=no',
          '=wireless-enc-algo=none',
          '=wireless-enc-key=',
          '=wireless-psk=',
          '=ipv6-dns=::',
          ...(plan.mark === undefined ? [] : [`=comment=${plan.mark}`]),
        ]);
        id = await findId(api, UM6_USERS, 'username', userName);
      } else if (plan.mark !== undefined) {
        await api.command([
          '/tool/user-manager/user/set',
          `=numbers=${id}`,
          `=comment=${markedComment(plan.before?.['comment'], plan.mark)}`,
        ]);
      }
      progress.activationSent = true;
      await api.command([
        '/tool/user-manager/user/create-and-activate-profile',
        `=numbers=${id}`,
        `=profile=${pac.profile_name}`,
        '=customer=admin',
      ]);
      return;
    }
    case 'usermanager7': {
      if (plan.userId === null) {
        await api.command([
          '/user-manager/user/add',
          `=name=${userName}`,
          '=password=',
          `=caller-id=${pac.pac_bind === '1' ? 'bind' : ''}`,
          '=shared-users=1',
          '=disabled=no',
        ]);
      }
      await api.command([
        '/user-manager/user-profile/add',
        `=user=${userName}`,
        `=profile=${pac.profile_name}`,
      ]);
      return;
    }
  }
}

// Counters and flags the router keeps itself; a user put back is given the rest of its fields.
const READ_ONLY = new Set([
  '.id',
  'uptime',
  'bytes-in',
  'bytes-out',
  'packets-in',
  'packets-out',
  'dynamic',
  'default',
  'actual-profile',
  'download-used',
  'upload-used',
  'uptime-used',
  'last-seen',
  'active',
]);

function writable(row: RouterRow): string[] {
  return Object.entries(row)
    .filter(([k]) => !READ_ONLY.has(k))
    .map(([k, v]) => `=${k}=${v}`);
}

/** The same router value, whichever way each side writes it ("30d" and "4w2d", "01:00:00" and "1h"). */
function sameValue(
  have: string | undefined,
  want: string,
  read: (text: string) => number | bigint | null,
): boolean {
  if (have === want) return true;
  if (have === undefined) return false;
  const a = read(have);
  return a !== null && a === read(want);
}

/** Whether the hotspot user carries the package's limits, as the router prints them. */
export function sameHotspotLimits(u: RouterRow, pac: PackageOnRouter): boolean {
  return (
    sameValue(u['limit-uptime'], pac.pac_validity, routerTimeMs) &&
    sameValue(u['limit-bytes-total'], pac.pac_amplitude, routerBytes) &&
    (pac.pac_length === 'open' ? u['email'] === undefined : u['email'] === pac.pac_length)
  );
}

/**
 * Reads the router after a sale whose outcome is not known (its router work broke off, or the service
 * stopped) and brings it to one of two ends: the sale held (a hotspot sale whose new user was made is
 * finished), or the router as it was (a user the sale half made is removed, a hotspot user it removed is
 * put back with every field it had). `maybeRepeated` says whether a User Manager 6 user that already had
 * the package's profile before may count as sold: RouterOS 6 shows only the profile, not how often it was
 * activated, so such a user counts as sold only when it carries the sale's mark, which `apply` writes
 * before activating (false when the activation was certainly not carried out).
 */
export async function settle(
  api: RouterOsApi,
  plan: RouterPlan,
  userName: string,
  pac: PackageOnRouter,
  maybeRepeated: boolean,
): Promise<Settled> {
  switch (plan.kind) {
    case 'hotspot': {
      const users = await api.command(['/ip/hotspot/user/print']);
      const beforeIds = new Set(plan.before.map((u) => u['.id']));
      const made = users.find((u) => u['name'] === userName && !beforeIds.has(u['.id']));
      const temp = users.find((u) => u['name'] === plan.temp);
      const oldLeft = users.filter((u) => beforeIds.has(u['.id']));
      if (made !== undefined && sameHotspotLimits(made, pac)) {
        if (temp !== undefined) await remove(api, '/ip/hotspot/user/remove', temp);
        return 'held';
      }
      if (temp !== undefined && oldLeft.length === plan.before.length && plan.before.length > 0) {
        // The old user is untouched: the sale is undone by removing the one it made.
        await remove(api, '/ip/hotspot/user/remove', temp);
        return 'absent';
      }
      if (temp !== undefined && made === undefined) {
        // The old users are (partly) gone and the new one is made: the sale is finished.
        for (const old of oldLeft) await remove(api, '/ip/hotspot/user/remove', old);
        await api.command(['/ip/hotspot/user/set', `=numbers=${temp['.id'] ?? ''}`, `=name=${userName}`]);
        return 'held';
      }
      if (made === undefined) {
        for (const old of plan.before) {
          if (!oldLeft.some((u) => u['.id'] === old['.id'])) {
            await api.command(['/ip/hotspot/user/add', ...writable(old)]);
          }
        }
      }
      return 'absent';
    }
    case 'usermanager': {
      const user = (await api.command([UM6_USERS])).find((u) => u['username'] === userName);
      if (user === undefined) return 'absent';
      const profile = user['actual-profile'] ?? '';
      const had = plan.before?.['actual-profile'] ?? '';
      const marked = plan.mark === undefined || hasMark(user['comment'], plan.mark);
      if (
        profile === pac.profile_name &&
        pac.profile_name !== '' &&
        marked &&
        (had !== profile || maybeRepeated)
      ) {
        return 'held';
      }
      if (plan.before === null) await remove(api, '/tool/user-manager/user/remove', user);
      else if (plan.mark !== undefined && hasMark(user['comment'], plan.mark)) {
        await api.command([
          '/tool/user-manager/user/set',
          `=numbers=${user['.id'] ?? ''}`,
          `=comment=${plan.before['comment'] ?? ''}`,
        ]);
      }
      return 'absent';
    }
    case 'usermanager7': {
      const before = new Set(plan.rowsBefore);
      const rows = await profileRowsOf(api, userName);
      if (rows.some((r) => !before.has(r['.id'] ?? '') && r['profile'] === pac.profile_name)) return 'held';
      if (plan.userId === null) {
        const user = (await api.command(['/user-manager/user/print'])).find((u) => u['name'] === userName);
        if (user !== undefined) await remove(api, '/user-manager/user/remove', user);
      }
      return 'absent';
    }
  }
}

async function remove(api: RouterOsApi, path: string, row: RouterRow): Promise<void> {
  await api.command([path, `=numbers=${row['.id'] ?? ''}`]);
}

/**
 * The whole sale on one connection, without a pending sale (tools and tests): a sale that fails is
 * settled on a new connection and its error thrown; the plan is returned on success.
 */
async function provision(
  target: RouterTarget,
  kind: 'hotspot' | 'usermanager',
  userName: string,
  pac: PackageOnRouter,
): Promise<RouterPlan> {
  const plan = await withRouter(target, (api) => inspect(api, kind, userName));
  try {
    await withRouter(target, (api) => apply(api, plan, userName, pac));
  } catch (e) {
    await withRouter(target, (api) => settle(api, plan, userName, pac, false)).catch(() => undefined);
    throw e;
  }
  return plan;
}

export const provisionHotspot = (
  target: RouterTarget,
  userName: string,
  pac: PackageOnRouter,
): Promise<RouterPlan> => provision(target, 'hotspot', userName, pac);

export const provisionUserManager = (
  target: RouterTarget,
  userName: string,
  pac: PackageOnRouter,
): Promise<RouterPlan> => provision(target, 'usermanager', userName, pac);

async function findId(api: RouterOsApi, printPath: string, key: string, value: string): Promise<string> {
  const rows = await api.command([printPath]);
  const id = rows.find((r) => r[key] === value)?.['.id'];
  if (id === undefined) throw new RouterTrap(`the router lists no user ${value} after adding it`);
  return id;
}
