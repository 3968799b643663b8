// The profit settlement: the point of sale confirms it received the profits of a package's sold cards,
// which leave its ledger for a profit voucher of their amount.
import { write } from './db';
import type { Db } from './db';
import { need } from './refusal';
import { packageInNetwork, posInNetwork } from './scope';

export interface ProfitSettlement {
  pos_id: number;
  net_id: number;
  pac_id: number;
  rv_price: number;
  rv_not: string;
  pac_count: number;
  pac_benefit: number;
  pac_price: string;
}

/** Settles the oldest `pac_count` cards of the ledger; the voucher's id. */
export function settleProfits(db: Db, req: ProfitSettlement): number | bigint {
  const { pos_id, net_id, pac_id, rv_price, pac_count, pac_benefit } = req;
  return write(db, () => {
    posInNetwork(db, pos_id, net_id);
    const pac = packageInNetwork(db, pac_id, net_id);
    const benefit = db
      .prepare('SELECT bPOS_benefits FROM benefit_pos WHERE pos_id = ? AND pac_id = ?')
      .pluck()
      .get(pos_id, pac_id) as string | undefined;
    need(benefit !== undefined, 'no profit per card is set for this package');
    // The settlement pays what the ledger holds; figures that do not add up are refused rather than stored.
    need(Number(benefit) === pac_benefit, 'pac_benefit does not match the profit per card');
    need(req.pac_price === pac.pac_price, 'pac_price does not match the package');
    need(pac_count !== 0, 'nothing to settle');
    need(rv_price === pac_count * pac_benefit, 'rv_price is not pac_count times pac_benefit');
    const ids = db
      .prepare('SELECT spPOS_id FROM ledger_pos WHERE pos_id = ? AND pac_id = ? ORDER BY spPOS_id LIMIT ?')
      .pluck()
      .all(pos_id, pac_id, pac_count) as number[];
    need(ids.length >= pac_count, 'fewer unsettled cards than pac_count');
    const last = ids[ids.length - 1] ?? 0;
    const info = db
      .prepare(
        `INSERT INTO vouchers (isPOS, pos_id, net_id, pac_id, rv_price, rv_not, pac_count, pac_benefit, pac_price)
         VALUES ('1', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        pos_id,
        net_id,
        pac_id,
        String(rv_price),
        req.rv_not,
        String(pac_count),
        String(pac_benefit),
        pac.pac_price,
      );
    db.prepare('DELETE FROM ledger_pos WHERE pos_id = ? AND pac_id = ? AND spPOS_id <= ?').run(
      pos_id,
      pac_id,
      last,
    );
    return info.lastInsertRowid;
  });
}
