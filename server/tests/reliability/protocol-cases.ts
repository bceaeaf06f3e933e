/**
 * Cases built from the wire contract itself: every endpoint of the protocol table with the field
 * declaration its route validates against, sound sample fields, and a snapshot of stored rows.
 */
import sharp from 'sharp';
import { sql } from 'kysely';
import * as protocol from '@penvara/protocol';
import { endpoints, endpointNames, type EndpointDef, type EndpointName, type ObjectSchema, type Shape } from '@penvara/protocol';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../src/store/db';
import { call, upload, type Pupil, type Reply } from '../helpers';

type Json = Record<string, unknown>;

/** The declaration of an endpoint's fields: "getRankDaily" is declared as `rankDailyFields`. */
export function fieldsOf(name: EndpointName): ObjectSchema<Shape> {
  const exports = protocol as unknown as Record<string, ObjectSchema<Shape>>;
  const stripped = name.replace(/^get(?=[A-Z])/, '');
  const candidates = [stripped[0].toLowerCase() + stripped.slice(1) + 'Fields', name + 'Fields'];
  for (const c of candidates) if (exports[c]?.shape) return exports[c];
  const loose = Object.keys(exports).find((k) => k.toLowerCase() === (name + 'Fields').toLowerCase());
  if (loose) return exports[loose];
  throw new Error(`no field declaration for ${name}`);
}

export const isUpload = (name: EndpointName) => {
  const def: EndpointDef = endpoints[name];
  return def.transport === 'upload' || def.transport === 'uploads';
};

/** Endpoints a visitor without an account needs: start, sign-in, registration, recovery, and the shared catalogue. */
export const PUBLIC_ENDPOINTS: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'appinfo',
  'login',
  'getkeypwd',
  'sendsmscode',
  'checksmscode',
  'appSendRegister',
  'updatePassword',
  // Catalogue and school directory: the same for everyone, named by no pupil.
  'gradeUnitList',
  'cityList',
  'schoolList',
  'classesList',
  'getSchoolInfo',
  'getInfoByChar',
]);

export const pupilEndpoints = endpointNames.filter((n) => !PUBLIC_ENDPOINTS.has(n));

/** A value the declaration accepts. */
export function sampleValue(json: Json, pupil?: Pupil): unknown {
  if (Array.isArray(json.enum)) return json.enum[0];
  if (json.type === 'integer') {
    const min = typeof json.minimum === 'number' ? json.minimum : 1;
    const max = typeof json.maximum === 'number' ? json.maximum : Number.MAX_SAFE_INTEGER;
    return Math.min(Math.max(min, 1), max);
  }
  if (json.type === 'string') {
    const pattern = String(json.pattern ?? '');
    if (pattern === '^[0-9]{11}$') return pupil?.msisdn ?? '13912345678';
    if (pattern.includes('0-9a-fA-F')) return 'a'.repeat(32);
    if (pattern.startsWith('^[0-9]')) return '1';
    return 'a'.repeat(Math.max(1, Number(json.minLength ?? 1)));
  }
  return 'a';
}

/** Every declared field with an accepted value. */
export function sampleFields(name: EndpointName, pupil?: Pupil): Json {
  const shape = fieldsOf(name).shape;
  return Object.fromEntries(Object.entries(shape).map(([k, s]) => [k, sampleValue(s.json as Json, pupil)]));
}

export const pathParamOf = (name: EndpointName) => {
  const def: EndpointDef = endpoints[name];
  return def.pathParam === 'schoolId' ? 1 : def.pathParam === 'character' ? '永' : undefined;
};

let png: Buffer | undefined;
/** A small real picture: white paper with a dark stroke. */
export async function samplePicture(): Promise<Buffer> {
  png ??= await sharp({ create: { width: 96, height: 96, channels: 3, background: '#ffffff' } })
    .composite([{ input: Buffer.from('<svg width="96" height="96"><path d="M20 48 L76 48" stroke="#111" stroke-width="8"/></svg>'), top: 0, left: 0 }])
    .png()
    .toBuffer();
  return png;
}

export interface Caller {
  uid: number;
  session?: string;
}

/** Sends an endpoint its fields the way the app would, with the given session and uid. */
export async function send(app: FastifyInstance, name: EndpointName, fields: Json, who: Caller, files?: Buffer[]): Promise<Reply> {
  const as = { uid: who.uid, session: who.session ?? '', msisdn: '' };
  const headers: Record<string, string> = who.session === undefined ? {} : { jsessionid: who.session };
  const param = pathParamOf(name);
  if (isUpload(name)) {
    const pictures = files ?? [await samplePicture()];
    return upload(
      app,
      name,
      pictures.map((data) => ({ data, contentType: 'image/png', filename: 'a.png' })),
      { ...fields, uid: who.uid },
      { headers, param },
    );
  }
  return call(app, name, { ...fields, uid: who.uid }, { headers, param, as: who.session === undefined ? undefined : as });
}

/** Tables whose rows a refused request must leave alone (sessions renew their idle time on every look-up). */
const VOLATILE = new Set(['sessions', 'schema_migrations', 'schema_migrations_lock']);

/** Every stored row of every table, in a comparable form. */
export async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const tables = (await db.introspection.getTables())
    .filter((t) => !t.isView)
    .map((t) => t.name)
    .sort();
  const out: Record<string, unknown[]> = {};
  for (const name of tables) {
    if (VOLATILE.has(name)) continue;
    // Rows in a fixed order that does not depend on the database's own row numbers.
    const rows = await sql<Json>`select * from ${sql.table(name)}`.execute(db);
    out[name] = rows.rows
      .map((r) => JSON.stringify(r))
      .sort()
      .map((r) => JSON.parse(r) as unknown);
  }
  return out;
}
