/** Server settings, read once from the environment. */
import os from 'node:os';
import path from 'node:path';
import { releaseFromEnv, type Release } from './http/release';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Password salt shared with the app build. */
  aesSave: string;
  /** Development mode: demo data and the SMS outbox. */
  dev: boolean;
  demoPhone: string;
  demoPassword: string;
  /** Folder of the built app to serve at "/"; absent serves the API only. */
  appDir?: string;
  /** Idle time after which a session expires. */
  sessionIdleMs: number;
  /** Key that seals phone numbers (32 bytes, hex or Base64); development mode has a default. */
  dataKey?: string;
  /** The key before the last rotation, still able to open rows not re-sealed yet. */
  previousDataKey?: string;
  /** Days a practice photo and its pictures are kept. */
  photoRetentionDays: number;
  /** Days after an activity ends that its entries' photos and pictures are kept. */
  entryRetentionDays: number;
  /** Idle time after which an operator's console session expires. */
  consoleIdleMs: number;
  /** Folder of the built console to serve at "/console/"; absent serves its endpoints only. */
  consoleDir?: string;
  /** The 管理员 account development mode seeds. */
  demoOperatorName: string;
  demoOperatorPassword: string;
  /** The release the environment offers: stored as the offered version on the first start. */
  release: Release | null;
  /** Worker threads scoring uploads at the same time. */
  scoringThreads: number;
  /** Uploads waiting for a scoring thread at most; one more is answered as busy. */
  scoringQueue: number;
  /** Uploads whose bodies are read and handled at the same time. */
  uploadsAtOnce: number;
  /** Uploads waiting for one of those places at most; one more is answered as busy. */
  uploadQueue: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /** Time a connection may stay silent while a request is under way. */
  idleTimeoutMs: number;
  /** Time after sign-in after which a session expires however often it is used. */
  sessionMaxMs: number;
}

/** Same development salt as the app's default. */
export const DEFAULT_AES_SAVE = 'pv7k2m9q4x8w3n6r5';

/** A whole number of at least 1, else the fallback. */
const count = (v: string | undefined, fallback: number) => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isInteger(n) && n >= 1 ? n : fallback;
};

const flag = (v: string | undefined, fallback: boolean) =>
  v === undefined || v === '' ? fallback : !['0', 'false', 'off', 'no'].includes(v.toLowerCase());

/** A whole number of days of at least one; anything else keeps the default. */
const days = (v: string | undefined, fallback: number) => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isInteger(n) && n >= 1 ? n : fallback;
};

/** A setting the server cannot start with. */
export class ConfigError extends Error {}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const config: ServerConfig = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.PENVARA_DATA_DIR ?? './data'),
    aesSave: env.PENVARA_AES_SAVE || DEFAULT_AES_SAVE,
    dev: flag(env.PENVARA_DEV, false),
    demoPhone: env.PENVARA_DEMO_PHONE || '13800000000',
    demoPassword: env.PENVARA_DEMO_PASSWORD || 'penvara123',
    appDir: env.PENVARA_APP_DIR,
    sessionIdleMs: Number(env.PENVARA_SESSION_IDLE_HOURS ?? 24 * 30) * 3600_000,
    dataKey: env.PENVARA_DATA_KEY || undefined,
    previousDataKey: env.PENVARA_DATA_KEY_PREVIOUS || undefined,
    photoRetentionDays: days(env.PENVARA_PHOTO_RETENTION_DAYS, 365),
    entryRetentionDays: days(env.PENVARA_ENTRY_RETENTION_DAYS, 180),
    consoleIdleMs: (Math.max(1, Number(env.PENVARA_CONSOLE_IDLE_MINUTES)) || 30) * 60_000,
    consoleDir: env.PENVARA_CONSOLE_DIR,
    demoOperatorName: env.PENVARA_DEMO_OPERATOR || 'demo',
    demoOperatorPassword: env.PENVARA_DEMO_OPERATOR_PASSWORD || 'penvara-console1',
    release: releaseFromEnv(env),
    ...scoringCapacity(env),
    ...requestBounds(env),
    sessionMaxMs: days(env.PENVARA_SESSION_MAX_DAYS, 90) * 24 * 3600_000,
    ...overrides,
  };
  // The development salt is public: passwords hashed with it are as good as unsalted.
  if (!config.dev && config.aesSave === DEFAULT_AES_SAVE) {
    throw new ConfigError('PENVARA_AES_SAVE must be set to the deployment\'s own salt outside development mode (PENVARA_DEV)');
  }
  return config;
}

/**
 * Two uploads per scoring thread are read and scored at once, so each thread has the next photo
 * ready while memory holds only those; 64 more wait without their bodies being read. A request
 * has two minutes to arrive (a 10 MB photo over a slow mobile link) and may pause a minute.
 */
function requestBounds(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'uploadsAtOnce' | 'uploadQueue' | 'requestTimeoutMs' | 'idleTimeoutMs'> {
  return {
    uploadsAtOnce: count(env.PENVARA_UPLOADS_AT_ONCE, 2 * count(env.PENVARA_SCORING_THREADS, os.availableParallelism())),
    uploadQueue: count(env.PENVARA_UPLOAD_QUEUE, 64),
    requestTimeoutMs: count(env.PENVARA_REQUEST_TIMEOUT_SECONDS, 120) * 1000,
    idleTimeoutMs: count(env.PENVARA_IDLE_TIMEOUT_SECONDS, 60) * 1000,
  };
}

/**
 * One scoring thread per core, at most four: each thread holds its own scoring data and the
 * pixels of the photo it scores, so memory grows with every thread, while the event loop and the
 * picture decoding beside it need cores too. Up to 64 uploads per thread wait for one (a few
 * classrooms arriving together); each waiting upload holds its photo in memory.
 */
function scoringCapacity(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'scoringThreads' | 'scoringQueue'> {
  const scoringThreads = count(env.PENVARA_SCORING_THREADS, Math.min(os.availableParallelism(), 4));
  return { scoringThreads, scoringQueue: count(env.PENVARA_SCORING_QUEUE, 64 * scoringThreads) };
}
