import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createStudy } from '../../../src/screens/home/study/study';

type Opts = Parameters<typeof createTestContext>[0];

const COURSE = { text: '永', practiceType: 0, bookid: 2, characterId: 31, lessonId: 12, lineNum: 6 };
const MATCH = { text: '永', practiceType: 1, mwid: 501, lineNum: 7 };
const RECORDS = { text: '永', mwid: 502 };
const RANKING = { matchid: 9, text: '永', mwid: 503, rankType: 2 };

const SCORE = {
  rcode: '0000',
  wscore: 83,
  sscore: 71,
  zscore: 92,
  oscore: 64,
  comment: '横平竖直，再稳一些',
  commitenable: 1,
  intime: '2026-12-22 20:00:00',
  url: '/files/r.png',
  writeUrl: '/files/w.png',
  displayUrl: '/files/d.png',
  cyDownUrl: '/files/o.png',
  lineId: 77,
  lineNum: 5,
};

function open(params: Record<string, unknown>, opts: Opts = {}, setup: (t: ReturnType<typeof createTestContext>) => void = () => {}) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1', PHOTO_TIP: 'yes' }, ...opts });
  t.replies.on('getInfoByChar', { code: 200, data: { character: '永', pinyin: 'yǒng', radical: '丶', strokeCount: 5, structure: '独体' } });
  t.replies.on('getWordInfo', { rcode: '0000', pic: '/files/copybook.png' });
  setup(t);
  const c = createStudy(t.ctx);
  c.onLoad({ params, query: {} });
  return { t, c };
}

const uploads = (t: ReturnType<typeof createTestContext>) => t.requests.filter((r) => r.name === 'practiceUpload' || r.name === 'updateWord');

/** Photographs with the given control and hands back a cropped picture from the crop screen. */
async function photographAndCrop(t: ReturnType<typeof createTestContext>, tap: () => void, cropped = 'blob:cropped') {
  t.platform.photos.next([{ path: 'blob:photo', size: 100 }]);
  tap();
  await t.flush();
  t.events.emit('refreshDataStudy', cropped);
  await vi.advanceTimersByTimeAsync(500);
  await t.flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('study screen uploads', () => {
  it.each([
    ['the course detail', COURSE, 'practiceUpload', { type: 1, courseId: 12, characterId: 31, lineNum: 6, bookid: 2 }],
    ['a match day', MATCH, 'updateWord', { type: 1, mwid: 501 }],
    ['my records (no practice type)', RECORDS, 'updateWord', { type: 1, mwid: 502 }],
    ['a match ranking', RANKING, 'updateWord', { type: 1, mwid: 503 }],
  ])('a single character opened from %s goes to %s with its form fields', async (_from, params, endpoint, form) => {
    const { t, c } = open(params);
    t.replies.on(endpoint, SCORE);
    await t.flush();
    await photographAndCrop(t, () => c.tapOneCharacter());
    const sent = uploads(t);
    expect(sent).toHaveLength(1);
    expect(sent[0].name).toBe(endpoint);
    for (const [k, v] of Object.entries(form)) expect(String(sent[0].fields[k])).toBe(String(v));
    expect(sent[0].fields).not.toHaveProperty(endpoint === 'updateWord' ? 'courseId' : 'mwid');
  });

  it.each([
    ['拍单字', 'tapOneCharacter', 1],
    ['拍一行', 'tapOneLine', 2],
  ] as const)('%s sends type %s', async (_label, tap, type) => {
    const { t, c } = open(COURSE);
    t.replies.on('practiceUpload', SCORE);
    await t.flush();
    await photographAndCrop(t, () => c[tap]());
    expect(String(uploads(t)[0].fields.type)).toBe(String(type));
  });

  it('opens the crop screen with type 1 for one character and without a type for a line', async () => {
    const { t, c } = open(COURSE);
    await t.flush();
    t.platform.photos.next([{ path: 'blob:one', size: 1 }]);
    c.tapOneCharacter();
    await t.flush();
    t.platform.photos.next([{ path: 'blob:line', size: 1 }]);
    c.tapOneLine();
    await t.flush();
    const crops = t.navigations.filter((n) => n.path.startsWith('pages/home/crop'));
    expect(crops.map((n) => n.params)).toEqual([
      { imgPath: 'blob:one', info: 'refreshDataStudy', type: 1 },
      { imgPath: 'blob:line', info: 'refreshDataStudy' },
    ]);
  });

  it('waits 500 ms after the crop result before uploading', async () => {
    const { t, c } = open(MATCH);
    t.replies.on('updateWord', SCORE);
    await t.flush();
    t.platform.photos.next([{ path: 'blob:photo', size: 1 }]);
    c.tapOneCharacter();
    await t.flush();
    t.events.emit('refreshDataStudy', 'blob:cropped');
    await vi.advanceTimersByTimeAsync(499);
    expect(uploads(t)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await t.flush();
    expect(uploads(t)).toHaveLength(1);
  });

  it('ignores an empty crop result', async () => {
    const { t, c } = open(MATCH);
    await t.flush();
    await photographAndCrop(t, () => c.tapOneCharacter(), '');
    expect(uploads(t)).toHaveLength(0);
    expect(t.loadingShown).toBeNull();
  });

  it('has exactly one listener after closing and reopening', async () => {
    const first = open(MATCH);
    first.c.onUnload();
    const t = first.t;
    const again = createStudy(t.ctx);
    again.onLoad({ params: MATCH, query: {} });
    t.replies.on('updateWord', SCORE);
    await t.flush();
    t.events.emit('refreshDataStudy', 'blob:cropped');
    await vi.advanceTimersByTimeAsync(500);
    await t.flush();
    expect(uploads(t)).toHaveLength(1);
  });

  it('no longer uploads once closed', async () => {
    const { t, c } = open(MATCH);
    t.replies.on('updateWord', SCORE);
    await t.flush();
    t.events.emit('refreshDataStudy', 'blob:cropped');
    c.onUnload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(uploads(t)).toHaveLength(0);
  });
});

describe('study screen result', () => {
  it('opens the course practice screen with the score and the own line length for a course character', async () => {
    const { t, c } = open(COURSE);
    t.replies.on('practiceUpload', SCORE);
    await t.flush();
    await photographAndCrop(t, () => c.tapOneLine());
    const result = t.navigations.at(-1)!;
    expect(result.path).toBe('pages/practice/coursePractice');
    expect(result.mode ?? 'push').toBe('push');
    expect(result.params).toMatchObject({
      char: '永',
      score: 83,
      sscore: 71,
      zscore: 92,
      oscore: 64,
      comment: '横平竖直，再稳一些',
      commitenable: 1,
      intime: '2026-12-22 20:00:00',
      type: 2,
      url: '/files/r.png',
      practiceImage: '/files/w.png',
      templateImage: '/files/d.png',
      overlayImage: '/files/o.png',
      practiceType: 0,
      lineNum: 6,
      bookid: 2,
      lineId: 77,
      characterId: 31,
      courseId: 12,
    });
  });

  it("passes the reply's line length for a match character", async () => {
    const { t, c } = open(MATCH);
    t.replies.on('updateWord', SCORE);
    await t.flush();
    await photographAndCrop(t, () => c.tapOneLine());
    expect(t.navigations.at(-1)!.params).toMatchObject({ lineNum: 5, practiceType: 1, mwid: 501 });
  });

  it.each([
    ['a failure code', { rcode: '1001', msg: '失败' }],
    ['no answer', 'offline'],
  ])('stays on the screen after %s', async (_label, reply) => {
    const { t, c } = open(MATCH);
    t.replies.on('updateWord', reply as never);
    await t.flush();
    await photographAndCrop(t, () => c.tapOneCharacter());
    expect(t.navigations.some((n) => n.path.startsWith('pages/practice/coursePractice'))).toBe(false);
    expect(t.toasts.filter((x) => x !== '网络连接失败，请稍后重试')).toEqual([]);
  });
});

describe('study screen photo tip', () => {
  it.each([
    ['拍单字', 'tapOneCharacter', true],
    ['拍一行', 'tapOneLine', false],
  ] as const)('%s first shows the tip, and closing it goes on to the camera', async (_label, tap, one) => {
    const { t, c } = open(COURSE, { store: { USERID: 7, USERSESSION: 's1' } });
    await t.flush();
    c[tap]();
    expect(c.state).toMatchObject({ showTip: true, tipOne: one, tipLine: !one });
    expect(t.navigations).toEqual([]);
    t.platform.photos.next([{ path: 'blob:photo', size: 1 }]);
    c.closeTip();
    await t.flush();
    expect(c.state.showTip).toBe(false);
    expect(t.navigations.at(-1)!.path).toBe('pages/home/crop');
    expect(t.store.get('PHOTO_TIP')).toBe('');
    c[tap]();
    expect(c.state.showTip).toBe(true);
  });

  it('stores the choice "不在提示" and then goes straight to the camera', async () => {
    const { t, c } = open(COURSE, { store: { USERID: 7, USERSESSION: 's1' } });
    await t.flush();
    c.tapOneCharacter();
    c.toggleNoTip();
    t.platform.photos.next([{ path: 'blob:a', size: 1 }]);
    c.closeTip();
    await t.flush();
    expect(t.store.get('PHOTO_TIP')).toBe('yes');
    expect(c.state.noTip).toBe(false);
    t.platform.photos.next([{ path: 'blob:b', size: 1 }]);
    c.tapOneLine();
    await t.flush();
    expect(c.state.showTip).toBe(false);
    expect(t.navigations.at(-1)!.params).toEqual({ imgPath: 'blob:b', info: 'refreshDataStudy' });
  });

  it('ticking twice stores nothing', async () => {
    const { t, c } = open(COURSE, { store: { USERID: 7, USERSESSION: 's1' } });
    await t.flush();
    c.tapOneCharacter();
    c.toggleNoTip();
    c.toggleNoTip();
    t.platform.photos.next([]);
    c.closeTip();
    await t.flush();
    expect(t.store.get('PHOTO_TIP')).toBe('');
  });
});

describe('study screen picture and facts', () => {
  it('asks for the copybook picture with the ids and shows it in place of the grid', async () => {
    const { t, c } = open(COURSE);
    await t.flush();
    const req = t.requests.find((r) => r.name === 'getWordInfo')!;
    expect(req.fields).toMatchObject({ mwid: 0, bookid: 2, characterId: 31, practiceType: 0, gridtype: 2, systype: 2 });
    expect(c.state).toMatchObject({ copybookUrl: '/files/copybook.png', showWord: true, showBook: false, showWordBg: false });
  });

  it('keeps the empty grid when the copybook request fails', async () => {
    const { t, c } = open(COURSE, {}, (t) => t.replies.on('getWordInfo', { rcode: '1001' }));
    await t.flush();
    expect(c.state).toMatchObject({ copybookUrl: '', showWord: false, showWordBg: true });
  });

  it('shows the stroke-order page of the character after 笔顺', async () => {
    const { t, c } = open(COURSE);
    await t.flush();
    c.tapStrokeOrder();
    expect(c.state.showBook).toBe(true);
    expect(c.state.showWord).toBe(false);
    expect(c.state.bookurl).toBe(`${t.ctx.config.BASE_URL}portal/app/word/strokeorder?word=%E6%B0%B8`);
    c.tapShowCopybook();
    await t.flush();
    expect(c.state).toMatchObject({ showWord: true, showBook: false });
  });

  it.each([
    [
      { character: '行', pinyin: 'xíng,háng', radical: '彳', strokeCount: 6, structure: '左右' },
      { pinyin: 'xíng', radical: '彳', strokes: '6 画', structure: '左右' },
    ],
    [
      { character: '永', pinyin: '', radical: '', strokeCount: 0 },
      { pinyin: '暂无', radical: '暂无', strokes: '暂无 画', structure: '暂无' },
    ],
  ])('shows the facts of %o', async (data, shown) => {
    const { t, c } = open(COURSE, {}, (t) => t.replies.on('getInfoByChar', { code: 200, data }));
    await t.flush();
    expect(c.facts.value).toEqual(shown);
  });

  it('asks for the character facts by the character in the path and shows 暂无 when that fails', async () => {
    const { t, c } = open(COURSE, {}, (t) => t.replies.on('getInfoByChar', { code: 500, data: null }));
    await t.flush();
    expect(t.requests.find((r) => r.name === 'getInfoByChar')!.path).toMatch(/getInfoByChar\/(%E6%B0%B8|永)$/);
    expect(c.facts.value).toEqual({ pinyin: '暂无', radical: '暂无', strokes: '暂无 画', structure: '暂无' });
  });

  it.each([
    ['an answer', { code: 200, data: { character: '永', pinyin: 'yǒng' } }],
    ['no answer', 'offline'],
  ])('shows the facts as loading until %s comes, 暂无 only after', async (_n, reply) => {
    const { t, c } = open(COURSE, {}, (t) => {
      t.replies.hold('getInfoByChar');
      t.replies.on('getInfoByChar', reply as never);
    });
    await t.flush();
    expect(c.state.factsLoading).toBe(true);
    t.replies.release('getInfoByChar');
    await t.flush();
    expect(c.state.factsLoading).toBe(false);
  });

  it('opens the study report with the course character', async () => {
    const { t, c } = open(COURSE);
    await t.flush();
    c.tapRecords();
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/my/studyReport', params: { characterId: 31 } });
  });
});

describe('study screen album permission', () => {
  it.each([
    ['android', 'denied', 'tapOneLine', true],
    ['ios', 'prompt', 'tapOneLine', true],
    ['android', 'granted', 'tapOneLine', false],
    ['android', 'denied', 'tapOneCharacter', false],
    ['web', 'denied', 'tapOneLine', false],
  ] as const)('on %s with access %s, a cancelled %s asks for access: %s', async (platform, access, tap, asks) => {
    const { t, c } = open(COURSE, { system: { platform } });
    t.platform.permissions.cameraState = access;
    await t.flush();
    t.platform.photos.next([]);
    c[tap]();
    await t.flush();
    expect(t.modals.map((m) => m.options.title)).toEqual(asks ? ['授权失败'] : []);
    if (!asks) return;
    expect(t.modals[0].options.message).toMatch(/需要从您的相册获取图片，请在设置界面打开相关权限$/);
    t.answerModals({ confirm: true, index: 1 });
    await t.flush();
    expect(t.platform.permissions.settingsOpened).toBe(1);
    expect(t.navigations).toEqual([]);
  });

  it('leaves the settings closed when the pupil declines', async () => {
    const { t, c } = open(COURSE, { system: { platform: 'android' } });
    t.platform.permissions.cameraState = 'denied';
    await t.flush();
    t.platform.photos.next(new Error('camera failed'));
    c.tapOneLine();
    await t.flush();
    t.answerModals({ confirm: false, index: 0 });
    await t.flush();
    expect(t.platform.permissions.settingsOpened).toBe(0);
  });
});

describe('study screen with an unknown practice type', () => {
  it('uploads nothing and hides its indicator', async () => {
    const { t, c } = open({ ...COURSE, practiceType: 3 });
    await t.flush();
    await photographAndCrop(t, () => c.tapOneCharacter());
    expect(uploads(t)).toEqual([]);
    expect(t.loadingLog).toEqual(['上传中...', null]);
    expect(t.loadingShown).toBeNull();
  });
});
