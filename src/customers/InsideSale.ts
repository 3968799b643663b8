// The sale from inside the network: the backend records the sale, the client provisions the customer
// on the router with the generated program, and takes the sale back when it did not take effect.
// What the program printed is checked against the router itself: the customer's user is read before
// the sale and, when the printout says the sale failed, again once the program has surely ended.

import { moneyTimeoutMs } from '../config';
import type { ScreenArgs } from '../screenTable';
import { endingOf, type WriteEnding } from '../result';
import {
  checkProgramRequest,
  outputRule,
  readUserReading,
  type Outcome,
  type ProvisioningSale,
  type ReadBack,
  type RouterProgramRequest,
  type RouterUserRef,
} from '../router';
import { RouterRunError } from '../platform/types';
import type { Services } from '../services';
import { textOrEmpty } from '../text';
import type { Closed, Handle } from '../ui_kit/kit';
import { lookForRecord, lookForSale, type SalesImage } from './saleLook';
import { decideSale, type SoldValues, type Verdict } from './saleTruth';
import type { JournalEntry } from './salesInFlight';
import {
  BACKEND_SLOW,
  FAILED_SIDE,
  ROUTER_SLOW,
  routerFailureOf,
  type FailedSide,
  type WaitNote,
} from './saleWait';
import {
  BALANCE_LEFT,
  ROUTER_UNREACHABLE,
  saleWaiting,
  OUTPUT_RULE_LINE,
  SALE_NOT_KNOWN,
  SUCCESS_TOAST,
  TAKE_BACK_NOT_KNOWN,
  errorAlert,
  successAlert,
  type SaleValues,
} from './saleTexts';
import { INSIDE_RECORD_PATH, TAKE_BACK_PATH } from '../endpoints';
import { PROCESSING, SOMETHING_WRONG } from '../sharedTexts';

/** The second the flow waits under "جاري المعالجة" before the sale record. */
export const PAUSE_MS = 1000;
/** A router stopped at the time limit may still carry out a command it had: the wait before reading again. */
export const SECOND_READ_MS = 5000;
/**
 * A run whose end the runtime could not confirm (its answer was not awaited to the end) may still be at
 * work on the router: the wait before the router is read, as long as the desktop host's run limit.
 */
export const UNSURE_RUN_SETTLE_MS = 30_000;

/** The sale as the router is asked for it, and how its user is read. */
export interface Prepared {
  request: RouterProgramRequest;
  user: RouterUserRef;
  sold: SoldValues;
}

/** How the sale program's run ended, as far as the runtime could tell. */
interface RunEnd {
  ended: boolean;
  timedOut: boolean;
}

function pause(services: Services, ms: number): Promise<void> {
  return new Promise((resolve) => services.platform.timers.setTimeout(resolve, ms));
}

/** A reading's failure as the debug log may hold it: a Python error text may quote the router password. */
function hidden(read: ReadBack, password: string): ReadBack {
  if (read.ok || password === '') return read;
  return { ok: false, reason: read.reason.split(password).join('***') };
}

/** Under "the router could not be reached": a login the router refused is said as such. */
function unreadNote(reason: string): { note: string }[] {
  return routerFailureOf(reason, false) === 'login' ? [{ note: FAILED_SIDE.login }] : [];
}

/** Starts work nobody waits for; what escapes it is logged. */
function runDetached<T>(p: Promise<T>, onError: (e: unknown) => void): void {
  p.catch(onError);
}

export class InsideSale {
  constructor(
    private readonly services: Services,
    private readonly args: ScreenArgs['Customer'],
    /** The customer list's own entry: a successful sale closes it (none when a journal's sale is finished). */
    private readonly list: Handle<Closed> | null,
  ) {}

  /** The inside way of the sending step: "جاري الشحن" gives way to "جاري المعالجة", and a second later the sale. */
  async send(
    values: SaleValues,
    sending: Handle<Closed>,
    image: SalesImage,
    cus_name: string,
    note: WaitNote,
  ): Promise<void> {
    const { kit } = this.services;
    // The second runs from the moment "جاري المعالجة" is asked for, not from when it has been drawn.
    const paused = pause(this.services, PAUSE_MS);
    kit.closeAsBack(sending);
    const processing = kit.alert({
      kind: 'loading',
      text: PROCESSING,
      content: { type: 'view', name: 'SaleWaitNote', props: { note: note.state } },
      dismissible: false,
    });
    note.step(ROUTER_SLOW);
    const preparing = this.prepare(values);
    // The user as it stands before the sale, read within the second the flow waits anyway.
    let failedEarly = false;
    let before = preparing.then(async (p) => {
      if (!p) return null;
      const read = await this.read(p.user);
      failedEarly = !read.ok;
      return read;
    });
    await paused;
    const prepared = await preparing;
    if (prepared && failedEarly) {
      // Read once more; a router that cannot be read before the sale gets no sale, and nothing is recorded.
      const again = await this.read(prepared.user);
      if (!again.ok) {
        this.services.platform.log.debug(
          'read-back: the router could not be read before the sale',
          again.reason,
        );
        kit.closeAsBack(processing);
        errorAlert(kit, ROUTER_UNREACHABLE, ...unreadNote(again.reason));
        return;
      }
      before = Promise.resolve(again);
    }
    await this.checkMikrotikInternalConnection(values, processing, prepared, before, image, cus_name, note);
  }

  /** The router's part of the sale, or null when the record or the customer number cannot be used. */
  private provisioningSale(values: SaleValues): ProvisioningSale | null {
    const m = this.args.mikrotik;
    if (m.net_type !== '1' && m.net_type !== '2') return null;
    if (m.router_user_name === null || m.router_user_name === '') return null;
    if (m.router_ipaddress === null || m.router_ipaddress === '') return null;
    if (m.router_pass === null || m.router_address_port === null) return null;
    if (!/^[0-9]+$/.test(values.cus_id)) return null;
    const userName = Number(values.cus_id);
    // The router user name is the number itself: one that a double cannot hold exactly would be another user.
    if (!Number.isSafeInteger(userName)) return null;
    return {
      access: {
        user: m.router_user_name,
        password: m.router_pass,
        host: m.router_ipaddress,
        port: m.router_address_port,
      },
      userName,
      profile_name: values.profile_name,
      pac_bind: values.pac_bind,
      validity: values.pac_validity,
      amplitude: values.pac_amplitude,
      length: values.pac_length,
    };
  }

  /**
   * The sale as the router is asked for it. A User Manager router's generation decides the program: when
   * it is not known yet it is read first, and a router that could not tell gets the RouterOS 6 program.
   */
  async prepare(values: SaleValues): Promise<Prepared | null> {
    const sale = this.provisioningSale(values);
    if (!sale) return null;
    const { platform, shared } = this.services;
    const userManager = this.args.mikrotik.net_type === '1';
    const seven =
      userManager &&
      (await shared.routerGenerations.generationOf((r) => platform.python.run(r), sale.access)) === 7;
    const request: RouterProgramRequest = {
      kind: !userManager ? 'hotspotSale' : seven ? 'userManager7Sale' : 'userManagerSale',
      sale,
    };
    const user: RouterUserRef = {
      access: sale.access,
      form: !userManager ? 'hotspot' : seven ? 'userManager7' : 'userManager6',
      userName: sale.userName,
    };
    try {
      // A value the builders would refuse stops the sale before it is recorded.
      checkProgramRequest(request);
      checkProgramRequest({ kind: 'userRead', user });
    } catch (e) {
      platform.log.error('Something went wrong!', e);
      return null;
    }
    return {
      request,
      user,
      sold: {
        form: user.form,
        profile: sale.profile_name,
        validity: sale.validity,
        amplitude: sale.amplitude,
        length: sale.length,
      },
    };
  }

  /** Reads the user; never fails: a run that gave nothing readable says why. */
  async read(user: RouterUserRef): Promise<ReadBack> {
    try {
      const result = await this.services.platform.python.run({ kind: 'userRead', user });
      return hidden(readUserReading(result, user.form), user.access.password);
    } catch (e) {
      return hidden({ ok: false, reason: e instanceof Error ? e.message : String(e) }, user.access.password);
    }
  }

  private async remove(user: RouterUserRef, id: string): Promise<ReadBack> {
    try {
      const result = await this.services.platform.python.run({ kind: 'userRemove', user, id });
      return hidden(readUserReading(result, user.form, 'remove'), user.access.password);
    } catch (e) {
      return hidden({ ok: false, reason: e instanceof Error ? e.message : String(e) }, user.access.password);
    }
  }

  /** The sale from inside the network, under the "جاري المعالجة" alert. */
  async checkMikrotikInternalConnection(
    values: SaleValues,
    processing: Handle<Closed>,
    prepared: Prepared | null,
    before: Promise<ReadBack | null> | null,
    image: SalesImage,
    cus_name: string,
    note: WaitNote,
  ): Promise<void> {
    const { kit, api, platform, config, shared } = this.services;
    if (prepared === null) {
      kit.closeAsBack(processing);
      errorAlert(kit, SOMETHING_WRONG);
      return;
    }
    // Written down before anything is sent: an app that goes away from here on finds it at the next start.
    const entry: JournalEntry = {
      key: shared.sales.newKey(platform.timers.now()),
      startedAt: platform.timers.now(),
      values,
      cus_name,
      router: {
        host: prepared.user.access.host,
        port: prepared.user.access.port,
        form: prepared.user.form,
      },
      userBefore: null,
      image,
      reply: null,
      hb_id: null,
      provisioning: false,
    };
    await this.journal(entry);
    note.step(BACKEND_SLOW);
    const record = await api.GetIDAfterSave(
      {
        pac_id: values.pac_id,
        net_id: values.net_id,
        pos_id: values.pos_id,
        newQty: String(values.newQty),
        cus_id: String(prepared.user.userName),
        profile_name: values.profile_name,
        pac_bind: values.pac_bind,
      },
      INSIDE_RECORD_PATH,
      { timeoutMs: moneyTimeoutMs(config) },
    );
    const ending = endingOf(record);
    let reply: string[] | null = null;
    if (ending === 'unanswered') {
      // The sales history, against its page from before the sale, says whether the sale was recorded.
      const look = await lookForSale(this.services, values, image);
      if (look.kind === 'notFound') {
        await this.unjournal(entry);
        kit.closeAsBack(processing);
        errorAlert(kit, SOMETHING_WRONG);
        return;
      }
      if (look.kind === 'unknown') {
        // Kept in the journal: the home screen looks again and finishes or forgets it.
        platform.log.debug('the sale record went unanswered', look.reason);
        kit.closeAsBack(processing);
        errorAlert(kit, SALE_NOT_KNOWN);
        return;
      }
      platform.log.debug('the sale record went unanswered', 'and is recorded');
      entry.hb_id = look.hb_id;
      await this.known(entry, look.hb_id);
    } else {
      const answered = record.ok ? record.value : [];
      if (ending !== 'accepted' || answered.length === 0) {
        await this.unjournal(entry);
        kit.closeAsBack(processing);
        errorAlert(kit, SOMETHING_WRONG, { note: FAILED_SIDE.backend });
        return;
      }
      reply = answered.map((v) => textOrEmpty(v));
      entry.reply = reply;
      await this.known(entry, textOrEmpty(reply[1]));
    }
    note.step(ROUTER_SLOW);
    // Awaited before the sale runs: a read still under way could see the sale's own user.
    let earlier = before ? await before : null;
    if (earlier && !earlier.ok) earlier = await this.read(prepared.user);
    if (earlier === null || !earlier.ok) {
      // Nothing has been done on the router: the record is taken back, and no program runs.
      platform.log.debug(
        'read-back: the router could not be read before the sale',
        earlier?.ok === false ? earlier.reason : 'no reading',
      );
      kit.closeAsBack(processing);
      const why = unreadNote(earlier?.ok === false ? earlier.reason : '');
      await this.endUnprovisioned(entry, reply, values, ROUTER_UNREACHABLE, why);
      return;
    }
    entry.userBefore = earlier;
    entry.provisioning = true;
    if (!(await this.journal(entry))) {
      // Not written down, a program that ran could be left half way unseen: it does not run, and the
      // record is taken back (nothing has been done on the router).
      entry.provisioning = false;
      note.stop();
      kit.closeAsBack(processing);
      await this.endUnprovisioned(entry, reply, values, SOMETHING_WRONG, []);
      return;
    }
    const { outcome, side, unread } = await this.provision(prepared, earlier);
    note.stop();
    kit.closeAsBack(processing);
    if (outcome === 'A') {
      await this.unjournal(entry);
      successAlert(kit);
      // The success alert is drawn first; the toast and the closing of the list come after it.
      await kit.afterDrawn();
      kit.toast(SUCCESS_TOAST);
      this.list?.close();
      return;
    }
    if (reply === null || unread) {
      // The record's ids never came, so it cannot be taken back; or the router could not be read after a
      // program that may have run, and may hold the sale: the sale waits in the journal, to be finished or
      // taken back from what the router holds when the home screen opens.
      errorAlert(kit, saleWaiting(cus_name));
      return;
    }
    const failed = errorAlert(kit, SOMETHING_WRONG, { note: FAILED_SIDE[side] });
    const sure = await this.takeBack(reply, values);
    if (sure) await this.unjournal(entry);
    if (outcome === 'B') {
      kit.closeAsBack(failed);
      errorAlert(kit, BALANCE_LEFT);
    }
    if (!sure) errorAlert(kit, TAKE_BACK_NOT_KNOWN);
  }

  /** A recorded sale whose program never ran: taken back, or kept in the journal when it cannot be. */
  private async endUnprovisioned(
    entry: JournalEntry,
    reply: string[] | null,
    values: SaleValues,
    text: string,
    why: { note: string }[],
  ): Promise<void> {
    const { kit } = this.services;
    if (reply === null) {
      errorAlert(kit, saleWaiting(entry.cus_name));
      return;
    }
    errorAlert(kit, text, ...why);
    const sure = await this.takeBack(reply, values);
    if (sure) await this.unjournal(entry);
    else errorAlert(kit, TAKE_BACK_NOT_KNOWN);
  }

  /**
   * Runs the sale program and judges it; a printout of failure is checked against the router. The side
   * that failed is told from what the program printed, or how its run ended; unread when the router could
   * not be read after the program, so that whether it holds the sale is not known.
   */
  async provision(
    prepared: Prepared,
    earlier: ReadBack,
  ): Promise<{ outcome: Outcome; side: FailedSide; unread: boolean }> {
    const { platform } = this.services;
    const net_type = this.args.mikrotik.net_type ?? '';
    let outcome: Outcome = 'C';
    let printed = '';
    const run: RunEnd = { ended: true, timedOut: false };
    try {
      const result = await platform.python.run(prepared.request);
      printed = Object.values(result).join('\n');
      const judged = outputRule(JSON.stringify(result), net_type);
      platform.log.debug(OUTPUT_RULE_LINE);
      platform.log.debug(judged.q);
      outcome = judged.outcome;
    } catch (e) {
      platform.log.error('Something went wrong!', e);
      outcome = 'C';
      printed = e instanceof Error ? e.message : String(e);
      if (e instanceof RouterRunError) {
        run.ended = e.ended;
        run.timedOut = e.timedOut;
      }
    }
    const side = routerFailureOf(printed, run.timedOut);
    let unread = false;
    if (outcome !== 'A') {
      const verdict = await this.tookEffect(prepared, earlier, run);
      if (verdict === 'tookEffect') outcome = 'A';
      unread = verdict === 'unreachable';
    }
    // A router upgraded, or one that could not tell its version, is asked again before the next sale.
    if (outcome !== 'A' && prepared.user.form !== 'hotspot') {
      this.services.shared.routerGenerations.forget(prepared.user.access);
    }
    return { outcome, side, unread };
  }

  /** Writes the entry down; false when the phone's store would not take it. */
  private async journal(entry: JournalEntry): Promise<boolean> {
    try {
      await this.services.shared.sales.put(this.services.platform.settings, entry);
      return true;
    } catch (e) {
      this.services.platform.log.error('Something went wrong!', e);
      return false;
    }
  }

  /** This sale's row of the sales history, kept out of the looks of the journal's other sales. */
  async known(entry: JournalEntry, hb_id: string): Promise<void> {
    const { shared, platform } = this.services;
    try {
      await shared.sales.known(platform.settings, { key: entry.key, ...entry.values }, hb_id);
    } catch (e) {
      platform.log.error('Something went wrong!', e);
    }
  }

  private async unjournal(entry: JournalEntry): Promise<void> {
    try {
      await this.services.shared.sales.drop(this.services.platform.settings, entry.key);
    } catch (e) {
      this.services.platform.log.error('Something went wrong!', e);
    }
  }

  /**
   * After a printout of failure: whether the router holds the user this sale made ("unreachable" when it
   * could not be read). A half-made User Manager user is removed, so the router is as it was before the
   * take-back.
   */
  async tookEffect(p: Prepared, before: ReadBack | null, run: RunEnd): Promise<Verdict['kind']> {
    const { log } = this.services.platform;
    if (!run.ended) {
      log.debug('read-back: the sale program may still be running; waiting before the router is read');
      await pause(this.services, UNSURE_RUN_SETTLE_MS);
    }
    let verdict = decideSale(p.sold, before, await this.read(p.user));
    if ((run.timedOut || !run.ended) && verdict.kind !== 'tookEffect') {
      // Stopped at its limit, the router may still be carrying out what it was sent.
      await pause(this.services, SECOND_READ_MS);
      verdict = decideSale(p.sold, before, await this.read(p.user));
    }
    if (verdict.kind === 'halfMade') verdict = await this.removeHalfMade(p, before, verdict.id);
    this.logVerdict(verdict, before);
    return verdict.kind;
  }

  async removeHalfMade(p: Prepared, before: ReadBack | null, id: string): Promise<Verdict> {
    const removal = await this.remove(p.user, id);
    if (!removal.ok) {
      this.services.platform.log.debug('read-back: the half-made user could not be removed', removal.reason);
      return { kind: 'unreachable', reason: removal.reason };
    }
    if (removal.reading.removed) return { kind: 'notTaken', reason: 'the half-made user was removed' };
    // Not removed: it got its profile meanwhile, and the reading after tells what it holds now.
    const now = decideSale(p.sold, before, removal);
    return now.kind === 'halfMade' ? { kind: 'notTaken', reason: 'the half-made user stayed' } : now;
  }

  private logVerdict(verdict: Verdict, before: ReadBack | null): void {
    const { log } = this.services.platform;
    if (verdict.kind === 'unreachable') {
      log.debug('read-back: the router could not be read; the sale waits for it', verdict.reason);
    } else {
      log.debug(`read-back: ${verdict.kind}`, verdict.reason);
    }
    if (before && !before.ok) log.debug('read-back: the reading before the sale failed', before.reason);
  }

  /**
   * Asks the backend to take the recorded sale back: two awaited attempts, then a third not awaited.
   * An attempt without an answer is judged by the sales history. True only when the backend accepted
   * the take-back or the history no longer holds the sale; a refusal, or a sale the history still holds
   * or cannot show, is not a take-back. What is on screen stays: the failure the reseller is reading is
   * theirs to close.
   */
  async takeBack(reply: readonly unknown[], values: SaleValues): Promise<boolean> {
    const { platform } = this.services;
    for (let attempt = 0; attempt < 2; attempt++) {
      const ending = await this.callBackCardFromMikrotik(reply, values);
      if (ending === 'accepted') return true;
      if (ending === 'unanswered') {
        const look = await lookForRecord(this.services, values, textOrEmpty(reply[1]));
        if (look === 'gone') return true;
      }
    }
    runDetached(this.callBackCardFromMikrotik(reply, values), (e) =>
      platform.log.error('Something went wrong!', e),
    );
    return false;
  }

  /** One take-back request, with a money write's time limit; how it ended. */
  async callBackCardFromMikrotik(reply: readonly unknown[], values: SaleValues): Promise<WriteEnding> {
    const entry = (i: number): string => textOrEmpty(reply[i]);
    const written = await this.services.api.SaveData(
      {
        hb_id: entry(1),
        sps_id: entry(2),
        spPOS_id: entry(3),
        spn_id: entry(4),
        sn_id: entry(5),
        pac_id: values.pac_id,
        net_id: values.net_id,
        old_card_qty: String(values.oldQty),
        pos_id: values.pos_id,
      },
      TAKE_BACK_PATH,
      // No back operation on success: it would close whatever is on top, the failure being read.
      { afterSuccess: 'stay', timeoutMs: moneyTimeoutMs(this.services.config) },
    );
    return endingOf(written);
  }
}
