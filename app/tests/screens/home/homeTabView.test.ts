import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestContext } from '../../kit';
import { CONTEXT_KEY } from '@/core/screen';
import HomeTab from '@/tabs/HomeTab.vue';

const entry = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `活动${id}`,
  desc: `简介${id}`,
  logo: '',
  matchtype: 2,
  status: 3,
  visible: 1,
  watchType: 0,
  startTime: '2025-03-01',
  endTime: '2025-03-09',
  ...over,
});

function tab(reply: Record<string, unknown>) {
  const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' } });
  t.replies.on('matchlist', reply);
  t.replies.on('newmsg', { rcode: '0000' });
  const w = mount(HomeTab, { global: { provide: { [CONTEXT_KEY as symbol]: t.ctx } } });
  return { t, w, handle: w.vm as unknown as { refresh: () => Promise<void>; activeButton: number } };
}

describe('home tab as the main screen drives it', () => {
  it('takes the reset of the list selector and keeps the previous list until the reply', async () => {
    const { t, w, handle } = tab({ rcode: '0000', myjoin: [entry(1)], more: [entry(2)] });
    await handle.refresh();
    await t.flush();
    await w.vm.$nextTick();
    expect(w.find('.home-list__choice.is-active').text()).toBe('我的活动');
    expect('activeButton' in handle).toBe(true);
    t.replies.hold('matchlist');
    handle.activeButton = 0;
    void handle.refresh();
    await w.vm.$nextTick();
    expect(w.find('.home-list__choice.is-active').text()).toBe('所有活动');
    expect(w.findAll('.home-list__name').map((n) => n.text())).toEqual(['活动1']);
  });

  it('shows an experience activity with its badge, picture and description only, the others in full', async () => {
    const { t, w, handle } = tab({ rcode: '0000', myjoin: [], more: [entry(4, { matchtype: 4, desc: '随时体验' }), entry(5, { watchType: 9, logo: 'http://pics/5.png' })] });
    await handle.refresh();
    await t.flush();
    await w.vm.$nextTick();
    const [experience, other] = w.findAll('.home-list__entry');
    expect(experience.find('.home-list__hot').exists()).toBe(true);
    expect(experience.find('.home-list__name').exists()).toBe(false);
    expect(experience.text()).toBe('随时体验');
    expect(other.find('.home-list__time').text()).toBe('活动时间：2025年03月01日-2025年03月09日');
    expect(other.findAll('.home-list__tag').map((x) => x.text())).toEqual(['公开活动', '旁观', '进行中']);
    expect(other.find('.home-list__picture').attributes('src')).toBe('http://pics/5.png');
  });

  it('steps a broken picture down to the kind picture, then the general one', async () => {
    const { t, w, handle } = tab({ rcode: '0000', myjoin: [], more: [entry(6, { matchtype: 7, logo: 'http://pics/gone.png' })] });
    await handle.refresh();
    await t.flush();
    await w.vm.$nextTick();
    const img = w.find('.home-list__picture');
    await img.trigger('error');
    expect(img.attributes('src')).toMatch(/static\/hd-logo-7\.jpg$/);
    await img.trigger('error');
    expect(img.attributes('src')).toMatch(/static\/hd-logo-default\.jpg$/);
  });

  it('shows 暂无活动 under the two buttons when both lists are empty', async () => {
    const { t, w, handle } = tab({ rcode: '0000', myjoin: [], more: [] });
    await handle.refresh();
    await t.flush();
    await w.vm.$nextTick();
    expect(w.findAll('.home-list__choice').map((b) => b.text())).toEqual(['所有活动', '我的活动']);
    expect(w.find('.home-list__empty').text()).toBe('暂无活动');
  });
});
