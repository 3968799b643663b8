// The card stock of the signed-in point of sale: one page of 9 packages at a time.

import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { Store } from '../ui_kit/store';
import { cardFromRow, type CardsData } from './CardsData';

export const NO_INTERNET = 'لايوجد اتصال بالانترنت';
export const CARD_PAGE_SIZE = 9;

export interface MyCardState {
  caardList: readonly CardsData[];
  start: number;
  loading: boolean;
  connected: boolean;
}

export class MyCardController {
  readonly state = new Store<MyCardState>({ caardList: [], start: 0, loading: false, connected: false });
  private disposed = false;
  /** Bumped by a refresh, so that a page asked for before it does not land in the new list. */
  private generation = 0;

  constructor(
    private readonly services: Services,
    private readonly args: ScreenArgs['MyCard'],
  ) {}

  /** Opening: a new empty list and the first page. */
  open(): Promise<void> {
    // A view may open the same controller again after disposing it (React's strict mode does).
    this.disposed = false;
    this.generation++;
    this.state.set({ caardList: [], start: 0 });
    return this.getDataCard(0);
  }

  async getDataCard(start: number): Promise<void> {
    const { api, kit } = this.services;
    const generation = this.generation;
    this.state.set({ loading: true });
    let online: boolean;
    try {
      online = await api.checkConnection();
    } catch (e) {
      this.services.platform.log.error('Something went wrong!', e);
      online = false;
    }
    if (!online) {
      if (this.disposed) return;
      kit.toast(NO_INTERNET);
      this.state.set({ loading: false });
      return;
    }
    if (this.disposed) return;
    this.state.set({ connected: true, loading: true });
    const rows = await api.getData(
      start,
      CARD_PAGE_SIZE,
      'card/readSpecific_card.php',
      this.args.netId,
      `pos_id=${this.args.posId}&`,
    );
    if (this.disposed) return;
    if (generation !== this.generation) return;
    this.state.set((s) => ({ caardList: [...s.caardList, ...rows.map(cardFromRow)], loading: false }));
  }

  /** The list was scrolled exactly to its end. */
  onScrollEnd(): Promise<void> {
    const start = this.state.get().start + CARD_PAGE_SIZE;
    this.state.set({ start });
    return this.getDataCard(start);
  }

  refresh(): Promise<void> {
    this.generation++;
    this.state.set({ start: 0, caardList: [] });
    return this.getDataCard(0);
  }

  /** "إعادة المحاولة  " of the no-connection page. */
  retry(): Promise<void> {
    return this.getDataCard(0);
  }

  dispose(): void {
    this.disposed = true;
    this.state.set({ caardList: [] });
  }
}
