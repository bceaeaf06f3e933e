/**
 * The practice server as its own process for the benchmarks, so the load generator does not share
 * its event loop and its memory can be read alone. Its settings are one JSON argument: `dataDir`,
 * `port` (0: any free one), `appDir` (serve a built app), `seed` (courses and demo data), `uid` (open a session
 * for this pupil; otherwise a new pupil is made).
 * Prints one JSON line `{ "port", "uid", "session" }` once it listens.
 */
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { seedAll } from '../src/seed';
import { createAccount } from '../src/store/accounts';
import { systemClock } from '../src/store/clock';

interface BenchServer {
  dataDir: string;
  port: number;
  appDir?: string;
  seed: boolean;
  uid?: number;
}

const bench = JSON.parse(process.argv[2] ?? '{}') as BenchServer;
if (!bench.dataDir) throw new Error('no data folder given');
const settings = loadSettings({}, { dataDir: bench.dataDir, dev: true, port: bench.port, host: '127.0.0.1', appDir: bench.appDir || undefined, consoleDir: undefined });
const app = await buildApp(settings);
if (bench.seed) await seedAll(app.ctx.db, app.ctx.clock, settings);
const uid = bench.uid ? bench.uid : await createAccount({ ...app.ctx, clock: systemClock }, { msisdn: `166${String(Date.now()).slice(-8)}`, realName: '测速学生' });
const session = await app.ctx.sessions.open(uid, 'bench-device');
await app.listen({ port: bench.port, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ port, uid, session })}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
