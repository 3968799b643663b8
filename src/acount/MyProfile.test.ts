import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, until, type FakeReply, type FakeWorld, type SeenRequest } from '../../test/fakePlatform';
import { FAILURES } from '../../test/failures';
import { gate } from '../../test/gate';
import type { Row } from '../function';
import { headerOf, MyProfileController } from './MyProfileController';

/**
 * Passes the profile checks as it stands, so a test that spreads it and overrides one field knows
 * that field caused the outcome.
 */
const PROFILE = {
  pos_id: '7',
  pos_name: 'بقالة الأمانة',
  pos_mobile: '771234567',
  pos_email: 'amana@example.net',
  pos_address: 'صنعاء - حدة',
};

/**
 * A handler may return a promise, which lets a test hold a reply back with a gate and look at the
 * state in between.
 */
type Routes = Record<string, (req: SeenRequest) => FakeReply | Promise<FakeReply>>;

/**
 * Tests create their worlds themselves, through profile or opened, so they are collected here for
 * the cleanup.
 */
let worlds: FakeWorld[] = [];
afterEach(() => {
  for (const w of worlds) w.kit.dispose();
  worlds = [];
});

/** The profile screen over the account menu over the home screen, with the backend's routes. */
function profile(row: Row | null = PROFILE, routes: Routes = {}) {
  const w = fakeWorld();
  worlds.push(w);
  w.kit.showShell({ name: 'HomePage', args: { posId: '7' } });
  w.kit.place({ name: 'AcountHome', args: { posId: '7' } });
  w.kit.place({ name: 'MyProfile', args: { posId: '7' } });
  // The passed routes are spread last and replace the defaults of the same path; the others stay.
  // A null row stands for a backend that finds no profile and answers with an empty list.
  const all: Routes = {
    'pos/readPersonalPos.php': () => ({ code: '200', message: row ? [row] : [] }),
    'pos/update_pos.php': () => ({ code: '200', message: [] }),
    ...routes,
  };
  // An unlisted path gets a 404 reply instead of throwing. Tests that assign w.http.handler later
  // replace this lookup entirely, so their reply then answers every path.
  w.http.handler = (req) => all[req.path]?.(req) ?? { code: '404', message: 'no route' };
  // Returned before open is called, so a test can see the loading state of the first drawing.
  const c = new MyProfileController(w.services, { posId: '7' });
  return { w, c };
}

async function opened(row: Row | null = PROFILE, routes: Routes = {}) {
  const p = profile(row, routes);
  await p.c.open();
  return p;
}

/**
 * Lists the shell's stack only; screens opened over it are in kit.root, which the test without a
 * shell reads instead.
 */
const screens = (w: FakeWorld) => w.kit.stack.map((s) => s.name);

describe('reading the profile', () => {
  it('shows loading from the first drawing and while the query runs, then the fields from the first row', async () => {
    const g = gate();
    // The reply stays pending until g.open(). Its second row has another name, which must not
    // reach the form.
    const { c, w } = profile(PROFILE, {
      'pos/readPersonalPos.php': () => g.wait({ code: '200', message: [PROFILE, { pos_name: 'ثانية' }] }),
    });
    expect(c.state.get().loading).toBe(true);
    // Deliberately not awaited: the gate is still shut, so awaiting here would never finish.
    const read = c.open();
    expect(c.state.get().loading).toBe(true);
    g.open();
    await read;
    expect(c.state.get().loading).toBe(false);
    expect(c.form.values).toEqual({
      name: 'بقالة الأمانة',
      mobile: '771234567',
      email: 'amana@example.net',
      address: 'صنعاء - حدة',
    });
    // Comparing the pairs as arrays fixes the parameter order as well as the values, and shows
    // that exactly one request went out.
    expect(w.http.seen.map((r) => [r.path, r.query])).toEqual([
      [
        'pos/readPersonalPos.php',
        [
          ['pos_id', '7'],
          ['txtsearch', ''],
          ['start', '0'],
          ['end', '0'],
          ['token', 'a'.repeat(75)],
        ],
      ],
    ]);
    // No connectivity probe before the read, and nothing shown.
    expect(w.logs).toEqual([]);
    expect(w.kit.events).toEqual([]);
  });

  it.each([...FAILURES, ['no row', { code: '200', message: [] }] as const])(
    'a read that failed (%s) is the failure view, the fields kept; its retry reads again',
    async (_kind, failure) => {
      const { c, w } = await opened();
      c.form.setField('name', 'اسم مكتوب');
      w.http.handler = () => failure;
      await c.getPersonalData();
      expect(c.form.values.name).toBe('اسم مكتوب');
      expect(c.state.get()).toEqual({ loading: false, reply: [], failed: true });
      w.http.handler = () => ({ code: '200', message: [PROFILE] });
      await c.getPersonalData();
      expect(c.state.get()).toMatchObject({ loading: false, failed: false });
      expect(headerOf(c.state.get().reply).name).toBe(PROFILE.pos_name);
    },
  );

  it('a pull-down while a read is out: only the later reply is applied', async () => {
    const first = gate();
    // Counts the requests: the first waits at the gate with the old name, and later ones answer at
    // once with the new name.
    let n = 0;
    const { c } = profile(PROFILE, {
      'pos/readPersonalPos.php': () =>
        ++n === 1
          ? first.wait({ code: '200', message: [{ ...PROFILE, pos_name: 'قديم' }] })
          : { code: '200', message: [{ ...PROFILE, pos_name: 'جديد' }] },
    });
    const a = c.open();
    // The second read finishes while the first is still held. Only then is the old reply released,
    // so it arrives last and has to be ignored.
    await c.getPersonalData();
    first.open();
    await a;
    expect(c.form.values.name).toBe('جديد');
    expect(c.state.get().loading).toBe(false);
  });

  it.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['an object', { a: 1 }, ''],
    ['a truth value', true, ''],
    ['a number, in its text form', 771234567, '771234567'],
  ])('a field that is %s shows %j', async (_n, value, shown) => {
    // The value goes into the mobile and the address together, so one row of the table covers two
    // form fields and the header.
    const { c } = await opened({ ...PROFILE, pos_mobile: value, pos_address: value });
    expect(c.form.values.mobile).toBe(shown);
    expect(c.form.values.address).toBe(shown);
    expect(headerOf(c.state.get().reply).mobile).toBe(shown);
  });

  // headerOf depends only on the rows it is given, so no world is needed here.
  it('the header card: the e-mail, or with "0" the address beside a home icon; empty before any read', () => {
    expect(headerOf([PROFILE])).toEqual({
      name: 'بقالة الأمانة',
      mobile: '771234567',
      second: 'amana@example.net',
      icon: 'email',
    });
    // An e-mail of "0" counts as no e-mail: the second line falls back to the address and the icon
    // changes with it.
    expect(headerOf([{ ...PROFILE, pos_email: '0' }])).toMatchObject({ second: 'صنعاء - حدة', icon: 'home' });
    expect(headerOf([])).toEqual({ name: '', mobile: '', second: '', icon: 'home' });
  });
});

describe('the profile checks', () => {
  // Columns are the title, the overridden profile fields and the expected messages. The cases sit
  // right at the limits: a name of 3 letters, a mobile of 8 digits, and one of 9 digits whose
  // prefix alone is wrong.
  it.each([
    ['an empty name', { pos_name: '' }, { name: 'الرجاء ادخال الاسم' }],
    ['a name of 3 letters', { pos_name: 'علي' }, { name: 'لايمكن ان يكون الاسم اصغر من 4 احرف' }],
    ['an empty mobile', { pos_mobile: '' }, { mobile: 'الرجاء ادخال  الموبايل' }],
    ['a mobile of 8', { pos_mobile: '77123456' }, { mobile: 'يجب الا يقل عن 9 ارقام' }],
    [
      'a mobile beginning with 78',
      { pos_mobile: '781234567' },
      { mobile: 'يجب ان يكون الموبايل من احدى شركات الاتصالات المحلية' },
    ],
    [
      'both at once',
      { pos_name: 'علي', pos_mobile: '7' },
      { name: 'لايمكن ان يكون الاسم اصغر من 4 احرف', mobile: 'يجب الا يقل عن 9 ارقام' },
    ],
  ])(
    '%s: its message under the field, "الرجاء ملئ الحقول بالبيانات", nothing sent',
    async (_n, row, messages) => {
      // The bad values arrive through the read and are not typed, so saving an untouched form is
      // checked as well.
      const { c, w } = await opened({ ...PROFILE, ...row });
      await c.save();
      // An exact comparison: a field missing from the expected object must have no message, and
      // two bad fields must both be reported in one press.
      expect(c.form.state.get().messages).toEqual(messages);
      expect(w.kit.of('funSnackbar')).toEqual([
        { type: 'funSnackbar', title: 'معذرة', message: 'الرجاء ملئ الحقول بالبيانات', icon: 'info-red' },
      ]);
      expect(w.http.to('pos/update_pos.php')).toEqual([]);
    },
  );

  // The other side of the limits: four letters are enough, four prefixes are accepted, a mobile of
  // 16 digits shows there is no upper length at that size, and e-mail and address may be empty.
  it.each([
    ['a name of 4 letters', { pos_name: 'سالم' }],
    ['77', { pos_mobile: '771234567' }],
    ['73', { pos_mobile: '731234567' }],
    ['70', { pos_mobile: '701234567' }],
    ['71', { pos_mobile: '711234567' }],
    ['a long mobile', { pos_mobile: '7112345678901234' }],
    ['an empty e-mail and address', { pos_email: '', pos_address: '' }],
  ])('%s passes and is saved', async (_n, row) => {
    const { c, w } = await opened({ ...PROFILE, ...row });
    await c.save();
    expect(c.form.state.get().messages).toEqual({});
    expect(w.http.to('pos/update_pos.php')).toHaveLength(1);
  });
});

describe('saving the profile', () => {
  it('sends the fields as they show, keeps the screen open with them, and says "تم تحديث الحساب بنجاح"', async () => {
    // The missing address shows as an empty field and must be sent as an empty string, not left
    // out of the form.
    const { c, w } = await opened({ ...PROFILE, pos_address: undefined });
    // Stored under the old name first, so that a save which also wrote the new name to the
    // settings would be caught below.
    await w.settings.set('user_name', 'بقالة الأمانة');
    c.form.setField('name', 'بقالة الأمانة الجديدة');
    c.form.setField('email', '0');
    await c.save();
    expect(w.http.to('pos/update_pos.php').map((r) => r.form)).toEqual([
      [
        ['pos_id', '7'],
        ['pos_name', 'بقالة الأمانة الجديدة'],
        ['pos_mobile', '771234567'],
        ['pos_email', '0'],
        ['pos_address', ''],
      ],
    ]);
    // The closes come before the success message, and the unchanged stack checked next shows that
    // they took no screen away.
    expect(w.kit.trace()).toEqual([
      'closeAsBack:0',
      'closeAsBack:0',
      'funSnackbar:نجاح:تم تحديث الحساب بنجاح',
    ]);
    expect(screens(w)).toEqual(['HomePage', 'AcountHome', 'MyProfile']);
    expect(c.form.values.name).toBe('بقالة الأمانة الجديدة');
    expect(c.profile.state.get().isSaving).toBe(false);
    // The profile save writes nothing to the settings store.
    expect(w.settings.values.get('user_name')).toBe('بقالة الأمانة');
    // Saving probes the connection first, unlike reading, whose test expects an empty log.
    expect(w.logs).toContainEqual(['connect']);
  });

  it('closes a snackbar still showing, and the success one follows it', async () => {
    // The kit's clock has to be stepped by hand here, to look at the moment between the two
    // snackbars.
    vi.useFakeTimers();
    try {
      const { c, w } = await opened();
      w.kit.funSnackbar('معذرة', 'الرجاء ملئ الحقول بالبيانات', 'info-red');
      await c.save();
      // The old message is already gone and the new one has not appeared yet; it is showing once
      // 1000 ms have been stepped.
      expect(w.kit.showing).toBeNull();
      vi.advanceTimersByTime(1000);
      expect(w.kit.showing).toEqual({ title: 'نجاح', message: 'تم تحديث الحساب بنجاح' });
      expect(w.kit.root).toEqual([]);
    } finally {
      // In a finally block so that a failed assertion does not leave fake timers on for the
      // following tests.
      vi.useRealTimers();
    }
  });

  it('with no shell left (after a password change) the profile screen and the account menu stay open', async () => {
    const { c, w } = await opened();
    // From here the login screen takes the shell's place and the three screens are opened over it,
    // so they land in kit.root. Closing there could remove a real screen, which is why the full
    // list is compared afterwards.
    w.kit.replaceShell({ name: 'LogIN', args: {} });
    w.kit.open({ name: 'HomePage', args: { posId: '7' } });
    w.kit.open({ name: 'AcountHome', args: { posId: '7' } });
    w.kit.open({ name: 'MyProfile', args: { posId: '7' } });
    await c.save();
    expect(w.kit.root.map((e) => e.screen?.name)).toEqual(['LogIN', 'HomePage', 'AcountHome', 'MyProfile']);
    expect(w.kit.of('funSnackbar').at(-1)).toMatchObject({ message: 'تم تحديث الحساب بنجاح' });
  });

  // The last case shows that success means the string "200": the same code as a number is treated
  // as a failure.
  it.each([
    ['refused', (): FakeReply => ({ code: '400', message: 'used' })],
    ['unreachable', (): FakeReply => 'transport-error'],
    ['answered with the number 200', (): FakeReply => ({ code: 200, message: [] })],
  ])(
    'a save %s: the "خطأ" snackbar at the top in the dark primary colour; the screen stays',
    async (_n, reply) => {
      // Only the update route is overridden, so the profile still loads normally before the save
      // fails.
      const { c, w } = await opened(PROFILE, { 'pos/update_pos.php': reply });
      c.form.setField('name', 'اسم جديد');
      await c.save();
      expect(w.kit.of('snackbar').map((e) => e.options)).toEqual([
        {
          title: 'خطأ',
          message: 'هنالك خطأ ما الرجاء المحاولة مرة اخرى ',
          icon: 'info',
          indicator: 0xff99adff,
          position: 'top',
        },
      ]);
      expect(w.kit.trace()).not.toContain('back');
      expect(screens(w)).toEqual(['HomePage', 'AcountHome', 'MyProfile']);
      // The edit survives the failure, so the user can press save again without retyping.
      expect(c.form.values.name).toBe('اسم جديد');
      expect(c.profile.state.get().isSaving).toBe(false);
    },
  );

  it('offline: "معذرة" / "لايوجد اتصال بالانترنت" with the Wi-Fi sign, nothing sent', async () => {
    const { c, w } = await opened();
    // Set after opening, so that only the save runs offline and the form is already filled with
    // valid values.
    w.online.value = false;
    await c.save();
    expect(w.kit.trace()).toEqual(['funSnackbar:معذرة:لايوجد اتصال بالانترنت']);
    expect(w.kit.of('funSnackbar')[0]?.icon).toBe('wifi-red');
    expect(w.http.to('pos/update_pos.php')).toEqual([]);
    expect(c.profile.state.get().isSaving).toBe(false);
  });

  it('the button is a progress indicator while the save runs, and a second press sends nothing', async () => {
    const g = gate();
    const { c, w } = await opened(PROFILE, {
      'pos/update_pos.php': () => g.wait({ code: '200', message: [] }),
    });
    const first = c.save();
    // Polls, because the flag need not be set yet when save hands back its promise.
    await until(() => expect(c.profile.state.get().isSaving).toBe(true));
    // The gate is still shut, so this also proves that the second press returns at once instead of
    // waiting for the first save.
    await expect(c.save()).resolves.toBe(false);
    g.open();
    await first;
    // Counted after the first save has finished, so a request queued by the second press would
    // show up here.
    expect(w.http.to('pos/update_pos.php')).toHaveLength(1);
    expect(c.profile.state.get().isSaving).toBe(false);
  });
});
