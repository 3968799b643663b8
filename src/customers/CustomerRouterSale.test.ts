// A sale from inside the network as the router decides it: the read-backs, the User Manager program run,
// and no sale without a reading of the router first.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until, type FakeWorld } from '../../test/fakePlatform';
import type { ScreenArgs } from '../screenTable';
import { BALANCE_LEFT, ROUTER_UNREACHABLE, SUCCESS_TEXT, SUCCESS_TOAST } from './CardSale';
import { SECOND_READ_MS, UNSURE_RUN_SETTLE_MS } from './InsideSale';
import { RouterRunError } from '../platform/types';
import { SOMETHING_WRONG } from '../sharedTexts';
import {
  ROUTER_HS,
  confirmSale,
  INSIDE,
  insideSale,
  pastThePause,
  printedUser,
  HS_MADE,
  umUser,
  type RouterScript,
  scriptedSale,
  kinds,
  debugLines,
  stopped,
} from '../../test/customerWorld';

// The tests below step to one millisecond before a wait ends and then over it, which only a faked
// clock can do exactly.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// An inside sale asks the router in order: a read of the user, the sale program, then a read-back
// when the program's own result can't be taken as success. The difference between the two reads
// decides whether the sale stands or the record is taken back. `kinds(w)` lists these requests in
// order, so most checks compare that list.
describe('the router decides a sale from inside the network', () => {
  it('reads the user within the pause before the sale record, and the sale waits for that read', async () => {
    // Holds the resolver of the pending read, so the test chooses when the router answers. The
    // empty function only gives the variable a callable value until the read starts.
    let release: (r: Record<string, string>) => void = () => {};
    const { w } = await confirmSale(INSIDE, {}, (world) => {
      // The newest request is the one being run, so its kind picks the answer: a user read hangs
      // until released, and anything else succeeds at once.
      world.python.run = () =>
        world.python.requests.at(-1)?.kind === 'userRead'
          ? new Promise((r) => (release = r))
          : Promise.resolve({ result: "b''\n" });
    });
    await until(() => expect(kinds(w)).toEqual(['userRead']));
    expect(w.python.requests[0]).toMatchObject({
      kind: 'userRead',
      user: { form: 'userManager6', userName: 100, access: { host: '10.0.0.1', port: '8728' } },
    });
    // The read does not lengthen the pause: the record goes at one second, the read still out.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(1));
    // Half a second after the record went, the program still has not started. Without the first
    // read there would be nothing to compare a read-back with.
    await vi.advanceTimersByTimeAsync(500);
    expect(kinds(w)).toEqual(['userRead']);
    release(printedUser('userManager6', null));
    await until(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(kinds(w)).toEqual(['userRead', 'userManagerSale']);
  });

  // In each script the first read is the router before the sale and the second is the router after
  // it. The program's own result says nothing useful here, so the change between the reads
  // decides. In the cut-reply row the hotspot user '*9' has given way to the one in `HS_MADE`, and
  // in the last row no user has become '*5' with the profile 'month'. Both count as the sale
  // having taken effect.
  it.each<[string, Partial<ScreenArgs['Customer']>, RouterScript]>([
    [
      'a hotspot router that answered past the run limit',
      { mikrotik: ROUTER_HS },
      { reads: [printedUser('hotspot', null), printedUser('hotspot', HS_MADE)], sale: stopped },
    ],
    [
      'a hotspot router whose reply was cut, the earlier user replaced',
      { mikrotik: ROUTER_HS },
      {
        reads: [printedUser('hotspot', { ...HS_MADE, '.id': '*9' }), printedUser('hotspot', HS_MADE)],
        sale: { result: 'ConnectionResetError: [Errno 104] Connection reset by peer' },
      },
    ],
    [
      'a User Manager router that answered past the run limit',
      {},
      {
        reads: [printedUser('userManager6', null), printedUser('userManager6', umUser('*5', 'month'))],
        sale: stopped,
      },
    ],
  ])('%s: outcome A, and nothing is taken back', async (_name, args, script) => {
    const { w } = await scriptedSale(args, script);
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(w.kit.topAlert()).toMatchObject({ title: 'نجاح', text: SUCCESS_TEXT, dismissible: false });
    expect(w.kit.of('toast').map((t) => t.text)).toEqual([SUCCESS_TOAST]);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']);
    expect(w.kit.of('alert').map((a) => a.options.text)).not.toContain(SOMETHING_WRONG);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
    // Ties the success to the read-back, so the test can't pass because the program's result was
    // taken for a success.
    expect(debugLines(w)).toContainEqual(expect.stringMatching(/^read-back: tookEffect/));
  });

  // Holding the sold profile is not enough. User '*3' has 'month' in both reads, so nothing
  // changed and the sale did not take effect, the same as when no user is found at all.
  it.each<[string, RouterScript, number]>([
    [
      'the customer held the sold profile before, unchanged',
      {
        reads: [
          printedUser('userManager6', umUser('*3', 'month')),
          printedUser('userManager6', umUser('*3', 'month')),
        ],
        sale: { result: '' },
      },
      1,
    ],
    [
      'no user on the router',
      { reads: [printedUser('userManager6', null), printedUser('userManager6', null)], sale: { result: '' } },
      1,
    ],
  ])('%s: the take-back, as the printout said', async (_name, script, takeBacks) => {
    const { w } = await scriptedSale({}, script);
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(takeBacks));
    expect(w.kit.of('alert').at(-1)?.options.text).toBe(SOMETHING_WRONG);
    // One read-back and no more: the program ended by itself, so there is no reason to look again
    // later.
    expect(kinds(w)).toEqual(['userRead', 'userManagerSale', 'userRead']);
  });

  // Both reads show the same user '*9', so the router's refusal is confirmed. The record is still
  // taken back, but the customer screen ends on the balance alert alone.
  it('an earlier hotspot user still in place: outcome B as before, the take-back and the balance alert', async () => {
    const earlier = printedUser('hotspot', { ...HS_MADE, '.id': '*9' });
    const { w } = await scriptedSale(
      { mikrotik: ROUTER_HS },
      { reads: [earlier, earlier], sale: { result: "b'failure: already have user with such name\\r\\n'\n" } },
    );
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(BALANCE_LEFT));
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([BALANCE_LEFT]);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1);
  });

  // A user '*5' that was absent before and has no profile is what a half-finished program leaves
  // behind. It has to go while the sale record still stands; after a take-back it would be left on
  // the router with no sale behind it.
  it('a half-made User Manager user is removed by its id before the take-back', async () => {
    let removedBeforeTakeBack = false;
    const { w } = await scriptedSale(
      {},
      {
        reads: [printedUser('userManager6', null), printedUser('userManager6', umUser('*5', null))],
        sale: { result: "b'input does not match any value of profile\\r\\n'\n" },
        removal: printedUser('userManager6', null, { removed: true }),
      },
      {
        'card/callBackCardFromMikrotik.php': () => {
          // Looked up at the moment the take-back arrives, because the request lists checked
          // afterwards can't show the order between the server and the router.
          removedBeforeTakeBack = kinds(w).includes('userRemove');
          return { code: '200', message: [] };
        },
      },
    );
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    expect(removedBeforeTakeBack).toBe(true);
    // The id comes from the read-back, so the removal is aimed at the user that was seen there and
    // not merely at a name.
    expect(w.python.requests.at(-1)).toMatchObject({ kind: 'userRemove', id: '*5', user: { userName: 100 } });
    expect(kinds(w)).toEqual(['userRead', 'userManagerSale', 'userRead', 'userRemove']);
    expect(w.kit.of('toast')).toHaveLength(0);
  });

  // The removal reports the user as it finds it. Here '*5' had no profile in the read-back but
  // holds 'month' when the removal runs, so it answers `removed: false` and the sale counts as
  // done. Taking the record back now would leave the customer with a profile that was not paid
  // for.
  it('a half-made user that got its profile meanwhile is kept, and the sale stands', async () => {
    const { w } = await scriptedSale(
      {},
      {
        reads: [printedUser('userManager6', null), printedUser('userManager6', umUser('*5', null))],
        sale: { result: '' },
        removal: printedUser('userManager6', umUser('*5', 'month'), { removed: false }),
      },
    );
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
  });

  // A failed read is not the same as a read that finds no user. The second says the sale did not
  // take effect; the first leaves it open, and a take-back could then cancel a sale the router
  // holds. The same goes for a removal that can't reach the router, since the half-made user may
  // have been completed meanwhile.
  it.each<[string, Partial<ScreenArgs['Customer']>, RouterScript]>([
    [
      'the read after a plain failure',
      {},
      {
        reads: [
          printedUser('userManager6', null),
          { result: 'ConnectionRefusedError: [Errno 111] Connection refused' },
        ],
        sale: { result: '' },
      },
    ],
    [
      'both reads after a program stopped at its limit',
      {},
      {
        reads: [
          printedUser('userManager6', null),
          { result: 'ConnectionRefusedError: [Errno 111] Connection refused' },
          new Error('the runtime is gone'),
        ],
        sale: stopped,
      },
    ],
    [
      'the hotspot read after the program',
      { mikrotik: ROUTER_HS },
      {
        reads: [printedUser('hotspot', null), { result: 'OSError: [Errno 113] No route to host' }],
        sale: { result: '' },
      },
    ],
    [
      'the removal of a half-made user',
      {},
      {
        reads: [printedUser('userManager6', null), printedUser('userManager6', umUser('*5', null))],
        sale: { result: "b'input does not match any value of profile\\r\\n'\n" },
        removal: { result: 'ConnectionRefusedError: [Errno 111] Connection refused' },
      },
    ],
  ])(
    'a router that cannot be read (%s) may hold the sale: nothing is taken back, it waits',
    async (_n, args, script) => {
      const { w } = await scriptedSale(args, script);
      // Two steps: the pause before the record, then the wait before a second read. Only the row
      // with the stopped program needs the second step, as its third scripted read fails after
      // that wait.
      await vi.advanceTimersByTimeAsync(1000);
      await vi.advanceTimersByTimeAsync(SECOND_READ_MS);
      await until(() => expect(w.kit.topAlert()?.kind).toBe('error'));
      expect(w.kit.root.map((e) => e.options?.text)).toEqual([
        'تم تسجيل البيع ولم يكتمل شحن الزبون زبون 0 على الراوتر بعد. سيتم إكماله عند فتح الصفحة الرئيسية',
      ]);
      expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
      const journal = await w.services.shared.sales.entries(w.settings);
      expect(journal).toHaveLength(1);
      // The record was answered, so the journal keeps its ids along with the unfinished router
      // work.
      expect(journal[0]).toMatchObject({ provisioning: true, reply: ['0', '11', '12', '13', '14', '15'] });
      expect(debugLines(w)).toContainEqual(
        expect.stringMatching(/^read-back: the router could not be read; the sale waits for it/),
      );
    },
  );

  // `second` is the third read overall: one before the sale, one right after the time-out, and
  // this one after the wait. A stopped program may have sent its commands just before the stop, so
  // an empty first read-back is not final.
  it.each<[string, Record<string, string>, 'success' | 'error']>([
    ['finds the user the second time', printedUser('userManager6', umUser('*5', 'month')), 'success'],
    ['finds nothing the second time either', printedUser('userManager6', null), 'error'],
  ])('after a time-out the router is read once more after a wait, and %s', async (_name, second, ends) => {
    const { w } = await scriptedSale(
      {},
      {
        reads: [printedUser('userManager6', null), printedUser('userManager6', null), second],
        sale: stopped,
      },
    );
    await pastThePause(() => expect(kinds(w)).toEqual(['userRead', 'userManagerSale', 'userRead']));
    // One millisecond short of the wait there are still three requests and the loading text is up.
    // The next millisecond brings the fourth request, which fixes the length of the wait exactly.
    await vi.advanceTimersByTimeAsync(SECOND_READ_MS - 1);
    expect(kinds(w)).toHaveLength(3);
    expect(w.kit.topAlert()?.text).toBe('جاري المعالجة');
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(w.kit.of('alert').at(-1)?.options.kind).toBe(ends));
    expect(kinds(w)).toHaveLength(4);
    // Only the empty last read leads to a take-back; a user found late keeps the record.
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(ends === 'success' ? 0 : 1);
  });

  // A run that ended by itself leaves nothing under way, so the first read-back is final. The
  // clock is moved past the wait to show that no late read follows.
  it('no second read when the run ended without a time-out', async () => {
    const { w } = await scriptedSale(
      {},
      { reads: [printedUser('userManager6', null), printedUser('userManager6', null)], sale: { result: '' } },
    );
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(SECOND_READ_MS);
    expect(kinds(w)).toEqual(['userRead', 'userManagerSale', 'userRead']);
  });

  // Here even the end of the run is uncertain, unlike a program stopped at its limit. A read made
  // too early could miss a user the run is still about to make, and the take-back after it would
  // cancel a sale the router then carries out.
  it('a run the runtime gave up on may still be at work: nothing is read or taken back until it surely ended', async () => {
    const { w } = await scriptedSale(
      {},
      {
        reads: [printedUser('userManager6', null), printedUser('userManager6', umUser('*5', 'month'))],
        sale: new RouterRunError('the Python runtime did not answer in time', false, true),
      },
    );
    await pastThePause(() => expect(kinds(w)).toEqual(['userRead', 'userManagerSale']));
    // Just before the settling time ends, only the first read and the program have gone out. The
    // read-back comes with the next millisecond, finds '*5' with 'month', and the sale stands.
    await vi.advanceTimersByTimeAsync(UNSURE_RUN_SETTLE_MS - 1);
    expect(kinds(w)).toHaveLength(2);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
    expect(w.kit.topAlert()?.text).toBe('جاري المعالجة');
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
  });
});

describe('which User Manager program a sale from inside runs', () => {
  // The address under which the router's generation is remembered. It is the same host and port
  // the user read is sent to, so setting or forgetting it here affects the sale under test.
  const ACCESS = { host: '10.0.0.1', port: '8728' };
  /** Package 8's RouterOS 7 user, with its profile rows. */
  const um7User = { '.id': '*4', 'caller-id': 'bind', disabled: 'false', 'actual-profile': null };
  // Null means no user: the count is 0 and the dependent fields are null. An empty array would
  // still count as a user, one without profile rows, because an array is truthy.
  const um7Printed = (rows: { '.id': string; profile: string }[] | null) => ({
    result: `${JSON.stringify({
      form: 'userManager7',
      count: rows ? 1 : 0,
      user: rows ? { ...um7User, 'total-uptime': '0s', 'total-download': '0', 'total-upload': '0' } : null,
      online: rows ? false : null,
      profiles: rows?.map((r) => ({ ...r, state: 'running', 'end-time': null })) ?? null,
      plans: rows ? {} : null,
      sessions: rows ? [] : null,
    })}\n`,
  });

  /** A router that reports this version, whose users are read as `reads` says, one after another. */
  function router(w: FakeWorld, version: string | Error, reads: Record<string, string>[], sale = "b''\n") {
    // A copy, because `shift` empties the queue and the array passed in belongs to the test's
    // table.
    const queue = [...reads];
    w.python.run = async () => {
      const kind = w.python.requests.at(-1)?.kind;
      if (kind === 'routerVersion') {
        // An error stands for a version request that fails outright, as opposed to one that prints
        // something.
        if (version instanceof Error) throw version;
        return { result: version };
      }
      // Past the scripted reads the answer is plain text that is no printed user, so a read too
      // many shows up as an unreadable router and does not hang.
      if (kind === 'userRead') return queue.shift() ?? { result: 'read too often' };
      return { result: sale };
    };
  }

  // Adds the form to user reads only, since their kind is the same for both generations while the
  // program's kind already differs.
  const forms = (w: FakeWorld) =>
    w.python.requests.map((r) => (r.kind === 'userRead' ? `userRead ${r.user.form}` : r.kind));

  // The last column is the full order of requests. The version comes first because it picks both
  // the form of the user read and the program. When it can't be had, the sale goes on with the
  // program for 6 and is not stopped.
  it.each<[string, string | Error, Record<string, string>[], string[]]>([
    [
      'a router found to run RouterOS 7: the RouterOS 7 program and read-back',
      'version=7.16.2\n',
      [um7Printed(null)],
      ['routerVersion', 'userRead userManager7', 'userManager7Sale'],
    ],
    [
      'a router found to run RouterOS 6: the program of 6',
      'version=6.49.17\n',
      [printedUser('userManager6', null)],
      ['routerVersion', 'userRead userManager6', 'userManagerSale'],
    ],
    [
      'a router that cannot tell: the program of 6, as before',
      new Error('the runtime is gone'),
      [printedUser('userManager6', null)],
      ['routerVersion', 'userRead userManager6', 'userManagerSale'],
    ],
  ])('unknown generation, %s', async (_name, version, reads, asked) => {
    const { w } = await confirmSale(INSIDE, {}, (world) => {
      // Clears what is remembered for this address before the sale begins; with a known generation
      // the version request would not be made.
      world.services.shared.routerGenerations.forget(ACCESS);
      router(world, version, reads);
    });
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(forms(w)).toEqual(asked);
    // Read within the pause: the sale record still goes at one second.
    expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(1);
  });

  // The user's id '*4' is the same in both reads and the profile 'month' was there before, so
  // neither can tell a renewal from no change. The rows can: '*1' alone before, '*1' and '*2'
  // after, which is one more row of the sold profile.
  it('a known RouterOS 7 router is not asked again; its sale is decided by the profile rows it gave', async () => {
    const { w } = await confirmSale(INSIDE, {}, (world) => {
      // With the generation set to 7 the scripted version is not asked for, as the list of
      // requests at the end confirms.
      world.services.shared.routerGenerations.set(ACCESS, 7);
      // The printout was lost, but the router holds a second row of the sold profile.
      router(
        world,
        'version=7.16.2\n',
        [
          um7Printed([{ '.id': '*1', profile: 'month' }]),
          um7Printed([
            { '.id': '*1', profile: 'month' },
            { '.id': '*2', profile: 'month' },
          ]),
        ],
        'ConnectionResetError: [Errno 104] Connection reset by peer',
      );
    });
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(forms(w)).toEqual(['userRead userManager7', 'userManager7Sale', 'userRead userManager7']);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
  });

  // A hotspot sale has only one program to choose, so the version would be of no use to it. For
  // User Manager sales a failure drops the remembered generation: it is set to 7 here and is
  // 'unknown' after the take-back. A generation that no longer fits the router therefore can't
  // fail one sale after another.
  it('a hotspot sale reads no version; a failed User Manager sale has the version read again next time', async () => {
    const hotspot = await insideSale({ mikrotik: ROUTER_HS });
    await pastThePause(() => expect(hotspot.w.kit.topAlert()?.kind).toBe('success'));
    expect(kinds(hotspot.w)).not.toContain('routerVersion');

    const { w } = await confirmSale(INSIDE, {}, (world) => {
      world.services.shared.routerGenerations.set(ACCESS, 7);
      router(world, 'version=6.49.17\n', [um7Printed(null), um7Printed(null)], '');
    });
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    expect(w.services.shared.routerGenerations.get(ACCESS)).toBe('unknown');
  });
});

// The first read is the base for every later decision about the router, so a sale without it could
// be neither confirmed nor ruled out. It gets one retry, and what happens after that depends on
// whether the record has already gone.
describe('no reading of the router before the sale, no sale', () => {
  const unreadable = { result: 'ConnectionRefusedError: [Errno 111] Connection refused' };

  // Both reads fail before the pause is over, so the sale stops while there is still nothing to
  // undo: no record on the server and no journal entry.
  it('read twice within the pause without an answer: nothing is recorded and nothing runs', async () => {
    const { w } = await scriptedSale({}, { reads: [unreadable, unreadable], sale: { result: "b''\n" } });
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(ROUTER_UNREACHABLE));
    expect(kinds(w)).toEqual(['userRead', 'userRead']);
    expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(0);
    expect(await w.services.shared.sales.entries(w.settings)).toEqual([]);
  });

  // The main message is the same as for a router that can't be reached. Only the note below it,
  // taken from the router's own error text, tells the user that the login is the cause.
  it('a login the router refuses is said under the message', async () => {
    const refused = { result: 'librouteros.exceptions.TrapError: invalid user name or password (6)' };
    const { w } = await scriptedSale({}, { reads: [refused, refused], sale: { result: "b''\n" } });
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(ROUTER_UNREACHABLE));
    expect(w.kit.topAlert()?.content).toEqual({
      type: 'note',
      text: 'السبب: رفض الراوتر اسم المستخدم أو كلمة المرور',
    });
    expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(0);
  });

  it('a failed read that quotes the router password leaves it out of the debug log', async () => {
    const quoting = { result: "OSError: connect(host='10.0.0.1', password='pw') failed" };
    const { w } = await scriptedSale({}, { reads: [quoting, quoting], sale: { result: "b''\n" } });
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(ROUTER_UNREACHABLE));
    // The masked form is checked as well as the missing password: an empty log would pass the
    // second check alone.
    expect(debugLines(w).join('\n')).toContain("password='***'");
    expect(debugLines(w).join('\n')).not.toContain("'pw'");
  });

  // One failed read does no harm as long as the retry answers. Its result serves as the state
  // before the sale, and the program follows it.
  it('a second read that answers lets the sale go on', async () => {
    const { w } = await scriptedSale(
      {},
      {
        reads: [unreadable, printedUser('userManager6', null)],
        sale: { result: "b''\n" },
      },
    );
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(kinds(w)).toEqual(['userRead', 'userRead', 'userManagerSale']);
  });

  // The first read is held past the pause, so the record goes out on time without it. When that
  // read and its retry both fail, the program has not run, and the record can be taken back
  // without looking at the router again.
  it('a read that failed after the record went: the record is taken back, and nothing runs', async () => {
    let release: (r: Record<string, string>) => void = () => {};
    const { w } = await confirmSale(INSIDE, {}, (world) => {
      let reads = 0;
      world.python.run = () => {
        if (world.python.requests.at(-1)?.kind !== 'userRead') return Promise.resolve({ result: "b''\n" });
        // Only the first read hangs; the retry fails at once, so releasing the first is enough to
        // bring the sale to its end.
        return reads++ === 0 ? new Promise((r) => (release = r)) : Promise.resolve(unreadable);
      };
    });
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(1));
    release(unreadable);
    await until(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    expect(kinds(w)).toEqual(['userRead', 'userRead']);
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([ROUTER_UNREACHABLE]);
    // Once the take-back went through, nothing is left for a later visit to finish, so the journal
    // must be empty.
    expect(await w.services.shared.sales.entries(w.settings)).toEqual([]);
  });
});
