/**
 * Files kept for good in a browser (cached pictures, writing templates). They live in Cache
 * Storage under a same-origin `kept/` address that the app's service worker `sw.js` answers
 * from the cache, so an <img> or a new tab can show them after a reload. Nothing of the file goes
 * into localStorage: the session keys there must always find room.
 *
 * Cache Storage and service workers exist only on https and localhost; elsewhere `keep` answers
 * null and the caller keeps the file for the page's life only.
 */

export const KEPT_CACHE = 'penvara-kept-v1';
export const KEPT_DIR = 'kept/';
/** The app's one service worker: kept files, and the app shell for offline use. */
const APP_WORKER = 'sw.js';
/** How long a freshly registered worker may take to start answering for the page. */
const CONTROL_WAIT_MS = 4000;

interface KeptFilesEnv {
  caches?: CacheStorage;
  serviceWorker?: ServiceWorkerContainer;
  /** The app's base address (document.baseURI); the worker's scope and the kept/ addresses hang from it. */
  base: string;
  newId?: () => string;
}

export interface KeptFiles {
  /** The permanent address of the file, or null where files cannot be kept across reloads. */
  keep(blob: Blob): Promise<string | null>;
  /** Registers the worker now (a built app does at launch, to keep its shell); true once it answers. */
  startWorker(): Promise<boolean>;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'application/pdf': 'pdf',
};

function randomId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID();
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

function controlled(sw: ServiceWorkerContainer): Promise<boolean> {
  if (sw.controller) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      sw.removeEventListener('controllerchange', onChange);
      resolve(ok);
    };
    const onChange = () => done(!!sw.controller);
    const timer = setTimeout(() => done(!!sw.controller), CONTROL_WAIT_MS);
    sw.addEventListener('controllerchange', onChange);
  });
}

export function createKeptFiles(env: KeptFilesEnv): KeptFiles {
  const scope = new URL('./', env.base).href;
  let ready: Promise<boolean> | null = null;

  // Registered at launch by a built app, else on the first keep.
  const worker = (): Promise<boolean> => {
    const sw = env.serviceWorker;
    if (!sw || !env.caches) return Promise.resolve(false);
    ready ??= sw
      .register(new URL(APP_WORKER, scope).href, { scope })
      .then(() => controlled(sw))
      .catch(() => false)
      .then((ok) => {
        if (!ok) ready = null; // try again on a later keep
        return ok;
      });
    return ready;
  };

  return {
    startWorker: worker,
    async keep(blob) {
      try {
        if (!(await worker())) return null;
        const type = blob.type || 'application/octet-stream';
        const ext = EXTENSIONS[type] ?? 'bin';
        const address = new URL(`${KEPT_DIR}${(env.newId ?? randomId)()}.${ext}`, scope).href;
        const cache = await env.caches!.open(KEPT_CACHE);
        await cache.put(address, new Response(blob, { headers: { 'Content-Type': type } }));
        return address;
      } catch {
        return null;
      }
    },
  };
}
