import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkDirectoryEntry } from '@penvara/protocol';
import { seedCourses, seedDirectory } from '../../src/seed';
import { catalogueTree } from '../../src/store/console-catalogue';
import { directoryTree } from '../../src/store/console-directory';
import { call, signInPupil, startTestServer, type TestServer } from '../helpers';
import { consoleCall, operatorSignedIn, type OperatorSession } from './console-client';

let t: TestServer;
let admin: OperatorSession;

beforeEach(async () => {
  t = await startTestServer();
  await seedDirectory(t.ctx.db);
  await seedCourses(t.ctx.db);
  admin = await operatorSignedIn(t, 'admin');
});
afterEach(() => t.close());

const classCount = async () =>
  Number(
    (
      await t.ctx.db
        .selectFrom('classes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const directoryImport = (csv: string, write: 0 | 1) => consoleCall(t.app, 'directoryImport', { csv, write }, { as: admin });

describe('directory import', () => {
  const good = ['地区,区县,学校,年级,班级', '浙江省/杭州市,西湖区,西湖区求是小学,3,1班', '浙江省/杭州市,西湖区,西湖区求是小学,三年级,2班'];

  it('writes nothing while one row is refused, and lists that row with its reason', async () => {
    const before = await classCount();
    const csv = [...good, '浙江省/杭州市,西湖区,西湖区求是小学,七,1班', '"浙江省/杭州市","西湖区","西湖区求是小学","3","1班"'].join('\r\n');
    for (const write of [0, 1] as const) {
      const report = (await directoryImport(csv, write)).body;
      expect(report).toMatchObject({ total: 4, written: false });
      expect(report.rows.map((r: any) => [r.line, r.reason])).toEqual([
        [4, '年级为1到6'],
        [5, '与前面的行重复'],
      ]);
    }
    expect(await classCount()).toBe(before);
  });

  it('previews, then writes a clean file at once, and the new school is offered to pupils', async () => {
    const preview = (await directoryImport(`\ufeff${good.join('\n')}\n`, 0)).body;
    expect(preview).toEqual({ rows: [], total: 2, added: 2, written: false });
    const written = (await directoryImport(good.join('\n'), 1)).body;
    expect(written).toMatchObject({ added: 2, written: true });
    const again = (await directoryImport(good.join('\n'), 0)).body;
    expect(again.rows.map((r: any) => r.reason)).toEqual(['这个班级已经存在', '这个班级已经存在']);

    const school = await t.ctx.db.selectFrom('schools').select('id').where('name', '=', '西湖区求是小学').executeTakeFirstOrThrow();
    const classes = await call(t.app, 'classesList', { schoolId: Number(school.id) });
    expect(JSON.stringify(classes.body.data)).toContain('2班');
    const tree = (await consoleCall(t.app, 'directoryTree', {}, { as: admin })).body.districts;
    const hangzhou = tree.find((d: any) => d.name === '杭州市');
    expect(tree.find((d: any) => d.id === hangzhou.parentId).name).toBe('浙江省');
  });
});

describe('directory editing', () => {
  it('renames a school in place and refuses an empty name with the form’s message', async () => {
    const school = await t.ctx.db.selectFrom('schools').select('id').orderBy('id').executeTakeFirstOrThrow();
    const renamed = await consoleCall(t.app, 'directorySave', { kind: 'school', id: Number(school.id), name: '育才实验小学' }, { as: admin });
    expect(renamed.status).toBe(200);
    expect((await t.ctx.db.selectFrom('schools').select('name').where('id', '=', Number(school.id)).executeTakeFirstOrThrow()).name).toBe('育才实验小学');
    const empty = await consoleCall(t.app, 'directorySave', { kind: 'class', parentId: Number(school.id), name: ' ', grade: 9 }, { as: admin });
    expect(empty.body.errors).toEqual(checkDirectoryEntry({ name: ' ', grade: 9 }, 'class'));
  });

  it.each([
    [{ kind: 'district', id: 99999, name: '新区' }, '地区不存在'],
    [{ kind: 'school', id: 99999, name: '新校' }, '学校不存在'],
    [{ kind: 'class', id: 99999, name: '9班', grade: 3 }, '班级不存在'],
    [{ kind: 'district', parentId: 99999, name: '新区' }, '上级地区不存在'],
    [{ kind: 'school', name: '新校' }, '地区不存在'],
    [{ kind: 'school', parentId: 99999, name: '新校' }, '地区不存在'],
    [{ kind: 'class', parentId: 99999, name: '9班', grade: 3 }, '学校不存在'],
  ])('answers %j naming a missing entry or parent with 404 “%s” and writes nothing', async (fields, message) => {
    const before = await directoryTree(t.ctx.db);
    const reply = await consoleCall(t.app, 'directorySave', fields, { as: admin });
    expect([reply.status, reply.body.message]).toEqual([404, message]);
    expect(await directoryTree(t.ctx.db)).toEqual(before);
  });

  it('adds a district, a school in it and a class in that, and regrades a class when renamed', async () => {
    const save = async (fields: object) => (await consoleCall(t.app, 'directorySave', fields, { as: admin })).body.id as number;
    const district = await save({ kind: 'district', name: '滨江区' });
    const school = await save({ kind: 'school', parentId: district, name: '滨江小学' });
    const klass = await save({ kind: 'class', parentId: school, name: '1班', grade: 2 });
    expect(await save({ kind: 'class', id: klass, name: '3班', grade: 4 })).toBe(klass);
    const added = (await directoryTree(t.ctx.db)).find((d) => d.id === district);
    expect(JSON.stringify(added)).toContain('滨江小学');
    const row = await t.ctx.db.selectFrom('classes').select(['school_id', 'grade', 'name']).where('id', '=', klass).executeTakeFirstOrThrow();
    expect([Number(row.school_id), Number(row.grade), row.name]).toEqual([school, 4, '3班']);
  });

  it('is for the 管理员 only', async () => {
    const teacher = await operatorSignedIn(t, 'teacher');
    expect((await consoleCall(t.app, 'directoryImport', { csv: '', write: 0 }, { as: teacher })).status).toBe(403);
    expect((await consoleCall(t.app, 'catalogueSave', { kind: 'unit', parentId: 1, name: 'x' }, { as: teacher })).status).toBe(403);
  });
});

describe('catalogue', () => {
  it('imports lessons all at once, refusing characters without stroke data and naming the row', async () => {
    const odd = '\u{2B81D}';
    const csv = ['年级,学期,单元,课,生字', '3,上,拓展阅读,司马光,司砸缸登跌', `3,上,拓展阅读,掌声,掌${odd}`].join('\n');
    const refused = (await consoleCall(t.app, 'catalogueImport', { csv, write: 1 }, { as: admin })).body;
    expect(refused.rows).toEqual([{ line: 3, cells: ['3', '上', '拓展阅读', '掌声', `掌${odd}`], reason: `以下字没有笔画数据，无法评分：${odd}` }]);
    const tree = (await consoleCall(t.app, 'catalogueTree', {}, { as: admin })).body.courses;
    expect(JSON.stringify(tree)).not.toContain('拓展阅读');

    const fine = (await consoleCall(t.app, 'catalogueImport', { csv: csv.split('\n').slice(0, 2).join('\n'), write: 1 }, { as: admin })).body;
    expect(fine).toMatchObject({ added: 1, written: true });
    const grade3 = (await consoleCall(t.app, 'catalogueTree', {}, { as: admin })).body.courses.find((c: any) => c.grade === 3 && c.semester === 1);
    const unit = grade3.units.find((u: any) => u.name === '拓展阅读');
    expect(unit.lessons).toEqual([expect.objectContaining({ name: '司马光', characters: '司砸缸登跌' })]);
  });

  it('changes a lesson’s characters, keeping those pupils have practised', async () => {
    const lesson = await t.ctx.db.selectFrom('lessons').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
    const chars = await t.ctx.db.selectFrom('lesson_characters').select(['id', 'character']).where('lesson_id', '=', Number(lesson.id)).orderBy('position').execute();
    const { uid } = await signInPupil(t);
    await t.ctx.db
      .insertInto('character_progress')
      .values({ user_id: uid, character_id: Number(chars[0].id), completed_at: 0 })
      .execute();

    const dropPractised = await consoleCall(
      t.app,
      'catalogueSave',
      {
        kind: 'lesson',
        id: Number(lesson.id),
        name: lesson.name,
        characters: chars
          .slice(1)
          .map((c) => c.character)
          .join(''),
      },
      { as: admin },
    );
    expect(dropPractised.body.errors.characters).toBe(`已有学生练过，不能删去：${chars[0].character}`);
    const reordered =
      [...chars]
        .reverse()
        .map((c) => c.character)
        .join('') + '山';
    expect((await consoleCall(t.app, 'catalogueSave', { kind: 'lesson', id: Number(lesson.id), name: lesson.name, characters: reordered }, { as: admin })).status).toBe(200);
    const after = await t.ctx.db.selectFrom('lesson_characters').select(['id', 'character']).where('lesson_id', '=', Number(lesson.id)).orderBy('position').execute();
    expect(after.map((c) => c.character).join('')).toBe(reordered);
    expect(after.find((c) => c.character === chars[0].character)?.id).toBe(chars[0].id);
  });

  it.each([
    [{ kind: 'unit', id: 99999, name: '新单元' }, '单元不存在'],
    [{ kind: 'unit', parentId: 99999, name: '新单元' }, '课程不存在'],
    [{ kind: 'unit', name: '新单元' }, '课程不存在'],
    [{ kind: 'lesson', id: 99999, name: '新课', characters: '山' }, '课不存在'],
    [{ kind: 'lesson', parentId: 99999, name: '新课', characters: '山' }, '单元不存在'],
  ])('answers %j naming a missing entry or parent with 404 “%s” and writes nothing', async (fields, message) => {
    const before = await catalogueTree(t.ctx.db);
    const reply = await consoleCall(t.app, 'catalogueSave', fields, { as: admin });
    expect([reply.status, reply.body.message]).toEqual([404, message]);
    expect(await catalogueTree(t.ctx.db)).toEqual(before);
  });

  it('keeps the whole lesson as it was when its change would drop practised characters', async () => {
    const lesson = await t.ctx.db.selectFrom('lessons').select(['id', 'unit_id']).orderBy('id').executeTakeFirstOrThrow();
    const chars = await t.ctx.db.selectFrom('lesson_characters').select(['id', 'character']).where('lesson_id', '=', Number(lesson.id)).orderBy('position').execute();
    const { uid } = await signInPupil(t);
    await t.ctx.db
      .insertInto('character_progress')
      .values({ user_id: uid, character_id: Number(chars[0].id), completed_at: 0 })
      .execute();
    const before = await catalogueTree(t.ctx.db);

    const refused = await consoleCall(t.app, 'catalogueSave', { kind: 'lesson', id: Number(lesson.id), name: '改过的名字', characters: '山水' }, { as: admin });
    expect(refused.status).toBe(400);
    expect(await catalogueTree(t.ctx.db)).toEqual(before);

    const added = await consoleCall(t.app, 'catalogueSave', { kind: 'lesson', parentId: Number(lesson.unit_id), name: '新课', characters: '山水' }, { as: admin });
    const unit = (await catalogueTree(t.ctx.db)).flatMap((c) => c.units).find((u) => u.id === Number(lesson.unit_id))!;
    expect(unit.lessons.at(-1)).toEqual({ id: added.body.id, name: '新课', characters: '山水' });
  });
});
