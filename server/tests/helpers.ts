/**
 * A fresh server per test on its own temp data folder, signed-in pupils, and request shortcuts.
 * Test servers build their settings from defaults alone: the server's own variables in the
 * environment (a production database, a public address) never reach a test. The one variable
 * read is `PENVARA_TEST_DATABASE_URL=postgres://…`: every test server then gets its own new
 * schema in that PostgreSQL database instead of a SQLite file, so the same tests cover both.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { endpoints, endpointPath, type EndpointDef, type EndpointName } from '@penvara/protocol';
import { buildApp, type AppDeps } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';
import type { AppContext } from '../src/http/context';
import { createAccount, type NewAccount } from '../src/store/accounts';
import type { Clock } from '../src/store/clock';
import { isPostgresUrl, migrate, openPostgres, type Db } from '../src/store/db';
import pg from 'pg';

export class FakeClock implements Clock {
  constructor(public time = Date.UTC(2026, 8, 1, 8, 0, 0)) {}
  now() {
    return this.time;
  }
  advance(ms: number) {
    this.time += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  clock: FakeClock;
  settings: Settings;
  /**
   * Another server over the same stored data, with its own connections (and its own clock at
   * the same time), as a second instance behind a load balancer would be; closed with this one.
   */
  sibling(): Promise<FastifyInstance>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  settings?: Partial<Settings>;
  deps?: AppDeps;
}

const testDatabaseUrl = process.env.PENVARA_TEST_DATABASE_URL || undefined;
if (testDatabaseUrl && !isPostgresUrl(testDatabaseUrl)) throw new Error('PENVARA_TEST_DATABASE_URL must start with postgres://');

/** Which database the test servers of this run use. */
export const testDialect: 'sqlite' | 'postgres' = testDatabaseUrl ? 'postgres' : 'sqlite';

let admin: pg.Pool | undefined;
const adminPool = (url: string) => (admin ??= new pg.Pool({ connectionString: url, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true }));

/** A migrated database of its own for one test server, and how to throw it away. */
async function freshPostgres(url: string): Promise<{ db: Db; reopen(): Db; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await adminPool(url).query(`create schema ${schema}`);
  const db = openPostgres(url, { schema, poolSize: 4 });
  const others: Db[] = [];
  const reopen = () => {
    const other = openPostgres(url, { schema, poolSize: 4 });
    others.push(other);
    return other;
  };
  const drop = async () => {
    for (const other of others) await other.destroy();
    await db.destroy();
    await adminPool(url).query(`drop schema ${schema} cascade`);
  };
  try {
    await migrate(db);
  } catch (error) {
    await drop();
    throw error;
  }
  return { db, reopen, drop };
}

/** Development mode by default (SMS outbox on, no demo data unless a test seeds it). */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penvara-test-'));
  const clock = new FakeClock();
  // Two scoring threads score side by side without every test file starting one per core; a salt
  // of the test's own, as a deployment has (outside development mode one is required).
  const settings = loadSettings(
    {},
    { dataDir, dev: true, appDir: undefined, consoleDir: undefined, scoringThreads: 2, logLevel: 'silent', aesSave: 'test-salt-0123456', ...options.settings },
  );
  const database = testDatabaseUrl && !options.deps?.db ? await freshPostgres(testDatabaseUrl) : undefined;
  const app = await buildApp(settings, { clock, ...(database ? { db: database.db } : {}), ...options.deps });
  await app.ready();
  const siblings: FastifyInstance[] = [];
  return {
    app,
    ctx: app.ctx,
    clock,
    settings,
    async sibling() {
      // SQLite serves one process through one connection, so the sibling shares it; on
      // PostgreSQL it opens connections of its own, as another machine would.
      const other = await buildApp(settings, { clock, db: database ? database.reopen() : app.ctx.db, ...(options.deps?.sms ? { sms: options.deps.sms } : {}) });
      await other.ready();
      siblings.push(other);
      return other;
    },
    async close() {
      for (const other of siblings) await other.close();
      await app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A course with one lesson holding `character` (lines of 5), straight in the catalogue tables; gives its id. */
export async function seedLessonCharacter(db: TestServer['ctx']['db'], character: string): Promise<number> {
  const course = await db.insertInto('courses').values({ grade: 5, semester: 2 }).returning('id').executeTakeFirstOrThrow();
  const unit = await db.insertInto('units').values({ course_id: course.id, position: 1, name: '第一单元', line_num: 5 }).returning('id').executeTakeFirstOrThrow();
  const lesson = await db
    .insertInto('lessons')
    .values({ unit_id: unit.id, position: 1, name: `${character}字练习` })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ch = await db.insertInto('lesson_characters').values({ lesson_id: lesson.id, position: 1, character }).returning('id').executeTakeFirstOrThrow();
  return Number(ch.id);
}

export interface Pupil {
  uid: number;
  session: string;
  msisdn: string;
}

let nextNumber = 13900000000;

/** A registered pupil with a live session, made directly in storage. */
export async function signInPupil(t: TestServer, account: Partial<NewAccount> = {}): Promise<Pupil> {
  const msisdn = account.msisdn ?? String(nextNumber++);
  const uid = await createAccount(t.ctx, { msisdn, realName: '测试学生', ...account });
  const session = await t.ctx.sessions.open(uid, 'test-device');
  return { uid, session, msisdn };
}

export interface CallOptions {
  /** Sent as `JSESSIONID` and, like the app does, its pupil's id as `uid`. */
  as?: Pupil;
  /** The path parameter of `getSchoolInfo` / `getInfoByChar`. */
  param?: string | number;
  headers?: Record<string, string>;
  /** The client address the request comes from (default 127.0.0.1). */
  remoteAddress?: string;
}

export interface Reply {
  status: number;
  body: any;
  raw: LightMyRequestResponse;
}

const asReply = (raw: LightMyRequestResponse): Reply => {
  let body: unknown = raw.body;
  try {
    body = raw.json();
  } catch {
    // not JSON: hand the text over
  }
  return { status: raw.statusCode, body, raw };
};

/** Calls an endpoint the way the app's request client does (JSON body, or query for GET). */
export async function call(app: FastifyInstance, name: EndpointName, fields: Record<string, unknown> = {}, options: CallOptions = {}): Promise<Reply> {
  const def: EndpointDef = endpoints[name];
  const url = '/' + endpointPath(name, options.param);
  const payload = options.as ? { ...fields, uid: options.as.uid } : fields;
  const headers = { ...(options.as ? { jsessionid: options.as.session } : {}), ...options.headers };
  const raw =
    def.method === 'GET'
      ? await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)])), headers, remoteAddress: options.remoteAddress })
      : await app.inject({ method: def.method, url, payload, headers, remoteAddress: options.remoteAddress });
  return asReply(raw);
}

export interface UploadFile {
  data: Buffer;
  filename?: string;
  contentType?: string;
  /** Defaults to the endpoint's field. */
  field?: string;
}

export function multipartBody(fields: Record<string, unknown>, files: UploadFile[], defaultField: string) {
  const boundary = '----penvara' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? defaultField}"; filename="${f.filename ?? 'photo.jpg'}"\r\nContent-Type: ${f.contentType ?? 'image/jpeg'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Uploads files the way the request client's `file`/`files` do (multipart, `uid` beside them). */
export async function upload(app: FastifyInstance, name: EndpointName, files: UploadFile[], fields: Record<string, unknown> = {}, options: CallOptions = {}): Promise<Reply> {
  const def: EndpointDef = endpoints[name];
  const { body, contentType } = multipartBody(options.as ? { ...fields, uid: options.as.uid } : fields, files, def.field ?? 'file');
  const raw = await app.inject({
    method: def.method,
    url: '/' + endpointPath(name, options.param),
    payload: body,
    headers: { 'content-type': contentType, ...(options.as ? { jsessionid: options.as.session } : {}), ...options.headers },
  });
  return asReply(raw);
}
