/**
 * First-start data. The course catalogue is content every server needs; the directory of demo
 * schools and the demo pupil are only for development servers.
 */
import { createHash } from 'node:crypto';
import type { Settings } from '../settings';
import { GUARDIAN_RULES_VERSION } from '@penvara/protocol';
import { createAccount, findByMsisdn, updateAccount } from '../store/accounts';
import { markCompleted } from '../store/catalogue';
import { addDirectoryEntry } from '../store/console-directory';
import { vaultFromSettings, type DataKeySettings } from '../store/phones';
import type { Clock } from '../store/clock';
import type { Db } from '../store/db';
import { lockName } from '../store/ddl';
import { COURSES, LINE_NUM, type CourseSeed, type LessonSeed } from './courses';
import { CLASSES_PER_GRADE, DISTRICTS, type DistrictSeed } from './directory';
import { seedMatches } from './matches';
import { createOperator, findOperator } from '../store/operators';
import { releaseOf } from '../http/release';
import { seedOfferedRelease } from '../store/offered-release';

/**
 * Adds the courses not there yet (a course is one grade and term), to a course there already the
 * units it lacks, and to a unit there already the lessons it lacks, all matched by name, so a server
 * started before a unit or lesson was written gets it too. What is there stays as it is: operators
 * may have edited it, and pupils' progress hangs on its characters.
 */
export async function seedCourses(db: Db, courses: CourseSeed[] = COURSES): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Instances starting together on a new database fill it once.
    await lockName(trx, 'seed:courses');
    for (const course of courses) {
      const exists = await trx.selectFrom('courses').select('id').where('grade', '=', course.grade).where('semester', '=', course.semester).executeTakeFirst();
      const courseId = exists
        ? Number(exists.id)
        : Number((await trx.insertInto('courses').values({ grade: course.grade, semester: course.semester }).returning('id').executeTakeFirstOrThrow()).id);
      const presentUnits = await trx.selectFrom('units').select(['id', 'name', 'position']).where('course_id', '=', courseId).execute();
      let nextUnitPosition = nextPosition(presentUnits);
      for (const unit of course.units) {
        const present = presentUnits.find((u) => u.name === unit.name);
        const unitId = present
          ? Number(present.id)
          : Number(
              (
                await trx
                  .insertInto('units')
                  .values({ course_id: courseId, position: nextUnitPosition++, name: unit.name, line_num: LINE_NUM })
                  .returning('id')
                  .executeTakeFirstOrThrow()
              ).id,
            );
        const presentLessons = present ? await trx.selectFrom('lessons').select(['name', 'position']).where('unit_id', '=', unitId).execute() : [];
        let nextLessonPosition = nextPosition(presentLessons);
        for (const lesson of unit.lessons) {
          if (presentLessons.some((l) => l.name === lesson.name)) continue;
          await addLesson(trx, unitId, nextLessonPosition++, lesson);
        }
      }
    }
  });
}

const nextPosition = (rows: { position: number | string }[]) => rows.reduce((max, r) => Math.max(max, Number(r.position) + 1), 0);

async function addLesson(trx: Db, unitId: number, position: number, lesson: LessonSeed): Promise<void> {
  const { id: lessonId } = await trx.insertInto('lessons').values({ unit_id: unitId, position, name: lesson.name }).returning('id').executeTakeFirstOrThrow();
  const characters = [...new Set([...lesson.characters])];
  await trx
    .insertInto('lesson_characters')
    .values(characters.map((character, at) => ({ lesson_id: Number(lessonId), position: at, character })))
    .execute();
}

/** Adds the demo districts, schools and classes when the directory is empty. */
export async function seedDirectory(db: Db, districts: DistrictSeed[] = DISTRICTS): Promise<void> {
  const any = await db.selectFrom('districts').select('id').limit(1).executeTakeFirst();
  if (any) return;
  await db.transaction().execute(async (trx) => {
    // Each entry is added under the one just added, so it always finds its parent.
    const add = async (node: DistrictSeed, parentId: number | undefined) => {
      const id = (await addDirectoryEntry(trx, { kind: 'district', name: node.name, parentId }))!;
      for (const school of node.schools ?? []) {
        const schoolId = (await addDirectoryEntry(trx, { kind: 'school', name: school, parentId: id }))!;
        for (const grade of [1, 2, 3, 4, 5, 6]) for (const name of CLASSES_PER_GRADE) await addDirectoryEntry(trx, { kind: 'class', name, parentId: schoolId, grade });
      }
      for (const child of node.children ?? []) await add(child, id);
    };
    for (const root of districts) await add(root, undefined);
  });
}

/** The demo pupil of the README, in grade 3 class 2 of the first demo school, with some characters done. */
export async function seedDemoPupil(db: Db, clock: Clock, settings: Pick<Settings, 'aesSave' | 'demoPhone' | 'demoPassword'> & DataKeySettings): Promise<void> {
  const store = { db, clock, phones: vaultFromSettings(settings) };
  if (await findByMsisdn(store, settings.demoPhone)) return;
  const digest = createHash('md5')
    .update(settings.aesSave + settings.demoPassword, 'utf8')
    .digest('hex');
  const klass = await db.selectFrom('classes').select('id').where('grade', '=', 3).where('name', '=', '2班').orderBy('id').executeTakeFirst();
  // The demo family has agreed to the children's information rules in force.
  const uid = await createAccount(store, {
    msisdn: settings.demoPhone,
    realName: '李小明',
    passwordDigest: digest,
    classId: klass ? Number(klass.id) : null,
    guardianConsentVersion: GUARDIAN_RULES_VERSION,
  });
  await updateAccount(db, uid, { student_no: '20260302', username: '小明' });
  // The first lesson of grade 1's first term counts as practised, so progress shows from the start.
  const firstLesson = await db
    .selectFrom('lesson_characters as lc')
    .innerJoin('lessons as l', 'l.id', 'lc.lesson_id')
    .innerJoin('units as u', 'u.id', 'l.unit_id')
    .innerJoin('courses as c', 'c.id', 'u.course_id')
    .select('lc.id')
    .where('c.grade', '=', 1)
    .where('c.semester', '=', 1)
    .where('u.position', '=', 0)
    .where('l.position', '=', 0)
    .execute();
  for (const c of firstLesson) await markCompleted(db, uid, Number(c.id), clock.now());
}

export async function seedAll(db: Db, clock: Clock, settings: Settings): Promise<void> {
  await seedCourses(db);
  await seedOfferedRelease(db, clock, releaseOf(settings));
  if (!settings.dev) return;
  await seedDirectory(db);
  await seedDemoPupil(db, clock, settings);
  await seedMatches(db, clock, settings);
  await seedDemoOperator(db, clock, settings);
}

/** The README's console account of a development server: a 管理员 whose password is a setting. */
export async function seedDemoOperator(db: Db, clock: Clock, settings: Pick<Settings, 'demoOperatorName' | 'demoOperatorPassword'>): Promise<void> {
  if (await findOperator(db, { name: settings.demoOperatorName })) return;
  await createOperator(db, clock, { name: settings.demoOperatorName, role: 'admin', password: settings.demoOperatorPassword, mustChange: false });
}
