// The report's figures from the sums the store gives: the period's totals, each package's count and
// amount (largest amount first), and each day's, every day of the period listed, days without sales too.

import { addDays, daysOf, type Period } from './period';
import type { DayPackageSum, PackageInfo, ReportStore } from './ReportStore';

export interface PackageFigures {
  pac: number;
  pac_name: string;
  pac_colors: number;
  count: number;
  amount: number;
  /** count × the agreed profit per card; null where the backend gave no profit for it. */
  profit: number | null;
}

export interface DayFigures {
  day: string;
  count: number;
  amount: number;
  packages: PackageFigures[];
}

export interface ReportFigures {
  period: Period;
  count: number;
  amount: number;
  /** The profit of the packages whose profit is known; null when none is. */
  profit: number | null;
  /** Some sold packages have no known profit: `profit` covers only the others. */
  profitPartial: boolean;
  /** Sales whose price could not be read: counted, but not in the amount. */
  unpriced: number;
  packages: PackageFigures[];
  /** Every day of the period, oldest first. */
  days: DayFigures[];
}

function byAmount(a: PackageFigures, b: PackageFigures): number {
  return b.amount - a.amount || b.count - a.count || a.pac_name.localeCompare(b.pac_name, 'ar');
}

function packageTotals(sums: readonly DayPackageSum[], info: Map<number, PackageInfo>): PackageFigures[] {
  const out = new Map<number, PackageFigures>();
  for (const s of sums) {
    let p = out.get(s.pac);
    if (!p) {
      const i = info.get(s.pac);
      p = {
        pac: s.pac,
        pac_name: i?.pac_name ?? '',
        pac_colors: i?.pac_colors ?? 0xff9e9e9e,
        count: 0,
        amount: 0,
        profit: null,
      };
      out.set(s.pac, p);
    }
    p.count += s.count;
    p.amount += s.amount;
  }
  for (const p of out.values()) {
    const benefit = info.get(p.pac)?.benefit ?? null;
    p.profit = benefit === null ? null : benefit * p.count;
  }
  return [...out.values()].sort(byAmount);
}

export function buildFigures(
  period: Period,
  sums: readonly DayPackageSum[],
  packages: readonly PackageInfo[],
): ReportFigures {
  const info = new Map(packages.map((p) => [p.pac, p]));
  const inPeriod = sums.filter((s) => s.day >= period.from && s.day <= period.to);
  const totals = packageTotals(inPeriod, info);
  const perDay = new Map<string, DayPackageSum[]>();
  for (const s of inPeriod) perDay.set(s.day, [...(perDay.get(s.day) ?? []), s]);
  const days = daysOf(period.from, period.to).map((day): DayFigures => {
    const ps = packageTotals(perDay.get(day) ?? [], info);
    return {
      day,
      count: ps.reduce((n, p) => n + p.count, 0),
      amount: ps.reduce((n, p) => n + p.amount, 0),
      packages: ps,
    };
  });
  const known = totals.filter((p) => p.profit !== null);
  return {
    period,
    count: totals.reduce((n, p) => n + p.count, 0),
    amount: totals.reduce((n, p) => n + p.amount, 0),
    profit: known.length === 0 ? null : known.reduce((n, p) => n + (p.profit ?? 0), 0),
    profitPartial: known.length > 0 && known.length < totals.length,
    unpriced: inPeriod.reduce((n, s) => n + s.unpriced, 0),
    packages: totals,
    days,
  };
}

/** The period's figures as the store holds them now. */
export async function readFigures(store: ReportStore, point: number, period: Period): Promise<ReportFigures> {
  const [sums, packages] = await Promise.all([
    store.sums(point, period.from, addDays(period.to, 1)),
    store.packages(point),
  ]);
  return buildFigures(period, sums, packages);
}
