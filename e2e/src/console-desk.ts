/** The operators' console in a desktop-sized Chromium page, signed in as the seeded 管理员. */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SCREENSHOTS } from './harness';

export const DESK = { width: 1440, height: 900 };
export const DEMO_OPERATOR = { name: 'demo', password: 'penvara-console1' };

export interface DeskPage {
  context: BrowserContext;
  page: Page;
  problems: string[];
  screenshot: (name: string) => Promise<string>;
}

export async function openConsole(browser: Browser, base: string): Promise<DeskPage> {
  const context = await browser.newContext({ viewport: DESK, locale: 'zh-CN' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('response', (r) => r.status() >= 500 && problems.push(`HTTP ${r.status()}: ${r.url()}`));
  await page.goto(`${base}console/`);
  await page.getByPlaceholder('请输入账号名').fill(DEMO_OPERATOR.name);
  await page.getByPlaceholder('请输入密码').fill(DEMO_OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.shell-menu').waitFor();
  return {
    context,
    page,
    problems,
    screenshot: async (name) => {
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      const file = path.join(SCREENSHOTS, `console-${name}.png`);
      await page.screenshot({ path: file, animations: 'disabled' });
      return file;
    },
  };
}
