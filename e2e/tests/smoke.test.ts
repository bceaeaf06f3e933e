import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, startServer, type RunningServer } from '../src/harness';

describe('app shell', () => {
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

  it('loads and mounts at phone size with no console error and no failed request', async () => {
    const phone = await openPhone(browser, server.url);
    await phone.page.waitForSelector('#app > *');
    await phone.page.waitForLoadState('networkidle');
    await phone.screenshot('smoke');
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });
});
