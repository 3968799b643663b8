// The login screen's two forms, registration and sign-in: their fields, and the message each field
// shows when its value does not pass.
import { PASSWORDS_DIFFER } from '../sharedTexts';

/** Field messages, shown under each field once its form is validated. */
export const V = {
  enterMobile: 'الرجاء ادخال  الموبايل',
  atLeast9: 'يجب الا يقل عن 9 ارقام',
  password6: 'الرجاء ادخال  كلمة المرور ويجب الا تقل عن 6 احرف وارقام',
  enterName: 'الرجاء ادخال  الاسم',
  enterCode: 'الرجاء ادخال  الكود',
  enterNumber: 'الرجاء ادخال  الرقم',
  mismatch: PASSWORDS_DIFFER,
} as const;

export type TextField =
  | 'nameField'
  | 'netCodeField'
  | 'signupMobileField'
  | 'passwordField'
  | 'confirmPasswordField'
  | 'loginMobileField'
  | 'loginPasswordField';

export type SignupFieldName =
  'nameField' | 'netCodeField' | 'signupMobileField' | 'passwordField' | 'confirmPasswordField';
export type LoginFieldName = 'loginMobileField' | 'loginPasswordField';

/** A message per field; a field without one is valid. */
export type FieldMessages<F extends string> = Partial<Record<F, string>>;

const length = (v: string): number => [...v].length;

// ---- field validators: the message, or null when the value passes ----

export function validateLoginMobile(v: string): string | null {
  if (v === '') return V.enterMobile;
  if (length(v) < 9) return V.atLeast9;
  return null;
}

export function validatePassword(v: string): string | null {
  return length(v) < 6 ? V.password6 : null;
}

export function validateName(v: string): string | null {
  return v === '' ? V.enterName : null;
}

export function validateNetCode(v: string): string | null {
  return v === '' ? V.enterCode : null;
}

export function validateSignupMobile(v: string): string | null {
  if (v === '') return V.enterNumber;
  if (length(v) < 9) return V.atLeast9;
  return null;
}

export function validateConfirmPassword(v: string, password: string): string | null {
  if (length(v) < 6) return V.password6;
  if (v !== password) return V.mismatch;
  return null;
}

export function signupMessagesOf(s: Record<TextField, string>): FieldMessages<SignupFieldName> {
  const m: FieldMessages<SignupFieldName> = {};
  const put = (k: SignupFieldName, msg: string | null) => {
    if (msg !== null) m[k] = msg;
  };
  put('nameField', validateName(s.nameField));
  put('netCodeField', validateNetCode(s.netCodeField));
  put('signupMobileField', validateSignupMobile(s.signupMobileField));
  put('passwordField', validatePassword(s.passwordField));
  put('confirmPasswordField', validateConfirmPassword(s.confirmPasswordField, s.passwordField));
  return m;
}

export function loginMessagesOf(s: Record<TextField, string>): FieldMessages<LoginFieldName> {
  const m: FieldMessages<LoginFieldName> = {};
  const mobile = validateLoginMobile(s.loginMobileField);
  const password = validatePassword(s.loginPasswordField);
  if (mobile !== null) m.loginMobileField = mobile;
  if (password !== null) m.loginPasswordField = password;
  return m;
}

/** A form's validate handle: shows every field's message and says whether all passed. */
export interface FormHandle {
  validate(): boolean;
}
