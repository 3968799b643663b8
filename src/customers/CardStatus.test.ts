import { beforeEach, describe, expect, it } from 'vitest';
import { fakeWorld, until, type FakeWorld } from '../../test/fakePlatform';
import type { MikrotikData } from '../home/MikrotikData';
import { RouterRunError } from '../platform/types';
import type { ScreenArgs } from '../screenTable';
import { openCardStatus } from './CardStatusController';

const HOTSPOT: MikrotikData = {
  router_user_name: 'admin',
  net_type: '2',
  router_pass: 'routerSecret9',
  router_ipaddress: '10.0.0.1',
  router_address_port: '8728',
};
const UM: MikrotikData = { ...HOTSPOT, net_type: '1' };
const OWNER = { cus_id: '1005', cus_name: 'سعيد الحداد' };

let w: FakeWorld;
beforeEach(() => {
  w = fakeWorld();
});

/** The runtime's result map of a read-back that printed this reading. */
const printed = (o: Record<string, unknown>): Record<string, string> => ({
  result: `${JSON.stringify(o)}\n`,
});

const hotspotUser = (over: Record<string, string | null> = {}, online: boolean | null = false) =>
  printed({
    form: 'hotspot',
    count: 1,
    online,
    user: {
      '.id': '*A',
      'limit-uptime': '05:00:00',
      'limit-bytes-total': '2147483648',
      email: null,
      uptime: '0s',
      'bytes-in': '0',
      'bytes-out': '0',
      disabled: 'false',
      ...over,
    },
  });
const um6User = (over: Record<string, string | null> = {}, online: boolean | null = null) =>
  printed({
    form: 'userManager6',
    count: 1,
    online,
    user: {
      '.id': '*5',
      'actual-profile': 'weekly',
      'caller-id': 'bind',
      'uptime-used': '0s',
      'download-used': '0',
      'upload-used': '0',
      disabled: 'false',
      ...over,
    },
  });
const um7User = (rows: [string, string | null][], over: Record<string, string | null> = {}, online = false) =>
  printed({
    form: 'userManager7',
    count: 1,
    online,
    user: {
      '.id': '*4',
      'caller-id': '',
      disabled: 'false',
      'actual-profile': rows.some(([state]) => state.startsWith('running')) ? 'monthly' : null,
      'total-uptime': '0s',
      'total-download': '0',
      'total-upload': '0',
      ...over,
    },
    profiles: rows.map(([state, end], i) => ({
      '.id': `*${i + 1}`,
      profile: 'monthly',
      state,
      'end-time': end,
    })),
  });
const nobody = (form: string) =>
  printed({
    form,
    count: 0,
    user: null,
    online: null,
    ...(form === 'userManager7' ? { profiles: null } : {}),
  });

/** Opens the status with the router answering the read as given; returns what the dialog shows. */
async function status(mikrotik: MikrotikData, answer: Record<string, string> | Error, internal = true) {
  w.python.run = async () => {
    if (w.python.requests.at(-1)?.kind === 'routerVersion') return { result: 'version=6.49.17\n' };
    if (answer instanceof Error) throw answer;
    return answer;
  };
  openCardStatus(w.services, { internal, mikrotik }, OWNER);
  const dialog = w.kit.root.at(-1);
  if (dialog?.screen?.name !== 'CardStatus') return null;
  const args = dialog.screen.args as ScreenArgs['CardStatus'];
  await until(() => expect(args.status.get().phase).not.toBe('reading'));
  return { args, s: args.status.get() };
}

/** The lines as the dialog reads: the value, and " من " and its limit where there is one. */
const linesOf = (s: { status: { lines: { label: string; value: string; of?: string }[] } | null }) =>
  Object.fromEntries(
    (s.status?.lines ?? []).map((l) => [l.label, l.of === undefined ? l.value : `${l.value} من ${l.of}`]),
  );

describe('the card status, from what the router holds', () => {
  it.each<[string, MikrotikData, Record<string, string>, string, string]>([
    ['a hotspot card nobody used', HOTSPOT, hotspotUser(), 'notUsed', 'لم يستخدم بعد'],
    [
      'a hotspot card online now',
      HOTSPOT,
      hotspotUser({ uptime: '20m', 'bytes-out': '5000000' }, true),
      'inUse',
      'قيد الاستخدام الآن',
    ],
    ['a hotspot card past its time', HOTSPOT, hotspotUser({ uptime: '5h' }), 'usedUp', 'انتهى رصيد الكرت'],
    [
      'a hotspot card past its traffic',
      HOTSPOT,
      hotspotUser({ 'bytes-in': '147483648', 'bytes-out': '2000000000' }),
      'usedUp',
      'انتهى رصيد الكرت',
    ],
    [
      'a hotspot card used a while, offline now',
      HOTSPOT,
      hotspotUser({ uptime: '1h', 'bytes-out': '900' }),
      'partlyUsed',
      'مستخدم وبقي منه رصيد',
    ],
    ['no hotspot user', HOTSPOT, nobody('hotspot'), 'notOnRouter', 'الكرت غير موجود على الراوتر'],
    ['a RouterOS 6 user on its profile, unused', UM, um6User(), 'notUsed', 'لم يستخدم بعد'],
    [
      'a RouterOS 6 user without a profile',
      UM,
      um6User({ 'actual-profile': null }),
      'usedUp',
      'انتهى رصيد الكرت',
    ],
    [
      'a RouterOS 6 user that used some',
      UM,
      um6User({ 'uptime-used': '2h', 'download-used': '300' }),
      'partlyUsed',
      'مستخدم وبقي منه رصيد',
    ],
    ['a RouterOS 6 user online', UM, um6User({}, true), 'inUse', 'قيد الاستخدام الآن'],
    ['no RouterOS 6 user', UM, nobody('userManager6'), 'notOnRouter', 'الكرت غير موجود على الراوتر'],
  ])('%s', async (_name, mikrotik, answer, verdict, text) => {
    const shown = await status(mikrotik, answer);
    expect(shown?.s).toMatchObject({ phase: 'shown', status: { verdict, verdictText: text } });
  });

  it.each<[string, [string, string | null][], boolean, Record<string, string | null>, string]>([
    ['running, nothing used', [['running', '2026-04-01 08:00:00']], false, {}, 'notUsed'],
    ['waiting for the first login', [['waiting', null]], false, {}, 'notUsed'],
    ['online now', [['running-active', '2026-04-01 08:00:00']], true, { 'total-uptime': '10m' }, 'inUse'],
    ['every profile used', [['used', '2026-02-01 08:00:00']], false, { 'total-uptime': '30d' }, 'usedUp'],
    ['no profile at all', [], false, {}, 'usedUp'],
    [
      'running, used some',
      [['running', 'apr/01/2026 08:00:00']],
      false,
      { 'total-download': '5000' },
      'partlyUsed',
    ],
  ])('a RouterOS 7 user %s', async (_name, rows, online, over, verdict) => {
    w.services.shared.routerGenerations.set({ host: '10.0.0.1', port: '8728' }, 7);
    const shown = await status(UM, um7User(rows, over, online));
    expect(shown?.s.status?.verdict).toBe(verdict);
    expect(w.python.requests.map((r) => (r.kind === 'userRead' ? r.user.form : r.kind))).toEqual([
      'userManager7',
    ]);
  });

  it('shows a hotspot card’s time and traffic against its limits, and whether it is online', async () => {
    const shown = await status(
      HOTSPOT,
      hotspotUser({ uptime: '1h20m', 'bytes-in': '1048576', 'bytes-out': '4194304' }, true),
    );
    expect(linesOf(shown!.s)).toEqual({
      'على الراوتر : ': 'موجود',
      'الحالة : ': 'مفعل',
      'الوقت المستخدم : ': '01:20:00 من 05:00:00',
      'الاستهلاك : ': '5 ميجا من 2 جيحا',
      'متصل الآن : ': 'نعم',
    });
  });

  it('shows a RouterOS 7 card’s profile, its end in either date form, what it used, and a disabled user', async () => {
    w.services.shared.routerGenerations.set({ host: '10.0.0.1', port: '8728' }, 7);
    const rows: [string, string | null][] = [
      ['used', 'jan/01/2026 08:00:00'],
      ['running', 'mar/31/2026 08:00:00'],
    ];
    const over = {
      disabled: 'true',
      'total-uptime': '1d02:00:00',
      'total-download': '73400320',
      'total-upload': '1048576',
    };
    const shown = await status(UM, um7User(rows, over));
    expect(linesOf(shown!.s)).toEqual({
      'على الراوتر : ': 'موجود',
      'الحالة : ': 'معطل',
      'الباقة الفعالة : ': 'monthly',
      'تنتهي في : ': '2026-03-31 08:00',
      'الوقت المستخدم : ': '1 يوم 02:00:00',
      'التحميل : ': '70 ميجا',
      'الرفع : ': '1 ميجا',
      'متصل الآن : ': 'لا',
    });
  });

  it('a User Manager router of unknown generation has its version read first', async () => {
    const shown = await status(UM, um6User());
    expect(shown?.s.phase).toBe('shown');
    expect(w.python.requests.map((r) => (r.kind === 'userRead' ? r.user.form : r.kind))).toEqual([
      'routerVersion',
      'userManager6',
    ]);
  });
});

describe('when the status cannot be had', () => {
  it('outside the network it says so and runs nothing', async () => {
    expect(await status(HOTSPOT, hotspotUser(), false)).toBeNull();
    expect(w.kit.topAlert()).toMatchObject({
      kind: 'info',
      title: 'حالة الكرت',
      text: 'حالة الكرت تقرأ من الراوتر مباشرة، فهي تحتاج الاتصال من داخل الشبكة. اختر "اتصال داخل الشبكة" في الشاشة الرئيسية ثم أعد المحاولة',
      confirmText: 'موافق',
    });
    expect(w.python.requests).toEqual([]);
    w.kit.pressConfirm();
    expect(w.kit.root).toEqual([]);
  });

  it.each<[string, MikrotikData, Record<string, string> | Error, string]>([
    [
      'a refused login',
      HOTSPOT,
      { result: 'TrapError: invalid user name or password (6)' },
      'رفض الراوتر الدخول: اسم المستخدم أو كلمة المرور للراوتر غير صحيحة',
    ],
    [
      'a router that does not answer',
      HOTSPOT,
      { result: 'ConnectionRefusedError: [Errno 111] Connection refused' },
      'تعذر الوصول إلى الراوتر. تأكد أن الجهاز متصل بشبكة المحل وأن الراوتر يعمل',
    ],
    [
      'a read stopped at its time limit',
      HOTSPOT,
      new RouterRunError('the program did not finish within 30000 ms', true, true),
      'لم يرد الراوتر في الوقت المحدد، الرجاء إعادة المحاولة',
    ],
    ['a runtime that failed', HOTSPOT, new Error('worker gone'), 'تعذر تشغيل برنامج القراءة على هذا الجهاز'],
    [
      'a router without the User Manager',
      UM,
      { result: 'TrapError: no such command' },
      'الراوتر لا يعرف قائمة المستخدمين المطلوبة، قد لا يكون مدير المستخدمين مثبتا عليه',
    ],
    ['a printout that is no reading', HOTSPOT, { result: 'x' }, 'لم نتمكن من فهم رد الراوتر'],
    [
      'a router record without its address',
      { ...HOTSPOT, router_ipaddress: null },
      hotspotUser(),
      'بيانات الراوتر لهذه الشبكة غير مكتملة، الرجاء مراجعة مدير الشبكة',
    ],
    [
      'a network of no known kind',
      { ...HOTSPOT, net_type: '3' },
      hotspotUser(),
      'بيانات الراوتر لهذه الشبكة غير مكتملة، الرجاء مراجعة مدير الشبكة',
    ],
  ])('%s: "معذرة" with the reason in plain words', async (_name, mikrotik, answer, reason) => {
    const shown = await status(mikrotik, answer);
    expect(shown?.s).toMatchObject({ phase: 'failed', status: null, reason });
  });

  it('a customer number that is no router user name runs nothing', async () => {
    w.python.run = async () => hotspotUser();
    openCardStatus(w.services, { internal: true, mikrotik: HOTSPOT }, { ...OWNER, cus_id: '10a' });
    const args = w.kit.root.at(-1)?.screen?.args as ScreenArgs['CardStatus'];
    await until(() => expect(args.status.get().phase).toBe('failed'));
    expect(args.status.get().reason).toBe('رقم المميز لهذا الزبون لا يصلح اسما على الراوتر');
    expect(w.python.requests).toEqual([]);
  });

  it('"إعادة المحاولة" reads again, and the router password reaches no log', async () => {
    const trace = { result: '  File "<x>", line 9, password=\'routerSecret9\'\nTrapError: timed out' };
    const shown = await status(HOTSPOT, trace);
    expect(shown?.s.reason).toBe('لم يرد الراوتر في الوقت المحدد، الرجاء إعادة المحاولة');
    expect(JSON.stringify([w.logs, w.errors])).not.toContain('routerSecret9');
    w.python.run = async () => hotspotUser();
    shown!.args.again();
    expect(shown!.args.status.get().phase).toBe('reading');
    await until(() => expect(shown!.args.status.get().phase).toBe('shown'));
    shown!.args.close();
    expect(w.kit.root).toEqual([]);
  });
});
