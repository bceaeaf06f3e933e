import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { characterFacts } from '../../src/content/facts';
import { hasGlyph } from '../../src/content/glyph';
import { markCompleted } from '../../src/store/catalogue';
import { seedCourses } from '../../src/seed';
import { COURSES } from '../../src/seed/courses';
import { call, signInPupil, startTestServer, type Pupil, type TestServer } from '../helpers';

let t: TestServer;
let pupil: Pupil;

const small = [
  {
    grade: 1,
    semester: 1 as const,
    units: [
      {
        name: '识字一',
        lessons: [
          { name: '天地人', characters: '天地人' },
          { name: '口耳目', characters: '口耳目' },
        ],
      },
      { name: '课文一', lessons: [{ name: '秋天', characters: '秋天了' }] },
    ],
  },
  { grade: 1, semester: 2 as const, units: [{ name: '识字一', lessons: [{ name: '春夏秋冬', characters: '春冬' }] }] },
  { grade: 3, semester: 1 as const, units: [{ name: '第一单元', lessons: [{ name: '花的学校', characters: '荷展' }] }] },
];

beforeEach(async () => {
  t = await startTestServer();
  await seedCourses(t.ctx.db, small);
  pupil = await signInPupil(t);
});
afterEach(async () => {
  await t.close();
});

const unitsOf = async (grade: string, semester?: string) =>
  (await call(t.app, 'gradeUnitList', semester ? { grade, semester } : { grade }, { as: pupil })).body.data as Array<{ id: number; name: string; lineNum: number; bookid: number }>;

describe('course index', () => {
  it('lists every course with grade and term as texts, a picture and the pupil’s own progress', async () => {
    const [unit] = await unitsOf('1', '1');
    const lessons = (await call(t.app, 'gradeCourseList', { unitId: unit.id }, { as: pupil })).body.data;
    await markCompleted(t.ctx.db, pupil.uid, lessons[0].characters[0].id, t.clock.now());
    await markCompleted(t.ctx.db, pupil.uid, lessons[0].characters[1].id, t.clock.now());
    const other = await signInPupil(t);
    await markCompleted(t.ctx.db, other.uid, lessons[1].characters[0].id, t.clock.now());

    const res = await call(t.app, 'listByGrade', {}, { as: pupil });
    expect(res.body.code).toBe(200);
    expect(res.body.data.map((c: any) => [c.grade, c.semester, c.totalWordCount, c.wordCount])).toEqual([
      ['1', '1', 9, 2],
      ['1', '2', 2, 0],
      ['3', '1', 2, 0],
    ]);
    expect(res.body.data[0].name).toBe('一年级上学期生字');
    expect(res.body.data[0].pic).toMatch(/^http:\/\/.+\/course\/school\/unit\/cover\/1-1\.png$/);
  });

  it('serves the course picture as a PNG and nothing for a made-up name', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/course/school/unit/cover/3-2.png' });
    expect(res.headers['content-type']).toBe('image/png');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([480, 300]);
    expect((await t.app.inject({ method: 'GET', url: '/course/school/unit/cover/9-1.png' })).statusCode).toBe(404);
  });
});

describe('course detail', () => {
  it('lists the units of a grade and term in order, with the course as book and the line length', async () => {
    const units = await unitsOf('1', '1');
    expect(units.map((u) => u.name)).toEqual(['识字一', '课文一']);
    expect(new Set(units.map((u) => u.bookid)).size).toBe(1);
    expect(units[0].lineNum).toBe(7);
  });

  it('lists the units of both terms when the term is missing', async () => {
    expect((await unitsOf('1')).map((u) => u.name)).toEqual(['识字一', '课文一', '识字一']);
  });

  it.each([
    ['7', '1'],
    ['1', '3'],
  ])('answers an empty list for grade %s term %s', async (grade, semester) => {
    expect(await unitsOf(grade, semester)).toEqual([]);
  });

  it('lists the lessons of a unit with each character’s facts and whether this pupil completed it', async () => {
    const [unit] = await unitsOf('1', '1');
    const first = (await call(t.app, 'gradeCourseList', { unitId: unit.id }, { as: pupil })).body.data;
    await markCompleted(t.ctx.db, pupil.uid, first[1].characters[2].id, t.clock.now());
    const res = await call(t.app, 'gradeCourseList', { unitId: unit.id }, { as: pupil });
    expect(res.body.code).toBe(200);
    expect(res.body.data.map((l: any) => [l.name, l.characters.map((c: any) => c.character).join('')])).toEqual([
      ['天地人', '天地人'],
      ['口耳目', '口耳目'],
    ]);
    expect(res.body.data[0].characters[0]).toMatchObject({ character: '天', pinyin: 'tiān', radical: '大', strokeCount: 4, structure: '独体字', completed: false });
    expect(res.body.data[1].characters.map((c: any) => c.completed)).toEqual([false, false, true]);
  });

  it('answers the lesson with its name and characters for the lesson detail', async () => {
    const [, unit] = await unitsOf('1', '1');
    const [lesson] = (await call(t.app, 'gradeCourseList', { unitId: unit.id }, { as: pupil })).body.data;
    const res = await call(t.app, 'charactersList', { id: lesson.id }, { as: pupil });
    expect(res.body.code).toBe(200);
    expect(res.body.data.name).toBe('秋天');
    expect(res.body.data.characters.map((c: any) => c.character)).toEqual(['秋', '天', '了']);
    expect(res.body.data.characters[2].pinyin.split(',')).toEqual(expect.arrayContaining(['le', 'liǎo']));
  });

  it.each([
    ['gradeCourseList', { unitId: 999 }],
    ['charactersList', { id: 999 }],
  ] as const)('answers 404 in the course envelope from %s for an id that does not exist', async (name, fields) => {
    const res = await call(t.app, name, fields, { as: pupil });
    expect(res.body).toMatchObject({ code: 404, data: null });
    expect(res.body.msg).toMatch(/不存在/);
  });
});

describe('session check of the course group', () => {
  it.each([
    ['no session', async () => ({ headers: {}, uid: pupil.uid })],
    ['another pupil’s session', async () => ({ headers: { jsessionid: (await signInPupil(t)).session }, uid: pupil.uid })],
    [
      'an expired session',
      async () => {
        t.clock.advance(t.settings.sessionIdleMs + 1);
        return { headers: { jsessionid: pupil.session }, uid: pupil.uid };
      },
    ],
  ])('answers 9998 to the course list with %s', async (_case, build) => {
    const { headers, uid } = await build();
    const res = await call(t.app, 'listByGrade', { uid }, { headers });
    expect(res.body).toMatchObject({ rcode: '9998', data: null });
    expect(res.body.code).not.toBe(200);
  });
});

describe('bad input to the course group', () => {
  it.each([
    ['gradeUnitList', {}, 'grade'],
    ['gradeUnitList', { grade: 'abc' }, 'grade'],
    ['gradeUnitList', { grade: '1', semester: '上' }, 'semester'],
    ['gradeCourseList', { unitId: 'x' }, 'unitId'],
    ['gradeCourseList', {}, 'unitId'],
    ['charactersList', { id: -1 }, 'id'],
    ['schoolList', { districtId: 'north' }, 'districtId'],
    ['classesList', {}, 'schoolId'],
  ] as const)('%s with %j answers 400 naming %s', async (name, fields, field) => {
    const res = await call(t.app, name, fields, { as: pupil });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, rcode: '9400' });
    expect(res.body.msg).toContain(field);
  });
});

describe('character facts', () => {
  it.each([
    ['永', { pinyin: 'yǒng', radical: '水', strokeCount: 5, structure: '独体字' }],
    ['明', { pinyin: 'míng', radical: '日', strokeCount: 8, structure: '左右结构' }],
  ])('answers the facts of %s', async (char, facts) => {
    const res = await call(t.app, 'getInfoByChar', {}, { as: pupil, param: char });
    expect(res.body).toMatchObject({ code: 200, data: { character: char, ...facts } });
  });

  it('joins several readings with commas, the common one first', async () => {
    const res = await call(t.app, 'getInfoByChar', {}, { as: pupil, param: '行' });
    expect(res.body.data.pinyin.split(',').slice(0, 2)).toEqual(['xíng', 'háng']);
  });

  it.each(['ab', '永永', 'A', '1', '%'])('refuses %j as a character', async (param) => {
    const res = await call(t.app, 'getInfoByChar', {}, { as: pupil, param });
    expect(res.body).toMatchObject({ code: 400, rcode: '9400' });
  });
});

describe('the seeded course catalogue', () => {
  const all = [...new Set(COURSES.flatMap((c) => c.units.flatMap((u) => u.lessons.flatMap((l) => [...l.characters]))))];
  const eight = ['第一单元', '第二单元', '第三单元', '第四单元', '第五单元', '第六单元', '第七单元', '第八单元'];
  const course = (grade: number, semester: number) => COURSES.find((c) => c.grade === grade && c.semester === semester)!;

  it('covers grades 1 to 6 in both terms', () => {
    expect(COURSES.map((c) => `${c.grade}-${c.semester}`).sort()).toEqual(['1-1', '1-2', '2-1', '2-2', '3-1', '3-2', '4-1', '4-2', '5-1', '5-2', '6-1', '6-2']);
    for (const c of COURSES.filter((c) => c.grade <= 2)) expect(c.units.length).toBeGreaterThanOrEqual(4);
  });

  it.each([
    [3, 1, eight],
    [3, 2, eight],
    [4, 1, eight],
    [4, 2, eight],
    [5, 1, eight],
    // 第三单元 of this term is a project with no characters to write.
    [5, 2, eight.filter((u) => u !== '第三单元')],
    [6, 1, eight],
    // 第六单元 of this term is a project with no characters to write.
    [6, 2, eight.slice(0, 5)],
  ])('holds every unit of grade %i term %i that has characters to write', (grade, semester, units) => {
    expect(course(grade, semester).units.map((u) => u.name)).toEqual(units);
  });

  it('gives every unit lessons with characters, each lesson named once in its unit', () => {
    for (const c of COURSES) {
      for (const unit of c.units) {
        const where = `${c.grade}-${c.semester} ${unit.name}`;
        expect(unit.lessons.length, where).toBeGreaterThan(0);
        expect(new Set(unit.lessons.map((l) => l.name)).size, where).toBe(unit.lessons.length);
        expect(
          unit.lessons.filter((l) => ![...l.characters].every((ch) => /^\p{Script=Han}$/u.test(ch))).map((l) => l.name),
          where,
        ).toEqual([]);
      }
    }
  });

  it('holds only characters the scorer has a model for and a reading of', () => {
    expect(all.filter((c) => !hasGlyph(c))).toEqual([]);
    expect(all.filter((c) => !characterFacts(c).pinyin)).toEqual([]);
  });

  it('gives a catalogue seeded before a unit or lesson was written what it lacks on the next start, once, keeping what it holds', async () => {
    // As a server seeded earlier has it: one unit per course, of grades 5 and 6 one lesson, with other characters.
    const early = COURSES.map((c) => ({
      ...c,
      units: c.units.slice(0, 1).map((u) => (c.grade >= 5 ? { ...u, lessons: [{ name: u.lessons[0].name, characters: '天地人' }] } : u)),
    }));
    await seedCourses(t.ctx.db, early);
    await seedCourses(t.ctx.db);
    await seedCourses(t.ctx.db);

    const count = async (table: 'units' | 'lessons') =>
      Number(
        (
          await t.ctx.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count('units')).toBe(COURSES.reduce((n, c) => n + c.units.length, 0));
    expect(await count('lessons')).toBe(COURSES.reduce((n, c) => n + c.units.reduce((m, u) => m + u.lessons.length, 0), 0));

    const unitsOf = (grade: number, semester: number) =>
      t.ctx.db
        .selectFrom('units as u')
        .innerJoin('courses as c', 'c.id', 'u.course_id')
        .select(['u.id', 'u.name'])
        .where('c.grade', '=', grade)
        .where('c.semester', '=', semester)
        .orderBy('u.position')
        .execute();
    for (const c of COURSES.filter((c) => c.grade >= 3)) expect((await unitsOf(c.grade, c.semester)).map((u) => u.name)).toEqual(c.units.map((u) => u.name));

    const [first] = await unitsOf(5, 1);
    const lessons = await t.ctx.db.selectFrom('lessons').select(['id', 'name']).where('unit_id', '=', Number(first.id)).orderBy('position').execute();
    expect(lessons.map((l) => l.name)).toEqual(course(5, 1).units[0].lessons.map((l) => l.name));
    const kept = await t.ctx.db.selectFrom('lesson_characters').select('character').where('lesson_id', '=', Number(lessons[0].id)).orderBy('position').execute();
    expect(kept.map((r) => r.character).join('')).toBe('天地人');
    const added = await t.ctx.db.selectFrom('lesson_characters').select('character').where('lesson_id', '=', Number(lessons[1].id)).orderBy('position').execute();
    expect(added.map((r) => r.character).join('')).toBe(course(5, 1).units[0].lessons[1].characters);
  });

  it('adds the courses once, however often it runs', async () => {
    await seedCourses(t.ctx.db);
    await seedCourses(t.ctx.db);
    const courses = await t.ctx.db.selectFrom('courses').select(['grade', 'semester']).execute();
    expect(courses).toHaveLength(12);
  });
});
