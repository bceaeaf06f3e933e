/** Background work of a running server: the picture clean-up, once at start and then hourly. */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { AppContext } from './http/context';
import { expireOldPictures } from './store/retention';

const HOUR_MS = 3600_000;

export function scheduleRetention(ctx: AppContext, everyMs = HOUR_MS): () => void {
  const holder = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= expireOldPictures(ctx.db, ctx.files, ctx.clock, ctx.settings, holder)
      .then((done) => {
        if (done.writings) console.log(`retention: removed the pictures of ${done.writings} writings past their keeping time (${done.files} files)`);
      })
      .catch((error: Error) => console.error(`retention clean-up failed: ${error.message}`))
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
