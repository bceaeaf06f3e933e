import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestContext } from '../../kit';
import { CONTEXT_KEY, ENTRY_KEY } from '@/core/screen';
import ChatScreen from '@/screens/chat/chat/ChatScreen.vue';

const card = (tagid: number) => ({ time: '2026-12-22 20:00', imgurl: `http://pics.test/fb-${tagid}.jpg`, tagid, tagname: `类别${tagid}`, content: `描述${tagid}` });

async function mountChat(msglist: unknown[]) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  t.replies.on('msglist', { rcode: '0000', msglist });
  t.ctx.router.navigate('pages/chat/chat');
  const w = mount(ChatScreen, {
    global: { stubs: { VanPullRefresh: { template: '<div><slot /></div>' } }, provide: { [CONTEXT_KEY as symbol]: t.ctx, [ENTRY_KEY as symbol]: t.ctx.router.top } },
  });
  await t.flush();
  await w.vm.$nextTick();
  return { t, w };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chat messages as shown', () => {
  it.each([
    [
      'a text from the service account: time label, left, bubble',
      { id: 1, uid: 2, type: 1, content: '你好', time: '昨天 10:00', fbm: null },
      { time: '昨天 10:00', side: 'chat__row--left', bubble: '你好', picture: null, card: false },
    ],
    [
      'a picture from the pupil: right, picture, no label when the time is empty',
      { id: 2, uid: 7, type: 2, content: 'http://pics.test/p.jpg', time: '', fbm: null },
      { time: null, side: 'chat__row--right', bubble: null, picture: 'http://pics.test/p.jpg', card: false },
    ],
    [
      'a report of the pupil (type 3): only its card, no bubble, no time label',
      { id: 3, uid: 7, type: 3, content: '描述1', time: '10:00', fbm: card(1) },
      { time: null, side: null, bubble: null, picture: null, card: true },
    ],
  ])('%s', async (_name, message, expected) => {
    const { w } = await mountChat([message]);
    const item = w.find(`[id="msg${message.id}"]`);
    expect(item.exists()).toBe(true);
    expect(item.find('.chat__time').exists() ? item.find('.chat__time').text() : null).toBe(expected.time);
    const row = item.find('.chat__row');
    expect(row.exists() ? row.classes().find((c) => c.startsWith('chat__row--')) : null).toBe(expected.side);
    const bubble = item.find('.chat__bubble:not(.chat__bubble--picture)');
    expect(bubble.exists() ? bubble.text() : null).toBe(expected.bubble);
    const img = item.find('.chat__picture img');
    expect(img.exists() ? img.attributes('src') : null).toBe(expected.picture);
    expect(item.find('.chat__card').exists()).toBe(expected.card);
  });

  it.each([
    [3, true],
    [1, false],
  ])('a feedback card of kind %i shows its picture wide: %s', async (tagid, wide) => {
    const { w } = await mountChat([{ id: 9, uid: 7, type: 3, content: '', time: '', fbm: card(tagid) }]);
    const c = w.find('.chat__card');
    expect(c.find('.chat__card-head').text()).toBe('2026-12-22 20:00 问题反馈');
    expect(c.find('.chat__card-kind').text()).toBe(`类型：类别${tagid}`);
    expect(c.find('.chat__card-text').text()).toBe(`描述${tagid}`);
    expect(c.find('.chat__card-picture').classes('chat__card-picture--wide')).toBe(wide);
  });

  it("shows the service avatar on the left and the pupil's own on the right", async () => {
    const { w } = await mountChat([
      { id: 2, uid: 7, type: 1, content: 'b', time: '', fbm: null },
      { id: 1, uid: 2, type: 1, content: 'a', time: '', fbm: null },
    ]);
    expect(w.findAll('.chat__avatar').map((a) => a.attributes('src'))).toEqual(['http://server.test/member/app/logo?uid=2', 'http://server.test/member/app/logo?uid=7']);
  });
});
