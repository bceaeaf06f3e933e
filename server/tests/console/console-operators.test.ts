import { describe, expect, it } from 'vitest';
import { checkOperatorName } from '@penvara/protocol';
import { gradeName } from '../../src/store/accounts';
import { type TestServer } from '../helpers';
import { consoleCall, operatorSignedIn, signInOperator, type OperatorSession } from './console-client';
import { eachConsoleServer } from './console-lifecycle';
import type { TwoSchools } from './school-fixture';

let t: TestServer;
let s: TwoSchools;
let admin: OperatorSession;

eachConsoleServer((w) => void ({ t, s, admin } = w));

describe('operator accounts', () => {
  it('adds a 老师 whose one-time password signs in once and must then be changed', async () => {
    const added = await consoleCall(t.app, 'operatorAdd', { name: '刘老师', role: 'teacher', schoolIds: [s.schoolA] }, { as: admin });
    expect(added.status).toBe(200);
    const session = await signInOperator(t.app, '刘老师', added.body.password);
    const me = (await consoleCall(t.app, 'session', {}, { as: session })).body.operator;
    expect(me).toMatchObject({ role: 'teacher', schoolIds: [s.schoolA], mustChangePassword: true });
    expect((await consoleCall(t.app, 'schoolList', {}, { as: session })).status).toBe(403);
  });

  it.each([['a'], ['有 空格'], ['<b>x</b>']])('refuses the name %j with the form’s message', async (name) => {
    const reply = await consoleCall(t.app, 'operatorAdd', { name, role: 'teacher', schoolIds: [] }, { as: admin });
    expect(reply.status).toBe(400);
    expect(reply.body.errors.name).toBe(checkOperatorName(name));
  });

  it('refuses a name in use', async () => {
    await consoleCall(t.app, 'operatorAdd', { name: 'kefu1', role: 'teacher', schoolIds: [] }, { as: admin });
    const again = await consoleCall(t.app, 'operatorAdd', { name: 'kefu1', role: 'admin', schoolIds: [] }, { as: admin });
    expect(again.body.errors).toEqual({ name: '该账号名已被使用' });
  });

  it('keeps at least one working 管理员', async () => {
    const reply = await consoleCall(t.app, 'operatorUpdate', { id: admin.id, role: 'teacher', schoolIds: [], disabled: 0 }, { as: admin });
    expect([reply.status, reply.body.message]).toEqual([400, '至少保留一个可用的管理员账号']);
  });

  it('signs a disabled account out at once', async () => {
    const teacher = await operatorSignedIn(t, 'teacher', [s.schoolA]);
    await consoleCall(t.app, 'operatorUpdate', { id: teacher.id, role: 'teacher', schoolIds: [s.schoolA], disabled: 1 }, { as: admin });
    expect((await consoleCall(t.app, 'session', {}, { as: teacher })).status).toBe(401);
  });

  it('is for the 管理员 only', async () => {
    const teacher = await operatorSignedIn(t, 'teacher', [s.schoolA]);
    for (const name of ['operatorList', 'auditList'] as const) expect((await consoleCall(t.app, name, {}, { as: teacher })).status).toBe(403);
    const added = await consoleCall(t.app, 'operatorAdd', { name: 'sneaky', role: 'admin', schoolIds: [] }, { as: teacher });
    expect(added.status).toBe(403);
  });
});

describe('audit log', () => {
  it('lists each change with who made it, newest first', async () => {
    await consoleCall(t.app, 'quickReplyAdd', { text: '稍等' }, { as: admin });
    await consoleCall(t.app, 'operatorAdd', { name: 'zhou', role: 'teacher', schoolIds: [s.schoolB] }, { as: admin });
    const log = (await consoleCall(t.app, 'auditList', {}, { as: admin })).body;
    expect(log.items.map((e: any) => [e.action, e.detail])).toEqual([
      ['operatorAdd', '新建老师账号 zhou'],
      ['quickReplyAdd', '新增快捷回复：稍等'],
    ]);
    expect(log.items.every((e: any) => e.operator.startsWith('admin'))).toBe(true);
  });

  it('does not log a refused change', async () => {
    await consoleCall(t.app, 'quickReplyAdd', { text: '  ' }, { as: admin });
    expect((await consoleCall(t.app, 'auditList', {}, { as: admin })).body.total).toBe(0);
  });
});

describe('schools and classes to choose from', () => {
  it('offers a 老师 only their schools and the classes of those, a 管理员 every one', async () => {
    const teacher = await operatorSignedIn(t, 'teacher', [s.schoolA]);
    const offered = async (as: OperatorSession) => {
      const schools = (await consoleCall(t.app, 'schoolList', {}, { as })).body.schools.map((x: any) => x.id);
      const classes = (await consoleCall(t.app, 'classList', { schoolIds: `${s.schoolA},${s.schoolB}` }, { as })).body.classes;
      return { schools, classSchools: [...new Set(classes.map((c: any) => c.schoolId))] };
    };
    expect(await offered(teacher)).toEqual({ schools: [s.schoolA], classSchools: [s.schoolA] });
    const all = await offered(admin);
    expect(all.schools).toEqual(expect.arrayContaining([s.schoolA, s.schoolB]));
    expect(all.classSchools).toEqual([s.schoolA, s.schoolB]);
    const none = await consoleCall(t.app, 'classList', { schoolIds: String(s.schoolB) }, { as: teacher });
    expect(none.body).toEqual({ classes: [] });
  });

  it('names each class with its grade in front', async () => {
    const row = await t.ctx.db.selectFrom('classes').select(['id', 'grade', 'name']).where('school_id', '=', s.schoolA).orderBy('grade').orderBy('name').executeTakeFirstOrThrow();
    const classes = (await consoleCall(t.app, 'classList', { schoolIds: String(s.schoolA) }, { as: admin })).body.classes;
    expect(classes[0]).toEqual({ id: Number(row.id), schoolId: s.schoolA, name: `${gradeName(Number(row.grade))}${row.name}` });
  });
});
