// The status of a customer's card, read from the router: the read-back of the customer's router user
// (hotspot, or User Manager on RouterOS 6 or 7), shown in a dialog. Only from inside the network: from
// outside, the phone cannot reach the router, and nothing is run.
import type { MikrotikData } from '../home/MikrotikData';
import { RouterRunError } from '../platform/types';
import { readUserReading, type RouterAccess, type RouterUserRef } from '../router';
import type { Services } from '../services';
import type { Closed, Handle } from '../ui_kit/kit';
import { Store } from '../ui_kit/store';
import {
  cardStatusOf,
  readFailureKind,
  type CardOwner,
  type CardStatus,
  type CardStatusState,
  type FailureKind,
} from './cardStatus';
import { FAILURES, NEEDS_INSIDE, STATUS_TITLE } from './cardStatusTexts';
import { OK } from '../sharedTexts';

/** Where the status can be read from: the home screen's connection choice and the router record. */
export interface CardStatusSource {
  internal: boolean;
  mikrotik: MikrotikData;
}

/** The router record's access values; null when one is missing. */
export function routerAccessOf(m: MikrotikData): RouterAccess | null {
  const { router_user_name: user, router_pass: password, router_ipaddress: host } = m;
  const port = m.router_address_port;
  if (user === null || user === '' || host === null || host === '' || password === null || port === null) {
    return null;
  }
  return { user, password, host, port };
}

export class CardStatusController {
  readonly state: Store<CardStatusState>;
  private disposed = false;
  /** Bumped by every read; only the latest one's outcome is shown. */
  private reads = 0;

  constructor(
    private readonly services: Services,
    private readonly source: CardStatusSource,
    owner: CardOwner,
  ) {
    this.state = new Store<CardStatusState>({ ...owner, phase: 'reading', status: null, reason: null });
  }

  /** Reads the card's user from the router and shows what it holds, or why it could not be read. */
  async read(): Promise<void> {
    const read = ++this.reads;
    this.state.set({ phase: 'reading', status: null, reason: null });
    const outcome = await this.readCard();
    if (this.disposed || read !== this.reads) return;
    if ('status' in outcome) this.state.set({ phase: 'shown', status: outcome.status });
    else this.state.set({ phase: 'failed', reason: FAILURES[outcome.failure] });
  }

  private async user(): Promise<RouterUserRef | FailureKind> {
    const m = this.source.mikrotik;
    const access = routerAccessOf(m);
    if (access === null || (m.net_type !== '1' && m.net_type !== '2')) return 'record';
    const { cus_id } = this.state.get();
    const userName = Number(cus_id);
    // The router user name is the number itself, as the sale wrote it.
    if (!/^[0-9]+$/.test(cus_id) || !Number.isSafeInteger(userName)) return 'customer';
    if (m.net_type === '2') return { access, form: 'hotspot', userName };
    const { python } = this.services.platform;
    const generation = await this.services.shared.routerGenerations.generationOf(
      (r) => python.run(r),
      access,
    );
    return { access, form: generation === 7 ? 'userManager7' : 'userManager6', userName };
  }

  private async readCard(): Promise<{ status: CardStatus } | { failure: FailureKind }> {
    const { platform } = this.services;
    const user = await this.user();
    if (typeof user === 'string') return { failure: user };
    // A Python error text may quote the line that failed, and so the router password.
    const hide = (text: string) =>
      user.access.password === '' ? text : text.split(user.access.password).join('***');
    let result: Record<string, string>;
    try {
      result = await platform.python.run({ kind: 'userRead', user });
    } catch (e) {
      platform.log.debug(
        'card status: the read did not run',
        hide(e instanceof Error ? e.message : String(e)),
      );
      return { failure: e instanceof RouterRunError && e.timedOut ? 'timeout' : 'runtime' };
    }
    const reading = readUserReading(result, user.form);
    if (!reading.ok) {
      platform.log.debug('card status: the router could not be read', hide(reading.reason));
      return { failure: readFailureKind(Object.values(result).join('\n')) };
    }
    return { status: cardStatusOf(reading.reading) };
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Opens the card status of a customer: the dialog, reading at once, from inside the network; from
 * outside, the message that it needs the connection from inside. Returns what it opened.
 */
export function openCardStatus(
  services: Services,
  source: CardStatusSource,
  owner: CardOwner,
): Handle<Closed> {
  const { kit } = services;
  if (!source.internal) {
    return kit.alert({
      kind: 'info',
      title: STATUS_TITLE,
      text: NEEDS_INSIDE,
      confirmText: OK,
      onConfirm: (notice) => notice.close(),
    });
  }
  const c = new CardStatusController(services, source, owner);
  const dialog: Handle<Closed> = kit.rootOpen({
    name: 'CardStatus',
    args: { status: c.state, again: () => void c.read(), close: () => dialog.close() },
    presentation: 'dialog',
  });
  void dialog.closed.then(() => c.dispose());
  void c.read();
  return dialog;
}
