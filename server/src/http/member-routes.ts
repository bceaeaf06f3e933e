/** Start, sign-in, registration, SMS codes, password recovery, profile and avatar. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AVATAR_PATH, type FailureCode } from '@penvara/protocol';
import { defaultAvatar, normalisePicture } from '../content/avatars';
import { classExists } from '../store/directory';
import { changeMsisdn, createAccount, deleteAccount, findById, findByMsisdn, loadProfile, SERVICE_UID, updateAccount } from '../store/accounts';
import { clearPasswordTries, releaseAttempt, releasePasswordTry, reserveAttempt, reservePasswordTry, type Subject } from '../store/login-limits';
import { hashPassword, verifyPassword } from '../store/passwords';
import {
  acceptKeyAnswer,
  checkCode,
  consumeCode,
  findVerifiedCode,
  issueCode,
  issueKey,
  markVerified,
  outboxCode,
  DailyCodeLimit,
  ResendTooSoon,
  withdrawLatestCode,
  type CodeCheck,
} from '../store/sms';
import type { AppContext } from './context';
import { defineEndpoint } from './endpoint';
import { ApiError, ERR, notFound, tellPupil } from './errors';
import { readImage } from './images';
import { publicUrl } from './public-url';
import { offeredRelease } from '../store/offered-release';
import { updateOffer } from './release';

const NAME_CHANGE_INTERVAL_MS = 30 * 24 * 3600_000;

const CODE_FAILURES: Record<Exclude<CodeCheck, { ok: true }>['reason'], [FailureCode, string]> = {
  missing: [ERR.badCode, '请先获取验证码'],
  wrong: [ERR.badCode, '验证码错误'],
  expired: [ERR.codeExpired, '验证码已过期，请重新获取'],
  locked: [ERR.badCode, '验证码错误次数过多，请重新获取'],
};

/** The code failure as this endpoint's error; `tell` makes the app show it ("9945"). */
function codeFailure(check: Exclude<CodeCheck, { ok: true }>, tell = false): ApiError {
  const [rcode, msg] = CODE_FAILURES[check.reason];
  return tell ? tellPupil(msg) : new ApiError(rcode, msg);
}

/** Codes and failure counts are kept by the number's keyed hash, never by the number. */
const numberKey = (ctx: AppContext, msisdn: string) => ctx.phones.lookupHash(msisdn);

/** A wait as the pupil reads it: seconds, or whole minutes from a minute on. */
const waitText = (seconds: number) => (seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`);

const notRegistered = (msg = '号码暂未注册,请注册后登录！') => new ApiError('9971', msg);

/** The avatar address the app would build itself, absolute, for replies that carry it. */
export const avatarAddress = (req: FastifyRequest, uid: number) => publicUrl(req, `${AVATAR_PATH}?uid=${uid}`);

async function signedIn(ctx: AppContext, uid: number, deviceId: string | undefined) {
  const sessionid = await ctx.sessions.open(uid, deviceId ?? '');
  return { uid, sessionid };
}

export function registerMemberRoutes(app: FastifyInstance) {
  defineEndpoint(app, 'appinfo', {
    handler: async ({ fields, ctx }) => {
      const offer = updateOffer(await offeredRelease(ctx.db), fields.clientversion, fields.systype);
      return offer ?? { durl: '', alert: '', option: 1 };
    },
  });

  defineEndpoint(app, 'appAutoLogin', {
    auth: true,
    // The session check has already renewed the session's idle time.
    handler: ({ uid, fields, req }) => {
      const header = req.headers.jsessionid;
      return { uid, sessionid: (typeof header === 'string' && header) || fields.sessionid || '' };
    },
  });

  defineEndpoint(app, 'login', {
    handler: async ({ fields, ctx, req }) => {
      const device: Subject[] = [{ kind: 'device', value: fields.deviceid ?? '' }];
      // Counted before the slow password check, so guesses sent all at once are limited too.
      const seconds = await reservePasswordTry(ctx.db, ctx.clock, numberKey(ctx, fields.msisdn), req.ip);
      if (seconds > 0) throw new ApiError(ERR.tooManyLogins, `密码错误次数过多，请${waitText(seconds)}后再试`);
      const minutes = await reserveAttempt(ctx.db, ctx.clock, device);
      if (minutes > 0) {
        await releasePasswordTry(ctx.db, numberKey(ctx, fields.msisdn), req.ip);
        throw new ApiError(ERR.tooManyLogins, `密码错误次数过多，请${minutes}分钟后再试`);
      }
      const user = await findByMsisdn(ctx, fields.msisdn);
      if (!user || user.id === SERVICE_UID) {
        // An unknown number has no password to guess; the device keeps the count.
        await releasePasswordTry(ctx.db, numberKey(ctx, fields.msisdn), req.ip);
        throw notRegistered();
      }
      if (!(await verifyPassword(fields.password, user.password_hash))) throw new ApiError(ERR.wrongPassword, '密码错误，请重新输入');
      await clearPasswordTries(ctx.db, numberKey(ctx, fields.msisdn), req.ip);
      await releaseAttempt(ctx.db, device);
      return signedIn(ctx, Number(user.id), fields.deviceid);
    },
  });

  defineEndpoint(app, 'getkeypwd', {
    handler: async ({ fields, ctx }) => ({ key: await issueKey(ctx.db, ctx.clock, fields.deviceid) }),
  });

  defineEndpoint(app, 'sendsmscode', {
    // The device id is the client's to choose: texts are limited per address and overall too.
    limits: [
      { name: 'sms', per: 'address', max: app.ctx.settings.smsPerAddressPerHour, windowMs: 3600_000 },
      { name: 'sms-all', per: 'everybody', max: app.ctx.settings.smsPerMinute, windowMs: 60_000 },
    ],
    handler: async ({ fields, ctx, req }) => {
      if (!(await acceptKeyAnswer(ctx.db, ctx.clock, ctx.settings.aesSave, fields.deviceid, fields.keypwd))) {
        throw new ApiError(ERR.badKey, '校验失败，请重新获取验证码');
      }
      let code: string;
      try {
        code = await issueCode(ctx.db, ctx.clock, numberKey(ctx, fields.msisdn), fields.deviceid);
      } catch (error) {
        if (error instanceof ResendTooSoon) throw tellPupil(`验证码已发送，请${error.secondsLeft}秒后再试`);
        if (error instanceof DailyCodeLimit) throw tellPupil('今天获取验证码的次数已达上限，请明天再试');
        throw error;
      }
      try {
        await ctx.sms.send({ msisdn: fields.msisdn, code, text: `【Penvara练字】您的验证码是${code}，5分钟内有效，请勿告诉他人。` });
      } catch (error) {
        await withdrawLatestCode(ctx.db, numberKey(ctx, fields.msisdn));
        req.log.error({ reason: (error as Error).message }, 'SMS delivery failed');
        throw tellPupil('短信发送失败，请稍后重试');
      }
      return {};
    },
  });

  defineEndpoint(app, 'checksmscode', {
    handler: async ({ fields, ctx }) => {
      // One device guessing the codes of many numbers is stopped too, not only each number's code.
      const device: Subject[] = [{ kind: 'codeDevice', value: fields.deviceid }];
      if ((await reserveAttempt(ctx.db, ctx.clock, device)) > 0) throw new ApiError(ERR.badCode, '验证码错误次数过多，请稍后再试');
      const check = await checkCode(ctx.db, ctx.clock, numberKey(ctx, fields.msisdn), fields.code);
      if (!check.ok) throw codeFailure(check);
      await releaseAttempt(ctx.db, device);
      const user = await findByMsisdn(ctx, fields.msisdn);
      if (user) {
        // Registered already: the code proves the number, so the pupil is signed in.
        await consumeCode(ctx.db, check.id);
        return signedIn(ctx, Number(user.id), fields.deviceid);
      }
      await markVerified(ctx.db, ctx.clock, check.id);
      // "9971" here means: a new number, the code is right, go on to the registration form.
      throw new ApiError('9971', '验证通过，请填写注册信息');
    },
  });

  defineEndpoint(app, 'appSendRegister', {
    handler: async ({ fields, ctx }) => {
      const realName = fields.realName.trim();
      if (!realName) throw tellPupil('请输入姓名');
      if (await findByMsisdn(ctx, fields.msisdn)) throw tellPupil('手机号已经注册,请直接登录！');
      const verified = await findVerifiedCode(ctx.db, ctx.clock, numberKey(ctx, fields.msisdn), fields.deviceid);
      if (verified === null) throw tellPupil('验证码已失效，请返回重新获取验证码');
      await consumeCode(ctx.db, verified);
      let uid: number;
      try {
        uid = await createAccount(ctx, {
          msisdn: fields.msisdn,
          realName,
          passwordDigest: fields.password,
          guardianConsentVersion: fields.guardianConsent?.trim() || undefined,
        });
      } catch (error) {
        // Two registrations of one number at once: the unique number decides.
        if (await findByMsisdn(ctx, fields.msisdn)) throw tellPupil('手机号已经注册,请直接登录！');
        throw error;
      }
      return signedIn(ctx, uid, fields.deviceid);
    },
  });

  defineEndpoint(app, 'updatePassword', {
    handler: async ({ fields, ctx }) => {
      const user = await findByMsisdn(ctx, fields.msisdn);
      if (!user || user.id === SERVICE_UID) throw notRegistered('手机号暂未注册,请先注册');
      const check = await checkCode(ctx.db, ctx.clock, numberKey(ctx, fields.msisdn), fields.code);
      if (!check.ok) throw codeFailure(check);
      await consumeCode(ctx.db, check.id);
      await updateAccount(ctx.db, Number(user.id), { password_hash: await hashPassword(fields.password) });
      // Whoever knew the old password is signed out everywhere.
      await ctx.sessions.closeAllOf(Number(user.id));
      await clearPasswordTries(ctx.db, numberKey(ctx, fields.msisdn));
      return {};
    },
  });

  defineEndpoint(app, 'unsubscribe', {
    auth: true,
    handler: async ({ uid, ctx }) => {
      const files = await deleteAccount(ctx, uid);
      await Promise.all(files.map((f) => ctx.files.remove(f).catch(() => undefined)));
      return {};
    },
  });

  defineEndpoint(app, 'getMemberInfo', {
    auth: true,
    handler: async ({ uid, ctx, req }) => {
      const profile = await loadProfile(ctx, uid);
      if (!profile) throw notFound('用户');
      const { hasLogo: _hasLogo, ...rest } = profile;
      return { ...rest, logo: avatarAddress(req, uid) };
    },
  });

  defineEndpoint(app, 'updateUserLogo', {
    auth: true,
    handler: async ({ uid, files, ctx }) => {
      const image = await readImage(files[0]);
      const picture = await normalisePicture(image.data, 512);
      const name = await ctx.files.save('avatar', picture, 'jpg');
      const before = await findById(ctx.db, uid);
      await updateAccount(ctx.db, uid, { logo_file: name });
      if (before?.logo_file) await ctx.files.remove(before.logo_file).catch(() => undefined);
      return {};
    },
  });

  defineEndpoint(app, 'updateRealName', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const realName = fields.realName.trim();
      if (!realName) throw tellPupil('请输入姓名');
      const user = await findById(ctx.db, uid);
      if (!user || user.real_name === realName) return {};
      const now = ctx.clock.now();
      if (user.name_changed_at !== null && now - Number(user.name_changed_at) < NAME_CHANGE_INTERVAL_MS) {
        throw tellPupil('姓名每月仅允许修改一次，请下个月再试');
      }
      await updateAccount(ctx.db, uid, { real_name: realName, name_changed_at: now });
      return {};
    },
  });

  defineEndpoint(app, 'updateMsisdn', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const owner = await findByMsisdn(ctx, fields.msisdn);
      if (owner && Number(owner.id) !== uid) throw tellPupil('该手机号已绑定其他账号');
      const check = await checkCode(ctx.db, ctx.clock, numberKey(ctx, fields.msisdn), fields.code);
      if (!check.ok) throw codeFailure(check, true);
      await consumeCode(ctx.db, check.id);
      try {
        await changeMsisdn(ctx, uid, fields.msisdn);
      } catch (error) {
        if (await findByMsisdn(ctx, fields.msisdn)) throw tellPupil('该手机号已绑定其他账号');
        throw error;
      }
      return {};
    },
  });

  defineEndpoint(app, 'updateStudentNo', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      const studentNo = fields.studentNo.trim();
      if (!studentNo) throw tellPupil('请输入学号');
      await updateAccount(ctx.db, uid, { student_no: studentNo });
      return {};
    },
  });

  defineEndpoint(app, 'updateClassId', {
    auth: true,
    handler: async ({ uid, fields, ctx }) => {
      if (!(await classExists(ctx.db, fields.classesId))) throw notFound('班级');
      await updateAccount(ctx.db, uid, { class_id: fields.classesId });
      return {};
    },
  });

  // Avatars are shown in rankings and the chat as plain pictures, so the address needs no session.
  app.get(`/${AVATAR_PATH}`, async (req, reply) => {
    const raw = (req.query as { uid?: unknown }).uid;
    const uid = typeof raw === 'string' && /^[0-9]{1,12}$/.test(raw) ? Number(raw) : 0;
    const user = uid > 0 ? await findById(app.ctx.db, uid) : undefined;
    const stored = user?.logo_file ? await app.ctx.files.read(user.logo_file) : null;
    reply.header('Cache-Control', 'no-cache');
    if (stored) return reply.type('image/jpeg').send(stored);
    return reply.type('image/png').send(await defaultAvatar(uid === SERVICE_UID ? 'service' : 'pupil'));
  });

  if (app.ctx.settings.dev) {
    app.get('/dev/sms-outbox', async (req, reply) => {
      const msisdn = String((req.query as { msisdn?: unknown }).msisdn ?? '');
      const code = /^[0-9]{11}$/.test(msisdn) ? await outboxCode(app.ctx.db, msisdn) : null;
      if (code === null) return reply.code(404).send({ code: null, msg: '没有发往该号码的验证码' });
      return { code };
    });
  }
}
