// The personal information screen: the profile read on opening and on pull-down, the header card's
// values, the four fields with their checks, and the save handed to Profile_controller.

import type { Row } from '../function';
import type { ScreenArgs } from '../screenTable';
import type { Services } from '../services';
import { FormFrame, type FieldCheck } from '../ui_kit/FormFrame';
import { Store } from '../ui_kit/store';
import { P, Profile_controller } from './Profile_controller';
import { PERSONAL_POS_PATH } from '../endpoints';
import { FILL_FIELDS } from '../sharedTexts';

export const M = {
  title: 'حسابي',
  heading: 'تعديل البيانات',
  name: 'الاسم',
  mobile: 'الموبايل',
  email: 'الايميل',
  address: 'العنوان',
  save: 'حفظ',
  fillFields: FILL_FIELDS,
  enterName: 'الرجاء ادخال الاسم',
  nameShort: 'لايمكن ان يكون الاسم اصغر من 4 احرف',
  enterMobile: 'الرجاء ادخال  الموبايل',
  mobileShort: 'يجب الا يقل عن 9 ارقام',
  mobileCompany: 'يجب ان يكون الموبايل من احدى شركات الاتصالات المحلية',
} as const;

export type ProfileField = 'name' | 'mobile' | 'email' | 'address';

/** The prefixes of the local telephone companies, in the order they are tested. */
const LOCAL_PREFIXES = ['77', '73', '70', '71'];

const length = (v: string): number => [...v].length;

export const checkName: FieldCheck<ProfileField> = (v) => {
  if (v === '') return M.enterName;
  if (length(v) < 4) return M.nameShort;
  return null;
};

export const checkMobile: FieldCheck<ProfileField> = (v) => {
  if (v === '') return M.enterMobile;
  if (length(v) < 9) return M.mobileShort;
  if (!LOCAL_PREFIXES.some((p) => v.startsWith(p))) return M.mobileCompany;
  return null;
};

/** A reply field as the screen shows it: text as it came, a number in its text form, anything else empty. */
export function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** What the header card shows: the e-mail, or with no e-mail recorded ("0") the address with a home icon. */
export interface ProfileHeader {
  name: string;
  mobile: string;
  /** The text beside the separator, under its icon. */
  second: string;
  icon: 'email' | 'home';
}

export function headerOf(reply: readonly Row[]): ProfileHeader {
  const row = reply[0];
  if (!row) return { name: '', mobile: '', second: '', icon: 'home' };
  const email = shownText(row.pos_email);
  const home = email === '0';
  return {
    name: shownText(row.pos_name),
    mobile: shownText(row.pos_mobile),
    second: home ? shownText(row.pos_address) : email,
    icon: home ? 'home' : 'email',
  };
}

export interface MyProfileState {
  loading: boolean;
  /** The last profile reply; its first row is the profile. */
  reply: readonly Row[];
  /** The last read failed: the screen shows the failure view, not an empty profile. */
  failed: boolean;
}

export class MyProfileController {
  // The screen starts on its loading view: empty fields never show before the first read.
  readonly state = new Store<MyProfileState>({ loading: true, reply: [], failed: false });
  readonly form = new FormFrame<ProfileField>({ name: '', mobile: '', email: '', address: '' }, [
    ['name', checkName],
    ['mobile', checkMobile],
  ]);
  readonly profile: Profile_controller;
  /** Only the latest read applies its reply; one asked for before it is dropped. */
  private reads = 0;
  private disposed = false;

  constructor(
    private readonly services: Services,
    readonly args: ScreenArgs['MyProfile'],
  ) {
    this.profile = new Profile_controller(services);
  }

  open(): Promise<void> {
    this.disposed = false;
    return this.getPersonalData();
  }

  /**
   * Reads the profile; on opening, on pull-down and by the failure view's retry. An empty reply, or none,
   * leaves the fields as they were and shows the failure view: a profile without its row cannot be saved.
   */
  async getPersonalData(): Promise<void> {
    const read = ++this.reads;
    this.state.set({ loading: true, reply: [], failed: false });
    const got = await this.services.api.getData(0, 0, PERSONAL_POS_PATH, '', `pos_id=${this.args.posId}&`);
    if (this.disposed || read !== this.reads) return;
    const reply = got.ok ? got.value : [];
    const row = reply[0];
    this.state.set({ reply, loading: false, failed: row === undefined });
    if (row)
      this.form.fill({
        name: shownText(row.pos_name),
        email: shownText(row.pos_email),
        mobile: shownText(row.pos_mobile),
        address: shownText(row.pos_address),
      });
  }

  /** "حفظ": the checks, then the save with the fields as they show. */
  save(): Promise<boolean> {
    return this.form.submit(async () => {
      if (!this.form.validate()) {
        this.services.kit.funSnackbar(P.sorry, M.fillFields, 'info-red');
        return;
      }
      const v = this.form.values;
      this.profile.pos_name = v.name;
      this.profile.pos_email = v.email;
      this.profile.pos_mobile = v.mobile;
      this.profile.pos_address = v.address;
      await this.profile.saveData(this.args.posId);
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
