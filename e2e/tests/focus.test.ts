/**
 * Where focus and the page title go as screens and dialogs open and close, as a screen reader
 * or a keyboard meets them.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../src/harness';
import { journeySetup, openSignedIn, screen } from '../src/journey';

let server: RunningServer;
let browser: Browser;
const { phones } = journeySetup((s, b) => {
  server = s;
  browser = b;
});

const title = (page: Page) => page.evaluate(() => document.title);
/** What has focus: its tag, its text, and whether it sits in a modal dialog. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { tag: el?.tagName.toLowerCase() ?? '', text: el?.textContent?.trim() ?? '', inDialog: Boolean(el?.closest('[aria-modal="true"]')) };
  });

describe('focus and page title', () => {
  it('names the page after the screen on top and moves focus to its heading, and back again', async () => {
    const phone = await openSignedIn(browser, server.url);
    phones.push(phone);
    const { page } = phone;
    await expect.poll(() => title(page)).toBe('活动 - Penvara练字');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect.poll(() => title(page)).toBe('我的 - Penvara练字');

    await screen(page, 'pages/index/index').getByRole('button', { name: '修改资料' }).click();
    const set = screen(page, 'pages/my/set');
    await set.waitFor();
    await expect.poll(() => title(page)).toBe('个人信息 - Penvara练字');
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: '个人信息', inDialog: false });

    await set.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => title(page)).toBe('我的 - Penvara练字');
  });

  it('keeps focus inside a confirm box while it is open, the screen behind inert, and gives it back', async () => {
    const phone = await openSignedIn(browser, server.url);
    phones.push(phone);
    const { page } = phone;
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screen(page, 'pages/index/index').getByRole('button', { name: '修改资料' }).click();
    const set = screen(page, 'pages/my/set');
    await set.locator('.van-cell', { hasText: '姓名' }).click();
    const editor = screen(page, 'pages/my/setName');
    await editor.getByPlaceholder('请输入真实姓名').fill('林小雨');
    const confirm = editor.getByRole('button', { name: '确定' });
    await confirm.focus();
    await confirm.click();
    const box = page.getByRole('dialog', { name: '提示' });
    await box.waitFor();
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    // Tabbing round never leaves the box.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDialog).toBe(true);
    }
    await expect(editor.getByPlaceholder('请输入真实姓名').evaluate((el) => Boolean(el.closest('[inert]')))).resolves.toBe(true);

    await box.getByRole('button', { name: '关闭' }).click();
    await box.waitFor({ state: 'hidden' });
    await expect.poll(() => focused(page)).toEqual({ tag: 'button', text: '确定', inDialog: false });
    await expect(editor.getByPlaceholder('请输入真实姓名').evaluate((el) => Boolean(el.closest('[inert]')))).resolves.toBe(false);

    // The outcome's toast shows inside the polite live region, so it is read out.
    await confirm.click();
    await page.locator('[role="status"][aria-live="polite"] .van-toast', { hasText: '修改成功' }).waitFor();
  });
});
