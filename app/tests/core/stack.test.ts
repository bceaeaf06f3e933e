import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import App from '@/App.vue';
import { CONTEXT_KEY } from '@/core/screen';
import { createTestContext } from '../kit';

// The start screen's wait must not run out behind the test's back.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function mounted(stack: string[]) {
  const t = createTestContext({ stack, store: { USERID: 7, USERSESSION: 's1' } });
  const wrapper = mount(App, { global: { provide: { [CONTEXT_KEY as symbol]: t.ctx } }, attachTo: document.body });
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
  const hosts = () => wrapper.findAll('.screen-host').map((h) => ({ path: h.attributes('data-screen'), shown: (h.element as HTMLElement).style.display !== 'none' }));
  return { t, wrapper, hosts };
}

describe('screen stack view', () => {
  it('keeps lower screens mounted but hidden, and shows the screen under the transparent alert', async () => {
    const { t, wrapper, hosts } = await mounted(['pages/index/start']);
    expect(wrapper.text()).toContain('微小的日积月累');
    t.ctx.dialog.alert('会话已过期', '提示', undefined, '重新登录', '1');
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(hosts()).toEqual([
      { path: 'pages/index/start', shown: true },
      { path: 'components/dialog/index', shown: true },
    ]);
    expect(wrapper.find('.zy-dialog__content').text()).toBe('会话已过期');
    expect(wrapper.find('.zy-dialog__button').text()).toBe('重新登录');
    await wrapper.find('.zy-dialog__button').trigger('click');
    await flushPromises();
    expect(hosts()).toEqual([{ path: 'pages/index/start', shown: true }]);
    wrapper.unmount();
  });

  it('hides every screen below an opaque top and shows it again when the top closes', async () => {
    const { t, wrapper, hosts } = await mounted(['pages/index/start', 'pages/my/set']);
    expect(hosts()).toEqual([
      { path: 'pages/index/start', shown: false },
      { path: 'pages/my/set', shown: true },
    ]);
    t.ctx.router.goBack();
    await flushPromises();
    expect(hosts()).toEqual([{ path: 'pages/index/start', shown: true }]);
    wrapper.unmount();
  });
});
