// The packages and the point of sale's stock of them: for selling, for the card stock screen, for the
// vouchers' filter, and the network's packages for the profits ledger's chooser.
import { listPage, networkExists, ok, PACKAGE_KEYS, posListing, rows, type Endpoints } from './common';

const STOCK_KEYS = 's.sp_id, s.rs_qty, s.rs_qty * CAST(pk.pac_price AS INTEGER) AS rs_qty_price';

export const stockEndpoints: Endpoints = {
  'card/selectCardForSend.php': (p, { db }) => {
    const { pos_id, net_id, page } = posListing(p, db, 'txtsearch');
    // For selling, a package frozen for everybody counts as frozen here too.
    return listPage(
      db,
      page,
      `SELECT ${PACKAGE_KEYS}, ${STOCK_KEYS},
              CASE WHEN pk.pac_state = '1' AND s.sp_state = '1' THEN '1' ELSE '0' END AS sp_state, s.sp_not
         FROM stock s JOIN packages pk ON pk.pac_id = s.pac_id
        WHERE s.pos_id = ? AND pk.net_id = ? ORDER BY pk.pac_id LIMIT ? OFFSET ?`,
      pos_id,
      net_id,
    );
  },

  'card/readSpecific_card.php': (p, { db }) => {
    const { pos_id, net_id, page } = posListing(p, db, 'txtsearch');
    return listPage(
      db,
      page,
      `SELECT ${PACKAGE_KEYS}, ${STOCK_KEYS}, s.sp_state, s.sp_not
         FROM stock s JOIN packages pk ON pk.pac_id = s.pac_id
        WHERE s.pos_id = ? AND pk.net_id = ? ORDER BY pk.pac_id LIMIT ? OFFSET ?`,
      pos_id,
      net_id,
    );
  },

  'bonds/selectCardForBonds.php': (p, { db }) => {
    const { pos_id, net_id } = posListing(p, db, 'txtsearch');
    return ok(
      rows(
        db,
        `SELECT ${PACKAGE_KEYS}, s.rs_qty,
                CASE WHEN pk.pac_state = '1' AND COALESCE(s.sp_state, '1') = '1' THEN '1' ELSE '0' END AS sp_state
           FROM packages pk LEFT JOIN stock s ON s.pac_id = pk.pac_id AND s.pos_id = ?
          WHERE pk.net_id = ? ORDER BY pk.pac_id`,
        pos_id,
        net_id,
      ),
    );
  },

  'benefitpos/readCard.php': (p, { db }) => {
    const net_id = p.id('net_id');
    const page = p.page();
    networkExists(db, net_id);
    return listPage(
      db,
      page,
      `SELECT ${PACKAGE_KEYS} FROM packages pk WHERE pk.net_id = ? ORDER BY pk.pac_id LIMIT ? OFFSET ?`,
      net_id,
    );
  },
};
