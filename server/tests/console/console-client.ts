/**
 * Calls console endpoints the way the console's pages do: the session cookie the server set, the
 * CSRF token it handed out, and the page's own origin on every change.
 */
import type { FastifyInstance } from 'fastify';
import { consoleEndpoints, consolePath, CSRF_HEADER, type ConsoleEndpointName, type Role } from '@penvara/protocol';
import { createOperator } from '../../src/store/operators';
import { multipartBody, type Reply, type TestServer, type UploadFile } from '../helpers';

export interface OperatorSession {
  cookie: string;
  csrf: string;
  id: number;
}

export interface ConsoleCallOptions {
  as?: OperatorSession;
  headers?: Record<string, string>;
}

const ORIGIN = 'http://localhost:80';

function headersFor(options: ConsoleCallOptions, change: boolean): Record<string, string> {
  return {
    ...(change ? { origin: ORIGIN } : {}),
    ...(options.as ? { cookie: options.as.cookie, ...(change ? { [CSRF_HEADER]: options.as.csrf } : {}) } : {}),
    ...options.headers,
  };
}

const asReply = (raw: Awaited<ReturnType<FastifyInstance['inject']>>): Reply => {
  let body: unknown = raw.body;
  try {
    body = raw.json();
  } catch {
    // not JSON (a CSV or a PDF): hand the text over
  }
  return { status: raw.statusCode, body, raw };
};

export async function consoleCall(app: FastifyInstance, name: ConsoleEndpointName, fields: object = {}, options: ConsoleCallOptions = {}): Promise<Reply> {
  const def = consoleEndpoints[name];
  const url = '/' + consolePath(name);
  const change = def.method === 'POST';
  const raw = change
    ? await app.inject({ method: 'POST', url, payload: fields, headers: headersFor(options, true) })
    : await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers: headersFor(options, false) });
  return asReply(raw);
}

export async function consoleUpload(
  app: FastifyInstance,
  name: ConsoleEndpointName,
  file: UploadFile,
  fields: Record<string, unknown>,
  options: ConsoleCallOptions = {},
): Promise<Reply> {
  const def = consoleEndpoints[name];
  const { body, contentType } = multipartBody(fields, [file], 'upload' in def ? (def.upload ?? 'file') : 'file');
  const raw = await app.inject({ method: 'POST', url: '/' + consolePath(name), payload: body, headers: { ...headersFor(options, true), 'content-type': contentType } });
  return asReply(raw);
}

/** Signs in with a name and password; answers the session or throws with the server's message. */
export async function signInOperator(app: FastifyInstance, name: string, password: string): Promise<OperatorSession> {
  const reply = await consoleCall(app, 'signIn', { name, password });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  const setCookie = String(reply.raw.headers['set-cookie'] ?? '');
  return { cookie: setCookie.split(';')[0], csrf: reply.body.csrf, id: reply.body.operator.id };
}

let nextName = 1;

/** An operator made directly in storage, with a chosen password already, and signed in. */
export async function operatorSignedIn(t: TestServer, role: Role, schoolIds: number[] = []): Promise<OperatorSession> {
  const name = `${role}${nextName++}`;
  const password = 'correct-horse9';
  await createOperator(t.ctx.db, t.clock, { name, role, password, schoolIds, mustChange: false });
  return signInOperator(t.app, name, password);
}
