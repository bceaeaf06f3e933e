/** The pictures of stored writings (by their random key) and the model pictures, drawn on demand. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { GridStyle } from '../content/glyph';
import { strokeOfSubject } from '../scoring/strokes';
import { subjectPng } from '../scoring/subject';
import { contentTypeOf } from '../store/files';
import { cellOf, findByToken } from '../store/writings';
import { ERR } from './errors';
import { expiredPicture } from './expired-picture';
import { MODEL_ROUTE, PICTURE_ROUTE } from './picture-addresses';

const WRITING_PICTURE = /^([0-9a-f]{32})(?:-(write|up))?(?:_([^_./]+))?(?:_(\d{1,4}))?\.(png|jpg)$/u;
const MODEL_PICTURE = /^([0-9a-f]{2,80})(?:-(tian|mi))?\.png$/;
const modelCache = new Map<string, Buffer>();
const MODEL_SIZE = 300;
const MODEL_CACHE_ENTRIES = 256;

/** One CJK character: the model pictures draw it from its outlines, or from the CJK font without them. */
const isSingleCharacter = (s: string) => [...s].length === 1 && (s.codePointAt(0) ?? 0) >= 0x2e80;

const missing = (reply: FastifyReply) => reply.code(404).send({ rcode: ERR.notFound, msg: '图片不存在' });

export function registerPictureRoutes(app: FastifyInstance): void {
  app.get(`/${PICTURE_ROUTE}:name`, async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const m = WRITING_PICTURE.exec(name);
    if (!m) return missing(reply);
    const [, token, role, charPart, kPart] = m;
    const w = await findByToken(app.ctx.db, token);
    if (!w) return missing(reply);
    // "_7" alone is a cell number; "_字" alone is not an address.
    if (charPart !== undefined && kPart === undefined && !/^\d+$/.test(charPart)) return missing(reply);
    const k = kPart !== undefined ? Number(kPart) : charPart !== undefined ? Number(charPart) : undefined;
    const char = kPart !== undefined ? charPart : undefined;
    let file: string;
    if (k === undefined) {
      file = role === 'write' ? w.write_file : role === 'up' ? w.overlay_up_file : w.overlay_file;
    } else {
      const cell = await cellOf(app.ctx.db, w.id, k);
      if (!cell || (char !== undefined && char !== cell.character)) return missing(reply);
      file = role === 'write' ? cell.write_file : role === 'up' ? cell.overlay_up_file : cell.overlay_file;
    }
    // No file named: its keeping time is over (the score is still shown beside it).
    if (file === '')
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'no-cache')
        .send(await expiredPicture());
    const bytes = await app.ctx.files.read(file);
    if (!bytes) return missing(reply);
    return reply.header('Content-Type', contentTypeOf(file)).header('Cache-Control', 'public, max-age=31536000, immutable').send(bytes);
  });

  app.get(`/${MODEL_ROUTE}:name`, async (req, reply) => {
    const m = MODEL_PICTURE.exec((req.params as { name: string }).name);
    if (!m || m[1].length % 2) return missing(reply);
    const subject = Buffer.from(m[1], 'hex').toString('utf8');
    const grid = (m[2] ?? 'none') as GridStyle;
    if (!strokeOfSubject(subject) && !isSingleCharacter(subject)) return missing(reply);
    const key = `${grid}:${subject}`;
    let png = modelCache.get(key);
    if (!png) {
      png = await subjectPng(subject, MODEL_SIZE, grid);
      modelCache.set(key, png);
      if (modelCache.size > MODEL_CACHE_ENTRIES) modelCache.delete(modelCache.keys().next().value!);
    }
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });
}
