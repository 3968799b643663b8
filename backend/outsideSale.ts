// The sale from outside the network, which the service provisions on the router itself, as a recorded
// intent: the card is reserved as a pending sale before the router is touched, the router is changed,
// and the sale is confirmed into the books. Whatever breaks in between leaves a pending sale, which the
// router's read-back settles: confirmed when the router holds the sale, cancelled when it does not.
import { BUSY_MESSAGE, isBusy, writeSoon } from './db';
import type { Db } from './db';
import type { Context, Envelope } from './endpoints/common';
import { cancelSale, confirmSale, pendingSale, pendingSales, reserveSale } from './pending';
import type { PendingWay } from './pending';
import { apply, inspect, settle, withRouter } from './provision';
import type { ApplyProgress, PackageOnRouter, RouterPlan, RouterTarget, Settled } from './provision';
import { RouterOsApi, RouterTrap } from './routeros';
import { checkSale } from './sales';
import type { SaleIds, SaleRequest } from './sales';

/**
 * How long the confirmation of a sale the router already holds may wait for the write lock: longer than
 * a reservation, since giving up tells the shop keeper of a failure for a card the customer has.
 */
export const CONFIRM_WAIT_MS = 30_000;

export interface RouterAccess {
  router_address: string;
  router_port: string;
  router_user_name: string;
  router_pass: string;
}

export function routerTarget(facts: RouterAccess, timeoutMs: number): RouterTarget {
  const port = facts.router_port === '' ? 8728 : Number(facts.router_port);
  return {
    host: facts.router_address,
    port,
    user: facts.router_user_name,
    password: facts.router_pass,
    timeoutMs,
  };
}

const customerKey = (cus_id: number): string => `customer:${cus_id}`;

function failure(message: string): Envelope {
  return { code: '500', message };
}

/**
 * A failure that is not one: the router holds (or may hold) the card and the sale is settled later, so
 * the point of sale must not offer a second sale; `refusal` marks it for the phone.
 */
export interface PendingReply extends Envelope {
  code: '500';
  refusal: 'pending';
}

function settledLater(message: string): PendingReply {
  return { code: '500', message, refusal: 'pending' };
}

function routerRefused(e: unknown): Envelope {
  return failure(`router refused: ${e instanceof Error ? e.message : 'error'}`);
}

function saleReply(ids: SaleIds): Envelope {
  return {
    code: '200',
    message: [ids.sps_ref, ids.hb_id, ids.sps_id, ids.spPOS_id, ids.spn_id, ids.sn_id].map(String),
  };
}

/** The sale, once the point of sale's own checks passed; refusals of the data are thrown (Refusal). */
export async function sellFromOutside(ctx: Context, req: SaleRequest, netType: '1' | '2'): Promise<Envelope> {
  const { db } = ctx;
  const facts = checkSale(db, req);
  if (facts.net_type !== netType)
    return { code: '400', message: 'this endpoint does not serve the network type' };
  if (netType === '2' && facts.pac_length === '0') {
    return { code: '400', message: 'the package cannot be provisioned' };
  }
  const target = routerTarget(facts, ctx.routerTimeoutMs);
  const way: PendingWay = netType === '2' ? 'hotspot' : 'usermanager';
  const userName = String(req.cus_id);
  return ctx.locks.run(customerKey(req.cus_id), async () => {
    // This sale's plan starts from what the router holds now, so an earlier sale to the customer that
    // is still pending is settled first.
    const earlier = pendingSales(db).filter((p) => p.cus_id === req.cus_id);
    for (const p of earlier) await reconcileOne(ctx, p.ps_id);
    if (pendingSales(db).some((p) => p.cus_id === req.cus_id)) {
      return failure('an earlier sale to this customer is not settled yet; try again shortly');
    }
    let api: RouterOsApi;
    try {
      api = await RouterOsApi.open({ ...target });
    } catch (e) {
      return routerRefused(e);
    }
    try {
      let plan: RouterPlan;
      try {
        plan = await inspect(api, way, userName);
      } catch (e) {
        return routerRefused(e);
      }
      let ps_id: number;
      try {
        ps_id = await writeSoon(db, () => reserveSale(db, req, way, plan));
      } catch (e) {
        if (isBusy(e)) return failure(BUSY_MESSAGE);
        throw e;
      }
      const progress: ApplyProgress = { activationSent: false };
      try {
        await apply(api, plan, userName, facts, progress);
      } catch (e) {
        api.close();
        // A refusal (a trap) is certain to have stopped the work where it stood; a broken connection
        // may have been carried out, but only from the commands that were sent. The router's read-back
        // decides either way.
        const maybeRepeated = !(e instanceof RouterTrap) && progress.activationSent;
        const outcome = await withRouter(target, (again) =>
          settle(again, plan, userName, facts, maybeRepeated),
        ).catch(() => undefined);
        if (outcome === undefined) {
          return settledLater(
            'the router could not be read after the sale broke off; the sale is settled from the router once it answers',
          );
        }
        if (outcome === 'absent') {
          await writeSoon(db, () => cancelSale(db, ps_id)).catch(() => undefined);
          return routerRefused(e);
        }
      }
      return await confirmNow(db, ps_id, ctx.confirmWaitMs ?? CONFIRM_WAIT_MS);
    } finally {
      api.close();
    }
  });
}

async function confirmNow(db: Db, ps_id: number, waitMs: number): Promise<Envelope> {
  try {
    const ids = await writeSoon(db, () => confirmSale(db, ps_id), waitMs);
    return ids === null ? failure('the sale was cancelled') : saleReply(ids);
  } catch (e) {
    if (!isBusy(e)) throw e;
    return settledLater(
      'the router holds the card, and the database is busy (another program is writing to it); the sale is recorded as soon as it is free',
    );
  }
}

export interface ReconcileReport {
  confirmed: number;
  cancelled: number;
  /** Pending sales whose router could not be read, or whose outcome could not be written. */
  left: number;
}

interface NetworkAndPackage extends RouterAccess, PackageOnRouter {}

/** Settles one pending sale from the router; the caller holds the customer's lock. */
async function reconcileOne(ctx: Context, ps_id: number): Promise<Settled | 'left'> {
  const { db } = ctx;
  const p = pendingSale(db, ps_id);
  if (p === undefined) return 'left';
  const facts = db
    .prepare(
      `SELECT n.router_address, n.router_port, n.router_user_name, n.router_pass,
              k.pac_validity, k.pac_amplitude, k.pac_length, k.pac_bind, k.profile_name
         FROM networks n JOIN packages k ON k.pac_id = ? WHERE n.net_id = ?`,
    )
    .get(p.pac_id, p.net_id) as NetworkAndPackage | undefined;
  if (facts === undefined) return 'left';
  try {
    const outcome = await withRouter(routerTarget(facts, ctx.routerTimeoutMs), (api) =>
      settle(api, p.plan, String(p.cus_id), facts, true),
    );
    if (outcome === 'held') await writeSoon(db, () => confirmSale(db, ps_id));
    else await writeSoon(db, () => cancelSale(db, ps_id));
    return outcome;
  } catch {
    return 'left';
  }
}

/** Settles every pending sale from its router (at start-up and on a timer). */
export async function reconcilePending(ctx: Context): Promise<ReconcileReport> {
  const report: ReconcileReport = { confirmed: 0, cancelled: 0, left: 0 };
  for (const p of pendingSales(ctx.db)) {
    const outcome = await ctx.locks.run(customerKey(p.cus_id), () => reconcileOne(ctx, p.ps_id));
    if (outcome === 'held') report.confirmed++;
    else if (outcome === 'absent') report.cancelled++;
    else if (pendingSale(ctx.db, p.ps_id) !== undefined) report.left++;
  }
  return report;
}
