/**
 * Children's data in Chromium against the real server: the guardian of a pupil whose account was
 * made before the children's information rules agrees to them at the next sign-in (and is not
 * asked again), reads the rules as an in-app page, and downloads the pupil's data as a ZIP.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openPhone, type RunningServer } from '../src/harness';
import { DEMO, journeySetup, LOGIN, noToast, screen, submitLogin, toast } from '../src/journey';
import { openSqlite } from '../../server/src/store/db';
import { readZip } from '../../server/tests/zip-reader';

const MAIN = 'pages/index/index';
const CONSENT = 'pages/loginview/guardianConsent';
const CONSENT_BOX = '我是家长（监护人），已阅读并同意《儿童个人信息保护规则》';

/** The demo account as an account from before the rules: no guardian's consent stored. */
async function forgetConsent(dataDir: string) {
  const db = openSqlite(dataDir);
  try {
    await db.updateTable('users').set({ guardian_consent_version: null, guardian_consent_at: null }).execute();
  } finally {
    await db.destroy();
  }
}

describe("children's data", () => {
  let server: RunningServer;
  let browser: Browser;
  const { phones } = journeySetup(
    (s, b) => {
      server = s;
      browser = b;
    },
    (s) => forgetConsent(s.dataDir),
  );

  it("a guardian agrees at the first sign-in, reads the rules and downloads the pupil's data", async () => {
    const phone = await openPhone(browser, server.url);
    phones.push(phone);
    const { page, screenshot, problems } = phone;
    await screen(page, LOGIN).waitFor({ timeout: 20000 });
    await submitLogin(page, DEMO.phone, DEMO.password);

    const consent = screen(page, CONSENT);
    await consent.waitFor({ timeout: 20000 });
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await toast(page, '请家长（监护人）阅读并勾选同意《儿童个人信息保护规则》');

    // The rules, as an in-app page, state both keeping times.
    await consent.getByRole('button', { name: '阅读《儿童个人信息保护规则》' }).click();
    const rules = screen(page, 'pages/util/webview');
    await rules.getByText('儿童个人信息保护规则').first().waitFor();
    const doc = rules.frameLocator('iframe');
    await doc.getByRole('heading', { name: '四、信息保存多久' }).waitFor();
    await expect(doc.locator('body').innerText()).resolves.toMatch(/保存365天[\s\S]*活动结束后180天/);
    await noToast(page);
    await screenshot('children-rules');
    await rules.getByRole('button', { name: '返回' }).click();

    await consent.getByRole('checkbox', { name: CONSENT_BOX }).click();
    await expect(consent.getByRole('checkbox', { name: CONSENT_BOX }).getAttribute('aria-checked')).resolves.toBe('true');
    await noToast(page);
    await screenshot('children-consent');
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await consent.waitFor({ state: 'detached' });
    await screen(page, MAIN).waitFor();

    // Asked once: the app started again with the kept session goes straight to the main screen.
    await page.reload();
    await screen(page, MAIN).waitFor({ timeout: 20000 });
    await page.locator('.van-tabbar').waitFor();
    await expect(page.locator(`.screen-host[data-screen="${CONSENT}"]`).count()).resolves.toBe(0);

    await page.locator('.van-tabbar').getByText('我的').click();
    await page.getByRole('button', { name: '修改资料' }).click();
    const settings = screen(page, 'pages/my/set');
    await settings.getByText('导出我的数据').waitFor();
    await settings.getByText('未设置（选填）').or(settings.getByText('20260302')).first().waitFor();
    await screenshot('children-export');
    const download = page.waitForEvent('download', { timeout: 30000 });
    await settings.getByText('导出我的数据').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Penvara练字-我的数据-\d{8}\.zip$/);
    await toast(page, '导出成功');

    const entries = readZip(fs.readFileSync((await file.path())!));
    const data = JSON.parse(entries.find((e) => e.name === 'data.json')!.data.toString('utf8'));
    expect(data.account).toMatchObject({ msisdn: DEMO.phone, realName: '李小明' });
    expect(data.account.guardianConsent.version).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(data.activities.length).toBeGreaterThan(0);
    expect(data.writings.length).toBeGreaterThan(0);
    expect(data.missingPictures).toEqual([]);
    expect(entries.filter((e) => e.name.startsWith('pictures/')).length).toBeGreaterThan(0);
    expect(problems).toEqual([]);
  });
});
