import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkChatReply } from '@penvara/protocol';
import { call, type TestServer } from '../helpers';
import { consoleCall, consoleUpload, operatorSignedIn, type OperatorSession } from './console-client';
import { eachConsoleServer } from './console-lifecycle';
import type { TwoSchools } from './school-fixture';

let t: TestServer;
let s: TwoSchools;
let admin: OperatorSession;

eachConsoleServer((w) => void ({ t, s, admin } = w));

const pupilSays = (who = s.pupilA, content = '老师好') => call(t.app, 'msgadd', { content, version: '1.0.0' }, { as: who });
const pupilPage = async (who = s.pupilA) => (await call(t.app, 'msglist', { page: 0, version: '1.0.0', uid: 2 }, { as: who })).body.msglist;
const png = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#1e8a57' } })
    .png()
    .toBuffer();

describe('chat inbox', () => {
  it('lists conversations the pupils wrote in, latest first, with what nobody has read yet', async () => {
    await pupilSays(s.pupilA, '第一条');
    t.clock.advance(1000);
    await pupilSays(s.pupilB, '你好');
    t.clock.advance(1000);
    await pupilSays(s.pupilA, '第二条');
    // Opened without writing: nothing for the team to answer.
    await pupilPage(await (async () => s.pupilB)());
    const inbox = (await consoleCall(t.app, 'chatInbox', {}, { as: admin })).body;
    expect(inbox.total).toBe(2);
    expect(inbox.items.map((c: any) => [c.pupil.name, c.unread])).toEqual([
      ['王小红', 2],
      ['赵大海', 1],
    ]);
    expect(inbox.items[0].pupil.maskedNumber).toMatch(/^\d{3}\*{4}\d{4}$/);

    const opened = (await consoleCall(t.app, 'chatThread', { uid: s.pupilA.uid }, { as: admin })).body;
    expect(opened.messages.filter((m: any) => m.fromPupil).map((m: any) => m.text)).toEqual(['第一条', '第二条']);
    const after = (await consoleCall(t.app, 'chatInbox', {}, { as: admin })).body;
    expect(after.items.find((c: any) => c.pupil.uid === s.pupilA.uid).unread).toBe(0);
  });

  it('finds a conversation by the pupil’s name, taking % literally', async () => {
    await pupilSays(s.pupilA);
    await pupilSays(s.pupilB);
    const named = (await consoleCall(t.app, 'chatInbox', { q: '小红' }, { as: admin })).body.items;
    expect(named.map((c: any) => c.pupil.name)).toEqual(['王小红']);
    expect((await consoleCall(t.app, 'chatInbox', { q: '%' }, { as: admin })).body.items).toEqual([]);
  });
});

describe('chat replies', () => {
  it('shows a text reply in the pupil’s chat as the service account’s message, and counts it as new', async () => {
    await pupilSays();
    const sent = await consoleCall(t.app, 'chatReply', { uid: s.pupilA.uid, content: '请把照片再拍清楚一些' }, { as: admin });
    expect(sent.status).toBe(200);
    const unread = (await call(t.app, 'newmsg', {}, { as: s.pupilA })).body;
    expect(unread.num).toBeGreaterThan(0);
    expect((await pupilPage())[0]).toMatchObject({ uid: 2, type: 1, content: '请把照片再拍清楚一些' });
  });

  it('sends a picture the pupil can open, and refuses what is no picture with the app’s words', async () => {
    await pupilSays();
    const sent = await consoleUpload(t.app, 'chatPicture', { data: await png(), filename: 'a.png', contentType: 'image/png' }, { uid: s.pupilA.uid }, { as: admin });
    expect(sent.status).toBe(200);
    const newest = (await pupilPage())[0];
    expect(newest).toMatchObject({ uid: 2, type: 2 });
    const file = await t.app.inject({ method: 'GET', url: new URL(newest.content).pathname });
    expect(file.headers['content-type']).toBe('image/jpeg');

    const bad = await consoleUpload(t.app, 'chatPicture', { data: Buffer.from('not a picture'), filename: 'a.png' }, { uid: s.pupilA.uid }, { as: admin });
    expect([bad.status, bad.body.message]).toEqual([400, '请上传图片文件（jpg或png）']);
  });

  it.each([
    ['an empty reply', ''],
    ['a reply of blanks', '   '],
    ['a reply over 500 characters', '字'.repeat(501)],
  ])('refuses %s with the form’s message', async (_, content) => {
    const message = checkChatReply(content);
    const reply = await consoleCall(t.app, 'chatReply', { uid: s.pupilA.uid, content }, { as: admin });
    expect(reply.status).toBe(400);
    expect(reply.body.errors.content).toBe(message);
    expect((await pupilPage()).some((m: any) => m.content === content)).toBe(false);
  });

  it('writes each reply to the audit log', async () => {
    await consoleCall(t.app, 'chatReply', { uid: s.pupilA.uid, content: '收到' }, { as: admin });
    const log = (await consoleCall(t.app, 'auditList', {}, { as: admin })).body.items;
    expect(log[0]).toMatchObject({ action: 'chatReply', detail: expect.stringContaining('收到') });
  });
});

describe('a 老师 and the chat', () => {
  it('sees and answers only the pupils of the schools given to them', async () => {
    await pupilSays(s.pupilA);
    await pupilSays(s.pupilB);
    const teacher = await operatorSignedIn(t, 'teacher', [s.schoolA]);
    const inbox = (await consoleCall(t.app, 'chatInbox', {}, { as: teacher })).body.items;
    expect(inbox.map((c: any) => c.pupil.uid)).toEqual([s.pupilA.uid]);
    const other = await consoleCall(t.app, 'chatThread', { uid: s.pupilB.uid }, { as: teacher });
    expect(other.status).toBe(404);
    expect(other.body).toEqual({ message: '学生不存在' });
    expect((await consoleCall(t.app, 'chatReply', { uid: s.pupilB.uid, content: '你好' }, { as: teacher })).status).toBe(404);
  });
});

describe('quick replies', () => {
  it('are kept for the whole team until one removes them', async () => {
    const added = (await consoleCall(t.app, 'quickReplyAdd', { text: '您好，请问有什么可以帮您？' }, { as: admin })).body;
    const teacher = await operatorSignedIn(t, 'teacher', [s.schoolA]);
    expect((await consoleCall(t.app, 'quickReplyList', {}, { as: teacher })).body.replies).toEqual([added]);
    expect((await consoleCall(t.app, 'quickReplyRemove', { id: added.id }, { as: teacher })).status).toBe(200);
    expect((await consoleCall(t.app, 'quickReplyList', {}, { as: admin })).body.replies).toEqual([]);
    expect((await consoleCall(t.app, 'quickReplyRemove', { id: added.id }, { as: admin })).status).toBe(404);
  });
});
