import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openPhone, type RunningServer } from '../src/harness';
import { journeySetup, systemBack } from '../src/journey';

describe('start screen', () => {
  let server: RunningServer;
  let browser: Browser;
  journeySetup((s, b) => {
    server = s;
    browser = b;
  });

  it('shows its two lines, then without a session hands over to the login screen alone', async () => {
    const phone = await openPhone(browser, server.url);
    const { page } = phone;
    const start = page.locator('[data-screen="pages/index/start"]');
    await start.getByText('微小的日积月累').waitFor();
    await start.getByText('最终会产生巨大的变化').waitFor();
    const shownAt = Date.now();
    expect(await page.locator('.start__logo').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    await phone.screenshot('start');

    await page.waitForFunction(() => location.hash === '#/pages/loginview/loginview');
    expect(Date.now() - shownAt).toBeGreaterThan(500);
    await page.locator('[data-screen="pages/loginview/loginview"]').waitFor({ state: 'attached' });
    expect(await page.locator('[data-screen]').count()).toBe(1);
    await page.waitForLoadState('networkidle');
    await phone.screenshot('start-to-login');

    // The browser's back button is the system back key: on the only screen nothing breaks.
    await systemBack(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/loginview/loginview');
    expect(await page.locator('[data-screen="pages/loginview/loginview"]').count()).toBe(1);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });

  it('with a session the server no longer knows: main screen, then the 重新登录 alert leads to the login screen alone', async () => {
    const phone = await openPhone(browser, 'about:blank');
    const { page } = phone;
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('penvara:USERID', '7');
      localStorage.setItem('penvara:USERSESSION', '"expired-session"');
    });
    await page.goto(server.url);
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    const box = page.locator('.zy-dialog__box');
    await box.waitFor();
    expect(await box.locator('.zy-dialog__title').textContent()).toBe('提示');
    expect(await box.locator('.zy-dialog__button').textContent()).toContain('重新登录');
    await phone.screenshot('relogin-alert');

    await systemBack(page); // the back key cannot dismiss this box
    expect(await box.isVisible()).toBe(true);

    await box.locator('.zy-dialog__button').click();
    await page.waitForFunction(() => location.hash === '#/pages/loginview/loginview');
    expect(await page.locator('[data-screen]').count()).toBe(1);
    expect(await page.evaluate(() => [localStorage.getItem('penvara:USERID'), localStorage.getItem('penvara:USERSESSION')])).toEqual([null, null]);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});
