import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { makeMatch } from './match-fixtures';

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('pages for the web views', () => {
  it.each([
    ['/portal/app/word/help?wordtype=1', '拍照评测帮助'],
    ['/portal/app/faq', '常见问题'],
  ])('serves %s as a Chinese page', async (url, heading) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain(heading);
  });

  it("shows an activity's rules and scoring with the operator's text escaped", async () => {
    const { id } = await makeMatch(t, { matchRule: '每天评测一次\n<script>alert(1)</script>', maxUserNum: 50 });
    const rule = await get(`/portal/app/match/rule?matchid=${id}`);
    expect(rule.statusCode).toBe(200);
    expect(rule.body).toContain('秋季硬笔书法活动');
    expect(rule.body).toContain('限 50 人参加');
    expect(rule.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(rule.body).not.toContain('<script>alert(1)');
    const scoring = await get(`/portal/app/match/mscore?matchid=${id}`);
    expect(scoring.body).toContain('转换分');
    expect(scoring.body).toContain('第3天');
  });

  it.each(['/portal/app/match/rule?matchid=999', '/portal/app/match/mscore?matchid=abc'])('answers a not-found page for %s', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('没有找到');
  });

  it("animates stroke order with the local script and the character's own data", async () => {
    const reply = await get(`/portal/app/word/strokeorder?word=${encodeURIComponent('永')}&width=200&height=260`);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<script src="hanzi-writer.js"></script>');
    expect(reply.body).not.toMatch(/https?:\/\/(?!www\.w3)/);
    expect(reply.body).toContain('"strokes":["M');
    expect(reply.body).toContain('width: 198, height: 198');
    const script = await get('/portal/app/word/hanzi-writer.js');
    expect(script.statusCode).toBe(200);
    expect(script.body).toContain('HanziWriter');
  });

  it.each([
    ['a tall frame keeps the replay button', 200, 260, true],
    ['a small square frame is filled by the character alone', 110, 110, false],
    ["no size given: the study screen's frame, with the button", undefined, undefined, true],
  ])('fits the stroke order into its frame: %s', async (_case, width, height, button) => {
    const size = width ? `&width=${width}&height=${height}` : '';
    const reply = await get(`/portal/app/word/strokeorder?word=${encodeURIComponent('永')}${size}`);
    const side = width ?? 300;
    expect(reply.body).toContain(`width:${side}px;height:${side}px;margin:0 auto`);
    expect(reply.body.includes('重新播放')).toBe(button);
  });

  it.each([
    ['text that is not one character', encodeURIComponent('永远')],
    ['markup', encodeURIComponent('<img src=x onerror=alert(1)>')],
  ])('refuses stroke order for %s without echoing it', async (_case, word) => {
    const reply = await get(`/portal/app/word/strokeorder?word=${word}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).not.toContain('<img');
  });
});

describe('writing templates', () => {
  async function fetchPdf(url: string) {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    const { tempUrl } = reply.json();
    expect(tempUrl).toMatch(/^http:\/\/.+\/files\/template\/[0-9a-f]{32}\.pdf$/);
    const file = await get(new URL(tempUrl).pathname);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    return { tempUrl, pdf: file.rawPayload };
  }

  it('makes the day template of the given characters, and the same file again for the same characters', async () => {
    const { days } = await makeMatch(t);
    const url = `/portal/pdf/template?mwids=${days[0].mwids.join(',')}&uid=1`;
    const first = await fetchPdf(url);
    expect(first.pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect((await fetchPdf(url)).tempUrl).toBe(first.tempUrl);
    const other = await fetchPdf(`/portal/pdf/template?mwids=${days[1].mwids.join(',')}&uid=1`);
    expect(other.tempUrl).not.toBe(first.tempUrl);
  });

  it('puts every day of a match into one template with a page per day', async () => {
    const { id } = await makeMatch(t);
    const { pdf } = await fetchPdf(`/portal/pdf/templateAll?mid=${id}&uid=1`);
    expect(pdf.toString('latin1').match(/\/Type \/Page\b/g)).toHaveLength(3);
  });

  it("makes a lesson template from the lesson's characters", async () => {
    const db = t.ctx.db;
    const course = await db.insertInto('courses').values({ grade: 1, semester: 1 }).returning('id').executeTakeFirstOrThrow();
    const unit = await db.insertInto('units').values({ course_id: course.id, position: 1, name: '第一单元', line_num: 6 }).returning('id').executeTakeFirstOrThrow();
    const lesson = await db.insertInto('lessons').values({ unit_id: unit.id, position: 1, name: '天地人' }).returning('id').executeTakeFirstOrThrow();
    await db
      .insertInto('lesson_characters')
      .values(['天', '地', '人'].map((character, position) => ({ lesson_id: lesson.id, position, character })))
      .execute();
    const { pdf } = await fetchPdf(`/portal/pdf/lessonTemplate?lessonId=${lesson.id}&uid=1`);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it.each([
    ['/portal/pdf/template?mwids=&uid=1', 400],
    ['/portal/pdf/template?mwids=1,abc&uid=1', 400],
    ['/portal/pdf/template?mwids=9999&uid=1', 404],
    ['/portal/pdf/templateAll?mid=9999&uid=1', 404],
    ['/portal/pdf/lessonTemplate?lessonId=9999&uid=1', 404],
  ])('answers %s with HTTP %i and no address', async (url, status) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().tempUrl).toBeUndefined();
  });

  it('fails with a clear error when the font file is missing', async () => {
    await t.close();
    t = await startTestServer({ settings: { pdfFont: '/nowhere/font.ttf' } });
    const { days } = await makeMatch(t);
    const reply = await get(`/portal/pdf/template?mwids=${days[2].mwids.join(',')}&uid=1`);
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toMatchObject({ rcode: '9500', msg: '字帖暂时无法生成，请联系老师' });
  });
});
