import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openPhone, type RunningServer } from '../src/harness';
import { journeySetup } from '../src/journey';

describe('app shell', () => {
  let server: RunningServer;
  let browser: Browser;
  journeySetup((s, b) => {
    server = s;
    browser = b;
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
