// The voucher list of one kind: pages of 10 vouchers, all of them or one package's, the packages to
// filter by, refresh, and the print and share of each voucher.

import type { Row } from '../function';
import { mapResult, type Result } from '../result';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { textForm } from '../text';
import { PagedList } from '../ui_kit/PagedList';
import { Store } from '../ui_kit/store';
import { readBondsData, type BondsData } from './BondsData';
import { VoucherActions } from './VoucherActions';
import { BOND_PACKAGES_PATH, BONDS_PATH } from '../endpoints';

export const BONDS_PAGE_SIZE = 10;
/** The listed package of "كل الكروت". */
export const ALL = '-1';

export interface BondsFilterState {
  /** The package rows of the filter, as the backend sent them. */
  packages: readonly Row[];
  packagesLoading: boolean;
  /** The last package request failed: the drop-down says so. */
  packagesFailed: boolean;
  /** The pac_id the drop-down shows; null: its placeholder. */
  chosen: string | null;
  /** -1: all packages (the radio button is on); 0: a package chosen in the drop-down. */
  filter: -1 | 0;
  /** Whose vouchers the list holds: "-1" for all packages, otherwise a pac_id. */
  listed: string;
}

/** A package frozen for this point of sale: sp_state "0", as a number or as text. */
export function isFrozen(row: Row): boolean {
  return row.sp_state !== undefined && row.sp_state !== null && textForm(row.sp_state) === '0';
}

export class BondsController {
  /** bondList and its paging; the query is the listed package. */
  readonly list: PagedList<BondsData, string>;
  readonly filter = new Store<BondsFilterState>({
    packages: [],
    packagesLoading: true,
    packagesFailed: false,
    chosen: null,
    filter: -1,
    listed: ALL,
  });
  readonly actions: VoucherActions;
  /** Bumped by each package request; an older reply is dropped. */
  private packagesAsked = 0;
  private disposed = false;

  constructor(
    private readonly services: Services,
    private readonly args: ScreenArgs['Bonds'],
    actions?: VoucherActions,
  ) {
    this.actions = actions ?? new VoucherActions(services);
    this.list = new PagedList<BondsData, string>(services, {
      pageSize: BONDS_PAGE_SIZE,
      probe: false,
      page: (start, pac) => this.getDataBonds(start, pac),
    });
  }

  /** Opening: a new empty list, then the packages and the first page of all vouchers. */
  open(): Promise<void> {
    this.disposed = false;
    this.filter.set({ filter: -1, listed: ALL, chosen: null });
    void this.getSWDataCard();
    return this.list.open(ALL);
  }

  /** The package rows of the filter; the network id travels as the search text. */
  async getSWDataCard(): Promise<void> {
    const asked = ++this.packagesAsked;
    this.filter.set({ packagesLoading: true, packagesFailed: false, chosen: null, packages: [] });
    const reply = await this.services.api.getData(
      0,
      0,
      BOND_PACKAGES_PATH,
      this.args.netId,
      `pos_id=${this.args.posId}&`,
    );
    if (this.disposed || asked !== this.packagesAsked) return;
    this.filter.set({
      packages: reply.ok ? reply.value : [],
      packagesLoading: false,
      packagesFailed: !reply.ok,
    });
  }

  /** One page of 10 vouchers from start, of one package or ("-1" or empty) of all. */
  async getDataBonds(start: number, pac: string): Promise<Result<BondsData[]>> {
    const { netId, posId, kind } = this.args;
    const page =
      pac !== ALL && pac !== ''
        ? await this.services.api.getData3(
            start,
            BONDS_PAGE_SIZE,
            BONDS_PATH,
            `net_id=${netId}`,
            `pos_id=${posId}`,
            `pac_id=${pac}`,
            `isPOS=${kind}`,
          )
        : await this.services.api.getData3(
            start,
            BONDS_PAGE_SIZE,
            BONDS_PATH,
            `net_id=${netId}`,
            `pos_id=${posId}`,
            `isPOS=${kind}`,
            '',
          );
    return mapResult(page, (rows) => rows.map(readBondsData));
  }

  /** The list was scrolled to its very end: the next page of the listed package. */
  onScrollEnd(): Promise<void> {
    this.services.platform.log.debug('scroll');
    return this.list.onScrollEnd();
  }

  /** "كل الكروت": every package's vouchers from offset 0, and the packages again. */
  chooseAll(): Promise<void> {
    this.filter.set({ filter: -1, listed: ALL, packages: [] });
    void this.getSWDataCard();
    return this.list.startAgain(ALL);
  }

  /** A package of the drop-down (frozen ones too): its vouchers from offset 0. */
  choosePackage(pac_id: string): Promise<void> {
    this.filter.set({ chosen: pac_id, listed: pac_id, filter: 0 });
    return this.list.startAgain(pac_id);
  }

  /** Pull-down or the bar's icon: the listed package's vouchers from 0; the drop-down shows its placeholder. */
  refresh(): Promise<void> {
    const { listed } = this.filter.get();
    void this.getSWDataCard();
    return this.list.startAgain(listed);
  }

  dispose(): void {
    this.disposed = true;
    this.actions.receipts.dispose();
    this.list.dispose();
  }
}
