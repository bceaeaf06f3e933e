/**
 * Registers a handler for an endpoint of the protocol table by its name: method, path, transport
 * and envelope come from the table, the request fields are validated against their declaration,
 * and a handler only returns its payload or throws an ApiError.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints, type EndpointDef, type EndpointName, type Envelope, type ObjectFields, type ObjectSchema, type Shape } from '@penvara/protocol';
import type { AppContext } from './context';
import { courseOk, portalOk } from './envelope';
import { ApiError, ERR, sessionExpired } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    envelope?: Envelope;
  }
  interface FastifyRequest {
    uploads?: UploadedFile[];
    pupil?: number;
  }
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface EndpointInput<F, Auth extends boolean> {
  fields: F;
  /** The signed-in pupil, checked against the session; only for endpoints with `auth`. */
  uid: Auth extends true ? number : undefined;
  /** Files of the endpoint's multipart field, in the order sent. */
  files: UploadedFile[];
  /** The path parameter (school id, character), decoded. */
  param: string;
  ctx: AppContext;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface EndpointOptions<P extends Shape, Auth extends boolean> {
  fields: ObjectSchema<P>;
  /** The `JSESSIONID` session must be live and belong to the request's `uid`. */
  auth?: Auth;
  /** Most files one upload takes (default 1 for single uploads, 9 for several). */
  maxFiles?: number;
  /** Answers the payload: PortalReply fields, or the `data` of a CourseReply. */
  handler(input: EndpointInput<ObjectFields<P>, Auth>): Promise<unknown> | unknown;
}

export const UPLOAD_LIMITS = { fileSize: 10 * 1024 * 1024, fields: 50, fieldSize: 64 * 1024 };

const rawFields = (req: FastifyRequest): Record<string, unknown> => {
  const source = req.method === 'GET' ? req.query : req.body;
  return source && typeof source === 'object' ? (source as Record<string, unknown>) : {};
};

/** Parses a multipart body into `req.body` (text fields) and `req.uploads` (the endpoint's files). */
async function readMultipart(req: FastifyRequest, def: EndpointDef, maxFiles: number) {
  if (!req.isMultipart()) throw new ApiError(ERR.badInput, '请以文件上传方式提交', 400);
  const fields: Record<string, string> = {};
  const uploads: UploadedFile[] = [];
  for await (const part of req.parts({ limits: { ...UPLOAD_LIMITS, files: maxFiles + 4 } })) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.fieldname !== def.field) continue;
      if (uploads.length >= maxFiles) throw new ApiError('9945', `一次最多上传${maxFiles}张图片`);
      uploads.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
    } else if (typeof part.value === 'string') {
      // A cut-off value would be stored as if it were whole.
      if (part.valueTruncated || part.fieldnameTruncated) throw new ApiError(ERR.badInput, `参数${part.fieldname}过长`, 400);
      fields[part.fieldname] = part.value;
    }
  }
  req.body = fields;
  req.uploads = uploads;
}

/** The session check: `JSESSIONID` (or the `sessionid` field the app also sends) must name a live session of `uid`. */
async function checkSession(req: FastifyRequest, ctx: AppContext): Promise<number> {
  const fields = rawFields(req);
  const header = req.headers.jsessionid;
  const token = (typeof header === 'string' && header) || (typeof fields.sessionid === 'string' ? fields.sessionid : '');
  const claimed = Number(fields.uid);
  if (!token || !Number.isSafeInteger(claimed) || claimed <= 0) throw sessionExpired();
  const owner = await ctx.sessions.resolve(token);
  if (owner === null || owner !== claimed) throw sessionExpired();
  return owner;
}

/**
 * Whole-number fields that are no safe integer. The validator turns the texts "Infinity" and
 * "1e400" into Infinity and lets them through its range checks, so they are refused here.
 */
function checkWholeNumbers(shape: Shape, values: Record<string, unknown>) {
  for (const [key, schema] of Object.entries(shape)) {
    const value = values[key];
    if (schema.json.type === 'integer' && value !== undefined && !Number.isSafeInteger(value)) {
      throw new ApiError(ERR.badInput, `参数${key}超出范围`, 400);
    }
  }
}

export function defineEndpoint<P extends Shape, Auth extends boolean = false>(
  app: FastifyInstance,
  name: EndpointName,
  options: EndpointOptions<P, Auth>,
): void {
  type F = ObjectFields<P>;
  const def: EndpointDef = endpoints[name];
  const upload = def.transport === 'upload' || def.transport === 'uploads';
  const maxFiles = options.maxFiles ?? (def.transport === 'uploads' ? 9 : 1);
  const url = '/' + def.path + (def.pathParam ? ':param' : '');
  const fieldsSchema = options.fields.json;

  app.route({
    method: def.method,
    url,
    config: { envelope: def.envelope },
    schema: def.method === 'GET' ? { querystring: fieldsSchema } : { body: fieldsSchema },
    preValidation: async (req) => {
      if (upload) await readMultipart(req, def, maxFiles);
      else if (def.method !== 'GET' && (req.body === undefined || req.body === null)) req.body = {};
      if (options.auth) req.pupil = await checkSession(req, app.ctx);
    },
    handler: async (req, reply) => {
      const fields = (def.method === 'GET' ? req.query : req.body) as Record<string, unknown>;
      checkWholeNumbers(options.fields.shape, fields);
      const payload = await options.handler({
        fields: fields as F,
        uid: req.pupil as EndpointInput<F, Auth>['uid'],
        files: req.uploads ?? [],
        param: (req.params as { param?: string }).param ?? '',
        ctx: app.ctx,
        req,
        reply,
      });
      return def.envelope === 'CourseReply' ? courseOk(payload ?? null) : portalOk((payload ?? {}) as Record<string, unknown>);
    },
  });
}
