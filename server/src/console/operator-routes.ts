/** Operator accounts and the audit log, for the 管理员; the school list every operator needs. */
import type { FastifyInstance } from 'fastify';
import { checkOperatorName, ROLE_NAMES } from '@penvara/protocol';
import { auditPage } from '../store/audit';
import { classesOfSchools, schoolsInScope } from '../store/console-directory';
import { countAdmins, createOperator, findOperator, listOperators, oneTimePassword, setOperatorPassword, updateOperator } from '../store/operators';
import { defineConsoleEndpoint } from './define';
import { ConsoleError, missing, refuseForm } from './errors';

export function registerOperatorRoutes(app: FastifyInstance) {
  defineConsoleEndpoint(app, 'operatorList', async ({ ctx }) => ({ operators: await listOperators(ctx.db) }));

  defineConsoleEndpoint(app, 'operatorAdd', async ({ fields, ctx, note }) => {
    const name = fields.name.trim();
    refuseForm({ name: checkOperatorName(name) });
    const password = oneTimePassword();
    const id = await createOperator(ctx.db, ctx.clock, { name, role: fields.role, password, schoolIds: fields.role === 'teacher' ? fields.schoolIds : [] });
    if (id === undefined) refuseForm({ name: '该账号名已被使用' });
    note(`新建${ROLE_NAMES[fields.role]}账号 ${name}`);
    return { id: id!, password };
  });

  defineConsoleEndpoint(app, 'operatorUpdate', async ({ fields, who, ctx, note }) => {
    const target = await findOperator(ctx.db, { id: fields.id });
    if (!target) throw missing('账号');
    const losesAdmin = target.role === 'admin' && !target.disabled && (fields.role !== 'admin' || fields.disabled === 1);
    // The console must always keep someone who can manage accounts.
    if (losesAdmin && (await countAdmins(ctx.db)) <= 1) throw new ConsoleError(400, '至少保留一个可用的管理员账号');
    if (target.id === who.operator.id && fields.disabled === 1) throw new ConsoleError(400, '不能停用自己的账号');
    await updateOperator(ctx.db, target.id, { role: fields.role, schoolIds: fields.role === 'teacher' ? fields.schoolIds : [], disabled: fields.disabled === 1 });
    note(`修改账号 ${target.name}：${ROLE_NAMES[fields.role]}${fields.disabled ? '，已停用' : ''}`);
    return { ok: true };
  });

  defineConsoleEndpoint(app, 'operatorResetPassword', async ({ fields, ctx, note }) => {
    const target = await findOperator(ctx.db, { id: fields.id });
    if (!target) throw missing('账号');
    const password = oneTimePassword();
    await setOperatorPassword(ctx.db, target.id, password, true);
    await ctx.operatorSessions.closeAllOf(target.id);
    note(`重置账号 ${target.name} 的密码`);
    return { id: target.id, password };
  });

  defineConsoleEndpoint(app, 'auditList', async ({ fields, ctx }) => auditPage(ctx.db, fields.page ?? 1, fields.size ?? 50));

  defineConsoleEndpoint(app, 'schoolList', async ({ ctx, who }) => ({ schools: await schoolsInScope(ctx.db, who.scope) }));

  defineConsoleEndpoint(app, 'classList', async ({ fields, ctx, who }) => {
    const asked = [...new Set(fields.schoolIds.split(',').map(Number))].slice(0, 500);
    const allowed = who.scope === 'all' ? asked : asked.filter((id) => (who.scope as number[]).includes(id));
    return { classes: await classesOfSchools(ctx.db, allowed) };
  });
}
