import { describe, expect, it, vi } from 'vitest';
import { loadSessionStore } from '@/core/store';
import { KEPT_CACHE, createKeptFiles } from '@/platform/keptFiles';
import { createWebKv } from '@/platform/web';

/** localStorage with a real quota: key and value characters count, as in browsers. */
function quotaStorage(limit: number): Storage {
  const items = new Map<string, string>();
  const used = () => [...items].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    setItem(k: string, v: string) {
      const before = items.get(k);
      items.set(k, String(v));
      if (used() > limit) {
        if (before === undefined) items.delete(k);
        else items.set(k, before);
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    },
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  };
}

/** Cache Storage keyed by address, answering real Responses. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const caches = {
    async open(name: string) {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        async put(url: string, res: Response) {
          store.set(url, res);
        },
        async match(url: string) {
          return store.get(url)?.clone();
        },
      };
    },
  } as unknown as CacheStorage;
  return { caches, stores };
}

/** A service worker container whose worker takes control once registered (or never). */
function fakeWorkers({ takesControl = true } = {}) {
  const target = new EventTarget();
  const sw = Object.assign(target, {
    controller: null as unknown,
    register: vi.fn(async () => {
      if (takesControl)
        setTimeout(() => {
          sw.controller = {};
          target.dispatchEvent(new Event('controllerchange'));
        }, 5);
      return {};
    }),
  });
  return sw;
}

const BASE = 'https://app.test/m/index.html';

describe('keeping files in a browser', () => {
  it('keeps a picture in Cache Storage under a same-origin kept/ address and registers the worker for the app scope', async () => {
    const { caches, stores } = fakeCaches();
    const sw = fakeWorkers();
    const kept = createKeptFiles({ caches, serviceWorker: sw as unknown as ServiceWorkerContainer, base: BASE, newId: () => 'p1' });
    const address = await kept.keep(new Blob(['PNGDATA'], { type: 'image/png' }));
    expect(address).toBe('https://app.test/m/kept/p1.png');
    expect(sw.register).toHaveBeenCalledWith('https://app.test/m/sw.js', { scope: 'https://app.test/m/' });
    const res = stores.get(KEPT_CACHE)!.get(address!)!;
    expect(res.headers.get('Content-Type')).toBe('image/png');
    expect(await res.text()).toBe('PNGDATA');
  });

  it.each([
    ['no Cache Storage (plain http)', { caches: undefined, worker: fakeWorkers() }],
    ['no service workers', { caches: fakeCaches().caches, worker: undefined }],
    ['a worker that never takes control', { caches: fakeCaches().caches, worker: fakeWorkers({ takesControl: false }) }],
  ])('answers null with %s, so the caller falls back', async (_name, { caches, worker }) => {
    vi.useFakeTimers();
    try {
      const kept = createKeptFiles({ caches, serviceWorker: worker as unknown as ServiceWorkerContainer, base: BASE });
      const answer = kept.keep(new Blob(['x'], { type: 'image/jpeg' }));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await answer).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the web key-value store next to the picture cache', () => {
  const legacyPicture = JSON.stringify(`data:image/png;base64,${'A'.repeat(3000)}`);

  it('writes the session keys even when picture entries have filled the quota', async () => {
    const s = quotaStorage(8000);
    s.setItem('penvara:IMAGE_CACHE_BOOK_a', legacyPicture);
    s.setItem('penvara:IMAGE_CACHE_BOOK_b', legacyPicture);
    const kv = createWebKv(() => s);
    await kv.set('USERID', '7');
    await kv.set('USERSESSION', JSON.stringify('s'.repeat(2500)));
    expect(s.getItem('penvara:USERID')).toBe('7');
    expect(s.getItem('penvara:USERSESSION')).toBe(JSON.stringify('s'.repeat(2500)));
    expect(s.getItem('penvara:IMAGE_CACHE_BOOK_a')).toBeNull();
  });

  it('refuses a picture entry that holds file content, so it can never crowd out the session', async () => {
    const s = quotaStorage(100_000);
    const kv = createWebKv(() => s);
    await expect(kv.set('IMAGE_CACHE_BOOK_big', legacyPicture)).rejects.toThrow();
    expect(s.getItem('penvara:IMAGE_CACHE_BOOK_big')).toBeNull();
  });

  it('a failing picture write leaves the session store working and the session keys on the device', async () => {
    const s = quotaStorage(200);
    const kv = createWebKv(() => s);
    const store = await loadSessionStore(kv);
    store.set('IMAGE_CACHE_BOOK_x', `https://app.test/kept/${'x'.repeat(300)}.png`);
    store.set('USERID', 7);
    store.set('USERSESSION', 'abc');
    await Promise.resolve();
    expect(store.get('USERID')).toBe(7);
    const again = await loadSessionStore(createWebKv(() => s));
    expect(again.get('USERID')).toBe(7);
    expect(again.get('USERSESSION')).toBe('abc');
  });

  it('forgets picture entries that cannot be shown after a reload, and keeps kept/ addresses', async () => {
    const s = quotaStorage(100_000);
    s.setItem('penvara:IMAGE_CACHE_BOOK_old', legacyPicture);
    s.setItem('penvara:IMAGE_CACHE_BOOK_tmp', JSON.stringify('blob:https://app.test/123'));
    s.setItem('penvara:IMAGE_CACHE_BOOK_ok', JSON.stringify('https://app.test/kept/1.png'));
    s.setItem('penvara:USERID', '7');
    const store = await loadSessionStore(createWebKv(() => s));
    expect(store.get('IMAGE_CACHE_BOOK_old')).toBe('');
    expect(store.get('IMAGE_CACHE_BOOK_tmp')).toBe('');
    expect(store.get('IMAGE_CACHE_BOOK_ok')).toBe('https://app.test/kept/1.png');
    expect(store.get('USERID')).toBe(7);
    expect(s.getItem('penvara:IMAGE_CACHE_BOOK_old')).toBeNull();
  });
});
