// Receipt vouchers for the voucher tests: backend rows of "bonds/select_Bonds.php" and the records read
// from them, and package rows of "bonds/selectCardForBonds.php".

import type { BondsData } from '../src/bonds/BondsData';

export function bondRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...profitBond(), pos_id: '1', net_id: '1', pac_id: '2', ...over };
}

/** A profit voucher: the network pays the point of sale its profit on 3 cards. */
export function profitBond(over: Partial<BondsData> = {}): BondsData {
  return {
    rv_id: '41',
    isPOS: '1',
    rv_not: 'تصفية أرباح الأسبوع',
    pac_name: 'باقة 5 ساعات',
    pos_name: 'بقالة الأمانة',
    rv_price: '1500',
    rv_date: '2023-05-01 12:30:00',
    pac_price: '500',
    pac_count: '3',
    pac_benefit: '500',
    net_name: 'شبكة النور',
    ...over,
  };
}

/** A card voucher: the point of sale pays the network the value of 7 cards. */
export function cardBond(over: Partial<BondsData> = {}): BondsData {
  return profitBond({
    rv_id: '42',
    isPOS: '0',
    rv_not: 'سداد نقدي',
    pac_name: 'باقة شهرية',
    rv_price: '35000',
    rv_date: '2023-06-10 09:05:00',
    pac_price: '5000',
    pac_count: '7',
    pac_benefit: '0',
    ...over,
  });
}

export function packageRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pac_id: '2',
    pac_name: 'باقة 5 ساعات',
    pac_price: '500',
    pac_colors: '4280391411',
    sp_state: '1',
    net_id: '1',
    ...over,
  };
}
