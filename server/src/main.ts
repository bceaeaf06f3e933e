/** Runner: read settings, build the server, listen, say where. */
import path from 'node:path';
import { SettingError, settingsFromEnvironment, type Settings } from './settings';
import { buildApp } from './app';
import { scheduleRetention } from './jobs';
import { seedAll } from './seed';
import { sweepOrphanFiles } from './store/sweep';

function readSettings(): Settings {
  try {
    return settingsFromEnvironment();
  } catch (error) {
    // A wrong setting is the operator's to fix: say which, without a stack trace.
    if (!(error instanceof SettingError)) throw error;
    console.error(`not started: ${error.message}`);
    process.exit(1);
  }
}

const settings = readSettings();

const app = await buildApp(settings);
await seedAll(app.ctx.db, app.ctx.clock, settings);
// Before any request: pictures an interrupted upload saved without its row are removed.
const swept = await sweepOrphanFiles(app.ctx.db, path.join(settings.dataDir, 'files'));
if (swept.length) app.log.info({ files: swept.length }, 'removed stored files that no record refers to');
await app.listen({ port: settings.port, host: settings.host });
const stopRetention = scheduleRetention(app.ctx, app.log);
const address = `http://${settings.host}:${settings.port}/`;
app.log.info(`Penvara练字 practice server listening on ${address}`);
if (settings.dev) app.log.info(`development mode: data in ${settings.dataDir}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopRetention();
    app.close().finally(() => process.exit(0));
  });
}
