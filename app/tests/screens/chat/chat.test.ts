import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../kit';
import { createChat } from '../../../src/screens/chat/chat/chat';
import { createSubmit } from '../../../src/screens/chat/submit/submit';

type T = ReturnType<typeof createTestContext>;

/** A server page, newest first: ids from `newest` down. */
const page = (newest: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: newest - i, uid: i % 3 === 0 ? 2 : 7, type: 1, content: `消息${newest - i}`, time: '', fbm: null }));

/** Scripted conversation: page n answers `pages[n]`; past the end, a reply without msglist. */
function serve(t: T, pages: unknown[][]) {
  t.replies.on('msglist', (req) => {
    const n = Number(req.fields.page);
    return n < pages.length ? { rcode: '0000', msglist: pages[n] } : { rcode: '0000' };
  });
}

async function open(pages: unknown[][] = [page(40, 20), page(20, 10)]) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  serve(t, pages);
  const c = t.open('pages/chat/chat', createChat);
  await t.flush();
  await vi.advanceTimersByTimeAsync(100);
  return { t, c };
}

const ids = (c: ReturnType<typeof createChat>) => c.state.unshiftmsg.map((m) => m.id);
const lists = (t: T) => t.requests.filter((r) => r.name === 'msglist');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chat paging', () => {
  it('shows a first page of 20 oldest at the top and brings the newest into view', async () => {
    const { t, c } = await open();
    expect(ids(c)).toEqual(Array.from({ length: 20 }, (_, i) => 21 + i));
    expect(c.state.scrollToView).toBe('msg40');
    expect(lists(t)[0].fields).toMatchObject({ page: 0, version: '1.0.0', uid: 7 });
    expect(c.state.userimg).toBe('http://server.test/member/app/logo?uid=7');
    expect(c.state.robotimg).toBe('http://server.test/member/app/logo?uid=2');
  });

  it('puts an older page of 10 above and brings the fourth message of that reply into view', async () => {
    const { t, c } = await open();
    const pulled = c.pullDown();
    expect(c.state.refresh).toBe(true);
    await pulled;
    await t.flush();
    expect(lists(t).at(-1)!.fields.page).toBe(1);
    expect(ids(c)).toEqual(Array.from({ length: 30 }, (_, i) => 11 + i));
    expect(c.state.scrollToView).toBe('msg17');
    expect(c.state.refresh).toBe(false);
  });

  it('an older page of 3 or fewer brings its first message into view', async () => {
    const { t, c } = await open([page(40, 20), page(20, 2)]);
    await c.pullDown();
    await t.flush();
    expect(c.state.scrollToView).toBe('msg20');
  });

  it.each([
    ['no message is shown', [[]] as unknown[][], 0],
    ['a reply came without msglist', [page(40, 20)], 1],
  ])('a pull-down when %s loads nothing and the indicator ends 900 ms later', async (_name, pages, pullsBefore) => {
    const { t, c } = await open(pages);
    for (let i = 0; i < pullsBefore; i++) {
      await c.pullDown();
      await t.flush();
    }
    const asked = lists(t).length;
    c.pullDown();
    await t.flush();
    expect(lists(t)).toHaveLength(asked);
    expect(c.state.refresh).toBe(true);
    await vi.advanceTimersByTimeAsync(899);
    expect(c.state.refresh).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.refresh).toBe(false);
  });

  it('an empty msglist adds nothing and scrolls nowhere', async () => {
    const { c } = await open([[]]);
    expect(c.state.unshiftmsg).toEqual([]);
    expect(c.state.scrollToView).toBe('');
    expect(c.state.scroll).toBe(true);
  });

  it('a failed older page clears the indicator and is asked for again on the next pull', async () => {
    const { t, c } = await open();
    t.replies.once('msglist', 'offline');
    await c.pullDown();
    await t.flush();
    expect(c.state.refresh).toBe(false);
    expect(ids(c)).toHaveLength(20);
    await c.pullDown();
    await t.flush();
    expect(
      lists(t)
        .slice(-2)
        .map((r) => r.fields.page),
    ).toEqual([1, 1]);
    expect(ids(c)).toHaveLength(30);
  });

  it('keeps the messages shown when a page is refused', async () => {
    const { t, c } = await open();
    t.replies.once('msglist', { rcode: '1001', msg: 'no' });
    await c.pullDown();
    await t.flush();
    expect(ids(c)).toHaveLength(20);
    expect(c.state.scroll).toBe(true);
  });
});

describe('sending', () => {
  it('a text is sent, 发送成功 shows and page 0 is shown anew', async () => {
    const { t, c } = await open([page(40, 20), page(20, 10)]);
    await c.pullDown();
    await t.flush();
    serve(t, [page(41, 20)]);
    await c.send({ message: '老师好😀', type: 0 });
    await t.flush();
    expect(t.requests.find((r) => r.name === 'msgadd')!.fields).toMatchObject({ content: '老师好😀', version: '1.0.0', uid: 7 });
    expect(t.toasts).toContain('发送成功');
    expect(c.state.page).toBe(0);
    expect(ids(c)).toEqual(Array.from({ length: 20 }, (_, i) => 22 + i));
    await vi.advanceTimersByTimeAsync(100);
    expect(c.state.scrollToView).toBe('msg41');
  });

  it('a refused text leaves the conversation as it was', async () => {
    const { t, c } = await open();
    t.replies.on('msgadd', { rcode: '1002', msg: 'no' });
    const before = lists(t).length;
    await c.send({ message: 'hi', type: 0 });
    await t.flush();
    expect(t.toasts).toEqual([]);
    expect(lists(t)).toHaveLength(before);
    expect(ids(c)).toHaveLength(20);
  });

  it('a picture is uploaded as picfile and reloads page 0 without a toast', async () => {
    const { t, c } = await open();
    await c.send({ message: 'blob:pic', type: 1 });
    await t.flush();
    const up = t.requests.find((r) => r.name === 'msgpic')!;
    expect(up.files).toEqual([{ name: 'picfile', uri: 'blob:pic' }]);
    expect(up.fields).toEqual({ uid: '7' });
    expect(t.toasts).toEqual([]);
    expect(lists(t).at(-1)!.fields.page).toBe(0);
  });

  it('after a reply without msglist, older pages stay off also across reloads', async () => {
    const { t, c } = await open([page(40, 20)]);
    await c.pullDown();
    await t.flush();
    await c.send({ message: 'hi', type: 0 });
    await t.flush();
    const asked = lists(t).length;
    c.pullDown();
    await t.flush();
    expect(lists(t)).toHaveLength(asked);
  });

  it('an older page that arrives after a reload is not mixed into the new conversation', async () => {
    const { t, c } = await open();
    t.replies.hold('msglist');
    const pulled = c.pullDown();
    await t.flush();
    const sent = c.send({ message: 'hi', type: 0 });
    await t.flush();
    t.replies.release('msglist');
    await pulled;
    await sent;
    await t.flush();
    expect(ids(c)).toEqual(Array.from({ length: 20 }, (_, i) => 21 + i));
  });

  it('taps on a picture preview it alone', async () => {
    const { t, c } = await open();
    c.tapPicture('http://pics.test/p.jpg');
    expect(t.platform.preview.shown).toEqual([{ urls: ['http://pics.test/p.jpg'], current: 0 }]);
  });
});

describe('input bar', () => {
  function bar() {
    const t = createTestContext({ store: { USERID: 7 } });
    const sent: { message: string; type: number }[] = [];
    const measured: number[] = [];
    const b = createSubmit(t.ctx, { send: (m) => sent.push(m), measure: () => measured.push(Date.now()) });
    return { t, b, sent, measured };
  }

  it('appends an emoji after the text and sends both; the field empties in the next turn', async () => {
    const { b, sent, measured } = bar();
    b.state.msg = '你好';
    b.pickEmoji('😀');
    b.tapSend();
    expect(sent).toEqual([{ message: '你好😀', type: 0 }]);
    expect(b.state.msg).toBe('你好😀');
    await vi.advanceTimersByTimeAsync(0);
    expect(b.state.msg).toBe('');
    expect(measured).toHaveLength(1);
  });

  it.each([
    ['an empty text sends nothing', '', []],
    ['blanks are sent', '  ', [{ message: '  ', type: 0 }]],
  ])('%s', (_name, text, expected) => {
    const { b, sent } = bar();
    b.state.msg = text;
    b.tapSend();
    expect(sent).toEqual(expected);
  });

  it('three album pictures are handed over as three picture messages in order, and the chat uploads each', async () => {
    const { t, b, sent } = bar();
    t.platform.photos.next([
      { path: 'blob:a', size: 1 },
      { path: 'blob:b', size: 1 },
      { path: 'blob:c', size: 1 },
    ]);
    b.state.ismore = true;
    await b.tapAlbum();
    expect(t.platform.photos.calls).toEqual([{ sources: ['album'], count: 9 }]);
    expect(sent).toEqual([
      { message: 'blob:a', type: 1 },
      { message: 'blob:b', type: 1 },
      { message: 'blob:c', type: 1 },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.state.ismore).toBe(false);

    const chat = await open();
    for (const m of sent) void chat.c.send(m as { message: string; type: 1 });
    for (let i = 0; i < 5; i++) await chat.t.flush();
    const uploads = chat.t.requests.filter((r) => r.name === 'msgpic' || r.name === 'msglist').slice(1);
    expect(uploads.map((r) => (r.name === 'msgpic' ? r.files[0].uri : `list${r.fields.page}`))).toEqual(['blob:a', 'list0', 'blob:b', 'list0', 'blob:c', 'list0']);
  });

  it('the camera takes one photo; a cancelled pick hands over nothing', async () => {
    const { t, b, sent } = bar();
    await b.tapCamera();
    expect(t.platform.photos.calls).toEqual([{ sources: ['camera'], count: 1 }]);
    expect(sent).toEqual([]);
  });

  it.each([
    ['the emoji icon', 'tapEmoji', { isemoji: true, ismore: false }, { ismore: true }],
    ['the emoji icon again', 'tapEmoji', { isemoji: false, ismore: false }, { isemoji: true }],
    ['the more icon', 'tapMore', { isemoji: false, ismore: true }, { isemoji: true }],
    ['the focus', 'focus', { isemoji: false, ismore: false }, { isemoji: true }],
  ] as const)('%s sets the panels and measures the bar 10 ms later', async (_name, action, panels, start) => {
    const { b, measured } = bar();
    Object.assign(b.state, start);
    b[action]();
    expect(b.state).toMatchObject(panels);
    await vi.advanceTimersByTimeAsync(9);
    expect(measured).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(measured).toHaveLength(1);
  });

  it('the chat takes the reported height as the free space under its list', async () => {
    const { c } = await open();
    expect(c.state.inputh).toBe(60);
    c.setInputHeight(262);
    expect(c.state.inputh).toBe(262);
  });
});
