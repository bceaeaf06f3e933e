import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { call, upload, type Pupil, type TestServer } from '../helpers';
import { eachServerWithPupil } from '../lifecycle';
import { storeResult } from '../match-fixtures';

let t: TestServer;
let pupil: Pupil;

eachServerWithPupil((server, p) => {
  t = server;
  pupil = p;
});

const picture = (color: string) =>
  sharp({ create: { width: 60, height: 40, channels: 3, background: color } })
    .png()
    .toBuffer();
const report = async (files: Buffer[], fields: Record<string, unknown>) =>
  upload(
    t.app,
    'feedback',
    files.map((data) => ({ data, field: 'files' })),
    { uwid: 0, phototime: '', ...fields },
    { as: pupil },
  );

describe('feedback', () => {
  it('answers the five problem types in order', async () => {
    const res = await call(t.app, 'feedbackList', {}, { as: pupil });
    expect(res.body.tags.map((tag: any) => tag.name)).toEqual(['缺陷问题', '使用问题', '产品建议', '内容错误', '其他']);
    expect(res.body.tags[0].id).toEqual(expect.any(Number));
  });

  it('keeps a report with its pictures and shows it as a card in the service chat', async () => {
    const uwid = await storeResult(t, { uid: pupil.uid, score: 55 });
    const res = await report([await picture('#ff0000'), await picture('#00ff00')], { msg: '  分数不对  ', tagid: 4, uwid, phototime: '2026-09-01 08:00:00' });
    expect(res.body).toMatchObject({ rcode: '0000', rmsg: expect.any(String) });
    const stored = await t.ctx.db.selectFrom('feedback').selectAll().where('user_id', '=', pupil.uid).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ tag_id: 4, content: '  分数不对  ', uwid, photo_time: '2026-09-01 08:00:00' });
    const pictures = await t.ctx.db.selectFrom('feedback_pictures').select('file').where('feedback_id', '=', stored.id).execute();
    expect(pictures).toHaveLength(2);

    const chat = (await call(t.app, 'msglist', { page: 0 }, { as: pupil })).body.msglist;
    const card = chat.find((m: any) => m.type === 3);
    expect(card).toMatchObject({ uid: pupil.uid, fbm: { tagid: 4, tagname: '内容错误', content: '  分数不对  ', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) } });
    const shown = await t.app.inject({ method: 'GET', url: new URL(card.fbm.imgurl).pathname });
    expect(shown.headers['content-type']).toBe('image/jpeg');
  });

  it('takes a report without pictures', async () => {
    expect((await report([], { msg: '希望多一些字帖', tagid: 3 })).body.rcode).toBe('0000');
  });

  it.each([
    ['no problem type', { msg: '有问题' }, '9400'],
    ['a problem type that does not exist', { msg: '有问题', tagid: 99 }, '9945'],
    ['a description of blanks only', { msg: '   ', tagid: 1 }, '9945'],
    ['a description over 500 characters', { msg: '字'.repeat(501), tagid: 1 }, '9945'],
  ])('refuses a report with %s and keeps nothing', async (_case, fields, rcode) => {
    const res = await report([], fields);
    expect(res.body.rcode).toBe(rcode);
    expect(res.body.msg).toBeTruthy();
    expect(await t.ctx.db.selectFrom('feedback').select('id').execute()).toEqual([]);
  });

  it('refuses a fourth picture', async () => {
    const p = await picture('#000000');
    const res = await report([p, p, p, p], { msg: '四张图', tagid: 1 });
    expect(res.body.rcode).toBe('9945');
    expect(await t.ctx.db.selectFrom('feedback').select('id').execute()).toEqual([]);
  });

  it('refuses a picture over 5 MB and a file that is not a picture', async () => {
    const big = await sharp({ create: { width: 1400, height: 1400, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(big.length).toBeGreaterThan(5 * 1024 * 1024);
    expect((await report([big], { msg: '大图', tagid: 1 })).body).toMatchObject({ rcode: '9945', msg: '图片大小不能超过5MB' });
    expect((await report([Buffer.from('%PDF-1.4')], { msg: '不是图', tagid: 1 })).body.rcode).toBe('9945');
    expect(await t.ctx.db.selectFrom('feedback').select('id').execute()).toEqual([]);
  });

  it('goes with the account when the pupil deletes it', async () => {
    await report([await picture('#123456')], { msg: '再见', tagid: 5 });
    const [{ file }] = await t.ctx.db.selectFrom('feedback_pictures').select('file').execute();
    await call(t.app, 'unsubscribe', {}, { as: pupil });
    expect(await t.ctx.db.selectFrom('feedback').select('id').execute()).toEqual([]);
    expect(await t.ctx.db.selectFrom('messages').select('id').where('user_id', '=', pupil.uid).execute()).toEqual([]);
    expect(await t.ctx.files.read(file)).toBeNull();
  });
});
