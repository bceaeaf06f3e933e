import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { createAppInfo } from '../../../src/screens/my/appInfo/appInfo';

function open(appVersion = '1.0.0') {
  const t = createTestContext({ system: { appVersion } });
  const c = t.open('pages/my/appInfo', createAppInfo);
  return { t, c };
}

describe('about screen', () => {
  it.each(['1.0.0', '2.3.14'])('reads "version %s"', (v) => {
    expect(open(v).c.state.appVersion).toBe(`version ${v}`);
  });

  it('shows the operator texts of the build settings', () => {
    const { c } = open();
    expect([c.state.filingNumber, c.state.operatorName, c.state.operatorEmail]).toEqual(['测试备案号', '测试运营方', 'ops@example.test']);
  });

  it.each([
    ['tapAgreement', { title: 'Penvara练字APP用户协议', url: '/static/argreement.html' }],
    ['tapPrivacy', { title: 'Penvara练字APP隐私政策', url: '/static/private.html' }],
    ['tapGuardianRules', { title: '儿童个人信息保护规则', url: '/static/children.html' }],
    ['tapFiling', { title: '信息备案管理系统', url: 'https://filing.example.test/' }],
  ] as const)('%s opens one web view, and its back returns here', (tap, params) => {
    const { t, c } = open();
    c[tap]();
    expect(t.navigations).toEqual([{ path: 'pages/util/webview', params, query: {}, mode: 'push' }]);
    t.ctx.router.goBack();
    expect(t.stackPaths.at(-1)).toBe('pages/my/appInfo');
  });

  it('联系客服 opens the service chat', () => {
    const { t, c } = open();
    c.tapService();
    expect(t.navigations).toEqual([{ path: 'pages/chat/chat', params: {}, query: {}, mode: 'push' }]);
  });
});
