// The sales this phone has under way: one at a time, and those from inside the network written down in
// the phone's own store before anything is sent, so that a sale the app left half way (the page reloaded,
// the app killed) is finished or taken back when the home screen opens again.

import type { SettingsStore } from '../platform/types';
import type { ReadBack, UserForm } from '../router';
import type { SalesImage } from './saleLook';
import type { SaleValues } from './saleTexts';

export const JOURNAL_KEY = 'sales_in_flight';

/** One sale from inside the network, as far as it has come. No router password: the home record has it. */
export interface JournalEntry {
  /** This attempt's own key, unique on this phone. */
  key: string;
  /** When it was begun, by this phone's clock (only ever compared with the same clock). */
  startedAt: number;
  values: SaleValues;
  cus_name: string;
  /** The router it was sold on, and how its user is read. */
  router: { host: string; port: string; form: UserForm };
  /** The customer's router user before the sale; null until it has been read. */
  userBefore: ReadBack | null;
  /** The first page of the package's sales before the sale. */
  image: SalesImage;
  /** The sale record's ids once it answered; null before, or when only the sales history showed it. */
  reply: string[] | null;
  /** The record's id as the sales history showed it after an unanswered record. */
  hb_id: string | null;
  /** Whether the sale program may have been run. */
  provisioning: boolean;
}

/** The sale lock and the journal of sales from inside the network; one per process. */
export class SalesInFlight {
  private running = false;
  /** Writes of the journal, one after another. */
  private writes: Promise<unknown> = Promise.resolve();
  private seq = 0;
  /** The entries the reseller was already told are still waiting, in this process. */
  private readonly told = new Set<string>();

  /** Whether a sale (or the finishing of a journal's sales) is under way. */
  get busy(): boolean {
    return this.running;
  }

  /** Takes the lock: the function that gives it back, or null when a sale is under way. */
  begin(): (() => void) | null {
    if (this.running) return null;
    this.running = true;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.running = false;
    };
  }

  /** True the first time it is asked for an entry: a sale still waiting is told once per start. */
  firstTelling(key: string): boolean {
    if (this.told.has(key)) return false;
    this.told.add(key);
    return true;
  }

  newKey(now: number): string {
    return `${now.toString(36)}-${(this.seq++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  }

  /** The journal as stored; what cannot be read as an entry is left out. */
  async entries(settings: SettingsStore): Promise<JournalEntry[]> {
    await this.writes.catch(() => undefined);
    return journalOf(await settings.get(JOURNAL_KEY));
  }

  /** Writes the entry in place of the one of its key, or adds it. */
  put(settings: SettingsStore, entry: JournalEntry): Promise<void> {
    return this.change(settings, (all) => [...all.filter((e) => e.key !== entry.key), entry]);
  }

  /**
   * A sale's row in the sales history, now known: it joins the before-image of every other entry of the
   * same point of sale, so that no look after a lost reply takes that row for another sale's.
   */
  known(
    settings: SettingsStore,
    sale: { key: string; pos_id: string; net_id: string },
    hb_id: string,
  ): Promise<void> {
    if (hb_id === '') return Promise.resolve();
    return this.change(settings, (all) =>
      all.map((e) =>
        e.key === sale.key ||
        e.values.pos_id !== sale.pos_id ||
        e.values.net_id !== sale.net_id ||
        e.image.ids.includes(hb_id)
          ? e
          : { ...e, image: { ...e.image, ids: [...e.image.ids, hb_id] } },
      ),
    );
  }

  /** Whether an entry of this point of sale is still unsettled for the customer, whatever the package. */
  async waitingFor(
    settings: SettingsStore,
    s: { pos_id: string; net_id: string; cus_id: string },
  ): Promise<boolean> {
    return (await this.entries(settings)).some(
      (e) => e.values.pos_id === s.pos_id && e.values.net_id === s.net_id && e.values.cus_id === s.cus_id,
    );
  }

  drop(settings: SettingsStore, key: string): Promise<void> {
    return this.change(settings, (all) => all.filter((e) => e.key !== key));
  }

  private change(settings: SettingsStore, edit: (all: JournalEntry[]) => JournalEntry[]): Promise<void> {
    const next = this.writes
      .catch(() => undefined)
      .then(async () => {
        const changed = edit(journalOf(await settings.get(JOURNAL_KEY)));
        if (changed.length === 0) await settings.remove(JOURNAL_KEY);
        else await settings.set(JOURNAL_KEY, JSON.stringify(changed));
      });
    this.writes = next;
    return next;
  }
}

/** The stored text as entries; a text that is no journal at all gives none, and is written over. */
function journalOf(text: string | null): JournalEntry[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? (parsed.filter(isEntry) as JournalEntry[]) : [];
}

function isEntry(v: unknown): boolean {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Partial<JournalEntry>;
  return (
    typeof e.key === 'string' &&
    typeof e.startedAt === 'number' &&
    typeof e.values === 'object' &&
    e.values !== null &&
    typeof e.router === 'object' &&
    e.router !== null &&
    typeof e.image === 'object' &&
    e.image !== null &&
    typeof e.userBefore === 'object'
  );
}
