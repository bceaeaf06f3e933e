/**
 * The scoring of one written sheet: the photographed sheet, its score, the best earlier score,
 * and every cell with its own picture and score; a cell opens its full result.
 */
import { isGiven } from '@/core/params';
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { activityWritingParams } from '../../practice/coursePractice/resultParams';

export const PRACTICE_RESULT_SCREEN = 'pages/practice/coursePractice';
export const RETAKE_TEXT = '您的评测分值较低，建议调整拍照角度重新拍照评测，注意边框截取哦！';

interface SheetCell {
  /** Number of the cell across all rows, from 1. */
  number: number;
  character: string;
  image: string;
  score: number | string | undefined;
}

/** Address of cell `k` (character `c`) below the sheet's base address. */
export function cellAddress(base: string, k: number, c: string): string {
  if (!base) return '';
  const dot = base.lastIndexOf('.');
  if (dot < 0) return `${base}_${k}`;
  return `${base.slice(0, dot)}_${c}_${k}${base.slice(dot)}`;
}

/** The day's characters, one per row: a list as sent, or a comma-separated text. */
export function sheetWords(words: unknown): string[] {
  if (Array.isArray(words)) return words.map((w) => String(w ?? ''));
  if (typeof words === 'string' && words !== '') return words.split(',');
  return [];
}

const scores = (list: unknown): unknown[] => {
  if (Array.isArray(list)) return list;
  if (typeof list === 'string' && list !== '') return list.split(',');
  return [];
};

/** Every cell, row after row: each character `lineNum` times, numbered across the rows. */
export function buildGrid(words: unknown, lineNum: unknown, scoreList: unknown, base: unknown): SheetCell[] {
  const perRow = Math.max(0, Math.floor(Number(lineNum) || 0));
  const list = scores(scoreList);
  const address = typeof base === 'string' ? base : '';
  const cells: SheetCell[] = [];
  let k = 1;
  for (const c of sheetWords(words)) {
    for (let i = 0; i < perRow; i += 1) {
      const s = list[k - 1];
      cells.push({ number: k, character: c, image: cellAddress(address, k, c), score: s === undefined || s === null || s === '' ? undefined : (s as number | string) });
      k += 1;
    }
  }
  return cells;
}

/** Suggest a new photograph when the fresh score lies below the server's threshold. */
export function suggestsRetake(score: unknown, lowestScore: unknown): boolean {
  if (!isGiven(lowestScore) || Number(lowestScore) === 0 || !Number.isFinite(Number(lowestScore))) return false;
  return isGiven(score) && Number(score) < Number(lowestScore);
}

export function createMatchresult(ctx: ScreenContext) {
  const state = reactive({
    title: '',
    mid: 0 as number | string,
    lineId: 0 as number | string,
    localScore: undefined as number | string | undefined,
    historyHighScore: undefined as number | string | undefined,
    uploadedImage: '',
    lineNum: 0,
    comment: '',
    commitenable: false as unknown,
    fromType: 0,
    characters: [] as SheetCell[],
    showRetake: false,
    opening: 0,
  });

  return {
    state,
    onLoad({ params }: LoadArgs) {
      state.title = params.title == null ? '' : String(params.title);
      state.mid = (params.mid as number | string) ?? 0;
      state.lineId = (params.lineId as number | string) ?? 0;
      state.localScore = isGiven(params.score) ? (params.score as number | string) : undefined;
      state.historyHighScore = isGiven(params.oldwscore) ? (params.oldwscore as number | string) : undefined;
      state.uploadedImage = typeof params.writeUrl === 'string' ? params.writeUrl : '';
      state.lineNum = Math.max(0, Math.floor(Number(params.lineNum) || 0));
      state.comment = params.comment == null ? '' : String(params.comment);
      state.commitenable = params.commitenable;
      state.fromType = Number(params.fromType) === 1 ? 1 : 0;
      state.characters = buildGrid(params.words, params.lineNum, params.scoreList, params.overlayImage);
      state.showRetake = suggestsRetake(params.score, params.lowestScore);
    },
    onShow() {},
    onUnload() {},
    /** Nothing to reload: the sheet was scored once. */
    onPullDown() {},
    highScoreText: () => (isGiven(state.historyHighScore) ? String(state.historyHighScore) : '暂无'),
    retakePhoto() {
      state.showRetake = false;
      ctx.router.goBack();
    },
    keepResult() {
      state.showRetake = false;
    },
    previewSheet() {
      if (state.uploadedImage) ctx.platform.preview.images([state.uploadedImage], 0);
    },
    async openCell(cell: SheetCell) {
      if (state.opening === cell.number) return;
      state.opening = cell.number;
      try {
        const r = await ctx.api.uploadPageInfo({ lineNum: cell.number, type: 1, mid: state.mid, lineId: state.lineId });
        if (!r || r.rcode !== '0000') return;
        ctx.router.navigate(
          PRACTICE_RESULT_SCREEN,
          {
            ...(cell.character ? { char: cell.character } : {}),
            ...activityWritingParams(r),
            retry: 1,
          },
          'push',
        );
      } catch {
        /* nothing opens; the request client has told the pupil */
      } finally {
        state.opening = 0;
      }
    },
  } satisfies ScreenController;
}

/** What a sheet's scoring reply hands to the sheet result screen; openers add their own fields. */
export function sheetResultParams(r: Record<string, unknown>, mid: unknown, title: string) {
  return {
    mid,
    score: r.wscore,
    scoreList: r.wscoreList,
    writeUrl: r.writeUrl,
    overlayImage: r.url,
    lineId: r.lineId,
    words: r.words,
    lineNum: r.lineNum,
    commitenable: r.commitenable,
    comment: r.comment,
    oldwscore: r.oldwscore,
    title,
  };
}
