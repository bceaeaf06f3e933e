/**
 * The browser implementation of every device capability. Local pictures are object URLs while the
 * page lives; pictures kept for good become data URLs, which survive a reload inside the store.
 */
import { showImagePreview } from 'vant';
import type {
  DownloadResult,
  HttpRequest,
  HttpResponse,
  NetworkType,
  PickOptions,
  PickedPhoto,
  Platform,
  SystemInfo,
  UploadRequest,
} from './definitions';

/** The package's version name; a native build reads its own. */
export const APP_VERSION = '1.0.4.3';

const KV_PREFIX = 'penvara:';
const DEVICE_KEY = 'penvara.device';
/** Kept pictures live in the key-value store, so they must stay small. */
const MAX_KEPT_BYTES = 1_500_000;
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
  const made =
    typeof crypto !== 'undefined' && 'randomUUID' in crypto
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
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

async function keep(tempPath: string): Promise<string> {
  const blob = await (await fetch(tempPath)).blob();
  if (blob.size > MAX_KEPT_BYTES) throw new Error('file too large to keep');
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('file not readable'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Opens a kept document in a new tab. Kept files are data: addresses, which browsers refuse to
 * open as a page, so the document goes through a blob: address; where the new tab is blocked
 * (no tap behind it any more), the document is downloaded instead.
 */
async function openDocument(path: string): Promise<boolean> {
  let url = path;
  let type = '';
  if (path.startsWith('data:')) {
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
    files: { download, keep },
    documents: { open: openDocument },
    preview: {
      images(urls, current = 0) {
        if (urls.length) showImagePreview({ images: urls, startPosition: current, closeable: true });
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
    kv: {
      async loadAll() {
        const s = storage();
        const out: Record<string, string> = {};
        if (!s) return out;
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i);
          if (k?.startsWith(KV_PREFIX)) out[k.slice(KV_PREFIX.length)] = s.getItem(k) ?? '';
        }
        return out;
      },
      async set(key, text) {
        storage()?.setItem(KV_PREFIX + key, text);
      },
      async remove(key) {
        storage()?.removeItem(KV_PREFIX + key);
      },
    },
    http: { request: httpRequest, upload: httpUpload },
  };
}
