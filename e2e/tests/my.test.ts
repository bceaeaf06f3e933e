/**
 * The my tab in Chromium against the real server: a pupil signs in, renames herself through the
 * name editor (seen on the tab after its next selection), sends a feedback with one picture,
 * walks the records, about, school, class and deletion screens, binds a new phone number with
 * its texted code, and signs out to a login screen that keeps the
 * phone number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, openPhone, startServer, type PhonePage, type RunningServer } from '../src/harness';
import { DEMO } from '../src/journey';

const LOGIN = 'pages/loginview/loginview';
const MAIN = 'pages/index/index';

const screen = (page: Page, path: string) => page.locator(`.screen-host[data-screen="${path}"]:visible`);

async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' });
}

async function signIn(page: Page) {
  const login = screen(page, LOGIN);
  await login.getByPlaceholder('请输入手机号码').fill(DEMO.phone);
  await login.getByPlaceholder('请输入密码').fill(DEMO.password);
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await login.getByRole('button', { name: '登录' }).click();
  await screen(page, MAIN).waitFor();
}

/** Toasts gone, so a screenshot shows the screen itself (transitions are run to their end by the screenshot). */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 15000 }).toBe(0);
}

/** Taps a control and gives the screen it opens; when none opens, says what the stack holds. */
async function openBy(page: Page, control: Locator, path: string, problems: string[]): Promise<Locator> {
  await control.click();
  const host = screen(page, path);
  try {
    await host.waitFor({ timeout: 15000 });
  } catch {
    const shown = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.screen-host')).map((h) => `${h.dataset.screen}${h.style.display === 'none' ? '' : '*'}`),
    );
    throw new Error(`${path} did not open; screens: ${shown.join(' ')}; problems: ${problems.join(' | ')}`);
  }
  return host;
}

const tab = (page: Page, text: string) => page.locator('.van-tabbar-item', { hasText: text }).click();
const myTab = (page: Page) => screen(page, MAIN).locator('[data-tab="My"]');

describe('my tab', () => {
  let server: RunningServer;
  let browser: Browser;
  const phones: PhonePage[] = [];
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const p of phones) await p.context.close();
    await browser?.close();
    await server?.stop();
  });
  const phone = async () => {
    const p = await openPhone(browser, server.url);
    phones.push(p);
    return p;
  };

  it('renames the pupil, sends a feedback with a picture and signs out to the login screen with the phone kept', async () => {
    const { page, screenshot, problems } = await phone();
    await screen(page, LOGIN).getByRole('button', { name: '登录' }).waitFor();
    await signIn(page);
    await page.waitForLoadState('networkidle');
    const before = problems.length;

    await tab(page, '我的');
    const my = myTab(page);
    const name = my.locator('.my-page__name');
    await expect.poll(() => name.textContent()).not.toBe('');
    const firstName = (await name.textContent())!.trim();
    await page.waitForLoadState('networkidle');
    await settled(page);
    await screenshot('my-tab');

    // 修改资料 → 个人信息 → 姓名 → the editor, prefilled.
    const set = await openBy(page, my.getByRole('button', { name: '修改资料' }), 'pages/my/set', problems);
    await expect.poll(() => set.locator('.van-cell', { hasText: '姓名' }).locator('.van-cell__value').textContent()).toBe(firstName);
    await page.waitForLoadState('networkidle');
    await settled(page);
    await screenshot('my-set');
    const editor = await openBy(page, set.locator('.van-cell', { hasText: '姓名' }), 'pages/my/setName', problems);
    const field = editor.getByPlaceholder('请输入真实姓名');
    await expect(field.inputValue()).resolves.toBe(firstName);
    await field.fill('林小雨');
    await editor.getByRole('button', { name: '确定' }).click();
    await page.getByRole('dialog', { name: '提示' }).waitFor();
    await settled(page);
    await screenshot('my-set-name-tip');
    await page.getByRole('button', { name: '关闭' }).click();
    await editor.getByRole('button', { name: '确定' }).click();
    await toast(page, '修改成功');
    // Back on the settings, which reload the profile.
    await expect.poll(() => set.locator('.van-cell', { hasText: '姓名' }).locator('.van-cell__value').textContent()).toBe('林小雨');
    await set.getByRole('button', { name: '返回' }).click();

    // Back on the tab, which reloads as it comes back to the top: the new name shows at once.
    await expect.poll(() => name.textContent()).toBe('林小雨');
    await tab(page, '活动');
    await tab(page, '我的');
    await expect.poll(() => name.textContent()).toBe('林小雨');

    // 问题反馈 with one picture.
    const feedback = await openBy(page, my.getByRole('button', { name: '问题反馈' }), 'pages/home/feedback', problems);
    await feedback.getByRole('button', { name: '使用问题' }).waitFor();
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await toast(page, '请选择问题类型');
    await feedback.getByRole('button', { name: '使用问题' }).click();
    await feedback.getByPlaceholder('请详细描述您遇到的问题或建议...').fill('拍照后分数出来得有点慢。');
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#f4e9c8' } })
      .composite([{ input: Buffer.from('<svg width="300" height="200"><text x="40" y="120" font-size="80">练字</text></svg>') }])
      .png()
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await feedback.getByRole('button', { name: '上传图片' }).click();
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: picture });
    await feedback.locator('.feedback__picture img').waitFor();
    await settled(page);
    await screenshot('my-feedback');
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await toast(page, '反馈提交成功');
    await feedback.waitFor({ state: 'detached' });
    await screen(page, MAIN).waitFor();

    // 修改资料 → 退出登录: the login screen alone, with the phone number filled in.
    await my.getByRole('button', { name: '修改资料' }).click();
    await screen(page, 'pages/my/set').getByRole('button', { name: '退出登录' }).click();
    const login = screen(page, LOGIN);
    await login.waitFor();
    await expect(page.locator('.screen-host').count()).resolves.toBe(1);
    await expect(login.getByPlaceholder('请输入手机号码').inputValue()).resolves.toBe(DEMO.phone);
    await settled(page);
    await screenshot('my-signed-out');
    expect(problems.slice(before)).toEqual([]);
  });

  it('shows the study report, the activity archive, the about screen, the school and class editors, the deletion warning, and binds a new phone number', async () => {
    const { page, screenshot, problems } = await phone();
    await screen(page, LOGIN).getByRole('button', { name: '登录' }).waitFor();
    await signIn(page);
    await page.waitForLoadState('networkidle');
    const before = problems.length;
    await tab(page, '我的');
    const my = myTab(page);

    const report = await openBy(page, my.getByRole('button', { name: '学习报告' }), 'pages/my/studyReport', problems);
    await report.locator('.report__card, .report__empty').first().waitFor();
    await page.waitForLoadState('networkidle');
    await settled(page);
    await screenshot('my-study-report');
    await report.getByRole('button', { name: '返回' }).click();

    const archive = await openBy(page, my.getByRole('button', { name: '活动档案' }), 'pages/my/myRecord', problems);
    await archive.getByRole('tab', { name: '天天练字' }).waitFor();
    await page.waitForLoadState('networkidle');
    await settled(page);
    await screenshot('my-archive-daily');
    await archive.getByRole('tab', { name: '比赛' }).click();
    await expect.poll(() => archive.getByRole('tab', { name: '比赛' }).getAttribute('aria-selected')).toBe('true');
    await page.waitForLoadState('networkidle');
    await settled(page);
    await screenshot('my-archive-matches');
    await archive.getByRole('button', { name: '返回' }).click();

    const about = await openBy(page, my.getByRole('button', { name: '关于我们' }), 'pages/my/appInfo', problems);
    await expect.poll(() => about.locator('.about__version').textContent()).toMatch(/^version \S+/);
    await page.waitForLoadState('networkidle');
    await settled(page);
    await screenshot('my-about');
    await about.getByRole('button', { name: '返回' }).click();

    const set = await openBy(page, my.getByRole('button', { name: '修改资料' }), 'pages/my/set', problems);
    const school = await openBy(page, set.locator('.van-cell', { hasText: '学校' }), 'pages/my/setSchool', problems);
    await school.getByRole('button', { name: '确定' }).waitFor();
    await page.waitForLoadState('networkidle');
    await settled(page);
    await screenshot('my-set-school');
    await school.getByLabel('所在学校').click();
    await page.locator('.van-popup', { hasText: '请选择所在学校' }).waitFor();
    await settled(page);
    await screenshot('my-set-school-schools');
    await page.locator('.schools__close').click();
    await page.locator('.van-popup.schools').waitFor({ state: 'hidden' });
    await school.getByRole('button', { name: '返回' }).click();

    // 班级: the grade groups of the pupil's school.
    const classes = await openBy(page, set.locator('.van-cell', { hasText: '班级' }), 'pages/my/setClasses', problems);
    const classField = classes.getByRole('button', { name: /^班级，/ });
    await expect.poll(() => classField.innerText()).toMatch(/^\d年级 \S+/);
    await classField.click();
    await page.locator('.van-cascader', { hasText: '请选择所在年级' }).waitFor();
    await settled(page);
    await screenshot('my-set-classes-picker');
    await page.locator('.van-cascader__close-icon').click();
    await page.locator('.van-popup:has(.van-cascader)').waitFor({ state: 'hidden' });
    await classes.getByRole('button', { name: '返回' }).click();

    // 注销账号: the warning and the confirmation, cancelled.
    await set.waitFor();
    const cancel = await openBy(page, set.locator('.van-cell', { hasText: '注销账号' }), 'pages/my/cancelAdmin', problems);
    await cancel.getByRole('button', { name: '确认注销' }).click();
    await page.getByRole('dialog', { name: '提示' }).waitFor();
    await settled(page);
    await screenshot('my-cancel-dialog');
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog', { name: '提示' }).waitFor({ state: 'hidden' });
    await cancel.getByRole('button', { name: '返回' }).click();

    // 手机号: a new number proved by the texted code.
    const newPhone = '13911112222';
    const bind = await openBy(page, set.locator('.van-cell', { hasText: '手机号' }), 'pages/my/setMsisdn', problems);
    await bind.getByPlaceholder('请输入手机号').fill(newPhone);
    await bind.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码已经下发，请查收！');
    await expect.poll(() => bind.locator('.editor__code').textContent()).toMatch(/\(\d+s\)/);
    const res = await fetch(`${server.url}dev/sms-outbox?msisdn=${newPhone}`);
    const { code } = (await res.json()) as { code: string };
    await bind.getByPlaceholder('请输入验证码').fill(code);
    await settled(page);
    await screenshot('my-set-msisdn');
    await bind.getByRole('button', { name: '确认绑定' }).click();
    await toast(page, '绑定成功');
    await bind.waitFor({ state: 'detached' });
    await expect.poll(() => set.locator('.van-cell', { hasText: '手机号' }).locator('.van-cell__value').textContent()).toBe('139****2222');
    expect(problems.slice(before)).toEqual([]);
  });
});
