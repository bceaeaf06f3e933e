/**
 * The service chat in Chromium against the real server: from 我的 → 关于我们 → 联系客服, the
 * conversation the server holds (the service account's welcome, a feedback report as its card),
 * a text with an emoji from the picker, then a picture from the album; the service's answers show.
 * A longer conversation pages back through its older messages on pull-down.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningServer } from '../src/harness';
import { apiSignIn, journeySetup, openSignedIn, tempFolder, type ApiSession as Session } from '../src/journey';

let server: RunningServer;
let browser: Browser;
let dir: string;

const picture = (colour: string, w = 480, h = 320) =>
  sharp({ create: { width: w, height: h, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

/** A feedback report sent as the feedback screen sends it, so the conversation holds its card. */
async function sendFeedback(base: string, s: Session, text: string) {
  const post = (p: string, body: BodyInit, json = false) =>
    fetch(`${base}${p}`, {
      method: 'POST',
      headers: { JSESSIONID: s.sessionid, ...(json ? { 'Content-Type': 'application/json' } : {}) },
      body,
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const tags = (await post('message/app/feedback/tags', JSON.stringify({ uid: s.uid }), true)) as { tags: { id: number; name: string }[] };
  const tag = tags.tags[0];
  const form = new FormData();
  form.set('uid', String(s.uid));
  form.set('tagid', String(tag.id));
  form.set('msg', text);
  form.append('files', new Blob([new Uint8Array(await picture('#f4c27a'))], { type: 'image/jpeg' }), 'a.jpg');
  const reply = await post('message/app/feedback', form);
  expect(reply.rcode).toBe('0000');
  return tag.name;
}

/** Texts sent as the chat sends them, oldest first. */
async function sendTexts(base: string, s: Session, texts: string[]) {
  for (const content of texts) {
    const res = await fetch(`${base}message/app/add`, {
      method: 'POST',
      headers: { JSESSIONID: s.sessionid, 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid: s.uid, content, version: '1.0.0' }),
    });
    expect(((await res.json()) as { rcode: string }).rcode).toBe('0000');
  }
}

/** A phone signed in with the session, the chat opened from 我的 → 关于我们 → 联系客服. */
async function openChat(s: Session) {
  const phone = await openSignedIn(browser, server.url, s);
  const { page } = phone;
  const fromHere = phone.problems.length;
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await page.getByText('关于我们', { exact: true }).click();
  await page.getByText('联系客服', { exact: true }).click();
  return { phone, page, fromHere, chat: page.locator('[data-screen="pages/chat/chat"]') };
}

tempFolder('penvara-chat-', (d) => (dir = d));
journeySetup((s, b) => {
  server = s;
  browser = b;
});

describe('service chat', () => {
  it('shows the conversation the server holds, sends a text with an emoji and a picture', async () => {
    const session = await apiSignIn(server.url);
    const tagName = await sendFeedback(server.url, session, '拍照后分数看不到');
    const { phone, page, fromHere, chat } = await openChat(session);
    await chat.locator('.nav-bar__title', { hasText: '客服' }).waitFor();

    // The welcome from the service account on the left, the report as a card without a bubble.
    const welcome = chat.locator('.chat__row--left .chat__bubble', { hasText: 'Penvara练字客服' });
    await welcome.waitFor();
    const card = chat.locator('.chat__card');
    await card.waitFor();
    expect(await card.locator('.chat__card-head').innerText()).toMatch(/ 问题反馈$/);
    expect(await card.locator('.chat__card-kind').innerText()).toBe(`类型：${tagName}`);
    expect(await card.locator('.chat__card-text').innerText()).toBe('拍照后分数看不到');
    expect(await chat.locator('.chat__row--right').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    await phone.screenshot('chat-opened');

    // A text with an emoji chosen from the picker.
    const field = chat.getByRole('textbox', { name: '消息' });
    await field.fill('老师好');
    await chat.getByRole('button', { name: '表情' }).click();
    await chat.getByRole('option', { name: '😀' }).click();
    await expect.poll(() => field.inputValue()).toBe('老师好😀');
    await phone.screenshot('chat-emoji');
    await chat.getByRole('button', { name: '发送' }).click();
    await page.getByText('发送成功').waitFor();
    await expect.poll(() => field.inputValue()).toBe('');
    await chat.locator('.chat__row--right .chat__bubble', { hasText: '老师好😀' }).waitFor();
    // The service account acknowledges, and the newest message is in view above the bar.
    const ack = chat.locator('.chat__row--left .chat__bubble', { hasText: '已收到你的留言' });
    await ack.waitFor();
    await expect
      .poll(() =>
        ack.evaluate((el) => {
          const bar = document.querySelector('[data-screen="pages/chat/chat"] .chat-bar')!.getBoundingClientRect();
          const r = el.getBoundingClientRect();
          return r.bottom <= bar.top + 1 && r.top >= 0;
        }),
      )
      .toBe(true);

    // A picture from the album.
    const file = path.join(dir, 'sent.jpg');
    fs.writeFileSync(file, await picture('#4a9ff5', 600, 400));
    await chat.getByRole('button', { name: '更多' }).click();
    const chooser = page.waitForEvent('filechooser');
    await chat.getByRole('button', { name: '图片', exact: true }).click();
    const upload = page.waitForResponse((r) => r.url().includes('message/app/addpic'));
    await (await chooser).setFiles(file);
    expect(((await (await upload).json()) as { rcode: string }).rcode).toBe('0000');
    const sent = chat.locator('.chat__row--right .chat__picture img');
    await sent.waitFor();
    await expect.poll(() => sent.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await expect.poll(() => chat.locator('.chat-bar__more').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    await phone.screenshot('chat-picture');

    // The picture opens full-screen.
    await chat.locator('.chat__row--right .chat__picture').last().click();
    await page.locator('.van-image-preview').waitFor();
    await page.keyboard.press('Escape');

    expect(phone.problems.slice(fromHere)).toEqual([]);
    await phone.context.close();
  });

  it('pages back through a longer conversation on pull-down, the boundary in view', async () => {
    const session = await apiSignIn(server.url);
    const texts = Array.from({ length: 26 }, (_, i) => `第${i + 1}条留言`);
    await sendTexts(server.url, session, texts);
    const { phone, page, fromHere, chat } = await openChat(session);
    const bubbles = chat.locator('.chat__bubble');
    const items = chat.locator('.chat__item');
    // The newest page of 20, oldest at the top, the newest message in view.
    await expect.poll(() => items.count()).toBe(20);
    const last = chat.locator('.chat__bubble', { hasText: '第26条留言' });
    await expect
      .poll(() =>
        last.evaluate((el) => {
          const bar = document.querySelector('[data-screen="pages/chat/chat"] .chat-bar')!.getBoundingClientRect();
          return el.getBoundingClientRect().bottom <= bar.top + 1;
        }),
      )
      .toBe(true);
    await phone.screenshot('chat-newest');

    // Scroll to the top and pull: the older messages come above, the boundary stays in view.
    await chat.locator('.chat__list').evaluate((el) => (el.scrollTop = 0));
    const older = page.waitForResponse((r) => r.url().includes('message/app/list'));
    const cdp = await phone.context.newCDPSession(page);
    const box = (await chat.locator('.chat__list').boundingBox())!;
    const x = box.x + box.width / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.y + 20);
    for (let y = box.y + 30; y <= box.y + 260; y += 20) await touch('touchMove', y);
    await touch('touchEnd', box.y + 260);
    const reply = (await (await older).json()) as { msglist: { id: number; content: string }[] };
    expect((await older).request().postDataJSON()).toMatchObject({ page: 1 });
    await expect.poll(() => items.count()).toBe(20 + reply.msglist.length);
    expect(await bubbles.first().innerText()).toContain('你好，我是Penvara练字客服');
    const boundary = chat.locator(`[id="msg${reply.msglist[Math.min(3, reply.msglist.length - 1)].id}"]`);
    await expect
      .poll(() =>
        boundary.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.top >= 40 && r.top < window.innerHeight;
        }),
      )
      .toBe(true);
    await phone.screenshot('chat-older');

    // Nothing older: the pull asks for the next page, and the indicator ends by itself with the list unchanged.
    const shown = await items.count();
    await chat.locator('.chat__list').evaluate((el) => (el.scrollTop = 0));
    const none = page.waitForResponse((r) => r.url().includes('message/app/list'));
    await touch('touchStart', box.y + 20);
    for (let y = box.y + 30; y <= box.y + 260; y += 20) await touch('touchMove', y);
    await touch('touchEnd', box.y + 260);
    expect(((await (await none).json()) as { msglist?: unknown[] }).msglist ?? []).toEqual([]);
    await chat.getByText('正在加载').waitFor({ state: 'hidden', timeout: 5000 });
    expect(await items.count()).toBe(shown);
    expect(phone.problems.slice(fromHere)).toEqual([]);
    await phone.context.close();
  });
});
