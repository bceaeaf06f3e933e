/**
 * Every setting of the server, read once at start-up and checked: a value the server cannot use
 * stops the start with a message naming the setting, instead of surfacing later as odd behaviour.
 *
 * A new setting is one line in `SETTINGS` (and a row in the README's settings table); its type
 * follows from the reader, so `Settings` and every caller see it at once.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The environment as a start-up reads it; tests pass a record of their own. */
export type Environment = Readonly<Record<string, string | undefined>>;

export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`setting ${setting}: ${problem}`);
  }
}

/** The settings read so far (the table is read in order), for defaults that follow from another. */
type Earlier = Readonly<Record<string, unknown>>;

interface Reader<T> {
  env: string;
  /** `raw` is the variable's text; unset and empty both arrive as undefined unless `keepEmpty`. */
  read(raw: string | undefined, earlier: Earlier): T;
  keepEmpty?: boolean;
}

const reader = <T>(env: string, read: (raw: string | undefined, earlier: Earlier) => T, keepEmpty = false): Reader<T> => ({ env, read, keepEmpty });

const text = (env: string, fallback: string) => reader(env, (raw) => raw ?? fallback);

const optionalText = (env: string) => reader(env, (raw) => raw?.trim() || undefined);

const ON = ['1', 'true', 'on', 'yes'];
const OFF = ['0', 'false', 'off', 'no'];
const flag = (env: string, fallback: boolean) =>
  reader(env, (raw) => {
    if (raw === undefined) return fallback;
    const v = raw.trim().toLowerCase();
    if (ON.includes(v)) return true;
    if (OFF.includes(v)) return false;
    throw new SettingError(env, `"${raw}" is neither on (${ON.join('/')}) nor off (${OFF.join('/')})`);
  });

type Fallback = number | ((earlier: Earlier) => number);

/**
 * Fastify's `trustProxy`: "true" believes every proxy, a number that many hops, anything else
 * lists the proxies' addresses; unset believes none, so a client cannot claim an address.
 */
const GATEWAYS = ['aliyun', 'tencent'] as const;
const gatewayName = (env: string) =>
  reader(env, (raw): (typeof GATEWAYS)[number] | undefined => {
    const v = raw?.trim().toLowerCase();
    if (!v) return undefined;
    if (!(GATEWAYS as readonly string[]).includes(v)) throw new SettingError(env, `"${raw}" is none of ${GATEWAYS.join(', ')}`);
    return v as (typeof GATEWAYS)[number];
  });

const proxies = (env: string) =>
  reader(env, (raw): boolean | number | string | undefined => {
    const v = raw?.trim();
    if (!v) return undefined;
    if (v === 'true') return true;
    return /^[0-9]+$/.test(v) ? Number(v) : v;
  });

const numberIn = (env: string, fallback: Fallback, min: number, max: number, whole: boolean) =>
  reader(env, (raw, earlier) => {
    if (raw === undefined) return typeof fallback === 'number' ? fallback : fallback(earlier);
    const n = Number(raw.trim());
    if (raw.trim() === '' || !Number.isFinite(n) || (whole && !Number.isInteger(n)) || n < min || n > max) {
      throw new SettingError(env, `"${raw}" is no ${whole ? 'whole number' : 'number'} from ${min} to ${max}`);
    }
    return n;
  });

const HOUR = 3600_000;

const whole = (env: string, fallback: Fallback, min: number, max: number) => numberIn(env, fallback, min, max, true);
const number = (env: string, fallback: number, min: number, max: number) => numberIn(env, fallback, min, max, false);

/** Hours or minutes in the environment, milliseconds in the program. */
const hoursAsMs = (env: string, fallbackHours: number, maxHours: number) => {
  const hours = number(env, fallbackHours, 1 / 60, maxHours);
  return reader(env, (raw, earlier) => hours.read(raw, earlier) * HOUR);
};
const daysAsMs = (env: string, fallbackDays: number, maxDays: number) => {
  const days = whole(env, fallbackDays, 1, maxDays);
  return reader(env, (raw, earlier) => days.read(raw, earlier) * 24 * HOUR);
};
const secondsAsMs = (env: string, fallbackSeconds: number, maxSeconds: number) => {
  const seconds = whole(env, fallbackSeconds, 1, maxSeconds);
  return reader(env, (raw, earlier) => seconds.read(raw, earlier) * 1000);
};
const minutesAsMs = (env: string, fallbackMinutes: number, maxMinutes: number) => {
  const minutes = number(env, fallbackMinutes, 1, maxMinutes);
  return reader(env, (raw, earlier) => minutes.read(raw, earlier) * 60_000);
};

const oneOf = <T extends string>(env: string, fallback: T, values: readonly T[]) =>
  reader(env, (raw) => {
    if (raw === undefined) return fallback;
    const v = raw.trim().toLowerCase() as T;
    if (!values.includes(v)) throw new SettingError(env, `"${raw}" is none of ${values.join(', ')}`);
    return v;
  });

const folder = (env: string, fallback: string) => reader(env, (raw) => path.resolve(raw ?? fallback));

/** An http(s) address, kept with one trailing "/" so paths can be appended. */
const baseAddress = (env: string) =>
  reader(env, (raw) => {
    if (raw === undefined) return undefined;
    let url: URL;
    try {
      url = new URL(raw.trim());
    } catch {
      throw new SettingError(env, `"${raw}" is no address`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingError(env, `"${raw}" is no http:// or https:// address`);
    return url.href.endsWith('/') ? url.href : `${url.href}/`;
  });

const postgresAddress = (env: string) =>
  reader(env, (raw) => {
    if (raw === undefined) return undefined;
    if (!/^postgres(ql)?:\/\//i.test(raw.trim())) throw new SettingError(env, 'must start with postgres://');
    return raw.trim();
  });

/** A built front end beside this source tree; an empty value serves none. */
const builtFolder = (env: string, beside: string) => {
  const fallback = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..', beside);
  return reader(env, (raw) => (raw === undefined ? fallback : raw.trim() ? path.resolve(raw) : undefined), true);
};

/** Same development salt as the app's default; deployments set PENVARA_AES_SAVE on both sides. */
export const DEFAULT_AES_SAVE = 'pv7k2m9q4x8w3n6r5';
export const DEFAULT_PDF_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

const SETTINGS = {
  port: whole('PORT', 8080, 0, 65535),
  host: text('HOST', '127.0.0.1'),
  /** SQLite file and stored pictures. */
  dataDir: folder('PENVARA_DATA_DIR', './data'),
  /** The least serious log lines written (JSON lines on standard output). */
  logLevel: oneOf('PENVARA_LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const),
  /** Folder of the built app served at "/"; undefined serves the API only. */
  appDir: builtFolder('PENVARA_APP_DIR', 'app/dist'),
  /** Folder of the built operators' console served at "/console/"; undefined serves its endpoints only. */
  consoleDir: builtFolder('PENVARA_CONSOLE_DIR', 'console/dist'),
  /** Password salt shared with the app build. */
  aesSave: text('PENVARA_AES_SAVE', DEFAULT_AES_SAVE),
  /** Development mode: demo data and the SMS outbox. */
  dev: flag('PENVARA_DEV', false),
  demoPhone: text('PENVARA_DEMO_PHONE', '13800000000'),
  demoPassword: text('PENVARA_DEMO_PASSWORD', 'penvara123'),
  /** Sign-up password of the demo activities that ask for one. */
  demoMatchKey: text('PENVARA_DEMO_MATCH_KEY', '8888'),
  /** A session unused this long expires. */
  sessionIdleMs: hoursAsMs('PENVARA_SESSION_IDLE_HOURS', 24 * 30, 24 * 365 * 10),
  /** Time after sign-in after which a session expires however often it is used. */
  sessionMaxMs: daysAsMs('PENVARA_SESSION_MAX_DAYS', 90, 365 * 10),
  /** An operator's console session unused this long expires. */
  consoleIdleMs: minutesAsMs('PENVARA_CONSOLE_IDLE_MINUTES', 30, 60 * 24 * 7),
  /** The 管理员 account development mode seeds. */
  demoOperatorName: text('PENVARA_DEMO_OPERATOR', 'demo'),
  demoOperatorPassword: text('PENVARA_DEMO_OPERATOR_PASSWORD', 'penvara-console1'),
  /**
   * Worker threads scoring uploads at the same time: one per core, at most four, since each holds
   * its own scoring data and a photo's pixels while the event loop and picture decoding need cores too.
   */
  scoringThreads: whole('PENVARA_SCORING_THREADS', Math.min(os.availableParallelism(), 4), 1, 256),
  /**
   * Uploads waiting for a scoring thread at most; one more is answered as busy. Up to 64 per
   * thread (a classroom's worth arriving together), since each waiting upload holds its photo.
   */
  scoringQueue: whole('PENVARA_SCORING_QUEUE', (earlier) => 64 * (earlier.scoringThreads as number), 1, 100_000),
  /**
   * Uploads read and handled at the same time: two per scoring thread, so each thread has the
   * next photo ready while memory holds only those; more wait without their bodies being read.
   */
  uploadsAtOnce: whole('PENVARA_UPLOADS_AT_ONCE', (earlier) => 2 * (earlier.scoringThreads as number), 1, 10_000),
  // A waiting upload holds no more than its connection's buffer, so as many may wait as the scoring queue holds.
  uploadQueue: whole('PENVARA_UPLOAD_QUEUE', (earlier) => earlier.scoringQueue as number, 1, 100_000),
  /** A request has this long to arrive whole (a 10 MB photo over a slow mobile link)… */
  requestTimeoutMs: secondsAsMs('PENVARA_REQUEST_TIMEOUT_SECONDS', 120, 3600),
  /** …and may fall silent this long meanwhile. */
  idleTimeoutMs: secondsAsMs('PENVARA_IDLE_TIMEOUT_SECONDS', 60, 3600),
  /**
   * Verification texts one client address may have sent in an hour (a class registering
   * together shares its school's address), and all addresses together in a minute.
   */
  smsPerAddressPerHour: whole('PENVARA_SMS_PER_ADDRESS_HOUR', 60, 1, 1_000_000),
  smsPerMinute: whole('PENVARA_SMS_PER_MINUTE', 200, 1, 1_000_000),
  /** Which proxies in front of the server to believe about the client's address. */
  trustProxy: proxies('PENVARA_TRUST_PROXY'),
  /**
   * The SMS cloud verification texts go through ("aliyun" or "tencent"); unset, development mode
   * keeps them in its outbox and production cannot send them. Its access key, the approved sign
   * name and template, and for Tencent Cloud the SMS application and region.
   */
  smsGateway: gatewayName('PENVARA_SMS_GATEWAY'),
  smsKeyId: optionalText('PENVARA_SMS_KEY_ID'),
  smsKeySecret: optionalText('PENVARA_SMS_KEY_SECRET'),
  smsSignName: optionalText('PENVARA_SMS_SIGN_NAME'),
  smsTemplateId: optionalText('PENVARA_SMS_TEMPLATE_ID'),
  smsAppId: optionalText('PENVARA_SMS_APP_ID'),
  smsRegion: text('PENVARA_SMS_REGION', 'ap-guangzhou'),
  /** The gateway's API address when not its public one (a private link). */
  smsEndpoint: optionalText('PENVARA_SMS_ENDPOINT'),
  /** Key that seals phone numbers (32 bytes, hex or Base64); development mode has a default. */
  dataKey: optionalText('PENVARA_DATA_KEY'),
  /** The key before the last rotation, still able to open rows not re-sealed yet. */
  previousDataKey: optionalText('PENVARA_DATA_KEY_PREVIOUS'),
  /** Days a practice photo and its pictures are kept. */
  photoRetentionDays: whole('PENVARA_PHOTO_RETENTION_DAYS', 365, 1, 365 * 100),
  /** Days after an activity ends that its entries' photos and pictures are kept. */
  entryRetentionDays: whole('PENVARA_ENTRY_RETENTION_DAYS', 180, 1, 365 * 100),
  /** Base of the addresses in replies when the server sits behind a proxy; else the request's own origin. */
  publicUrl: baseAddress('PENVARA_PUBLIC_URL'),
  /** PostgreSQL instead of the SQLite file in `dataDir`. */
  databaseUrl: postgresAddress('PENVARA_DATABASE_URL'),
  databasePool: whole('PENVARA_DATABASE_POOL', 10, 1, 1000),
  /** A writing may be submitted from this total on. */
  commitScore: number('PENVARA_COMMIT_SCORE', 60, 0, 100),
  /** Below this sheet score the result screen suggests photographing again (0: never). */
  retakeScore: number('PENVARA_RETAKE_SCORE', 60, 0, 100),
  /** Rendered writing templates kept for asking again; the oldest beyond go. */
  templatesKept: whole('PENVARA_TEMPLATES_KEPT', 500, 1, 1_000_000),
  /** Template requests one client address may make in a minute. */
  templatesPerMinute: whole('PENVARA_TEMPLATES_PER_MINUTE', 30, 1, 1_000_000),
  /** The CJK font of the writing templates, and the face inside a collection (.ttc). */
  pdfFont: text('PENVARA_PDF_FONT', DEFAULT_PDF_FONT),
  pdfFontFace: optionalText('PENVARA_PDF_FONT_FACE'),
  /** A newer app version to offer, where to get it, and how insistently. */
  releaseVersion: optionalText('PENVARA_RELEASE_VERSION'),
  releaseUrlAndroid: text('PENVARA_RELEASE_URL_ANDROID', ''),
  releaseUrlIos: text('PENVARA_RELEASE_URL_IOS', ''),
  releaseAlert: optionalText('PENVARA_RELEASE_ALERT'),
  /** 1: the pupil may postpone; 2: only updating is offered. */
  releaseOption: whole('PENVARA_RELEASE_OPTION', 1, 1, 2),
} satisfies Record<string, Reader<unknown>>;

type Table = typeof SETTINGS;
export type Settings = { [K in keyof Table]: ReturnType<Table[K]['read']> };

/** What no single value shows: combinations the server must not start with. */
function checkTogether(settings: Settings): void {
  if (settings.smsGateway) {
    const needed: Array<[keyof Settings, string]> = [
      ['smsKeyId', 'PENVARA_SMS_KEY_ID'],
      ['smsKeySecret', 'PENVARA_SMS_KEY_SECRET'],
      ['smsSignName', 'PENVARA_SMS_SIGN_NAME'],
      ['smsTemplateId', 'PENVARA_SMS_TEMPLATE_ID'],
      ...(settings.smsGateway === 'tencent' ? ([['smsAppId', 'PENVARA_SMS_APP_ID']] as Array<[keyof Settings, string]>) : []),
    ];
    for (const [key, env] of needed) if (!settings[key]) throw new SettingError(env, `must be set to send texts through ${settings.smsGateway}`);
  }
  // The development salt is public: passwords hashed with it are as good as unsalted.
  if (!settings.dev && settings.aesSave === DEFAULT_AES_SAVE) {
    throw new SettingError('PENVARA_AES_SAVE', "must be set to the deployment's own salt outside development mode (PENVARA_DEV)");
  }
}

/**
 * Reads every setting from `env`; `overrides` replace single values afterwards (tests, tools).
 * Throws a `SettingError` naming the first setting whose value cannot be used.
 */
export function loadSettings(env: Environment, overrides: Partial<Settings> = {}): Settings {
  const settings = {} as Record<string, unknown>;
  for (const [key, setting] of Object.entries(SETTINGS) as Array<[string, Reader<unknown>]>) {
    const raw = env[setting.env];
    settings[key] = setting.read(raw === '' && !setting.keepEmpty ? undefined : raw, settings);
  }
  const result = { ...(settings as Settings), ...overrides };
  checkTogether(result);
  return result;
}

/**
 * `env` without any variable a setting reads, for starting a server process that must run on
 * its defaults and what the caller adds, whatever the machine's environment names.
 */
export function withoutSettings(env: Environment): Record<string, string> {
  const names = new Set(Object.values(SETTINGS).map((setting) => setting.env));
  return Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[1] !== undefined && !names.has(e[0])));
}

/** The process's own settings: the one place the server reads its environment. */
export const settingsFromEnvironment = (overrides: Partial<Settings> = {}) => loadSettings(process.env, overrides);
