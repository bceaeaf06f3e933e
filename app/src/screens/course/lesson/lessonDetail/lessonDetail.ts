/**
 * Lesson detail: every character of one lesson in a grid, the chosen one's stroke order and facts,
 * and the two captures, uploaded as soon as the crop comes back.
 */
import { computed, reactive } from 'vue';
import { strokeOrderUrl } from '@penvara/protocol';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { isPortalOk } from '@/core/answers';
import { listenCropResult, openCrop, photoTipControls, photoTipFields, takePhoto, tipSwitchedOff } from '@/screens/home/crop/capture';
import { factText, firstReading, strokeText } from '@/screens/home/study/characterFacts';

const LESSON_EVENT = 'refreshDataLesson';
export const RESULT_SCREEN = 'pages/practice/coursePractice';
const STROKE_FRAME = { width: 110, height: 110 };
const DEFAULT_TITLE = '汉字详情';

type Id = string | number;

export interface LessonCharacter {
  id: Id;
  character: string;
  pinyin: string;
  radical: string;
  strokeCount: string | number;
  structure: string;
}

const emptyCharacter = (): LessonCharacter => ({ id: '', character: '', pinyin: '', radical: '', strokeCount: '', structure: '' });

export function createLessonDetail(ctx: ScreenContext) {
  const state = reactive({
    lessonId: '' as Id,
    lessonTitle: DEFAULT_TITLE,
    lessonCharacters: [] as LessonCharacter[],
    currentCharacterIndex: 0,
    bookurl: '',
    ...photoTipFields(ctx),
    type: 1,
    lineNum: 7,
    bookId: '2' as Id,
  });

  const current = computed<LessonCharacter>(() => state.lessonCharacters[state.currentCharacterIndex] ?? emptyCharacter());

  const facts = computed(() => ({
    pinyin: firstReading(current.value.pinyin),
    radical: factText(current.value.radical),
    strokes: strokeText(current.value.strokeCount),
    structure: factText(current.value.structure),
  }));

  const cells = computed(() =>
    state.lessonCharacters.map((c, index) => ({
      key: `${index}-${c.id}`,
      character: c.character,
      pinyin: c.pinyin ? firstReading(c.pinyin) : '',
      chosen: index === state.currentCharacterIndex,
    })),
  );

  let stopListening: () => void = () => {};

  function updateStrokeOrder() {
    const word = current.value.character;
    if (word) state.bookurl = strokeOrderUrl(ctx.config.BASE_URL, word, STROKE_FRAME);
  }

  async function loadCharacters() {
    try {
      const reply = await ctx.api.charactersList({ id: state.lessonId });
      if (!reply || Number(reply.code) !== 200 || !reply.data || typeof reply.data !== 'object') return;
      const data = reply.data as { name?: unknown; characters?: unknown };
      if (typeof data.name === 'string' && data.name) state.lessonTitle = data.name;
      state.lessonCharacters = Array.isArray(data.characters) ? data.characters.map((c) => ({ ...emptyCharacter(), ...(c as Partial<LessonCharacter>) })) : [];
      state.currentCharacterIndex = 0;
      updateStrokeOrder();
    } catch {
      /* title, grid and facts stay as they are */
    }
  }

  async function photograph() {
    const path = await takePhoto(ctx, { sources: ['camera'], compressed: true });
    if (path) openCrop(ctx, path, LESSON_EVENT, state.type);
  }

  async function upload(path: string) {
    const chosen = current.value;
    const type = state.type;
    ctx.loading.show('加载中...', true);
    let reply;
    try {
      reply = await ctx.api.practiceUpload(path, {
        type,
        courseId: state.lessonId,
        characterId: chosen.id,
        lineNum: state.lineNum,
        bookid: state.bookId,
      });
    } catch {
      return; // no answer: only the request client's toast shows
    }
    if (reply === false) {
      // Answered with a message the request client has shown.
      ctx.loading.hide();
      return;
    }
    if (!isPortalOk(reply)) {
      ctx.loading.hide();
      ctx.toast('获取结果失败');
      return;
    }
    ctx.router.navigate(
      RESULT_SCREEN,
      {
        char: chosen.character,
        url: reply.url,
        practiceImage: reply.writeUrl,
        templateImage: reply.displayUrl,
        overlayImage: reply.cyUpUrl,
        lineId: reply.lineId,
        type,
        score: reply.wscore,
        intime: reply.intime,
        courseId: state.lessonId,
        characterId: chosen.id,
        // Without these the result would show invented sub-scores, no comment, the wrong number of
        // line overlays, and could neither submit the line nor retake it against the same book.
        sscore: reply.sscore,
        zscore: reply.zscore,
        comment: reply.comment,
        commitenable: reply.commitenable,
        lineNum: state.lineNum,
        bookid: state.bookId,
        practiceType: 0,
      },
      'push',
    );
  }

  return {
    state,
    current,
    facts,
    cells,
    onLoad({ params }: LoadArgs) {
      const p = (params ?? {}) as Record<string, unknown>;
      if (Object.keys(p).length > 0) {
        state.lessonId = typeof p.lessonId === 'number' || typeof p.lessonId === 'string' ? p.lessonId : '';
        void loadCharacters();
      }
      stopListening = listenCropResult(ctx, LESSON_EVENT, 0, (path) => void upload(path));
      const storedLineNum = Number(ctx.store.get('plinenum'));
      if (ctx.store.get('plinenum') !== '' && Number.isFinite(storedLineNum) && storedLineNum > 0) state.lineNum = storedLineNum;
      const storedBook = ctx.store.get('pbookid');
      if (storedBook !== '' && storedBook !== undefined && storedBook !== null) state.bookId = storedBook as Id;
      state.openTip = tipSwitchedOff(ctx);
    },
    onShow() {},
    onUnload() {
      stopListening();
    },
    /** Pull-down reloads nothing. */
    onPullDown() {},
    tapCharacter(index: number) {
      if (index < 0 || index >= state.lessonCharacters.length || index === state.currentCharacterIndex) return;
      state.currentCharacterIndex = index;
      updateStrokeOrder();
    },
    ...photoTipControls(ctx, state, () => void photograph()),
    tapBack() {
      ctx.router.goBack();
    },
  } satisfies ScreenController;
}
