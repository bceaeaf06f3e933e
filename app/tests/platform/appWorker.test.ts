/**
 * The app's service worker, run against fake Cache Storage and network: it keeps the shell the
 * build lists, answers it without a network, falls back to the kept page only for the app's own
 * page, answers kept files, and leaves server calls and server pages to the network.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { precacheManifest } from '../../build/precache';
import { KEPT_CACHE } from '@/platform/keptFiles';

const SCOPE = 'https://app.test/m/';
const WORKER = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../public/sw.js'), 'utf8');

function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      put: async (url: string, res: Response) => void store.set(url, res),
      match: async (url: string) => store.get(url)?.clone(),
      addAll: async (urls: string[]) => {
        for (const u of urls) store.set(u, new Response(`kept ${u}`));
      },
    };
  };
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (url: string, options: { cacheName: string }) => stores.get(options.cacheName)?.get(url)?.clone(),
  };
  return { caches, stores };
}

/** Runs the worker as a browser would: the manifest imported, then install and activate. */
async function startWorker(files: string[], online: () => boolean) {
  const { caches, stores } = fakeCaches();
  const listeners: Record<string, (e: unknown) => void> = {};
  const self: Record<string, unknown> = {
    registration: { scope: SCOPE },
    addEventListener: (name: string, fn: (e: unknown) => void) => (listeners[name] = fn),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  const manifest = precacheManifest(new Map(files.map((f) => [f, `content of ${f}`])));
  const importScripts = (name: string) => {
    expect(name).toBe('precache-manifest.js');
    new Function('self', manifest)(self);
  };
  const network = async (request: Request) => {
    if (!online()) throw new TypeError('Failed to fetch');
    return new Response(`network ${request.url}`);
  };
  new Function('self', 'caches', 'importScripts', 'fetch', WORKER)(self, caches, importScripts, network);
  const run = async (name: string) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners[name]!({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  await caches.open('penvara-shell-old');
  await run('install');
  await run('activate');
  const fetchOf = async (url: string, init: { method?: string; mode?: 'navigate' } = {}) => {
    let answered: Promise<Response> | undefined;
    const request = Object.assign(new Request(url, { method: init.method ?? 'GET' }), {});
    Object.defineProperty(request, 'mode', { value: init.mode ?? 'cors' });
    listeners.fetch!({ request, respondWith: (p: Promise<Response>) => (answered = p) });
    return answered ? await answered : undefined;
  };
  return { stores, caches, fetchOf };
}

describe('the app worker', () => {
  it('keeps every listed shell file in a fresh cache and drops the caches of older builds', async () => {
    const { stores } = await startWorker(['index.html', 'assets/index-a1.js', 'assets/StudyScreen-b2.js', 'static/home.png', 'sw.js', '.vite/manifest.json'], () => true);
    const shell = [...stores.keys()].filter((n) => n.startsWith('penvara-shell-'));
    expect(shell).toHaveLength(1);
    expect([...stores.get(shell[0])!.keys()].sort()).toEqual(['', 'assets/StudyScreen-b2.js', 'assets/index-a1.js', 'index.html', 'static/home.png'].map((f) => SCOPE + f).sort());
  });

  it('without a network opens the app and loads a screen never opened, but leaves server pages and calls alone', async () => {
    let online = true;
    const { fetchOf } = await startWorker(['index.html', 'assets/index-a1.js', 'assets/StudyScreen-b2.js'], () => online);
    online = false;
    expect(await (await fetchOf(`${SCOPE}assets/StudyScreen-b2.js`))!.text()).toBe(`kept ${SCOPE}assets/StudyScreen-b2.js`);
    expect(await (await fetchOf(SCOPE, { mode: 'navigate' }))!.text()).toBe(`kept ${SCOPE}index.html`);
    expect(await fetchOf(`${SCOPE}portal/app/match/rule?matchid=1`, { mode: 'navigate' })).toBeUndefined();
    expect(await fetchOf(`${SCOPE}portal/app/load`, { method: 'POST' })).toBeUndefined();
    expect(await fetchOf(`${SCOPE}member/app/logo?uid=7`)).toBeUndefined();
    expect(await fetchOf('https://cdn.test/m/assets/StudyScreen-b2.js')).toBeUndefined();
  });

  it('with a network takes the newest page, and keeps hashed code from its cache', async () => {
    const { fetchOf } = await startWorker(['index.html', 'assets/index-a1.js'], () => true);
    expect(await (await fetchOf(`${SCOPE}index.html`, { mode: 'navigate' }))!.text()).toBe(`network ${SCOPE}index.html`);
    expect(await (await fetchOf(`${SCOPE}assets/index-a1.js`))!.text()).toBe(`kept ${SCOPE}assets/index-a1.js`);
  });

  it('answers kept/ addresses from the kept files, 404 for one that is gone', async () => {
    const { caches, fetchOf } = await startWorker([], () => true);
    await (await caches.open(KEPT_CACHE)).put(`${SCOPE}kept/a.pdf`, new Response('%PDF-1.4'));
    expect(await (await fetchOf(`${SCOPE}kept/a.pdf`))!.text()).toBe('%PDF-1.4');
    expect((await fetchOf(`${SCOPE}kept/gone.png`))!.status).toBe(404);
  });

  it('names a new version whenever any listed file changes', () => {
    const version = (content: string) => /"version":"(\w+)"/.exec(precacheManifest(new Map([['index.html', content]])))![1];
    expect(version('a')).not.toBe(version('b'));
    expect(version('a')).toBe(version('a'));
  });
});
