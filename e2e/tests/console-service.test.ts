/**
 * The operators' console in Chromium at desktop size against the real server: a pupil writes in
 * the service chat, the operator answers from the inbox and the answer shows in the app's chat
 * screen; a feedback report is marked handled and moves to the handled list; a school-directory
 * CSV with one bad row is refused whole, naming the row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openConsole } from '../src/console-desk';
import type { RunningServer } from '../src/harness';
import { apiSignIn, journeySetup, openSignedIn, type ApiSession } from '../src/journey';

let server: RunningServer;
let browser: Browser;

journeySetup((s, b) => {
  server = s;
  browser = b;
});

const pupilPost = (s: ApiSession, p: string, body: BodyInit, json = true) =>
  fetch(`${server.url}${p}`, { method: 'POST', headers: { JSESSIONID: s.sessionid, ...(json ? { 'Content-Type': 'application/json' } : {}) }, body }).then(
    (r) => r.json() as Promise<{ rcode: string }>,
  );

describe('console service desk', () => {
  it('answers a pupil’s chat message, and the pupil reads the answer in the app', async () => {
    const pupil = await apiSignIn(server.url);
    expect((await pupilPost(pupil, 'message/app/add', JSON.stringify({ uid: pupil.uid, content: '老师，字帖在哪里下载？', version: '1.0.0' }))).rcode).toBe('0000');

    const desk = await openConsole(browser, server.url);
    const { page } = desk;
    const row = page.locator('.chat-item', { hasText: '李小明' });
    await row.waitFor();
    expect(await row.locator('.el-badge').innerText()).toBe('1');
    await row.click();
    await page.locator('.chat-message.from-pupil', { hasText: '字帖在哪里下载' }).waitFor();
    await page.getByPlaceholder('输入回复内容，Ctrl+Enter 发送').fill('在活动详情页点“下载字帖”即可。');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await page.locator('.chat-message.from-team', { hasText: '下载字帖' }).waitFor();
    await expect.poll(() => row.locator('.el-badge').count()).toBe(0);
    await desk.screenshot('chat');

    const phone = await openSignedIn(browser, server.url, pupil);
    await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await phone.page.getByText('关于我们', { exact: true }).click();
    await phone.page.getByText('联系客服', { exact: true }).click();
    const chat = phone.page.locator('[data-screen="pages/chat/chat"]');
    await chat.locator('.chat__row--left .chat__bubble', { hasText: '在活动详情页点“下载字帖”即可。' }).waitFor();
    await phone.screenshot('chat-console-answer');

    expect(desk.problems).toEqual([]);
    await phone.context.close();
    await desk.context.close();
  });

  it('marks a feedback report handled', async () => {
    const pupil = await apiSignIn(server.url);
    const form = new FormData();
    form.set('uid', String(pupil.uid));
    form.set('tagid', '2');
    form.set('msg', '找不到修改班级的地方');
    expect((await pupilPost(pupil, 'message/app/feedback', form, false)).rcode).toBe('0000');

    const desk = await openConsole(browser, server.url);
    const { page } = desk;
    await page.locator('.shell-menu').getByText('问题反馈').click();
    const open = page.locator('.el-table__row', { hasText: '找不到修改班级的地方' });
    await open.waitFor();
    await desk.screenshot('feedback');
    await open.getByRole('button', { name: '标记已处理' }).click();
    await expect.poll(() => open.count()).toBe(0);
    await page.getByText('已处理', { exact: true }).first().click();
    const handled = page.locator('.el-table__row', { hasText: '找不到修改班级的地方' });
    await handled.waitFor();
    expect(await handled.innerText()).toContain('demo');
    expect(desk.problems).toEqual([]);
    await desk.context.close();
  });

  it('refuses a directory CSV with one bad row whole and lists that row', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'penvara-csv-'));
    const file = path.join(dir, 'schools.csv');
    fs.writeFileSync(file, '\ufeff地区,区县,学校,年级,班级\r\n湖南省,岳麓区,岳麓区书院小学,3,1班\r\n湖南省,岳麓区,岳麓区书院小学,八年级,2班\r\n');
    const desk = await openConsole(browser, server.url);
    const { page } = desk;
    await page.locator('.shell-menu').getByText('学校名录').click();
    await page.getByRole('button', { name: '从CSV导入' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '导入学校名录' });
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '选择CSV文件' }).click();
    await (await chooser).setFiles(file);
    const refused = dialog.locator('.el-table__row', { hasText: '八年级' });
    await refused.waitFor();
    expect(await refused.innerText()).toContain('年级为1到6');
    expect(await refused.locator('td').first().innerText()).toBe('3');
    await dialog.getByText('整个文件都没有导入').waitFor();
    expect(await dialog.getByRole('button', { name: '导入', exact: true }).isDisabled()).toBe(true);
    await desk.screenshot('directory-import');
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
    expect(await page.locator('.dir-tree').getByText('岳麓区书院小学').count()).toBe(0);
    expect(desk.problems).toEqual([]);
    await desk.context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
