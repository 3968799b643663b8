// The sales: through the service, which provisions the router itself, or recorded for the client to
// provision from inside the network, and taken back; and the service's check of the router's login.
import { routerTarget, sellFromOutside } from '../outsideSale';
import { checkRouterLogin } from '../provision';
import { recordSale, takeBackSale } from '../sales';
import type { SaleIds, SaleRequest } from '../sales';
import { ok, refuse, type Context, type Endpoints, type Envelope, type Params } from './common';

function saleReply(ids: SaleIds): Envelope {
  return ok([ids.sps_ref, ids.hb_id, ids.sps_id, ids.spPOS_id, ids.spn_id, ids.sn_id].map(String));
}

function saleRequest(p: Params): SaleRequest {
  return { pac_id: p.id('pac_id'), cus_id: p.id('cus_id'), net_id: p.id('net_id'), pos_id: p.id('pos_id') };
}

/** A sale the service provisions on the router itself; in the books only once the router holds it. */
function backendSale(p: Params, ctx: Context, netType: '1' | '2'): Promise<Envelope> {
  const req = saleRequest(p);
  if (p.opt('newQty') !== undefined) p.integer('newQty');
  return ctx.locks.run(`${req.pos_id}:${req.pac_id}`, () => sellFromOutside(ctx, req, netType));
}

export const saleEndpoints: Endpoints = {
  'network/conn.php': async (p, { db, routerTimeoutMs }) => {
    const net_id = p.id('net_id');
    const net = db
      .prepare(
        'SELECT router_address, router_port, router_user_name, router_pass FROM networks WHERE net_id = ?',
      )
      .get(net_id) as
      | { router_address: string; router_port: string; router_user_name: string; router_pass: string }
      | undefined;
    if (net === undefined) return refuse('unknown net_id');
    try {
      await checkRouterLogin(routerTarget(net, Math.min(routerTimeoutMs, 3000)));
      return ok([]);
    } catch (e) {
      return refuse(`router not reachable: ${e instanceof Error ? e.message : 'error'}`);
    }
  },

  'card/sendCardToCustomer.php': (p, ctx) => backendSale(p, ctx, '1'),

  'card/sendHotspotCardToCustomer.php': (p, ctx) => backendSale(p, ctx, '2'),

  'card/sendInternalCardToCustomer.php': (p, ctx) => {
    const req = saleRequest(p);
    // The client's newQty is only checked for form; the stock the service holds decides.
    if (p.opt('newQty') !== undefined) p.integer('newQty');
    return ctx.locks.run(`${req.pos_id}:${req.pac_id}`, () => saleReply(recordSale(ctx.db, req, 'internal')));
  },

  'card/callBackCardFromMikrotik.php': (p, ctx) => {
    const req = {
      hb_id: p.id('hb_id'),
      sps_id: p.id('sps_id'),
      spPOS_id: p.id('spPOS_id'),
      spn_id: p.id('spn_id'),
      sn_id: p.id('sn_id'),
      pac_id: p.id('pac_id'),
      net_id: p.id('net_id'),
      pos_id: p.id('pos_id'),
    };
    if (p.opt('old_card_qty') !== undefined) p.integer('old_card_qty');
    return ctx.locks.run(`${req.pos_id}:${req.pac_id}`, () => {
      const outcome = takeBackSale(ctx.db, req);
      return ok([outcome]);
    });
  },
};
