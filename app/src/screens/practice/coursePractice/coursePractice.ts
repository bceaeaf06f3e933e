/**
 * Course practice result: the scored writing of one character or one line, with badge, stars,
 * sub-scores and comment; retake, submit or close. A line's single character is a state of this
 * screen, and the back control returns from it to the line.
 */
import { computed, reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { chooseImage } from '@/core/chooseImage';
import type { PayloadOf } from '@penvara/protocol';
import { isPortalOk } from '@/core/answers';
import { systype } from '@/core/device';
import { isGiven } from '@/core/params';
import { listenCropResult } from '@/screens/home/crop/capture';
import { readResultParams, resultDefaults, type Id } from './resultParams';
import { levelImage } from '@/components/scoreLevel';
import { lineOverlayUrls } from './scoreView';

export const PRACTICE_EVENT = 'refreshDataPractice';
export const STROKE_RANK_SCREEN = 'pages/practice/strokeRank';
/** The score record both result look-ups and the uploads answer. */
type ScoreRecord = PayloadOf<'practiceUpload'>;

export const UPLOAD_DELAY_MS = 500;
/** The toast comes over the screen below, once this one has closed. */
const SUBMIT_TOAST_DELAY_MS = 500;

const filled = (v: Id) => v !== '' && v !== 0 && v !== '0';

export function createCoursePractice(ctx: ScreenContext) {
  const state = reactive({
    ...resultDefaults(),
    overlayImages: [] as string[],
    practiceImageSingle: '',
    practiceImageLine: '',
    goLinePage: false,
  });

  const view = computed(() => ({
    scoreLevelImage: levelImage(state.score),
    stars: state.score / 20,
    sizeStars: state.sscore / 10,
    positionStars: state.zscore / 10,
    structureStars: state.score / 10,
  }));

  let stopListening: () => void = () => {};

  function setUrl(url: string) {
    state.url = url;
    if (state.type === 2) state.overlayImages = lineOverlayUrls(url, state.lineNum);
  }

  function setPracticeImage(image: string) {
    state.practiceImage = image;
    if (state.type === 1) state.practiceImageSingle = image;
    else if (state.type === 2) state.practiceImageLine = image;
  }

  function takeScores(reply: Pick<ScoreRecord, 'wscore' | 'comment' | 'sscore' | 'zscore'>) {
    state.score = reply.wscore ?? state.score;
    state.comment = reply.comment ?? state.comment;
    state.sscore = reply.sscore ?? state.sscore;
    state.zscore = reply.zscore ?? state.zscore;
  }

  /** A stored result: the k-th character of the line (k ≥ 1) or, without k, the whole line. */
  async function loadStored(k?: number) {
    const one = k !== undefined;
    const fields =
      state.practiceType === 0
        ? { lineId: state.lineId, ...(one ? { lineNum: k } : {}), type: one ? 1 : 2, characterId: state.characterId, bookid: state.bookId }
        : { ...(one ? { lineNum: k } : {}), type: one ? 1 : 2, mwid: state.mwid, lineId: state.lineId };
    try {
      const reply = state.practiceType === 0 ? await ctx.api.practiceInfo(fields) : await ctx.api.uploadInfo(fields);
      if (isPortalOk(reply)) {
        state.practiceImageSingle = reply.writeUrl ?? state.practiceImageSingle;
        state.overlayImage = reply.url ?? state.overlayImage;
        takeScores(reply);
      }
    } catch {
      /* the shown result stays */
    }
    ctx.loading.hide();
  }

  async function upload(path: string) {
    ctx.loading.show('加载中...', true);
    const courseId = filled(state.courseId) ? state.courseId : ctx.store.get('courseId');
    const characterId = filled(state.characterId) ? state.characterId : ctx.store.get('characterId');
    let reply;
    try {
      if (state.practiceType === 0) {
        reply = await ctx.api.practiceUpload(path, { type: state.type, courseId, characterId, lineNum: state.lineNum, bookid: state.bookId });
      } else if (state.practiceType === 1) {
        reply = await ctx.api.updateWord(path, { type: state.type, mwid: state.mwid });
      }
    } catch {
      // No answer: the request client has said so and hidden its indicator.
      ctx.loading.hide();
      return;
    }
    ctx.loading.hide();
    // A message the request client has shown is the whole answer.
    if (reply === false) return;
    if (!isPortalOk(reply)) {
      ctx.toast('获取结果失败');
      return;
    }
    setUrl(reply.url ?? state.url);
    setPracticeImage(reply.writeUrl ?? state.practiceImage);
    state.templateImage = reply.displayUrl ?? state.templateImage;
    state.overlayImage = reply.cyDownUrl ?? state.overlayImage;
    if (isGiven(reply.lineId)) state.lineId = reply.lineId;
    takeScores(reply);
    state.commitenable = reply.commitenable === 1;
  }

  const controller = {
    state,
    view,
    onLoad({ params }: LoadArgs) {
      const read = readResultParams(params as Record<string, unknown> | undefined);
      Object.assign(state, read, { url: '', practiceImage: '' });
      if (filled(read.courseId)) ctx.store.set('courseId', read.courseId);
      if (filled(read.characterId)) ctx.store.set('characterId', read.characterId);
      stopListening = listenCropResult(ctx, PRACTICE_EVENT, UPLOAD_DELAY_MS, (path) => void upload(path));
      setUrl(read.url);
      setPracticeImage(read.practiceImage);
    },
    onShow() {},
    onUnload() {
      stopListening();
    },
    /** System back and the bar's back control alike. */
    onBackPress() {
      controller.tapBack();
      return true;
    },
    tapBack() {
      if (!state.goLinePage) {
        ctx.router.goBack();
        return;
      }
      state.type = 2;
      state.goLinePage = false;
      ctx.loading.show('加载中...', true);
      void loadStored();
    },
    /** `index` counts from 0 as the row shows them; the query counts from 1. */
    tapOverlay(index: number) {
      ctx.loading.show('加载中...', true);
      state.goLinePage = true;
      state.type = 1;
      void loadStored(index + 1);
    },
    tapRetry() {
      if (!state.retry) return;
      void chooseImage(ctx, state.type, PRACTICE_EVENT);
    },
    async tapSubmit() {
      if (!state.commitenable) return;
      ctx.loading.show('提交中...', true);
      const course = state.practiceType === 0;
      let reply;
      try {
        reply = course ? await ctx.api.commitPractice({ lineId: state.lineId }) : await ctx.api.matchcommit({ systemtype: systype(ctx.platform.system.info()) });
      } catch {
        /* the request client has reported it */
      }
      // Hidden before any toast, so the indicator cannot take the toast with it.
      ctx.loading.hide();
      if (!isPortalOk(reply)) return;
      if (course) {
        ctx.router.goBack();
        ctx.timers.setTimeout(() => ctx.toast('提交成功'), SUBMIT_TOAST_DELAY_MS);
        return;
      }
      ctx.toast('参与成功');
      ctx.router.navigate(STROKE_RANK_SCREEN, { mwid: state.mwid, word: state.currentChar, matchid: state.matchid, type: 1, showWrite: 0 }, 'push');
    },
    tapClose() {
      ctx.router.goBack();
    },
  } satisfies ScreenController;
  return controller;
}
