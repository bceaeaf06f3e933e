import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openPhone, type RunningServer } from '../src/harness';
import { DEMO, journeySetup, LOGIN, noToast, screen, submitLogin, systemBack, toast } from '../src/journey';

const MAIN = 'pages/index/index';

async function outboxCode(server: RunningServer, msisdn: string): Promise<string> {
  const res = await fetch(`${server.url}dev/sms-outbox?msisdn=${msisdn}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

describe('sign-in screens', () => {
  let server: RunningServer;
  let browser: Browser;
  const { phones } = journeySetup((s, b) => {
    server = s;
    browser = b;
  });
  const phone = async () => {
    const p = await openPhone(browser, server.url);
    phones.push(p);
    return p;
  };

  it('a fresh start lands on the login screen; the agreement opens before agreeing; a wrong password shows the server message; the demo pupil signs in', async () => {
    const { page, screenshot, problems } = await phone();
    const login = screen(page, LOGIN);
    await login.getByRole('button', { name: '登录' }).waitFor();
    await page.waitForLoadState('networkidle');
    await screenshot('signin-login');

    await login.getByRole('button', { name: '《用户协议》' }).click();
    const web = screen(page, 'pages/util/webview');
    await expect(web.locator('.nav-bar__title').textContent()).resolves.toBe('Penvara练字APP用户协议');
    const doc = page.frameLocator('.screen-host[data-screen="pages/util/webview"] iframe');
    await doc.locator('h2', { hasText: '十、联系我们' }).waitFor();
    await screenshot('signin-agreement');
    await web.getByRole('button', { name: '返回' }).click();
    await login.waitFor();

    await login.getByRole('button', { name: '注册' }).click();
    await toast(page, '请选择同意用户协议');

    await submitLogin(page, DEMO.phone, 'wrong-password');
    await toast(page, '密码错误，请重新输入');
    await expect(login.getByPlaceholder('请输入手机号码').inputValue()).resolves.toBe(DEMO.phone);

    await login.getByPlaceholder('请输入密码').fill(DEMO.password);
    // What the main screen loads is its own matter; the sign-in screens load without a fault.
    expect(problems).toEqual([]);
    await login.getByRole('button', { name: '登录' }).click();
    await screen(page, MAIN).waitFor();
    await expect(page.locator('.screen-host').count()).resolves.toBe(1);
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(DEMO.password);
    // The back key on the main screen does not lead back to the login screen.
    await systemBack(page);
    await expect(screen(page, LOGIN).count()).resolves.toBe(0);
    await expect(screen(page, MAIN).count()).resolves.toBe(1);
  });

  it('a new pupil registers with the texted code and lands on the main screen', async () => {
    const { page, screenshot, problems } = await phone();
    const msisdn = '13955550001';
    const login = screen(page, LOGIN);
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await login.getByRole('button', { name: '注册' }).click();

    const check = screen(page, 'pages/loginview/checkCodeView');
    await check.getByPlaceholder('请输入手机号码').fill(msisdn);
    await check.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码已经下发，请查收！');
    await check.getByRole('button', { name: '(59s)' }).waitFor();
    await expect(check.getByRole('button', { name: /^\(\d+s\)$/ }).isDisabled()).resolves.toBe(true);
    const code = await outboxCode(server, msisdn);
    // A mistyped code is refused with the server's reason; the pupil corrects it.
    await check.getByPlaceholder('请输入验证码').fill(String((Number(code) + 1) % 10000).padStart(4, '0'));
    await check.getByRole('button', { name: '下一步' }).click();
    await toast(page, '验证码错误');
    await screenshot('signin-checkcode-wrong');
    await page.locator('.van-toast', { hasText: '验证码错误' }).waitFor({ state: 'hidden' });
    await check.getByPlaceholder('请输入验证码').fill(code);
    await screenshot('signin-checkcode');
    await check.getByRole('button', { name: '下一步' }).click();

    const form = screen(page, 'pages/loginview/personalview');
    await form.getByRole('button', { name: '完成' }).click();
    await form.getByText('请输入姓名').waitFor();
    await screenshot('signin-personal-errors');
    await form.getByPlaceholder('请输入真实姓名').fill('林小雨');
    await form.getByPlaceholder('请输入密码').fill('xiaoyu2026');
    await form.getByPlaceholder('请重新输入密码').fill('xiaoyu2027');
    await form.getByRole('button', { name: '完成' }).click();
    await toast(page, '两次密码不一致,请重新输入');
    await form.getByPlaceholder('请重新输入密码').fill('xiaoyu2026');
    await form.getByRole('checkbox', { name: '我是家长（监护人），已阅读并同意《儿童个人信息保护规则》' }).click();
    await noToast(page);
    await screenshot('signin-personal');
    expect(problems).toEqual([]);
    await form.getByRole('button', { name: '完成' }).click();
    await toast(page, '注册成功');

    await screen(page, MAIN).waitFor();
    await expect(page.locator('.screen-host').count()).resolves.toBe(1);
  });

  it('a pupil who forgot the password sets a new one and signs in with it', async () => {
    const { page, screenshot, problems } = await phone();
    const login = screen(page, LOGIN);
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await login.getByRole('button', { name: '忘记密码？' }).click();

    const reset = screen(page, 'pages/loginview/forgetPwdView');
    await reset.getByPlaceholder('请输入手机号码').fill(DEMO.phone);
    await reset.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码已经下发，请查收！');
    await reset.getByPlaceholder('请输入验证码').fill(await outboxCode(server, DEMO.phone));
    await reset.getByPlaceholder('请输入新密码').fill('newpass88');
    await reset.getByPlaceholder('请确认密码').fill('newpass88');
    await screenshot('signin-forget');
    await reset.getByRole('button', { name: '确认' }).click();
    await toast(page, '修改成功');

    // The new login screen sits on top of the first one and the recovery screen.
    await expect(page.locator('.screen-host[data-screen="pages/loginview/loginview"]').count()).resolves.toBe(2);
    expect(problems).toEqual([]);
    await submitLogin(page, DEMO.phone, 'newpass88');
    await screen(page, MAIN).waitFor();
  });
});
