import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, startServer, type RunningServer } from '../src/harness';

describe('start screen', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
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
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/loginview/loginview');
    expect(await page.locator('[data-screen="pages/loginview/loginview"]').count()).toBe(1);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});
