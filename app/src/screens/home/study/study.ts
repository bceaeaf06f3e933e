/**
 * Study screen: one character's copybook picture, stroke order and facts, and the two captures
 * ("拍单字", "拍一行") whose scored result opens on the course practice screen.
 */
import { computed, reactive } from 'vue';
import { strokeOrderUrl } from '@penvara/protocol';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { isCourseOk, isPortalOk } from '@/core/answers';
import { isGiven, paramId, paramNumber, paramText } from '@/core/params';
import { listenCropResult, openCrop, photoTipControls, photoTipFields, takePhoto, tipSwitchedOff } from '../crop/capture';
import { factText, firstReading, strokeText } from './characterFacts';

const STUDY_EVENT = 'refreshDataStudy';
export const RESULT_SCREEN = 'pages/practice/coursePractice';
const REPORT_SCREEN = 'pages/my/studyReport';
/** The upload waits until the crop screen has closed. */
export const UPLOAD_DELAY_MS = 500;

interface CharacterRecord {
  character: string;
  pinyin: string;
  radical: string;
  strokeCount: string | number;
  structure: string;
}

const emptyCharacter = (): CharacterRecord => ({ character: '', pinyin: '', radical: '', strokeCount: '', structure: '' });

type Id = string | number;

export function createStudy(ctx: ScreenContext) {
  const state = reactive({
    title: '',
    practiceType: 1,
    mwid: 0 as Id,
    matchid: 0 as Id,
    bookid: '' as Id,
    characterId: '' as Id,
    lessonId: '' as Id,
    lineNum: '' as Id,
    currentCharacter: emptyCharacter(),
    copybookUrl: '',
    bookurl: '',
    showWordBg: true,
    showWord: false,
    showBook: false,
    /** The facts are asked for; they read "暂无" only once the answer is known. */
    factsLoading: false,
    ...photoTipFields(ctx),
  });

  const facts = computed(() => ({
    pinyin: firstReading(state.currentCharacter.pinyin),
    radical: factText(state.currentCharacter.radical),
    strokes: strokeText(state.currentCharacter.strokeCount),
    structure: factText(state.currentCharacter.structure),
  }));

  let stopListening: () => void = () => {};

  async function loadCharacter() {
    if (!state.title) return;
    state.factsLoading = true;
    try {
      const reply = await ctx.api.getInfoByChar(state.title);
      if (isCourseOk(reply)) state.currentCharacter = { ...emptyCharacter(), ...reply.data };
    } catch {
      /* the facts stay "暂无" */
    } finally {
      state.factsLoading = false;
    }
  }

  async function loadCopybook() {
    try {
      const reply = await ctx.api.getWordInfo({
        mwid: state.mwid,
        bookid: state.bookid,
        characterId: state.characterId,
        practiceType: state.practiceType,
        gridtype: 2,
        systype: 2,
      });
      if (isPortalOk(reply) && reply.pic) {
        state.copybookUrl = reply.pic;
        state.showWord = true;
        state.showBook = false;
        state.showWordBg = false;
      }
    } catch {
      /* the empty grid stays */
    }
  }

  async function askAlbumAccess() {
    if (ctx.platform.system.info().platform === 'web') return;
    let access: string;
    try {
      access = await ctx.platform.permissions.camera();
    } catch {
      return;
    }
    if (access === 'granted') return;
    const answer = await ctx.modal({
      title: '授权失败',
      message: '亲爱的同学，需要从您的相册获取图片，请在设置界面打开相关权限',
      showCancelButton: true,
      confirmButtonText: '去设置',
      cancelButtonText: '取消',
    });
    if (answer.confirm) await ctx.platform.permissions.openSettings();
  }

  async function photograph() {
    const kind = state.type;
    const path = await takePhoto(ctx, { sources: ['camera'], compressed: true });
    if (path) {
      openCrop(ctx, path, STUDY_EVENT, kind === 1 ? 1 : undefined);
      return;
    }
    if (kind !== 1) await askAlbumAccess();
  }

  async function upload(path: string) {
    ctx.loading.show('上传中...', true);
    let reply;
    try {
      if (state.practiceType === 0) {
        const form = { type: state.type, courseId: state.lessonId, characterId: state.characterId, lineNum: state.lineNum, bookid: state.bookid };
        reply = await ctx.api.practiceUpload(path, form);
      } else if (state.practiceType === 1) reply = await ctx.api.updateWord(path, { type: state.type, mwid: state.mwid });
      else {
        ctx.loading.hide();
        return;
      }
    } catch {
      return;
    }
    if (!isPortalOk(reply)) return;
    ctx.router.navigate(
      RESULT_SCREEN,
      {
        char: state.title,
        mwid: state.mwid,
        matchid: state.matchid,
        intime: reply.intime,
        score: reply.wscore,
        zscore: reply.zscore,
        sscore: reply.sscore,
        oscore: reply.oscore,
        comment: reply.comment,
        commitenable: reply.commitenable,
        type: state.type,
        url: reply.url,
        practiceImage: reply.writeUrl,
        templateImage: reply.displayUrl,
        overlayImage: reply.cyDownUrl,
        practiceType: state.practiceType,
        lineNum: state.practiceType === 1 ? reply.lineNum : state.lineNum,
        bookid: state.bookid,
        lineId: reply.lineId,
        characterId: state.characterId,
        courseId: state.lessonId,
      },
      'push',
    );
  }

  return {
    state,
    facts,
    onLoad({ params }: LoadArgs) {
      const p = (params ?? {}) as Record<string, unknown>;
      if (Object.keys(p).length > 0) {
        state.title = paramText(p.text);
        state.practiceType = paramNumber(p.practiceType, state.practiceType);
        state.mwid = (isGiven(p.mwid) && paramId(p.mwid)) || 0;
        state.matchid = (isGiven(p.matchid) && paramId(p.matchid)) || 0;
        state.bookid = paramId(p.bookid) ?? '';
        state.characterId = paramId(p.characterId) ?? '';
        state.lessonId = paramId(p.lessonId) ?? '';
        state.lineNum = paramId(p.lineNum) ?? '';
        void loadCharacter();
      }
      stopListening = listenCropResult(ctx, STUDY_EVENT, UPLOAD_DELAY_MS, (path) => void upload(path));
      state.openTip = tipSwitchedOff(ctx);
      void loadCopybook();
    },
    onShow() {},
    onUnload() {
      stopListening();
    },
    tapShowCopybook() {
      void loadCopybook();
    },
    tapStrokeOrder() {
      if (!state.title) return;
      state.bookurl = strokeOrderUrl(ctx.config.BASE_URL, state.title);
      state.showBook = true;
      state.showWord = false;
    },
    tapRecords() {
      ctx.router.navigate(REPORT_SCREEN, { characterId: state.characterId }, 'push');
    },
    ...photoTipControls(ctx, state, () => void photograph()),
    /** The copybook picture is on screen: an indicator left from loading goes. */
    copybookLoaded() {
      ctx.loading.hide();
    },
  } satisfies ScreenController;
}
