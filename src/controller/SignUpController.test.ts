import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountWorld, LOGIN_REPLY, REGISTER_REPLY, type AccountWorld } from '../../test/accountWorld';
import type { FakeHandler, FakeReply } from '../../test/fakePlatform';
import { mainColorDark } from '../ui_kit/kit';
import { SignUpController, T } from './SignUpController';
import {
  V,
  validateConfirmPassword,
  validateLoginMobile,
  validatePassword,
  validateSignupMobile,
} from './signUpFields';

let w: AccountWorld;
let c: SignUpController;

beforeEach(() => {
  w = accountWorld();
  c = new SignUpController(w.services);
});
afterEach(() => w.cleanup());

function fillSignup() {
  c.setField('nameField', 'بقالة الأمل');
  c.setField('netCodeField', '3');
  c.setField('signupMobileField', '777123456');
  c.setField('passwordField', 'secret1');
  c.setField('confirmPasswordField', 'secret1');
  c.setDevice('Samsung', 'SM-A105', 'a1b2c3');
}

function fillLogin() {
  c.setField('loginMobileField', '777123456');
  c.setField('loginPasswordField', 'secret1');
}

/** A backend with the four account endpoints; each can be overridden. */
function backend(over: Partial<Record<string, FakeReply>> = {}): FakeHandler {
  const replies: Record<string, FakeReply> = {
    'acount/check_mobile.php': { code: '400', message: 'free' },
    'acount/check_IDNetWork.php': {
      code: '200',
      message: [{ net_name: 'شبكة النور', net_address: 'صنعاء - الحصبة' }],
    },
    'acount/create_account.php': { code: '200', message: REGISTER_REPLY },
    'acount/login.php': { code: '200', message: LOGIN_REPLY },
    ...over,
  };
  return (req) => replies[req.path] ?? { code: '400', message: 'unknown' };
}

/** Runs the registration flow until it waits for the confirmation. */
async function untilConfirmation(): Promise<{ flow: Promise<void> }> {
  const flow = c.saveDataCustomer();
  await vi.waitFor(() => expect(w.kit.topAlert()?.title).toBe(T.confirmTitle));
  return { flow };
}

const BACKEND_500 = 'حدث خطأ اثتناء عملية الاتصال الرجاء المحاولة مرة أخرى   ';

const paths = () => w.http.seen.map((r) => r.path);

describe('validation', () => {
  it.each([
    ['', V.enterMobile],
    ['77712345', V.atLeast9],
    ['abcdefghi', null],
    ['777123456', null],
  ])('sign-in mobile %j', (v, msg) => expect(validateLoginMobile(v)).toBe(msg));

  it.each([
    ['', V.enterNumber],
    ['12345678', V.atLeast9],
    ['123456789', null],
  ])('registration mobile %j', (v, msg) => expect(validateSignupMobile(v)).toBe(msg));

  it.each([
    ['', V.password6],
    ['12345', V.password6],
    ['123456', null],
  ])('password %j', (v, msg) => expect(validatePassword(v)).toBe(msg));

  it('confirmation: short first, then different', () => {
    expect(validateConfirmPassword('123', '123')).toBe(V.password6);
    expect(validateConfirmPassword('1234567', '123456')).toBe(V.mismatch);
    expect(validateConfirmPassword('123456', '123456')).toBeNull();
  });

  it('checkvalid shows every message of the named form and only of that form', () => {
    expect(c.checkvalid('2')).toBe(false);
    expect(c.state.get().loginMessages).toEqual({
      loginMobileField: V.enterMobile,
      loginPasswordField: V.password6,
    });
    expect(c.state.get().signupMessages).toEqual({});
    expect(c.checkvalid('1')).toBe(false);
    expect(Object.values(c.state.get().signupMessages)).toEqual([
      V.enterName,
      V.enterCode,
      V.enterNumber,
      V.password6,
      V.password6,
    ]);
    fillLogin();
    expect(c.checkvalid('2')).toBe(true);
    expect(c.state.get().loginMessages).toEqual({});
    expect(c.checkvalid('3')).toBe(false);
    expect(c.state.get().isLoading).toBe(false);
  });
});

describe('registration', () => {
  it('stops at once without a connection', async () => {
    fillSignup();
    w.online.value = false;
    await c.saveDataCustomer();
    expect(w.kit.trace()).toEqual([`funSnackbar:${T.sorry}:${T.noInternet}`]);
    expect(w.kit.of('funSnackbar')[0]?.icon).toBe('wifi-red');
    expect(w.http.seen).toEqual([]);
    expect(c.state.get().isLoading).toBe(false);
  });

  it('an incomplete form sends nothing', async () => {
    await c.saveDataCustomer();
    expect(w.kit.trace()).toEqual([`funSnackbar:${T.sorry}:${T.fillFields}`]);
    expect(w.http.seen).toEqual([]);
  });

  it('a mobile number taken in the network stops before the network check', async () => {
    fillSignup();
    w.http.handler = backend({ 'acount/check_mobile.php': { code: '200', message: 'taken' } });
    await c.saveDataCustomer();
    expect(paths()).toEqual(['acount/check_mobile.php']);
    expect(w.http.seen[0]?.query).toEqual([
      ['pos_mobile', '777123456'],
      ['net_id', '3'],
      ['token', 'a'.repeat(75)],
    ]);
    expect(w.http.seen[0]?.form).toBeNull();
    expect(w.kit.of('snackbar').map((e) => e.options)).toEqual([
      { title: '', message: T.mobileTaken, icon: 'info-red', indicator: mainColorDark, position: 'top' },
    ]);
    expect(c.state.get().isLoading).toBe(false);
  });

  it('typed text stays inside its own parameter', async () => {
    fillSignup();
    c.setField('signupMobileField', '777123456&net_id=9');
    c.setField('netCodeField', '3&x=1');
    w.http.handler = backend({ 'acount/check_IDNetWork.php': { code: '400', message: 'no' } });
    await c.saveDataCustomer();
    expect(w.http.seen.map((r) => r.query.slice(0, -1))).toEqual([
      [
        ['pos_mobile', '777123456&net_id=9'],
        ['net_id', '3&x=1'],
      ],
      [['net_id', '3&x=1']],
    ]);
  });

  it.each([
    ['400', { code: '400', message: 'no' }],
    ['another code', { code: '300', message: [] }],
  ])('a wrong network code (%s) is told after the mobile check', async (_name, reply) => {
    fillSignup();
    w.http.handler = backend({ 'acount/check_IDNetWork.php': reply });
    await c.saveDataCustomer();
    expect(paths()).toEqual(['acount/check_mobile.php', 'acount/check_IDNetWork.php']);
    expect(w.http.seen[1]?.query.slice(0, 1)).toEqual([['net_id', '3']]);
    expect(w.kit.trace()).toEqual([`snackbar:${T.wrongNetCode}`]);
    expect(c.state.get().isLoading).toBe(false);
  });

  it.each<[string, string, FakeReply]>([
    ['mobile check refused', 'acount/check_mobile.php', 'transport-error'],
    ['mobile check unreadable', 'acount/check_mobile.php', { raw: '<html>502</html>' }],
    ['network check refused', 'acount/check_IDNetWork.php', 'transport-error'],
    ['network check unreadable', 'acount/check_IDNetWork.php', { raw: 'oops', status: 500 }],
    ['network check without a record', 'acount/check_IDNetWork.php', { code: '200', message: [] }],
  ])('%s: the flow ends with the error snackbar and the button back', async (_n, path, reply) => {
    fillSignup();
    w.http.handler = backend({ [path]: reply });
    await c.saveDataCustomer();
    expect(w.kit.of('funSnackbar').map((e) => [e.title, e.message, e.icon])).toEqual([
      [T.sorry, T.somethingWrong, 'info-red'],
    ]);
    expect(w.kit.of('alert')).toEqual([]);
    expect(w.http.to('acount/create_account.php')).toEqual([]);
    expect(c.state.get().isLoading).toBe(false);
  });

  it('confirmed: creates the account, stores the POS, saves the network and opens the home screen', async () => {
    fillSignup();
    c.setSaveNetwork(false); // registration saves the network all the same
    w.settings.values.set('pos_id', '9');
    w.http.handler = backend();
    const { flow } = await untilConfirmation();

    expect(c.state.get().isLoading).toBe(true);
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'info',
      text: `${T.confirmText}شبكة النور\nصنعاء - الحصبة`,
      confirmText: 'نعم',
      cancelText: 'لا',
      showCancel: true,
      confirmColor: 0xff4caf50,
      loop: true,
    });
    w.kit.pressConfirm();
    await flow;

    expect(w.http.to('acount/create_account.php')[0]?.form).toEqual([
      ['pos_name', 'بقالة الأمل'],
      ['net_id', '3'],
      ['pos_mobile', '777123456'],
      ['pos_pass', 'secret1'],
      ['pos_androidId', 'a1b2c3'],
      ['pos_company_phone', 'Samsung'],
      ['pos_model_mobile', 'SM-A105'],
    ]);
    expect(w.kit.trace()).toEqual([
      `alert:info:${T.confirmTitle}`,
      'closeAsBack:1',
      `alert:loading:${T.processing}`,
      'closeAsBack:1',
      `funSnackbar:${T.success}:${T.accountCreated}`,
      'openAlone:HomePage',
    ]);
    expect(w.kit.of('alert')[1]?.options.dismissible).toBe(false);
    expect(w.kit.root).toEqual([]);
    expect(w.kit.stack).toEqual([{ name: 'HomePage', args: { posId: '57' } }]);
    expect(Object.fromEntries(w.settings.values)).toEqual({
      pos_id: '57',
      net_id: '3',
      user_name: 'بقالة الأمل',
      user_mobile: '777123456',
    });
    await vi.waitFor(async () => expect(await w.store.getAllItems()).toHaveLength(1));
    expect((await w.store.getAllItems())[0]).toMatchObject({
      net_id: '57',
      net_name: 'شبكة النور',
      net_address: 'صنعاء - الحصبة',
      net_mobile: '733000111',
      net_not: 'ملاحظات',
    });
  });

  it.each([
    ['cancelled with "لا"', () => w.kit.pressCancel(), ['closeAsBack:1']],
    ['dismissed by a tap outside', () => w.kit.tapOutside(), []],
    ['closed by the system back action', () => w.kit.systemBack(), []],
  ])('%s: nothing is sent and the button is usable again', async (_n, close, extra) => {
    fillSignup();
    w.http.handler = backend();
    const { flow } = await untilConfirmation();
    close();
    await flow;
    expect(w.kit.trace()).toEqual([`alert:info:${T.confirmTitle}`, ...extra]);
    expect(w.kit.root).toEqual([]);
    expect(w.http.to('acount/create_account.php')).toEqual([]);
    expect(c.state.get().isLoading).toBe(false);
  });

  it.each<[string, FakeReply, string[]]>([
    ['refused', { code: '400', message: {} }, []],
    ['a backend error', { code: '500', message: {} }, [BACKEND_500]],
    ['unreachable', 'transport-error', []],
  ])('creation %s: the loading alert closes and nothing is stored', async (_n, reply, snack) => {
    fillSignup();
    w.http.handler = backend({ 'acount/create_account.php': reply });
    const { flow } = await untilConfirmation();
    w.kit.pressConfirm();
    await flow;
    // The "500" reply shows its own snackbar first; the loading alert still goes.
    expect(w.kit.root).toEqual([]);
    expect(w.kit.of('funSnackbar').map((e) => e.message)).toEqual(snack);
    expect(w.kit.stack).toEqual([{ name: 'LogIN', args: {} }]);
    expect(w.settings.values.size).toBe(0);
    expect(c.state.get().isLoading).toBe(false);
    expect(await w.store.getAllItems()).toEqual([]);
  });
});

describe('sign-in', () => {
  it('without a connection it warns and still tries; no answer is not taken for wrong credentials', async () => {
    fillLogin();
    w.online.value = false;
    w.http.handler = () => 'transport-error';
    await c.loginDataCustomer();
    expect(w.kit.trace()).toEqual([
      `funSnackbar:${T.sorry}:${T.noInternet}`,
      `funSnackbar:${T.sorry}:${T.noInternet}`,
    ]);
    expect(paths()).toEqual(['acount/login.php']);
    expect(c.state.get().isLoading).toBe(false);
  });

  it.each<[string, FakeReply, string[]]>([
    ['a refusal', { code: '400', message: 'wrong' }, ['اسم المستخدم او كلمة المرور غير صحيح']],
    [
      'the backend\'s "500"',
      { code: '500', message: 'db down' },
      [BACKEND_500, 'اسم المستخدم او كلمة المرور غير صحيح'],
    ],
    ['a success without the record', { code: '200', message: [] }, ['اسم المستخدم او كلمة المرور غير صحيح']],
    ['no answer', 'transport-error', ['لايوجد اتصال بالانترنت']],
    [
      'a page that is not the envelope',
      { raw: '<html>502 Bad Gateway</html>', status: 502 },
      ['لايوجد اتصال بالانترنت'],
    ],
    ['JSON that is not the envelope', { raw: '["ok"]' }, ['لايوجد اتصال بالانترنت']],
  ])('%s: the snackbar says so', async (_n, reply, messages) => {
    fillLogin();
    w.http.handler = () => reply;
    await c.loginDataCustomer();
    expect(w.kit.of('funSnackbar').map((e) => e.message)).toEqual(messages);
    expect(w.kit.of('funSnackbar').at(-1)?.icon).toBe(
      messages.at(-1) === 'لايوجد اتصال بالانترنت' ? 'wifi-red' : 'info-red',
    );
    expect(w.kit.stack).toEqual([{ name: 'LogIN', args: {} }]);
    expect(c.state.get().isLoading).toBe(false);
  });

  it('an incomplete form sends nothing', async () => {
    c.setField('loginMobileField', '77712345');
    await c.loginDataCustomer();
    expect(w.kit.trace()).toEqual([`funSnackbar:${T.sorry}:${T.fillFields}`]);
    expect(c.state.get().loginMessages.loginMobileField).toBe(V.atLeast9);
    expect(w.http.seen).toEqual([]);
  });

  it('wrong credentials: the snackbar, nothing stored, the button back', async () => {
    fillLogin();
    w.http.handler = backend({ 'acount/login.php': { code: '400', message: 'wrong' } });
    await c.loginDataCustomer();
    expect(w.http.seen[0]?.form).toEqual([
      ['pos_pass', 'secret1'],
      ['pos_mobile', '777123456'],
    ]);
    expect(w.http.seen[0]?.query).toEqual([['token', 'a'.repeat(75)]]);
    expect(w.kit.trace()).toEqual([`funSnackbar:${T.sorry}:${T.wrongCredentials}`]);
    expect(w.kit.stack).toEqual([{ name: 'LogIN', args: {} }]);
    expect(w.settings.values.size).toBe(0);
    expect(c.state.get().isLoading).toBe(false);
  });

  it('shows the progress while the request runs', async () => {
    fillLogin();
    let answer: (r: FakeReply) => void = () => {};
    w.http.handler = () => new Promise<FakeReply>((resolve) => (answer = resolve));
    const flow = c.loginDataCustomer();
    await vi.waitFor(() => expect(w.http.seen).toHaveLength(1));
    expect(c.state.get().isLoading).toBe(true);
    answer({ code: '200', message: LOGIN_REPLY });
    await flow;
    expect(w.kit.stack).toEqual([{ name: 'HomePage', args: { posId: '42' } }]);
  });

  it('remember me on: stores the POS and saves the network', async () => {
    fillLogin();
    w.http.handler = backend();
    await c.loginDataCustomer();
    expect(w.kit.trace()).toEqual([`funSnackbar:${T.success}:${T.signedIn}`, 'openAlone:HomePage']);
    expect(Object.fromEntries(w.settings.values)).toEqual({
      pos_id: '42',
      user_name: 'بقالة الأمل',
      user_mobile: '777123456',
    });
    await vi.waitFor(async () => expect(await w.store.getAllItems()).toHaveLength(1));
  });

  it('remember me off leaves the stored "pos_id" as it was', async () => {
    fillLogin();
    c.setRememberMe(false);
    w.settings.values.set('pos_id', '9');
    w.http.handler = backend();
    await c.loginDataCustomer();
    expect(w.kit.stack).toEqual([{ name: 'HomePage', args: { posId: '42' } }]);
    expect(Object.fromEntries(w.settings.values)).toEqual({ pos_id: '9' });
  });

  it('saving the network twice gives two rows; saving off gives none', async () => {
    fillLogin();
    w.http.handler = backend();
    await c.loginDataCustomer();
    await c.loginDataCustomer();
    await vi.waitFor(async () => expect(await w.store.getAllItems()).toHaveLength(2));
    c.setSaveNetwork(false);
    const save = vi.spyOn(c.store, 'saveItem');
    await c.loginDataCustomer();
    expect(save).not.toHaveBeenCalled();
    expect((await w.store.getAllItems()).map((r) => r.net_id)).toEqual(['42', '42']);
  });

  it('a failing saved-network insert is logged, the sign-in goes on', async () => {
    fillLogin();
    w.http.handler = backend();
    vi.spyOn(c.store, 'saveItem').mockRejectedValue(new Error('disk full'));
    await c.loginDataCustomer();
    await vi.waitFor(() => expect(w.errors.map((e) => e.message)).toEqual(['Something went wrong!']));
    expect(w.kit.stack).toEqual([{ name: 'HomePage', args: { posId: '42' } }]);
  });
});
