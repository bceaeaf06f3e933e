/** The course catalogue with the pupil's progress, the school directory and character facts. */
import type { FastifyInstance } from 'fastify';
import { coverName, coverPng, parseCoverName } from '../content/covers';
import { characterFacts, isHanCharacter } from '../content/facts';
import { gradeName } from '../store/accounts';
import { lesson, lessonsOfUnit, listCourses, listUnits, unitExists } from '../store/catalogue';
import { classesOf, districtTree, schoolInfo, schoolsIn } from '../store/directory';
import { defineEndpoint } from './endpoint';
import { ApiError, ERR, notFound } from './errors';
import { publicUrl } from './public-url';

const COVER_PATH = 'course/school/unit/cover/';
const TERM_NAMES = ['', '上学期', '下学期'];

export function registerCourseRoutes(app: FastifyInstance) {
  defineEndpoint(app, 'listByGrade', {
    auth: true,
    handler: async ({ uid, ctx, req }) =>
      (await listCourses(ctx.db, uid)).map((c) => ({
        id: c.id,
        // Grade and term ids are texts on the wire: the app looks their names up by text.
        grade: String(c.grade),
        semester: String(c.semester),
        name: `${gradeName(c.grade)}${TERM_NAMES[c.semester] ?? ''}生字`,
        pic: publicUrl(req, COVER_PATH + coverName(c.grade, c.semester)),
        totalWordCount: c.totalWordCount,
        wordCount: c.wordCount,
      })),
  });

  defineEndpoint(app, 'gradeUnitList', {
    handler: async ({ fields, ctx }) => listUnits(ctx.db, Number(fields.grade), fields.semester === undefined ? undefined : Number(fields.semester)),
  });

  defineEndpoint(app, 'gradeCourseList', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      if (!(await unitExists(ctx.db, fields.unitId))) throw notFound('单元');
      return lessonsOfUnit(ctx.db, fields.unitId, uid);
    },
  });

  defineEndpoint(app, 'charactersList', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const found = await lesson(ctx.db, fields.id, uid);
      if (!found) throw notFound('课程');
      return found;
    },
  });

  defineEndpoint(app, 'cityList', { handler: ({ ctx }) => districtTree(ctx.db) });

  defineEndpoint(app, 'schoolList', {
    handler: ({ fields, ctx }) => schoolsIn(ctx.db, fields.districtId, fields.status),
  });

  defineEndpoint(app, 'classesList', {
    handler: ({ fields, ctx }) => classesOf(ctx.db, fields.schoolId),
  });

  defineEndpoint(app, 'getSchoolInfo', {
    handler: async ({ param, ctx }) => {
      if (!/^[0-9]{1,12}$/.test(param) || Number(param) < 1) throw new ApiError(ERR.badInput, '学校编号不正确', 400);
      const school = await schoolInfo(ctx.db, Number(param));
      if (!school) throw notFound('学校');
      return school;
    },
  });

  defineEndpoint(app, 'getInfoByChar', {
    handler: ({ param }) => {
      if (!isHanCharacter(param)) throw new ApiError(ERR.badInput, '请提供一个汉字', 400);
      return characterFacts(param);
    },
  });

  app.get(`/${COVER_PATH}:name`, async (req, reply) => {
    const cover = parseCoverName((req.params as { name: string }).name);
    if (!cover) return reply.code(404).send({ code: 404, msg: '图片不存在' });
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(await coverPng(cover.grade, cover.semester));
  });
}
