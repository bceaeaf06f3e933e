import { describe, expect, it } from 'vitest';
import { call, signInPupil, type Pupil, type TestServer } from './helpers';
import { eachServerWithPupil } from './lifecycle';
import { DAY, makeMatch } from './match-fixtures';

let t: TestServer;
let pupil: Pupil;

eachServerWithPupil((server, p) => {
  t = server;
  pupil = p;
});

describe('signing up for an activity', () => {
  it('signs up, turns the sign-up state to "signed up" and lists the activity as the pupil\'s own', async () => {
    const { id } = await makeMatch(t);
    expect((await call(t.app, 'signinfoMatch', { matchid: id }, { as: pupil })).body).toMatchObject({ rcode: '0000', status: 0, needkey: 0 });

    const signed = await call(t.app, 'signMatch', { matchid: id, systype: 2, version: '1.0.0' }, { as: pupil });
    expect(signed.body.rcode).toBe('0000');

    expect((await call(t.app, 'signinfoMatch', { matchid: id }, { as: pupil })).body.status).toBe(1);
    const list = (await call(t.app, 'matchlist', {}, { as: pupil })).body;
    expect(list.myjoin.map((e: any) => e.id)).toEqual([id]);
    expect(list.more.map((e: any) => e.id)).not.toContain(id);
  });

  it.each([
    ['before sign-up opens', { signStartAt: 1 * DAY }, '报名还没有开始'],
    ['after sign-up closed', { signStartAt: -3 * DAY, signEndAt: -DAY }, '报名已截止'],
    ['after the activity ended', { signStartAt: -9 * DAY, signEndAt: -8 * DAY, startAt: -7 * DAY, endAt: -DAY }, '活动已结束'],
  ])('refuses %s with a message for the pupil', async (_case, offsets, text) => {
    const now = t.clock.now();
    const times = Object.fromEntries(Object.entries(offsets).map(([k, v]) => [k, now + v]));
    const { id } = await makeMatch(t, times);
    const reply = await call(t.app, 'signMatch', { matchid: id }, { as: pupil });
    expect(reply.body.rcode).toBe('9945');
    expect(reply.body.msg).toContain(text);
  });

  it.each([
    ['no password', {}, '请输入比赛密码'],
    ['a wrong password', { key: 'abc123' }, '比赛密码错误'],
    ['the password with another case', { key: 'PENVARA' }, '比赛密码错误'],
  ])('answers "9945" with a message for %s', async (_case, extra, text) => {
    const { id } = await makeMatch(t, { password: 'penvara' });
    const reply = await call(t.app, 'signMatch', { matchid: id, ...extra }, { as: pupil });
    expect(reply.body).toMatchObject({ rcode: '9945' });
    expect(reply.body.msg).toContain(text);
    expect((await call(t.app, 'signinfoMatch', { matchid: id }, { as: pupil })).body).toMatchObject({ status: 0, needkey: 1 });
  });

  it('accepts the right password, with blanks around it', async () => {
    const { id } = await makeMatch(t, { password: 'penvara' });
    expect((await call(t.app, 'signMatch', { matchid: id, key: ' penvara ' }, { as: pupil })).body.rcode).toBe('0000');
  });

  it('refuses the place after the last one, also when pupils sign up at the same time', async () => {
    const { id } = await makeMatch(t, { maxUserNum: 2 });
    const pupils = await Promise.all([1, 2, 3, 4].map(() => signInPupil(t)));
    const replies = await Promise.all(pupils.map((p) => call(t.app, 'signMatch', { matchid: id }, { as: p })));
    expect(replies.filter((r) => r.body.rcode === '0000')).toHaveLength(2);
    expect(replies.filter((r) => r.body.msg === '报名人数已满')).toHaveLength(2);
  });

  it('withdraws a signed-up pupil and refuses to withdraw one who is not signed up', async () => {
    const { id } = await makeMatch(t);
    await call(t.app, 'signMatch', { matchid: id }, { as: pupil });
    expect((await call(t.app, 'quitMatch', { matchid: id }, { as: pupil })).body.rcode).toBe('0000');
    expect((await call(t.app, 'signinfoMatch', { matchid: id }, { as: pupil })).body.status).toBe(0);
    const again = await call(t.app, 'quitMatch', { matchid: id }, { as: pupil });
    expect(again.body).toMatchObject({ rcode: '9945', msg: '您还没有报名本活动' });
  });

  it('gives the sign-up information the screens show', async () => {
    const { id } = await makeMatch(t, { maxUserNum: 30 });
    const { data } = (await call(t.app, 'signinfoMatch', { matchid: id }, { as: pupil })).body;
    expect(data).toMatchObject({ name: '秋季硬笔书法活动', matchtype: 2, maxUserNum: 30, desc: '写好规范字' });
    expect(data.signEndTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    ['without a session', (id: number) => call(t.app, 'signMatch', { matchid: id, uid: pupil.uid }), '9998'],
    ["with another pupil's id", (id: number) => call(t.app, 'signMatch', { matchid: id, uid: pupil.uid + 1 }, { headers: { jsessionid: pupil.session } }), '9998'],
    ['with a match id that is not a number', () => call(t.app, 'signMatch', { matchid: 'x' }, { as: pupil }), '9400'],
    ['for an activity that does not exist', (id: number) => call(t.app, 'signMatch', { matchid: id + 100 }, { as: pupil }), '9945'],
  ])('refuses a sign-up %s', async (_case, send, rcode) => {
    const { id } = await makeMatch(t);
    expect((await send(id)).body.rcode).toBe(rcode);
  });
});
