/** The school directory and the course catalogue: edit in place, import from CSV after a preview. */
import type { FastifyInstance } from 'fastify';
import { checkDirectoryEntry, checkName } from '@penvara/protocol';
import { hasGlyph } from '../content/glyph';
import { CatalogueEntryMissing, catalogueTree, characterProblem, importCatalogue, PractisedCharacters, saveCatalogueEntry } from '../store/console-catalogue';
import { addDirectoryEntry, directoryTree, type DirectoryKind, importDirectory, renameDirectoryEntry } from '../store/console-directory';
import { parseCsv } from './csv';
import { defineConsoleEndpoint } from './define';
import { missing, refuseForm } from './errors';

const DIRECTORY_NAMES: Record<DirectoryKind, string> = { district: '地区', school: '学校', class: '班级' };
const PARENT_NAMES: Record<DirectoryKind, string> = { district: '上级地区', school: '地区', class: '学校' };
const CATALOGUE_NAMES: Record<CatalogueEntryMissing['kind'], string> = { course: '课程', unit: '单元', lesson: '课' };

export function registerCatalogueRoutes(app: FastifyInstance) {
  defineConsoleEndpoint(app, 'directoryTree', async ({ ctx }) => ({ districts: await directoryTree(ctx.db) }));

  defineConsoleEndpoint(app, 'directorySave', async ({ fields, ctx, note }) => {
    const { kind } = fields;
    const name = fields.name.trim();
    refuseForm(checkDirectoryEntry({ name, grade: fields.grade }, kind));
    const what = DIRECTORY_NAMES[kind];
    if (fields.id) {
      if (!(await renameDirectoryEntry(ctx.db, kind, fields.id, name, fields.grade!))) throw missing(what);
      note(`修改${what} ${fields.id} 为 ${name}`);
      return { id: fields.id };
    }
    const id = await addDirectoryEntry(ctx.db, { kind, name, parentId: fields.parentId, grade: fields.grade });
    if (id === undefined) throw missing(PARENT_NAMES[kind]);
    note(`新增${what} ${name}`);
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
    const id = await saveCatalogueEntry(ctx.db, { kind: fields.kind, id: fields.id, parentId: fields.parentId, name, characters: chars }).catch((error) => {
      if (error instanceof CatalogueEntryMissing) throw missing(CATALOGUE_NAMES[error.kind]);
      if (error instanceof PractisedCharacters) refuseForm({ characters: `已有学生练过，不能删去：${error.characters.join('、')}` });
      throw error;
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
