/** The app version the server offers, for the 管理员 to publish or withdraw. */
import type { FastifyInstance } from 'fastify';
import { checkRelease } from '@penvara/protocol';
import { offeredRelease, setOfferedRelease } from '../store/offered-release';
import { defineConsoleEndpoint } from './define';
import { refuseForm } from './errors';

export function registerReleaseRoutes(app: FastifyInstance) {
  defineConsoleEndpoint(app, 'releaseGet', async ({ ctx }) => {
    const r = await offeredRelease(ctx.db);
    return r ? { ...r, option: r.option === 2 ? 2 : 1 } : { version: '', urlAndroid: '', urlIos: '', alert: '', option: 1 };
  });

  defineConsoleEndpoint(app, 'releaseSave', async ({ fields, ctx, note }) => {
    refuseForm(checkRelease(fields));
    const version = fields.version.trim();
    // The app shows this text in its update prompt; without one it would show an empty box.
    const alert = fields.alert.trim() || (version ? `发现新版本 ${version}，建议立即更新。` : '');
    await setOfferedRelease(ctx.db, ctx.clock, { ...fields, alert });
    note(version ? `发布版本 ${version}（${fields.option === 2 ? '必须更新' : '可稍后更新'}）` : '停止提示新版本');
    return { ok: true };
  });
}
