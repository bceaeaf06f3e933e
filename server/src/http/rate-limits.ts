/**
 * Rate limits per client address and overall, for requests that cost something to answer (a
 * text message sent, a PDF rendered). The counts live in the database, so several instances
 * share one limit; a request over a limit is told to wait in the endpoint's envelope.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { countRequest, forgetOldCounts } from '../store/rate-limits';
import { tellPupil } from './errors';

export interface Limit {
  /** Requests allowed in one window. */
  max: number;
  windowMs: number;
  /** Who is counted: one key per client address, or one for everybody. */
  per: 'address' | 'everybody';
  /** Names the counter, so that limits of different requests never share one. */
  name: string;
}

const tooOften = () => tellPupil('操作太频繁，请稍后再试');

/** Counts are tidied on about one request in this many. */
const TIDY_EVERY = 500;

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;
  let sinceTidy = 0;
  class SharedStore {
    // The plugin passes the window of the limit being applied as a third argument.
    incr(key: string, cb: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow = 60_000) {
      countRequest(db, clock, key, timeWindow)
        .then(async ({ hits, leftMs }) => {
          if (++sinceTidy >= TIDY_EVERY) {
            sinceTidy = 0;
            await forgetOldCounts(db, clock);
          }
          cb(null, { current: hits, ttl: leftMs });
        })
        .catch((error: Error) => cb(error));
    }
    child() {
      return this;
    }
  }
  // Only routes that name their limits are limited (see `limitsHook`).
  await app.register(fastifyRateLimit, { global: false, store: SharedStore, errorResponseBuilder: tooOften });
}

/** The hook that holds a request to all its limits (each is counted), to put in a route's `onRequest`. */
export function limitsHook(app: FastifyInstance, limits: Limit[]): onRequestHookHandler {
  const checks = limits.map((limit) =>
    app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (req: FastifyRequest) => `${limit.name}:${limit.per === 'address' ? req.ip : '*'}`,
    }),
  );
  return async (req) => {
    for (const check of checks) {
      const result = await check(req);
      if (!result.isAllowed && result.isExceeded) throw tooOften();
    }
  };
}
