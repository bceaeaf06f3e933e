/**
 * Stroke practice ("练笔画"): the server's strokes in a grid, the chosen stroke's copybook picture,
 * and the two captures whose scored writing opens on the practice result screen.
 */
import { reactive } from 'vue';
import { helpUrl } from '@penvara/protocol';
import type { ScreenContext, ScreenController } from '@/core/screen';
import type { SystemInfo } from '@/platform/definitions';
import { isPortalOk } from '@/core/answers';
import { systype } from '@/core/device';
import { listenCropResult, openCrop, photoTipControls, photoTipFields, takePhoto, tipSwitchedOff } from '@/screens/home/crop/capture';

export const PRACTICE_EVENT = 'refreshDataPra';
export const RESULT_SCREEN = 'pages/practice/practiceResult';
export const RANK_SCREEN = 'pages/practice/strokeRank';
export const WEBVIEW_SCREEN = 'pages/util/webview';
/** The extra rows fold this long after a stroke is chosen, so the pupil sees the tap land. */
const FOLD_DELAY_MS = 500;

interface StrokeItem {
  mwid: number | string;
  word: string;
  pic: string;
  url: string;
}

/**
 * How far the stroke panel reaches up into the navigation bar: further on wide, squat iOS screens
 * (tablets), whose bar is drawn taller.
 */
export function panelOffset(info: Pick<SystemInfo, 'platform' | 'screenWidth' | 'screenHeight'>): number {
  const { platform, screenWidth, screenHeight } = info;
  if (platform === 'ios' && screenWidth > 480 && screenHeight > 0 && screenWidth / screenHeight < 0.75) return 41;
  return 20;
}

/** A stroke's copybook picture address from the server, or '' when there is none. */
export async function strokeCopybook(ctx: ScreenContext, mwid: number | string): Promise<string> {
  let reply;
  try {
    reply = await ctx.api.getWordInfo({
      uid: ctx.store.get('USERID'),
      sessionid: ctx.store.get('USERSESSION'),
      gridtype: 1,
      mwid,
      systype: systype(ctx.platform.system.info()),
    });
  } catch {
    return '';
  }
  return isPortalOk(reply) ? reply.pic : '';
}

export function createPractice(ctx: ScreenContext) {
  const state = reactive({
    col: 7,
    offset: panelOffset(ctx.platform.system.info()),
    strokeList: [] as StrokeItem[],
    showIndex: 0,
    showStrokes: false,
    mwid: 0 as number | string,
    word: '',
    imgurl: '',
    showWordBg: true,
    showWord: false,
    clickItem: 1,
    ...photoTipFields(ctx),
  });

  let stopListening: () => void = () => {};
  let foldTimer: ReturnType<typeof ctx.timers.setTimeout> | undefined;
  let loadingList = false;

  async function loadStrokes() {
    if (loadingList) return;
    loadingList = true;
    let reply;
    try {
      reply = await ctx.api.getStrokeList();
    } catch {
      return;
    } finally {
      loadingList = false;
    }
    if (!isPortalOk(reply)) return;
    const { host } = reply;
    state.strokeList = reply.data.map((it) => ({ mwid: it.mwid, word: it.word, pic: it.pic, url: host + it.pic }));
    if (state.strokeList.length > 0) choose(0);
  }

  async function loadCopybook() {
    if (state.strokeList.length === 0) return;
    const pic = await strokeCopybook(ctx, state.mwid);
    if (!pic) return;
    state.imgurl = pic;
    state.showWord = true;
    state.showWordBg = false;
  }

  function cancelFold() {
    if (foldTimer !== undefined) ctx.timers.clearTimeout(foldTimer);
    foldTimer = undefined;
  }

  function choose(index: number) {
    const item = state.strokeList[index];
    if (!item) return;
    state.showIndex = index;
    state.mwid = item.mwid;
    state.word = item.word;
    void loadCopybook();
    cancelFold();
    foldTimer = ctx.timers.setTimeout(() => {
      foldTimer = undefined;
      state.showStrokes = false;
    }, FOLD_DELAY_MS);
  }

  async function photograph() {
    const kind = state.type;
    const path = await takePhoto(ctx, { sources: ['camera'] });
    if (!path) return;
    openCrop(ctx, path, PRACTICE_EVENT, kind === 1 ? 1 : undefined);
  }

  async function upload(path: string) {
    const type = state.type;
    const mwid = state.mwid;
    const word = state.word;
    let reply;
    try {
      reply = await ctx.api.updateWord(path, { type, mwid });
    } catch {
      return;
    }
    if (!isPortalOk(reply)) return;
    ctx.router.navigate(
      RESULT_SCREEN,
      {
        type,
        word,
        num: reply.num,
        wscores: reply.wscores,
        comment: reply.comment,
        commitenable: reply.commitenable,
        intime: reply.intime,
        uwid: reply.uwid,
        mwid,
        imgurl: reply.url,
        wscore: reply.wscore,
        lap: reply.lap,
      },
      'push',
    );
  }

  return {
    state,
    onLoad() {
      stopListening = listenCropResult(ctx, PRACTICE_EVENT, 0, (path) => void upload(path));
    },
    onShow() {
      state.openTip = tipSwitchedOff(ctx);
      if (state.strokeList.length === 0) void loadStrokes();
    },
    onUnload() {
      stopListening();
      cancelFold();
    },
    tapStroke(index: number) {
      choose(index);
    },
    tapMore() {
      // The pupil's own tap wins over a fold still pending from the last choice.
      cancelFold();
      state.showStrokes = !state.showStrokes;
    },
    tapShowCopybook() {
      state.clickItem = 1;
      void loadCopybook();
    },
    tapRank() {
      state.clickItem = 2;
      if (state.strokeList.length === 0) return;
      ctx.router.navigate(RANK_SCREEN, { mwid: state.mwid, word: state.word, type: 1, showWrite: 0 }, 'push');
    },
    ...photoTipControls(ctx, state, () => void photograph()),
    tapHelp() {
      ctx.router.navigate(WEBVIEW_SCREEN, { title: '帮助', url: helpUrl(ctx.config.BASE_URL) }, 'push');
    },
  } satisfies ScreenController;
}
