import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { characterCacheName, characterFacts, createMatchcontent } from '@/screens/home/matchcontent/matchcontent';

const words = [
  { mwid: 101, word: '永', pinyin: 'yǒng', radical: '丶', strokeCount: 5, structure: '独体字', lineNum: 5 },
  { mwid: 102, word: '和', pinyin: 'hé', radical: '口', strokeCount: 8, structure: '左右结构', lineNum: 5 },
];
/** Independent of the screen: Node's Buffer does the two Base64 steps. */
const cacheKey = (w: string) => 'IMAGE_CACHE_BOOK_' + Buffer.from(Buffer.from(w, 'utf8').toString('base64')).toString('base64');

function open(
  content: unknown = { rcode: '0000', data: { wordData: words }, commitEnable: true, comment: '', commitTime: '每天 8:00-20:00' },
  store: Record<string, unknown> = {},
) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1', ...store }, system: { platform: 'android' } });
  t.replies.on('matchcontent', content as never);
  t.replies.on('getWordInfo', (req: { fields: { mwid: number } }) => ({ rcode: '0000', pic: `http://pics/${req.fields.mwid}.png` }));
  const screen = createMatchcontent(t.ctx);
  screen.onLoad({ params: { matchid: 5, day: 2, title: '寒假练字营' }, query: {} });
  return { t, screen };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('match day content', () => {
  it.each([['永'], ['和'], ['😀']])('caches the picture of %s under the Base64 of its Base64 text', (w) => {
    expect('IMAGE_CACHE_BOOK_' + characterCacheName(w)).toBe(cacheKey(w));
  });

  it.each([
    [
      { mwid: 1, word: '王', pinyin: 'wáng,wàng', radical: '王', strokeCount: 4, structure: '独体字' },
      { pinyin: 'wáng', radical: '王', strokeCount: '4', structure: '独体字' },
    ],
    [
      { mwid: 2, word: '和', pinyin: ' ', radical: '', strokeCount: 8 },
      { pinyin: '暂无', radical: '暂无', strokeCount: '8', structure: '暂无' },
    ],
  ])("shows a character's facts like the study screen: one reading, 暂无 when missing (%j)", (c, shown) => {
    expect(characterFacts(c)).toEqual(shown);
  });

  it('loads the day and asks for the pictures one after the other', async () => {
    const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
    t.replies.on('matchcontent', { rcode: '0000', data: { wordData: words }, commitEnable: false, comment: '评测未开放', commitTime: '20:00' });
    t.replies.hold('getWordInfo');
    const screen = createMatchcontent(t.ctx);
    screen.onLoad({ params: { matchid: 5, day: 2, title: 'x' }, query: {} });
    await t.flush();
    expect(t.requests[0]).toMatchObject({ name: 'matchcontent', fields: { matchid: 5, day: 2 } });
    expect(screen.state).toMatchObject({ commitEnable: false, comment: '评测未开放', commitTime: '20:00' });
    const infos = t.requests.filter((r) => r.name === 'getWordInfo');
    expect(infos.map((r) => r.fields.mwid)).toEqual([101]);
    expect(infos[0].fields).toMatchObject({ practiceType: 1, gridtype: 2, systype: 2 });
  });

  it('shows a cached picture without asking, and an empty picture where the server fails', async () => {
    const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1', [cacheKey('永')]: 'file:///kept/yong.png' } });
    t.replies.on('matchcontent', { rcode: '0000', data: { wordData: words }, commitEnable: true });
    t.replies.on('getWordInfo', { rcode: '9001' });
    const screen = createMatchcontent(t.ctx);
    screen.onLoad({ params: { matchid: 5, day: 2, title: 'x' }, query: {} });
    await t.flush();
    expect(t.requests.filter((r) => r.name === 'getWordInfo').map((r) => r.fields.mwid)).toEqual([102]);
    expect(screen.pictureFor(words[0])).toBe('file:///kept/yong.png');
    expect(screen.pictureFor(words[1])).toBe('');
  });

  it('keeps 拍照评测 available when the day cannot be loaded, and a retry loads it', async () => {
    const { t, screen } = open({ status: 500 });
    await t.flush();
    expect(screen.state.wordData).toEqual([]);
    expect(screen.state.commitEnable).toBe(true);
    expect(screen.state.phase).toBe('failed');
    t.replies.on('matchcontent', { rcode: '0000', data: { wordData: words }, commitEnable: true });
    const again = screen.retry();
    expect(screen.state.phase).toBe('loading');
    await again;
    expect([screen.state.phase, screen.state.wordData.length]).toEqual(['ready', 2]);
  });

  it('offers no evaluation until the day is known: a tap while loading opens no camera', async () => {
    const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' }, system: { platform: 'android' } });
    t.replies.hold('matchcontent');
    t.replies.on('matchcontent', { rcode: '0000', data: { wordData: words }, commitEnable: false, comment: '评测未开放' });
    const screen = createMatchcontent(t.ctx);
    screen.onLoad({ params: { matchid: 5, day: 2, title: '寒假练字营' }, query: {} });
    await t.flush();
    expect(screen.state.phase).toBe('loading');
    await screen.captureSheet();
    expect([t.platform.photos.calls, t.toasts]).toEqual([[], []]);
    t.replies.release('matchcontent');
    await t.flush();
    expect(screen.state.phase).toBe('ready');
    await screen.captureSheet();
    expect([t.platform.photos.calls, t.toasts]).toEqual([[], ['评测未开放']]);
  });

  it.each([
    ['拍单字', (s: ReturnType<typeof createMatchcontent>) => s.captureOne(words[1]), { type: 1 }],
    ['拍照评测', (s: ReturnType<typeof createMatchcontent>) => s.captureSheet(), { type: 3, rows: 2, cols: 5 }],
  ])('%s takes a photo from camera or album and crops it as %j', async (_n, capture, kind) => {
    const { t, screen } = open();
    await t.flush();
    t.platform.photos.next([{ path: 'blob:photo-1', size: 10 }]);
    await capture(screen);
    await t.flush();
    expect(t.navigations.at(-1)).toEqual({ path: 'pages/home/crop', params: { imgPath: 'blob:photo-1', info: 'refreshMatchData', ...kind }, query: {}, mode: 'push' });
  });

  it('a cancelled photo opens nothing', async () => {
    const { t, screen } = open();
    await t.flush();
    t.platform.photos.next([]);
    await screen.captureOne(words[0]);
    expect(t.navigations).toEqual([]);
  });

  it('a closed evaluation answers 拍照评测 with the server text and opens no camera, while 拍单字 still works', async () => {
    const { t, screen } = open({ rcode: '0000', data: { wordData: words }, commitEnable: false, comment: '今日评测时间已过' });
    await t.flush();
    t.platform.photos.next([{ path: 'blob:photo-2', size: 10 }]);
    await screen.captureSheet();
    expect(t.toasts).toEqual(['今日评测时间已过']);
    expect(t.navigations).toEqual([]);
    await screen.captureOne(words[0]);
    await t.flush();
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/home/crop', params: { type: 1 } });
  });

  it.each([
    ['the sheet', 3, 'updatePage', { type: '3', mid: '5', matchday: '2' }],
    ['one character', 1, 'updateWord', { type: '1', mwid: '102' }],
  ])('uploads %s 500 ms after the cropped picture arrives', async (_n, type, endpoint, fields) => {
    vi.useFakeTimers();
    const { t, screen } = open();
    await t.flush();
    t.replies.hold(endpoint);
    t.platform.photos.next([{ path: 'blob:photo-3', size: 10 }]);
    await (type === 3 ? screen.captureSheet() : screen.captureOne(words[1]));
    t.events.emit('refreshMatchData', 'blob:cropped');
    await vi.advanceTimersByTimeAsync(499);
    expect(t.requests.map((r) => r.name)).not.toContain(endpoint);
    await vi.advanceTimersByTimeAsync(1);
    const upload = t.requests.find((r) => r.name === endpoint)!;
    expect(upload.fields).toEqual(expect.objectContaining(fields));
    if (type === 3) expect(upload.fields).not.toHaveProperty('mwid');
  });

  it('opens the sheet result with the scored sheet', async () => {
    vi.useFakeTimers();
    const { t } = open();
    await t.flush();
    t.replies.on('updatePage', {
      rcode: '0000',
      wscore: 82,
      wscoreList: [80, 84],
      writeUrl: 'http://s/w.jpg',
      url: 'http://s/cells.png',
      lineId: 9,
      words: ['永', '和'],
      lineNum: 5,
      commitenable: 1,
      comment: '不错',
      oldwscore: 78,
      lowestScore: 60,
    });
    t.events.emit('refreshMatchData', 'blob:cropped');
    await vi.advanceTimersByTimeAsync(500);
    await t.flush();
    expect(t.navigations.at(-1)).toEqual(
      expect.objectContaining({
        path: 'pages/home/matchresult',
        params: {
          mid: 5,
          score: 82,
          scoreList: [80, 84],
          writeUrl: 'http://s/w.jpg',
          overlayImage: 'http://s/cells.png',
          lineId: 9,
          words: ['永', '和'],
          lineNum: 5,
          commitenable: 1,
          comment: '不错',
          oldwscore: 78,
          title: '寒假练字营',
          lowestScore: 60,
        },
      }),
    );
  });

  it('opens the course practice result for one scored character', async () => {
    vi.useFakeTimers();
    const { t, screen } = open();
    await t.flush();
    t.platform.photos.next([{ path: 'blob:p', size: 1 }]);
    await screen.captureOne(words[0]);
    t.replies.on('updateWord', {
      rcode: '0000',
      intime: '2025-01-01',
      wscore: 91,
      zscore: 90,
      sscore: 88,
      oscore: 70,
      comment: '好',
      commitenable: 1,
      url: 'u',
      writeUrl: 'w',
      displayUrl: 'd',
      cyDownUrl: 'c',
      lineNum: 1,
      lineId: 44,
    });
    t.events.emit('refreshMatchData', 'blob:cropped');
    await vi.advanceTimersByTimeAsync(500);
    await t.flush();
    expect(t.navigations.at(-1)).toMatchObject({
      path: 'pages/practice/coursePractice',
      params: {
        char: '永',
        mwid: 101,
        matchid: 5,
        score: 91,
        zscore: 90,
        sscore: 88,
        type: 1,
        practiceType: 1,
        practiceImage: 'w',
        templateImage: 'd',
        overlayImage: 'c',
        lineNum: 1,
        lineId: 44,
        commitenable: 1,
      },
    });
  });

  it.each([
    ['an empty path', 'refreshMatchData', ''],
    ['a picture after the screen closed', 'refreshMatchData', 'blob:late'],
  ])('uploads nothing for %s', async (name, event, path) => {
    vi.useFakeTimers();
    const { t, screen } = open();
    await t.flush();
    if (name.includes('closed')) screen.onUnload();
    t.events.emit(event, path);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.requests.map((r) => r.name).filter((n) => n === 'updatePage' || n === 'updateWord')).toEqual([]);
  });

  it('answers the template button of an empty day with 暂无字帖内容 and sends no request', async () => {
    vi.useFakeTimers();
    const { t, screen } = open({ rcode: '0000', data: { wordData: [] }, commitEnable: true });
    await t.flush();
    const sent = t.requests.length;
    await screen.downloadDayTemplate();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.toasts).toEqual(['暂无字帖内容']);
    expect(t.requests.length).toBe(sent);
    expect(t.loadingShown).toBeNull();
  });

  it('asks for the day template with every character id in order and the pupil id', async () => {
    vi.useFakeTimers();
    const { t, screen } = open();
    await t.flush();
    t.replies.on('', { tempUrl: 'http://server.test/files/day.pdf' });
    const done = screen.downloadDayTemplate();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.requests.find((r) => r.path === 'portal/pdf/template')).toMatchObject({ method: 'GET', fields: { mwids: '101,102', uid: '7' } });
    expect(t.platform.documents.opened).toEqual([{ path: expect.stringContaining('day.pdf'), share: true }]);
    expect(t.toasts).toContain('下载成功');
  });

  it('opens the study screen for a character', async () => {
    const { t, screen } = open();
    await t.flush();
    screen.openStudy(words[1]);
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/home/study', params: { text: '和', practiceType: 1, mwid: 102, lineNum: 5 } });
  });
});
