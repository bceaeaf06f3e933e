/**
 * The app test kit: a real context (router, request client, dialog service, store, events) over a
 * fake device and a scripted server. Controllers run exactly as in the app, without a browser.
 *
 *   const t = createTestContext({ store: { USERID: 7, USERSESSION: 's1' }, system: { platform: 'android' } });
 *   t.replies.on('login', { rcode: '0000', uid: 7 });
 *   const c = t.open('pages/home/study', createStudy, { params: { id: 1 } });
 *   await t.flush();
 *   t.requests, t.toasts, t.navigations, t.loadingShown, t.platform.photos.next([...])
 */
import type { ScreenAddress, ScreenPath } from '@/core/screens';
import { endpoints, GUARDIAN_RULES_VERSION, type EndpointDef, type EndpointName } from '@penvara/protocol';
import { createContext, type AppContext } from '@/core/context';
import type { ModalOptions, ModalResult } from '@/core/modal';
import { parseUrl, type PageParams, type RouteMode, type StackEntry } from '@/core/router';
import { runController, type AppConfig, type ScreenContext, type ScreenController } from '@/core/screen';
import { DIALOG_SCREEN } from '@/core/screens';
import { createSessionStore, type SessionStore, type StoreValue } from '@/core/store';
import { globalTimers } from '@/core/timers';
import type { ToastIcon } from '@/core/toast';
import type {
  DownloadResult,
  HttpRequest,
  HttpResponse,
  NetworkType,
  PermissionState,
  PickOptions,
  PickedPhoto,
  Platform,
  SystemInfo,
  UploadFile,
  UploadRequest,
} from '@/platform/definitions';
import { createDialog } from '@/screens/dialog/dialog';

export const TEST_BASE_URL = 'http://server.test/';

// ---------- scripted server ----------

/** A reply: a JSON body (200), raw text (200), an HTTP status with a body, or no answer at all. */
export type ReplySpec = Record<string, unknown> | unknown[] | string | { status: number; body?: unknown } | 'offline';
/** Gets the SentRequest; typed loosely so a test may describe the request it expects narrowly. */
type ReplyFn = (req: any) => ReplySpec;
export type ReplyScript = ReplySpec | ReplyFn;

export interface SentRequest {
  /** Endpoint name, or '' for an address outside the table. */
  name: EndpointName | '';
  method: 'GET' | 'POST';
  /** Below the base address, decoded, without the query. */
  path: string;
  /** As sent: the JSON body, the query texts of a GET, or the form texts of an upload. */
  fields: Record<string, unknown>;
  headers: Record<string, string>;
  /** Uploads: the multipart files. */
  files: UploadFile[];
  url: string;
}

function endpointOf(path: string): EndpointName | '' {
  for (const [name, def] of Object.entries(endpoints) as [EndpointName, EndpointDef][]) {
    if (def.pathParam ? path.startsWith(def.path) && path.length > def.path.length : path === def.path) return name;
  }
  return '';
}

const isStatusSpec = (s: unknown): s is { status: number; body?: unknown } =>
  !!s && typeof s === 'object' && !Array.isArray(s) && typeof (s as { status?: unknown }).status === 'number' && Object.keys(s).every((k) => k === 'status' || k === 'body');

function defaultReply(name: EndpointName | ''): ReplySpec {
  if (name && endpoints[name].envelope === 'CourseReply') return { code: 200, data: null };
  // An account whose guardian agreed to the rules in force, as most accounts are.
  if (name === 'guardianConsent') return { rcode: '0000', version: GUARDIAN_RULES_VERSION, agreedVersion: GUARDIAN_RULES_VERSION };
  return { rcode: '0000' };
}

class NoAnswer extends Error {}

function toResponse(spec: ReplySpec): HttpResponse {
  if (spec === 'offline') throw new NoAnswer('offline');
  if (typeof spec === 'string') return { status: 200, text: spec };
  if (isStatusSpec(spec)) {
    const body = spec.body;
    return { status: spec.status, text: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body) };
  }
  return { status: 200, text: JSON.stringify(spec) };
}

export interface Replies {
  /** The reply for every call of the endpoint from now on. */
  on(name: EndpointName | (string & {}), script: ReplyScript): void;
  /** One reply for the next call only, before any `on` reply. */
  once(name: EndpointName | (string & {}), script: ReplyScript): void;
  /** Keeps calls of the endpoint in flight until release. */
  hold(name: EndpointName | (string & {})): void;
  release(name: EndpointName | (string & {})): void;
}

function createServer(record: (r: SentRequest) => void) {
  const fixed = new Map<string, ReplyScript>();
  const queued = new Map<string, ReplyScript[]>();
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();

  const answer = (req: SentRequest): HttpResponse => {
    const q = queued.get(req.name);
    const script = q?.length ? q.shift()! : (fixed.get(req.name) ?? defaultReply(req.name));
    const spec = typeof script === 'function' ? script(req) : script;
    return toResponse(spec);
  };

  const respond = (req: SentRequest, signal?: AbortSignal): Promise<HttpResponse> => {
    record(req);
    return new Promise<HttpResponse>((resolve, reject) => {
      const go = () => {
        try {
          resolve(answer(req));
        } catch (e) {
          reject(e);
        }
      };
      signal?.addEventListener('abort', () => reject(new NoAnswer('aborted')));
      if (held.has(req.name)) waiting.set(req.name, [...(waiting.get(req.name) ?? []), go]);
      else queueMicrotask(go);
    });
  };

  const replies: Replies = {
    on: (name, script) => void fixed.set(name, script),
    once: (name, script) => void queued.set(name, [...(queued.get(name) ?? []), script]),
    hold: (name) => void held.add(name),
    release: (name) => {
      held.delete(name);
      const w = waiting.get(name) ?? [];
      waiting.delete(name);
      w.forEach((go) => go());
    },
  };

  const split = (url: string) => {
    const rest = url.startsWith(TEST_BASE_URL) ? url.slice(TEST_BASE_URL.length) : url;
    const q = rest.indexOf('?');
    const raw = q < 0 ? rest : rest.slice(0, q);
    let path = raw;
    try {
      path = decodeURIComponent(raw);
    } catch {
      path = raw;
    }
    return { path, query: q < 0 ? {} : parseUrl(`x?${rest.slice(q + 1)}`).query };
  };

  const http = {
    request(req: HttpRequest) {
      const { path, query } = split(req.url);
      const fields = req.method === 'GET' ? { ...query } : { ...((req.body as Record<string, unknown>) ?? {}) };
      return respond({ name: endpointOf(path), method: req.method, path, fields, headers: { ...req.headers }, files: [], url: req.url }, req.signal);
    },
    upload(req: UploadRequest) {
      const { path } = split(req.url);
      return respond(
        {
          name: endpointOf(path),
          method: 'POST',
          path,
          fields: { ...req.formData },
          headers: { ...req.headers },
          files: req.files.map((f) => ({ ...f })),
          url: req.url,
        },
        req.signal,
      );
    },
  };
  return { http, replies };
}

// ---------- fake device ----------

export interface FakePlatform extends Platform {
  system: Platform['system'] & { current: SystemInfo; exited: number };
  network: Platform['network'] & { type: NetworkType };
  orientation: Platform['orientation'] & { locked: boolean };
  browser: Platform['browser'] & { opened: string[]; result: boolean };
  photos: Platform['photos'] & {
    /** The next pick answers these photos (or fails with the error); an empty queue is a cancel. */
    next(photos: PickedPhoto[] | Error): void;
    calls: PickOptions[];
  };
  files: Platform['files'] & {
    /** Answers downloads of the address (or all, with '*'). Default: 200 and a temporary path. */
    on(url: string, result: DownloadResult | Error): void;
    keepFails: boolean;
    downloads: { url: string; timeout: number }[];
    kept: string[];
    offered: { tempPath: string; fileName: string }[];
    offerResult: boolean;
  };
  documents: Platform['documents'] & { opened: { path: string; share?: boolean }[]; result: boolean };
  preview: Platform['preview'] & { shown: { urls: string[]; current?: number }[] };
  permissions: Platform['permissions'] & { cameraState: PermissionState; settingsOpened: number };
  update: Platform['update'] & { installs: string[]; installResult: boolean; restarted: number };
  /** What the device's key-value store holds, as texts. */
  kvData: Record<string, string>;
}

function createFakePlatform(system: Partial<SystemInfo>, http: Platform['http']): FakePlatform {
  const photoQueue: (PickedPhoto[] | Error)[] = [];
  const downloadAnswers = new Map<string, DownloadResult | Error>();
  const kvData: Record<string, string> = {};
  const p: FakePlatform = {
    system: {
      current: {
        platform: 'web',
        appVersion: '1.0.4.3',
        deviceId: 'device-test',
        screenWidth: 390,
        screenHeight: 844,
        pixelRatio: 2,
        inWeChat: false,
        ...system,
      },
      exited: 0,
      info: () => ({ ...p.system.current }),
      exit: () => void p.system.exited++,
    },
    network: { type: 'wifi', getType: async () => p.network.type },
    orientation: { locked: false, lockPortrait: async () => void (p.orientation.locked = true) },
    browser: {
      opened: [],
      result: true,
      open: async (url) => {
        p.browser.opened.push(url);
        return p.browser.result;
      },
    },
    photos: {
      calls: [],
      next: (photos) => void photoQueue.push(photos),
      pick: async (options) => {
        p.photos.calls.push({ ...options });
        const next = photoQueue.shift();
        if (next instanceof Error) throw next;
        return next ?? [];
      },
    },
    files: {
      keepFails: false,
      downloads: [],
      kept: [],
      offered: [],
      offerResult: true,
      on: (url, result) => void downloadAnswers.set(url, result),
      download: async (url, { timeout }) => {
        p.files.downloads.push({ url, timeout });
        const a = downloadAnswers.get(url) ?? downloadAnswers.get('*') ?? { status: 200, tempPath: `temp://${url}` };
        if (a instanceof Error) throw a;
        return a;
      },
      keep: async (tempPath) => {
        if (p.files.keepFails) throw new Error('storage full');
        p.files.kept.push(tempPath);
        return `kept://${tempPath.replace(/^temp:\/\//, '')}`;
      },
      offer: async (tempPath, fileName) => {
        p.files.offered.push({ tempPath, fileName });
        return p.files.offerResult;
      },
    },
    documents: {
      opened: [],
      result: true,
      open: async (path, options) => {
        p.documents.opened.push({ path, ...options });
        return p.documents.result;
      },
    },
    preview: { shown: [], images: (urls, current) => void p.preview.shown.push({ urls: [...urls], current }) },
    permissions: {
      cameraState: 'granted',
      settingsOpened: 0,
      camera: async () => p.permissions.cameraState,
      openSettings: async () => void p.permissions.settingsOpened++,
    },
    update: {
      installs: [],
      installResult: true,
      restarted: 0,
      install: async (path) => {
        p.update.installs.push(path);
        return p.update.installResult;
      },
      restart: () => void p.update.restarted++,
    },
    kv: {
      loadAll: async () => ({ ...kvData }),
      set: async (k, text) => void (kvData[k] = text),
      remove: async (k) => void delete kvData[k],
    },
    kvData,
    http,
  };
  return p;
}

// ---------- the context ----------

export interface Navigation {
  /** The screen path; for mode 'back' the number of screens, as text. */
  path: string;
  params: PageParams;
  query: Record<string, string>;
  mode: RouteMode;
}

export interface ModalCall {
  options: ModalOptions;
  answer(result: ModalResult): void;
  answered: boolean;
}

export interface TestContextOptions {
  store?: Record<string, StoreValue>;
  system?: Partial<SystemInfo>;
  /** Screens open at the start, bottom first (addresses, may carry query and `data`). */
  stack?: string[];
  config?: Partial<AppConfig>;
}

export type Create<C extends ScreenController> = (ctx: ScreenContext) => C;

export interface TestContext {
  ctx: AppContext;
  replies: Replies;
  requests: SentRequest[];
  /** Toast texts, in order. */
  toasts: string[];
  toastLog: { text: string; icon: ToastIcon; duration: number }[];
  navigations: Navigation[];
  store: SessionStore;
  events: AppContext['events'];
  /** The loading indicator's title while shown, else null. */
  readonly loadingShown: string | null;
  /** Every show (title) and hide (null) of the indicator, in order. */
  loadingLog: (string | null)[];
  loadingBlocks: boolean;
  modals: ModalCall[];
  /** Answers the next modal boxes at once, in order. */
  answerModals(...results: ModalResult[]): void;
  platform: FakePlatform;
  /** Lets pending promises (replies, awaited calls) run. Timers are left to vi.advanceTimers*. */
  flush(): Promise<void>;
  /** Opens a screen on top (not recorded as a navigation) and runs its controller. */
  open<C extends ScreenController>(path: ScreenPath, create: Create<C>, args?: { params?: PageParams; query?: Record<string, string> }): C;
  /** Screens opened by navigation get this controller (the dialog screen's is registered). */
  register<C extends ScreenController>(path: string, create: Create<C>): void;
  /** The controller of the top-most open screen of the path. */
  controllerOf<C = ScreenController>(path: string): C | undefined;
  /** The system back key. */
  pressBack(): void;
  /** The alert box on top, or null. */
  readonly dialog: { title: string; content: string; confirmText: string; isback: string } | null;
  /** Taps the alert's button. */
  tapDialog(): void;
  readonly stackPaths: string[];
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const requests: SentRequest[] = [];
  const server = createServer((r) => requests.push(r));
  const platform = createFakePlatform(options.system ?? {}, server.http);
  for (const [k, v] of Object.entries(options.store ?? {})) platform.kvData[k] = JSON.stringify(v);
  const store = createSessionStore(platform.kv, { ...(options.store ?? {}) });

  const toasts: string[] = [];
  const toastLog: TestContext['toastLog'] = [];
  const loadingLog: (string | null)[] = [];
  let loadingShown: string | null = null;
  let loadingBlocks = false;
  const navigations: Navigation[] = [];
  const modals: ModalCall[] = [];
  const modalAnswers: ModalResult[] = [];
  const creators = new Map<string, Create<ScreenController>>();
  creators.set(DIALOG_SCREEN, createDialog as Create<ScreenController>);
  let recording = true;

  const ctx = createContext({
    platform,
    store,
    toastView: {
      show(text, icon, duration) {
        toasts.push(text);
        toastLog.push({ text, icon, duration });
      },
    },
    loadingView: {
      show(title, block) {
        loadingShown = title;
        loadingBlocks = block;
        loadingLog.push(title);
      },
      hide() {
        loadingShown = null;
        loadingLog.push(null);
      },
    },
    modal: (opts) =>
      new Promise<ModalResult>((resolve) => {
        const call: ModalCall = {
          options: { ...opts },
          answered: false,
          answer(result) {
            if (call.answered) return;
            call.answered = true;
            resolve(result);
          },
        };
        modals.push(call);
        const ready = modalAnswers.shift();
        if (ready) call.answer(ready);
      }),
    timers: globalTimers,
    config: {
      BASE_URL: TEST_BASE_URL,
      IMG_URL: `${TEST_BASE_URL}member/app/logo`,
      STATIC_URL: `${TEST_BASE_URL}static-assets/`,
      AES_SAVE: 'testsalt123456789',
      OPERATOR: { name: '测试运营方', email: 'ops@example.test', filingNumber: '测试备案号', filingLookupUrl: 'https://filing.example.test/' },
      APP_NAME: 'Penvara练字',
      ...options.config,
    },
    initialStack: options.stack ?? ['pages/index/index'],
    routerOptions: {
      onNavigate: (nav) => {
        if (recording) navigations.push({ ...nav, path: String(nav.path), params: { ...nav.params }, query: { ...nav.query } });
      },
      onLeave: () => platform.system.exit(),
    },
  });

  const router = ctx.router;
  const started = new Set<string>();

  /** Starts the controllers of newly opened screens that have a registered creator. */
  const startNew = () => {
    for (const entry of router.stack) {
      if (started.has(entry.key)) continue;
      started.add(entry.key);
      const create = creators.get(entry.path);
      if (create && !router.hooksOf(entry.key)) runController(router, entry, create(ctx));
    }
  };
  for (const e of router.stack) started.add(e.key); // the starting screens have no controllers
  const navigate = router.navigate.bind(router);
  router.navigate = (path, params, mode) => {
    navigate(path, params, mode);
    startNew();
  };

  const controllers = new Map<string, ScreenController>();
  const topEntryOf = (path: string): StackEntry | undefined => [...router.stack].reverse().find((e) => e.path === path);

  const t: TestContext = {
    ctx,
    replies: server.replies,
    requests,
    toasts,
    toastLog,
    navigations,
    store,
    events: ctx.events,
    get loadingShown() {
      return loadingShown;
    },
    loadingLog,
    get loadingBlocks() {
      return loadingBlocks;
    },
    modals,
    answerModals: (...results) => {
      for (const r of results) {
        const open = modals.find((m) => !m.answered);
        if (open) open.answer(r);
        else modalAnswers.push(r);
      }
    },
    platform,
    async flush() {
      for (let i = 0; i < 100; i++) await Promise.resolve();
    },
    open(path, create, args = {}) {
      const url: ScreenAddress =
        args.query && Object.keys(args.query).length
          ? `${path}?${Object.entries(args.query)
              .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
              .join('&')}`
          : path;
      recording = false;
      try {
        navigate(url, args.params ?? {}, 'push');
      } finally {
        recording = true;
      }
      const entry = router.top;
      if (!entry || entry.path !== parseUrl(path).path) throw new Error(`not a screen path: ${path}`);
      started.add(entry.key);
      const c = create(ctx);
      controllers.set(entry.key, c);
      runController(router, entry, c);
      return c;
    },
    register(path, create) {
      creators.set(path, create as Create<ScreenController>);
    },
    controllerOf<C>(path: string) {
      const e = topEntryOf(path);
      return e ? (router.hooksOf(e.key) as C | undefined) : undefined;
    },
    pressBack() {
      router.systemBack();
    },
    get dialog() {
      const top = router.top;
      if (top?.path !== DIALOG_SCREEN) return null;
      const c = router.hooksOf(top.key) as ReturnType<typeof createDialog> | undefined;
      if (!c) return null;
      const { title, content, confirmText, isback } = c.state.info;
      return { title, content, confirmText, isback };
    },
    tapDialog() {
      const c = t.controllerOf<ReturnType<typeof createDialog>>(DIALOG_SCREEN);
      if (!c) throw new Error('no alert is open');
      c.tapConfirm();
    },
    get stackPaths() {
      return router.stack.map((e) => e.path);
    },
  };
  return t;
}
