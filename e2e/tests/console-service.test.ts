/**
 * The operators' console in Chromium at desktop size against the real server: a pupil writes in
 * the service chat, the operator answers from the inbox and the answer shows in the app's chat
 * screen; a feedback report is marked handled and moves to the handled list.
 */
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
});
