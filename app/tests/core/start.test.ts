import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkType, SystemInfo } from '@/platform/definitions';
import { createStart } from '@/screens/index/start/start';
import { createTestContext, type ReplySpec } from '../kit';

const START = 'pages/index/start';
const LOGIN = 'pages/loginview/loginview';
const MAIN = 'pages/index/index';
const session = { USERID: 7, USERSESSION: 's1' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Setup {
  store?: Record<string, string | number>;
  system?: Partial<SystemInfo>;
  network?: NetworkType;
  appinfo?: ReplySpec;
  autologin?: ReplySpec;
}

async function started(setup: Setup) {
  const t = createTestContext({ stack: [], store: setup.store ?? session, system: { platform: 'android', ...setup.system } });
  t.platform.network.type = setup.network ?? 'wifi';
  if (setup.appinfo) t.replies.on('appinfo', setup.appinfo);
  if (setup.autologin) t.replies.on('appAutoLogin', setup.autologin);
  const c = t.open(START, createStart);
  await vi.advanceTimersByTimeAsync(1000);
  await t.flush();
  return { t, c };
}

describe('start screen', () => {
  it('waits 1000 ms before deciding', async () => {
    const t = createTestContext({ stack: [], store: {} });
    t.open(START, createStart);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.navigations).toEqual([{ path: LOGIN, params: {}, query: {}, mode: 'relaunch' }]);
  });

  it.each<[string, Setup, string, string[]]>([
    ['no session stored', { store: {} }, LOGIN, []],
    ['USERID stored as 0', { store: { USERID: 0, USERSESSION: 's1' } }, LOGIN, []],
    ['an empty session', { store: { USERID: 7, USERSESSION: '' } }, LOGIN, []],
    ['no network', { network: 'none' }, LOGIN, []],
    ['a browser', { system: { platform: 'web' } }, MAIN, []],
    ['the WeChat host on Android', { system: { inWeChat: true } }, MAIN, []],
    ['no new version', { appinfo: { rcode: '0000', durl: '' } }, MAIN, ['appinfo', 'appAutoLogin']],
    ['renewal answered with an error code', { appinfo: { rcode: '0000' }, autologin: { rcode: '1001', msg: 'x' } }, MAIN, ['appinfo', 'appAutoLogin']],
  ])('with %s opens %s alone', async (_n, setup, target, sent) => {
    const { t } = await started(setup);
    expect(t.navigations).toEqual([{ path: target, params: {}, query: {}, mode: 'relaunch' }]);
    expect(t.stackPaths).toEqual([target]);
    expect(t.requests.map((r) => r.name)).toEqual(sent);
  });

  it.each<[string, Setup, string[]]>([
    ['appinfo answers another code', { appinfo: { rcode: '1001', durl: 'x' } }, []],
    ['appinfo has no answer', { appinfo: 'offline' }, ['网络连接失败，请稍后重试']],
    ['the renewal fails', { appinfo: { rcode: '0000' }, autologin: { status: 500 } }, ['网络连接失败，请稍后重试']],
  ])('stays when %s', async (_n, setup, toasts) => {
    const { t, c } = await started(setup);
    expect(t.stackPaths).toEqual([START]);
    expect(t.toasts).toEqual(toasts);
    expect(c.state.upgradeShow).toBe(false);
  });

  it('asks for the version and renews the session with the fields the server expects', async () => {
    const { t } = await started({ store: { USERID: 12, USERSESSION: 'sess' }, system: { platform: 'ios', appVersion: '1.0.4.3', deviceId: 'dev-1' } });
    expect(t.requests.map((r) => [r.name, r.fields])).toEqual([
      ['appinfo', { clientversion: '1.0.4.3', version: '1.0.0', systype: 1, uid: 12 }],
      ['appAutoLogin', { clientversion: '1.0.4.3', deviceid: 'dev-1', logintype: 1, uid: 12, sessionid: 'sess', systype: 1 }],
    ]);
  });

  it.each([
    ['absent', undefined, ['稍后进行', '立即更新']],
    ['0', 0, ['稍后进行', '立即更新']],
    ['1', 1, ['稍后进行', '立即更新']],
    ['2', 2, ['立即更新']],
    ['3', 3, ['立即更新']],
  ])('with option %s the prompt offers %j and waits', async (_n, option, buttons) => {
    const { t, c } = await started({ appinfo: { rcode: '0000', durl: 'http://dl.test/app.apk', alert: '新版本\n更好用', option } });
    expect(c.state.upgradeShow).toBe(true);
    expect(c.state.upgradeAlert).toBe('新版本\n更好用');
    expect(c.state.upgradeButton.map((b) => b.text)).toEqual(buttons);
    expect(t.requests.map((r) => r.name)).toEqual(['appinfo']);
  });

  it.each([
    ['option 1, 稍后进行', 1, 0],
    ['option 3, the single button', 3, 0],
  ])('%s postpones: the prompt closes and the session is renewed', async (_n, option, index) => {
    const { t, c } = await started({ appinfo: { rcode: '0000', durl: 'http://dl.test/app.apk', option } });
    c.tapUpgrade(index);
    await t.flush();
    expect(c.state.upgradeShow).toBe(false);
    expect(t.requests.map((r) => r.name)).toEqual(['appinfo', 'appAutoLogin']);
    expect(t.stackPaths).toEqual([MAIN]);
  });

  it.each([
    ['option 1, 立即更新', 1, 1],
    ['option 2, the single button', 2, 0],
  ])('%s on Android downloads, installs and restarts; the prompt stays', async (_n, option, index) => {
    const { t, c } = await started({ appinfo: { rcode: '0000', durl: 'http://dl.test/app.apk', option } });
    t.platform.files.on('http://dl.test/app.apk', { status: 200, tempPath: 'temp://app.apk' });
    c.tapUpgrade(index);
    await t.flush();
    expect(t.loadingLog).toEqual(['下载中', null]);
    expect(t.platform.files.downloads).toEqual([{ url: 'http://dl.test/app.apk', timeout: 60000 }]);
    expect(t.platform.update.installs).toEqual(['temp://app.apk']);
    expect(t.platform.update.restarted).toBe(1);
    expect(c.state.upgradeShow).toBe(true);
    expect(t.requests.map((r) => r.name)).toEqual(['appinfo']);
  });

  it.each([
    ['the download answers 404', { status: 404, tempPath: '' }, true],
    ['the download fails', new Error('offline'), true],
    ['the package is refused', { status: 200, tempPath: 'temp://old.apk' }, false],
  ])('when %s only the indicator is hidden', async (_n, answer, installs) => {
    const { t, c } = await started({ appinfo: { rcode: '0000', durl: 'http://dl.test/app.apk', option: 2 } });
    t.platform.files.on('*', answer);
    t.platform.update.installResult = installs;
    c.tapUpgrade(0);
    await t.flush();
    expect(t.loadingShown).toBeNull();
    expect(t.platform.update.restarted).toBe(0);
    expect(c.state.upgradeShow).toBe(true);
    expect(t.stackPaths).toEqual([START]);
  });

  it('on iOS the update opens the address with the system', async () => {
    const { t, c } = await started({ system: { platform: 'ios' }, appinfo: { rcode: '0000', durl: 'https://store.test/app', option: 2 } });
    c.tapUpgrade(0);
    await t.flush();
    expect(t.platform.browser.opened).toEqual(['https://store.test/app']);
    expect(t.platform.files.downloads).toEqual([]);
    expect(c.state.upgradeShow).toBe(true);
  });

  it('a renewal answered 9998 leads through the alert to the login screen', async () => {
    const { t } = await started({ appinfo: { rcode: '0000' }, autologin: { rcode: '9998', msg: '账号在其他设备登录' } });
    expect(t.dialog?.content).toBe('账号在其他设备登录');
    t.tapDialog();
    expect(t.stackPaths).toEqual([LOGIN]);
  });

  it('closing the screen during the wait stops it', async () => {
    const t = createTestContext({ stack: [], store: {} });
    t.open(START, createStart);
    t.ctx.router.navigate(MAIN, {}, 'relaunch');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.stackPaths).toEqual([MAIN]);
  });
});
