import { GUARDIAN_RULES_VERSION } from '@penvara/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createIndex } from '../../../src/screens/index/index/index';
import { createGuardianConsent } from '../../../src/screens/loginview/guardianConsent/guardianConsent';

const MAIN = 'pages/index/index';
const CONSENT = 'pages/loginview/guardianConsent';
const STORE = { USERID: 7, USERSESSION: 's1', USERNAME: '', MSISDN: '13800000000' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openMain(agreedVersion: unknown) {
  const t = createTestContext({ store: STORE, stack: ['pages/index/start'] });
  t.replies.on('guardianConsent', agreedVersion === 'offline' ? 'offline' : { rcode: '0000', version: GUARDIAN_RULES_VERSION, agreedVersion });
  t.open(MAIN, createIndex);
  return t;
}

describe("the main screen asks for the guardian's consent", () => {
  it.each([
    ['no consent yet', '', true],
    ['consent to older rules', '2020-01-01', true],
    ['consent to the rules in force', GUARDIAN_RULES_VERSION, false],
    ['no answer from the server', 'offline', false],
  ])('with %s: consent screen shown = %s', async (_, agreed, shown) => {
    const t = openMain(agreed);
    await t.flush();
    expect(t.requests.filter((r) => r.name === 'guardianConsent')).toHaveLength(1);
    expect(t.stackPaths.includes(CONSENT)).toBe(shown);
  });
});

function openConsent() {
  const t = createTestContext({ store: STORE, stack: [MAIN] });
  const c = t.open(CONSENT, createGuardianConsent);
  return { t, c };
}

describe('the consent screen', () => {
  it('sends nothing until the guardian ticks the box, then stores the version in force and closes', async () => {
    const { t, c } = openConsent();
    await c.tapAgree();
    expect(t.toasts).toEqual(['请家长（监护人）阅读并勾选同意《儿童个人信息保护规则》']);
    expect(t.requests).toEqual([]);

    c.toggleAgreed();
    t.replies.on('agreeGuardianConsent', { rcode: '0000', version: GUARDIAN_RULES_VERSION, agreedVersion: GUARDIAN_RULES_VERSION });
    await c.tapAgree();
    expect(t.requests.map((r) => [r.name, r.fields.version])).toEqual([['agreeGuardianConsent', GUARDIAN_RULES_VERSION]]);
    expect(t.stackPaths).toEqual([MAIN]);
  });

  it('stays open with the box ticked when the server refuses or cannot be reached', async () => {
    for (const answer of [{ rcode: '1001', msg: '' }, 'offline'] as const) {
      const { t, c } = openConsent();
      c.toggleAgreed();
      t.replies.on('agreeGuardianConsent', answer);
      await c.tapAgree();
      expect(t.stackPaths).toEqual([MAIN, CONSENT]);
      expect(c.state).toMatchObject({ agreed: true, sending: false });
    }
  });

  it('signs out on "不同意", keeping the phone number, and the back key cannot pass it by', () => {
    const { t, c } = openConsent();
    expect(c.onBackPress()).toBe(true);
    c.tapDecline();
    expect(t.stackPaths).toEqual(['pages/loginview/loginview']);
    expect([t.ctx.store.get('USERID'), t.ctx.store.get('USERSESSION'), t.ctx.store.get('MSISDN')]).toEqual(['', '', '13800000000']);
  });

  it('opens the rules as an in-app page', () => {
    const { t, c } = openConsent();
    c.openRules();
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/util/webview', params: { title: '儿童个人信息保护规则', url: '/static/children.html' } });
  });
});
