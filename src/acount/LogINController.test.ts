/*
 * Drives the login screen's controller in a fake account world, from loading the device details
 * and saved networks to signing in, registering and editing the saved list. Entries must be stored
 * before `opened()`, which awaits the loading, because the tests take their item from the
 * resulting state. Form values go in through `c.signUp`, and `submit()` acts on the selected
 * section, which is sign-in at first. Results are read from the kit's trace and screens, the
 * requests seen, the settings and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountWorld, type AccountWorld } from '../../test/accountWorld';
import { T } from '../controller/SignUpController';
import { V } from '../controller/signUpFields';
import { NetworkItem } from '../local_store/NetworkItem';
import { LogINController } from './LogINController';

/**
 * Replaced before each test. The helpers read it when called, so they also work with a world that
 * a test has swapped in.
 */
let w: AccountWorld;

beforeEach(() => {
  w = accountWorld();
});
// Real time comes back here as well, so a test that fails while the date is mocked does not pass
// it on to the next one.
afterEach(() => {
  vi.useRealTimers();
  w.cleanup();
});

/**
 * The fixed date lies one day before the one the note test sets, so a rewritten row can be told
 * from an untouched one.
 */
function saved(net_id: string, net_name = `شبكة ${net_id}`): NetworkItem {
  return new NetworkItem({
    net_id,
    net_name,
    net_address: 'صنعاء',
    net_mobile: '733000111',
    net_not: 'ملاحظات',
    date_created: "Sat, Dec 19, '26",
  });
}

/** The screens opened over everything, in order. */
function rootOpened() {
  // Taken from the event log, so dialogs closed since then are still listed and index 0 is the
  // first one opened in the test.
  return w.kit.events.flatMap((e) => (e.type === 'rootOpen' ? [e.screen] : []));
}

async function opened(): Promise<LogINController> {
  const c = new LogINController(w.services);
  await c.open();
  return c;
}

describe('opening the screen', () => {
  // Saved as 9 and then 12 but listed as 12 and then 9: neither the order of saving nor numeric
  // order, but that of ids compared as text.
  it('keeps the device details and lists the saved networks in store order', async () => {
    await w.store.saveItem(saved('9'));
    await w.store.saveItem(saved('12'));
    const c = await opened();
    const s = c.state.get();
    expect(s.section).toBe('signin');
    expect([s.deviceBrand, s.deviceModel, s.deviceId]).toEqual(['TestBrand', 'TestModel', 'test-android-id']);
    expect(s.savedList.map((i) => i.net_id)).toEqual(['12', '9']);
  });

  it('without device information keeps "Unknown", "" and "Unknown", and registration sends them', async () => {
    // The world made before the test must be cleaned up by hand, as `afterEach` only reaches the
    // one `w` holds by then.
    w.cleanup();
    w = accountWorld({
      device: {
        // The rejection must not escape `open()`: the placeholders stay and the saved list is
        // still loaded, empty here.
        details: () => Promise.reject(new Error('no device information in the browser')),
      },
    });
    const c = await opened();
    const s = c.state.get();
    expect([s.deviceBrand, s.deviceModel, s.deviceId]).toEqual(['Unknown', '', 'Unknown']);
    expect(s.savedList).toEqual([]);

    const f = c.signUp;
    f.setField('nameField', 'x');
    f.setField('netCodeField', '3');
    f.setField('signupMobileField', '777123456');
    f.setField('passwordField', '123456');
    f.setField('confirmPasswordField', '123456');
    c.selectSection('signup');
    // The mobile check gets a success code and any other request a refusal, so the registration
    // does not succeed.
    w.http.handler = (req) =>
      req.path === 'acount/check_mobile.php'
        ? { code: '200', message: 'taken' }
        : { code: '400', message: 'no' };
    await c.submit();
    // The sign-up part has device fields of its own beside the screen's, and they must show the
    // same placeholders.
    const sd = f.state.get();
    expect([sd.deviceBrand, sd.deviceModel, sd.deviceId]).toEqual(['Unknown', '', 'Unknown']);
  });
});

describe('submit', () => {
  // No section is selected here, so `submit()` handles the sign-in form the screen opens with.
  it('an empty sign-in form shows the field messages and the snackbar, and sends nothing', async () => {
    const c = await opened();
    await c.submit();
    expect(c.signUp.state.get().loginMessages).toEqual({
      loginMobileField: V.enterMobile,
      loginPasswordField: V.password6,
    });
    expect(w.kit.trace()).toEqual([`funSnackbar:${T.sorry}:${T.fillFields}`]);
    expect(w.http.seen).toEqual([]);
  });

  it('registration offline: only the connection snackbar, no request', async () => {
    const c = await opened();
    c.selectSection('signup');
    const f = c.signUp;
    f.setField('nameField', 'x');
    f.setField('netCodeField', '3');
    f.setField('signupMobileField', '777123456');
    f.setField('passwordField', '123456');
    f.setField('confirmPasswordField', '123456');
    // The fields are filled in and the connection goes only after opening, so being offline is the
    // one thing left to stop the registration.
    w.online.value = false;
    await c.submit();
    expect(w.kit.trace()).toEqual([`funSnackbar:${T.sorry}:${T.noInternet}`]);
    expect(w.http.seen).toEqual([]);
    expect(f.state.get().deviceBrand).toBe('TestBrand');
  });

  it('sign-in starts the flow and lands on the home screen', async () => {
    const c = await opened();
    c.signUp.setField('loginMobileField', '777123456');
    c.signUp.setField('loginPasswordField', '123456');
    // Every path gets this reply. Its `pos_id` of "8" is what the home screen must receive as
    // `posId`.
    w.http.handler = () => ({ code: '200', message: { pos_id: '8', net_name: 'ن' } });
    await c.submit();
    // Polled, because the test does not count on the home screen being in place once `submit()`
    // has resolved.
    await vi.waitFor(() => expect(w.kit.stack).toEqual([{ name: 'HomePage', args: { posId: '8' } }]));
  });

  it('an error escaping a step clears the progress, is told in Arabic and logged', async () => {
    const c = await opened();
    c.selectSection('signup');
    vi.spyOn(c.signUp, 'checkvalid').mockImplementation(() => {
      c.signUp.state.set({ isLoading: true });
      throw new Error('boom');
    });
    await c.submit();
    expect(w.kit.trace()).toEqual(['funSnackbar:معذرة: حدث خطأ ما الرجاء المحاولة مرة اخرى']);
    expect(w.errors).toEqual([{ message: 'Something went wrong!', error: new Error('boom') }]);
    expect(c.signUp.state.get().isLoading).toBe(false);
  });

  it('the terms link shows its info alert', async () => {
    const c = await opened();
    c.showTerms();
    expect(w.kit.topAlert()).toEqual({
      kind: 'info',
      title: '',
      text: 'شروط الاستخدام',
      confirmText: 'OK',
      confirmColor: 0xff4caf50,
      showCancel: true,
      loop: true,
    });
    // Cancelling must leave nothing over the login screen.
    w.kit.pressCancel();
    expect(w.kit.root).toEqual([]);
  });
});

describe('saved networks', () => {
  it('a tap signs in with the saved POS id, without a request or a settings write', async () => {
    await w.store.saveItem(saved('12', 'شبكة النور'));
    // Differs from the saved entry's "12" on purpose: the home screen must open with 12 while the
    // setting stays 5, which shows that the tap neither reads nor writes it.
    w.settings.values.set('pos_id', '5');
    w.online.value = false;
    const c = await opened();
    const item = c.state.get().savedList[0];
    // An indexed read may be undefined to the type checker; throwing narrows the type and names
    // the cause if the list came back empty.
    if (!item) throw new Error('no saved entry');

    c.tapSaved(item);
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'info',
      title: 'دخول',
      text: 'هل تريد تسجيل الدخول الى \nشبكة النور',
      cancelText: 'رجوع',
      confirmText: 'نعم',
    });
    w.kit.pressCancel();
    expect(w.kit.root).toEqual([]);
    expect(w.kit.stack).toEqual([{ name: 'LogIN', args: {} }]);

    // Asked again after the cancel, which closed the alert and left the login screen where it was.
    c.tapSaved(item);
    w.kit.pressConfirm();
    // Only the last three entries count, since the cancelled first round may have left its own in
    // the trace.
    expect(w.kit.trace().slice(-3)).toEqual([
      'closeAsBack:1',
      `funSnackbar:${T.success}:${T.signedIn}`,
      'openAlone:HomePage',
    ]);
    expect(w.kit.root).toEqual([]);
    expect(w.kit.stack).toEqual([{ name: 'HomePage', args: { posId: '12' } }]);
    expect(w.http.seen).toEqual([]);
    expect(Object.fromEntries(w.settings.values)).toEqual({ pos_id: '5' });
  });

  it('the note dialog keeps its text between openings and saves it on every row of the POS', async () => {
    // Two rows share the id 12, so a note saved on the tapped row alone would show up as a
    // difference between them.
    await w.store.saveItem(saved('12'));
    await w.store.saveItem(saved('12'));
    await w.store.saveItem(saved('3'));
    // Without fake timers switched on, this mocks the date only and promises and timers run as
    // usual. Months count from 0, so 11 is December and the rows are stamped "Sun, Dec 20, '26".
    vi.setSystemTime(new Date(2026, 11, 20, 10, 0));
    const c = await opened();
    const item = c.state.get().savedList[0];
    if (!item) throw new Error('no saved entry');

    c.askNote(item);
    expect(rootOpened()[0]).toMatchObject({ name: 'LogINNoteDialog', presentation: 'dialog' });
    expect(c.state.get().noteField).toBe('');
    c.setNote('يدفع آخر الشهر');
    // Cancelling closes the dialog but keeps the typed text, which the next opening shows again.
    c.cancelNote();
    expect(w.kit.root).toEqual([]);

    c.askNote(item);
    expect(c.state.get().noteField).toBe('يدفع آخر الشهر');
    // Both rows of 12 take the note and the new date, while row 3 keeps its old note and "Sat, Dec
    // 19, '26".
    await c.saveNote(item);
    vi.useRealTimers();
    expect(w.kit.root).toEqual([]);
    expect(c.state.get().savedList.map((i) => [i.net_id, i.net_not, i.date_created])).toEqual([
      ['12', 'يدفع آخر الشهر', "Sun, Dec 20, '26"],
      ['12', 'يدفع آخر الشهر', "Sun, Dec 20, '26"],
      ['3', 'ملاحظات', "Sat, Dec 19, '26"],
    ]);
  });

  it('a swipe asks first; "حذف" removes every row of the POS id, "إلغاء" and a tap outside keep them', async () => {
    await w.store.saveItem(saved('12', 'شبكة النور'));
    await w.store.saveItem(saved('12', 'شبكة النور'));
    // This id begins with "12", so it survives only if the deletion compares whole ids and not
    // prefixes.
    await w.store.saveItem(saved('120'));
    const c = await opened();
    const item = c.state.get().savedList[0];
    if (!item) throw new Error('no saved entry');

    // The handle is kept because its `closed` promise tells how the dialog ended; the cancel
    // button must resolve it with "close".
    const asked = c.askDelete(item);
    expect(rootOpened()[0]).toMatchObject({ name: 'LogINDeleteDialog', presentation: 'dialog' });
    c.cancelDelete();
    await expect(asked.closed).resolves.toBe('close');

    c.askDelete(item);
    // Dismissing the dialog from outside counts as a refusal: the three rows are still listed.
    w.kit.tapOutside();
    expect(w.kit.root).toEqual([]);
    expect(c.state.get().savedList).toHaveLength(3);

    c.askDelete(item);
    // One confirmation removes both rows of 12, not just the swiped one.
    await c.confirmDelete(item);
    expect(w.kit.root).toEqual([]);
    expect(c.state.get().savedList.map((i) => i.net_id)).toEqual(['120']);
  });

  it('an entry whose id is not a whole number is not deleted and the dialog stays', async () => {
    // `parseInt` would read "12a" as 12, so this id tells a strict whole-number check from a
    // lenient one.
    await w.store.saveItem(saved('12a'));
    const c = await opened();
    const item = c.state.get().savedList[0];
    if (!item) throw new Error('no saved entry');
    c.askDelete(item);
    await c.confirmDelete(item);
    expect(w.kit.root).toHaveLength(1);
    // Asks the store itself, since the list in the state could be out of step with it.
    expect(await w.store.getAllItems()).toHaveLength(1);
  });
});
