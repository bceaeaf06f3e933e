/** Children's data: the guardian's consent to the children's information rules, and the data export. */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { EXPORT_DOWNLOAD_PATH, formatChinaDate, GUARDIAN_RULES_VERSION } from '@penvara/protocol';
import { myDataEntries } from '../export/my-data';
import { zipStream } from '../export/zip';
import { findById, updateAccount } from '../store/accounts';
import { issueExport, redeemExport } from '../store/exports';
import { defineEndpoint } from './endpoint';
import { notFound } from './errors';

/** Long enough to start the download, short enough that a leaked address is soon useless. */
export const EXPORT_TTL_MS = 10 * 60_000;

/** The export's day in its file name, as the parent's calendar shows it. */
const day = (ms: number) => formatChinaDate(ms).replaceAll('-', '');

export function registerChildrenRoutes(app: FastifyInstance) {
  defineEndpoint(app, 'guardianConsent', {
    auth: true,
    handler: async ({ uid, ctx }) => {
      const user = await findById(ctx.db, uid);
      if (!user) throw notFound('用户');
      return { version: GUARDIAN_RULES_VERSION, agreedVersion: user.guardian_consent_version ?? '' };
    },
  });

  defineEndpoint(app, 'agreeGuardianConsent', {
    auth: true,
    // The version the guardian read is stored as given: an older app's agreement to its older
    // document is recorded truthfully and simply asked again by a newer one.
    handler: async ({ uid, fields, ctx }) => {
      await updateAccount(ctx.db, uid, { guardian_consent_version: fields.version.trim(), guardian_consent_at: ctx.clock.now() });
      return { version: GUARDIAN_RULES_VERSION, agreedVersion: fields.version.trim() };
    },
  });

  defineEndpoint(app, 'exportMyData', {
    auth: true,
    handler: async ({ uid, ctx }) => {
      const token = randomBytes(24).toString('base64url');
      await issueExport(ctx.db, tokenHash(token), uid, ctx.clock.now() + EXPORT_TTL_MS);
      return { url: `${EXPORT_DOWNLOAD_PATH}?token=${token}`, fileName: `Penvara练字-我的数据-${day(ctx.clock.now())}.zip` };
    },
  });

  // A plain GET, so the platform's downloader can fetch it without the session header: the
  // one-time token of the reply above stands in for the session, once and for a few minutes.
  app.get(`/${EXPORT_DOWNLOAD_PATH}`, async (req, reply) => {
    const raw = (req.query as { token?: unknown }).token;
    const token = typeof raw === 'string' && /^[A-Za-z0-9_-]{32}$/.test(raw) ? raw : '';
    const uid = token ? await redeemExport(app.ctx.db, tokenHash(token), app.ctx.clock.now()) : undefined;
    if (uid === undefined) return reply.code(404).send({ rcode: '9404', msg: '下载地址已失效，请重新导出' });
    const entries = await myDataEntries(app.ctx, app.ctx.files, uid, new Date(app.ctx.clock.now()));
    if (!entries) return reply.code(404).send({ rcode: '9404', msg: '用户不存在' });
    return reply
      .type('application/zip')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="penvara-data.zip"; filename*=UTF-8''${encodeURIComponent(`Penvara练字-我的数据-${day(app.ctx.clock.now())}.zip`)}`)
      .send(zipStream(entries));
  });
}

/** Only a hash of the token is stored, like the session ids. */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
