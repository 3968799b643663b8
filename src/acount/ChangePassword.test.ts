import { afterEach, describe, expect, it } from 'vitest';
import { fakeWorld, until, type FakeReply, type FakeWorld, type SeenRequest } from '../../test/fakePlatform';
import { FAILURES } from '../../test/failures';
import { gate } from '../../test/gate';
import type { SettingsKey } from '../platform/types';
import { ChangePasswordController, type PasswordField } from './ChangePasswordController';

type Routes = Record<string, (req: SeenRequest) => FakeReply | Promise<FakeReply>>;

let worlds: FakeWorld[] = [];
afterEach(() => {
  for (const w of worlds) w.kit.dispose();
  worlds = [];
});

const SIGNED_IN: [SettingsKey, string][] = [
  ['pos_id', '7'],
  ['user_name', 'بقالة الأمانة'],
  ['user_mobile', '771234567'],
  ['net_id', '3'],
  ['0', '1'],
];

/** The password screen over the account menu over the home screen, the POS signed in and remembered. */
function password(routes: Routes = {}, posId = '7') {
  const w = fakeWorld();
  worlds.push(w);
  for (const [k, v] of SIGNED_IN) w.settings.values.set(k, v);
  w.kit.showShell({ name: 'HomePage', args: { posId } });
  w.kit.place({ name: 'AcountHome', args: { posId } });
  w.kit.place({ name: 'ChangePassword', args: { posId } });
  const all: Routes = {
    'pos/readPass.php': () => ({ code: '200', message: [{ pos_pass: 'old123' }] }),
    'pos/updatePass_pos.php': () => ({ code: '200', message: [] }),
    ...routes,
  };
  w.http.handler = (req) => all[req.path]?.(req) ?? { code: '404', message: 'no route' };
  const c = new ChangePasswordController(w.services, { posId });
  return { w, c };
}

async function opened(routes: Routes = {}) {
  const p = password(routes);
  await p.c.open();
  return p;
}

function type(c: ChangePasswordController, values: Partial<Record<PasswordField, string>>) {
  for (const [k, v] of Object.entries(values) as [PasswordField, string][]) c.form.setField(k, v);
}

const GOOD = { current: 'old123', new: 'new4567', confirm: 'new4567' };

describe('reading the stored password', () => {
  it('reads it on opening, showing the loading view meanwhile', async () => {
    const g = gate();
    const { c, w } = password({
      'pos/readPass.php': () => g.wait({ code: '200', message: [{ pos_pass: 'old123' }] }),
    });
    // From the first drawing on, before the read has even started.
    expect(c.state.get().reading).toBe(true);
    const read = c.open();
    expect(c.state.get().reading).toBe(true);
    g.open();
    await read;
    expect(c.state.get().reading).toBe(false);
    expect(w.http.seen.map((r) => [r.path, r.query.slice(0, 4)])).toEqual([
      [
        'pos/readPass.php',
        [
          ['pos_id', '7'],
          ['txtsearch', ''],
          ['start', '0'],
          ['end', '0'],
        ],
      ],
    ]);
  });

  // A reply that holds no password is no read either: checked against nothing, the right one is "wrong".
  const unread: (readonly [string, FakeReply])[] = [
    ...FAILURES,
    ['no row', { code: '200', message: [] }],
    ['a row without the password', { code: '200', message: [{ pos_id: '7' }] }],
  ];

  it.each(unread)(
    'a read that failed (%s) is the failure view, nothing is sent; its retry reads again',
    async (_kind, failure) => {
      let reply: FakeReply = failure;
      const { c, w } = await opened({ 'pos/readPass.php': () => reply });
      expect(c.state.get()).toEqual({ reading: false, failed: true });
      reply = { code: '200', message: [{ pos_pass: 'old123' }] };
      await c.readPass();
      expect(c.state.get()).toEqual({ reading: false, failed: false });
      type(c, GOOD);
      await c.saveData();
      expect(w.http.to('pos/updatePass_pos.php')).toHaveLength(1);
    },
  );

  it('"NoId" reads nothing and shows the form at once', async () => {
    const { c, w } = password({}, 'NoId');
    expect(c.state.get().reading).toBe(false);
    await c.open();
    expect(w.http.seen).toEqual([]);
    expect(c.state.get().reading).toBe(false);
  });
});

describe('the password checks', () => {
  it.each([
    [
      'all empty',
      {},
      {
        current: 'الرجاء ادخال  كلمة المرور ويجب الا تقل عن 6 احرف وارقام',
        new: 'الرجاء ادخال  كلمة المرور ويجب الا تقل عن 6 احرف وارقام',
        confirm: 'الرجاء إدخال كلمة المرور',
      },
    ],
    [
      'a current password of 5',
      { ...GOOD, current: 'old12' },
      { current: 'الرجاء ادخال  كلمة المرور ويجب الا تقل عن 6 احرف وارقام' },
    ],
    ['a wrong current password', { ...GOOD, current: 'other99' }, { current: 'كلمة المرور غير صجيجة' }],
    [
      'a new password of 5',
      { ...GOOD, new: 'new45', confirm: 'new45' },
      { new: 'الرجاء ادخال  كلمة المرور ويجب الا تقل عن 6 احرف وارقام' },
    ],
    ['a confirmation mismatch', { ...GOOD, confirm: 'new4568' }, { confirm: 'كلمة المرور غير متطابقة' }],
  ])(
    '%s: the messages under the fields, "الرجاء ملئ الحقول بالبيانات", nothing sent',
    async (_n, typed, messages) => {
      const { c, w } = await opened();
      type(c, typed);
      await c.saveData();
      expect(c.form.state.get().messages).toEqual(messages);
      expect(w.kit.trace()).toEqual(['funSnackbar:معذرة:الرجاء ملئ الحقول بالبيانات']);
      expect(w.http.to('pos/updatePass_pos.php')).toEqual([]);
    },
  );

  it('with no stored password read, no current password passes', async () => {
    const { c, w } = await opened({ 'pos/readPass.php': () => 'transport-error' });
    type(c, GOOD);
    await c.saveData();
    expect(c.form.state.get().messages).toEqual({ current: 'كلمة المرور غير صجيجة' });
    expect(w.http.to('pos/updatePass_pos.php')).toEqual([]);
  });
});

describe('saving the password', () => {
  it('sends the confirmation, says so, empties the settings and leaves the login screen alone', async () => {
    const { c, w } = await opened();
    type(c, GOOD);
    await c.saveData();
    expect(w.http.to('pos/updatePass_pos.php').map((r) => r.form)).toEqual([
      [
        ['pos_id', '7'],
        ['pos_pass', 'new4567'],
      ],
    ]);
    expect(w.kit.trace()).toEqual([
      'closeAsBack:0',
      'funSnackbar:نجاح:تم تغيير كلمةالمرور بنجاح',
      'replaceShell:LogIN',
    ]);
    expect(w.settings.values.size).toBe(0);
    // Nothing beneath the login screen: the system back action leaves the client.
    expect(w.kit.root.map((e) => e.screen?.name)).toEqual(['LogIN']);
    expect(w.kit.stack).toEqual([]);
    w.kit.systemBack();
    expect(w.exited).toEqual([0]);
    expect(w.kit.showing).toEqual({ title: 'نجاح', message: 'تم تغيير كلمةالمرور بنجاح' });
  });

  it('a settings store that fails still ends on the login screen, the failure logged', async () => {
    const { c, w } = await opened();
    w.settings.clear = async () => {
      throw new Error('store gone');
    };
    type(c, GOOD);
    await c.saveData();
    expect(w.kit.root.map((e) => e.screen?.name)).toEqual(['LogIN']);
    expect(w.errors.map((e) => e.message)).toEqual(['Something went wrong!']);
  });

  it.each([
    ['refused', (): FakeReply => ({ code: '400', message: 'no' })],
    ['unreachable', (): FakeReply => 'transport-error'],
  ])('a save %s says so, and the screen and the signed-in POS stay', async (_n, reply) => {
    const { c, w } = await opened({ 'pos/updatePass_pos.php': reply });
    type(c, GOOD);
    await c.saveData();
    expect(w.kit.of('snackbar').map((e) => e.options)).toEqual([
      {
        title: 'خطأ',
        message: 'هنالك خطأ ما الرجاء المحاولة مرة اخرى ',
        icon: 'info',
        indicator: 0xff99adff,
        position: 'top',
      },
    ]);
    expect(w.kit.stack.map((s) => s.name)).toEqual(['HomePage', 'AcountHome', 'ChangePassword']);
    expect(w.settings.values.get('pos_id')).toBe('7');
    expect(c.form.state.get().progress).toBeNull();
  });

  it('offline: the Wi-Fi snackbar, and the save still goes on', async () => {
    const { c, w } = await opened();
    w.online.value = false;
    type(c, GOOD);
    await c.saveData();
    expect(w.kit.trace()).toEqual([
      'funSnackbar:معذرة:لايوجد اتصال بالانترنت',
      'closeAsBack:0',
      'funSnackbar:نجاح:تم تغيير كلمةالمرور بنجاح',
      'replaceShell:LogIN',
    ]);
    expect(w.kit.of('funSnackbar')[0]?.icon).toBe('wifi-red');
  });

  it('the button is a progress indicator while the save runs; presses meanwhile send nothing', async () => {
    const g = gate();
    const { c, w } = await opened({ 'pos/updatePass_pos.php': () => g.wait({ code: '400', message: '' }) });
    type(c, GOOD);
    const first = c.saveData();
    // A press before the probe has answered is refused too.
    await expect(c.saveData()).resolves.toBe(false);
    await until(() => expect(c.form.state.get().progress).toBe(''));
    await expect(c.saveData()).resolves.toBe(false);
    g.open();
    await first;
    expect(w.http.to('pos/updatePass_pos.php')).toHaveLength(1);
    expect(c.form.state.get().progress).toBeNull();
  });
});
