/**
 * A "9945" answer is the request client's to show; the screen that asked must still end its busy
 * state, so the pupil's next tap sends again. One case per screen that keeps a busy flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndpointName } from '@penvara/protocol';
import { createTestContext } from '../kit';
import { createChat } from '../../src/screens/chat/chat/chat';
import { createFeedback } from '../../src/screens/home/feedback/feedback';
import { createSignpwd } from '../../src/screens/home/signpwd/signpwd';
import { createSignup } from '../../src/screens/home/signup/signup';
import { createGuardianConsent } from '../../src/screens/loginview/guardianConsent/guardianConsent';
import { createSetMsisdn } from '../../src/screens/my/setMsisdn/setMsisdn';

type T = ReturnType<typeof createTestContext>;

const STORE = { USERID: 7, USERSESSION: 's1', USERNAME: '小明', MSISDN: '13800000000' };
const MESSAGE = '图片已损坏，请重新拍照';

interface Case {
  /** Opens the screen ready to send and gives the tap that sends. */
  open(t: T): Promise<() => Promise<unknown>>;
  endpoint: EndpointName;
  /** What the pupil is shown: the message itself, unless the screen takes "9945" in its own words. */
  shown: string;
}

const cases: Array<[string, Case]> = [
  [
    'feedback: 提交反馈',
    {
      endpoint: 'feedback',
      shown: MESSAGE,
      async open(t) {
        t.replies.on('feedbackList', { rcode: '1001' });
        const c = t.open('pages/home/feedback', createFeedback);
        await t.flush();
        c.tapType(c.state.problemTypes[0]!);
        c.state.msg = '拍照后没有分数';
        return () => c.tapSubmit();
      },
    },
  ],
  [
    'binding a phone number: 获取验证码',
    {
      endpoint: 'getkeypwd',
      shown: MESSAGE,
      async open(t) {
        const c = t.open('pages/my/setMsisdn', createSetMsisdn);
        c.state.msisdn = '13911112222';
        return () => c.tapCode();
      },
    },
  ],
  [
    'the guardian consent: 同意',
    {
      endpoint: 'agreeGuardianConsent',
      shown: MESSAGE,
      async open(t) {
        const c = t.open('pages/loginview/guardianConsent', createGuardianConsent);
        c.toggleAgreed();
        return () => c.tapAgree();
      },
    },
  ],
  [
    'sign-up: 报名',
    {
      endpoint: 'signMatch',
      // Sign-up answers "9945" in its own dialog rather than a toast.
      shown: '',
      async open(t) {
        t.replies.on('signinfoMatch', { rcode: '0000', status: 0, needkey: 0, data: {} });
        const c = t.open('pages/home/signup', createSignup, { params: { title: '春季书写大赛', matchid: 21 } });
        await t.flush();
        return async () => {
          c.tapButton();
          await t.flush();
        };
      },
    },
  ],
  [
    'sign-up with a password: 确定',
    {
      endpoint: 'signMatch',
      shown: '',
      async open(t) {
        const c = t.open('pages/home/signpwd', createSignpwd, { params: { matchid: 21 } });
        c.setKey('pw1234');
        return () => c.confirm();
      },
    },
  ],
  [
    'the service chat: a text message',
    {
      endpoint: 'msgadd',
      shown: MESSAGE,
      async open(t) {
        t.replies.on('msglist', { rcode: '0000', msglist: [] });
        const c = t.open('pages/chat/chat', createChat);
        await t.flush();
        return () => c.send({ message: '老师好', type: 0 });
      },
    },
  ],
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a 9945 answer', () => {
  it.each(cases)('leaves %s ready to send again', async (_screen, { open, endpoint, shown }) => {
    const t = createTestContext({ store: STORE, stack: ['pages/index/index'] });
    const tap = await open(t);
    t.replies.on(endpoint, { rcode: '9945', msg: MESSAGE });
    await tap();
    await t.flush();
    // Said once, by the request client: the screen adds no failure of its own.
    expect(t.toasts).toEqual(shown ? [shown] : []);
    const sent = () => t.requests.filter((r) => r.name === endpoint).length;
    expect(sent()).toBe(1);
    await tap();
    await t.flush();
    expect(sent()).toBe(2);
  });
});
