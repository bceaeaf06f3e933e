import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createPracticeResult } from '../../../src/screens/practice/practiceResult/practiceResult';

type T = ReturnType<typeof createTestContext>;

const ONE = {
  type: 1,
  word: '横',
  mwid: 901,
  comment: '没有找到字，请对准写好的字重新拍照',
  intime: '2026-12-22 21:00:00',
  uwid: 51,
  imgurl: 'http://pics.test/one.png',
  wscore: 78,
  lap: 88,
};
const LINE = {
  type: 2,
  word: '横',
  mwid: 901,
  num: 7,
  wscores: '大小：80 位置：90',
  comment: '横要平',
  commitenable: 1,
  intime: '2026-12-22 21:05:00',
  uwid: 52,
  imgurl: 'http://pics.test/line.png',
  wscore: 83,
  lap: 91,
};

const NEW_LINE = {
  rcode: '0000',
  num: 6,
  wscores: '大小：70',
  comment: '再稳一些',
  commitenable: 0,
  intime: '2026-12-22 21:10:00',
  uwid: 60,
  url: 'http://pics.test/new-line.png',
  wscore: 64,
  lap: 80,
};
const NEW_ONE = {
  rcode: '0000',
  num: 1,
  wscores: 'x',
  comment: 'y',
  commitenable: 1,
  intime: '2026-12-22 21:12:00',
  uwid: 61,
  url: 'http://pics.test/new-one.png',
  wscore: 90,
  lap: 95,
};

async function open(params: Record<string, unknown>, store: Record<string, string | number> = {}) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1', ...store }, system: { platform: 'ios' } });
  t.replies.on('getWordInfo', { rcode: '0000', pic: 'http://pics.test/copybook.png' });
  const c = t.open('pages/practice/practiceResult', createPracticeResult, { params });
  await t.flush();
  return { t, c };
}

/** Photographs with the control and hands back a cropped picture as the crop screen would. */
async function retake(t: T, tap: () => void) {
  t.platform.photos.next([{ path: 'blob:photo', size: 10 }]);
  tap();
  await t.flush();
  t.events.emit('refreshDataPraRes', 'blob:cropped');
  await t.flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('practice result panels', () => {
  it.each([
    [
      'one character',
      ONE,
      { showOne: true, showLine: false, wscore: 78, lap: 88, num: '', comment: '没有找到字，请对准写好的字重新拍照', commitenable: 0, imgurl: 'http://pics.test/one.png' },
    ],
    ['a line', LINE, { showOne: false, showLine: true, wscore: 83, lap: 91, num: 7, comment: '横要平', commitenable: 1, wscores: '大小：80 位置：90' }],
    ['an unknown kind', { ...LINE, type: 0 }, { showOne: false, showLine: true, num: '', comment: '横要平', commitenable: 0, uwid: 52 }],
  ])('opened for %s shows its panels and fields', async (_name, params, expected) => {
    const { c } = await open(params);
    expect(c.state).toMatchObject(expected);
  });

  it('"显示字帖" hides both panels and shows the copybook picture; a new photograph brings its panel back', async () => {
    const { t, c } = await open(LINE, { PHOTO_TIP: 'yes' });
    await c.tapShowCopybook();
    await t.flush();
    expect(c.state).toMatchObject({ showOne: false, showLine: false, imgurl: 'http://pics.test/copybook.png', clickItem: 1 });
    expect(t.requests.find((r) => r.name === 'getWordInfo')!.fields).toMatchObject({ uid: 7, sessionid: 's1', gridtype: 1, mwid: 901, systype: 1 });
    t.replies.on('updateWord', NEW_LINE);
    await retake(t, () => c.tapOneLine());
    expect(c.state).toMatchObject({ showLine: true, showOne: false });
  });

  it('a failed copybook request changes nothing', async () => {
    const { t, c } = await open(ONE);
    t.replies.on('getWordInfo', { status: 502 });
    await c.tapShowCopybook();
    expect(c.state).toMatchObject({ showOne: true, imgurl: 'http://pics.test/one.png' });
  });
});

describe('submitting and the other screens', () => {
  it('"提交" sends the writing, says 参与成功 and opens the stroke ranking', async () => {
    const { t, c } = await open(LINE);
    t.replies.on('matchcommit', { rcode: '0000' });
    await c.tapSubmit();
    expect(t.requests.find((r) => r.name === 'matchcommit')!.fields).toMatchObject({ uwid: 52, systemtype: 1, uid: 7 });
    expect(t.toasts).toContain('参与成功');
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/practice/strokeRank', params: { mwid: 901, word: '横', type: 1, showWrite: 0 } });
  });

  it.each([0, -1])('"提交" with commitenable %i does nothing', async (commitenable) => {
    const { t, c } = await open({ ...LINE, commitenable });
    await c.tapSubmit();
    expect(t.requests.filter((r) => r.name === 'matchcommit')).toEqual([]);
  });

  it('a refused submission shows nothing of its own and stays', async () => {
    const { t, c } = await open(LINE);
    t.replies.on('matchcommit', { rcode: '3001', msg: 'no' });
    await c.tapSubmit();
    expect(t.toasts).toEqual([]);
    expect(t.navigations).toEqual([]);
  });

  it('"问题反馈" opens the feedback screen with the writing and its time', async () => {
    const { t, c } = await open(ONE);
    c.tapFeedback();
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/home/feedback', params: { uwid: 51, phototime: '2026-12-22 21:00:00' } });
  });

  it('tapping the picture opens the quadrant viewer with it', async () => {
    const { t, c } = await open(ONE);
    c.tapPicture();
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/home/selectImg', params: { imgurl: 'http://pics.test/one.png' } });
  });
});

describe('photographing again in place', () => {
  it('a line re-taken on a screen opened for one character switches to the line panels, with "加载中..." until the picture loads', async () => {
    const { t, c } = await open(ONE, { PHOTO_TIP: 'yes' });
    t.replies.hold('updateWord');
    t.replies.on('updateWord', NEW_LINE);
    await retake(t, () => c.tapOneLine());
    expect(c.state).toMatchObject({ imgurl: '', showLine: true, showOne: false });
    t.replies.release('updateWord');
    await t.flush();
    const up = t.requests.filter((r) => r.name === 'updateWord');
    expect(up[0].fields).toMatchObject({ type: '2', mwid: '901' });
    expect(c.state).toMatchObject({ num: 6, comment: '再稳一些', commitenable: 0, uwid: 60, imgurl: 'http://pics.test/new-line.png', wscore: 64, lap: 80 });
    expect(t.loadingShown).toBe('加载中...');
    expect(t.loadingBlocks).toBe(true);
    c.pictureSettled();
    expect(t.loadingShown).toBeNull();
  });

  it("a single character re-taken on a line keeps the line's own fields, shows its own comment and the one-character panel", async () => {
    const { t, c } = await open(LINE, { PHOTO_TIP: 'yes' });
    t.replies.on('updateWord', NEW_ONE);
    await retake(t, () => c.tapOneCharacter());
    expect(c.state).toMatchObject({ showOne: true, showLine: false, num: 7, comment: 'y', commitenable: 1, uwid: 61, wscore: 90, imgurl: 'http://pics.test/new-one.png' });
    expect(t.platform.photos.calls[0].sources).toEqual(['camera']);
  });

  it('hides the indicator at once when the reply carries no picture', async () => {
    const { t, c } = await open(ONE, { PHOTO_TIP: 'yes' });
    t.replies.on('updateWord', { ...NEW_ONE, url: '' });
    await retake(t, () => c.tapOneCharacter());
    expect(t.loadingShown).toBeNull();
    expect(c.state.wscore).toBe(90);
  });

  it.each([
    ['a refused upload', { rcode: '2001', msg: 'bad' }],
    ['an upload with no answer', 'offline' as const],
  ])('after %s keeps the panels with the picture cleared', async (_name, reply) => {
    const { t, c } = await open(LINE, { PHOTO_TIP: 'yes' });
    t.replies.on('updateWord', reply);
    await retake(t, () => c.tapOneLine());
    expect(c.state).toMatchObject({ imgurl: '', showLine: true, wscore: 83, uwid: 52 });
    expect(t.loadingShown).toBeNull();
  });

  it('a line is photographed from the camera or the album and cropped without a type', async () => {
    const { t, c } = await open(ONE, { PHOTO_TIP: 'yes' });
    t.platform.photos.next([{ path: 'blob:photo', size: 10 }]);
    c.tapOneLine();
    await t.flush();
    expect(t.platform.photos.calls[0].sources).toEqual(['camera', 'album']);
    expect(t.platform.photos.calls[0]).not.toHaveProperty('compressed');
    expect(t.navigations.at(-1)).toMatchObject({ path: 'pages/home/crop', params: { imgPath: 'blob:photo', info: 'refreshDataPraRes' } });
    expect(t.navigations.at(-1)!.params).not.toHaveProperty('type');
  });
});

describe('photo tip on the result', () => {
  it('ticking "不在提示" stores "yes" at once, and unticking leaves it stored', async () => {
    const { t, c } = await open(ONE);
    c.tapOneCharacter();
    expect(c.state).toMatchObject({ showTip: true, tipOne: true });
    c.toggleNoTip();
    expect(t.store.get('PHOTO_TIP')).toBe('yes');
    c.toggleNoTip();
    expect(t.store.get('PHOTO_TIP')).toBe('yes');
    c.closeTip();
    await t.flush();
    expect(c.state.showTip).toBe(false);
    expect(t.platform.photos.calls).toHaveLength(1);
  });

  it('without the tick the line example shows again next time', async () => {
    const { t, c } = await open(ONE);
    c.tapOneLine();
    expect(c.state).toMatchObject({ showTip: true, tipLine: true, tipOne: false, type: 2 });
    c.closeTip();
    await t.flush();
    c.tapOneLine();
    expect(c.state.showTip).toBe(true);
    expect(t.store.get('PHOTO_TIP')).toBe('');
  });
});
