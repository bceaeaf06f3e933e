/** Background work of a running server: the picture clean-up, once at start and then hourly. */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './http/context';
import { expireOldPictures } from './store/retention';

const HOUR_MS = 3600_000;

export function scheduleRetention(ctx: AppContext, log: FastifyBaseLogger, everyMs = HOUR_MS): () => void {
  const holder = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= expireOldPictures(ctx.db, ctx.files, ctx.clock, ctx.settings, holder)
      .then((done) => {
        if (done.writings) log.info(done, 'retention: removed the pictures of writings past their keeping time');
      })
      .catch((err: Error) => log.error({ err }, 'retention clean-up failed'))
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
