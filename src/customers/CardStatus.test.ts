import { beforeEach, describe, expect, it } from 'vitest';
import { fakeWorld, until, type FakeWorld } from '../../test/fakePlatform';
import type { MikrotikData } from '../home/MikrotikData';
import { RouterRunError } from '../platform/types';
import type { ScreenArgs } from '../screenTable';
import { formatAmount, formatDuration } from './cardStatus';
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
type Um7Row = [state: string, end: string | null, profile?: string];
interface Um7Over {
  user?: Record<string, string | null>;
  online?: boolean;
  plans?: Record<string, unknown> | null;
  sessions?: Record<string, string | null>[] | null;
}
const LIMIT_5H = {
  'uptime-limit': '5h',
  'transfer-limit': '2147483648',
  'download-limit': '0',
  'upload-limit': '0',
};
/** A 30-day profile with 5 hours and 2 GiB; "free" has no limits and no end. */
const PLANS = {
  monthly: { validity: '30d', limits: [LIMIT_5H] },
  free: { validity: 'unlimited', limits: [] },
};
const session = (started: string, uptime: string, download = '0', active = 'false') => ({
  started,
  uptime,
  download,
  upload: '0',
  active,
});
const um7User = (rows: Um7Row[], o: Um7Over = {}) =>
  printed({
    form: 'userManager7',
    count: 1,
    online: o.online ?? false,
    user: {
      '.id': '*4',
      'caller-id': '',
      disabled: 'false',
      'actual-profile': null,
      'total-uptime': '0s',
      'total-download': '0',
      'total-upload': '0',
      ...o.user,
    },
    profiles: rows.map(([state, end, profile], i) => ({
      '.id': `*${i + 1}`,
      profile: profile ?? 'monthly',
      state,
      'end-time': end,
    })),
    plans: o.plans === undefined ? PLANS : o.plans,
    sessions: o.sessions === undefined ? [] : o.sessions,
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

  // A row prints only its end: it started its validity (30 days) before, here on 2026-03-01 08:00.
  const END = '2026-03-31 08:00:00';
  it.each<[string, Um7Row[], Um7Over, string]>([
    ['given, nothing used', [['running', END]], {}, 'notUsed'],
    ['waiting for the first login', [['waiting', null]], {}, 'notUsed'],
    ['online now', [['running-active', END]], { online: true }, 'inUse'],
    ['past its end', [['used', '2026-02-01 08:00:00']], { user: { 'total-uptime': '30d' } }, 'usedUp'],
    ['with no profile at all', [], {}, 'usedUp'],
    [
      'running, some used since it started',
      [['running', 'mar/31/2026 08:00:00']],
      { sessions: [session('mar/02/2026 10:00:00', '1h', '5000')] },
      'partlyUsed',
    ],
    // "running" is also a valid profile whose limits are reached.
    [
      'running with its time used up',
      [['running', END]],
      { sessions: [session('2026-03-02 10:00:00', '3h'), session('2026-03-03 10:00:00', '2h')] },
      'usedUp',
    ],
    [
      'running with its traffic used up',
      [['running', END]],
      { sessions: [session('2026-03-02 10:00:00', '20m', '2147483648')] },
      'usedUp',
    ],
    [
      'a second card, the first one used up by its limits',
      [
        ['running', '2026-03-20 08:00:00'],
        ['running', END],
      ],
      { sessions: [session('2026-02-19 10:00:00', '5h')] },
      'notUsed',
    ],
    [
      'a repeat customer: the earlier card’s use is not this one’s',
      [
        ['used', '2026-02-28 08:00:00'],
        ['running', END],
      ],
      {
        user: { 'total-uptime': '5h', 'total-download': '900000' },
        sessions: [session('2026-02-20 10:00:00', '5h', '900000')],
      },
      'notUsed',
    ],
    [
      'on a router that gave no sessions: the whole life’s totals',
      [['running', END]],
      { user: { 'total-download': '5000' }, sessions: null, plans: null },
      'partlyUsed',
    ],
  ])('a RouterOS 7 card %s', async (_name, rows, over, verdict) => {
    w.services.shared.routerGenerations.set({ host: '10.0.0.1', port: '8728' }, 7);
    const shown = await status(UM, um7User(rows, over));
    expect(shown?.s.status?.verdict).toBe(verdict);
    expect(w.python.requests.map((r) => (r.kind === 'userRead' ? r.user.form : r.kind))).toEqual([
      'userManager7',
    ]);
  });

  it('shows a hotspot card’s time and traffic in the package’s words against its limits', async () => {
    const shown = await status(
      HOTSPOT,
      hotspotUser({ uptime: '1h20m', 'bytes-in': '1048576', 'bytes-out': '4194304' }, true),
    );
    expect(linesOf(shown!.s)).toEqual({
      'على الراوتر : ': 'موجود',
      'الحالة : ': 'مفعل',
      'الوقت المستخدم : ': '1 ساعة و 20 دقيقة من 5 ساعة',
      'الاستهلاك : ': '5 ميجا من 2 جيحا',
      'متصل الآن : ': 'نعم',
    });
    const fresh = await status(HOTSPOT, hotspotUser());
    expect(linesOf(fresh!.s)).toMatchObject({
      'الوقت المستخدم : ': '0 دقيقة من 5 ساعة',
      'الاستهلاك : ': '0 بايت من 2 جيحا',
    });
  });

  it('shows a RouterOS 7 card’s use since its profile started against its limits, its end, and the router’s profile name below', async () => {
    w.services.shared.routerGenerations.set({ host: '10.0.0.1', port: '8728' }, 7);
    const rows: Um7Row[] = [
      ['used', 'jan/01/2026 08:00:00'],
      ['running', 'mar/31/2026 08:00:00'],
    ];
    const shown = await status(
      UM,
      um7User(rows, {
        user: { disabled: 'true', 'total-uptime': '1d02:00:00', 'total-download': '99000000' },
        sessions: [
          session('2025-12-10 08:00:00', '1d'),
          { ...session('2026-03-02 08:00:00', '1h20m', '73400320'), upload: '1572864' },
        ],
      }),
    );
    expect(linesOf(shown!.s)).toEqual({
      'على الراوتر : ': 'موجود',
      'الحالة : ': 'معطل',
      'الوقت المستخدم : ': '1 ساعة و 20 دقيقة من 5 ساعة',
      'الاستهلاك : ': '71.5 ميجا من 2 جيحا',
      'التحميل : ': '70 ميجا',
      'الرفع : ': '1.5 ميجا',
      'تنتهي في : ': '2026-03-31 08:00',
      'متصل الآن : ': 'لا',
      'باقة الراوتر : ': 'monthly',
    });
    expect(shown!.s.status?.lines.filter((l) => l.secondary).map((l) => l.label)).toEqual([
      'باقة الراوتر : ',
    ]);
  });

  it('a RouterOS 7 profile with no end shows no English, and figures of the whole life say so', async () => {
    w.services.shared.routerGenerations.set({ host: '10.0.0.1', port: '8728' }, 7);
    const shown = await status(
      UM,
      um7User([['running', 'unlimited', 'free']], { user: { 'total-uptime': '3d04:30:00' } }),
    );
    const lines = linesOf(shown!.s);
    expect(lines).toMatchObject({
      'الوقت المستخدم : ': '3 يوم و 4 ساعة',
      'تنتهي في : ': 'غير محدودة',
      'باقة الراوتر : ': 'free',
      'الأرقام تشمل : ': 'كل ما استخدمه هذا الرقم على الراوتر، لا الكرت الحالي وحده',
    });
    // Only the router's own name of the profile is in Latin letters.
    const { 'باقة الراوتر : ': _profile, ...rest } = lines;
    expect(JSON.stringify(rest)).not.toMatch(/[A-Za-z]/);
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

describe('amounts in the words of the packages', () => {
  it.each<[number, string]>([
    [0, '0 دقيقة'],
    [59_000, 'أقل من دقيقة'],
    [20 * 60_000, '20 دقيقة'],
    [5 * 3600_000, '5 ساعة'],
    [30 * 86400_000, '30 يوم'],
    [86400_000 + 3 * 3600_000 + 59 * 60_000, '1 يوم و 3 ساعة'],
  ])('%i ms is "%s"', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each<[bigint, string]>([
    [0n, '0 بايت'],
    [1023n, '1023 بايت'],
    [1536n, '1.5 كيلو'],
    // Just under the 2 GiB of a package: never shown as all of it.
    [2n * 1024n ** 3n - 1n, '1.9 جيحا'],
    [5n * 1024n ** 4n, '5 تيرا'],
    [3n * 1024n ** 5n, '3072 تيرا'],
  ])('%s bytes are "%s"', (bytes, text) => {
    expect(formatAmount(bytes)).toBe(text);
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
