/** The practice server as one Fastify instance: API endpoints, pages and the built app on one origin. */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import type { ServerConfig } from './config';
import { registerCors } from './http/cors';

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, disableRequestLogging: true });

  registerCors(app);

  app.setErrorHandler((error, _req, reply) => {
    // Never leak internals: the client gets a short envelope, the operator a log line without payloads.
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) console.error(`request failed: ${error.message}`);
    reply.code(status).send({ rcode: status === 413 ? '9413' : '9500', code: status, msg: status >= 500 ? '服务器繁忙，请稍后重试' : '请求有误' });
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ rcode: '9404', code: 404, msg: '接口不存在' });
  });

  if (config.appDir && fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', index: ['index.html'], maxAge: 0 });
  }

  return app;
}
