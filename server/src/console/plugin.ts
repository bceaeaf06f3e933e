/**
 * The operators' console on the practice server's origin: its endpoints below "/console/api/"
 * with their own error replies, and its built pages at "/console/".
 */
import fs from 'node:fs';
import type { FastifyError, FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ConsoleFailure } from '@penvara/protocol';
import { describeValidation } from '../http/error-handler';
import { registerActivityRoutes } from './activity-routes';
import { registerAuthRoutes } from './auth-routes';
import { registerCatalogueRoutes } from './catalogue-routes';
import { registerChatRoutes } from './chat-routes';
import { ConsoleError } from './errors';
import { registerFeedbackRoutes } from './feedback-routes';
import { registerOperatorRoutes } from './operator-routes';
import { registerPupilRoutes } from './pupil-routes';
import { registerReleaseRoutes } from './release-routes';
import { registerResultRoutes } from './result-routes';

const groups = [
  registerAuthRoutes,
  registerOperatorRoutes,
  registerChatRoutes,
  registerFeedbackRoutes,
  registerActivityRoutes,
  registerResultRoutes,
  registerPupilRoutes,
  registerReleaseRoutes,
  registerCatalogueRoutes,
];

/** Pages show data as text only; nothing of another origin may run or frame them. */
const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

async function consoleApi(api: FastifyInstance) {
  api.addHook('onSend', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
  });
  api.setErrorHandler((error: FastifyError | ConsoleError, req, reply) => {
    if (error instanceof ConsoleError) {
      const body: ConsoleFailure = { message: error.message, ...(error.errors ? { errors: error.errors as Record<string, string> } : {}) };
      return reply.code(error.status).send(body);
    }
    if (error.validation) return reply.code(400).send({ message: describeValidation(error.validation[0] as never) } satisfies ConsoleFailure);
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ message: '文件太大' } satisfies ConsoleFailure);
    if (status >= 400 && status < 500) return reply.code(status).send({ message: '请求有误' } satisfies ConsoleFailure);
    req.log.error({ err: error, route: req.routeOptions.url }, 'console request failed');
    return reply.code(500).send({ message: '服务器繁忙，请稍后重试' } satisfies ConsoleFailure);
  });
  api.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: '接口不存在' } satisfies ConsoleFailure));
  for (const group of groups) group(api);
}

export async function registerConsole(app: FastifyInstance, consoleDir: string | undefined) {
  await app.register(consoleApi, { prefix: '/console/api' });
  if (!consoleDir || !fs.existsSync(consoleDir)) return;
  app.get('/console', (_req, reply) => reply.redirect('/console/'));
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/console/',
    index: ['index.html'],
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res, file) => {
      for (const [k, v] of Object.entries(PAGE_HEADERS)) res.setHeader(k, v);
      res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
