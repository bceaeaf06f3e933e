/** The practice server as one Fastify instance: API endpoints, pages and the built app on one origin. */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { STATIC_ASSETS_PATH } from '@penvara/protocol';
import type { Settings } from './settings';
import { clientErrorHandler, frameworkErrors } from './http/client-errors';
import { registerCors } from './http/cors';
import type { AppContext } from './http/context';
import { UPLOAD_LIMITS } from './http/endpoint';
import { registerErrorHandler } from './http/error-handler';
import { registerFileRoute } from './http/files-route';
import { registerRateLimits } from './http/rate-limits';
import { routeGroups } from './http/routes';
import { photoMemory } from './http/photo-memory';
import { uploadGate } from './http/upload-gate';
import { gatewaySender } from './http/sms-gateways';
import { noGatewaySender, outboxSender } from './http/sms-sender';
import { systemClock } from './store/clock';
import { openDatabase } from './store/db';
import { folderFileStore } from './store/files';
import { matchWordSource } from './store/match-words';
import { sessionStore } from './store/sessions';
import { keepStatistics } from './store/statistics';
import { sealPlainPhones } from './store/accounts';
import { vaultFromSettings } from './store/phones';
import { operatorSessions } from './store/operators';
import { registerConsole } from './console/plugin';
import { scoringPool } from './workers/scoring-pool';

const staticAssetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static-assets');

/** Parts a caller (a test, a later deployment) may supply instead of the defaults. */
export type AppDeps = Partial<Pick<AppContext, 'clock' | 'sms' | 'db' | 'files' | 'scoring' | 'matchWords'>> & {
  /** Where log lines go instead of standard output (a test reading what was logged). */
  logStream?: { write(line: string): void };
};

/** Fields that carry a session, a password or a code never reach a log line. */
const REDACTED = [
  'req.headers.jsessionid',
  'req.headers.cookie',
  'req.headers.token',
  'req.headers["x-csrf-token"]',
  '*.password',
  '*.sessionid',
  '*.code',
  '*.keypwd',
  '*.msisdn',
];

// Pictures are seen once (a photo) or kept by our own caches (models, avatars), so the picture
// library's operation cache only holds memory; its threads are bounded, since scoring threads
// already use every core.
sharp.cache(false);
sharp.concurrency(2);

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[hidden]' },
      // A request is named by its id, method and path: its query may hold a pupil's fields.
      serializers: { req: (req) => ({ id: req.id, method: req.method, path: String(req.url ?? '').split('?')[0] }) },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    genReqId: () => randomUUID(),
    bodyLimit: 1024 * 1024,
    disableRequestLogging: true,
    // Every request arrives within its time and no connection stays silent for long, so a
    // client trickling a body cannot hold a connection (and what it sent) for good.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    // Node applies these only when given to the server it creates. Time-outs are checked this
    // often; a short setting (a test's) is checked as promptly.
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(settings.requestTimeoutMs / 4))),
    },
    clientErrorHandler,
    frameworkErrors,
    ...(settings.trustProxy === undefined ? {} : { trustProxy: settings.trustProxy }),
  });

  const clock = deps.clock ?? systemClock;
  // Before the database opens: without its data key a production server must not start at all.
  const phones = vaultFromSettings(settings);
  const db = deps.db ?? (await openDatabase(settings));
  // Rows stored before numbers were sealed are sealed before the first request.
  await sealPlainPhones({ db, phones });
  const ctx: AppContext = {
    settings,
    db,
    clock,
    files: deps.files ?? folderFileStore(path.join(settings.dataDir, 'files')),
    sessions: sessionStore(db, clock, settings.sessionIdleMs, settings.sessionMaxMs),
    operatorSessions: operatorSessions(db, clock, settings.consoleIdleMs),
    sms: deps.sms ?? gatewaySender(settings) ?? (settings.dev ? outboxSender(db, clock) : noGatewaySender),
    phones,
    matchWords: deps.matchWords ?? matchWordSource(clock),
    scoring: deps.scoring ?? scoringPool({ threads: settings.scoringThreads, queue: settings.scoringQueue }),
    uploads: uploadGate({ atOnce: settings.uploadsAtOnce, queue: settings.uploadQueue }),
    photos: photoMemory(settings.uploadsAtOnce),
  };
  app.decorate('ctx', ctx);
  // The id of the request's log lines, for a pupil's or operator's report to be found by.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  const statistics = await keepStatistics(db);
  app.addHook('onClose', async () => {
    await statistics.stop();
    if (!deps.db) await db.destroy();
  });

  registerCors(app);
  registerErrorHandler(app);
  await app.register(fastifyMultipart, { limits: UPLOAD_LIMITS });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ rcode: '9404', code: 404, msg: '接口不存在' });
  });

  await registerRateLimits(app);
  registerFileRoute(app);
  for (const group of routeGroups) await group(app);
  await registerConsole(app, settings.consoleDir);

  // The animations the app loads from its static asset address; a deployment may point that
  // address elsewhere, but the server always carries the files itself.
  await app.register(fastifyStatic, {
    root: staticAssetsDir,
    prefix: `/${STATIC_ASSETS_PATH}`,
    decorateReply: false,
    maxAge: '7d',
  });

  if (settings.appDir && fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // The build keeps brotli and gzip copies of its text files; they are sent to a browser
      // that takes them, so nothing is compressed per request.
      preCompressed: true,
      setHeaders: (res, file) => {
        // Built scripts and styles carry a content hash in their names, so a phone keeps them for
        // good; the page and the unhashed pictures are checked again on each launch.
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  return app;
}
