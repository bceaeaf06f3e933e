/**
 * The guardian's consent to the children's information rules. The server keeps the version a
 * guardian agreed to; when it is not the version in force (a new account made elsewhere, or new
 * rules after an update), the consent screen is shown over the main screen.
 */
import { GUARDIAN_RULES_VERSION } from '@penvara/protocol';
import type { ScreenContext } from './screen';

const GUARDIAN_CONSENT_SCREEN = 'pages/loginview/guardianConsent';
export const GUARDIAN_RULES_DOCUMENT = { title: '儿童个人信息保护规则', url: '/static/children.html' } as const;
/** What the box says when a button needs it ticked first. */
export const TICK_FIRST_TOAST = '请家长（监护人）阅读并勾选同意《儿童个人信息保护规则》';

export { GUARDIAN_RULES_VERSION };

/** Opens the consent screen when the account's guardian has not agreed to the rules in force. */
export async function askGuardianWhenDue(ctx: ScreenContext): Promise<boolean> {
  let reply;
  try {
    reply = await ctx.api.guardianConsent({});
  } catch {
    return false; // asked again at the next start; the request client has said what went wrong
  }
  if (!reply || reply.rcode !== '0000') return false;
  if (String(reply.agreedVersion ?? '') === GUARDIAN_RULES_VERSION) return false;
  ctx.router.navigate(GUARDIAN_CONSENT_SCREEN);
  return true;
}

export function openGuardianRules(ctx: ScreenContext) {
  ctx.router.navigate('pages/util/webview', { ...GUARDIAN_RULES_DOCUMENT });
}
