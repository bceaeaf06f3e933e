import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createPractice, panelOffset } from '../../../src/screens/practice/practice/practice';

type T = ReturnType<typeof createTestContext>;

const stroke = (i: number) => ({ mwid: 900 + i, word: `笔画${i}`, pic: `files/stroke-${i}.png` });
const STROKES = { rcode: '0000', host: 'http://pics.test/', data: Array.from({ length: 10 }, (_, i) => stroke(i)) };

const SCORE = {
  rcode: '0000',
  num: 7,
  wscores: '大小：80 位置：90',
  comment: '横要平',
  commitenable: 1,
  intime: '2026-12-22 21:00:00',
  uwid: 4411,
  url: 'http://pics.test/result.png',
  wscore: 86,
  lap: 92,
};

async function open(store: Record<string, string | number> = {}, setup: (t: T) => void = () => {}) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1', ...store }, system: { platform: 'android' } });
  t.replies.on('getStrokeList', STROKES);
  t.replies.on('getWordInfo', (req) => ({ rcode: '0000', pic: `http://pics.test/copybook-${req.fields.mwid}.png` }));
  t.replies.on('updateWord', SCORE);
  setup(t);
  const c = t.open('pages/practice/practice', createPractice);
  await t.flush();
  return { t, c };
}

const crops = (t: T) => t.navigations.filter((n) => n.path === 'pages/home/crop');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('stroke panel offset', () => {
  it.each([
    ['an iOS tablet 820 px wide at 0.7 of its height', { platform: 'ios', screenWidth: 820, screenHeight: 820 / 0.7 }, 41],
    ['an iOS device at exactly 0.75', { platform: 'ios', screenWidth: 768, screenHeight: 1024 }, 20],
    ['an iOS device 480 px wide', { platform: 'ios', screenWidth: 480, screenHeight: 1000 }, 20],
    ['an Android tablet 820 px wide at 0.7', { platform: 'android', screenWidth: 820, screenHeight: 820 / 0.7 }, 20],
    ['an iPhone', { platform: 'ios', screenWidth: 390, screenHeight: 844 }, 20],
  ] as const)('reaches %s → %i px into the navigation bar', (_name, info, offset) => {
    expect(panelOffset(info)).toBe(offset);
    const t = createTestContext({ system: info });
    expect(createPractice(t.ctx).state.offset).toBe(offset);
  });
});

describe('stroke list and copybook', () => {
  it('adds the host to each stroke picture and chooses the first stroke with its copybook picture', async () => {
    const { t, c } = await open();
    expect(c.state.strokeList.map((s) => s.url).slice(0, 2)).toEqual(['http://pics.test/files/stroke-0.png', 'http://pics.test/files/stroke-1.png']);
    expect(c.state).toMatchObject({ showIndex: 0, mwid: 900, word: '笔画0', imgurl: 'http://pics.test/copybook-900.png', showWord: true, showWordBg: false });
    const info = t.requests.find((r) => r.name === 'getWordInfo')!;
    expect(info.fields).toMatchObject({ uid: 7, sessionid: 's1', gridtype: 1, mwid: 900, systype: 2 });
  });

  it('choosing a stroke from the extra rows loads its picture and folds the rows 500 ms later', async () => {
    const { t, c } = await open();
    c.tapMore();
    expect(c.state.showStrokes).toBe(true);
    c.tapStroke(8);
    await t.flush();
    expect(c.state).toMatchObject({ showIndex: 8, mwid: 908, word: '笔画8', imgurl: 'http://pics.test/copybook-908.png' });
    await vi.advanceTimersByTimeAsync(499);
    expect(c.state.showStrokes).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.showStrokes).toBe(false);
  });

  it('a tap on 更多 within the fold delay wins over the pending fold', async () => {
    const { c } = await open();
    c.tapStroke(1);
    c.tapMore();
    expect(c.state.showStrokes).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(c.state.showStrokes).toBe(true);
    c.tapMore();
    expect(c.state.showStrokes).toBe(false);
  });

  it('keeps the empty grid when the list request fails, and asks again when shown again', async () => {
    const { t, c } = await open({}, (t) => t.replies.once('getStrokeList', { status: 500 }));
    expect(c.state.strokeList).toEqual([]);
    expect(c.state.showWordBg).toBe(true);
    c.tapRank();
    expect(t.navigations).toEqual([]);
    c.onShow();
    await t.flush();
    expect(c.state.strokeList).toHaveLength(10);
  });

  it('keeps the previous picture when a copybook request fails', async () => {
    const { t, c } = await open();
    t.replies.on('getWordInfo', { rcode: '1001', msg: 'no' });
    c.tapStroke(3);
    await t.flush();
    expect(c.state.mwid).toBe(903);
    expect(c.state.imgurl).toBe('http://pics.test/copybook-900.png');
  });

  it('"排名" opens the chosen stroke\'s ranking', async () => {
    const { t, c } = await open();
    c.tapStroke(2);
    c.tapRank();
    expect(c.state.clickItem).toBe(2);
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/practice/strokeRank', params: { mwid: 902, word: '笔画2', type: 1, showWrite: 0 }, mode: 'push' });
  });

  it('the help icon opens the help page in the web view', async () => {
    const { t, c } = await open();
    c.tapHelp();
    expect(t.navigations.at(-1)).toMatchObject({
      path: 'pages/util/webview',
      params: { title: '帮助', url: 'http://server.test/portal/app/word/help?wordtype=1' },
    });
  });
});

describe('photo tip', () => {
  it('with PHOTO_TIP unset shows the one-character example; closing without the tick opens the camera and the tip comes again', async () => {
    const { t, c } = await open();
    c.tapOneCharacter();
    expect(c.state).toMatchObject({ showTip: true, tipOne: true, tipLine: false, type: 1 });
    expect(t.platform.photos.calls).toHaveLength(0);
    c.closeTip();
    await t.flush();
    expect(c.state.showTip).toBe(false);
    expect(t.platform.photos.calls).toHaveLength(1);
    c.tapOneLine();
    expect(c.state).toMatchObject({ showTip: true, tipOne: false, tipLine: true, type: 2 });
    expect(t.store.get('PHOTO_TIP')).toBe('');
  });

  it('closing with the tick stores "yes" and later taps go straight to the camera', async () => {
    const { t, c } = await open();
    c.tapOneLine();
    c.toggleNoTip();
    c.closeTip();
    await t.flush();
    expect(t.store.get('PHOTO_TIP')).toBe('yes');
    expect(c.state.noTip).toBe(false);
    c.tapOneCharacter();
    await t.flush();
    expect(c.state.showTip).toBe(false);
    expect(t.platform.photos.calls).toHaveLength(2);
  });

  it('with PHOTO_TIP "yes" takes the camera photo at once, without a compression preference', async () => {
    const { t, c } = await open({ PHOTO_TIP: 'yes' });
    c.tapOneCharacter();
    await t.flush();
    expect(c.state.showTip).toBe(false);
    expect(t.platform.photos.calls).toEqual([{ sources: ['camera'], count: 1 }]);
  });
});

describe('capture and upload', () => {
  it.each([
    ['拍单字', 'tapOneCharacter', { imgPath: 'blob:photo', info: 'refreshDataPra', type: 1 }],
    ['拍一行', 'tapOneLine', { imgPath: 'blob:photo', info: 'refreshDataPra' }],
  ] as const)('%s opens the crop screen with %o', async (_label, tap, params) => {
    const { t, c } = await open({ PHOTO_TIP: 'yes' });
    t.platform.photos.next([{ path: 'blob:photo', size: 10 }]);
    c[tap]();
    await t.flush();
    expect(crops(t).map((n) => n.params)).toEqual([params]);
  });

  it('a cancelled capture opens nothing', async () => {
    const { t, c } = await open({ PHOTO_TIP: 'yes' });
    c.tapOneCharacter();
    await t.flush();
    expect(crops(t)).toEqual([]);
  });

  it.each([
    ['one character', 'tapOneCharacter', 1],
    ['one line', 'tapOneLine', 2],
  ] as const)('uploads %s at once and opens the result with its parameters', async (_name, tap, type) => {
    const { t, c } = await open({ PHOTO_TIP: 'yes' });
    c.tapStroke(4);
    t.platform.photos.next([{ path: 'blob:photo', size: 10 }]);
    c[tap]();
    await t.flush();
    t.events.emit('refreshDataPra', 'blob:cropped');
    await t.flush();
    const up = t.requests.filter((r) => r.name === 'updateWord');
    expect(up).toHaveLength(1);
    expect(up[0].fields).toMatchObject({ type: String(type), mwid: '904' });
    expect(up[0].files.map((f) => f.uri)).toEqual(['blob:cropped']);
    expect(t.navigations.at(-1)).toEqual({
      path: 'pages/practice/practiceResult',
      mode: 'push',
      query: {},
      params: {
        type,
        word: '笔画4',
        num: 7,
        wscores: '大小：80 位置：90',
        comment: '横要平',
        commitenable: 1,
        intime: '2026-12-22 21:00:00',
        uwid: 4411,
        mwid: 904,
        imgurl: 'http://pics.test/result.png',
        wscore: 86,
        lap: 92,
      },
    });
  });

  it.each([
    ['an empty crop result', '', undefined],
    ['a refused upload', 'blob:cropped', { rcode: '2001', msg: 'bad' }],
    ['an upload with no answer', 'blob:cropped', 'offline' as const],
  ])('stays as it was after %s', async (_name, path, reply) => {
    const { t } = await open({ PHOTO_TIP: 'yes' });
    if (reply) t.replies.on('updateWord', reply);
    t.events.emit('refreshDataPra', path);
    await t.flush();
    expect(t.navigations.filter((n) => n.path === 'pages/practice/practiceResult')).toEqual([]);
    expect(t.stackPaths.at(-1)).toBe('pages/practice/practice');
  });

  it('stops listening for crop results once closed', async () => {
    const { t } = await open({ PHOTO_TIP: 'yes' });
    t.ctx.router.goBack();
    t.events.emit('refreshDataPra', 'blob:cropped');
    await t.flush();
    expect(t.requests.filter((r) => r.name === 'updateWord')).toEqual([]);
  });
});
