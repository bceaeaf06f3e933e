/** The school directory and the course catalogue: edit in place, import from CSV after a preview. */
import type { FastifyInstance } from 'fastify';
import { checkDirectoryEntry, checkName } from '@penvara/protocol';
import { hasGlyph } from '../content/glyph';
import { catalogueTree, characterProblem, importCatalogue, nextPosition, setLessonCharacters } from '../store/console-catalogue';
import { directoryTree, importDirectory } from '../store/console-directory';
import { LINE_NUM } from '../seed/courses';
import { parseCsv } from './csv';
import { defineConsoleEndpoint } from './define';
import { missing, refuseForm } from './errors';

export function registerCatalogueRoutes(app: FastifyInstance) {
  defineConsoleEndpoint(app, 'directoryTree', async ({ ctx }) => ({ districts: await directoryTree(ctx.db) }));

  defineConsoleEndpoint(app, 'directorySave', async ({ fields, ctx, note }) => {
    const { kind } = fields;
    const name = fields.name.trim();
    refuseForm(checkDirectoryEntry({ name, grade: fields.grade }, kind));
    const { db } = ctx;
    if (fields.id) {
      const table = kind === 'district' ? 'districts' : kind === 'school' ? 'schools' : 'classes';
      const found = await db.selectFrom(table).select('id').where('id', '=', fields.id).executeTakeFirst();
      if (!found) throw missing(kind === 'district' ? '地区' : kind === 'school' ? '学校' : '班级');
      if (kind === 'class') await db.updateTable('classes').set({ name, grade: fields.grade! }).where('id', '=', fields.id).execute();
      else await db.updateTable(table as 'schools').set({ name }).where('id', '=', fields.id).execute();
      note(`修改${kind === 'district' ? '地区' : kind === 'school' ? '学校' : '班级'} ${fields.id} 为 ${name}`);
      return { id: fields.id };
    }
    let id: number;
    if (kind === 'district') {
      if (fields.parentId && !(await db.selectFrom('districts').select('id').where('id', '=', fields.parentId).executeTakeFirst())) throw missing('上级地区');
      id = Number((await db.insertInto('districts').values({ name, parent_id: fields.parentId ?? null }).returning('id').executeTakeFirstOrThrow()).id);
    } else if (kind === 'school') {
      if (!fields.parentId || !(await db.selectFrom('districts').select('id').where('id', '=', fields.parentId).executeTakeFirst())) throw missing('地区');
      id = Number((await db.insertInto('schools').values({ name, district_id: fields.parentId }).returning('id').executeTakeFirstOrThrow()).id);
    } else {
      if (!fields.parentId || !(await db.selectFrom('schools').select('id').where('id', '=', fields.parentId).executeTakeFirst())) throw missing('学校');
      id = Number((await db.insertInto('classes').values({ name, grade: fields.grade!, school_id: fields.parentId }).returning('id').executeTakeFirstOrThrow()).id);
    }
    note(`新增${kind === 'district' ? '地区' : kind === 'school' ? '学校' : '班级'} ${name}`);
    return { id };
  });

  defineConsoleEndpoint(app, 'directoryImport', async ({ fields, ctx, note }) => {
    const report = await importDirectory(ctx.db, parseCsv(fields.csv), fields.write === 1);
    if (report.written) note(`导入学校名录：新增${report.added}个班级`);
    return report;
  });

  defineConsoleEndpoint(app, 'catalogueTree', async ({ ctx }) => ({ courses: await catalogueTree(ctx.db) }));

  defineConsoleEndpoint(app, 'catalogueSave', async ({ fields, ctx, note }) => {
    const name = fields.name.trim();
    const what = fields.kind === 'unit' ? '单元' : '课';
    const chars = fields.kind === 'lesson' ? (fields.characters ?? '') : '';
    refuseForm({ name: checkName(name, what), characters: fields.kind === 'lesson' ? characterProblem(chars, hasGlyph) : undefined });
    const { db } = ctx;
    const id = await db.transaction().execute(async (trx) => {
      if (fields.kind === 'unit') {
        if (fields.id) {
          if (!(await trx.updateTable('units').set({ name }).where('id', '=', fields.id).executeTakeFirst()).numUpdatedRows) throw missing('单元');
          return fields.id;
        }
        if (!fields.parentId || !(await trx.selectFrom('courses').select('id').where('id', '=', fields.parentId).executeTakeFirst())) throw missing('课程');
        const position = await nextPosition(trx, 'units', 'course_id', fields.parentId);
        return Number((await trx.insertInto('units').values({ course_id: fields.parentId, position, name, line_num: LINE_NUM }).returning('id').executeTakeFirstOrThrow()).id);
      }
      let lessonId: number;
      if (fields.id) {
        if (!(await trx.updateTable('lessons').set({ name }).where('id', '=', fields.id).executeTakeFirst()).numUpdatedRows) throw missing('课');
        lessonId = fields.id;
      } else {
        if (!fields.parentId || !(await trx.selectFrom('units').select('id').where('id', '=', fields.parentId).executeTakeFirst())) throw missing('单元');
        const position = await nextPosition(trx, 'lessons', 'unit_id', fields.parentId);
        lessonId = Number((await trx.insertInto('lessons').values({ unit_id: fields.parentId, position, name }).returning('id').executeTakeFirstOrThrow()).id);
      }
      const practised = await setLessonCharacters(trx, lessonId, chars);
      if (practised.length) refuseForm({ characters: `已有学生练过，不能删去：${practised.join('、')}` });
      return lessonId;
    });
    note(`${fields.id ? '修改' : '新增'}${what} ${name}${fields.kind === 'lesson' ? `：${chars}` : ''}`);
    return { id };
  });

  defineConsoleEndpoint(app, 'catalogueImport', async ({ fields, ctx, note }) => {
    const report = await importCatalogue(ctx.db, parseCsv(fields.csv), fields.write === 1, hasGlyph);
    if (report.written) note(`导入课程目录：新增${report.added}课`);
    return report;
  });
}
