/** The course catalogue edited in the console: units, lessons and their characters, and CSV import. */
import { CATALOGUE_CSV_HEADER, checkGrade, checkName, checkSemester, dayCharacters, type CourseNode, type ImportReport } from '@penvara/protocol';
import { LINE_NUM } from '../seed/courses';
import type { Db } from './db';
import { lockName } from './ddl';

export async function catalogueTree(db: Db): Promise<CourseNode[]> {
  const courses = await db.selectFrom('courses').select(['id', 'grade', 'semester']).orderBy('grade').orderBy('semester').execute();
  const units = await db.selectFrom('units').select(['id', 'course_id', 'name']).orderBy('position').orderBy('id').execute();
  const lessons = await db.selectFrom('lessons').select(['id', 'unit_id', 'name']).orderBy('position').orderBy('id').execute();
  const chars = await db.selectFrom('lesson_characters').select(['lesson_id', 'character']).orderBy('position').execute();
  return courses.map((c) => ({
    id: Number(c.id),
    grade: Number(c.grade),
    semester: Number(c.semester),
    units: units
      .filter((u) => Number(u.course_id) === Number(c.id))
      .map((u) => ({
        id: Number(u.id),
        name: u.name,
        lessons: lessons
          .filter((l) => Number(l.unit_id) === Number(u.id))
          .map((l) => ({
            id: Number(l.id),
            name: l.name,
            characters: chars
              .filter((x) => Number(x.lesson_id) === Number(l.id))
              .map((x) => x.character)
              .join(''),
          })),
      })),
  }));
}

/** Characters refused for a lesson: not one Chinese character, or without stroke data. */
export function characterProblem(text: string, hasStrokes: (c: string) => boolean): string | undefined {
  const chars = [...new Set(dayCharacters(text))];
  if (!chars.length) return '请输入生字';
  if (chars.length > 40) return '每课最多40个生字';
  const notHan = chars.filter((c) => !/^\p{Script=Han}$/u.test(c));
  if (notHan.length) return `不是汉字：${notHan.join('、')}`;
  const missing = chars.filter((c) => !hasStrokes(c));
  if (missing.length) return `以下字没有笔画数据，无法评分：${missing.join('、')}`;
  return undefined;
}

/** The lesson's characters become `text`: unchanged ones keep their rows (and the pupils' progress with them). */
async function setLessonCharacters(db: Db, lessonId: number, text: string): Promise<string[]> {
  const wanted = [...new Set(dayCharacters(text))];
  const rows = await db.selectFrom('lesson_characters').select(['id', 'character']).where('lesson_id', '=', lessonId).execute();
  const dropped = rows.filter((r) => !wanted.includes(r.character));
  const practised = dropped.length
    ? await db
        .selectFrom('character_progress')
        .select('character_id')
        .where(
          'character_id',
          'in',
          dropped.map((r) => Number(r.id)),
        )
        .execute()
    : [];
  const practisedChars = dropped.filter((r) => practised.some((p) => Number(p.character_id) === Number(r.id))).map((r) => r.character);
  if (practisedChars.length) return practisedChars;
  if (dropped.length)
    await db
      .deleteFrom('lesson_characters')
      .where(
        'id',
        'in',
        dropped.map((r) => Number(r.id)),
      )
      .execute();
  for (const [position, character] of wanted.entries()) {
    const kept = rows.find((r) => r.character === character);
    if (kept) await db.updateTable('lesson_characters').set({ position }).where('id', '=', Number(kept.id)).execute();
    else await db.insertInto('lesson_characters').values({ lesson_id: lessonId, position, character }).execute();
  }
  return [];
}

/** What a console save of a unit or a lesson names. */
export interface CatalogueEntry {
  kind: 'unit' | 'lesson';
  /** Set to rename; unset to add under `parentId` (a course for a unit, a unit for a lesson). */
  id?: number;
  parentId?: number;
  name: string;
  /** A lesson's characters. */
  characters: string;
}

/** The unit, lesson or course a save named does not exist. */
export class CatalogueEntryMissing extends Error {
  constructor(readonly kind: 'course' | 'unit' | 'lesson') {
    super(`no such ${kind}`);
  }
}

/** Dropping these characters from a lesson would lose pupils' progress on them. */
export class PractisedCharacters extends Error {
  constructor(readonly characters: string[]) {
    super(`practised: ${characters.join('')}`);
  }
}

/** Adds or renames a unit or a lesson (a lesson with its characters) in one transaction; answers its id. */
export async function saveCatalogueEntry(db: Db, entry: CatalogueEntry): Promise<number> {
  const { id, parentId, name } = entry;
  return db.transaction().execute(async (trx) => {
    if (entry.kind === 'unit') {
      if (id) {
        if (!(await trx.updateTable('units').set({ name }).where('id', '=', id).executeTakeFirst()).numUpdatedRows) throw new CatalogueEntryMissing('unit');
        return id;
      }
      if (!parentId || !(await trx.selectFrom('courses').select('id').where('id', '=', parentId).executeTakeFirst())) throw new CatalogueEntryMissing('course');
      const position = await nextPosition(trx, 'units', 'course_id', parentId);
      return Number((await trx.insertInto('units').values({ course_id: parentId, position, name, line_num: LINE_NUM }).returning('id').executeTakeFirstOrThrow()).id);
    }
    let lessonId: number;
    if (id) {
      if (!(await trx.updateTable('lessons').set({ name }).where('id', '=', id).executeTakeFirst()).numUpdatedRows) throw new CatalogueEntryMissing('lesson');
      lessonId = id;
    } else {
      if (!parentId || !(await trx.selectFrom('units').select('id').where('id', '=', parentId).executeTakeFirst())) throw new CatalogueEntryMissing('unit');
      const position = await nextPosition(trx, 'lessons', 'unit_id', parentId);
      lessonId = Number((await trx.insertInto('lessons').values({ unit_id: parentId, position, name }).returning('id').executeTakeFirstOrThrow()).id);
    }
    // Thrown, not answered, so that the transaction takes back the rename or the new lesson too.
    const practised = await setLessonCharacters(trx, lessonId, entry.characters);
    if (practised.length) throw new PractisedCharacters(practised);
    return lessonId;
  });
}

interface PlannedLesson {
  grade: number;
  semester: number;
  unit: string;
  lesson: string;
  characters: string;
}

/** Checks a catalogue CSV (年级, 学期, 单元, 课, 生字) row by row; writes only when asked and nothing is refused. */
export async function importCatalogue(db: Db, rows: string[][], write: boolean, hasStrokes: (c: string) => boolean): Promise<ImportReport> {
  const body = rows.length && rows[0].map((c) => c.trim()).join(',') === CATALOGUE_CSV_HEADER.join(',') ? rows.slice(1) : rows;
  const offset = body === rows ? 1 : 2;
  const refused: ImportReport['rows'] = [];
  const planned: PlannedLesson[] = [];
  const tree = await catalogueTree(db);
  const existing = new Set(tree.flatMap((c) => c.units.flatMap((u) => u.lessons.map((l) => [c.grade, c.semester, u.name, l.name].join('\u0000')))));
  const seen = new Set<string>();
  body.forEach((cells, i) => {
    const line = i + offset;
    const [gradeText = '', semesterText = '', unit = '', lesson = '', characters = ''] = cells.map((c) => c.trim());
    const refuse = (reason: string) => void refused.push({ line, cells, reason });
    if (cells.length !== CATALOGUE_CSV_HEADER.length) return refuse(`应有${CATALOGUE_CSV_HEADER.length}列：${CATALOGUE_CSV_HEADER.join('、')}`);
    const grade = Number(gradeText);
    const semester = semesterText === '上' || semesterText === '上册' ? 1 : semesterText === '下' || semesterText === '下册' ? 2 : Number(semesterText);
    const problem = checkGrade(grade) ?? checkSemester(semester) ?? checkName(unit, '单元') ?? checkName(lesson, '课') ?? characterProblem(characters, hasStrokes);
    if (problem) return refuse(problem);
    const key = [grade, semester, unit, lesson].join('\u0000');
    if (seen.has(key)) return refuse('与前面的行重复');
    if (existing.has(key)) return refuse('这一课已经存在');
    seen.add(key);
    planned.push({ grade, semester, unit, lesson, characters });
  });
  const report: ImportReport = { rows: refused, total: body.length, added: planned.length, written: false };
  if (!write || refused.length || planned.length === 0) return report;
  await db.transaction().execute(async (trx) => {
    await lockName(trx, 'console:catalogue-import');
    for (const p of planned) {
      const courseId = await courseIdOf(trx, p.grade, p.semester);
      const unitId = await unitIdOf(trx, courseId, p.unit);
      const position = await nextPosition(trx, 'lessons', 'unit_id', unitId);
      const { id } = await trx.insertInto('lessons').values({ unit_id: unitId, position, name: p.lesson }).returning('id').executeTakeFirstOrThrow();
      await setLessonCharacters(trx, Number(id), p.characters);
    }
  });
  return { ...report, written: true };
}

async function courseIdOf(db: Db, grade: number, semester: number): Promise<number> {
  const found = await db.selectFrom('courses').select('id').where('grade', '=', grade).where('semester', '=', semester).executeTakeFirst();
  if (found) return Number(found.id);
  return Number((await db.insertInto('courses').values({ grade, semester }).returning('id').executeTakeFirstOrThrow()).id);
}

async function unitIdOf(db: Db, courseId: number, name: string): Promise<number> {
  const found = await db.selectFrom('units').select('id').where('course_id', '=', courseId).where('name', '=', name).executeTakeFirst();
  if (found) return Number(found.id);
  const position = await nextPosition(db, 'units', 'course_id', courseId);
  return Number((await db.insertInto('units').values({ course_id: courseId, position, name, line_num: LINE_NUM }).returning('id').executeTakeFirstOrThrow()).id);
}

async function nextPosition(db: Db, table: 'units' | 'lessons', parent: 'course_id' | 'unit_id', parentId: number): Promise<number> {
  const row = await db
    .selectFrom(table as 'units')
    .select((eb) => eb.fn.max('position').as('p'))
    .where(parent as 'course_id', '=', parentId)
    .executeTakeFirst();
  return row?.p === null || row?.p === undefined ? 0 : Number(row.p) + 1;
}
