/** Runner: read settings, build the server, listen, say where. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { buildApp } from './app';
import { scheduleRetention } from './jobs';
import { seedAll } from './seed';
import { sweepOrphanFiles } from './store/sweep';

const here = path.dirname(fileURLToPath(import.meta.url));
let config: ServerConfig;
try {
  config = loadConfig(process.env, {
    appDir: process.env.PENVARA_APP_DIR ?? path.resolve(here, '../../app/dist'),
    consoleDir: process.env.PENVARA_CONSOLE_DIR ?? path.resolve(here, '../../console/dist'),
  });
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`not started: ${error.message}`);
  process.exit(1);
}

const app = await buildApp(config);
await seedAll(app.ctx.db, app.ctx.clock, config);
// Before any request: pictures an interrupted upload saved without its row are removed.
const swept = await sweepOrphanFiles(app.ctx.db, path.join(config.dataDir, 'files'));
if (swept.length) console.log(`removed ${swept.length} stored files that no record refers to`);
await app.listen({ port: config.port, host: config.host });
const stopRetention = scheduleRetention(app.ctx);
const address = `http://${config.host}:${config.port}/`;
console.log(`Penvara练字 practice server listening on ${address}`);
if (config.dev) console.log(`development mode: data in ${config.dataDir}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopRetention();
    app.close().finally(() => process.exit(0));
  });
}
