/** Two schools with a pupil each, for tests of what a 老师 of one school may see. */
import { seedDirectory } from '../../src/seed';
import { signInPupil, type Pupil, type TestServer } from '../helpers';

export interface TwoSchools {
  schoolA: number;
  schoolB: number;
  pupilA: Pupil;
  pupilB: Pupil;
}

async function firstClassOf(t: TestServer, schoolId: number): Promise<number> {
  const row = await t.ctx.db.selectFrom('classes').select('id').where('school_id', '=', schoolId).orderBy('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function twoSchools(t: TestServer): Promise<TwoSchools> {
  await seedDirectory(t.ctx.db);
  const [a, b] = await t.ctx.db.selectFrom('schools').select('id').orderBy('id').limit(2).execute();
  const schoolA = Number(a.id);
  const schoolB = Number(b.id);
  const pupilA = await signInPupil(t, { realName: '王小红', classId: await firstClassOf(t, schoolA) });
  const pupilB = await signInPupil(t, { realName: '赵大海', classId: await firstClassOf(t, schoolB) });
  return { schoolA, schoolB, pupilA, pupilB };
}
