import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createLessonDetail } from '../../../src/screens/course/lesson/lessonDetail/lessonDetail';

type Ctx = ReturnType<typeof createTestContext>;

const CHARACTERS = [
  { id: 31, character: '春', pinyin: 'chūn', radical: '日', strokeCount: 9, structure: '上下' },
  { id: 32, character: '行', pinyin: 'xíng,háng', radical: '彳', strokeCount: 6, structure: '左右' },
  { id: 33, character: '一', pinyin: '', radical: '', strokeCount: 0, structure: '' },
];

const SCORE = {
  rcode: '0000',
  wscore: 81,
  sscore: 75,
  zscore: 86,
  comment: '不错',
  commitenable: 1,
  intime: '2026-12-22 21:00:00',
  url: '/files/r.png',
  writeUrl: '/files/w.png',
  displayUrl: '/files/d.png',
  cyDownUrl: '/files/down.png',
  cyUpUrl: '/files/up.png',
  lineId: 55,
};

function open(store: Record<string, unknown> = { PHOTO_TIP: 'yes' }, reply: unknown = { code: 200, data: { name: '第1课 春', characters: CHARACTERS } }) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1', ...store } });
  t.replies.on('charactersList', reply as never);
  const c = createLessonDetail(t.ctx);
  c.onLoad({ params: { lessonId: 12 }, query: {} });
  return { t, c };
}

async function photographAndCrop(t: Ctx, tap: () => void, cropped = 'blob:cropped') {
  t.platform.photos.next([{ path: 'blob:photo', size: 10 }]);
  tap();
  await t.flush();
  t.events.emit('refreshDataLesson', cropped);
  await t.flush();
}

const uploads = (t: Ctx) => t.requests.filter((r) => r.name === 'practiceUpload');
/** Upload forms and GET queries travel as texts. */
const wire = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lesson detail loading', () => {
  it('shows the lesson name, its characters and the first one’s stroke order at 110 by 110', async () => {
    const { t, c } = open();
    await t.flush();
    expect(t.requests.find((r) => r.name === 'charactersList')!.fields).toMatchObject({ id: 12 });
    expect(c.state.lessonTitle).toBe('第1课 春');
    expect(c.cells.value.map((x) => [x.character, x.pinyin, x.chosen])).toEqual([
      ['春', 'chūn', true],
      ['行', 'xíng', false],
      ['一', '', false],
    ]);
    expect(c.state.bookurl).toBe(`${t.ctx.config.BASE_URL}portal/app/word/strokeorder?word=%E6%98%A5&width=110&height=110`);
  });

  it.each([
    ['code 200 as text', { code: '200', data: { name: '第2课', characters: CHARACTERS } }, '第2课', 3],
    ['a failure code', { code: 500, data: null }, '汉字详情', 0],
    ['no answer', 'offline', '汉字详情', 0],
  ])('after %s (%o) the title is %s with %s characters', async (_label, reply, title, count) => {
    const { t, c } = open({ PHOTO_TIP: 'yes' }, reply);
    await t.flush();
    expect(c.state.lessonTitle).toBe(title);
    expect(c.state.lessonCharacters).toHaveLength(count);
    if (count === 0) expect(c.facts.value).toEqual({ pinyin: '暂无', radical: '暂无', strokes: '暂无 画', structure: '暂无' });
  });

  it.each([
    [1, { pinyin: 'xíng', radical: '彳', strokes: '6 画', structure: '左右' }, '%E8%A1%8C'],
    [2, { pinyin: '暂无', radical: '暂无', strokes: '暂无 画', structure: '暂无' }, '%E4%B8%80'],
  ])('choosing character %s shows its facts and stroke order', async (index, facts, word) => {
    const { t, c } = open();
    await t.flush();
    c.tapCharacter(index);
    expect(c.facts.value).toEqual(facts);
    expect(c.state.bookurl).toContain(`word=${word}&`);
    expect(c.cells.value[index].chosen).toBe(true);
  });
});

describe('lesson detail uploads', () => {
  it.each([
    ['nothing stored', {}, 7, '2'],
    ['a stored line length and book', { plinenum: 5, pbookid: '9' }, 5, '9'],
    ['stored texts', { plinenum: '6', pbookid: 4 }, 6, 4],
  ])('with %s (%o) uploads lineNum %s and bookid %s', async (_label, store, lineNum, bookid) => {
    const { t, c } = open({ PHOTO_TIP: 'yes', ...store });
    t.replies.on('practiceUpload', SCORE);
    await t.flush();
    await photographAndCrop(t, () => c.tapOneLine());
    const [sent] = uploads(t);
    expect(sent.fields).toMatchObject(wire({ type: 2, courseId: 12, characterId: 31 }));
    expect(String(sent.fields.lineNum)).toBe(String(lineNum));
    expect(String(sent.fields.bookid)).toBe(String(bookid));
  });

  it('uploads at once, with the character chosen and the type of the last button tapped', async () => {
    const { t, c } = open();
    t.replies.on('practiceUpload', SCORE);
    await t.flush();
    c.tapCharacter(1);
    t.platform.photos.next([]);
    c.tapOneLine();
    await t.flush();
    await photographAndCrop(t, () => c.tapOneCharacter());
    expect(uploads(t)).toHaveLength(1);
    expect(uploads(t)[0].fields).toMatchObject(wire({ type: 1, characterId: 32 }));
  });

  it('opens the crop screen with 600 by 100 for a line: type 2 and refreshDataLesson', async () => {
    const { t, c } = open();
    await t.flush();
    t.platform.photos.next([{ path: 'blob:photo', size: 1 }]);
    c.tapOneLine();
    await t.flush();
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/home/crop', params: { imgPath: 'blob:photo', info: 'refreshDataLesson', type: 2 } });
  });

  it('a cancelled photo opens nothing', async () => {
    const { t, c } = open();
    await t.flush();
    t.platform.photos.next([]);
    c.tapOneCharacter();
    await t.flush();
    expect(t.navigations).toEqual([]);
  });

  it('opens the course practice screen with the second overlay and the chosen character', async () => {
    const { t, c } = open({ PHOTO_TIP: 'yes', plinenum: 5, pbookid: '9' });
    t.replies.on('practiceUpload', SCORE);
    await t.flush();
    await photographAndCrop(t, () => c.tapOneCharacter());
    expect(t.navigations.at(-1)).toMatchObject({
      path: 'pages/practice/coursePractice',
      params: {
        char: '春',
        url: '/files/r.png',
        practiceImage: '/files/w.png',
        templateImage: '/files/d.png',
        overlayImage: '/files/up.png',
        lineId: 55,
        type: 1,
        score: 81,
        intime: '2026-12-22 21:00:00',
        courseId: 12,
        characterId: 31,
        lineNum: 5,
        bookid: '9',
      },
    });
  });

  it.each([
    ['a failure code', { rcode: '1001' }, ['获取结果失败']],
    ['no answer', 'offline', []],
  ])('stays after %s', async (_label, reply, toasts) => {
    const { t, c } = open();
    t.replies.on('practiceUpload', reply as never);
    await t.flush();
    await photographAndCrop(t, () => c.tapOneCharacter());
    expect(t.navigations.filter((n) => n.path === 'pages/practice/coursePractice')).toEqual([]);
    expect(t.toasts.filter((x) => x !== '网络连接失败，请稍后重试')).toEqual(toasts);
    expect(t.loadingShown).toBeNull();
  });

  it('ignores an empty crop result and stops listening when closed', async () => {
    const { t, c } = open();
    t.replies.on('practiceUpload', SCORE);
    await t.flush();
    await photographAndCrop(t, () => c.tapOneCharacter(), '');
    c.onUnload();
    t.events.emit('refreshDataLesson', 'blob:late');
    await t.flush();
    expect(uploads(t)).toEqual([]);
  });

  it('has exactly one listener after closing and reopening', async () => {
    const first = open();
    first.c.onUnload();
    const { t } = first;
    const again = createLessonDetail(t.ctx);
    again.onLoad({ params: { lessonId: 12 }, query: {} });
    t.replies.on('practiceUpload', SCORE);
    await t.flush();
    t.events.emit('refreshDataLesson', 'blob:cropped');
    await t.flush();
    expect(uploads(t)).toHaveLength(1);
  });
});

describe('lesson detail photo tip', () => {
  it('shows the tip each time until 不再提示 is ticked, then goes straight to the camera', async () => {
    const { t, c } = open({});
    await t.flush();
    c.tapOneLine();
    expect(c.state).toMatchObject({ showTip: true, tipOne: false, tipLine: true, type: 2 });
    t.platform.photos.next([{ path: 'blob:a', size: 1 }]);
    c.closeTip();
    await t.flush();
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/home/crop', params: { type: 2 } });
    c.tapOneCharacter();
    expect(c.state).toMatchObject({ showTip: true, tipOne: true, tipLine: false });
    c.toggleNoTip();
    t.platform.photos.next([{ path: 'blob:b', size: 1 }]);
    c.closeTip();
    await t.flush();
    expect(t.store.get('PHOTO_TIP')).toBe('yes');
    t.platform.photos.next([{ path: 'blob:c', size: 1 }]);
    c.tapOneLine();
    await t.flush();
    expect(c.state.showTip).toBe(false);
    expect(t.navigations.at(-1)).toMatchObject({ params: { imgPath: 'blob:c' } });
  });

  it('a later opening reads the stored choice', async () => {
    const { t, c } = open({ PHOTO_TIP: 'yes' });
    await t.flush();
    expect(c.state.openTip).toBe(true);
  });
});
