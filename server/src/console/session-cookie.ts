/**
 * The console's session travels in an HttpOnly, SameSite=Strict cookie limited to the console's
 * addresses. Changes also carry a token derived from the session, which a page of another site can
 * neither read nor guess, and must come from the console's own origin.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CSRF_HEADER } from '@penvara/protocol';

export const SESSION_COOKIE = 'penvara_console';
const COOKIE_PATH = '/console/';

export function readSessionCookie(req: FastifyRequest): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return '';
}

const secure = (req: FastifyRequest) => (req.protocol === 'https' ? '; Secure' : '');

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string) {
  reply.header('Set-Cookie', `${SESSION_COOKIE}=${encodeURIComponent(token)}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure(req)}`);
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply) {
  reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secure(req)}`);
}

/** The CSRF token of a session: an HMAC of the session id, so nothing more needs storing. */
export const csrfToken = (sessionToken: string) => createHmac('sha256', sessionToken).update('penvara-console-csrf').digest('base64url');

export function csrfMatches(req: FastifyRequest, sessionToken: string): boolean {
  const sent = req.headers[CSRF_HEADER];
  if (typeof sent !== 'string' || !sent) return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(csrfToken(sessionToken));
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A change must come from a page of this origin: browsers name the origin of every cross-site
 * POST, and "cross-site" in Sec-Fetch-Site gives it away where Origin is missing.
 */
export function sameOrigin(req: FastifyRequest): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return false;
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    return new URL(origin).host === new URL(`${req.protocol}://${req.host}`).host;
  } catch {
    return false;
  }
}
