/**
 * One day of a match: its characters with their facts and pictures, the day's writing template,
 * single-character practice ("拍单字") and the evaluation of the whole written sheet ("拍照评测").
 */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { dayTemplateUrl } from '@penvara/protocol';
import { getImageCache, isImageCached } from '@/core/imageCache';
import { downloadTemplate } from '@/core/templateDownload';
import { activityWritingParams } from '../../practice/coursePractice/resultParams';
import { sheetResultParams } from '../matchresult/matchresult';
import { factText, firstReading } from '../study/characterFacts';
import { phaseAfter, phaseBefore, type LoadPhase } from '@/core/loadPhase';

export const CROP_SCREEN = 'pages/home/crop';
export const STUDY_SCREEN = 'pages/home/study';
export const PRACTICE_RESULT_SCREEN = 'pages/practice/coursePractice';
export const SHEET_RESULT_SCREEN = 'pages/home/matchresult';
const CROP_EVENT = 'refreshMatchData';
/** The crop screen has closed by then, so the upload indicator shows over this screen. */
export const UPLOAD_DELAY_MS = 500;

const CAPTURE_ONE = 1;
const CAPTURE_SHEET = 3;

interface MatchCharacter {
  mwid: number | string;
  word: string;
  pinyin?: string;
  radical?: string;
  strokeCount?: number | string;
  structure?: string;
  lineNum?: number | string;
  [field: string]: unknown;
}

/** Base64 of the UTF-8 bytes, then Base64 of that text: the name lesson cards cache under too. */
export function characterCacheName(word: string): string {
  const bytes = new TextEncoder().encode(word);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(btoa(binary));
}

/** The four facts as shown, read like the study screen: one reading, "暂无" for a missing value. */
export function characterFacts(c: MatchCharacter) {
  return {
    pinyin: firstReading(c.pinyin),
    radical: factText(c.radical),
    strokeCount: factText(c.strokeCount),
    structure: factText(c.structure),
  };
}

export function createMatchcontent(ctx: ScreenContext) {
  const state = reactive({
    matchid: 0 as number | string,
    day: 0 as number | string,
    title: '',
    wordData: [] as MatchCharacter[],
    characterImages: {} as Record<string, string>,
    commitEnable: true,
    comment: '',
    commitTime: '',
    type: CAPTURE_SHEET as number,
    mwid: 0 as number | string,
    /** Until the day is known the evaluation is not offered: its window may be closed. */
    phase: 'loading' as LoadPhase,
  });
  let uploadTimer: ReturnType<typeof ctx.timers.setTimeout> | undefined;
  let closed = false;

  async function pictureOf(c: MatchCharacter): Promise<string> {
    const name = characterCacheName(String(c.word ?? ''));
    if (isImageCached(ctx, name)) return getImageCache(ctx, '', name);
    try {
      const r = await ctx.api.getWordInfo({ mwid: c.mwid, practiceType: 1, gridtype: 2, systype: 2 });
      if (r && r.rcode === '0000' && typeof r.pic === 'string' && r.pic !== '') {
        void Promise.resolve(getImageCache(ctx, r.pic, name)).catch(() => undefined);
        return r.pic;
      }
    } catch {
      /* an empty picture; the other characters go on */
    }
    return '';
  }

  /** One after the other, so a day with many characters does not flood the server. */
  async function loadPictures() {
    for (const c of state.wordData) {
      if (closed) return;
      let picture = '';
      try {
        picture = await pictureOf(c);
      } catch {
        picture = '';
      }
      state.characterImages[String(c.mwid)] = picture;
    }
  }

  async function loadDay() {
    state.phase = phaseBefore(state.phase);
    let arrived = false;
    try {
      const r = await ctx.api.matchcontent({ matchid: state.matchid, day: state.day });
      arrived = !!r && r.rcode === '0000';
      if (r && r.rcode === '0000') {
        const data = (r.data ?? {}) as { wordData?: unknown };
        state.wordData = Array.isArray(data.wordData) ? (data.wordData as MatchCharacter[]) : [];
        if (r.commitEnable !== undefined) state.commitEnable = r.commitEnable === true || Number(r.commitEnable) === 1;
        state.comment = r.comment == null ? '' : String(r.comment);
        state.commitTime = r.commitTime == null ? '' : String(r.commitTime);
      }
    } catch {
      /* the list stays empty and the evaluation stays available */
    }
    state.phase = phaseAfter(state.phase, arrived);
    await loadPictures();
  }

  /** The printed sheet's rows and cells per row, so the crop can find its grid in the photo. */
  function sheetLayout(): { rows?: number; cols?: number } {
    const cols = Number(state.wordData[0]?.lineNum);
    if (state.type !== CAPTURE_SHEET || state.wordData.length === 0 || !(cols > 0)) return {};
    return { rows: state.wordData.length, cols };
  }

  async function photograph() {
    let path = '';
    try {
      const photos = await ctx.platform.photos.pick({ sources: ['camera', 'album'], count: 1, compressed: true });
      path = photos[0]?.path ?? '';
    } catch {
      path = '';
    }
    if (!path || closed) return;
    ctx.router.navigate(CROP_SCREEN, { imgPath: path, info: CROP_EVENT, type: state.type, ...sheetLayout() }, 'push');
  }

  async function uploadSheet(path: string) {
    const r = await ctx.api.updatePage(path, { type: CAPTURE_SHEET, mid: state.matchid, matchday: state.day });
    if (!r || r.rcode !== '0000') return;
    ctx.router.navigate(
      SHEET_RESULT_SCREEN,
      {
        ...sheetResultParams(r, state.matchid, state.title),
        lowestScore: r.lowestScore,
      },
      'push',
    );
  }

  async function uploadOne(path: string) {
    const mwid = state.mwid;
    const r = await ctx.api.updateWord(path, { type: CAPTURE_ONE, mwid });
    if (!r || r.rcode !== '0000') return;
    const character = state.wordData.find((c) => String(c.mwid) === String(mwid));
    ctx.router.navigate(
      PRACTICE_RESULT_SCREEN,
      {
        // The result screen is titled with the character; without it, it would read "字".
        ...(character?.word ? { char: character.word } : {}),
        mwid,
        matchid: state.matchid,
        ...activityWritingParams(r),
        lineNum: r.lineNum,
      },
      'push',
    );
  }

  async function upload(path: string) {
    ctx.loading.show('上传中...');
    try {
      if (state.type === CAPTURE_SHEET) await uploadSheet(path);
      else await uploadOne(path);
    } catch {
      // The request client has hidden its indicator and shown its message.
    }
  }

  return {
    state,
    onLoad({ params }: LoadArgs) {
      state.matchid = (params.matchid as number | string) ?? 0;
      state.day = (params.day as number | string) ?? 0;
      state.title = params.title == null ? '' : String(params.title);
      ctx.events.subscribe(CROP_EVENT, (payload: unknown) => {
        if (typeof payload !== 'string' || payload === '') return;
        if (uploadTimer !== undefined) ctx.timers.clearTimeout(uploadTimer);
        uploadTimer = ctx.timers.setTimeout(() => {
          uploadTimer = undefined;
          void upload(payload);
        }, UPLOAD_DELAY_MS);
      });
      void loadDay();
    },
    onShow() {},
    onUnload() {
      closed = true;
      ctx.events.unsubscribe(CROP_EVENT);
      if (uploadTimer !== undefined) ctx.timers.clearTimeout(uploadTimer);
    },
    pictureFor: (c: MatchCharacter) => state.characterImages[String(c.mwid)] ?? '',
    openStudy(c: MatchCharacter) {
      ctx.router.navigate(STUDY_SCREEN, { text: c.word, practiceType: 1, mwid: c.mwid, lineNum: c.lineNum }, 'push');
    },
    captureOne(c: MatchCharacter) {
      state.mwid = c.mwid;
      state.type = CAPTURE_ONE;
      return photograph();
    },
    /** After a failed load of the day. */
    retry: () => loadDay(),
    captureSheet() {
      if (state.phase === 'loading') return Promise.resolve();
      if (!state.commitEnable) {
        ctx.toast(state.comment);
        return Promise.resolve();
      }
      state.type = CAPTURE_SHEET;
      return photograph();
    },
    downloadDayTemplate() {
      if (state.wordData.length === 0) {
        ctx.toast('暂无字帖内容');
        return Promise.resolve();
      }
      return downloadTemplate(ctx, () =>
        dayTemplateUrl(
          ctx.config.BASE_URL,
          state.wordData.map((c) => c.mwid),
          ctx.store.get('USERID'),
        ),
      ).then(() => undefined);
    },
  } satisfies ScreenController;
}
