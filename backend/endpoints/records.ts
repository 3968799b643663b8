// What a point of sale reads of its records: its notifications, its sales, the top-ups and withdrawals
// of its stock, and its receipt vouchers.
import { write } from '../db';
import { BadInput, listPage, ok, posInNetwork, posListing, type Endpoints, type Envelope } from './common';

export const recordEndpoints: Endpoints = {
  'setting/select_Setting.php': (p, { db }) => {
    const { pos_id, net_id, page } = posListing(p, db);
    return listPage(
      db,
      page,
      `SELECT s.sn_id, s.pos_id, s.net_id, n.net_name, s.pac_name, s.sn_isSend, s.sn_notifSell, s.sn_date
         FROM notifications s JOIN networks n ON n.net_id = s.net_id
        WHERE s.pos_id = ? AND s.net_id = ? AND s.sn_notifSell = '0'
        ORDER BY s.sn_id DESC LIMIT ? OFFSET ?`,
      pos_id,
      net_id,
    );
  },

  // Sale notifications (sn_notifSell "1") are the manager's; the point of sale clears only its own.
  'setting/delet_Notification.php': (p, { db }) => {
    const pos_id = p.id('pos_id');
    const net_id = p.id('net_id');
    p.flag('sn_notifSell', '0');
    return write(db, (): Envelope => {
      posInNetwork(db, pos_id, net_id);
      const gone = db
        .prepare("DELETE FROM notifications WHERE pos_id = ? AND net_id = ? AND sn_notifSell = '0'")
        .run(pos_id, net_id);
      return ok([String(gone.changes)]);
    });
  },

  // Newest first by date: records of earlier days may have been added later, and ids do not say when.
  'historyofBuy/select_History.php': (p, { db }) => {
    const pac_id = p.optId('pac_id');
    const { pos_id, net_id, page } = posListing(p, db);
    return listPage(
      db,
      page,
      `SELECT h.hb_id, h.pac_id, pk.pac_name, h.hb_price AS pac_price, h.hb_date, h.cus_id, c.cus_name,
              pk.pac_colors, h.hs_qty, p.pos_name, h.pos_id, h.net_id
         FROM history_buy h
         JOIN packages pk ON pk.pac_id = h.pac_id
         JOIN customers c ON c.cus_id = h.cus_id
         JOIN pos p ON p.pos_id = h.pos_id
        WHERE h.pos_id = ? AND h.net_id = ? AND (? IS NULL OR h.pac_id = ?)
        ORDER BY h.hb_date DESC, h.hb_id DESC LIMIT ? OFFSET ?`,
      pos_id,
      net_id,
      pac_id ?? null,
      pac_id ?? null,
    );
  },

  'historyofshipmentandDrawal/select_History.php': (p, { db }) => {
    const kind = p.flag('type_of_opretor', '1');
    const { pos_id, net_id, page } = posListing(p, db);
    return listPage(
      db,
      page,
      `SELECT h.hs_id, h.type_of_opretor, h.pac_id, pk.pac_name, pk.pac_price, h.hs_qty, h.hs_qty_price,
              p.pos_name, h.hs_date, pk.pac_colors, h.pos_id, h.net_id
         FROM history_stock h
         JOIN packages pk ON pk.pac_id = h.pac_id
         JOIN pos p ON p.pos_id = h.pos_id
        WHERE h.pos_id = ? AND h.net_id = ? AND h.type_of_opretor = ?
        ORDER BY h.hs_date DESC, h.hs_id DESC LIMIT ? OFFSET ?`,
      pos_id,
      net_id,
      kind,
    );
  },

  'bonds/select_Bonds.php': (p, { db }) => {
    const isPOS = p.text('isPOS').trim();
    if (isPOS !== '0' && isPOS !== '1') throw new BadInput('isPOS must be 0 or 1');
    const pac_id = p.optId('pac_id');
    const { pos_id, net_id, page } = posListing(p, db);
    return listPage(
      db,
      page,
      `SELECT v.rv_id, v.isPOS, v.rv_not, pk.pac_name, p.pos_name, v.rv_price, v.rv_date, v.pac_price,
              v.pac_count, v.pac_benefit, n.net_name, v.pos_id, v.net_id, v.pac_id
         FROM vouchers v
         JOIN packages pk ON pk.pac_id = v.pac_id
         JOIN pos p ON p.pos_id = v.pos_id
         JOIN networks n ON n.net_id = v.net_id
        WHERE v.pos_id = ? AND v.net_id = ? AND v.isPOS = ? AND (? IS NULL OR v.pac_id = ?)
        ORDER BY v.rv_id DESC LIMIT ? OFFSET ?`,
      pos_id,
      net_id,
      isPOS,
      pac_id ?? null,
      pac_id ?? null,
    );
  },
};
