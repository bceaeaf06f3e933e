/**
 * An activity from the console to a pupil and back, in Chromium against the real server: the
 * operator creates an activity of two days at desktop size, the pupil finds it in the app and
 * signs up, hands in a written sheet, and the entry shows in the console's results and its CSV.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { formatChinaTime } from '@penvara/protocol';
import { openConsole } from '../src/console-desk';
import { sheetPhoto } from '../src/handwriting';
import type { RunningServer } from '../src/harness';
import { apiSignIn, journeySetup, openSignedIn, screen, toast } from '../src/journey';

let server: RunningServer;
let browser: Browser;

journeySetup((s, b) => {
  server = s;
  browser = b;
});

const NAME = '冬季写字周';
const HOUR = 3600_000;

/** Types a time into the date picker of the labelled field, as an operator may. */
async function pickTime(page: Page, label: string, ms: number) {
  const input = page.locator('.el-form-item', { has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input');
  await input.fill(formatChinaTime(ms));
  await input.press('Enter');
  await expect.poll(() => input.inputValue()).toBe(formatChinaTime(ms));
}

describe('an activity made in the console', () => {
  it('reaches the app, takes a pupil’s sign-up and sheet, and shows it in the results and the CSV', async () => {
    const desk = await openConsole(browser, server.url);
    const { page } = desk;
    await page.locator('.shell-menu').getByText('活动管理').click();
    await page.getByRole('button', { name: '新建活动' }).click();
    await page.locator('.el-form-item', { hasText: '活动名称' }).locator('input').fill(NAME);
    const now = Date.now();
    await pickTime(page, '报名开始', now - HOUR);
    await pickTime(page, '报名截止', now + 24 * HOUR);
    await pickTime(page, '活动开始', now - HOUR);
    await pickTime(page, '活动结束', now + 72 * HOUR);
    const days = page.locator('.edit-day');
    await days.nth(0).locator('.el-form-item', { hasText: '标题' }).locator('input').fill('横平竖直');
    await days.nth(0).locator('.el-form-item', { hasText: '要写的字' }).locator('input').fill('大人');
    await page.getByRole('button', { name: '添加一天' }).click();
    await days.nth(1).locator('.el-form-item', { hasText: '要写的字' }).locator('input').fill('口木');
    await desk.screenshot('activity-edit');
    await page.getByRole('button', { name: '保存活动' }).click();
    await page.getByText('活动已保存，学生刷新后即可看到').waitFor();
    await page.waitForURL(/#\/activities\/\d+$/);
    const id = Number(/activities\/(\d+)/.exec(page.url())![1]);

    // The pupil finds it among all activities and signs up in the app.
    const pupil = await apiSignIn(server.url);
    const phone = await openSignedIn(browser, server.url, pupil);
    const home = phone.page.locator('.home-list');
    await home.getByRole('tab', { name: '所有活动' }).click();
    await home.locator('.home-list__entry', { hasText: NAME }).click();
    const info = screen(phone.page, 'pages/home/activities');
    await info.getByRole('button', { name: '立即报名' }).click();
    await phone.page.locator('.van-dialog', { hasText: '报名通知' }).getByRole('button', { name: '确认报名' }).click();
    const signup = screen(phone.page, 'pages/home/signup');
    await signup.getByRole('button', { name: '我要报名' }).click();
    await toast(phone.page, '报名成功');
    await phone.context.close();

    // The sheet of the first day, handed in as the app's day screen does.
    const form = new FormData();
    form.set('uid', String(pupil.uid));
    form.set('mid', String(id));
    form.set('matchday', '1');
    form.set('type', '3');
    form.append('file', new Blob([new Uint8Array((await sheetPhoto(['大', '人'], 6, 140, 3)).jpeg)], { type: 'image/jpeg' }), 'sheet.jpg');
    const scored = (await (await fetch(`${server.url}portal/app/word/uploadPage`, { method: 'POST', headers: { JSESSIONID: pupil.sessionid }, body: form })).json()) as {
      rcode: string;
      lineId: number;
      wscore: number;
    };
    expect(scored.rcode).toBe('0000');
    const committed = (await (
      await fetch(`${server.url}portal/app/match/commitPage`, {
        method: 'POST',
        headers: { JSESSIONID: pupil.sessionid, 'Content-Type': 'application/json' },
        body: JSON.stringify({ uid: pupil.uid, lineId: scored.lineId, mid: id }),
      })
    ).json()) as { rcode: string };
    expect(committed.rcode).toBe('0000');

    // The entry in the console: the day's ranking with its picture, then the export.
    await page.goto(`${server.url}console/#/activities/${id}/results`);
    await page.getByRole('tab', { name: '第1天' }).click();
    const row = page.locator('.el-table__row', { hasText: '李小明' });
    await row.waitFor();
    expect(await row.innerText()).toContain(String(scored.wscore));
    await expect.poll(() => row.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await desk.screenshot('results');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出成绩（CSV）' }).click();
    const csv = fs.readFileSync((await (await download).path())!);
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(csv.toString('utf8')).toContain(`"第1天","1","李小明"`);
    expect(desk.problems).toEqual([]);
    await desk.context.close();
  });
});
