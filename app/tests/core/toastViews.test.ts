import { describe, expect, it } from 'vitest';
import { lazyToastViews } from '../../src/core/toastViews';

type Loaded = Awaited<ReturnType<Parameters<typeof lazyToastViews>[0] & {}>>;

/** Vant's views stood in by recorders; the load is released by the test. */
function scripted() {
  const seen: string[] = [];
  const views = {
    vantToastView: { show: (text: string, icon: string, duration: number) => seen.push(`toast ${text} ${icon} ${duration}`) },
    vantLoadingView: { show: (title: string, block: boolean) => seen.push(`loading ${title} ${block}`), hide: () => seen.push('hide') },
  } as unknown as Loaded;
  const loads: { resolve: (v: Loaded) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<Loaded>((resolve, reject) => loads.push({ resolve, reject }));
  return { seen, views, loads, lazy: lazyToastViews(load) };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await Promise.resolve();
  expect(check()).toBe(true);
};

describe('toast views loaded after the first screen', () => {
  it('shows nothing before the code arrives, then everything asked meanwhile, in order', async () => {
    const { seen, views, loads, lazy } = scripted();
    lazy.loadingView.show('登录中...', true);
    lazy.toastView.show('密码错误', 'none', 1500);
    lazy.loadingView.hide();
    await until(() => loads.length === 1);
    expect(seen).toEqual([]);
    loads[0]!.resolve(views);
    await until(() => seen.length === 3);
    expect(seen).toEqual(['loading 登录中... true', 'toast 密码错误 none 1500', 'hide']);
  });

  it('loads the code once for every call', async () => {
    const { seen, views, loads, lazy } = scripted();
    const early = lazy.loadToasts();
    lazy.toastView.show('a', 'none', 1);
    await until(() => loads.length === 1);
    loads[0]!.resolve(views);
    await early;
    lazy.toastView.show('b', 'none', 1);
    await until(() => seen.length === 2);
    expect(loads).toHaveLength(1);
  });

  it('tries the code again after a failed fetch, and a failure does not stop later messages', async () => {
    const { seen, views, loads, lazy } = scripted();
    lazy.toastView.show('lost', 'none', 1);
    await until(() => loads.length === 1);
    loads[0]!.reject(new Error('offline'));
    await expect(lazy.loadToasts()).rejects.toThrow('offline');
    lazy.toastView.show('网络不给力', 'fail', 1500);
    await until(() => loads.length === 2);
    loads[1]!.resolve(views);
    await until(() => seen.length === 1);
    expect(seen).toEqual(['toast 网络不给力 fail 1500']);
  });
});
