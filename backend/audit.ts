// Books against routers: every router user that sales made with no sale recorded, every recorded sale
// the service provisioned whose change is not on the router, and every pending sale. Only users named
// by a customer's distinguishing number (or a sale's temporary name) are a sale's; the router's other
// users are the operator's own. Nothing is changed, on the router or in the database.
import type { Db } from './db';
import { routerTarget } from './outsideSale';
import type { RouterAccess } from './outsideSale';
import { pendingSales } from './pending';
import { sameHotspotLimits, TEMP_HOTSPOT_NAME, withRouter } from './provision';
import type { PackageOnRouter } from './provision';
import { RouterTrap } from './routeros';
import type { RouterOsApi, RouterRow } from './routeros';

export interface AuditItem {
  net_id: number;
  /** The router user's name: the customer's distinguishing number, or a sale's temporary name. */
  user: string;
  why: string;
}

export interface AuditReport {
  /** Router users a sale made with no sale recorded. */
  unrecorded: AuditItem[];
  /** Recorded sales the service provisioned whose router change is missing. */
  missing: AuditItem[];
  pending: {
    ps_id: number;
    net_id: number;
    pos_id: number;
    pac_id: number;
    cus_id: number;
    ps_date: string;
  }[];
  /** Networks whose router could not be read (their sales are not audited). */
  unreadable: { net_id: number; why: string }[];
}

/**
 * An unreadable router makes this false even when nothing else was found, because that network's
 * sales were never compared.
 */
export function auditIsClean(r: AuditReport): boolean {
  return r.unrecorded.length + r.missing.length + r.pending.length + r.unreadable.length === 0;
}

/**
 * One row of the networks query in audit(); net_type decides there whether the router is compared
 * as a hotspot ('2') or as a User Manager ('1').
 */
interface Network extends RouterAccess {
  net_id: number;
  net_type: string;
}

/**
 * A customer's newest sale on the network, the one with the highest hb_id.
 */
interface LastSale {
  cus_id: number;
  pac_id: number;
  hb_way: string;
}

/**
 * The hb_way values of sales whose router change the service made itself. A mismatch on such a
 * sale is reported as missing, on a sale of another way as unrecorded. The SQL in
 * auditUserManager7 spells out the same two values, so both places have to change together.
 */
const SERVICE_WAYS = new Set(['hotspot', 'usermanager']);
/**
 * Fifteen digits stay exact as a JavaScript number, which salesByProfile relies on when it
 * converts the name back. A name such as 01002 passes this pattern but not the customers set,
 * whose entries carry no leading zeros.
 */
const CUSTOMER_NAME = /^[0-9]{1,15}$/;

/**
 * The database's side of the comparison for one network. Customers, last sales and packages are
 * read once in the constructor; salesByProfile queries again for each customer it is asked about.
 */
class NetworkBooks {
  readonly customers: Set<string>;
  readonly last = new Map<string, LastSale>();
  readonly packages = new Map<number, PackageOnRouter>();
  readonly pendingFor: ReadonlySet<string>;

  constructor(
    readonly db: Db,
    readonly net: Network,
    pending: ReadonlySet<string>,
  ) {
    // Kept as strings because router user names are strings; a set of numbers would never match
    // '1002'.
    this.customers = new Set(
      (db.prepare('SELECT cus_id FROM customers WHERE net_id = ?').pluck().all(net.net_id) as number[]).map(
        String,
      ),
    );
    // The inner query picks the highest hb_id of each customer and the join fetches that row's
    // package and way: of sales 10 and 14 of one customer, only 14 is kept.
    const last = db
      .prepare(
        `SELECT h.cus_id, h.pac_id, h.hb_way FROM history_buy h
           JOIN (SELECT MAX(hb_id) AS hb_id FROM history_buy WHERE net_id = ? GROUP BY cus_id) l ON l.hb_id = h.hb_id`,
      )
      .all(net.net_id) as LastSale[];
    for (const s of last) this.last.set(String(s.cus_id), s);
    const packages = db
      .prepare(
        'SELECT pac_id, pac_validity, pac_amplitude, pac_length, pac_bind, profile_name FROM packages WHERE net_id = ?',
      )
      .all(net.net_id) as (PackageOnRouter & { pac_id: number })[];
    for (const p of packages) this.packages.set(p.pac_id, p);
    this.pendingFor = pending;
  }

  /** Sales of the customer by the package's router profile: all of them, and the service's own. */
  salesByProfile(cus: string): Map<string, { all: number; service: number }> {
    // The query yields one row per profile and way, which the loop below folds into one entry per
    // profile. Packages sharing a profile name are counted together, since the router shows only
    // the profile. Two sales by 'usermanager' and one by another way give all = 3, service = 2.
    const rows = this.db
      .prepare(
        `SELECT k.profile_name AS profile, h.hb_way AS way, COUNT(*) AS n FROM history_buy h
           JOIN packages k ON k.pac_id = h.pac_id WHERE h.net_id = ? AND h.cus_id = ? GROUP BY 1, 2`,
      )
      .all(this.net.net_id, Number(cus)) as { profile: string; way: string; n: number }[];
    const out = new Map<string, { all: number; service: number }>();
    for (const r of rows) {
      const c = out.get(r.profile) ?? { all: 0, service: 0 };
      c.all += r.n;
      if (SERVICE_WAYS.has(r.way)) c.service += r.n;
      out.set(r.profile, c);
    }
    return out;
  }

  /** The customers whose last sale the service provisioned itself. */
  servedLast(): LastSale[] {
    // A customer whose newest sale came another way is left out, even if earlier ones were made by
    // the service.
    return [...this.last.values()].filter((s) => SERVICE_WAYS.has(s.hb_way));
  }
}

/**
 * Works in two passes: router users against the books, then the books against the names seen in
 * the first pass. A customer is judged by the last sale alone, whose package limits the user
 * should carry.
 */
async function auditHotspot(api: RouterOsApi, books: NetworkBooks, out: AuditReport): Promise<void> {
  const net_id = books.net.net_id;
  const users = await api.command(['/ip/hotspot/user/print']);
  const named = new Set<string>();
  for (const u of users) {
    const name = u['name'] ?? '';
    // The first capture group is the customer's number. It counts as a leftover only if that
    // customer belongs to this network and has no pending sale, since a pending sale is reported
    // under its own heading.
    const temp = TEMP_HOTSPOT_NAME.exec(name);
    if (temp !== null && books.customers.has(temp[1] ?? '') && !books.pendingFor.has(temp[1] ?? '')) {
      out.unrecorded.push({ net_id, user: name, why: 'a temporary user a sale left behind' });
      continue;
    }
    if (!CUSTOMER_NAME.test(name) || !books.customers.has(name) || books.pendingFor.has(name)) continue;
    // Noted before the limits are compared, so that a user with wrong limits is reported once and
    // not a second time below as having no hotspot user.
    named.add(name);
    const last = books.last.get(name);
    const pac = last === undefined ? undefined : books.packages.get(last.pac_id);
    // A last sale whose package is not among this network's packages leaves nothing to compare
    // with and is reported like no sale at all.
    if (last === undefined || pac === undefined) {
      out.unrecorded.push({ net_id, user: name, why: 'a hotspot user with no sale recorded' });
    } else if (!sameHotspotLimits(u, pac)) {
      // If the service made the last sale, the router should carry its limits, so the change is
      // missing. If it did not, the user is what does not fit the books.
      if (SERVICE_WAYS.has(last.hb_way)) {
        out.missing.push({
          net_id,
          user: name,
          why: `the limits of package ${last.pac_id} are not on the user`,
        });
      } else {
        out.unrecorded.push({ net_id, user: name, why: 'a hotspot user unlike the last sale recorded' });
      }
    }
  }
  // Second pass: customers the service sold to last whose user the router did not list.
  for (const s of books.servedLast()) {
    const name = String(s.cus_id);
    if (!named.has(name) && !books.pendingFor.has(name)) {
      out.missing.push({ net_id, user: name, why: `no hotspot user for the sale of package ${s.pac_id}` });
    }
  }
}

/**
 * Takes the rows audit() already fetched while finding out which User Manager the router has. A
 * user shows a single actual-profile here, so only the last sale can be compared, in the same two
 * passes as for the hotspot.
 */
function auditUserManager6(users: RouterRow[], books: NetworkBooks, out: AuditReport): void {
  const net_id = books.net.net_id;
  const named = new Set<string>();
  for (const u of users) {
    const name = u['username'] ?? '';
    if (!CUSTOMER_NAME.test(name) || !books.customers.has(name) || books.pendingFor.has(name)) continue;
    named.add(name);
    const last = books.last.get(name);
    const pac = last === undefined ? undefined : books.packages.get(last.pac_id);
    // A user without an active profile counts as having the profile '', which gets its own wording
    // in the findings.
    const profile = u['actual-profile'] ?? '';
    if (last === undefined || pac === undefined) {
      out.unrecorded.push({
        net_id,
        user: name,
        why:
          profile === ''
            ? 'a User Manager user with no profile and no sale'
            : `profile ${profile} with no sale`,
      });
    } else if (profile !== pac.profile_name) {
      if (SERVICE_WAYS.has(last.hb_way)) {
        out.missing.push({
          net_id,
          user: name,
          why: `profile ${pac.profile_name} of the last sale is not active`,
        });
      } else {
        out.unrecorded.push({
          net_id,
          user: name,
          why:
            profile === ''
              ? 'a User Manager user without a profile, unlike the last sale recorded'
              : `profile ${profile} unlike the last sale recorded`,
        });
      }
    }
  }
  for (const s of books.servedLast()) {
    const name = String(s.cus_id);
    if (!named.has(name) && !books.pendingFor.has(name)) {
      out.missing.push({
        net_id,
        user: name,
        why: `no User Manager user for the sale of package ${s.pac_id}`,
      });
    }
  }
}

/**
 * Compares counts instead of the last sale: this User Manager lists a separate row for each
 * profile given to a user, so each sale can be matched by a row of its package's profile.
 */
async function auditUserManager7(api: RouterOsApi, books: NetworkBooks, out: AuditReport): Promise<void> {
  const net_id = books.net.net_id;
  const users = await api.command(['/user-manager/user/print']);
  const rows = await api.command(['/user-manager/user-profile/print']);
  const names = new Set<string>();
  for (const u of users) {
    const name = u['name'] ?? '';
    if (CUSTOMER_NAME.test(name) && books.customers.has(name) && !books.pendingFor.has(name)) names.add(name);
  }
  // Customers with a service sale are examined even when the router has no user for them; going by
  // the router's users alone would miss exactly those sales.
  const customersWithServiceSales = new Set(
    (
      books.db
        .prepare(
          "SELECT DISTINCT cus_id FROM history_buy WHERE net_id = ? AND hb_way IN ('hotspot', 'usermanager')",
        )
        .pluck()
        .all(net_id) as number[]
    ).map(String),
  );
  for (const name of new Set([...names, ...customersWithServiceSales])) {
    // The names from the router were already filtered for pending sales, but those from the
    // database were not.
    if (books.pendingFor.has(name)) continue;
    const sales = books.salesByProfile(name);
    const onRouter = new Map<string, number>();
    for (const r of rows) {
      if (r['user'] === name) onRouter.set(r['profile'] ?? '', (onRouter.get(r['profile'] ?? '') ?? 0) + 1);
    }
    // With neither rows nor sales the loop below has nothing to go through, so such a user has to
    // be reported here.
    if (names.has(name) && onRouter.size === 0 && sales.size === 0) {
      out.unrecorded.push({ net_id, user: name, why: 'a User Manager user with no profile and no sale' });
    }
    // Profiles from both sides, so that a row without a sale and a sale without a row are each
    // seen.
    for (const profile of new Set([...onRouter.keys(), ...sales.keys()])) {
      const have = onRouter.get(profile) ?? 0;
      const sold = sales.get(profile) ?? { all: 0, service: 0 };
      // Rows beyond all recorded sales are surplus, one finding each: 3 rows against 2 sales give
      // one. Rows below the service's own sales are missing: 1 row against 2 service sales gives
      // one. Between the two counts nothing is reported, because sales of other ways need not have
      // a row: 2 rows, 3 sales, 2 of them the service's, is in order.
      for (let i = sold.all; i < have; i++) {
        out.unrecorded.push({ net_id, user: name, why: `a row of profile ${profile} with no sale` });
      }
      for (let i = have; i < sold.service; i++) {
        out.missing.push({ net_id, user: name, why: `no row of profile ${profile} for a recorded sale` });
      }
    }
  }
}

/** The audit of every network the service provisions sales for. */
export async function audit(db: Db, routerTimeoutMs = 5000): Promise<AuditReport> {
  // Shared by the audit functions, which push into it. Each of them has all its router rows before
  // it adds a finding, so a failed read leaves no half-made findings of that network.
  const out: AuditReport = { unrecorded: [], missing: [], pending: [], unreadable: [] };
  // Read once, both for the report and for the customers each network's comparison skips.
  const pending = pendingSales(db);
  for (const p of pending) {
    out.pending.push({
      ps_id: p.ps_id,
      net_id: p.net_id,
      pos_id: p.pos_id,
      pac_id: p.pac_id,
      cus_id: p.cus_id,
      ps_date: p.ps_date,
    });
  }
  // Networks of another type or without a router address are passed over; they do not appear as
  // unreadable.
  const networks = db
    .prepare(
      `SELECT net_id, net_type, router_address, router_port, router_user_name, router_pass FROM networks
        WHERE net_type IN ('1', '2') AND router_address != '' ORDER BY net_id`,
    )
    .all() as Network[];
  for (const net of networks) {
    const books = new NetworkBooks(
      db,
      net,
      new Set(pending.filter((p) => p.net_id === net.net_id).map((p) => String(p.cus_id))),
    );
    // Caught per network, so that one router that fails does not end the audit of the others.
    try {
      await withRouter(routerTarget(net, routerTimeoutMs), async (api) => {
        if (net.net_type === '2') return auditHotspot(api, books, out);
        let users: RouterRow[];
        try {
          // Tells the two User Managers apart by trying the older command path. A trap means the
          // router answered but refused the command, so the newer path is tried; any other error,
          // such as a lost connection, goes to the outer catch. A trap from the newer path ends
          // there as well, and the network is listed as unreadable.
          users = await api.command(['/tool/user-manager/user/print']);
        } catch (e) {
          if (!(e instanceof RouterTrap)) throw e;
          return auditUserManager7(api, books, out);
        }
        return auditUserManager6(users, books, out);
      });
    } catch (e) {
      out.unreadable.push({ net_id: net.net_id, why: e instanceof Error ? e.message : 'error' });
    }
  }
  return out;
}

/** The audit as the admin command prints it: the four counts, then one line per finding. */
export function formatAudit(r: AuditReport): string {
  // The counts are printed even when zero, so an audit without findings is exactly four lines.
  const lines = [
    `router users a sale made with no sale recorded: ${r.unrecorded.length}`,
    `recorded sales whose router change is missing: ${r.missing.length}`,
    `pending sales: ${r.pending.length}`,
    `routers that could not be read: ${r.unreadable.length}`,
  ];
  for (const i of r.unrecorded) lines.push(`  no sale: network ${i.net_id}, user ${i.user}: ${i.why}`);
  for (const i of r.missing)
    lines.push(`  missing on the router: network ${i.net_id}, user ${i.user}: ${i.why}`);
  for (const p of r.pending) {
    lines.push(
      `  pending: sale ${p.ps_id} of ${p.ps_date}, network ${p.net_id}, point of sale ${p.pos_id}, package ${p.pac_id}, customer ${p.cus_id}`,
    );
  }
  for (const u of r.unreadable) lines.push(`  unreadable: network ${u.net_id}: ${u.why}`);
  return lines.join('\n');
}
