import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createCoursePractice } from '../../../src/screens/practice/coursePractice/coursePractice';

type Ctx = ReturnType<typeof createTestContext>;

function open(params: Record<string, unknown> | undefined, store: Record<string, unknown> = {}, system: Record<string, unknown> = {}) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1', ...store }, system: system as never, stack: ['pages/index/index', 'pages/home/study'] });
  const c = t.open('pages/practice/coursePractice', createCoursePractice, { params: params ?? {} });
  return { t, c };
}

const COURSE_LINE = {
  char: '春',
  type: 2,
  practiceType: 0,
  score: 78,
  sscore: 70,
  zscore: 80,
  comment: '整体匀称',
  commitenable: 1,
  url: 'http://h.example/files/line/r.png',
  practiceImage: 'http://h.example/files/line/w.png',
  templateImage: 'http://h.example/files/d.png',
  overlayImage: 'http://h.example/files/o.png',
  lineId: 41,
  lineNum: 7,
  courseId: 12,
  characterId: 31,
  bookid: 2,
};

const COURSE_ONE = { ...COURSE_LINE, type: 1, commitenable: 0 };
const MATCH_LINE = { ...COURSE_LINE, practiceType: 1, mwid: 501, matchid: 9, courseId: undefined, characterId: undefined, bookid: undefined };

const SCORE = {
  rcode: '0000',
  wscore: 91,
  sscore: 88,
  zscore: 95,
  comment: '很好',
  commitenable: 1,
  url: 'http://h.example/files/new/r.png',
  writeUrl: 'http://h.example/files/new/w.png',
  displayUrl: 'http://h.example/files/new/d.png',
  cyDownUrl: 'http://h.example/files/new/o.png',
  lineId: 42,
};

async function retake(t: Ctx, c: ReturnType<typeof createCoursePractice>, cropped = 'blob:cropped') {
  t.platform.photos.next([{ path: 'blob:photo', size: 10 }]);
  c.tapRetry();
  await t.flush();
  t.events.emit('refreshDataPractice', cropped);
  await vi.advanceTimersByTimeAsync(500);
  await t.flush();
}

/** Upload forms and GET queries travel as texts. */
const wire = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]));

const uploads = (t: Ctx) => t.requests.filter((r) => r.name === 'practiceUpload' || r.name === 'updateWord');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('course practice opening', () => {
  it.each([
    [85, 'A', 4.25],
    [90, 'S', 4.5],
    [59, 'D', 2.95],
    [0, 'D', 0],
    [70, 'B', 3.5],
    [60, 'C', 3],
    [100, 'S', 5],
  ])('a score of %s shows badge %s and %s of five stars', (score, badge, stars) => {
    const { c } = open({ score });
    expect(c.state.score).toBe(score);
    expect(c.view.value.scoreLevelImage).toBe(`/static/level/${badge}.png`);
    expect(c.view.value.stars).toBeCloseTo(stars);
  });

  it('without scores shows 65, badge C, 3.25 stars and 6.5 of ten for size, position and structure', () => {
    const { c } = open(undefined);
    expect(c.state.currentChar).toBe('字');
    expect(c.view.value).toMatchObject({ scoreLevelImage: '/static/level/C.png', stars: 3.25, sizeStars: 6.5, positionStars: 6.5, structureStars: 6.5 });
  });

  it.each([
    ['zero sub-scores are kept', { sscore: 0, zscore: '0', score: '0' }, { sscore: 0, zscore: 0, score: 0 }],
    ['text numbers are read', { score: '85', type: '2', lineNum: '5' }, { score: 85, type: 2, lineNum: 5 }],
    ['zero or empty ids keep the defaults', { lineNum: 0, type: 0, char: '', practiceType: 0 }, { lineNum: 7, type: 1, currentChar: '字', practiceType: 0 }],
    ['retry 1 disables 再测一次', { retry: 1 }, { retry: false }],
    ['retry 0 leaves it enabled', { retry: 0 }, { retry: true }],
    ['absent commitenable forbids submitting', {}, { commitenable: false }],
    ['bookid goes into bookId', { bookid: 3 }, { bookId: 3 }],
  ])('%s', (_label, params, expected) => {
    const { c } = open(params);
    expect(c.state).toMatchObject(expected);
  });

  it('stores courseId and characterId when given', () => {
    const { t } = open(COURSE_ONE);
    expect(t.store.get('courseId')).toBe(12);
    expect(t.store.get('characterId')).toBe(31);
  });

  it('builds one overlay per character of a line from the result address', () => {
    const { c } = open(COURSE_LINE);
    expect(c.state.overlayImages).toEqual([1, 2, 3, 4, 5, 6, 7].map((k) => `http://h.example/files/line/r_${k}.png`));
    expect(c.state.practiceImageLine).toBe('http://h.example/files/line/w.png');
    expect(c.state.practiceImageSingle).toBe('');
  });

  it('shows the writing picture of one character among the three pictures', () => {
    const { c } = open(COURSE_ONE);
    expect(c.state).toMatchObject({ practiceImageSingle: COURSE_ONE.practiceImage, practiceImageLine: '', overlayImages: [] });
  });
});

describe('a line and its single characters', () => {
  it.each([
    ['a course line', 'practiceInfo', COURSE_LINE, { lineId: 41, lineNum: 3, type: 1, characterId: 31, bookid: 2 }],
    ['a match line', 'uploadInfo', MATCH_LINE, { lineNum: 3, type: 1, mwid: 501, lineId: 41 }],
  ])('tapping the third overlay of %s asks %s for that character', async (_label, endpoint, params, fields) => {
    const { t, c } = open(params);
    t.replies.on(endpoint, { rcode: '0000', writeUrl: 'w3.png', url: 'o3.png', wscore: 62, comment: '第三个字', sscore: 50, zscore: 40 });
    c.tapOverlay(2);
    expect(t.loadingShown).toBe('加载中...');
    await t.flush();
    const req = t.requests.find((r) => r.name === endpoint)!;
    expect(req.fields).toMatchObject(wire(fields));
    expect(c.state).toMatchObject({
      type: 1,
      goLinePage: true,
      practiceImageSingle: 'w3.png',
      overlayImage: 'o3.png',
      score: 62,
      comment: '第三个字',
      sscore: 50,
      zscore: 40,
      templateImage: 'http://h.example/files/d.png',
    });
    expect(c.view.value.scoreLevelImage).toBe('/static/level/C.png');
    expect(t.loadingShown).toBeNull();
  });

  it('back from a single character returns to the line and reloads it; a second back closes', async () => {
    const { t, c } = open(COURSE_LINE);
    t.replies.on('practiceInfo', (req) =>
      req.fields.type === '2'
        ? { rcode: '0000', writeUrl: 'line.png', url: 'lo.png', wscore: 77, comment: '一行', sscore: 70, zscore: 71 }
        : { rcode: '0000', writeUrl: 'w1.png', url: 'o1.png', wscore: 60, comment: '一个', sscore: 60, zscore: 60 },
    );
    c.tapOverlay(0);
    await t.flush();
    expect(c.onBackPress()).toBe(true);
    await t.flush();
    const lineQuery = t.requests.filter((r) => r.name === 'practiceInfo').at(-1)!;
    expect(lineQuery.fields).toMatchObject(wire({ lineId: 41, type: 2, characterId: 31, bookid: 2 }));
    expect(lineQuery.fields).not.toHaveProperty('lineNum');
    expect(c.state).toMatchObject({ type: 2, goLinePage: false, score: 77, comment: '一行' });
    expect(t.stackPaths.at(-1)).toBe('pages/practice/coursePractice');
    t.pressBack();
    expect(t.stackPaths).toEqual(['pages/index/index', 'pages/home/study']);
  });

  it('keeps the shown result and hides the indicator when the character query fails', async () => {
    const { t, c } = open(COURSE_LINE);
    t.replies.on('practiceInfo', { rcode: '1001' });
    c.tapOverlay(1);
    await t.flush();
    expect(c.state).toMatchObject({ score: 78, comment: '整体匀称' });
    expect(t.loadingShown).toBeNull();
  });

  it('再测一次 in a single character of a line photographs one character', async () => {
    const { t, c } = open(COURSE_LINE);
    t.replies.on('practiceInfo', { rcode: '0000', writeUrl: 'w1.png', url: 'o1.png', wscore: 60 });
    c.tapOverlay(0);
    await t.flush();
    t.platform.photos.next([{ path: 'blob:photo', size: 1 }]);
    c.tapRetry();
    await t.flush();
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/home/crop', params: { imgPath: 'blob:photo', info: 'refreshDataPractice', type: 1 } });
  });
});

describe('再测一次', () => {
  it('uploads a course character 500 ms after the crop with the stored ids when the screen has none', async () => {
    const { t, c } = open({ type: 1, practiceType: 0, lineNum: 6, bookid: 2 }, { courseId: 12, characterId: 31 });
    t.replies.on('practiceUpload', SCORE);
    t.platform.photos.next([{ path: 'blob:photo', size: 10 }]);
    c.tapRetry();
    await t.flush();
    t.events.emit('refreshDataPractice', 'blob:cropped');
    await vi.advanceTimersByTimeAsync(499);
    expect(uploads(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await t.flush();
    const [sent] = uploads(t);
    expect(sent.name).toBe('practiceUpload');
    expect(sent.fields).toMatchObject(wire({ type: 1, courseId: 12, characterId: 31, lineNum: 6, bookid: 2 }));
  });

  it('uploads a match character to updateWord with type and mwid', async () => {
    const { t, c } = open({ ...MATCH_LINE, type: 1 });
    t.replies.on('updateWord', SCORE);
    await retake(t, c);
    const [sent] = uploads(t);
    expect(sent.name).toBe('updateWord');
    expect(sent.fields).toMatchObject(wire({ type: 1, mwid: 501 }));
  });

  it('shows the new result of a line in place, overlays rebuilt from the new address', async () => {
    const { t, c } = open({ ...COURSE_LINE, commitenable: 0 });
    t.replies.on('practiceUpload', SCORE);
    await retake(t, c);
    expect(c.state).toMatchObject({
      score: 91,
      sscore: 88,
      zscore: 95,
      comment: '很好',
      commitenable: true,
      lineId: 42,
      templateImage: SCORE.displayUrl,
      overlayImage: SCORE.cyDownUrl,
      practiceImageLine: SCORE.writeUrl,
    });
    expect(c.state.overlayImages[6]).toBe('http://h.example/files/new/r_7.png');
    expect(c.view.value.scoreLevelImage).toBe('/static/level/S.png');
    expect(t.loadingShown).toBeNull();
  });

  it.each([
    ['a failure code shows 获取结果失败', { rcode: '1001' }, ['获取结果失败']],
    ['no answer shows only the request client message', 'offline', []],
  ])('%s and keeps the shown result', async (_label, reply, toasts) => {
    const { t, c } = open(COURSE_ONE);
    t.replies.on('practiceUpload', reply as never);
    await retake(t, c);
    expect(c.state).toMatchObject({ score: 78, comment: '整体匀称' });
    expect(t.toasts.filter((x) => x !== '网络连接失败，请稍后重试')).toEqual(toasts);
    expect(t.loadingShown).toBeNull();
  });

  it('ignores an empty crop result', async () => {
    const { t, c } = open(COURSE_ONE);
    await retake(t, c, '');
    expect(uploads(t)).toEqual([]);
  });

  it('does not photograph when opened with retry 1', async () => {
    const { t, c } = open({ ...COURSE_ONE, retry: 1 });
    t.platform.photos.next([{ path: 'blob:photo', size: 1 }]);
    c.tapRetry();
    await t.flush();
    expect(t.navigations).toEqual([]);
  });

  it('stops listening when closed', async () => {
    const { t, c } = open(COURSE_ONE);
    t.replies.on('practiceUpload', SCORE);
    c.onUnload();
    t.events.emit('refreshDataPractice', 'blob:cropped');
    await vi.advanceTimersByTimeAsync(1000);
    expect(uploads(t)).toEqual([]);
  });
});

describe('提交', () => {
  it('submits a course line with its id, closes, and says 提交成功 500 ms later', async () => {
    const { t, c } = open(COURSE_LINE);
    t.replies.on('commitPractice', { rcode: '0000' });
    await c.tapSubmit();
    await t.flush();
    expect(t.requests.find((r) => r.name === 'commitPractice')!.fields).toMatchObject({ lineId: 41 });
    expect(t.stackPaths).toEqual(['pages/index/index', 'pages/home/study']);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.toasts).toEqual(['提交成功']);
    expect(t.loadingShown).toBeNull();
  });

  it.each([
    ['ios', 1],
    ['android', 2],
    ['web', 0],
  ])('submits a match line on %s with systemtype %s, says 参与成功 and opens the stroke ranking', async (platform, systemtype) => {
    const { t, c } = open(MATCH_LINE, {}, { platform });
    t.replies.on('matchcommit', { rcode: '0000' });
    await c.tapSubmit();
    await t.flush();
    expect(t.requests.find((r) => r.name === 'matchcommit')!.fields).toMatchObject({ systemtype });
    expect(t.toasts).toEqual(['参与成功']);
    expect(t.navigations.at(-1)).toMatchObject({
      path: 'pages/practice/strokeRank',
      params: { mwid: 501, word: '春', matchid: 9, type: 1, showWrite: 0 },
    });
  });

  it('does nothing while submitting is not allowed', async () => {
    const { t, c } = open({ ...COURSE_LINE, commitenable: 0 });
    await c.tapSubmit();
    await t.flush();
    expect(t.requests.filter((r) => r.name === 'commitPractice')).toEqual([]);
  });

  it('stays and shows nothing of its own when the submit fails', async () => {
    const { t, c } = open(COURSE_LINE);
    t.replies.on('commitPractice', { rcode: '1001' });
    await c.tapSubmit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.toasts).toEqual([]);
    expect(t.stackPaths.at(-1)).toBe('pages/practice/coursePractice');
    expect(t.loadingShown).toBeNull();
  });

  it('关闭 closes the screen', () => {
    const { t, c } = open(COURSE_ONE);
    c.tapClose();
    expect(t.stackPaths).toEqual(['pages/index/index', 'pages/home/study']);
  });
});
