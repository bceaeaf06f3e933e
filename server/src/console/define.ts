/**
 * Registers a console endpoint of the protocol table by name: path, method, fields and the roles
 * allowed come from the table; the session, the CSRF token and the origin are checked here, and
 * every change that succeeds is written to the audit log.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consoleEndpoints, type ConsoleEndpointName, type ConsoleFields, type ConsoleReplies } from '@penvara/protocol';
import type { AppContext } from '../http/context';
import type { UploadedFile } from '../http/endpoint';
import { UPLOAD_LIMITS } from '../http/endpoint';
import { recordChange } from '../store/audit';
import type { SchoolScope } from '../store/console-pupils';
import type { Operator } from '../store/operators';
import { ConsoleError, forbidden, signedOut } from './errors';
import { csrfMatches, readSessionCookie, sameOrigin } from './session-cookie';

export interface SignedIn {
  operator: Operator;
  /** The schools whose pupils, activities and chats the operator may see. */
  scope: SchoolScope;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn?: SignedIn;
    consoleUpload?: UploadedFile;
  }
}

export interface ConsoleInput<N extends ConsoleEndpointName, Open extends boolean> {
  fields: ConsoleFields<N>;
  who: Open extends true ? undefined : SignedIn;
  upload: UploadedFile | undefined;
  ctx: AppContext;
  req: FastifyRequest;
  reply: FastifyReply;
  /** Says what the change did, for the audit log; a change that says nothing is logged by its name. */
  note(detail: string): void;
}

type Handler<N extends ConsoleEndpointName, Open extends boolean> = (input: ConsoleInput<N, Open>) => Promise<ConsoleReplies[N] | FastifyReply> | ConsoleReplies[N] | FastifyReply;

/** Endpoints an operator who still holds a handed-over password may use. */
const BEFORE_PASSWORD_CHANGE = new Set<ConsoleEndpointName>(['session', 'changePassword', 'signOut', 'signOutEverywhere']);

export const scopeOf = (operator: Operator): SchoolScope => (operator.role === 'admin' ? 'all' : operator.schoolIds);

async function readUpload(req: FastifyRequest, field: string) {
  if (!req.isMultipart()) throw new ConsoleError(400, '请以文件上传方式提交');
  const body: Record<string, string> = {};
  for await (const part of req.parts({ limits: { ...UPLOAD_LIMITS, files: 2 } })) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.fieldname === field && !req.consoleUpload) req.consoleUpload = { field, filename: part.filename, mimetype: part.mimetype, data };
    } else if (typeof part.value === 'string') {
      if (part.valueTruncated) throw new ConsoleError(400, `${part.fieldname}过长`);
      body[part.fieldname] = part.value;
    }
  }
  req.body = body;
}

export function defineConsoleEndpoint<N extends ConsoleEndpointName, Open extends boolean = false>(app: FastifyInstance, name: N, handler: Handler<N, Open>): void {
  const def = consoleEndpoints[name];
  const isChange = def.method === 'POST';
  app.route({
    method: def.method,
    url: '/' + def.path,
    schema: def.method === 'GET' ? { querystring: def.fields.json } : { body: def.fields.json },
    preValidation: async (req) => {
      if (isChange && !sameOrigin(req)) throw forbidden();
      if (def.roles.length) {
        const token = readSessionCookie(req);
        const operator = token ? await app.ctx.operatorSessions.resolve(token) : undefined;
        if (!operator) throw signedOut();
        if (isChange && !csrfMatches(req, token)) throw new ConsoleError(403, '页面已过期，请刷新后重试');
        if (!def.roles.includes(operator.role)) throw forbidden();
        if (operator.mustChangePassword && !BEFORE_PASSWORD_CHANGE.has(name)) throw new ConsoleError(403, '请先修改初始密码');
        req.signedIn = { operator, scope: scopeOf(operator), token };
      }
      if ('upload' in def && def.upload) await readUpload(req, def.upload);
      else if (isChange && (req.body === undefined || req.body === null)) req.body = {};
    },
    handler: async (req, reply) => {
      let detail = '';
      const result = await handler({
        fields: (def.method === 'GET' ? req.query : req.body) as ConsoleFields<N>,
        who: req.signedIn as ConsoleInput<N, Open>['who'],
        upload: req.consoleUpload,
        ctx: app.ctx,
        req,
        reply,
        note: (text) => void (detail = text),
      });
      const who = req.signedIn?.operator;
      if (isChange && who && reply.statusCode < 400) await recordChange(app.ctx.db, app.ctx.clock, who, name, detail);
      return result;
    },
  });
}
