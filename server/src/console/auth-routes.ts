/** Signing in and out of the console, and changing one's password. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkNewPassword, type SessionReply } from '@penvara/protocol';
import { clearFailures, releaseAttempt, reserveAttempt, type Subject } from '../store/login-limits';
import { checkOperatorPassword, findOperator, setOperatorPassword, type Operator } from '../store/operators';
import { defineConsoleEndpoint } from './define';
import { ConsoleError, refuseForm } from './errors';
import { clearSessionCookie, csrfToken, setSessionCookie } from './session-cookie';

const summary = ({ passwordHash: _, ...operator }: Operator) => operator;
const sessionReply = (operator: Operator, token: string): SessionReply => ({ operator: summary(operator), csrf: csrfToken(token) });

/** The same limits as the pupils' sign-in: per account name and per address it comes from. */
const loginSubjects = (req: FastifyRequest, name: string): Subject[] => [
  { kind: 'msisdn', value: `operator:${name}` },
  { kind: 'device', value: `operator-ip:${req.ip}` },
];

export function registerAuthRoutes(app: FastifyInstance) {
  defineConsoleEndpoint(app, 'session', ({ who }) => sessionReply(who.operator, who.token));

  defineConsoleEndpoint<'signIn', true>(app, 'signIn', async ({ fields, ctx, req, reply }) => {
    const name = fields.name.trim();
    const subjects = loginSubjects(req, name);
    const wait = await reserveAttempt(ctx.db, ctx.clock, subjects);
    if (wait > 0) throw new ConsoleError(429, `登录失败次数过多，请${wait}分钟后再试`);
    const operator = await findOperator(ctx.db, { name });
    // One answer for an unknown name and a wrong password, so names cannot be fished for.
    if (!operator || operator.disabled || !(await checkOperatorPassword(operator, fields.password))) throw new ConsoleError(401, '账号或密码错误');
    await clearFailures(ctx.db, subjects.slice(0, 1));
    await releaseAttempt(ctx.db, subjects.slice(1));
    const token = await ctx.operatorSessions.open(operator.id);
    setSessionCookie(req, reply, token);
    return sessionReply(operator, token);
  });

  defineConsoleEndpoint(app, 'signOut', async ({ who, ctx, req, reply }) => {
    await ctx.operatorSessions.close(who.token);
    clearSessionCookie(req, reply);
    return { ok: true };
  });

  defineConsoleEndpoint(app, 'signOutEverywhere', async ({ who, ctx, req, reply }) => {
    await ctx.operatorSessions.closeAllOf(who.operator.id);
    clearSessionCookie(req, reply);
    return { ok: true };
  });

  defineConsoleEndpoint(app, 'changePassword', async ({ who, fields, ctx, req, reply, note }) => {
    if (!(await checkOperatorPassword(who.operator, fields.current))) throw new ConsoleError(400, '当前密码不正确', { current: '当前密码不正确' });
    const problem = checkNewPassword(fields.next, who.operator.name);
    refuseForm({ next: problem });
    if (fields.next === fields.current) refuseForm({ next: '新密码不能与当前密码相同' });
    await setOperatorPassword(ctx.db, who.operator.id, fields.next, false);
    // Whoever knew the old password is signed out; this browser gets a fresh session.
    await ctx.operatorSessions.closeAllOf(who.operator.id);
    const token = await ctx.operatorSessions.open(who.operator.id);
    setSessionCookie(req, reply, token);
    note('修改了自己的密码');
    const operator = await findOperator(ctx.db, { id: who.operator.id });
    return sessionReply(operator!, token);
  });
}
