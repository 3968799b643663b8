// The two ledgers of a package's sold cards, twenty at a time with their count: the profits the network
// owes the point of sale, and the card values the point of sale owes the network; and the profit
// settlement.
import type { Db } from '../db';
import { settleProfits } from '../settlement';
import {
  BadInput,
  listPage,
  ok,
  packageInNetwork,
  posInNetwork,
  type Endpoints,
  type Envelope,
  type Params,
} from './common';

type Ledger = 'pos' | 'net';

function ledgerTables(kind: Ledger): { table: string; id: string; date: string } {
  return kind === 'pos'
    ? { table: 'ledger_pos', id: 'spPOS_id', date: 'spPOS_date' }
    : { table: 'ledger_net', id: 'spn_id', date: 'spn_date' };
}

function ledgerArgs(p: Params, db: Db): { net_id: number; pos_id: number; pac_id: number } {
  const net_id = p.id('net_id');
  const pos_id = p.id('pos_id');
  const pac_id = p.id('pac_id');
  posInNetwork(db, pos_id, net_id);
  packageInNetwork(db, pac_id, net_id);
  return { net_id, pos_id, pac_id };
}

function ledgerPage(p: Params, db: Db, kind: Ledger): Envelope {
  const { pos_id, pac_id } = ledgerArgs(p, db);
  const t = ledgerTables(kind);
  return listPage(
    db,
    p.page(),
    `SELECT l.${t.id}, l.pac_id, l.pos_id, l.net_id, pk.pac_name, pk.pac_price, b.bPOS_benefits, b.bPOS_id,
            l.cus_id, c.cus_name, l.${t.date}
       FROM ${t.table} l
       JOIN packages pk ON pk.pac_id = l.pac_id
       JOIN customers c ON c.cus_id = l.cus_id
       LEFT JOIN benefit_pos b ON b.pos_id = l.pos_id AND b.pac_id = l.pac_id
      WHERE l.pos_id = ? AND l.pac_id = ?
      ORDER BY l.${t.id} LIMIT ? OFFSET ?`,
    pos_id,
    pac_id,
  );
}

function ledgerCount(p: Params, db: Db, kind: Ledger): Envelope {
  const { pos_id, pac_id } = ledgerArgs(p, db);
  const t = ledgerTables(kind);
  const n = db
    .prepare(`SELECT COUNT(*) FROM ${t.table} WHERE pos_id = ? AND pac_id = ?`)
    .pluck()
    .get(pos_id, pac_id);
  return ok([{ [`COUNT(${t.id})`]: String(n) }]);
}

export const ledgerEndpoints: Endpoints = {
  'benefitpos/select_benefitpos.php': (p, { db }) => ledgerPage(p, db, 'pos'),
  'benefitpos/SelectCountbenefit.php': (p, { db }) => ledgerCount(p, db, 'pos'),
  'benefitNetWork/select_benefitNetWork.php': (p, { db }) => ledgerPage(p, db, 'net'),
  'benefitNetWork/SelectCountbenefit.php': (p, { db }) => ledgerCount(p, db, 'net'),

  'benefitpos/delet_benefitpos.php': (p, { db }) => {
    const pac_id = p.id('pac_id');
    const net_id = p.id('net_id');
    const pos_id = p.id('pos_id');
    const rv_price = p.id('rv_price');
    const rv_not = p.stored('rv_not', { fallback: '' });
    if (p.text('isPOS').trim() !== '1') throw new BadInput('isPOS must be 1 for a profit settlement');
    const pac_count = p.id('pac_count');
    const pac_benefit = p.id('pac_benefit');
    const pac_price = p.text('pac_price').trim();
    const voucher = settleProfits(db, {
      pos_id,
      net_id,
      pac_id,
      rv_price,
      rv_not,
      pac_count,
      pac_benefit,
      pac_price,
    });
    return ok([String(voucher)]);
  },
};
