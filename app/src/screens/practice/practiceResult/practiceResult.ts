/**
 * Result of a stroke-practice writing: the one-character score or the line's panels, submitting a
 * line ("提交"), feedback on the score, the copybook picture, and photographing again in place.
 */
import { paramId, paramNumber, paramText } from '@/core/params';
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { isPortalOk } from '@/core/answers';
import { listenCropResult, openCrop, PHOTO_TIP, photoTipFields, takePhoto, tipSwitchedOff } from '@/screens/home/crop/capture';
import { systype } from '@/core/device';
import { RANK_SCREEN, strokeCopybook } from '../practice/practice';

const RESULT_EVENT = 'refreshDataPraRes';
const FEEDBACK_SCREEN = 'pages/home/feedback';
const VIEWER_SCREEN = 'pages/home/selectImg';
export const PICTURE_LOADING = '加载中...';

type Shown = string | number;

/** What the screen shows of a score record, whether it came with the screen or from an upload. */
interface ShownScore {
  num: Shown;
  wscores: string;
  commitenable: number;
  comment: string;
  intime: string;
  uwid: number | string;
  image: string;
  wscore: Shown;
  lap: Shown;
}

/** The score record the previous screen handed over as page parameters. */
function scoreOfParams(p: Record<string, unknown>): ShownScore {
  return {
    num: paramId(p.num) ?? '',
    wscores: paramText(p.wscores),
    commitenable: paramNumber(p.commitenable, 0),
    comment: paramText(p.comment),
    intime: paramText(p.intime),
    uwid: paramId(p.uwid) ?? 0,
    image: paramText(p.imgurl),
    wscore: paramId(p.wscore) ?? '',
    lap: paramId(p.lap) ?? '',
  };
}

export function createPracticeResult(ctx: ScreenContext) {
  const state = reactive({
    ...photoTipFields(ctx),
    word: '',
    mwid: 0 as number | string,
    wscore: '' as Shown,
    lap: '' as Shown,
    num: '' as Shown,
    wscores: '',
    comment: '',
    commitenable: 0,
    uwid: 0 as number | string,
    intime: '',
    imgurl: '',
    showOne: false,
    showLine: false,
    clickItem: 1,
  });

  let stopListening: () => void = () => {};
  /** The "加载中..." indicator is ours and up until the new result picture settles. */
  let waitingForPicture = false;
  let committing = false;

  function showPanels(type: number) {
    state.showOne = type === 1;
    state.showLine = type !== 1;
  }

  /** Takes a score record's fields: the line's own only for a line; the comment for both. */
  function takeScore(r: ShownScore, type: number) {
    if (type === 2) {
      state.num = r.num;
      state.wscores = r.wscores;
      state.commitenable = r.commitenable;
    }
    // A blank or wrong photo scores 0; the comment is what tells the pupil why.
    state.comment = r.comment;
    state.intime = r.intime;
    state.uwid = r.uwid;
    state.imgurl = r.image;
    state.wscore = r.wscore;
    state.lap = r.lap;
  }

  function openRank() {
    ctx.router.navigate(RANK_SCREEN, { mwid: state.mwid, word: state.word, type: 1, showWrite: 0 }, 'push');
  }

  async function photograph() {
    const one = state.type === 1;
    const path = await takePhoto(ctx, { sources: one ? ['camera'] : ['camera', 'album'] });
    if (!path) return;
    openCrop(ctx, path, RESULT_EVENT, one ? 1 : undefined);
  }

  function ask(kind: number) {
    state.type = kind;
    if (tipSwitchedOff(ctx)) {
      void photograph();
      return;
    }
    state.tipOne = kind === 1;
    state.tipLine = kind !== 1;
    state.showTip = true;
  }

  function pictureSettled() {
    if (!waitingForPicture) return;
    waitingForPicture = false;
    ctx.loading.hide();
  }

  async function upload(path: string) {
    const t = state.type;
    state.imgurl = '';
    showPanels(t);
    let reply;
    try {
      reply = await ctx.api.updateWord(path, { type: t, mwid: state.mwid });
    } catch {
      return;
    }
    if (!isPortalOk(reply)) return;
    ctx.loading.show(PICTURE_LOADING, true);
    waitingForPicture = true;
    takeScore({ ...reply, image: reply.url }, t);
    if (!state.imgurl) pictureSettled();
  }

  return {
    state,
    onLoad({ params }: LoadArgs) {
      const p = params as Record<string, unknown>;
      state.word = paramText(p.word);
      state.type = paramNumber(p.type, 0);
      showPanels(state.type);
      state.mwid = paramId(p.mwid) ?? 0;
      takeScore(scoreOfParams(p), state.type);
      stopListening = listenCropResult(ctx, RESULT_EVENT, 0, (path) => void upload(path));
    },
    onUnload() {
      stopListening();
      pictureSettled();
    },
    /** The result picture loaded or failed to load. */
    pictureSettled,
    async tapShowCopybook() {
      state.clickItem = 1;
      const pic = await strokeCopybook(ctx, state.mwid);
      if (!pic) return;
      state.imgurl = pic;
      state.showOne = false;
      state.showLine = false;
    },
    tapRank() {
      state.clickItem = 2;
      openRank();
    },
    async tapSubmit() {
      if (state.commitenable <= 0 || committing) return;
      committing = true;
      let reply;
      try {
        reply = await ctx.api.matchcommit({ uwid: state.uwid, systemtype: systype(ctx.platform.system.info()) });
      } catch {
        return;
      } finally {
        committing = false;
      }
      if (!isPortalOk(reply)) return;
      ctx.toast('参与成功');
      state.clickItem = 2;
      openRank();
    },
    tapFeedback() {
      ctx.router.navigate(FEEDBACK_SCREEN, { uwid: state.uwid, phototime: state.intime }, 'push');
    },
    tapOneCharacter() {
      ask(1);
    },
    tapOneLine() {
      ask(2);
    },
    /** Ticking switches the tip off at once; unticking does not switch it back on. */
    toggleNoTip() {
      state.noTip = !state.noTip;
      if (state.noTip) ctx.store.set(PHOTO_TIP, 'yes');
    },
    closeTip() {
      state.showTip = false;
      void photograph();
    },
    tapPicture() {
      if (!state.imgurl) return;
      ctx.router.navigate(VIEWER_SCREEN, { imgurl: state.imgurl }, 'push');
    },
  } satisfies ScreenController;
}
