import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { chatTimeLabel } from '../../src/content/chat-time';
import { RECEIVED, WELCOME } from '../../src/store/messages';
import { call, signInPupil, upload, type Pupil, type TestServer } from '../helpers';
import { eachServerWithPupil } from '../lifecycle';

let t: TestServer;
let pupil: Pupil;

eachServerWithPupil((server, p) => {
  t = server;
  pupil = p;
});

const page = async (n: number, who = pupil) => (await call(t.app, 'msglist', { page: n, version: '1.0.0', uid: 2 }, { as: who })).body;
const send = (content: string, who = pupil) => call(t.app, 'msgadd', { content, version: '1.0.0' }, { as: who });

describe('service chat', () => {
  it('opens a new conversation with the service account’s welcome', async () => {
    const body = await page(0);
    expect(body.rcode).toBe('0000');
    expect(body.msglist).toEqual([expect.objectContaining({ uid: 2, type: 1, content: WELCOME, fbm: null, time: expect.any(String) })]);
  });

  it('keeps the pupil’s text, answers with one acknowledgement, and lists newest first', async () => {
    await page(0);
    t.clock.advance(60_000);
    expect((await send('老师好')).body.rcode).toBe('0000');
    t.clock.advance(1_000);
    await send('我的照片上传不了');
    const list = (await page(0)).msglist;
    expect(list.map((m: any) => [m.uid, m.content])).toEqual([
      [pupil.uid, '我的照片上传不了'],
      [2, RECEIVED],
      [pupil.uid, '老师好'],
      [2, WELCOME],
    ]);
  });

  it('pages back through older messages and answers no list past the oldest', async () => {
    for (let i = 0; i < 25; i++) {
      t.clock.advance(1000);
      await send(`第${i}条`);
    }
    const first = (await page(0)).msglist;
    const second = (await page(1)).msglist;
    expect(first).toHaveLength(20);
    expect(first[0].content).toBe('第24条');
    const all = [...first, ...second];
    expect(new Set(all.map((m: any) => m.id)).size).toBe(all.length);
    expect(all.at(-1).content).toBe(WELCOME);
    const past = await page(2);
    expect(past.rcode).toBe('0000');
    expect(past.msglist).toBeUndefined();
  });

  it('labels a message with its time only after a pause of five minutes', async () => {
    await page(0);
    t.clock.advance(6 * 60_000);
    await send('a');
    t.clock.advance(60_000);
    await send('b');
    const [b, ack, a, welcome] = (await page(0)).msglist;
    expect(welcome.time).not.toBe('');
    expect(a.time).not.toBe('');
    expect(ack.time).toBe('');
    expect(b.time).toBe('');
  });

  it('shows only the pupil’s own conversation', async () => {
    const other = await signInPupil(t);
    await send('只给我自己看');
    const theirs = (await page(0, other)).msglist;
    expect(theirs.map((m: any) => m.content)).toEqual([WELCOME]);
  });

  it('sends a picture as a picture message with an address that serves it', async () => {
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#335577' } })
      .jpeg()
      .toBuffer();
    expect((await upload(t.app, 'msgpic', [{ data: jpeg, field: 'picfile' }], {}, { as: pupil })).body.rcode).toBe('0000');
    const picture = (await page(0)).msglist.find((m: any) => m.type === 2);
    const path = new URL(picture.content).pathname;
    const res = await t.app.inject({ method: 'GET', url: path });
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    ['an empty text', () => send('')],
    ['a text of 501 characters', () => send('字'.repeat(501))],
    ['a file that is not a picture', () => upload(t.app, 'msgpic', [{ data: Buffer.from('hello'), field: 'picfile' }], {}, { as: pupil })],
  ])('refuses %s and stores nothing', async (_case, act) => {
    const res = await act();
    expect(res.body.rcode).not.toBe('0000');
    expect(res.status).toBeLessThan(500);
    expect(await t.ctx.db.selectFrom('messages').select('id').where('sender_id', '=', pupil.uid).execute()).toEqual([]);
  });

  it('counts the service account’s messages the pupil has not seen', async () => {
    expect((await call(t.app, 'newmsg', { version: '1.0.0' }, { as: pupil })).body.num).toBe(0);
    await page(0);
    await send('在吗');
    expect((await call(t.app, 'newmsg', { version: '1.0.0' }, { as: pupil })).body.num).toBe(1);
    await page(0);
    expect((await call(t.app, 'newmsg', { version: '1.0.0' }, { as: pupil })).body.num).toBe(0);
  });

  it('answers 9998 to another pupil’s session', async () => {
    const other = await signInPupil(t);
    const res = await call(t.app, 'msglist', { page: 0, uid: pupil.uid }, { headers: { jsessionid: other.session } });
    expect(res.body.rcode).toBe('9998');
  });
});

describe('chat time labels', () => {
  // 2026-03-02 10:30 in China is 02:30 UTC.
  const now = Date.UTC(2026, 2, 2, 2, 30);
  it.each([
    ['earlier today', Date.UTC(2026, 2, 2, 0, 5), '08:05'],
    ['yesterday', Date.UTC(2026, 2, 1, 1, 0), '昨天 09:00'],
    ['the last day of the previous month', Date.UTC(2026, 1, 28, 1, 0), '2月28日 09:00'],
    ['just after midnight in China, still the day before in UTC', Date.UTC(2026, 2, 1, 16, 10), '00:10'],
    ['an earlier year', Date.UTC(2025, 11, 31, 4, 0), '2025年12月31日 12:00'],
  ])('labels a message from %s', (_case, at, label) => {
    expect(chatTimeLabel(at, now)).toBe(label);
  });
});
