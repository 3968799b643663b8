// One receipt voucher as the vouchers list keeps it, and who pays and receives by its kind.

import type { Row } from '../function';
import type { VoucherFacts } from '../PDF/voucherLayout';
import { textForm, textOrNull } from '../text';

export interface BondsData {
  /** The voucher number. */
  rv_id: string;
  /** "1": a profit voucher (the network pays the point of sale); "0": a card voucher. */
  isPOS: string;
  rv_not: string | null;
  pac_name: string | null;
  pos_name: string | null;
  rv_price: string | null;
  rv_date: string | null;
  pac_price: string | null;
  pac_count: string | null;
  pac_benefit: string | null;
  net_name: string | null;
}

/** A reply row as a voucher; a number where text was expected is kept in its text form. */
export function readBondsData(row: Row): BondsData {
  return {
    rv_id: textForm(row.rv_id),
    isPOS: textForm(row.isPOS),
    rv_not: textOrNull(row.rv_not),
    pac_name: textOrNull(row.pac_name),
    pos_name: textOrNull(row.pos_name),
    rv_price: textOrNull(row.rv_price),
    rv_date: textOrNull(row.rv_date),
    pac_price: textOrNull(row.pac_price),
    pac_count: textOrNull(row.pac_count),
    pac_benefit: textOrNull(row.pac_benefit),
    net_name: textOrNull(row.net_name),
  };
}

/** The payer: the network for a profit voucher, the point of sale otherwise. */
export function payerOf(bond: BondsData): string | null {
  return bond.isPOS === '1' ? bond.net_name : bond.pos_name;
}

/** The receiver: the network for a card voucher, the point of sale otherwise. */
export function receiverOf(bond: BondsData): string | null {
  return bond.isPOS === '0' ? bond.net_name : bond.pos_name;
}

/** What the printed voucher states of it: the record's facts, and who paid and received. */
export function voucherFactsOf(bond: BondsData): VoucherFacts {
  return {
    rv_id: bond.rv_id,
    isPOS: bond.isPOS,
    rv_not: bond.rv_not,
    pac_name: bond.pac_name,
    rv_price: bond.rv_price,
    rv_date: bond.rv_date,
    pac_price: bond.pac_price,
    pac_count: bond.pac_count,
    pac_benefit: bond.pac_benefit,
    payer: payerOf(bond),
    receiver: receiverOf(bond),
  };
}
