// The sales from inside the network that this phone left half way (the page reloaded, the app killed,
// a record whose ids never came): when the home screen has the router record again, each is finished
// or taken back from what the router and the sales history hold, and the reseller is told which.

import type { MikrotikData } from '../home/MikrotikData';
import type { Services } from '../services';
import { InsideSale, type Prepared, UNSURE_RUN_SETTLE_MS } from './InsideSale';
import { lookForSale } from './saleLook';
import { OK_AR } from './saleTexts';
import { decideSale } from './saleTruth';
import type { JournalEntry } from './salesInFlight';

/**
 * How long after it began a sale is left alone: its program may still be at work on the router (the
 * page's wait for the host, then the host's run limit).
 */
export const RECOVERY_SETTLE_MS = 45_000 + UNSURE_RUN_SETTLE_MS;

export const RECOVERY_TITLE = 'عمليات شحن لم تنته';

export function saleFinished(cus_name: string): string {
  return `تم إكمال شحن الزبون ${cus_name} الذي لم ينته سابقا`;
}
export function saleTakenBack(cus_name: string): string {
  return `لم يتم شحن الزبون ${cus_name} سابقا، وتم إرجاع الكرت إلى رصيدك`;
}
export function saleStillWaiting(cus_name: string): string {
  return `لم يكتمل شحن الزبون ${cus_name} بعد، وستتم إعادة المحاولة عند فتح الصفحة الرئيسية`;
}

type Ending = 'finished' | 'takenBack' | 'forgotten' | 'kept';

export interface RecoveryPlace {
  posId: string;
  netId: string;
  mikrotik: MikrotikData;
}

function pause(services: Services, ms: number): Promise<void> {
  return new Promise((resolve) => services.platform.timers.setTimeout(resolve, ms));
}

/**
 * Finishes or takes back each journal sale of this point of sale, one after another, while no sale runs
 * (and none starts meanwhile). Never fails: what escapes is logged, and the entry stays for next time.
 */
export async function finishSalesInFlight(services: Services, place: RecoveryPlace): Promise<void> {
  const { shared, platform, kit } = services;
  const release = shared.sales.begin();
  if (release === null) return;
  const told: string[] = [];
  try {
    const all = await shared.sales.entries(platform.settings);
    const mine = all.filter((e) => e.values.pos_id === place.posId && e.values.net_id === place.netId);
    for (const first of mine) {
      // Read again: a sale finished before this one may have added its row to this one's before-image.
      const entry = (await shared.sales.entries(platform.settings)).find((e) => e.key === first.key);
      if (entry === undefined) continue;
      const wait = entry.startedAt + RECOVERY_SETTLE_MS - platform.timers.now();
      // A clock set back since makes the wait look endless: it is never longer than the settle time.
      if (wait > 0) await pause(services, Math.min(wait, RECOVERY_SETTLE_MS));
      let ending: Ending = 'kept';
      try {
        ending = await finishOne(services, place, entry);
      } catch (e) {
        platform.log.error('Something went wrong!', e);
      }
      platform.log.debug(`an unfinished sale: ${ending}`);
      if (ending === 'finished') told.push(saleFinished(entry.cus_name));
      else if (ending === 'takenBack') told.push(saleTakenBack(entry.cus_name));
      else if (ending === 'kept' && shared.sales.firstTelling(entry.key)) {
        told.push(saleStillWaiting(entry.cus_name));
      }
    }
  } catch (e) {
    platform.log.error('Something went wrong!', e);
  } finally {
    release();
  }
  if (told.length === 0) return;
  kit.alert({
    kind: 'info',
    title: RECOVERY_TITLE,
    text: told.join('\n'),
    confirmText: OK_AR,
    dismissible: false,
    onConfirm: (alert) => alert.close(),
  });
}

async function finishOne(services: Services, place: RecoveryPlace, entry: JournalEntry): Promise<Ending> {
  const { shared, platform } = services;
  const drop = () => shared.sales.drop(platform.settings, entry.key);
  const sale = new InsideSale(
    services,
    {
      internal: true,
      verified: true,
      mikrotik: place.mikrotik,
      netId: place.netId,
      posId: place.posId,
      mode: 'fawry',
    },
    null,
  );
  if (entry.reply === null && entry.hb_id === null) {
    // Whether the backend recorded it: a row the page from before the sale did not have.
    const look = await lookForSale(services, entry.values, entry.image);
    if (look.kind === 'unknown') return 'kept';
    if (look.kind === 'notFound') {
      // Nothing recorded, and the program runs only after the record: nothing was sold.
      await drop();
      return 'forgotten';
    }
    entry.hb_id = look.hb_id;
    await shared.sales.put(platform.settings, entry);
    await sale.known(entry, look.hb_id);
  }
  const prepared = await sale.prepare(entry.values);
  if (prepared === null) return 'kept';
  if (!entry.provisioning) return putRight(services, sale, prepared, entry, null);
  const now = await sale.read(prepared.user);
  let verdict = decideSale(prepared.sold, entry.userBefore, now);
  if (verdict.kind === 'halfMade') {
    verdict = await sale.removeHalfMade(prepared, entry.userBefore, verdict.id);
  }
  platform.log.debug(`read-back of an unfinished sale: ${verdict.kind}`, verdict.reason);
  if (verdict.kind === 'unreachable') return 'kept';
  if (verdict.kind === 'tookEffect') {
    await drop();
    return 'finished';
  }
  return putRight(services, sale, prepared, entry, now.ok ? now : null);
}

/**
 * A recorded sale the router does not hold: taken back when its ids are known; otherwise (only the
 * sales history showed it) it cannot be, and the sale is made on the router.
 */
async function putRight(
  services: Services,
  sale: InsideSale,
  prepared: Prepared,
  entry: JournalEntry,
  readNow: Awaited<ReturnType<InsideSale['read']>> | null,
): Promise<Ending> {
  const { shared, platform } = services;
  if (entry.reply !== null) {
    const sure = await sale.takeBack(entry.reply, entry.values);
    if (!sure) return 'kept';
    await shared.sales.drop(platform.settings, entry.key);
    return 'takenBack';
  }
  const before = readNow ?? (await sale.read(prepared.user));
  if (!before.ok) return 'kept';
  entry.userBefore = before;
  entry.provisioning = true;
  await shared.sales.put(platform.settings, entry);
  const { outcome } = await sale.provision(prepared, before);
  if (outcome !== 'A') return 'kept';
  await shared.sales.drop(platform.settings, entry.key);
  return 'finished';
}
