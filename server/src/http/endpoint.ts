/**
 * Registers a handler for an endpoint of the protocol table by its name: method, path, transport
 * and envelope come from the table, the request fields are validated against their declaration,
 * and a handler only returns its payload or throws an ApiError.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contract, endpoints, type EndpointDef, type EndpointName, type Envelope, type FieldsOf, type PayloadOf, type Shape } from '@penvara/protocol';
import { accountExists } from '../store/accounts';
import type { FileStore } from '../store/files';
import type { AppContext } from './context';
import { courseOk, portalOk, replySchema } from './envelope';
import { ApiError, ERR, sessionExpired } from './errors';
import type { PhotoMemory, PhotoRoom } from './photo-memory';
import { limitsHook, type Limit } from './rate-limits';

declare module 'fastify' {
  interface FastifyContextConfig {
    envelope?: Envelope;
  }
  interface FastifyRequest {
    uploads?: UploadedFile[];
    /** The reused memory the request's photos were read into, given back once its handler has settled. */
    photoRooms?: PhotoRoom[];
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

export interface EndpointOptions<N extends EndpointName, Auth extends boolean> {
  /** The `JSESSIONID` session must be live and belong to the request's `uid`. */
  auth?: Auth;
  /** Most files one upload takes (default 1 for single uploads, 9 for several). */
  maxFiles?: number;
  /**
   * The upload is a photo to be scored, read into reused memory: the handler must be done with
   * its bytes when it settles, since the next photo is written over them.
   */
  scoresPhoto?: boolean;
  /** Rate limits the requests are held to, before anything else is looked at. */
  limits?: Limit[];
  /** Answers the payload: PortalReply fields, or the `data` of a CourseReply. */
  handler(input: EndpointInput<FieldsOf<N>, Auth>): Promise<PayloadOf<N>> | PayloadOf<N>;
}

/**
 * Limits of a multipart body: each file, the number of text fields and the size of each. Files
 * of other fields than the endpoint's are read past without being kept.
 */
export const UPLOAD_LIMITS = { fileSize: 10 * 1024 * 1024, fields: 50, fieldSize: 64 * 1024 };

const rawFields = (req: FastifyRequest): Record<string, unknown> => {
  const source = req.method === 'GET' ? req.query : req.body;
  return source && typeof source === 'object' ? (source as Record<string, unknown>) : {};
};

/** A multipart content type the parser can split: it names its boundary. */
const MULTIPART = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=("[^"]+"|[^;\s]+)/i;

/** A refusal after which the rest of the body is not read: the connection closes behind the reply. */
export class UnreadBodyError extends ApiError {}

/** Files of other fields an upload may carry besides its own (the app sends none). */
const OTHER_FILES = 4;

/**
 * Parses a multipart body into `req.body` (text fields) and `req.uploads` (the endpoint's files).
 * Parts are counted here rather than by the parser's own limits, which destroy the part being
 * read and so hide why the body was refused.
 */
async function readMultipart(req: FastifyRequest, def: EndpointDef, maxFiles: number, photos?: PhotoMemory) {
  const fields: Record<string, string> = {};
  const uploads: UploadedFile[] = [];
  let fieldCount = 0;
  let fileCount = 0;
  const limits = { ...UPLOAD_LIMITS, fields: UPLOAD_LIMITS.fields + 1, files: maxFiles + OTHER_FILES + 1 };
  for await (const part of req.parts({ limits })) {
    if (part.type === 'file') {
      if (++fileCount > maxFiles + OTHER_FILES) throw new UnreadBodyError('9945', `一次最多上传${maxFiles}张图片`);
      if (part.fieldname !== def.field) {
        // Not the endpoint's: read past it, keeping nothing.
        for await (const _chunk of part.file);
        continue;
      }
      if (uploads.length >= maxFiles) throw new UnreadBodyError('9945', `一次最多上传${maxFiles}张图片`);
      const data = photos ? await readPhoto(req, part.file, photos) : await part.toBuffer();
      uploads.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
    } else if (typeof part.value === 'string') {
      if (++fieldCount > UPLOAD_LIMITS.fields) throw new UnreadBodyError(ERR.badInput, '表单内容过多', 400);
      // A cut-off value would be stored as if it were whole.
      if (part.valueTruncated || part.fieldnameTruncated) throw new UnreadBodyError(ERR.badInput, `参数${part.fieldname}过长`, 400);
      fields[part.fieldname] = part.value;
    }
  }
  req.body = fields;
  req.uploads = uploads;
}

/** Reads a photo into a room of reused memory, which the request then holds. */
async function readPhoto(req: FastifyRequest, file: MultipartFile['file'], photos: PhotoMemory): Promise<Buffer> {
  const room = photos.take();
  try {
    for await (const piece of file) room.write(piece as Buffer);
  } catch (error) {
    // Nothing has seen the photo yet.
    room.giveBack();
    throw error;
  }
  if (file.truncated) {
    room.giveBack();
    throw new req.server.multipartErrors.RequestFileTooLargeError();
  }
  (req.photoRooms ??= []).push(room);
  return room.bytes();
}

/** Gives back the request's photo rooms: nothing reads its photos any more. */
function givePhotosBack(req: FastifyRequest) {
  for (const room of req.photoRooms ?? []) room.giveBack();
}

/** The session the request names: the `JSESSIONID` header, or the `sessionid` field the app also sends. */
function sessionToken(req: FastifyRequest): string {
  const header = req.headers.jsessionid;
  if (typeof header === 'string' && header) return header;
  const fields = rawFields(req);
  return typeof fields.sessionid === 'string' ? fields.sessionid : '';
}

/** The pupil of the request's live session, or "9998". */
async function sessionOwner(req: FastifyRequest, ctx: AppContext): Promise<number> {
  const token = sessionToken(req);
  const owner = token ? await ctx.sessions.resolve(token) : null;
  if (owner === null) throw sessionExpired();
  return owner;
}

/** The request's `uid` must be the session's pupil. */
function checkClaimedUid(req: FastifyRequest, owner: number): number {
  const claimed = Number(rawFields(req).uid);
  if (!Number.isSafeInteger(claimed) || claimed <= 0 || claimed !== owner) throw sessionExpired();
  return owner;
}

/**
 * Prepares an upload before its body is read: the body must be splittable, the session live
 * (from the header: the fields are not read yet) and a place free, so that nobody can make the
 * server hold bodies it will refuse.
 */
async function admitUpload(req: FastifyRequest, reply: FastifyReply, ctx: AppContext, auth: boolean): Promise<number | undefined> {
  const type = req.headers['content-type'] ?? '';
  if (!MULTIPART.test(type)) throw new UnreadBodyError(ERR.badInput, '请以文件上传方式提交', 400);
  const owner = auth ? await sessionOwner(req, ctx) : undefined;
  const leave = await ctx.uploads.enter();
  reply.raw.once('close', leave);
  return owner;
}

/** Files saved while a handler runs, so that they can be removed when what they belong to is gone. */
function trackingSaves(files: FileStore): { files: FileStore; saved: string[] } {
  const saved: string[] = [];
  return {
    saved,
    files: {
      ...files,
      async save(kind, data, ext) {
        const name = await files.save(kind, data, ext);
        saved.push(name);
        return name;
      },
    },
  };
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

/** Whether the pupil's account is gone; if so the files saved for it are removed. */
async function pupilGone(ctx: AppContext, uid: number, saved: string[]): Promise<boolean> {
  if (await accountExists(ctx.db, uid)) return false;
  await Promise.all(saved.map((name) => ctx.files.remove(name).catch(() => undefined)));
  return true;
}

export function defineEndpoint<N extends EndpointName, Auth extends boolean = false>(app: FastifyInstance, name: N, options: EndpointOptions<N, Auth>): void {
  type F = FieldsOf<N>;
  const def: EndpointDef = endpoints[name];
  const { fields: declared, reply: payloadSchema } = contract[name];
  const upload = def.transport === 'upload' || def.transport === 'uploads';
  const maxFiles = options.maxFiles ?? (def.transport === 'uploads' ? 9 : 1);
  const url = '/' + def.path + (def.pathParam ? ':param' : '');
  const fieldsSchema = declared.json;

  app.route({
    method: def.method,
    url,
    config: { envelope: def.envelope },
    ...(options.limits ? { onRequest: limitsHook(app, options.limits) } : {}),
    schema: {
      ...(def.method === 'GET' ? { querystring: fieldsSchema } : { body: fieldsSchema }),
      response: { 200: replySchema(def.envelope, payloadSchema.json) },
    },
    preValidation: async (req, reply) => {
      if (upload) {
        const owner = await admitUpload(req, reply, app.ctx, Boolean(options.auth));
        try {
          await readMultipart(req, def, maxFiles, options.scoresPhoto ? app.ctx.photos : undefined);
          if (owner !== undefined) req.pupil = checkClaimedUid(req, owner);
        } catch (error) {
          givePhotosBack(req);
          throw error;
        }
        // A request refused between here and its handler leaves its rooms to the collector.
        return;
      }
      if (def.method !== 'GET' && (req.body === undefined || req.body === null)) req.body = {};
      if (options.auth) req.pupil = checkClaimedUid(req, await sessionOwner(req, app.ctx));
    },
    handler: async (req, reply) => {
      const fields = (def.method === 'GET' ? req.query : req.body) as Record<string, unknown>;
      checkWholeNumbers(declared.shape, fields);
      const tracked = upload && options.auth ? trackingSaves(app.ctx.files) : undefined;
      const input = {
        fields: fields as F,
        uid: req.pupil as EndpointInput<F, Auth>['uid'],
        files: req.uploads ?? [],
        param: (req.params as { param?: string }).param ?? '',
        ctx: tracked ? { ...app.ctx, files: tracked.files } : app.ctx,
        req,
        reply,
      };
      let payload: unknown;
      try {
        payload = await options.handler(input);
      } catch (error) {
        if (tracked && (await pupilGone(app.ctx, req.pupil!, tracked.saved))) throw sessionExpired();
        throw error;
      } finally {
        givePhotosBack(req);
      }
      // The account may have been deleted while the upload was handled: then nothing of it is kept.
      if (tracked && (await pupilGone(app.ctx, req.pupil!, tracked.saved))) throw sessionExpired();
      return def.envelope === 'CourseReply' ? courseOk(payload ?? null) : portalOk(payload as object);
    },
  });
}
