import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { upload, type Pupil, type TestServer } from '../helpers';
import { consoleCall, operatorSignedIn, type OperatorSession } from './console-client';
import { eachConsoleServer } from './console-lifecycle';
import type { TwoSchools } from './school-fixture';

let t: TestServer;
let s: TwoSchools;
let admin: OperatorSession;

eachConsoleServer((w) => void ({ t, s, admin } = w));

const jpeg = () =>
  sharp({ create: { width: 30, height: 30, channels: 3, background: '#ffffff' } })
    .jpeg()
    .toBuffer();

async function report(who: Pupil, tagid: number, msg: string, pictures = 0) {
  const files = await Promise.all(Array.from({ length: pictures }, async () => ({ data: await jpeg() })));
  const reply = await upload(t.app, 'feedback', files, { msg, tagid, uwid: 0, phototime: '' }, { as: who });
  expect(reply.body.rcode).toBe('0000');
}

const list = async (fields: Record<string, unknown> = {}, as = admin) => (await consoleCall(t.app, 'feedbackList', fields, { as })).body;

describe('feedback list', () => {
  it('shows every report with its tag, text and pictures, newest first', async () => {
    await report(s.pupilA, 1, '拍照后没有分数', 2);
    await report(s.pupilB, 3, '希望多一些字帖');
    const page = await list();
    expect(page.total).toBe(2);
    expect(page.items.map((f: any) => [f.pupil.name, f.tagName, f.content, f.pictures.length, f.handledAt])).toEqual([
      ['赵大海', '产品建议', '希望多一些字帖', 0, null],
      ['王小红', '缺陷问题', '拍照后没有分数', 2, null],
    ]);
    const picture = await t.app.inject({ method: 'GET', url: page.items[1].pictures[0] });
    expect(picture.statusCode).toBe(200);
  });

  it('filters by tag and by state, and marking handled moves a report between the states', async () => {
    await report(s.pupilA, 1, '甲');
    await report(s.pupilA, 2, '乙');
    await report(s.pupilB, 1, '丙');
    expect((await list({ tagId: 1 })).items.map((f: any) => f.content)).toEqual(['丙', '甲']);
    const target = (await list({ tagId: 2 })).items[0];
    expect((await consoleCall(t.app, 'feedbackHandle', { id: target.id, handled: 1 }, { as: admin })).status).toBe(200);
    expect((await list({ state: 'handled' })).items).toEqual([expect.objectContaining({ content: '乙', handledBy: expect.stringMatching(/^admin/), handledAt: t.clock.now() })]);
    expect((await list({ state: 'open' })).items.map((f: any) => f.content)).toEqual(['丙', '甲']);
    await consoleCall(t.app, 'feedbackHandle', { id: target.id, handled: 0 }, { as: admin });
    expect((await list({ state: 'handled' })).items).toEqual([]);
  });

  it.each([[{ state: 'done' }], [{ tagId: 'x' }], [{ page: 0 }]])('refuses the filter %j', async (fields) => {
    const reply = await consoleCall(t.app, 'feedbackList', fields, { as: admin });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/参数/);
  });

  it('shows a 老师 only the reports of their schools, and nothing of another school’s', async () => {
    await report(s.pupilA, 1, '甲');
    await report(s.pupilB, 1, '乙');
    const teacher = await operatorSignedIn(t, 'teacher', [s.schoolA]);
    expect((await list({}, teacher)).items.map((f: any) => f.content)).toEqual(['甲']);
    const other = (await list()).items.find((f: any) => f.content === '乙');
    const refused = await consoleCall(t.app, 'feedbackHandle', { id: other.id, handled: 1 }, { as: teacher });
    expect(refused.status).toBe(404);
    expect((await list({ state: 'handled' })).items).toEqual([]);
  });
});
