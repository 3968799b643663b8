// The session the backend hands out at sign-in, as the request layer keeps and sends it: in the body,
// never in the address, for the point of sale a request names; and nothing at all for a backend that
// hands out none, whose requests stay exactly as they were.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountWorld, LOGIN_REPLY, REGISTER_REPLY, type AccountWorld } from '../../test/accountWorld';
import type { FakeReply, SeenRequest } from '../../test/fakePlatform';
import { SignUpController } from '../controller/SignUpController';

/**
 * Two different values of 64 characters, so a session sent for the wrong account shows up in the
 * comparison.
 */
const SESSION = 'a1'.repeat(32);
const OTHER = 'b2'.repeat(32);

let w: AccountWorld;
let c: SignUpController;
beforeEach(() => {
  w = accountWorld();
  c = new SignUpController(w.services);
});
afterEach(() => w.cleanup());

/**
 * Sets what the fake backend says: one reply for the sign-in path, another for the rest, by
 * default a success with no rows. Call it before signIn, which sends its request at once.
 */
function answering(login: FakeReply, others: FakeReply = { code: '200', message: [] }): void {
  w.http.handler = (req) => (req.path === 'acount/login.php' ? login : others);
}

/**
 * Signs in through the controller's fields, as the form would, and returns when the sign-in has
 * run through, so a session in the reply is already in use for what follows.
 */
async function signIn(): Promise<void> {
  c.setField('loginMobileField', '777123456');
  c.setField('loginPasswordField', 'secret1');
  await c.loginDataCustomer();
}

/** The requests of a screen after sign-in: a query read, a form write, a write that names no point of sale. */
async function afterSignIn(): Promise<SeenRequest[]> {
  const { api } = w.services;
  // Drops the sign-in's own request, leaving the three below at indexes 0 to 2.
  w.http.seen.length = 0;
  await api.getData(0, 0, 'pos/readPos.php', '', 'pos_id=42&');
  await api.SaveData({ pos_id: '42', pos_pass: 'new' }, 'pos/updatePass_pos.php', { afterSuccess: 'stay' });
  // No pos_id here: a session on this request has to come from the point of sale named before it.
  await api.SaveData({ cus_id: '1001', cus_name: 'علي', cus_mobile: '' }, 'customers/update_Customer.php', {
    afterSuccess: 'stay',
  });
  return [...w.http.seen];
}

describe('the session of a signed-in point of sale', () => {
  it('a backend that hands out none gets requests exactly as before', async () => {
    answering({ code: '200', message: LOGIN_REPLY });
    await signIn();
    const [read, write, edit] = await afterSignIn();
    expect(read?.form).toBeNull();
    // The address is compared whole, so an added parameter or a changed order would fail. The form
    // above is null because a read without a session has no body.
    expect(read?.url).toBe(
      `http://backend.test//network_api/pos_api/pos/readPos.php?pos_id=42&txtsearch=&start=0&end=0&token=${'a'.repeat(75)}`,
    );
    expect(write?.form).toEqual([
      ['pos_id', '42'],
      ['pos_pass', 'new'],
    ]);
    expect(edit?.form).toEqual([
      ['cus_id', '1001'],
      ['cus_name', 'علي'],
      ['cus_mobile', ''],
    ]);
    expect(await w.platform.sessions.get('42')).toBeNull();
  });

  it('is kept apart from the settings and sent in the body of every request, never in the address', async () => {
    answering({ code: '200', message: { ...LOGIN_REPLY, pos_session: SESSION } });
    await signIn();
    expect(await w.platform.sessions.get('42')).toBe(SESSION);
    // Joining the values into one text also finds a session buried inside a longer setting.
    expect([...w.settings.values.values()].join(' ')).not.toContain(SESSION);
    const seen = await afterSignIn();
    // The session is the last field of each form. The read, which has no form without a session,
    // now gets one just to carry it.
    expect(seen.map((r) => r.form?.at(-1))).toEqual([
      ['pos_session', SESSION],
      ['pos_session', SESSION],
      ['pos_session', SESSION],
    ]);
    for (const r of seen) expect(r.url).not.toContain(SESSION);
    expect(seen[1]?.form?.slice(0, 2)).toEqual([
      ['pos_id', '42'],
      ['pos_pass', 'new'],
    ]);
  });

  it('a sign-in the phone is to remember nothing of keeps its session only while the app runs', async () => {
    answering({ code: '200', message: { ...LOGIN_REPLY, pos_session: SESSION } });
    // Both choices are switched off before signing in. The store then holds nothing for 42, yet
    // the requests below still carry the session, so it must be held in memory.
    c.setRememberMe(false);
    c.setSaveNetwork(false);
    await signIn();
    expect(await w.platform.sessions.get('42')).toBeNull();
    const seen = await afterSignIn();
    expect(seen.map((r) => r.form?.at(-1))).toEqual([
      ['pos_session', SESSION],
      ['pos_session', SESSION],
      ['pos_session', SESSION],
    ]);
  });

  it('a registration keeps its session too', async () => {
    // Registering passes through three paths. The mobile check answers 400 for a number that is
    // still free, so here that code lets the flow go on; the network check and the creation answer
    // 200.
    w.http.handler = (req) =>
      ({
        'acount/check_mobile.php': { code: '400', message: 'free' },
        'acount/check_IDNetWork.php': { code: '200', message: [{ net_name: 'شبكة', net_address: 'صنعاء' }] },
        'acount/create_account.php': { code: '200', message: { ...REGISTER_REPLY, pos_session: SESSION } },
      })[req.path] ?? { code: '400', message: 'unknown' };
    c.setField('nameField', 'بقالة الأمل');
    c.setField('netCodeField', '3');
    c.setField('signupMobileField', '777123456');
    c.setField('passwordField', 'secret1');
    c.setField('confirmPasswordField', 'secret1');
    // Not awaited yet: the flow stops at the confirmation alert, and awaiting it here would wait
    // for a press that comes two lines later.
    const flow = c.saveDataCustomer();
    await vi.waitFor(() => expect(w.kit.topAlert()?.title).toBe('تأكيد عملية التسجيل'));
    w.kit.pressConfirm();
    await flow;
    // Filed under 57, an id that none of the typed fields holds.
    expect(await w.platform.sessions.get('57')).toBe(SESSION);
  });

  it('each saved account sends its own session; a request naming none sends the last one named', async () => {
    // Written straight to the store with no sign-in, so the request layer has to look sessions up
    // by the id a request names.
    await w.platform.sessions.set('42', SESSION);
    await w.platform.sessions.set('43', OTHER);
    w.http.handler = () => ({ code: '200', message: [] });
    const { api } = w.services;
    await api.getData(0, 0, 'pos/readPos.php', '', 'pos_id=43&');
    await api.SaveData({ cus_id: '1', cus_name: 'x', cus_mobile: '' }, 'customers/update_Customer.php', {
      afterSuccess: 'stay',
    });
    await api.getData(0, 0, 'pos/readPos.php', '', 'pos_id=42&');
    await api.directQuery('customers/check_name.php', [
      ['cus_name', 'x'],
      ['net_id', '1'],
      ['cus_mobile', ''],
    ]);
    await api.getData(0, 0, 'pos/readPos.php', '', 'pos_id=44&');
    // Traced in order: 43 sends its own, the customer write names none and repeats it, 42 switches
    // to the other, the direct query repeats that one, and 44 has nothing stored, so it sends no
    // session rather than the previous account's.
    expect(w.http.seen.map((r) => r.form?.find(([k]) => k === 'pos_session')?.[1] ?? null)).toEqual([
      OTHER,
      OTHER,
      SESSION,
      SESSION,
      null,
    ]);
  });

  it('ending it forgets it and asks the backend to end it; nothing is sent without one', async () => {
    await w.platform.sessions.set('42', SESSION);
    w.http.handler = () => ({ code: '200', message: [] });
    await w.services.api.endSession('42');
    // The second call finds no session left, so a single logout request is expected below.
    await w.services.api.endSession('42');
    // Gives requests still under way a turn to arrive, so a late second logout would be counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.http.seen.map((r) => [r.path, r.form])).toEqual([
      [
        'acount/logout.php',
        [
          ['pos_id', '42'],
          ['pos_session', SESSION],
        ],
      ],
    ]);
    expect(await w.platform.sessions.get('42')).toBeNull();
  });
});

describe("the backend's own words", () => {
  const WAIT = 'تم إيقاف المحاولة مؤقتاً بسبب كثرة المحاولات، الرجاء المحاولة بعد 2 دقيقة';
  const ENDED = 'انتهت صلاحية الدخول، الرجاء تسجيل الدخول مرة أخرى';

  // The code is 400, as for a wrong password; the refusal mark is what brings the backend's
  // message to the screen under the title shown here.
  it('too many tries at sign-in: the wait is shown, not "wrong password"', async () => {
    answering({ code: '400', message: WAIT, refusal: 'limit' } as FakeReply);
    await signIn();
    expect(w.kit.of('funSnackbar').map((e) => [e.title, e.message])).toEqual([['معذرة', WAIT]]);
  });

  it('an ended session is told once for the requests of one screen, and each request still fails', async () => {
    w.http.handler = () => ({ code: '400', message: ENDED, refusal: 'session' }) as FakeReply;
    const { api } = w.services;
    // Sent together, as a screen does when it loads several things. One message is shown for the
    // three, but each reply still comes back not ok, so a caller has to handle its own failure.
    const replies = await Promise.all([
      api.getData(0, 0, 'pos/readPos.php', '', 'pos_id=42&'),
      api.getData(0, 0, 'setting/select_Setting.php', '', 'pos_id=42&net_id=1&'),
      api.SaveDataList({ pos_id: '42' }, 'pos/readPersonalPos.php'),
    ]);
    expect(replies.map((r) => r.ok)).toEqual([false, false, false]);
    expect(w.kit.of('funSnackbar').map((e) => e.message)).toEqual([ENDED]);
  });

  // With the same 400 but no refusal mark, the backend's text is dropped and the screen's own
  // wrong-password message appears.
  it("a refusal without the mark is the screen's to tell, as before", async () => {
    answering({ code: '400', message: 'wrong mobile or password' });
    await signIn();
    expect(w.kit.of('funSnackbar').map((e) => e.message)).toEqual(['اسم المستخدم او كلمة المرور غير صحيح']);
  });
});
