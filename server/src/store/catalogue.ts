/** The course catalogue (grade and term → units → lessons → characters) and each pupil's progress. */
import { sql } from 'kysely';
import { characterFacts } from '../content/facts';
import type { Db } from './db';

export interface CourseSummary {
  id: number;
  grade: number;
  semester: number;
  totalWordCount: number;
  wordCount: number;
}

export async function listCourses(db: Db, userId: number): Promise<CourseSummary[]> {
  // Each count in one grouped pass joined to the courses: counted per course in a subquery, a
  // database without statistics yet (PostgreSQL right after the catalogue is filled) read the
  // lessons once per course, 20 ms a request.
  const perCourse = (from: 'lesson_characters' | 'character_progress') =>
    (from === 'lesson_characters'
      ? db.selectFrom('lesson_characters as lc')
      : db.selectFrom('character_progress as p').innerJoin('lesson_characters as lc', 'lc.id', 'p.character_id').where('p.user_id', '=', userId)
    )
      .innerJoin('lessons as l', 'l.id', 'lc.lesson_id')
      .innerJoin('units as u', 'u.id', 'l.unit_id')
      .groupBy('u.course_id')
      .select(['u.course_id', sql<number>`count(*)`.as('n')]);
  const rows = await db
    .selectFrom('courses as c')
    .leftJoin(perCourse('lesson_characters').as('t'), 't.course_id', 'c.id')
    .leftJoin(perCourse('character_progress').as('d'), 'd.course_id', 'c.id')
    .select(['c.id', 'c.grade', 'c.semester', 't.n as total', 'd.n as done'])
    .orderBy('c.grade')
    .orderBy('c.semester')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    grade: Number(r.grade),
    semester: Number(r.semester),
    totalWordCount: Number(r.total ?? 0),
    wordCount: Number(r.done ?? 0),
  }));
}

export async function unitExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('units').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export interface UnitRow {
  id: number;
  name: string;
  lineNum: number;
  bookid: number;
}

/** Units of a grade's course for one term, or of both terms in order when no term is given. */
export async function listUnits(db: Db, grade: number, semester?: number): Promise<UnitRow[]> {
  let query = db
    .selectFrom('units as u')
    .innerJoin('courses as c', 'c.id', 'u.course_id')
    .select(['u.id', 'u.name', 'u.line_num', 'c.id as course_id'])
    .where('c.grade', '=', grade);
  if (semester !== undefined) query = query.where('c.semester', '=', semester);
  const rows = await query.orderBy('c.semester').orderBy('u.position').orderBy('u.id').execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, lineNum: Number(r.line_num), bookid: Number(r.course_id) }));
}

export interface CharacterItem {
  id: number;
  character: string;
  pinyin: string;
  radical: string;
  strokeCount: number;
  structure: string;
  completed: boolean;
}

export interface LessonWithCharacters {
  id: number;
  name: string;
  characters: CharacterItem[];
}

async function charactersOf(db: Db, lessonIds: number[], userId: number) {
  if (lessonIds.length === 0) return new Map<number, CharacterItem[]>();
  const rows = await db
    .selectFrom('lesson_characters as lc')
    .leftJoin('character_progress as p', (join) => join.onRef('p.character_id', '=', 'lc.id').on('p.user_id', '=', userId))
    .select(['lc.id', 'lc.lesson_id', 'lc.character', 'p.completed_at'])
    .where('lc.lesson_id', 'in', lessonIds)
    .orderBy('lc.lesson_id')
    .orderBy('lc.position')
    .orderBy('lc.id')
    .execute();
  const byLesson = new Map<number, CharacterItem[]>();
  for (const r of rows) {
    const facts = characterFacts(r.character);
    const list = byLesson.get(Number(r.lesson_id)) ?? [];
    list.push({
      id: Number(r.id),
      character: r.character,
      pinyin: facts.pinyin,
      radical: facts.radical,
      strokeCount: facts.strokeCount,
      structure: facts.structure,
      completed: r.completed_at !== null,
    });
    byLesson.set(Number(r.lesson_id), list);
  }
  return byLesson;
}

export async function lessonsOfUnit(db: Db, unitId: number, userId: number): Promise<LessonWithCharacters[]> {
  const lessons = await db.selectFrom('lessons').select(['id', 'name']).where('unit_id', '=', unitId).orderBy('position').orderBy('id').execute();
  const chars = await charactersOf(
    db,
    lessons.map((l) => Number(l.id)),
    userId,
  );
  return lessons.map((l) => ({ id: Number(l.id), name: l.name, characters: chars.get(Number(l.id)) ?? [] }));
}

export async function lesson(db: Db, lessonId: number, userId: number): Promise<LessonWithCharacters | undefined> {
  const row = await db.selectFrom('lessons').select(['id', 'name']).where('id', '=', lessonId).executeTakeFirst();
  if (!row) return undefined;
  const chars = await charactersOf(db, [Number(row.id)], userId);
  return { id: Number(row.id), name: row.name, characters: chars.get(Number(row.id)) ?? [] };
}

/** A lesson as its writing template prints it: its name, its unit's name and line length, its characters in order. */
export async function lessonSheet(db: Db, lessonId: number) {
  const row = await db
    .selectFrom('lessons as l')
    .innerJoin('units as u', 'u.id', 'l.unit_id')
    .select(['l.name', 'u.name as unit_name', 'u.line_num'])
    .where('l.id', '=', lessonId)
    .executeTakeFirst();
  if (!row) return undefined;
  const chars = await db.selectFrom('lesson_characters').select('character').where('lesson_id', '=', lessonId).orderBy('position').execute();
  return { name: row.name, unitName: row.unit_name, lineNum: Number(row.line_num), characters: chars.map((c) => c.character) };
}

/** The catalogue entry of a course character, for scoring and printing it. */
export async function courseCharacter(db: Db, characterId: number) {
  const row = await db
    .selectFrom('lesson_characters as lc')
    .innerJoin('lessons as l', 'l.id', 'lc.lesson_id')
    .innerJoin('units as u', 'u.id', 'l.unit_id')
    .select(['lc.id', 'lc.character', 'lc.lesson_id', 'l.name as lesson_name', 'u.id as unit_id', 'u.line_num', 'u.course_id'])
    .where('lc.id', '=', characterId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: Number(row.id),
    character: row.character,
    lessonId: Number(row.lesson_id),
    lessonName: row.lesson_name,
    unitId: Number(row.unit_id),
    lineNum: Number(row.line_num),
    bookid: Number(row.course_id),
  };
}

/** Marks a course character as completed by the pupil (the first time only counts). */
export async function markCompleted(db: Db, userId: number, characterId: number, at: number): Promise<void> {
  await db
    .insertInto('character_progress')
    .values({ user_id: userId, character_id: characterId, completed_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'character_id']).doNothing())
    .execute();
}

/** The first characters of a course in teaching order, with their lesson, course and line length. */
export async function firstCourseCharacters(db: Db, grade: number, semester: number, count: number) {
  const rows = await db
    .selectFrom('lesson_characters as lc')
    .innerJoin('lessons as l', 'l.id', 'lc.lesson_id')
    .innerJoin('units as u', 'u.id', 'l.unit_id')
    .innerJoin('courses as c', 'c.id', 'u.course_id')
    .select(['lc.id', 'lc.character', 'lc.lesson_id', 'u.course_id', 'u.line_num'])
    .where('c.grade', '=', grade)
    .where('c.semester', '=', semester)
    .orderBy('u.position')
    .orderBy('l.position')
    .orderBy('lc.position')
    .limit(count)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), character: r.character, lessonId: Number(r.lesson_id), courseId: Number(r.course_id), lineNum: Number(r.line_num) }));
}
