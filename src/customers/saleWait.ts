// What a sale's alerts say besides their own texts: under the waiting alert, once a wait has grown long,
// what it waits on; under a failure from inside the network, which side failed. The technical reason
// itself goes to the debug log only.
import type { Timers, TimerHandle } from '../platform/types';
import { Store } from '../ui_kit/store';

/** How long a step may take before the waiting alert says what it waits on. */
export const SLOW_NOTE_MS = 4000;

export const ROUTER_SLOW = 'الراوتر بطيء في الرد، يرجى الانتظار';
export const BACKEND_SLOW = 'تأخر رد الخادم. سيتم التحقق من نتيجة العملية قبل إبلاغك، يرجى الانتظار';

/** Which side failed, under the failure alert of a sale from inside the network. */
export const FAILED_SIDE = {
  unreachable: 'السبب: تعذر الوصول إلى الراوتر',
  login: 'السبب: رفض الراوتر اسم المستخدم أو كلمة المرور',
  profile: 'السبب: رفض الراوتر الباقة، فهي غير معرفة عليه',
  timeout: 'السبب: لم يرد الراوتر في الوقت المحدد',
  router: 'السبب: لم يقبل الراوتر أمر الشحن',
  backend: 'السبب: لم يقبل الخادم تسجيل عملية البيع',
} as const;

export type FailedSide = keyof typeof FAILED_SIDE;

/** The side that failed, from what the sale program printed or the error its run ended with. */
export function routerFailureOf(printed: string, timedOut: boolean): FailedSide {
  if (
    /invalid user name or password|AuthenticationException|Authentication failed|not logged in/i.test(printed)
  )
    return 'login';
  if (timedOut || /timed? ?out/i.test(printed)) return 'timeout';
  if (/profile/i.test(printed)) return 'profile';
  if (
    /ConnectionRefused|ConnectionReset|ConnectionError|NoValidConnections|unreachable|No route to host|gaierror|Name or service not known|Errno|EOFError|Broken pipe/i.test(
      printed,
    )
  )
    return 'unreachable';
  return 'router';
}

/** The note under a sale's waiting alert: empty until the step under way has taken long. */
export class WaitNote {
  readonly state = new Store<{ text: string }>({ text: '' });
  private timer: TimerHandle | null = null;

  constructor(private readonly timers: Timers) {}

  /** A new step begins: its note shows if it is still under way after a few seconds. */
  step(text: string): void {
    this.stop();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.state.set({ text });
    }, SLOW_NOTE_MS);
  }

  /** Nothing is waited on any more. */
  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.state.set({ text: '' });
  }
}
