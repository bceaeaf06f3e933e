/** The phone number check the sign-in screens and the phone editor share. */

export const PHONE_LENGTH = 11;
export const PHONE_LENGTH_TOAST = '请输入11位数字的手机号码！';

/** Exactly eleven characters. */
export function isPhoneLength(msisdn: string): boolean {
  return String(msisdn ?? '').length === PHONE_LENGTH;
}
