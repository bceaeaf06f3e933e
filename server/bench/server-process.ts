/**
 * The practice server as its own process for the benchmarks, so the load generator does not share
 * its event loop and its memory can be read alone. Settings come from the environment:
 * BENCH_DATA_DIR (required), BENCH_APP_DIR (serve a built app), BENCH_SEED=1 (courses and demo
 * data), BENCH_UID (open a session for this pupil; otherwise a new pupil is made).
 * Prints one JSON line `{ "port", "uid", "session" }` once it listens.
 */
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { seedAll } from '../src/seed';
import { createAccount } from '../src/store/accounts';
import { systemClock } from '../src/store/clock';

const dataDir = process.env.BENCH_DATA_DIR;
if (!dataDir) throw new Error('BENCH_DATA_DIR is not set');
const config = loadConfig({}, { dataDir, dev: true, port: 0, host: '127.0.0.1', appDir: process.env.BENCH_APP_DIR || undefined });
const app = await buildApp(config);
if (process.env.BENCH_SEED === '1') await seedAll(app.ctx.db, app.ctx.clock, config);
const uid = process.env.BENCH_UID
  ? Number(process.env.BENCH_UID)
  : await createAccount({ ...app.ctx, clock: systemClock }, { msisdn: `166${String(Date.now()).slice(-8)}`, realName: '测速学生' });
const session = await app.ctx.sessions.open(uid, 'bench-device');
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ port, uid, session })}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
