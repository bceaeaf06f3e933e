/**
 * The phone number a sign-in screen keeps for the next visit. Apart from the code form, so the
 * login form (built into the launch script) carries none of the code that texts a sign-in code.
 */
import type { ScreenContext } from '@/core/screen';
import { isPhoneLength, PHONE_LENGTH_TOAST } from '@/core/phone';

/** Puts the number kept from the last visit into the form. */
export function restoreMsisdn(ctx: ScreenContext, state: { msisdn: string }) {
  const stored = ctx.store.get('MSISDN');
  if (typeof stored === 'string' && stored !== '') state.msisdn = stored;
}

/**
 * Checks the number's length (toast when wrong) and keeps a right one, even when a later check
 * fails, so the number is there next time.
 */
export function keepPhone(ctx: ScreenContext, msisdn: string): boolean {
  if (!isPhoneLength(msisdn)) {
    ctx.toast(PHONE_LENGTH_TOAST);
    return false;
  }
  ctx.store.set('MSISDN', msisdn);
  return true;
}
