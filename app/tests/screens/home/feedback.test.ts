import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createFeedback, DEFAULT_TYPES } from '../../../src/screens/home/feedback/feedback';

const SCREEN = 'pages/home/feedback';
const MB5 = 5242880;

function open(params: Record<string, unknown> = {}, tags: unknown = { rcode: '1001' }) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' }, stack: ['pages/index/index'] });
  t.replies.on('feedbackList', tags as never);
  const c = t.open(SCREEN, createFeedback, { params });
  return { t, c };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('problem types', () => {
  it.each([
    ['a refusal keeps the five defaults', { rcode: '1001' }, DEFAULT_TYPES.map((d) => d.name)],
    ['no answer keeps the five defaults', 'offline', DEFAULT_TYPES.map((d) => d.name)],
    ['a reply without tags keeps the defaults', { rcode: '0000' }, DEFAULT_TYPES.map((d) => d.name)],
    [
      'a shorter server list replaces all five',
      {
        rcode: '0000',
        tags: [
          { id: 9, name: '评分不准' },
          { id: 8, name: '其他' },
        ],
      },
      ['评分不准', '其他'],
    ],
    ['an empty server list leaves none', { rcode: '0000', tags: [] }, []],
  ])('%s', async (_case, tags, names) => {
    const { t, c } = open({}, tags);
    await t.flush();
    expect(c.state.problemTypes.map((p) => p.name)).toEqual(names);
  });

  it('with no type left, nothing can be sent', async () => {
    const { t, c } = open({}, { rcode: '0000', tags: [] });
    await t.flush();
    c.state.msg = '拍照后没有分数';
    await c.tapSubmit();
    expect(t.toasts).toEqual(['请选择问题类型']);
    expect(t.requests.map((r) => r.name)).toEqual(['feedbackList']);
  });
});

describe('checks before sending', () => {
  it.each([
    ['no type, even with an empty description', null, '', '请选择问题类型'],
    ['no type with a description', null, '有问题', '请选择问题类型'],
    ['a description of spaces only', 2, '   ', '请输入问题详情'],
    ['an empty description', 2, '', '请输入问题详情'],
  ])('%s', async (_case, type, msg, toast) => {
    const { t, c } = open();
    await t.flush();
    if (type !== null) c.tapType(c.state.problemTypes.find((p) => p.id === type)!);
    c.state.msg = msg;
    await c.tapSubmit();
    expect(t.toastLog).toEqual([{ text: toast, icon: 'none', duration: 2000 }]);
    expect(t.requests.some((r) => r.name === 'feedback')).toBe(false);
  });
});

describe('pictures', () => {
  it('offers the room left, and the add tile goes at three and comes back after a removal', async () => {
    const { t, c } = open();
    t.platform.photos.next([
      { path: 'p1', size: 10 },
      { path: 'p2', size: 10 },
    ]);
    await c.tapAddPicture();
    t.platform.photos.next([{ path: 'p3', size: 10 }]);
    await c.tapAddPicture();
    expect(t.platform.photos.calls.map((o) => o.count)).toEqual([3, 1]);
    expect(t.platform.photos.calls[0]).toEqual({ sources: ['album', 'camera'], count: 3, compressed: true });
    await c.tapAddPicture();
    expect(t.platform.photos.calls).toHaveLength(2);
    c.removePicture(1);
    expect(c.state.uploadedImages).toEqual(['p1', 'p3']);
    expect(c.state.imageFiles).toEqual([
      { name: 'files', uri: 'p1' },
      { name: 'files', uri: 'p3' },
    ]);
    await c.tapAddPicture();
    expect(t.platform.photos.calls.at(-1)!.count).toBe(1);
  });

  it.each([
    ['exactly 5 MB is kept', MB5, ['small', 'edge'], []],
    ['one byte more is dropped with its toast', MB5 + 1, ['small'], ['图片大小不能超过5MB']],
  ])('%s', async (_case, size, kept, toasts) => {
    const { t, c } = open();
    t.platform.photos.next([
      { path: 'small', size: 1000 },
      { path: 'edge', size },
    ]);
    await c.tapAddPicture();
    expect(c.state.uploadedImages).toEqual(kept);
    expect(t.toasts).toEqual(toasts);
  });
});

describe('sending', () => {
  async function ready(params: Record<string, unknown> = {}) {
    const o = open(params);
    await o.t.flush();
    o.c.tapType(o.c.state.problemTypes[2]!);
    o.c.state.msg = '  评分太低 ';
    return o;
  }

  it('sends a multipart report without pictures, with uwid 0 and an empty phototime from the my tab, text untrimmed', async () => {
    const { t, c } = await ready();
    await c.tapSubmit();
    const sent = t.requests.find((r) => r.name === 'feedback')!;
    expect([sent.files, sent.fields]).toEqual([[], { msg: '  评分太低 ', uwid: '0', tagid: '3', phototime: '', uid: '7' }]);
  });

  it('names the scored writing when opened from a score, with its pictures as "files"', async () => {
    const { t, c } = await ready({ uwid: 55, phototime: '2026-12-20 10:00:00' });
    t.platform.photos.next([{ path: 'blob:a', size: 10 }]);
    await c.tapAddPicture();
    await c.tapSubmit();
    const sent = t.requests.find((r) => r.name === 'feedback')!;
    expect(sent.files).toEqual([{ name: 'files', uri: 'blob:a' }]);
    expect([sent.fields.uwid, sent.fields.phototime]).toEqual(['55', '2026-12-20 10:00:00']);
  });

  it('says 反馈提交成功 and closes 1500 ms later', async () => {
    const { t, c } = await ready();
    t.replies.on('feedback', { rcode: '0000' });
    await c.tapSubmit();
    expect(t.toastLog).toEqual([{ text: '反馈提交成功', icon: 'none', duration: 2000 }]);
    vi.advanceTimersByTime(1499);
    expect(t.stackPaths).toEqual(['pages/index/index', SCREEN]);
    vi.advanceTimersByTime(1);
    expect(t.stackPaths).toEqual(['pages/index/index']);
  });

  it.each([
    ['with rmsg', { rcode: '1001', rmsg: '描述太短' }, '提交失败: 描述太短'],
    ['without rmsg', { rcode: '1001' }, '提交失败: 未知错误'],
    ['an empty rmsg', { rcode: '1001', rmsg: '' }, '提交失败: 未知错误'],
  ])('a refusal %s stays with everything entered', async (_case, reply, toast) => {
    const { t, c } = await ready();
    t.replies.on('feedback', reply);
    await c.tapSubmit();
    vi.advanceTimersByTime(3000);
    expect(t.toasts).toEqual([toast]);
    expect([c.state.msg, c.state.tagid, t.stackPaths.at(-1)]).toEqual(['  评分太低 ', 3, SCREEN]);
  });

  it('an upload without answer ends with 网络错误，请稍后重试 and stays', async () => {
    const { t, c } = await ready();
    t.replies.on('feedback', 'offline');
    await c.tapSubmit();
    expect(t.toasts.at(-1)).toBe('网络错误，请稍后重试');
    expect(t.stackPaths.at(-1)).toBe(SCREEN);
  });
});
