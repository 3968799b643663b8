/*
 * Runs finishSalesInFlight against a fake platform, and the journal store it relies on. Each
 * recovery scene seeds the journal setting, scripts what the router and the backend answer, runs
 * the recovery, then checks the programs sent, the take-back requests, the alert and the entries
 * left. Time is faked, so an entry's age decides whether the recovery acts at once or waits for
 * the test to advance the clock. The last block calls the journal's put, entries and drop
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HS_MADE, printedUser } from '../../test/customerWorld';
import { fakeWorld, until, type FakeReply, type FakeWorld, type SeenRequest } from '../../test/fakePlatform';
import type { MikrotikData } from '../home/MikrotikData';
import { readUserReading } from '../router';
import { finishSalesInFlight, RECOVERY_SETTLE_MS } from './saleRecovery';
import type { JournalEntry } from './salesInFlight';

const ROUTER: MikrotikData = {
  router_user_name: 'admin',
  net_type: '2',
  router_pass: 'pw',
  router_ipaddress: '10.0.0.1',
  router_address_port: '8728',
};
/**
 * The recovery takes only entries whose pos_id and net_id both equal these, so '9' and '5' must
 * agree with the values in entry().
 */
const PLACE = { posId: '9', netId: '5', mikrotik: ROUTER };

/** The hotspot read-back's printout of customer 100's user (null: none). */
const printed = (user: Record<string, string | null> | null) => printedUser('hotspot', user);
const MADE = HS_MADE;
/**
 * A successful read that finds no user, which is different from UNREADABLE: this one lets a sale
 * be taken back or made again, while a failed read settles nothing and keeps the entry.
 */
const NONE = printed(null);
const UNREADABLE = { result: 'OSError: [Errno 113] No route to host' };

/**
 * The take-back sends positions 1 to 5 as hb_id, sps_id, spPOS_id, spn_id and sn_id, so '11' is
 * the sale's row in the history. Distinct numbers make a swapped position show up in the form
 * check.
 */
const REPLY = ['0', '11', '12', '13', '14', '15'];

/**
 * By default a recorded sale whose ids are known and whose program was started, exactly old enough
 * that the wait comes to 0. Overrides replace whole fields, so changing one member of values means
 * spreading the rest back in.
 */
function entry(over: Partial<JournalEntry> = {}): JournalEntry {
  return {
    key: 'k1',
    startedAt: Date.now() - RECOVERY_SETTLE_MS,
    values: {
      pac_id: '8',
      cus_id: '100',
      pos_id: '9',
      net_id: '5',
      profile_name: 'month',
      pac_bind: '0',
      pac_amplitude: '1073741824',
      pac_validity: '30d 00:00:00',
      pac_length: 'open',
      oldQty: 10,
      newQty: 9,
    },
    cus_name: 'علي',
    router: { host: '10.0.0.1', port: '8728', form: 'hotspot' },
    userBefore: readUserReading(NONE, 'hotspot'),
    image: { ids: ['5'], full: false },
    reply: REPLY,
    hb_id: null,
    provisioning: true,
    ...over,
  };
}

interface Scene {
  journal: JournalEntry[];
  /** The router's answers to the read-backs, in order; the sale program answers "b''". */
  reads: Record<string, string>[];
  /**
   * Left out, the history holds only row '5', which is already in the entry's before-image, so the
   * look finds nothing new.
   */
  history?: FakeReply;
  /** The backend's answer to a take-back; accepted unless told. */
  takeBack?: FakeReply;
}

async function scene(s: Scene): Promise<FakeWorld> {
  const w = fakeWorld();
  await w.settings.set('sales_in_flight', JSON.stringify(s.journal));
  // A copy, because shift() empties the queue and the scene's own array should stay as written.
  const reads = [...s.reads];
  w.python.run = async () => {
    // Chooses by the latest recorded request, so only read-backs use up the queue; once it is
    // empty, further reads fail as unreachable.
    if (w.python.requests.at(-1)?.kind !== 'userRead') return { result: "b''\n" };
    return reads.shift() ?? UNREADABLE;
  };
  w.http.handler = (req: SeenRequest) => {
    if (req.path === 'historyofBuy/select_History.php')
      return s.history ?? { code: '200', message: [{ hb_id: '5', cus_id: '100', pac_id: '8' }] };
    if (req.path === 'card/callBackCardFromMikrotik.php')
      return s.takeBack ?? { code: '200', message: ['done'] };
    return { code: '404', message: [] };
  };
  return w;
}

const kinds = (w: FakeWorld) => w.python.requests.map((r) => r.kind);
const journal = async (w: FakeWorld) => w.services.shared.sales.entries(w.settings);

beforeEach(() => {
  // The fake clock stands still until a test advances it, so a recovery that has to wait would
  // hang if awaited directly.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the sales left half way, at the home screen', () => {
  // The columns after the scene are the program kinds in order, the number of take-back requests,
  // the alert text (null for no alert) and the entries left. These entries are built while the
  // tests are collected, before the clock is faked, so by the time a case runs they are at least
  // the settle time old and no pause occurs.
  it.each<[string, Scene, string[], number, string | null, number]>([
    [
      'the router holds the user the sale made: finished, nothing taken back',
      { journal: [entry()], reads: [printed(MADE)] },
      ['userRead'],
      0,
      'تم إكمال شحن الزبون علي الذي لم ينته سابقا',
      0,
    ],
    [
      'the router does not hold it: taken back by its ids',
      { journal: [entry()], reads: [NONE] },
      ['userRead'],
      1,
      'لم يتم شحن الزبون علي سابقا، وتم إرجاع الكرت إلى رصيدك',
      0,
    ],
    [
      'recorded, the program never ran: taken back, the router untouched',
      { journal: [entry({ provisioning: false, userBefore: null })], reads: [] },
      [],
      1,
      'لم يتم شحن الزبون علي سابقا، وتم إرجاع الكرت إلى رصيدك',
      0,
    ],
    [
      'only the sales history showed the record: the sale is made on the router',
      { journal: [entry({ reply: null, hb_id: '21' })], reads: [NONE, printed(MADE)] },
      ['userRead', 'hotspotSale'],
      0,
      'تم إكمال شحن الزبون علي الذي لم ينته سابقا',
      0,
    ],
    [
      'the record unanswered and not in the history: nothing was sold, forgotten quietly',
      { journal: [entry({ reply: null, provisioning: false, userBefore: null })], reads: [] },
      [],
      0,
      null,
      0,
    ],
    [
      'the record unanswered and found in the history: made on the router',
      {
        journal: [entry({ reply: null, provisioning: false, userBefore: null })],
        reads: [NONE],
        history: {
          code: '200',
          message: [
            { hb_id: '21', cus_id: '100', pac_id: '8' },
            { hb_id: '5', cus_id: '100', pac_id: '8' },
          ],
        },
      },
      ['userRead', 'hotspotSale'],
      0,
      'تم إكمال شحن الزبون علي الذي لم ينته سابقا',
      0,
    ],
    [
      'the router cannot be read: kept for next time, and said once',
      { journal: [entry()], reads: [UNREADABLE] },
      ['userRead'],
      0,
      'لم يكتمل شحن الزبون علي بعد، وستتم إعادة المحاولة عند فتح الصفحة الرئيسية',
      1,
    ],
    [
      'the take-back refused: kept, never said to be taken back',
      { journal: [entry()], reads: [NONE], takeBack: { code: '400', message: [] } },
      ['userRead'],
      3,
      'لم يكتمل شحن الزبون علي بعد، وستتم إعادة المحاولة عند فتح الصفحة الرئيسية',
      1,
    ],
    [
      'the take-back unanswered and the sale still in the history: kept',
      {
        journal: [entry()],
        reads: [NONE],
        takeBack: 'transport-error',
        history: { code: '200', message: [{ hb_id: '11', cus_id: '100', pac_id: '8' }] },
      },
      ['userRead'],
      3,
      'لم يكتمل شحن الزبون علي بعد، وستتم إعادة المحاولة عند فتح الصفحة الرئيسية',
      1,
    ],
    [
      'the sales history cannot be read: kept',
      { journal: [entry({ reply: null })], reads: [], history: 'transport-error' },
      [],
      0,
      'لم يكتمل شحن الزبون علي بعد، وستتم إعادة المحاولة عند فتح الصفحة الرئيسية',
      1,
    ],
  ])('%s', async (_name, s, programs, takeBacks, told, kept) => {
    const w = await scene(s);
    await finishSalesInFlight(w.services, PLACE);
    expect(kinds(w)).toEqual(programs);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(takeBacks);
    // With no alert open the optional chain gives undefined, hence the null of the table is turned
    // into undefined.
    expect(w.kit.topAlert()?.text).toBe(told ?? undefined);
    if (told) expect(w.kit.topAlert()).toMatchObject({ kind: 'info', title: 'عمليات شحن لم تنته' });
    expect(await journal(w)).toHaveLength(kept);
    // Even when three requests were sent, checking the first is enough to show which reply id went
    // under which field.
    if (takeBacks) {
      expect(w.http.to('card/callBackCardFromMikrotik.php')[0]?.form?.slice(0, 5)).toEqual([
        ['hb_id', '11'],
        ['sps_id', '12'],
        ['spPOS_id', '13'],
        ['spn_id', '14'],
        ['sn_id', '15'],
      ]);
    }
  });

  // The first entry claims row '21' and its sale is made. The second is read afresh from the
  // journal, where that row now belongs to its before-image; its look then finds nothing and it is
  // forgotten. Working from the list loaded at the start would run the program twice.
  it('a row one entry is found to own is no other entry’s: the program runs once', async () => {
    // Two sales of the package whose records went unanswered; the history shows one new row.
    const a = entry({ key: 'a', reply: null, provisioning: false, userBefore: null });
    const b = entry({ key: 'b', reply: null, provisioning: false, userBefore: null });
    const w = await scene({
      journal: [a, b],
      reads: [NONE, printed(MADE)],
      history: {
        code: '200',
        message: [
          { hb_id: '21', cus_id: '100', pac_id: '8' },
          { hb_id: '5', cus_id: '100', pac_id: '8' },
        ],
      },
    });
    await finishSalesInFlight(w.services, PLACE);
    expect(kinds(w)).toEqual(['userRead', 'hotspotSale']);
    expect(await journal(w)).toEqual([]);
  });

  it('a sale still waiting is said once per start, and another point of sale’s is left alone', async () => {
    // Only pos_id differs, so the point-of-sale filter alone must leave this entry out.
    const other = entry({ key: 'k2', values: { ...entry().values, pos_id: '3' } });
    const w = await scene({ journal: [entry(), other], reads: [UNREADABLE, UNREADABLE] });
    await finishSalesInFlight(w.services, PLACE);
    // Closes the first alert, so that an empty root after the second run proves nothing was told
    // again, although the router was read again.
    w.kit.pressConfirm();
    await finishSalesInFlight(w.services, PLACE);
    expect(w.kit.root).toHaveLength(0);
    expect(kinds(w)).toEqual(['userRead', 'userRead']);
    expect((await journal(w)).map((e) => e.key)).toEqual(['k1', 'k2']);
  });

  it('a sale begun moments ago is left until its program surely ended; no sale starts meanwhile', async () => {
    const w = await scene({ journal: [entry({ startedAt: Date.now() - 10_000 })], reads: [printed(MADE)] });
    // Not awaited yet: the recovery is pausing, and only the advances below can end that pause.
    const done = finishSalesInFlight(w.services, PLACE);
    // The entry is 10 000 ms old, so the pause lasts the settle time less 10 000. This stops 1 ms
    // short of it, and the next advance of 1 ms ends it.
    await vi.advanceTimersByTimeAsync(RECOVERY_SETTLE_MS - 10_001);
    expect(kinds(w)).toEqual([]);
    // The recovery holds the sales lock through the pause too, which is what keeps a new sale from
    // starting.
    expect(w.services.shared.sales.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    await until(() => expect(kinds(w)).toEqual(['userRead']));
    expect(w.services.shared.sales.busy).toBe(false);
    expect(await journal(w)).toEqual([]);
  });
});

describe('the journal in the phone’s store', () => {
  it('keeps entries apart by key, and reads a stored text that is no journal as none', async () => {
    const w = fakeWorld();
    const { sales } = w.services.shared;
    await w.settings.set('sales_in_flight', '{not json');
    expect(await sales.entries(w.settings)).toEqual([]);
    // Started together on purpose: each put rewrites the same stored setting, so without ordering
    // one entry could overwrite the other.
    await Promise.all([
      sales.put(w.settings, entry({ key: 'a' })),
      sales.put(w.settings, entry({ key: 'b' })),
    ]);
    // A put under an existing key replaces that entry and moves it to the end, so the order
    // becomes b, a.
    await sales.put(w.settings, entry({ key: 'a', hb_id: '7' }));
    expect((await sales.entries(w.settings)).map((e) => [e.key, e.hb_id])).toEqual([
      ['b', null],
      ['a', '7'],
    ]);
    await sales.drop(w.settings, 'a');
    await sales.drop(w.settings, 'b');
    // Dropping the last entry clears the setting itself instead of leaving an empty list.
    expect(await w.settings.get('sales_in_flight')).toBeNull();
  });
});
