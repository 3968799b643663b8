// A sale from the customer list: the dialog's checks, from outside and from inside the network, one at a
// time, and what the reseller sees while it runs.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until, type FakeReply, type FakeWorld } from '../../test/fakePlatform';
import type { ScreenArgs } from '../screenTable';
import {
  BALANCE_LEFT,
  CHOOSE_CARD_FIRST,
  CHOOSE_CONNECTION_FIRST,
  FROZEN_CARD,
  NOT_ENOUGH,
  OVERWRITE_NOTE,
  SUCCESS_TEXT,
  SUCCESS_TOAST,
  confirmationText,
} from './CardSale';
import { RouterRunError } from '../platform/types';
import { SALE_NOT_KNOWN, TAKE_BACK_NOT_KNOWN } from './saleTexts';
import { SOMETHING_WRONG } from '../sharedTexts';
import {
  ROUTER_UM,
  ROUTER_HS,
  customerRows,
  PACKAGES,
  type Routes,
  readyToSell,
  shown,
  confirmSale,
  formOf,
  salePrograms,
  INSIDE,
  insideSale,
  pastThePause,
  printedUser,
} from '../../test/customerWorld';

// The fake clock moves only when a test advances it, so the waits inside a sale can be checked to
// the millisecond: nothing recorded at 999 ms, recorded at 1000 ms. Vitest's fake timers also
// cover Date.now, so the startedAt of a prepared journal entry and the clock of the running code
// agree.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back even when a test has failed, so that a frozen clock does not carry
// over.
afterEach(() => {
  vi.useRealTimers();
});

describe('sale dialog checks', () => {
  // No package has been chosen here either, so two checks would refuse. That the connection text
  // appears, and no snackbar, fixes the order: the connection is checked before the package.
  // Pressing the button closes the alert and leaves the sale dialog open.
  it('refuses an unverified connection first, whatever else is wrong', async () => {
    const { w, c, customer } = await readyToSell({ verified: false });
    c.sale.checkSale(customer);
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'error',
      title: 'معذرة',
      text: CHOOSE_CONNECTION_FIRST,
      dismissible: false,
    });
    w.kit.pressConfirm();
    expect(w.kit.root.at(-1)?.screen?.name).toBe('SaleDialog');
    expect(w.kit.of('funSnackbar')).toHaveLength(0);
  });

  // Each row gives the package to choose, the way the check answers and the text expected. A null
  // id leaves the choice out altogether. A state of 7 is refused just like the frozen package,
  // while a missing sp_state sells. Zero, an empty string and a missing quantity all count as no
  // stock. The confirm rows carry an empty text because only the title is compared for them.
  it.each([
    ['no package chosen', null, 'snackbar', CHOOSE_CARD_FIRST],
    ['frozen at this point of sale', '2', 'snackbar', FROZEN_CARD],
    ['a state other than 0 and 1', '7', 'snackbar', FROZEN_CARD],
    ['quantity 0', '4', 'alert', NOT_ENOUGH],
    ['quantity ""', '5', 'alert', NOT_ENOUGH],
    ['quantity missing', '6', 'alert', NOT_ENOUGH],
    ['sp_state missing sells', '3', 'confirm', ''],
    ['an active package', '1', 'confirm', ''],
  ])('%s', async (_name, pac_id, what, text) => {
    const { w, c, customer } = await readyToSell();
    if (pac_id) c.sale.choosePackage(pac_id);
    c.sale.checkSale(customer);
    // The two refusals look different. A package problem shows a snackbar and opens no alert,
    // while missing stock opens an info alert that has to be closed by its button. In both cases
    // the sale dialog stays, so the reseller can choose another package.
    if (what === 'snackbar') {
      expect(w.kit.of('funSnackbar')).toEqual([
        { type: 'funSnackbar', title: 'معذرة', message: text, icon: 'info-red', iconSize: 30 },
      ]);
      expect(w.kit.of('alert')).toHaveLength(0);
    } else if (what === 'alert') {
      expect(w.kit.topAlert()).toMatchObject({
        kind: 'info',
        title: 'عذرا',
        text,
        confirmText: 'موافق',
        dismissible: false,
      });
      w.kit.pressConfirm();
      expect(w.kit.root.at(-1)?.screen?.name).toBe('SaleDialog');
    } else {
      expect(w.kit.topAlert()?.title).toBe('تأكيد عملية الشحن');
    }
    // Entries without a form are left out, so this counts posted forms. Rows that reach the
    // confirmation have posted nothing either, because sending waits for its confirm button.
    expect(w.http.seen.filter((r) => r.form !== null)).toHaveLength(0);
  });

  // Quantity and price are held as numbers, unlike the ids and validity, which stay strings. The
  // sale calculates with them: a qty of 10 here is what later becomes newQty 9 in the posted form.
  // The remaining fields are the ones the sale form is filled from, so a field lost here would be
  // missing from the request.
  it('copies the chosen package into the sale state', async () => {
    const { c } = await readyToSell();
    c.sale.choosePackage('8');
    expect(c.sale.state.get()).toMatchObject({
      pac_id: '8',
      qty: 10,
      price: 3000,
      pac_name: 'شهري',
      pac_validity: '30d 00:00:00',
      pac_amplitude: '1073741824',
      pac_length: 'open',
      profile_name: 'month',
      pac_bind: '1',
      sellable: true,
    });
  });

  // The overwrite note is attached on a hotspot network alone. For the user-manager row the
  // expected content is undefined, so a note shown there by mistake would fail the comparison.
  it.each([
    ['user manager', ROUTER_UM, undefined],
    ['hotspot', ROUTER_HS, { type: 'note', text: OVERWRITE_NOTE }],
  ])('the confirmation on a %s network; "لا" keeps the sale dialog', async (_n, mikrotik, content) => {
    const { w, c, customer } = await readyToSell({ mikrotik });
    c.sale.choosePackage('8');
    c.sale.checkSale(customer);
    const alert = w.kit.topAlert();
    expect(alert).toMatchObject({
      kind: 'info',
      title: 'تأكيد عملية الشحن',
      text: ' سيتم ارسال  شهري\nالى \nزبون 0\nبتكلفة   3000',
      confirmText: 'نعم',
      cancelText: 'لا',
      dismissible: false,
    });
    expect(alert?.content).toEqual(content);
    // Calls the text builder directly with plain values, which pins the leading space, the double
    // spaces and the line breaks apart from any customer or package data.
    expect(confirmationText('a', 'b', 1)).toBe(' سيتم ارسال  a\nالى \nb\nبتكلفة   1');
    // Cancelling takes away the confirmation alone. The dialog underneath is again the one open
    // entry, with the reseller's choice still to be acted on.
    w.kit.pressCancel();
    expect(w.kit.root.map((e) => e.screen?.name)).toEqual(['SaleDialog']);
  });
});

describe('sale from outside the network', () => {
  // Both rows use the same router record and change just net_type, so the endpoint is shown to
  // depend on that field and on nothing else in the record.
  it.each([
    ['1', 'card/sendCardToCustomer.php'],
    ['2', 'card/sendHotspotCardToCustomer.php'],
  ])(
    'net_type %s posts to %s; success closes the list and shows the success alert',
    async (net_type, path) => {
      const { w } = await confirmSale({ mikrotik: { ...ROUTER_UM, net_type } });
      await until(() => expect(w.kit.topAlert()?.kind).toBe('success'));
      // From outside, the success alert is laid over the loading alert instead of replacing it, so
      // two entries are open at this point. The single button press at the end of the test has to
      // clear both.
      expect(w.kit.root.map((e) => e.options)).toMatchObject([
        { kind: 'loading', text: 'جاري الشحن', dismissible: false },
        { kind: 'success' },
      ]);
      // The outer list holds one entry per request to this path and the inner list its name and
      // value pairs in the order sent. One entry therefore also proves that the sale was posted
      // once. The stock sent is the quantity after the sale: 10 − 1 = 9.
      expect(formOf(w, path)).toEqual([
        [
          ['pac_id', '8'],
          ['cus_id', '100'],
          ['net_id', '5'],
          ['pos_id', '9'],
          ['profile_name', 'month'],
          ['pac_bind', '1'],
          ['newQty', '9'],
          ['pac_amplitude', '1073741824'],
          ['pac_validity', '30d 00:00:00'],
          ['pac_length', 'open'],
        ],
      ]);
      // The customer list has been closed by the sale itself, before the reseller touches the
      // success alert.
      expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']);
      expect(w.kit.topAlert()).toMatchObject({
        kind: 'success',
        title: 'نجاح',
        text: SUCCESS_TEXT,
        dismissible: false,
      });
      w.kit.pressConfirm();
      expect(w.kit.root).toHaveLength(0);
    },
  );

  it('a refusal shows the error alert over "جاري الشحن"; its button closes both; the list stays', async () => {
    const { w } = await confirmSale(
      {},
      { 'card/sendCardToCustomer.php': () => ({ code: '400', message: [] }) },
    );
    await until(() => expect(w.kit.topAlert()?.kind).toBe('error'));
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'error',
      title: 'معذرة',
      text: SOMETHING_WRONG,
      dismissible: false,
    });
    expect(w.kit.root).toHaveLength(2);
    w.kit.pressConfirm();
    expect(w.kit.root).toHaveLength(0);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
    // A refusal from outside is final for the app: it asks for no take-back, which in these tests
    // belongs to sales made from inside the network.
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
  });

  // What decides is the refusal field, not the code or the message. Two rows have code 500 with
  // refusal "pending", one with a text and one with an empty list as message, and both give the
  // not-known text. The same code without that field is an ordinary refusal.
  it.each<[string, FakeReply, string]>([
    [
      'marked pending (the router may hold the card): not known, nothing looked up',
      { raw: JSON.stringify({ code: '500', message: 'pending', refusal: 'pending' }) },
      SALE_NOT_KNOWN,
    ],
    [
      'marked pending with an empty message list',
      { raw: JSON.stringify({ code: '500', message: [], refusal: 'pending' }) },
      SALE_NOT_KNOWN,
    ],
    ['a plain "500": refused', { code: '500', message: [] }, SOMETHING_WRONG],
  ])('a reply %s', async (_n, reply, text) => {
    const { w } = await confirmSale({}, { 'card/sendCardToCustomer.php': () => reply });
    await until(() => expect(w.kit.topAlert()?.kind).toBe('error'));
    expect(w.kit.topAlert()).toMatchObject({ title: 'معذرة', text });
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
    // One request shows that an unclear answer is not followed by a second attempt. Repeating the
    // post could sell the card twice, because the first one may have gone through.
    expect(w.http.to('card/sendCardToCustomer.php')).toHaveLength(1);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
  });

  it('offline: closes "جاري الشحن" together with the snackbar; nothing is sent', async () => {
    // The third argument changes the fake world before the sale is confirmed, so the connection is
    // already gone when the sending step looks for it.
    const { w } = await confirmSale({}, {}, (w) => (w.online.value = false));
    await until(() => expect(w.kit.of('snackbar')).toHaveLength(1));
    // Nothing remains open, not even an error alert: the snackbar is the whole message. It is also
    // logged as "snackbar", a different kind from the "funSnackbar" that a refused check shows.
    expect(w.kit.root).toHaveLength(0);
    expect(w.kit.of('snackbar')[0]?.options).toEqual({
      title: '',
      message: 'لايوجد اتصال بالانترنت',
      icon: 'wifi',
      indicator: 0xff4caf50,
      position: 'top',
    });
    expect(w.http.seen.filter((r) => r.form !== null)).toHaveLength(0);
  });

  it('a network of another kind sends nothing and shows the error alert', async () => {
    const { w } = await confirmSale({ mikrotik: { ...ROUTER_UM, net_type: '3' } });
    // The loading alert opens before the kind of network is looked at, so the error lands on top
    // of it. With net_type 3 neither of the two endpoints applies and the sale stops without
    // posting.
    await until(() => expect(w.kit.topAlert()).toMatchObject({ kind: 'error', text: SOMETHING_WRONG }));
    expect(shown(w)).toEqual(['جاري الشحن', SOMETHING_WRONG]);
    expect(w.http.seen.filter((r) => r.form !== null)).toHaveLength(0);
  });

  // The reply promise in this test does not settle, which keeps the sale at its loading alert
  // while the open entries are compared.
  it('a snackbar still showing from a refused check does not leave the dialog open under the sale', async () => {
    const ctx = await readyToSell(
      {},
      { 'card/sendCardToCustomer.php': () => new Promise<FakeReply>(() => {}) },
    );
    // With no package chosen this check is refused, and its snackbar is still up when the second
    // check opens the confirmation. Closing by a plain back step would use up that step on the
    // snackbar and leave the sale dialog beneath the loading alert.
    ctx.c.sale.checkSale(ctx.customer);
    expect(ctx.w.kit.showing?.message).toBe(' الرجاء اختيار الكرت اولا');
    ctx.c.sale.choosePackage('8');
    ctx.c.sale.checkSale(ctx.customer);
    ctx.w.kit.pressConfirm();
    expect(ctx.w.kit.showing).toBeNull();
    expect(shown(ctx.w)).toEqual(['جاري الشحن']);
    await until(() => expect(ctx.w.http.to('card/sendCardToCustomer.php')).toHaveLength(1));
  });

  it('"لا" closes the confirmation even under a snackbar', async () => {
    const ctx = await readyToSell();
    ctx.c.sale.checkSale(ctx.customer);
    ctx.c.sale.choosePackage('8');
    ctx.c.sale.checkSale(ctx.customer);
    // The snackbar of the refused check and the confirmation have to go together. If the press
    // removed just the snackbar, the confirmation would still cover the dialog.
    ctx.w.kit.pressCancel();
    expect(shown(ctx.w)).toEqual(['SaleDialog']);
    expect(ctx.w.kit.showing).toBeNull();
  });

  it('"موافق" pressed twice opens one confirmation; "نعم" leaves none open, "لا" lets the next one open', async () => {
    const ctx = await readyToSell();
    ctx.c.sale.choosePackage('8');
    ctx.c.sale.checkSale(ctx.customer);
    ctx.c.sale.checkSale(ctx.customer);
    // kit.of lists every alert opened so far, including closed ones, while kit.root holds what is
    // open now. That is why the count is 1 after the double check, and 2 once a further
    // confirmation has been opened after the cancel.
    const confirmations = () => ctx.w.kit.of('alert').filter((a) => a.options.title === 'تأكيد عملية الشحن');
    expect(confirmations()).toHaveLength(1);
    ctx.w.kit.pressCancel();
    expect(ctx.w.kit.root.map((e) => e.screen?.name)).toEqual(['SaleDialog']);
    ctx.c.sale.checkSale(ctx.customer);
    expect(confirmations()).toHaveLength(2);
    ctx.w.kit.pressConfirm();
    await until(() => expect(ctx.w.kit.topAlert()?.kind).toBe('success'));
    // Looks at the open entries rather than the log: both confirmations were opened at some time,
    // and neither may be left beneath the success alert.
    expect(ctx.w.kit.root.filter((e) => e.options?.title === 'تأكيد عملية الشحن')).toHaveLength(0);
    expect(ctx.w.http.to('card/sendCardToCustomer.php')).toHaveLength(1);
  });

  it('"نعم" sends one sale however often it is pressed', async () => {
    const ctx = await readyToSell();
    ctx.c.sale.choosePackage('8');
    ctx.c.sale.checkSale(ctx.customer);
    ctx.w.kit.pressConfirm();
    // The first press has already swapped the confirmation for the loading alert, so this one must
    // do nothing. A second run would show as a second post or a second loading alert in the counts
    // below.
    ctx.w.kit.pressConfirm();
    await until(() => expect(ctx.w.kit.topAlert()?.kind).toBe('success'));
    expect(ctx.w.http.to('card/sendCardToCustomer.php')).toHaveLength(1);
    expect(ctx.w.kit.of('alert').filter((a) => a.options.text === 'جاري الشحن')).toHaveLength(1);
  });
});

describe('sale from inside the network', () => {
  it('replaces "جاري الشحن" by "جاري المعالجة" and records the sale only after one second', async () => {
    const { w } = await insideSale();
    // One open entry means the processing alert took the place of the sending alert. From outside
    // the network, by contrast, the alerts are stacked.
    expect(w.kit.root).toHaveLength(1);
    expect(w.kit.topAlert()).toMatchObject({ kind: 'loading', text: 'جاري المعالجة', dismissible: false });
    expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(0);
    // Both sides of the limit are checked: after 999 ms no record has been posted, and one more
    // millisecond sends it. Any extra wait added before the record breaks this test.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The form from inside is shorter than the one from outside: amplitude, validity and length
    // are absent. The order of the fields differs too, and the comparison is sensitive to it.
    expect(formOf(w, 'card/sendInternalCardToCustomer.php')).toEqual([
      [
        ['pac_id', '8'],
        ['net_id', '5'],
        ['pos_id', '9'],
        ['newQty', '9'],
        ['cus_id', '100'],
        ['profile_name', 'month'],
        ['pac_bind', '1'],
      ],
    ]);
  });

  it.each([
    ['1', ROUTER_UM, 'tool user-manager user add'],
    ['2', ROUTER_HS, 'ip hotspot user add'],
  ])('outcome A on net_type %s: success alert, toast, the list closed', async (_t, mikrotik, command) => {
    const { w } = await insideSale({ mikrotik });
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    // The router program runs exactly once and must hold the command that fits the network type,
    // along with the customer id 100 that serves as the user on the router.
    expect(salePrograms(w)).toHaveLength(1);
    expect(salePrograms(w)[0]).toContain(command);
    expect(salePrograms(w)[0]).toContain('100');
    expect(w.kit.root).toHaveLength(1);
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'success',
      title: 'نجاح',
      text: SUCCESS_TEXT,
      dismissible: false,
    });
    expect(w.kit.of('toast').map((t) => t.text)).toEqual([SUCCESS_TOAST]);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']);
    // A router that accepted the user leaves nothing to undo, so no take-back may follow the
    // success.
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
    expect(w.logs).toContainEqual(['---------------------']);
    expect(w.logs).toContainEqual([['b', '', '\\n']]);
    w.kit.pressConfirm();
    expect(w.kit.root).toHaveLength(0);
  });

  it('draws the success alert first: the toast and the closing of the list wait for it', async () => {
    const { w } = await insideSale();
    // Holds back the drawing of frames until the returned function is called. In between, the
    // success alert is already open while the toast and the closing of the list are still waiting,
    // which makes the order of these steps visible.
    const draw = w.kit.holdDrawing();
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    expect(w.kit.of('toast')).toHaveLength(0);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
    draw();
    await until(() => expect(w.kit.of('toast').map((t) => t.text)).toEqual([SUCCESS_TOAST]));
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']);
    expect(w.kit.topAlert()).toMatchObject({ kind: 'success', text: SUCCESS_TEXT });
  });

  it('outcome C with a take-back accepted at once: the error alert stays until read, the list stays', async () => {
    // A program that prints nothing counts as a failed sale, even though the call itself did not
    // throw. The backend has already recorded the sale by then, so it has to be taken back.
    const { w } = await insideSale({}, {}, async () => ({ result: '' }));
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    // The slice drops the confirmation, which is the first alert opened. What remains is the full
    // sequence the reseller saw, closed alerts included.
    expect(
      w.kit
        .of('alert')
        .slice(1)
        .map((a) => a.options.text),
    ).toEqual(['جاري الشحن', 'جاري المعالجة', SOMETHING_WRONG]);
    // The five ids 11 to 15 identify the rows written by the record request and are returned in
    // its reply. The old quantity is the one before the sale, 10, and not the 9 that was sent with
    // the record, so the backend can restore the stock.
    expect(formOf(w, 'card/callBackCardFromMikrotik.php')).toEqual([
      [
        ['hb_id', '11'],
        ['sps_id', '12'],
        ['spPOS_id', '13'],
        ['spn_id', '14'],
        ['sn_id', '15'],
        ['pac_id', '8'],
        ['net_id', '5'],
        ['old_card_qty', '10'],
        ['pos_id', '9'],
      ],
    ]);
    // Five seconds more show that no timer closes the error alert and that the accepted take-back
    // adds no message of its own.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([SOMETHING_WRONG]);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
    expect(w.kit.of('toast')).toHaveLength(0);
    w.kit.pressConfirm();
    expect(w.kit.root).toHaveLength(0);
  });

  // A call that throws is handled like one that prints nothing: the sale may not have reached the
  // router, so its record is taken back and the general error text is shown.
  it('outcome C when the runtime call fails', async () => {
    const { w } = await insideSale({}, {}, async () => {
      throw new Error('runtime gone');
    });
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    expect(w.kit.of('alert').at(-1)?.options.text).toBe(SOMETHING_WRONG);
  });

  // Each row lists the answers in the order the backend gives them. An accepted answer ends the
  // tries, so 400 then 200 makes two requests. After two refusals a third request goes out, and
  // the flow ends without waiting for it.
  it.each([
    ['accepted after one failure', ['400', '200'], 2],
    ['refused three times: the third is sent and not awaited', ['400', '400', 'held'], 3],
  ])('take-back %s', async (_n, answers, sent) => {
    let i = 0;
    // The held answer hands its resolve function to this variable, so that the test decides when
    // the third request is answered. Until then the request stays open, which shows that the final
    // alerts do not depend on it.
    let release: (r: FakeReply) => void = () => {};
    const { w } = await insideSale(
      {},
      {
        'card/callBackCardFromMikrotik.php': () => {
          const a = answers[i++];
          if (a === 'held') return new Promise<FakeReply>((r) => (release = r));
          return { code: a, message: [] };
        },
      },
      async () => ({ result: 'Traceback: boom' }),
    );
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(sent));
    if (sent === 3) {
      // The flow has ended while the third answer is still out: the failure and the take-back not known
      // are the reseller's to close.
      await until(() => expect(w.kit.topAlert()?.text).toBe(TAKE_BACK_NOT_KNOWN));
      expect(w.kit.root.map((e) => e.options?.text)).toEqual([SOMETHING_WRONG, TAKE_BACK_NOT_KNOWN]);
      release({ code: '400', message: [] });
      expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(3);
    } else {
      // The accepted take-back leaves the failure up until the reseller has read it.
      await until(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(2));
      expect(w.kit.root.map((e) => e.options?.text)).toEqual([SOMETHING_WRONG]);
    }
  });

  it('outcome B on a hotspot network: error, take-back, then the remaining-balance alert alone', async () => {
    // The printed text is the router's reply as a Python bytes literal, hence the b, the quotes
    // and the escaped line end inside the string. On a hotspot network this failure gets the alert
    // about the remaining balance in addition to the take-back.
    const { w } = await insideSale({ mikrotik: ROUTER_HS }, {}, async () => ({
      result: "b'failure: already have user with such name\\r\\n'\n",
    }));
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(BALANCE_LEFT));
    expect(
      w.kit
        .of('alert')
        .slice(1)
        .map((a) => a.options.text),
    ).toEqual(['جاري الشحن', 'جاري المعالجة', SOMETHING_WRONG, BALANCE_LEFT]);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1);
    // Four alerts were opened in sequence, yet the balance alert stands alone at the end: here the
    // general error was closed by the flow itself, not by the reseller.
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([BALANCE_LEFT]);
    expect(w.kit.topAlert()).toMatchObject({ kind: 'error', title: 'معذرة', dismissible: false });
    w.kit.pressConfirm();
    expect(w.kit.root).toHaveLength(0);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
  });

  // A failure line printed on a user-manager network still leads to one take-back, but the
  // remaining-balance alert is absent from everything shown. That alert belongs to the hotspot
  // case.
  it('the same router message on a user-manager network is outcome C', async () => {
    const { w } = await insideSale({}, {}, async () => ({ result: "b'failure: no such item\\r\\n'\n" }));
    await pastThePause(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    expect(w.kit.of('alert').map((a) => a.options.text)).not.toContain(BALANCE_LEFT);
  });

  // An accepted reply with an empty message carries none of the record ids that a take-back has to
  // name, so it is treated like a refusal. The router program does not run in either row, which
  // leaves nothing on the router to undo.
  it.each([
    ['the backend refuses the sale', { code: '400', message: [] }],
    ['the backend accepts with an empty reply', { code: '200', message: [] }],
  ])('%s: error alert, nothing run, nothing taken back', async (_n, reply) => {
    const { w } = await insideSale({}, { 'card/sendInternalCardToCustomer.php': () => reply });
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(SOMETHING_WRONG));
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([SOMETHING_WRONG]);
    expect(salePrograms(w)).toHaveLength(0);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(0);
    w.kit.pressConfirm();
    expect(w.kit.root).toHaveLength(0);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
  });

  // All these values are checked before the sale is recorded, so a bad one costs no stock. The
  // last id is above the largest integer a JavaScript number holds exactly: 90071992547409931
  // would become 90071992547409936, a different customer. An id such as 12a is refused instead of
  // being cut to 12.
  it.each([
    ['net_type 3', { mikrotik: { ...ROUTER_UM, net_type: '3' } }, customerRows(0, 1)],
    ['net_type null', { mikrotik: { ...ROUTER_UM, net_type: null } }, customerRows(0, 1)],
    ['no router password', { mikrotik: { ...ROUTER_UM, router_pass: null } }, customerRows(0, 1)],
    ['no router port', { mikrotik: { ...ROUTER_UM, router_address_port: null } }, customerRows(0, 1)],
    ['no router address', { mikrotik: { ...ROUTER_UM, router_ipaddress: null } }, customerRows(0, 1)],
    ['cus_id not a whole number', {}, customerRows(0, 1, { cus_id: '12a' })],
    ['cus_id beyond an exact integer', {}, customerRows(0, 1, { cus_id: '90071992547409931' })],
  ])('%s: error alert and nothing sent', async (_n, args, rows) => {
    const { w } = await insideSale(args, {
      'customers/select_customer.php': () => ({ code: '200', message: rows }),
    });
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(SOMETHING_WRONG));
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([SOMETHING_WRONG]);
    expect(w.http.seen.filter((r) => r.form !== null)).toHaveLength(0);
    expect(salePrograms(w)).toHaveLength(0);
  });

  // An empty port is not the same as a null one. Null stops the sale, as the table above shows,
  // while an empty string goes through and leaves the port argument out, so the call ends right
  // after the host.
  it('an empty router port builds the API call without a port', async () => {
    const { w } = await insideSale({ mikrotik: { ...ROUTER_HS, router_address_port: '' } });
    await pastThePause(() => expect(salePrograms(w)).toHaveLength(1));
    expect(salePrograms(w)[0]).toContain("connect(username='admin', password='pw', host='10.0.0.1')");
  });

  it('a successful sale after the list was closed does not close the screen below it', async () => {
    const { w, c, entry } = await insideSale();
    // The list is gone before the sale finishes, so only the home page is on the stack. A flow
    // that closed the top screen blindly on success would take the home page away. The success
    // alert is still shown, because the sale did happen.
    entry.close();
    c.dispose();
    await pastThePause(() => expect(w.kit.topAlert()?.title).toBe('نجاح'));
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage']);
  });
});

describe('what the reseller sees when a snackbar slides in at the worst moment', () => {
  /** The home screen's reminder, say: any snackbar that shows while the sale runs. */
  const slideIn = (w: FakeWorld) =>
    w.kit.funSnackbar('معذرة', 'الرجاء التحقق من اتصال الانترنت لديك', 'wifi-red');
  const refuse = () => ({ code: '400', message: [] });
  const SENDING = 'جاري الشحن';
  const PROCESSING = 'جاري المعالجة';

  // After the name, the columns are the screen arguments, the row's own routes, what the router
  // program prints, all alerts in the order they open, the alerts still open at the end, and
  // whether the list closes. The order and left columns differ where one alert replaces another:
  // from inside, the sending and processing alerts are gone by the end, while from outside the
  // sending alert stays beneath the result.
  it.each<[string, Partial<ScreenArgs['Customer']>, Routes, string, string[], string[], boolean]>([
    ['outside, success', {}, {}, '', [SENDING, SUCCESS_TEXT], [SENDING, SUCCESS_TEXT], true],
    [
      'outside, refused',
      {},
      { 'card/sendCardToCustomer.php': refuse },
      '',
      [SENDING, SOMETHING_WRONG],
      [SENDING, SOMETHING_WRONG],
      false,
    ],
    [
      'inside, the router takes it',
      INSIDE,
      {},
      "b''\n",
      [SENDING, PROCESSING, SUCCESS_TEXT],
      [SUCCESS_TEXT],
      true,
    ],
    [
      'inside, the backend refuses the sale',
      INSIDE,
      { 'card/sendInternalCardToCustomer.php': refuse },
      "b''\n",
      [SENDING, PROCESSING, SOMETHING_WRONG],
      [SOMETHING_WRONG],
      false,
    ],
    [
      'inside, the router fails and the take-back is refused',
      INSIDE,
      { 'card/callBackCardFromMikrotik.php': refuse },
      '',
      [SENDING, PROCESSING, SOMETHING_WRONG, TAKE_BACK_NOT_KNOWN],
      [SOMETHING_WRONG, TAKE_BACK_NOT_KNOWN],
      false,
    ],
    [
      'inside, a hotspot user is not replaced and the take-back is refused',
      { ...INSIDE, mikrotik: ROUTER_HS },
      { 'card/callBackCardFromMikrotik.php': refuse },
      "b'failure: already have user with such name\\r\\n'\n",
      [SENDING, PROCESSING, SOMETHING_WRONG, BALANCE_LEFT, TAKE_BACK_NOT_KNOWN],
      [BALANCE_LEFT, TAKE_BACK_NOT_KNOWN],
      false,
    ],
  ])('%s', async (_n, args, routes, printed, order, left, listCloses) => {
    // The row's routes are spread first and the two recording paths are then overridden by
    // wrappers. Each wrapper slides a snackbar in, then answers with the row's own route or, if
    // there is none, with an accepted reply. The accepted reply from inside carries the ids a
    // take-back would need.
    const ctx = await readyToSell(args, {
      ...routes,
      // A snackbar shows just before each answer the flow waits for, so that each step meets one.
      'card/sendCardToCustomer.php': (req) => (
        slideIn(ctx.w),
        (routes[req.path] ?? (() => ({ code: '200', message: [] })))(req)
      ),
      'card/sendInternalCardToCustomer.php': (req) => (
        slideIn(ctx.w),
        (routes[req.path] ?? (() => ({ code: '200', message: ['0', '11', '12', '13', '14', '15'] })))(req)
      ),
    });
    // The last logged request is the one being run. A read of the router's user is answered with
    // no such user, in the format that fits the network, and any other request gets the text
    // printed for this row. Without that split the read would receive the output of a sale.
    ctx.w.python.run = async () => {
      slideIn(ctx.w);
      const request = ctx.w.python.requests.at(-1);
      if (request?.kind !== 'userRead') return { result: printed };
      return printedUser(request.user.form === 'hotspot' ? 'hotspot' : 'userManager6', null);
    };
    // The awaited promise makes the snackbar show after the caller has gone on to wait, instead of
    // during the call itself.
    ctx.w.platform.resolver.lookup = async () => {
      await Promise.resolve();
      slideIn(ctx.w);
      return ['142.250.1.1'];
    };
    // A refused check's snackbar is still up when "نعم" is pressed.
    ctx.c.sale.checkSale(ctx.customer);
    ctx.c.sale.choosePackage('8');
    ctx.c.sale.checkSale(ctx.customer);
    ctx.w.kit.pressConfirm();
    // Covers the one-second pause of the rows from inside, whose record would otherwise not be
    // sent. The rows from outside have no such pause to get through.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(shown(ctx.w).at(-1)).toBe(order.at(-1)));
    // Only the rows that refuse the take-back define this route, and a refused take-back is sent
    // three times in all. The other rows must not ask for one.
    const takeBacks = routes['card/callBackCardFromMikrotik.php'] ? 3 : 0;
    await until(() => expect(ctx.w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(takeBacks));
    expect(
      ctx.w.kit
        .of('alert')
        .slice(1)
        .map((a) => a.options.text),
    ).toEqual(order);
    expect(shown(ctx.w)).toEqual(left);
    expect(ctx.w.kit.stack.map((s) => s.name)).toEqual(listCloses ? ['HomePage'] : ['HomePage', 'Customer']);

    // One more snackbar is put up for the closing presses. The sending alert is left out of the
    // loop because it closes together with the result above it: the refused sale from outside
    // leaves two alerts but needs one press, while the hotspot row needs two.
    slideIn(ctx.w);
    // Each alert left is read and closed in turn.
    for (const _alert of left.filter((t) => t !== SENDING)) ctx.w.kit.pressConfirm();
    // "Ok" closes what is left of the sale, and the snackbar that its back operations would have closed.
    expect(shown(ctx.w)).toEqual([]);
    expect(ctx.w.kit.showing).toBeNull();
  });
});

describe('a customer whose earlier sale is not settled yet', () => {
  /** A journal entry of an earlier sale from inside, its record unanswered and not seen since. */
  const earlier = (key: string, over: Record<string, string> = {}) => ({
    key,
    startedAt: Date.now(),
    values: {
      pac_id: '1',
      cus_id: '100',
      pos_id: '9',
      net_id: '5',
      profile_name: 'day',
      pac_bind: '0',
      pac_amplitude: '',
      pac_validity: '',
      pac_length: 'open',
      oldQty: 4,
      newQty: 3,
      ...over,
    },
    cus_name: 'زبون 0',
    router: { host: '10.0.0.1', port: '8728', form: 'userManager6' },
    userBefore: null,
    image: { ids: ['5'], full: false },
    reply: null,
    hb_id: null,
    provisioning: false,
  });

  // The sale made here is package 8 for customer 100 at point of sale 9, and the earlier entry is
  // by default package 1 for the same pair. Customer and point of sale together decide: any
  // package is blocked while that pair has an open entry, whereas customer 7 or point of sale 3
  // lets the sale go ahead.
  it.each<[string, Partial<ScreenArgs['Customer']>, string, Record<string, string>, boolean]>([
    ['outside, another package of the same customer', {}, 'card/sendCardToCustomer.php', {}, false],
    [
      'inside, another package of the same customer',
      INSIDE,
      'card/sendInternalCardToCustomer.php',
      {},
      false,
    ],
    ['inside, the same package', INSIDE, 'card/sendInternalCardToCustomer.php', { pac_id: '8' }, false],
    ['outside, another customer', {}, 'card/sendCardToCustomer.php', { cus_id: '7' }, true],
    ['inside, another point of sale', INSIDE, 'card/sendInternalCardToCustomer.php', { pos_id: '3' }, true],
  ])('%s', async (_n, args, path, over, sells) => {
    const { w } = await confirmSale(args, {}, (world) => {
      // The journal is kept as JSON under one settings key. It is filled before the sale is
      // confirmed, so the sale finds the earlier entry as if it had been left by a previous run.
      void world.settings.set('sales_in_flight', JSON.stringify([earlier('k0', over)]));
      world.python.run = async () =>
        world.python.requests.at(-1)?.kind === 'userRead'
          ? printedUser('userManager6', null)
          : { result: "b''\n" };
    });
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(w.kit.topAlert()?.kind).toBe(sells ? 'success' : 'error'));
    // A blocked sale is stopped before its record is posted, so no stock is touched and nothing
    // needs taking back.
    expect(w.http.to(path)).toHaveLength(sells ? 1 : 0);
    if (!sells) {
      // The sending alert is still beneath the error, even for a sale from inside: the check comes
      // before the step that would have changed it to the processing alert.
      expect(w.kit.root.map((e) => e.options?.text)).toEqual([
        'جاري الشحن',
        'لا تزال عملية شحن سابقة لهذا الزبون قيد التحقق، لم يتم الشحن. الرجاء الانتظار قليلا أو فتح الصفحة الرئيسية ثم إعادة المحاولة',
      ]);
      // Reading the router's user is allowed here because it changes nothing there. Any other kind
      // of request would mean that a blocked sale had written to the router.
      expect(w.python.requests.filter((r) => r.kind !== 'userRead')).toHaveLength(0);
      w.kit.pressConfirm();
      expect(w.kit.root).toHaveLength(0);
      expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
    }
  });

  // The new sale's record gets id 11. Entry k0 is from the same point of sale, 9, so 11 joins its
  // known ids and a later look at the history cannot take that record for k0's own. Entry k1
  // belongs to point of sale 3 and keeps just 5.
  it('a sale whose record id is known puts it in the before-image of the point of sale’s other entries', async () => {
    const { w } = await confirmSale(INSIDE, {}, (world) => {
      void world.settings.set(
        'sales_in_flight',
        JSON.stringify([earlier('k0', { cus_id: '7' }), earlier('k1', { cus_id: '8', pos_id: '3' })]),
      );
      world.python.run = async () =>
        world.python.requests.at(-1)?.kind === 'userRead'
          ? printedUser('userManager6', null)
          : { result: "b''\n" };
    });
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(w.kit.topAlert()?.kind).toBe('success'));
    // Only the two prepared entries are left in the journal, so the sale that succeeded has
    // removed its own.
    const journal = await w.services.shared.sales.entries(w.settings);
    expect(journal.map((e) => [e.key, e.image.ids])).toEqual([
      ['k0', ['5', '11']],
      ['k1', ['5']],
    ]);
  });
});

describe('one sale at a time, whatever the reseller presses', () => {
  const PROCESSING = 'جاري المعالجة';
  // A Promise runs its executor at once, so the release function is in place before held returns.
  // The route hands out the same promise on each call, so a single release answers every request
  // made to it.
  const held = () => {
    let release: (r: FakeReply) => void = () => {};
    const reply = new Promise<FakeReply>((r) => (release = r));
    return { route: () => reply, release: (r: FakeReply) => release(r) };
  };

  it.each([
    ['outside', {}, 'card/sendCardToCustomer.php', 'جاري الشحن'],
    ['inside', INSIDE, 'card/sendInternalCardToCustomer.php', PROCESSING],
  ])(
    '%s: the system back action closes nothing and leaves nothing while the sale runs',
    async (_n, args, path, loading) => {
      const record = held();
      const { w } = await confirmSale(args, { [path]: record.route }, (world) => {
        world.python.run = async () =>
          world.python.requests.at(-1)?.kind === 'userRead'
            ? printedUser('userManager6', null)
            : { result: "b''\n" };
      });
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => expect(w.http.to(path)).toHaveLength(1));
      // Four presses are more than the layers open, which are one alert and two screens. If even
      // one press got through, an alert or a screen would be missing, or the app would have been
      // left.
      for (let i = 0; i < 4; i++) w.kit.real.systemBack();
      expect(w.kit.root.map((e) => e.options?.text)).toEqual([loading]);
      expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'Customer']);
      expect(w.exited).toEqual([]);
      record.release({ code: '200', message: ['0', '11', '12', '13', '14', '15'] });
      await until(() => expect(w.kit.topAlert()?.kind).toBe('success'));
      // Once the sale has ended the back action works as before.
      const open = w.kit.root.length;
      w.kit.real.systemBack();
      expect(w.kit.root).toHaveLength(open - 1);
      expect(w.http.to(path)).toHaveLength(1);
    },
  );

  it('a second sale waits for the first to end, take-back included; the stock is then read again', async () => {
    const takeBack = held();
    // The fake backend's stock drops when a sale is recorded, and the take-back does not raise it
    // again. A quantity of 9 in the dialog's state can therefore only come from a second read,
    // since the first one gave 10.
    let qty = 10;
    const { w, c, customer } = await readyToSell(INSIDE, {
      'card/callBackCardFromMikrotik.php': takeBack.route,
      'card/selectCardForSend.php': () => ({
        code: '200',
        message: PACKAGES.map((p) => (p.pac_id === '8' ? { ...p, rs_qty: String(qty) } : p)),
      }),
      'card/sendInternalCardToCustomer.php': () => {
        qty -= 1;
        return { code: '200', message: ['0', '11', '12', '13', '14', '15'] };
      },
    });
    w.python.run = async () => {
      const request = w.python.requests.at(-1);
      return request?.kind === 'userRead' ? printedUser('userManager6', null) : { result: '' };
    };
    c.sale.choosePackage('8');
    c.sale.checkSale(customer);
    w.kit.pressConfirm();
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    // The failure is up while its take-back runs: back leaves it, its button closes it.
    w.kit.real.systemBack();
    expect(w.kit.root.map((e) => e.options?.text)).toEqual([SOMETHING_WRONG]);
    // Closing the error alert does not end the sale. The take-back is still unanswered, and until
    // it is, a tap on the list shows the waiting snackbar instead of a dialog, and the number of
    // record requests stays at one.
    w.kit.pressConfirm();
    // From the list and from an open dialog alike, no second sale starts.
    c.tapRow(0, 16);
    expect(w.kit.root).toHaveLength(0);
    expect(w.kit.showing?.message).toBe('لم تنته عملية الشحن السابقة بعد، الرجاء الانتظار');
    expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(1);
    takeBack.release({ code: '200', message: [] });
    // The first read came with opening the sale dialog. The second one starts only after the
    // take-back has been answered, so the quantity it brings belongs to a finished sale.
    await until(() => expect(w.http.to('card/selectCardForSend.php')).toHaveLength(2));
    await until(() => expect(c.sale.state.get().qty).toBe(9));
    await vi.advanceTimersByTimeAsync(3000);
    c.tapRow(0, 16);
    expect(w.kit.root.map((e) => e.screen?.name)).toEqual(['SaleDialog']);
  });

  it('"نعم" of a confirmation left open from before a sale began starts nothing', async () => {
    const record = held();
    const { w, c, customer } = await readyToSell({}, { 'card/sendCardToCustomer.php': record.route });
    c.sale.choosePackage('8');
    c.sale.checkSale(customer);
    const first = w.kit.root.at(-1);
    // Another sale begins meanwhile (another screen's, say).
    const release = w.services.shared.sales.begin();
    w.kit.pressConfirm();
    await until(() =>
      expect(w.kit.showing?.message).toBe('لم تنته عملية الشحن السابقة بعد، الرجاء الانتظار'),
    );
    expect(first).toBeDefined();
    // The refused press closes both the confirmation and the dialog, and the snackbar is what
    // tells the reseller why.
    expect(w.kit.root).toHaveLength(0);
    expect(w.http.to('card/sendCardToCustomer.php')).toHaveLength(0);
    // Frees the place again. The optional call is there because begin may return nothing when the
    // place is already taken.
    release?.();
  });
});

describe('a journal the phone cannot write', () => {
  // In both rows the sale is recorded but the journal cannot note that the router step is
  // starting, so that step is left out. With an answered record its ids are known and it can be
  // taken back. With the record seen only in the history, the sale stands and the reseller is told
  // that it will be completed later.
  it.each<[string, Routes, number, string]>([
    ['the record answered: no program runs, the record is taken back', {}, 1, SOMETHING_WRONG],
    [
      'the record found only in the history: no program runs, the customer is said to wait',
      {
        'card/sendInternalCardToCustomer.php': () => 'transport-error',
        'historyofBuy/select_History.php': (() => {
          // The first look at the history, before the sale, finds nothing. Each later look finds
          // record 21 for package 8 and customer 100, so 21 is new and is recognised as this sale
          // although its reply was lost. The counter sits in a function called once, which keeps
          // it private to this row.
          let n = 0;
          return () => ({
            code: '200',
            message: n++ === 0 ? [] : [{ hb_id: '21', pac_id: '8', cus_id: 100 }],
          });
        })(),
      },
      0,
      'تم تسجيل البيع ولم يكتمل شحن الزبون زبون 0 على الراوتر بعد. سيتم إكماله عند فتح الصفحة الرئيسية',
    ],
  ])('%s', async (_n, routes, takeBacks, text) => {
    const { w } = await insideSale(
      {},
      routes,
      async () => ({ result: "b''\n" }),
      (world) => {
        // Binding keeps the original method attached to its settings object once it is called
        // through the replacement.
        const set = world.settings.set.bind(world.settings);
        world.settings.set = async (key, value) => {
          // Only the write that marks the router step fails. Earlier journal writes pass through,
          // otherwise the sale would not get as far as its record.
          if (value.includes('"provisioning":true')) throw new Error('the store is full');
          return set(key, value);
        };
      },
    );
    await pastThePause(() => expect(w.kit.topAlert()?.text).toBe(text));
    expect(salePrograms(w)).toHaveLength(0);
    expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(takeBacks);
    expect(w.kit.of('alert').map((a) => a.options.kind)).not.toContain('success');
  });
});

describe('what a sale says while it waits, and which side failed', () => {
  /** The note under the waiting alert on top, as the shop keeper reads it. */
  const waitNote = (w: FakeWorld): string | undefined => {
    // Tells two cases apart: undefined when the top alert has no waiting note, and an empty string
    // when the note is there but has nothing to say yet. The text is read from live state, so the
    // same alert can change its note without being opened again.
    const content = w.kit.topAlert()?.content;
    return content?.type === 'view' && content.name === 'SaleWaitNote'
      ? content.props.note.get().text
      : undefined;
  };
  const held = () => new Promise<FakeReply>(() => {});

  it('from outside, a late answer is said under "جاري الشحن" after a few seconds', async () => {
    const { w } = await confirmSale({}, { 'card/sendCardToCustomer.php': held });
    await until(() => expect(w.http.to('card/sendCardToCustomer.php')).toHaveLength(1));
    expect(w.kit.topAlert()?.text).toBe('جاري الشحن');
    // The note is still empty at 3999 ms and appears at 4000 ms. The sending alert itself stays as
    // it is, because a late answer is not a failed sale.
    await vi.advanceTimersByTimeAsync(3999);
    expect(waitNote(w)).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(waitNote(w)).toBe('تأخر رد الخادم. سيتم التحقق من نتيجة العملية قبل إبلاغك، يرجى الانتظار');
  });

  it('from inside, a slow record and then a slow router are each said under "جاري المعالجة"', async () => {
    let answer: (r: FakeReply) => void = () => {};
    const { w } = await insideSale(
      {},
      { 'card/sendInternalCardToCustomer.php': () => new Promise<FakeReply>((r) => (answer = r)) },
      () => new Promise(() => {}),
    );
    // Gets past the one-second pause first, so that the four seconds that follow are counted from
    // the record request.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => expect(w.http.to('card/sendInternalCardToCustomer.php')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(4000);
    expect(waitNote(w)).toBe('تأخر رد الخادم. سيتم التحقق من نتيجة العملية قبل إبلاغك، يرجى الانتظار');
    answer({ code: '200', message: ['0', '11', '12', '13', '14', '15'] });
    await until(() => expect(salePrograms(w)).toHaveLength(1));
    // The answer clears the note about the server before the router step starts. The router then
    // gets its own four seconds, and its note names the router, so the reseller can tell which
    // side is slow.
    expect(waitNote(w)).toBe('');
    await vi.advanceTimersByTimeAsync(4000);
    expect(waitNote(w)).toBe('الراوتر بطيء في الرد، يرجى الانتظار');
    expect(w.kit.topAlert()?.text).toBe('جاري المعالجة');
  });

  // Each row gives what the router program returns or throws and the reason shown for it. The text
  // of the output decides between a refused login, an unreachable router and an unknown profile.
  // When nothing was printed, the general reason that the router did not accept the command is
  // used.
  it.each<[string, () => Promise<Record<string, string>>, string]>([
    [
      'a login refused',
      async () => ({ result: 'paramiko.ssh_exception.AuthenticationException: Authentication failed.' }),
      'السبب: رفض الراوتر اسم المستخدم أو كلمة المرور',
    ],
    [
      'a router not reached',
      async () => ({ result: 'NoValidConnectionsError: [Errno None] Unable to connect to port 22' }),
      'السبب: تعذر الوصول إلى الراوتر',
    ],
    [
      'a profile the router does not have',
      async () => ({ result: "b'input does not match any value of profile\\r\\n'\n" }),
      'السبب: رفض الراوتر الباقة، فهي غير معرفة عليه',
    ],
    [
      'a run stopped at its limit',
      async () => {
        // This row throws instead of returning, so the reason is drawn from the error and not from
        // any printed output.
        throw new RouterRunError('the sale program ran past its limit', true, true);
      },
      'السبب: لم يرد الراوتر في الوقت المحدد',
    ],
    ['nothing printed', async () => ({ result: '' }), 'السبب: لم يقبل الراوتر أمر الشحن'],
  ])('a failure from inside says which side failed: %s', async (_n, run, side) => {
    const { w } = await insideSale({}, {}, run);
    await vi.advanceTimersByTimeAsync(1000);
    // A run stopped at its limit has the router read again after a wait.
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => expect(w.http.to('card/callBackCardFromMikrotik.php')).toHaveLength(1));
    // The title and main text are the same for every row. What differs is the note beneath them,
    // which is where the failing side is named.
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'error',
      title: 'معذرة',
      text: SOMETHING_WRONG,
      content: { type: 'note', text: side },
    });
    // The router's own words stay in the debug log.
    expect(JSON.stringify(w.kit.root)).not.toMatch(/[A-Za-z]{4,}Error|Exception|Errno/);
  });

  it('a record the backend refused says so', async () => {
    const { w } = await insideSale(
      {},
      { 'card/sendInternalCardToCustomer.php': () => ({ code: '400', message: [] }) },
    );
    await pastThePause(() => expect(w.kit.topAlert()?.kind).toBe('error'));
    // The note names the server here. The router program has not run at this point, as the next
    // check shows, so a reason that pointed to the router would be wrong.
    expect(w.kit.topAlert()?.content).toEqual({
      type: 'note',
      text: 'السبب: لم يقبل الخادم تسجيل عملية البيع',
    });
    expect(salePrograms(w)).toHaveLength(0);
  });
});
