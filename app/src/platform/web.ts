/**
 * The browser implementation of every device capability. Local pictures are object URLs while the
 * page lives; files kept for good go to Cache Storage (keptFiles.ts), never into localStorage.
 */
import {
  IMAGE_CACHE_PREFIX,
  type DownloadResult,
  type HttpRequest,
  type HttpResponse,
  type KvPlugin,
  type NetworkType,
  type PickOptions,
  type PickedPhoto,
  type Platform,
  type SystemInfo,
  type UploadRequest,
} from './definitions';
import { KEPT_DIR, createKeptFiles, type KeptFiles } from './keptFiles';

/** The package's version name; a native build reads its own. */
const APP_VERSION = '1.0.4.3';

const KV_PREFIX = 'penvara:';
const DEVICE_KEY = 'penvara.device';
/** A picture-cache entry holds a path; anything longer is file content that does not belong here. */
const MAX_PICTURE_ENTRY = 2048;
const COMPRESSED_EDGE = 1600;

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function deviceId(): string {
  const s = storage();
  const known = s?.getItem(DEVICE_KEY);
  if (known) return known;
  const made = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  s?.setItem(DEVICE_KEY, made);
  return made;
}

function systemInfo(): SystemInfo {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const ua = nav?.userAgent ?? '';
  return {
    platform: 'web',
    appVersion: APP_VERSION,
    deviceId: deviceId(),
    screenWidth: typeof window === 'undefined' ? 0 : window.innerWidth,
    screenHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
    pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
    inWeChat: /MicroMessenger/i.test(ua),
  };
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

async function networkType(): Promise<NetworkType> {
  if (typeof navigator === 'undefined') return 'unknown';
  if (navigator.onLine === false) return 'none';
  const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  if (conn?.type === 'wifi') return 'wifi';
  if (conn?.type === 'ethernet') return 'ethernet';
  if (conn?.type === 'none') return 'none';
  const eff = conn?.effectiveType;
  if (eff === '4g' || eff === '3g' || eff === '2g') return eff;
  if (eff === 'slow-2g') return '2g';
  return 'unknown';
}

/** Asks the pupil for pictures through a file input; a closed picker gives []. */
function pickFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if ((options.count ?? 1) > 1) input.multiple = true;
    if (!options.sources.includes('album')) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, options.count ?? 1)));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('picture unreadable'));
    img.src = url;
  });
}

/** Redraws a picture: square crop from the centre and/or scaled down to a phone-sized JPEG. */
async function redraw(file: File, options: PickOptions): Promise<Blob> {
  const source = URL.createObjectURL(file);
  try {
    const img = await loadImage(source);
    let sx = 0;
    let sy = 0;
    let sw = img.naturalWidth;
    let sh = img.naturalHeight;
    if (options.squareCrop) {
      const edge = Math.min(sw, sh);
      sx = (sw - edge) / 2;
      sy = (sh - edge) / 2;
      sw = sh = edge;
    }
    const scale = options.compressed ? Math.min(1, COMPRESSED_EDGE / Math.max(sw, sh)) : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(sw * scale);
    canvas.height = Math.round(sh * scale);
    canvas.getContext('2d')!.drawImage(img, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture not encoded'))), 'image/jpeg', options.compressed ? 0.8 : 0.92),
    );
  } finally {
    URL.revokeObjectURL(source);
  }
}

async function pickPhotos(options: PickOptions): Promise<PickedPhoto[]> {
  const files = await pickFiles(options);
  const out: PickedPhoto[] = [];
  for (const file of files) {
    let blob: Blob = file;
    if (options.compressed || options.squareCrop) {
      try {
        blob = await redraw(file, options);
      } catch {
        blob = file;
      }
    }
    out.push({ path: URL.createObjectURL(blob), size: blob.size });
  }
  return out;
}

function withTimeout(timeout: number): { signal: AbortSignal; done: () => void } {
  const ctl = new AbortController();
  const id = setTimeout(() => ctl.abort(), timeout);
  return { signal: ctl.signal, done: () => clearTimeout(id) };
}

async function download(url: string, { timeout }: { timeout: number }): Promise<DownloadResult> {
  const t = withTimeout(timeout);
  try {
    const res = await fetch(url, { signal: t.signal });
    if (res.status !== 200) return { status: res.status, tempPath: '' };
    const blob = await res.blob();
    return { status: res.status, tempPath: URL.createObjectURL(blob) };
  } finally {
    t.done();
  }
}

let keptFiles: KeptFiles | null = null;

function isKeptAddress(path: string): boolean {
  try {
    const u = new URL(path);
    return u.origin === location.origin && u.pathname.startsWith(new URL(KEPT_DIR, document.baseURI).pathname);
  } catch {
    return false;
  }
}

function browserKeptFiles(): KeptFiles {
  keptFiles ??= createKeptFiles({
    caches: typeof caches === 'undefined' ? undefined : caches,
    serviceWorker: typeof navigator === 'undefined' || !window.isSecureContext ? undefined : navigator.serviceWorker,
    base: document.baseURI,
  });
  return keptFiles;
}

/**
 * Keeps a downloaded file. Where the browser cannot keep files (plain http away from localhost),
 * the temporary address serves for the rest of the page's life; the key-value store forgets such
 * picture entries at the next launch, so the picture is simply downloaded again.
 */
async function keep(tempPath: string): Promise<string> {
  const blob = await (await fetch(tempPath)).blob();
  return (await browserKeptFiles().keep(blob)) ?? tempPath;
}

/** The browser's own download of a fetched file, under the name given. */
async function offer(tempPath: string, fileName: string): Promise<boolean> {
  const a = document.createElement('a');
  a.href = tempPath;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The address must outlive the click that starts the download.
  if (tempPath.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(tempPath), 60_000);
  return true;
}

/** A picture-cache value that is gone after a reload (object URL) or that holds the file itself (older builds). */
function isStalePicture(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'string' && (v.startsWith('blob:') || v.startsWith('data:') || v.length > MAX_PICTURE_ENTRY);
  } catch {
    return true;
  }
}

function isQuotaError(e: unknown): boolean {
  if (!(e instanceof Error) && !(typeof DOMException !== 'undefined' && e instanceof DOMException)) return false;
  const err = e as Error & { code?: number };
  // 22 and 1014 are the older codes browsers gave this error before it had its name.
  return err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED' || err.code === 22 || err.code === 1014 || /quota/i.test(err.message);
}

/**
 * The key-value store over localStorage. Picture-cache entries can always be downloaded again, so
 * they give way: a session key that meets a full quota first clears them, and a picture entry
 * never forces its way in.
 */
export function createWebKv(getStorage: () => Storage | null = storage): KvPlugin {
  const pictureKeys = (s: Storage) => {
    const out: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k?.startsWith(KV_PREFIX + IMAGE_CACHE_PREFIX)) out.push(k);
    }
    return out;
  };
  return {
    async loadAll() {
      const s = getStorage();
      const out: Record<string, string> = {};
      if (!s) return out;
      const stale: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (!k?.startsWith(KV_PREFIX)) continue;
        const key = k.slice(KV_PREFIX.length);
        const text = s.getItem(k) ?? '';
        if (key.startsWith(IMAGE_CACHE_PREFIX) && isStalePicture(text)) stale.push(k);
        else out[key] = text;
      }
      for (const k of stale) s.removeItem(k);
      return out;
    },
    async set(key, text) {
      const s = getStorage();
      if (!s) return;
      const picture = key.startsWith(IMAGE_CACHE_PREFIX);
      if (picture && text.length > MAX_PICTURE_ENTRY) throw new Error('picture entry too long');
      try {
        s.setItem(KV_PREFIX + key, text);
      } catch (e) {
        if (picture || !isQuotaError(e)) throw e;
        for (const k of pictureKeys(s)) s.removeItem(k);
        s.setItem(KV_PREFIX + key, text);
      }
    },
    async remove(key) {
      getStorage()?.removeItem(KV_PREFIX + key);
    },
  };
}

/**
 * Opens a kept document in a new tab. Kept files (and the data: files of older builds, which
 * browsers refuse to open as a page) go through a blob: address, so the file's type is known for
 * the fallback: where the new tab is blocked (no tap behind it any more), the document is
 * downloaded instead, named by its type.
 */
async function openDocument(path: string): Promise<boolean> {
  let url = path;
  let type = '';
  if (path.startsWith('data:') || isKeptAddress(path)) {
    try {
      const blob = await (await fetch(path)).blob();
      type = blob.type;
      url = URL.createObjectURL(blob);
      setTimeout(() => URL.revokeObjectURL(url), 5 * 60_000);
    } catch {
      return false;
    }
  }
  if (window.open(url, '_blank')) return true;
  const a = document.createElement('a');
  a.href = url;
  a.download = type === 'application/pdf' ? '书写模板.pdf' : '';
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}

async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const init: RequestInit = { method: req.method, headers: { ...req.headers }, signal: req.signal };
  if (req.method !== 'GET' && req.body !== undefined) {
    (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
    init.body = JSON.stringify(req.body);
  }
  const res = await fetch(req.url, init);
  return { status: res.status, text: await res.text() };
}

function fileName(type: string, i: number): string {
  const ext = type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : type === 'image/webp' ? 'webp' : 'jpg';
  return `image${i}.${ext}`;
}

async function httpUpload(req: UploadRequest): Promise<HttpResponse> {
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
  let i = 0;
  for (const f of req.files) {
    const got = await (await fetch(f.uri, { signal: req.signal })).blob();
    // Every upload is a picture: give untyped blobs the JPEG type the server expects.
    const blob = got.type.startsWith('image/') ? got : new Blob([got], { type: 'image/jpeg' });
    form.append(f.name, blob, fileName(blob.type, i++));
  }
  const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: req.signal });
  return { status: res.status, text: await res.text() };
}

export function createWebPlatform(): Platform {
  // A built app keeps its shell and every screen for use without a network.
  if (import.meta.env.PROD) void browserKeptFiles().startWorker();
  return {
    system: {
      info: systemInfo,
      exit: () => {},
    },
    network: { getType: networkType },
    orientation: {
      async lockPortrait() {
        try {
          const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
          await o.lock?.('portrait-primary');
        } catch {
          // Desktop browsers refuse the lock; the layout is portrait anyway.
        }
      },
    },
    browser: {
      async open(url) {
        return !!window.open(url, '_blank', 'noopener');
      },
    },
    photos: { pick: pickPhotos },
    files: { download, keep, offer },
    documents: { open: openDocument },
    preview: {
      images(urls, current = 0) {
        // The preview, with its swipe and zoom, loads the first time a picture is opened, not at launch.
        if (urls.length) void import('./imagePreview').then((m) => m.showImagePreview({ images: urls, startPosition: current, closeable: true }));
      },
    },
    permissions: {
      async camera() {
        try {
          const st = await navigator.permissions.query({ name: 'camera' as PermissionName });
          return st.state;
        } catch {
          return 'prompt';
        }
      },
      async openSettings() {
        // A web page cannot open the browser's settings; the pupil changes the permission there.
      },
    },
    update: {
      async install() {
        return false;
      },
      restart() {
        location.reload();
      },
    },
    kv: createWebKv(),
    http: { request: httpRequest, upload: httpUpload },
  };
}
