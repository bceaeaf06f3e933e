import { describe, expect, it, vi } from 'vitest';

// Launch runs for real over a fake device; only mounting the view is replaced.
const h = vi.hoisted(() => {
  let release: (v: Record<string, string>) => void = () => {};
  const events: string[] = [];
  const platform = {
    orientation: { lockPortrait: vi.fn(async () => void events.push('portrait')) },
    kv: {
      loadAll: vi.fn(
        () =>
          new Promise<Record<string, string>>((resolve) => {
            events.push('store asked');
            release = (v) => {
              events.push('store loaded');
              resolve(v);
            };
          }),
      ),
      set: vi.fn(async () => {}),
      remove: vi.fn(async () => {}),
    },
    system: { exit: vi.fn(), info: () => ({ platform: 'android' }) },
  };
  return {
    events,
    platform,
    release: (v: Record<string, string>) => release(v),
    provided: null as null | { store: { get(k: string): unknown }; router: { stack: { path: string }[] } },
    systemBackBoundTo: null as unknown,
  };
});

vi.mock('@/platform', () => ({
  loadPlatform: vi.fn(async () => {
    h.events.push('platform ready');
    return h.platform;
  }),
  bindSystemBack: (router: unknown) => {
    h.systemBackBoundTo = router;
  },
}));
vi.mock('@/App.vue', () => ({ default: {} }));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vue')>()),
  createApp: () => ({
    provide: (_key: unknown, ctx: typeof h.provided) => {
      h.provided = ctx;
    },
    mount: () => {
      // What the start screen reads first, as it is at the moment the first screen appears.
      h.events.push(`mounted USERID=${String(h.provided?.store.get('USERID'))} USERSESSION=${String(h.provided?.store.get('USERSESSION'))}`);
    },
  }),
}));

describe('app launch', () => {
  it('locks portrait, loads the whole store, and only then shows the start screen with the stored session', async () => {
    await import('@/main');
    // Importing the whole app can take seconds on a busy machine.
    const settled = { timeout: 15_000 };
    await vi.waitFor(() => expect(h.events).toContain('store asked'), settled);

    // The event order below shows nothing was mounted before the store answered.
    h.release({ USERID: '12', USERSESSION: '"sess-1"' });
    await vi.waitFor(() => expect(h.events.some((e) => e.startsWith('mounted'))).toBe(true), settled);
    expect(h.events).toEqual(['platform ready', 'portrait', 'store asked', 'store loaded', 'mounted USERID=12 USERSESSION=sess-1']);
    expect(h.provided?.router.stack.map((e) => e.path)).toEqual(['pages/index/start']);
    expect(h.systemBackBoundTo).toBe(h.provided?.router);
  });
});
