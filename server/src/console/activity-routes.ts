/** Activities: list, create, edit, copy, close, their picture and a preview of a day's template. */
import type { FastifyInstance } from 'fastify';
import { checkActivity, dayCharacters, noStrokeDataMessage, type ActivityForm, type FormErrors } from '@penvara/protocol';
import { hasGlyph } from '../content/glyph';
import type { AppContext } from '../http/context';
import { checkFont, pdfFontOf, PdfFontMissingError } from '../pdf/font';
import { renderSheets } from '../pdf/template';
import {
  activityAccess,
  activityDaySheet,
  activityDetail,
  activityPage,
  classSchools,
  closeActivity,
  copyActivity,
  DayHoldsEntries,
  existingSchoolIds,
  isActivityPicture,
  saveActivity,
  setActivityPicture,
} from '../store/console-activities';
import type { SchoolScope } from '../store/console-pupils';
import { storedFileUrl } from './chat-routes';
import type { SignedIn } from './define';
import { defineConsoleEndpoint } from './define';
import { ConsoleError, forbidden, missing, refuseForm } from './errors';
import { checkedPicture } from './pictures';

const PICTURE_SIDE = 1200;

/** Opens an activity for the operator, or refuses: unknown is 404, another school's 403 with nothing of it. */
export async function openActivity(ctx: AppContext, who: SignedIn, id: number) {
  const access = await activityAccess(ctx.db, id, who.scope);
  if (access === 'missing') throw missing('活动');
  if (access === 'forbidden') throw forbidden();
}

/** The form's checks, the stroke data, and the schools and classes the operator may choose. */
async function checkForm(ctx: AppContext, scope: SchoolScope, form: ActivityForm): Promise<void> {
  const errors: FormErrors = checkActivity(form);
  form.days.forEach((day, i) => {
    const key = `days.${i}.words`;
    if (errors[key]) return;
    const missingStrokes = [...new Set(dayCharacters(day.words).filter((c) => !hasGlyph(c)))];
    if (missingStrokes.length) errors[key] = noStrokeDataMessage(missingStrokes);
  });
  if (scope !== 'all') {
    if (form.schoolIds.length === 0) errors.schoolIds ??= '请选择活动所属的学校';
    else if (form.schoolIds.some((id) => !scope.includes(id))) errors.schoolIds ??= '只能选择你负责的学校';
  }
  const schools = await existingSchoolIds(ctx.db, form.schoolIds);
  if (schools.length !== new Set(form.schoolIds).size) errors.schoolIds ??= '学校不存在';
  if (form.classIds.length) {
    const classes = await classSchools(ctx.db, form.classIds);
    const allowed = (schoolId: number) => (form.schoolIds.length ? form.schoolIds.includes(schoolId) : scope === 'all' || scope.includes(schoolId));
    if (classes.length !== new Set(form.classIds).size || classes.some((c) => !allowed(c.schoolId))) errors.classIds ??= '班级须属于活动所属的学校';
  }
  refuseForm(errors);
}

async function save(ctx: AppContext, form: ActivityForm, id?: number): Promise<number> {
  try {
    return await saveActivity(ctx.db, ctx.clock, form, id);
  } catch (error) {
    if (!(error instanceof DayHoldsEntries)) throw error;
    const { day, change } = error;
    if (change === 'lineNum') {
      const message = `第${day}天已有作品，不能修改每行字数`;
      throw new ConsoleError(400, message, { lineNum: message });
    }
    const message = change === 'removed' ? `第${day}天已有作品，不能删除` : `第${day}天已有作品，不能修改这一天的字`;
    throw new ConsoleError(400, message, { [`days.${day - 1}.words`]: message });
  }
}

export function registerActivityRoutes(app: FastifyInstance) {
  defineConsoleEndpoint(app, 'activityList', async ({ fields, who, ctx }) => activityPage(ctx.db, who.scope, ctx.clock.now(), fields.page ?? 1, fields.size ?? 20, fields.q ?? ''));

  defineConsoleEndpoint(app, 'activityGet', async ({ fields, who, ctx }) => {
    await openActivity(ctx, who, fields.id);
    return (await activityDetail(ctx.db, fields.id, storedFileUrl(ctx)))!;
  });

  defineConsoleEndpoint(app, 'activityCreate', async ({ fields, who, ctx, note }) => {
    await checkForm(ctx, who.scope, fields);
    const id = await save(ctx, fields);
    note(`新建活动 ${fields.name.trim()}（${id}）`);
    return { id };
  });

  defineConsoleEndpoint(app, 'activityUpdate', async ({ fields: { id, ...form }, who, ctx, note }) => {
    await openActivity(ctx, who, id);
    await checkForm(ctx, who.scope, form);
    await save(ctx, form, id);
    note(`修改活动 ${form.name.trim()}（${id}）`);
    return { ok: true };
  });

  defineConsoleEndpoint(app, 'activityCopy', async ({ fields, who, ctx, note }) => {
    await openActivity(ctx, who, fields.id);
    const id = (await copyActivity(ctx.db, ctx.clock, fields.id))!;
    note(`复制活动 ${fields.id} 为 ${id}`);
    return { id };
  });

  defineConsoleEndpoint(app, 'activityClose', async ({ fields, who, ctx, note }) => {
    await openActivity(ctx, who, fields.id);
    await closeActivity(ctx.db, ctx.clock, fields.id);
    note(`结束活动 ${fields.id}`);
    return { ok: true };
  });

  defineConsoleEndpoint(app, 'activityPicture', async ({ fields, upload, who, ctx, note }) => {
    await openActivity(ctx, who, fields.id);
    const picture = await checkedPicture(upload, PICTURE_SIDE);
    const name = await ctx.files.save('activity', picture, 'jpg');
    const before = await setActivityPicture(ctx.db, fields.id, name);
    if (before && !(await isActivityPicture(ctx.db, before))) await ctx.files.remove(before);
    note(`更换活动 ${fields.id} 的图片`);
    return { logo: storedFileUrl(ctx)(name) };
  });

  defineConsoleEndpoint(app, 'activityTemplate', async ({ fields, who, ctx, reply }) => {
    await openActivity(ctx, who, fields.id);
    const sheet = await activityDaySheet(ctx.db, fields.id, fields.day);
    if (!sheet) throw missing('这一天');
    const font = pdfFontOf(ctx.settings);
    try {
      checkFont(font);
    } catch (error) {
      if (error instanceof PdfFontMissingError) throw new ConsoleError(503, '服务器缺少字帖字体，暂时无法生成字帖');
      throw error;
    }
    const pdf = await renderSheets([{ title: sheet.name, subtitle: [`第${sheet.day}天`, sheet.title].filter(Boolean).join(' '), rows: sheet.rows }], font);
    return reply.type('application/pdf').header('Content-Disposition', 'inline; filename="template.pdf"').send(pdf);
  });
}
