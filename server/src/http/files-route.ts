/** Serves stored files by their generated names; any other name is simply not found. */
import type { FastifyInstance } from 'fastify';
import { contentTypeOf, FILES_PREFIX } from '../store/files';

export function registerFileRoute(app: FastifyInstance) {
  app.get(`/${FILES_PREFIX}:kind/:file`, async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    const name = `${kind}/${file}`;
    const data = await app.ctx.files.read(name);
    if (!data) return reply.code(404).send({ rcode: '9404', msg: '文件不存在' });
    return reply.type(contentTypeOf(name)).header('Cache-Control', 'public, max-age=31536000, immutable').send(data);
  });
}
