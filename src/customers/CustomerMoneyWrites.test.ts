// The sale's money writes whose answers never come: the records say what happened before anyone is told.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../test/fakePlatform';
import { HISTORY_UNREAD, SALE_NOT_KNOWN, SUCCESS_TEXT, TAKE_BACK_NOT_KNOWN } from './CardSale';
import { SOMETHING_WRONG } from '../sharedTexts';
import {
  type Routes,
  confirmSale,
  salePrograms,
  INSIDE,
  insideSale,
  pastThePause,
} from '../../test/customerWorld';

// Waits in these tests are stepped by hand with `advanceTimersByTimeAsync`, so limits of two
// minutes cost no real time. The hook below gives the real clock back, or a later test in the same
// worker could hang on a frozen one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Each test scripts the server's answers by path and drives one sale to its end. It then compares
// three things: the requests that went out, the alerts on screen, and, for inside sales, what the
// journal still holds. An unanswered write is settled by comparing the history page read before it
// with the page read after.
describe('money writes that go unanswered', () => {
  // One history row. Rows are told apart by `hb_id`, and `pac_id` stays '8', the same value the
  // history query is checked for further down. Customer 100 is the buyer in these tests; customer
  // 7 stands for others.
  const sale = (cus_id: unknown, hb_id: string, hb_date = '2026-12-21 13:00:00') => ({
    hb_id,
    pac_id: '8',
    cus_id,
    hb_date,
  });
  /** The sales history: the page before the sale on the first read, then what came after. */
  const history =
    (before: Record<string, unknown>[], after: Routes['x'] | Record<string, unknown>[]): Routes['x'] =>
    (req) => {
      // The count goes up with each read, so the first read gets `before` and all later ones get
      // `after`. An array is wrapped as a normal answer, while a function can refuse or drop the
      // request.
      if (seen++ === 0) return { code: '200', message: before };
      return Array.isArray(after) ? { code: '200', message: after } : after(req);
    };
  // Shared by all the handlers that `history` builds. The tables call `history` while the tests
  // are being collected, so the count can't live in a fresh closure for each test and has to be
  // reset before each one. Without the reset, the second test's first read would already get its
  // `after` page.
  let seen = 0;
  beforeEach(() => {
    seen = 0;
  });
  // Fifteen rows with ids '40' to '54', which make a full page. The mixed case below puts one old
  // row before `others.slice(1)`, so 1 + 14 is again fifteen.
  const others = Array.from({ length: 15 }, (_, i) => sale(7, String(40 + i)));

  it('waits the money limit for the sale from outside, not the usual one', async () => {
    const { w } = await confirmSale();
    await until(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(w.http.to('card/sendCardToCustomer.php')[0]?.timeoutMs).toBe(120_000);
    expect(w.http.to('card/selectCardForSend.php')[0]?.timeoutMs).toBe(30_000);
  });

  // The last column is either the word 'success' or the text of the error alert. A row of customer
  // 100 with an id missing from the first page proves the sale: '21' against '11'. A short page
  // without such a row proves there was none. A failed read or a full page proves neither, even
  // with the old row '11' on it, because the new row may lie beyond the page.
  it.each<[string, Routes['x'], 'success' | string]>([
    ['a row that was not there before: the success', history([], [sale(100, '21')]), 'success'],
    [
      'dated three hours ahead of this phone, the row is still this sale',
      history([sale(100, '11')], [sale(100, '21', '2026-12-21 16:00:00'), sale(100, '11')]),
      'success',
    ],
    [
      'an identical earlier sale of the customer is not this one',
      history([sale(100, '11')], [sale(100, '11')]),
      SOMETHING_WRONG,
    ],
    [
      'a new sale of another customer only',
      history([sale(100, '11')], [sale(7, '21'), sale(100, '11')]),
      SOMETHING_WRONG,
    ],
    ['the history unreachable after: not known', history([], () => 'transport-error'), SALE_NOT_KNOWN],
    [
      'the history refused after: not known',
      history([], () => ({ code: '400', message: [] })),
      SALE_NOT_KNOWN,
    ],
    ['a full page of newer sales of others: not known', history([sale(100, '11')], others), SALE_NOT_KNOWN],
    [
      'the new row below one that was there before: the success',
      history([sale(100, '11')], [sale(100, '11'), sale(100, '21')]),
      'success',
    ],
    [
      'below an old row, a new row of another customer only',
      history([sale(100, '11')], [sale(100, '11'), sale(7, '21')]),
      SOMETHING_WRONG,
    ],
    [
      'the old rows and a full page, the new row not on it: not known',
      history([sale(100, '11')], [sale(100, '11'), ...others.slice(1)]),
      SALE_NOT_KNOWN,
    ],
  ])('outside, no answer, %s', async (_name, look, ends) => {
    const { w } = await confirmSale(
      {},
      { 'card/sendCardToCustomer.php': () => 'transport-error', 'historyofBuy/select_History.php': look },
    );
    // `at(-1)` is undefined when nothing is open, and that also passes as not loading, so the wait
    // ends for outcomes with or without an open alert.
    await until(() => expect(w.kit.root.at(-1)?.options?.kind).not.toBe('loading'));
    const reads = w.http.to('historyofBuy/select_History.php');
    expect(reads).toHaveLength(2);
    // The page before was read while the confirmation was shown, before the sale went.
    expect(w.http.seen.indexOf(reads[0]!)).toBeLessThan(
      w.http.seen.indexOf(w.http.to('card/sendCardToCustomer.php')[0]!),
    );
    // The query is compared as an ordered list of pairs, so position and repeated names count.
    // Pairs after the eighth are left unchecked.
    expect(reads[1]?.query.slice(0, 8)).toEqual([
      ['net_id', '5'],
      ['pos_id', '9'],
      ['pac_id', '8'],
      ['', ''],
      ['', ''],
      ['', ''],
      ['txtsearch', ''],
      ['start', '0'],
    ]);
    // A proven sale closes the customer screen. With any other ending the screen stays beneath the
    // alert, and a single confirm must leave nothing open.
    if (ends === 'success') {
      expect(w.kit.topAlert()).toMatchObject({ kind: 'success', text: SUCCESS_TEXT });
      expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']);
    } else {
      expect(w.kit.topAlert()).toMatchObject({ kind: 'error', title: 'معذرة', text: ends });
      expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
      w.kit.pressConfirm();
      expect(w.kit.root).toHaveLength(0);
    }
    // One sale was sent, whatever the look found.
    expect(w.http.to('card/sendCardToCustomer.php')).toHaveLength(1);
  });

  // The first page is what a lost answer is later compared with, so a sale without it could not be
  // settled. One retry is allowed, which gives the two reads; after that neither the sale record
  // nor a router request goes out.
  it.each([
    ['outside', {}, 'card/sendCardToCustomer.php'],
    ['inside', INSIDE, 'card/sendInternalCardToCustomer.php'],
  ])('%s: without the page from before (read twice), nothing is sent', async (_n, args, path) => {
    const { w } = await confirmSale(args, { 'historyofBuy/select_History.php': () => 'transport-error' });
    await until(() => expect(w.kit.topAlert()?.text).toBe(HISTORY_UNREAD));
    expect(w.http.to('historyofBuy/select_History.php')).toHaveLength(2);
    expect(w.http.to(path)).toHaveLength(0);
    expect(w.python.requests).toHaveLength(0);
  });

  // The last column counts journal entries. A short history without the sale proves it was not
  // recorded, so nothing is kept (0). An unreadable history proves nothing, so the entry stays
  // (1).
  it.each<[string, Routes['x'], string, number]>([
    ['not recorded', history([], []), SOMETHING_WRONG, 0],
    ['the history unreachable', history([], () => 'transport-error'), SALE_NOT_KNOWN, 1],
  ])('the inside sale record, no answer, %s: nothing is run', async (_name, look, text, kept) => {
    const { w } = await insideSale(
      {},
      {
        'card/sendInternalCardToCustomer.php': () => 'transport-error',
        'historyofBuy/select_History.php': look,
      },
    );
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(text));
    expect(w.http.to('card/sendInternalCardToCustomer.php')[0]?.timeoutMs).toBe(120_000);
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([text]);
    expect(salePrograms(w)).toHaveLength(0);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
    expect(await w.services.shared.sales.entries(w.settings)).toHaveLength(kept);
  });

  // In the third column only null or not null matters; 'waiting' is a marker and is not compared
  // with the screen. The printout "b''\n" counts as the router's success and an empty one as its
  // failure.
  it.each<[string, string, string | null, number]>([
    ['the router takes it: the sale ends in success', "b''\n", null, 0],
    ['the router fails: the customer waits, named, and the sale stays in the journal', '', 'waiting', 1],
  ])('the inside sale record, no answer, found in the history: %s', async (_n, printed, text, kept) => {
    const { w } = await insideSale(
      {},
      {
        'card/sendInternalCardToCustomer.php': () => 'transport-error',
        'historyofBuy/select_History.php': history([], [sale(100, '21')]),
      },
      async () => ({ result: printed }),
    );
    await pastThePause(() => expect(w.kit.topAlert()?.kind).not.toBe('loading'));
    expect(salePrograms(w)).toHaveLength(1);
    if (text === null) {
      expect(w.kit.topAlert()).toMatchObject({ kind: 'success', text: SUCCESS_TEXT });
    } else {
      expect(w.kit.topAlert()?.text).toBe(
        'تم تسجيل البيع ولم يكتمل شحن الزبون زبون 0 على الراوتر بعد. سيتم إكماله عند فتح الصفحة الرئيسية',
      );
    }
    // Without the record's ids nothing can be taken back.
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
    const journal = await w.services.shared.sales.entries(w.settings);
    expect(journal).toHaveLength(kept);
    // The id '21' comes from the history row, the only source left once the record's answer was
    // lost. That is also why `reply` is null here, while a sale whose record was answered keeps
    // six ids.
    if (kept) expect(journal[0]).toMatchObject({ hb_id: '21', reply: null, provisioning: true });
    // The router password is never written down.
    if (kept) expect(await w.settings.get('sales_in_flight')).not.toContain('"pw"');
  });

  // The record's answer gave the sale id '11'. If the later page holds only '3', the sale is gone
  // and one request was enough. If it holds '11' or can't be read, the request goes out three
  // times before the outcome is called not known.
  it.each<[string, Routes['x'], number, string[]]>([
    ['the sale gone from the history: taken back', history([], [sale(100, '3')]), 1, [SOMETHING_WRONG]],
    [
      'the sale still there: sent again, then not known',
      history([], [sale(100, '11')]),
      3,
      [SOMETHING_WRONG, TAKE_BACK_NOT_KNOWN],
    ],
    [
      'the history unreachable: sent again, then not known',
      history([], () => 'transport-error'),
      3,
      [SOMETHING_WRONG, TAKE_BACK_NOT_KNOWN],
    ],
  ])('a take-back with no answer, %s', async (_name, look, sent, alerts) => {
    const { w } = await insideSale(
      {},
      {
        'card/callBackCardFromMikrotik.php': () => 'transport-error',
        'historyofBuy/select_History.php': look,
      },
      async () => ({ result: '' }),
    );
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(sent));
    // The first three alerts belong to the steps before the failure and are skipped. Comparing the
    // rest as a list also fixes the order: the failure first, the unknown take-back after it.
    await until(() =>
      expect(
        w.kit
          .of('alert')
          .slice(3)
          .map((a) => a.options.text),
      ).toEqual(alerts),
    );
    expect(w.http.to('card/callBackCardFromMikrotik.php')[0]?.timeoutMs).toBe(120_000);
    // The failure stays up until read, however the take-back ended.
    expect(w.kit.root.at(0)?.options?.text).toBe(SOMETHING_WRONG);
  });

  // `sure` tells whether the take-back is proven. The refused case shows that a refusal is not
  // settled by the history: its later page is empty, as if the sale were gone, and the outcome is
  // still not known.
  it.each<[string, Routes['x'], Routes['x'], boolean]>([
    [
      'accepted at once: taken back, the journal forgets it',
      () => ({ code: '200', message: [] }),
      history([], []),
      true,
    ],
    [
      'refused twice: not known, the sale stays in the journal',
      () => ({ code: '400', message: [] }),
      history([], []),
      false,
    ],
    [
      'refused, then unanswered with the sale still there: not known, kept',
      (() => {
        // The counter belongs to this one row: the first request is refused, and all later ones go
        // unanswered.
        let n = 0;
        return () => (n++ === 0 ? { code: '400', message: [] } : 'transport-error');
      })(),
      history([], [sale(100, '11')]),
      false,
    ],
    [
      'unanswered, and the history no longer holds the sale: taken back',
      () => 'transport-error',
      history([], [sale(100, '3')]),
      true,
    ],
  ])('a take-back %s', async (_name, takeBack, look, sure) => {
    const { w } = await insideSale(
      {},
      { 'card/callBackCardFromMikrotik.php': takeBack, 'historyofBuy/select_History.php': look },
      async () => ({ result: '' }),
    );
    await pastThePause(() =>
      expect(w.http.to('card/callBackCardFromMikrotik.php').length).toBeGreaterThan(0),
    );
    await until(() => expect(w.kit.topAlert()?.text).toBe(sure ? SOMETHING_WRONG : TAKE_BACK_NOT_KNOWN));
    // Lets work that is already due finish, so that a late second alert would be there for the
    // check that it is absent.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.kit.of('alert').map((a) => a.options.text)).toContain(SOMETHING_WRONG);
    expect(
      w.kit
        .of('alert')
        .map((a) => a.options.text)
        .includes(TAKE_BACK_NOT_KNOWN),
    ).toBe(!sure);
    // The entry is dropped only once the take-back is proven. Otherwise it stays with the ids from
    // the record's answer, '11' among them.
    const journal = await w.services.shared.sales.entries(w.settings);
    expect(journal).toHaveLength(sure ? 0 : 1);
    if (!sure) expect(journal[0]).toMatchObject({ reply: ['0', '11', '12', '13', '14', '15'] });
  });
});
