/**
 * The introduction of one activity: its texts by kind, and the way into its days, as participant
 * or, for an entry marked for spectators, only after the server allows watching.
 */
import { computed, reactive } from 'vue';
import { paramText } from '@/core/params';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { activityDates, EXPERIENCE_KIND, SPECTATOR, type ActivityEntry } from '@/components/activity';

export const MATCH_SCREEN = 'pages/home/match';
const FINISHED = 4;

interface IntroLine {
  label: string;
  value: string;
}

/** The label lines shown for an activity; kind 4 has its own scope and idea lines. */
export function introductionLines(entry: Partial<ActivityEntry>): IntroLine[] {
  const experience = Number(entry.matchtype) === EXPERIENCE_KIND;
  const lines: IntroLine[] = [{ label: '活动名称：', value: paramText(entry.name) }];
  if (!experience) lines.push({ label: '活动时间：', value: activityDates(entry) });
  lines.push({ label: '活动内容：', value: paramText(entry.content) }, { label: '活动得分：', value: paramText(entry.matchRule) });
  if (experience) {
    lines.push(
      { label: '活动范围：', value: '公开为所有Penvara用户体验活动使用。' },
      { label: '活动理念：', value: '成长，源于持续不断的学习；习惯，成于日积月累的沉淀。 书写规范字，从此刻启航。 ' },
    );
  } else {
    lines.push({ label: '活动奖励：', value: paramText(entry.matchReward) }, { label: '活动提醒：', value: paramText(entry.matchRemind) });
  }
  return lines;
}

export function createMatchIntroduction(ctx: ScreenContext) {
  const state = reactive({
    hdInfo: {} as Partial<ActivityEntry>,
    /** True while the spectator check is under way, so a second tap does not ask again. */
    checking: false,
  });
  const lines = computed(() => introductionLines(state.hdInfo));

  const openMatch = () => ctx.router.navigate(MATCH_SCREEN, { id: state.hdInfo.id, title: paramText(state.hdInfo.name) }, 'push');

  const notice = (message: string) => ctx.modal({ title: '提示', message, showCancelButton: false });

  async function enter() {
    const entry = state.hdInfo;
    if (Number(entry.status) === FINISHED) {
      void notice('活动已结束');
      return;
    }
    if (Number(entry.watchType) !== SPECTATOR) {
      openMatch();
      return;
    }
    if (state.checking) return;
    state.checking = true;
    try {
      const r = await ctx.api.checkWatchPermission({ matchid: entry.id ?? 0, uid: ctx.store.get('USERID') });
      if (!r) return;
      if (r.rcode === '0000') openMatch();
      else void notice(r.msg || '暂不能旁观该活动');
    } catch {
      // The request client has shown its message; the pupil stays here.
    } finally {
      state.checking = false;
    }
  }

  return {
    state,
    lines,
    onLoad({ params }: LoadArgs) {
      state.hdInfo = { ...(params as Partial<ActivityEntry>) };
    },
    onShow() {},
    onUnload() {},
    enter,
  } satisfies ScreenController;
}
