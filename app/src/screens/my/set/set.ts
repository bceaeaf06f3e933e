/**
 * `pages/my/set` "个人信息": the profile as the server holds it, reloaded on every showing so an
 * editor's change shows on return; the avatar upload; sign-out; the way to account deletion.
 */
import { reactive } from 'vue';
import type { ScreenContext, ScreenController } from '@/core/screen';
import { LOGIN_SCREEN, type ScreenPath } from '@/core/screens';
import type { TimerId } from '@/core/timers';
import { paramText } from '@/core/params';
import { avatarAddress, freshAvatarAddress } from '../avatar';
import { exportMyData } from '@/core/dataExport';
import { openGuardianRules } from '@/core/guardianConsent';

export const NOT_SET = '未设置';
const AVATAR_REFRESH_MS = 1000;
/** Removed on sign-out; everything else (the phone number above all) stays. */
const SIGN_OUT_KEYS = ['USERID', 'USERSESSION', 'USERNAME'] as const;

const orNotSet = (v: unknown) => paramText(v) || NOT_SET;
const realOrEmpty = (v: string) => (v === NOT_SET ? '' : v);

export function createSet(ctx: ScreenContext) {
  const state = reactive({
    portrait: '',
    username: '',
    studentId: '',
    className: '',
    schoolName: '',
    schoolId: '' as unknown,
    classesId: '' as unknown,
    msisdn: '',
  });
  const timers = new Set<TimerId>();

  async function loadProfile() {
    let reply;
    try {
      reply = await ctx.api.getMemberInfo({ sessionid: String(ctx.store.get('USERSESSION')) });
    } catch {
      return;
    }
    if (!reply || reply.rcode !== '0000') return;
    state.username = reply.realName || reply.username;
    state.studentId = orNotSet(reply.studentNo);
    state.className = orNotSet(reply.classesName);
    state.schoolName = orNotSet(reply.schoolName);
    state.schoolId = reply.schoolId ?? '';
    state.classesId = reply.classesId ?? '';
    state.msisdn = reply.msisdn ?? '';
  }

  const open = (path: ScreenPath, params: Record<string, unknown> = {}) => ctx.router.navigate(path, params, 'push');

  return {
    state,
    onLoad() {
      state.portrait = avatarAddress(ctx);
    },
    onShow() {
      void loadProfile();
    },
    onUnload() {
      timers.forEach((id) => ctx.timers.clearTimeout(id));
      timers.clear();
    },
    /** Row "头像": one square picture from the album or the camera, uploaded as it is. */
    async tapAvatar() {
      let picked;
      try {
        picked = await ctx.platform.photos.pick({ sources: ['album', 'camera'], count: 1, compressed: false, squareCrop: true });
      } catch {
        return;
      }
      const path = picked[0]?.path;
      if (!path) return;
      let reply;
      try {
        reply = await ctx.api.updateUserLogo(path);
      } catch {
        return; // the request client has shown its message; the old picture stays
      }
      if (!reply || reply.rcode !== '0000') return;
      ctx.toast('提交图片成功');
      const id = ctx.timers.setTimeout(() => {
        timers.delete(id);
        state.portrait = freshAvatarAddress(ctx);
      }, AVATAR_REFRESH_MS);
      timers.add(id);
    },
    tapName() {
      open('pages/my/setName', { username: state.username });
    },
    tapStudentId() {
      open('pages/my/setStudentId', { studentId: realOrEmpty(state.studentId) });
    },
    tapClass() {
      open('pages/my/setClasses', { classesId: state.classesId, schoolId: state.schoolId });
    },
    tapSchool() {
      open('pages/my/setSchool', { schoolId: state.schoolId, classesId: state.classesId });
    },
    tapMsisdn() {
      open('pages/my/setMsisdn');
    },
    tapCancel() {
      open('pages/my/cancelAdmin');
    },
    /** Row "导出我的数据": everything stored about the pupil, as one ZIP to keep. */
    tapExport() {
      return exportMyData(ctx);
    },
    tapGuardianRules() {
      openGuardianRules(ctx);
    },
    /** Nothing goes to the server; the login screen opens alone with the phone number kept. */
    tapSignOut() {
      SIGN_OUT_KEYS.forEach((k) => ctx.store.remove(k));
      ctx.router.navigate(LOGIN_SCREEN, {}, 'relaunch');
    },
  } satisfies ScreenController;
}
