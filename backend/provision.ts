import { RouterOsApi, RouterTrap } from './routeros';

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

/** What was done on the router, so that it can be undone when the sale cannot be recorded. */
export type ProvisionUndo =
  | { kind: 'hotspot'; id: string }
  | { kind: 'usermanager'; id: string; added: boolean }
  | { kind: 'usermanager7'; id: string; added: boolean };

async function withRouter<T>(target: RouterTarget, work: (api: RouterOsApi) => Promise<T>): Promise<T> {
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

/**
 * Replaces the customer's hotspot user: every user of that name goes, one new user with the
 * package's limits comes (any balance left on the old user is gone, as the sale announces).
 */
export async function provisionHotspot(
  target: RouterTarget,
  userName: string,
  pac: PackageOnRouter,
): Promise<ProvisionUndo> {
  return withRouter(target, async (api) => {
    const users = await api.command(['/ip/hotspot/user/print']);
    for (const u of users) {
      const id = u['.id'];
      if (u['name'] === userName && id !== undefined) {
        await api.command(['/ip/hotspot/user/remove', `=numbers=${id}`]);
      }
    }
    const words = ['/ip/hotspot/user/add', `=name=${userName}`, '=server=all'];
    if (pac.pac_length !== 'open') words.push(`=email=${pac.pac_length}`);
    words.push(`=limit-uptime=${pac.pac_validity}`, `=limit-bytes-total=${pac.pac_amplitude}`);
    const reply = await api.command(words);
    const id = reply[0]?.['ret'] ?? (await findId(api, '/ip/hotspot/user/print', 'name', userName));
    return { kind: 'hotspot', id };
  });
}

/** Whether the router runs RouterOS 7, which moved the user manager from /tool/user-manager to /user-manager. */
async function runsRouterOs7(api: RouterOsApi): Promise<boolean> {
  const [resource] = await api.command(['/system/resource/print']).catch(() => []);
  return /^7\./.test(resource?.['version'] ?? '');
}

/**
 * Adds the customer's User Manager user (unless it exists) and activates the package's profile on it;
 * on RouterOS 7 the profile is given as a user-profile row of the user's name.
 */
export async function provisionUserManager(
  target: RouterTarget,
  userName: string,
  pac: PackageOnRouter,
): Promise<ProvisionUndo> {
  return withRouter(target, async (api) => {
    let id: string;
    try {
      id = await findId(api, '/tool/user-manager/user/print', 'username', userName, false);
    } catch (e) {
      if (e instanceof RouterTrap && (await runsRouterOs7(api)))
        return provisionUserManager7(api, userName, pac);
      throw e;
    }
    let added = false;
    if (id === '') {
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
      ]);
      added = true;
      id = await findId(api, '/tool/user-manager/user/print', 'username', userName);
    }
    try {
      await api.command([
        '/tool/user-manager/user/create-and-activate-profile',
        `=numbers=${id}`,
        `=profile=${pac.profile_name}`,
        '=customer=admin',
      ]);
    } catch (e) {
      // A user we added for a sale that did not happen must not stay behind.
      if (added)
        await api.command(['/tool/user-manager/user/remove', `=numbers=${id}`]).catch(() => undefined);
      throw e;
    }
    return { kind: 'usermanager', id, added };
  });
}

async function provisionUserManager7(
  api: RouterOsApi,
  userName: string,
  pac: PackageOnRouter,
): Promise<ProvisionUndo> {
  let id = await findId(api, '/user-manager/user/print', 'name', userName, false);
  let added = false;
  if (id === '') {
    await api.command([
      '/user-manager/user/add',
      `=name=${userName}`,
      '=password=',
      `=caller-id=${pac.pac_bind === '1' ? 'bind' : ''}`,
      '=shared-users=1',
      '=disabled=no',
    ]);
    added = true;
    id = await findId(api, '/user-manager/user/print', 'name', userName);
  }
  try {
    await api.command([
      '/user-manager/user-profile/add',
      `=user=${userName}`,
      `=profile=${pac.profile_name}`,
    ]);
  } catch (e) {
    if (added) await api.command(['/user-manager/user/remove', `=numbers=${id}`]).catch(() => undefined);
    throw e;
  }
  return { kind: 'usermanager7', id, added };
}

const REMOVE_PATHS: Record<ProvisionUndo['kind'], string> = {
  hotspot: '/ip/hotspot/user/remove',
  usermanager: '/tool/user-manager/user/remove',
  usermanager7: '/user-manager/user/remove',
};

/** Best-effort reversal of a provisioning whose sale could not be recorded. */
export async function undoProvision(target: RouterTarget, undo: ProvisionUndo): Promise<void> {
  if (undo.kind !== 'hotspot' && !undo.added) return;
  const path = REMOVE_PATHS[undo.kind];
  await withRouter(target, async (api) => {
    await api.command([path, `=numbers=${undo.id}`]);
  });
}

async function findId(
  api: RouterOsApi,
  printPath: string,
  key: string,
  value: string,
  required = true,
): Promise<string> {
  const rows = await api.command([printPath]);
  const id = rows.find((r) => r[key] === value)?.['.id'];
  if (id === undefined) {
    if (required) throw new RouterTrap(`the router lists no user ${value} after adding it`);
    return '';
  }
  return id;
}
