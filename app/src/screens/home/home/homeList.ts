/**
 * The activity lists of the home tab, shared by the tab and by the screen pages/home/home:
 * both lists are reloaded on every refresh and a tapped entry is routed to its introduction
 * (as participant or spectator) or to its sign-up information.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/screen';
import { phaseAfter, phaseBefore, type LoadPhase } from '@/core/loadPhase';
import { EXPERIENCE_KIND, SPECTATOR, type ActivityEntry } from '@/components/activity';

const INTRODUCTION = 'pages/home/matchIntroduction';
const SIGNUP_INFO = 'pages/home/activities';

const isEmptyEntry = (entry: unknown): boolean => entry === null || entry === undefined || typeof entry !== 'object' || Object.keys(entry as object).length === 0;

export function createHomeList(ctx: ScreenContext) {
  const state = reactive({
    activeButton: 0 as number,
    myjoin: [] as ActivityEntry[],
    more: [] as ActivityEntry[],
    hdList: [] as ActivityEntry[],
    phase: 'loading' as LoadPhase,
  });

  const listFor = (choice: number) => (choice === 1 ? state.myjoin : state.more);

  /** Entries the pupil opened as spectator this visit: a reload on coming back keeps their tag. */
  const watched = new Set<string>();

  /**
   * Reloads both lists; a pupil with activities of their own is switched to "我的活动". Coming
   * back to the tab from a screen above (`returning`) keeps the list the pupil chose and the
   * spectator tags set since the last selection.
   */
  async function refresh(options: { returning?: boolean } = {}) {
    if (!options.returning) watched.clear();
    state.phase = phaseBefore(state.phase);
    const reply = ctx.api.matchlist();
    // The message check travels beside the list; nothing of its reply is shown.
    ctx.api.newmsg({ version: '1.0.0' }).catch(() => undefined);
    let r: Awaited<typeof reply>;
    try {
      r = await reply;
    } catch {
      state.phase = phaseAfter(state.phase, false);
      return;
    }
    state.phase = phaseAfter(state.phase, !!r && r.rcode === '0000');
    if (!r || r.rcode !== '0000') return;
    // A reply without one of the lists has none in it.
    const myjoin: ActivityEntry[] = r.myjoin ?? [];
    if (myjoin.length > 0 && !options.returning) state.activeButton = 1;
    state.myjoin = myjoin;
    state.more = (r.more ?? []).map((e) => (watched.has(String(e.id)) && e.status !== 0 ? { ...e, watchType: SPECTATOR } : e));
    state.hdList = listFor(state.activeButton);
  }

  function setActiveButton(choice: number) {
    state.activeButton = choice;
    state.hdList = listFor(choice);
  }

  /** Where a tapped entry leads: the first matching rule decides. */
  function goToIntroduction(entry: ActivityEntry | null | undefined) {
    if (isEmptyEntry(entry)) {
      void ctx.modal({ title: '提示', message: '不存在的活动', showCancelButton: false });
      return;
    }
    const e = entry as ActivityEntry;
    const visible = Number(e.visible);
    if (visible === 0 || Number(e.matchtype) === EXPERIENCE_KIND || (visible === 1 && state.activeButton === 1)) {
      ctx.router.navigate(INTRODUCTION, { ...e }, 'push');
      return;
    }
    if (Number(e.status) !== 0 && state.activeButton === 0) {
      // The entry in the list itself is marked, so it shows "旁观" until the tab is chosen again.
      e.watchType = SPECTATOR;
      watched.add(String(e.id));
      ctx.router.navigate(INTRODUCTION, { ...e }, 'push');
      return;
    }
    ctx.router.navigate(SIGNUP_INFO, { id: e.id }, 'push');
  }

  return { state, refresh, setActiveButton, goToIntroduction };
}

export type HomeList = ReturnType<typeof createHomeList>;
