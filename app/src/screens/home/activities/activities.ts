/**
 * The sign-up information of an activity: places, deadline, times and description, with the
 * sign-up notice whose "确认报名" leads on to the sign-up screen of that activity.
 */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { hasSession } from '@/core/store';

const SIGNUP_SCREEN = 'pages/home/signup';
export const MATCH_SCREEN = 'pages/home/match';
/** The pupil's state in the activity as the sign-up information reports it. */
const SIGNED_UP = 1;
const NONE = '暂无';

const shown = (v: unknown) => (v === undefined || v === null || String(v).trim() === '' ? NONE : String(v));

/** 0 or nothing means the activity takes any number of pupils. */
export function placesText(v: unknown): string {
  if (v === undefined || v === null || String(v).trim() === '' || Number(v) === 0) return '不限制';
  return String(v);
}

export function noticeText(title: string, realName: string, username: string): string {
  return `活动名称：${title} \n 姓名：${realName || username}`;
}

export function createActivities(ctx: ScreenContext) {
  const state = reactive({
    matchid: 0 as number | string,
    title: '活动名称',
    matchtype: 0,
    maxUserNum: '不限制' as string,
    signEndTime: NONE,
    startTime: NONE,
    endTime: NONE,
    hdDesc: NONE,
    username: '',
    realName: '',
    hdContent: '',
    showNotice: false,
    /** 1 once the pupil has signed up: the button then leads into the activity. */
    status: 0,
  });
  let shownBefore = false;

  async function loadMember() {
    try {
      const r = await ctx.api.getMemberInfo({ uid: ctx.store.get('USERID'), sessionid: ctx.store.get('USERSESSION') });
      if (r && r.rcode === '0000') {
        state.username = r.username == null ? '' : String(r.username);
        state.realName = r.realName == null ? '' : String(r.realName);
      }
    } catch {
      /* the notice then shows no name */
    }
  }

  async function loadSignInfo() {
    try {
      const r = await ctx.api.signinfoMatch({ matchid: state.matchid, version: '1.0.0' });
      if (!r || r.rcode !== '0000') return;
      state.status = Number(r.status) || 0;
      if (!r.data || typeof r.data !== 'object') return;
      const d = r.data as Record<string, unknown>;
      if (d.name !== undefined && d.name !== null && String(d.name) !== '') state.title = String(d.name);
      state.matchtype = Number(d.matchtype) || 0;
      state.maxUserNum = placesText(d.maxUserNum);
      state.signEndTime = shown(d.signEndTime);
      state.startTime = shown(d.startTime);
      state.endTime = shown(d.endTime);
      state.hdDesc = shown(d.desc);
    } catch {
      /* the initial 暂无 stay */
    }
  }

  function openNotice() {
    state.hdContent = noticeText(state.title, state.realName, state.username);
    state.showNotice = true;
  }

  return {
    state,
    onLoad({ params }: LoadArgs) {
      state.matchid = (params.id as number | string) ?? 0;
      void loadMember();
      void loadSignInfo();
    },
    /** Back from the sign-up screen the pupil may have signed up. */
    onShow() {
      if (!shownBefore) {
        shownBefore = true;
        return;
      }
      if (hasSession(ctx.store)) void loadSignInfo();
    },
    onUnload() {},
    signedUp: () => state.status === SIGNED_UP,
    /** "立即报名", or for a pupil signed up already "进入活动". */
    tapButton() {
      if (state.status === SIGNED_UP) {
        ctx.router.navigate(MATCH_SCREEN, { id: state.matchid, title: state.title }, 'push');
        return;
      }
      openNotice();
    },
    openNotice,
    cancelNotice() {
      state.showNotice = false;
    },
    /** The notice itself signs nobody up: the sign-up screen shows the rules and does it. */
    confirmNotice() {
      state.showNotice = false;
      ctx.router.navigate(SIGNUP_SCREEN, { title: state.title, matchid: state.matchid }, 'push');
    },
  } satisfies ScreenController;
}
