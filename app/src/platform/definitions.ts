/**
 * What the app needs of the device, one small interface per capability. The app imports only
 * `platform/index.ts`; web.ts implements everything with browser APIs, a native build swaps in
 * its own implementation behind the same shapes.
 */

export type PlatformName = 'ios' | 'android' | 'web';

export interface SystemInfo {
  platform: PlatformName;
  appVersion: string;
  deviceId: string;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  /** Running inside the WeChat host browser. */
  inWeChat: boolean;
}

export interface SystemPlugin {
  info(): SystemInfo;
  /** Leaves the app (the system back key on the entry screen). The web has nothing to leave to. */
  exit(): void;
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown';

export interface NetworkPlugin {
  getType(): Promise<NetworkType>;
}

export interface OrientationPlugin {
  lockPortrait(): Promise<void>;
}

export interface BrowserPlugin {
  /** Opens an address with the system (store page, web page); false when it cannot. */
  open(url: string): Promise<boolean>;
}

export type PhotoSource = 'camera' | 'album';

export interface PickOptions {
  sources: PhotoSource[];
  count?: number;
  compressed?: boolean;
  squareCrop?: boolean;
}

export interface PickedPhoto {
  /** A local picture: a path text an <img> can show and an upload can send. */
  path: string;
  size: number;
}

export interface PhotosPlugin {
  /** Cancel gives []. */
  pick(options: PickOptions): Promise<PickedPhoto[]>;
}

export interface DownloadResult {
  status: number;
  tempPath: string;
}

export interface FilesPlugin {
  download(url: string, options: { timeout: number }): Promise<DownloadResult>;
  /** Moves a downloaded file into permanent storage; the answer is a path that survives a restart. */
  keep(tempPath: string): Promise<string>;
  /**
   * Hands a downloaded file to the user to keep under the given name: a download in the browser,
   * natively a copy in the app's documents opened with the system's share and open menu.
   * Answers false when the file could not be offered.
   */
  offer(tempPath: string, fileName: string): Promise<boolean>;
}

export interface DocumentsPlugin {
  open(path: string, options?: { share?: boolean }): Promise<boolean>;
}

interface PreviewPlugin {
  images(urls: string[], current?: number): void;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface PermissionsPlugin {
  camera(): Promise<PermissionState>;
  openSettings(): Promise<void>;
}

export interface UpdatePlugin {
  /** Installs a downloaded package; a package not newer than the installed app is refused (false). */
  install(path: string): Promise<boolean>;
  restart(): void;
}

/**
 * Keys of cached pictures start with this. A store may drop them when it runs out of room,
 * since they are fetched again; every other key is the pupil's.
 */
export const IMAGE_CACHE_PREFIX = 'IMAGE_CACHE_BOOK_';

/** Persistent key-value store: values are kept as JSON texts so numbers stay numbers. */
export interface KvPlugin {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** POST body, sent as JSON. GET fields are already in the url. */
  body?: unknown;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The body as received; the request client parses JSON itself. */
  text: string;
}

export interface UploadFile {
  /** Multipart field name. */
  name: string;
  /** Local picture path. */
  uri: string;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  files: UploadFile[];
  formData: Record<string, string>;
  signal?: AbortSignal;
}

/** An HTTP answer of any status resolves; no answer (offline, refused, aborted) rejects. */
export interface HttpPlugin {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

export interface Platform {
  system: SystemPlugin;
  network: NetworkPlugin;
  orientation: OrientationPlugin;
  browser: BrowserPlugin;
  photos: PhotosPlugin;
  files: FilesPlugin;
  documents: DocumentsPlugin;
  preview: PreviewPlugin;
  permissions: PermissionsPlugin;
  update: UpdatePlugin;
  kv: KvPlugin;
  http: HttpPlugin;
}
