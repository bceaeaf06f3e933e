/**
 * ScreenRouter: one stack of live screens. Every open screen keeps its controller and state;
 * only the top one is shown. Parameters travel as the screen's address would carry them, so
 * a screen receives exactly what survives that trip (PageParams as URI-encoded JSON in `data`).
 */
import { shallowReactive } from 'vue';
import { isScreenPath, type ScreenAddress } from './screens';

export type PageParams = Record<string, unknown>;
export type RouteMode = 'push' | 'relaunch' | 'back';

export interface StackEntry {
  readonly key: string;
  readonly path: string;
  readonly params: PageParams;
  readonly query: Readonly<Record<string, string>>;
  /** Path with its query as it travels: plain query, then `data`. */
  readonly url: string;
}

/** What the router calls on a screen's controller. */
interface ScreenHooks {
  onShow?(): void;
  onUnload?(): void;
  onBackPress?(): boolean | void;
  onPullDown?(): unknown;
}

export interface Router {
  navigate(path: ScreenAddress | number, params?: PageParams, mode?: RouteMode): void;
  goBack(): void;
  readonly stack: readonly StackEntry[];
  readonly top: StackEntry | undefined;
  /** The system back key (browser back, Android back). */
  systemBack(): void;
  /** A screen's controller, bound to its stack entry once created. */
  attach(key: string, hooks: ScreenHooks): void;
  hooksOf(key: string): ScreenHooks | undefined;
  isOpen(key: string): boolean;
}

export interface RouterOptions {
  /** Every navigation asked for, accepted or not (the test kit records them). */
  onNavigate?: (nav: { path: string | number; params: PageParams; query: Record<string, string>; mode: RouteMode }) => void;
  /** The system back key on the only screen: leave the app. */
  onLeave?: () => void;
}

function encodeParams(params: PageParams | undefined): string {
  if (!params || typeof params !== 'object' || Object.keys(params).length === 0) return '';
  return encodeURIComponent(JSON.stringify(params));
}

/** A missing or unreadable `data` means no parameters. */
export function decodeParams(data: string | undefined): PageParams {
  if (!data) return {};
  try {
    const v: unknown = JSON.parse(decodeURIComponent(data));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as PageParams) : {};
  } catch {
    return {};
  }
}

function decodePart(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** Splits "a/b?x=1&data=…" into its path, plain query texts and raw `data`. */
export function parseUrl(url: string): { path: string; query: Record<string, string>; data?: string } {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  let data: string | undefined;
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = decodePart(eq < 0 ? part : part.slice(0, eq));
      const raw = eq < 0 ? '' : part.slice(eq + 1);
      if (k === 'data') data = raw;
      else query[k] = decodePart(raw);
    }
  }
  return { path, query, data };
}

/** Builds the travelling address of a screen. */
export function buildUrl(pathWithQuery: string, params?: PageParams): string {
  const data = encodeParams(params);
  if (!data) return pathWithQuery;
  return `${pathWithQuery}${pathWithQuery.includes('?') ? '&' : '?'}data=${data}`;
}

export function createRouter(initial: string | readonly string[] | undefined, options: RouterOptions = {}): Router {
  const stack = shallowReactive<StackEntry[]>([]);
  const hooks = new Map<string, ScreenHooks>();
  let seq = 0;

  const makeEntry = (url: string): StackEntry | null => {
    const { path, query, data } = parseUrl(url);
    if (!isScreenPath(path)) return null;
    return { key: `s${++seq}`, path, params: decodeParams(data), query, url };
  };

  const showTop = () => {
    const top = stack[stack.length - 1];
    if (top) hooks.get(top.key)?.onShow?.();
  };

  const close = (entry: StackEntry) => {
    const h = hooks.get(entry.key);
    hooks.delete(entry.key);
    h?.onUnload?.();
  };

  const popTop = (n: number): boolean => {
    const count = Math.min(n, stack.length - 1);
    if (count <= 0) return false;
    const removed = stack.splice(stack.length - count, count);
    for (const e of removed.reverse()) close(e);
    return true;
  };

  const router: Router = {
    navigate(path, params = {}, mode = 'push') {
      const safeParams = params && typeof params === 'object' ? params : {};
      if (mode === 'back' || typeof path === 'number') {
        options.onNavigate?.({ path, params: safeParams, query: {}, mode: 'back' });
        const n = typeof path === 'number' ? path : Number(path);
        if (Number.isFinite(n) && n > 0 && popTop(Math.floor(n))) showTop();
        return;
      }
      let entry: StackEntry | null = null;
      try {
        entry = makeEntry(buildUrl(path, safeParams));
      } catch {
        entry = null; // params that JSON cannot write: the navigation is dropped
      }
      options.onNavigate?.({
        path: entry?.path ?? parseUrl(path).path,
        params: entry?.params ?? safeParams,
        query: entry ? { ...entry.query } : parseUrl(path).query,
        mode,
      });
      if (!entry) return;
      if (mode === 'relaunch') {
        const removed = stack.splice(0, stack.length);
        for (const e of removed.reverse()) close(e);
      }
      stack.push(entry);
    },
    goBack() {
      if (popTop(1)) showTop();
    },
    get stack() {
      return stack;
    },
    get top() {
      return stack[stack.length - 1];
    },
    systemBack() {
      const top = stack[stack.length - 1];
      if (!top) return;
      if (hooks.get(top.key)?.onBackPress?.() === true) return;
      if (stack.length > 1) router.goBack();
      else options.onLeave?.();
    },
    attach(key, h) {
      if (stack.some((e) => e.key === key)) hooks.set(key, h);
    },
    hooksOf(key) {
      return hooks.get(key);
    },
    isOpen(key) {
      return stack.some((e) => e.key === key);
    },
  };

  for (const url of typeof initial === 'string' ? [initial] : (initial ?? [])) {
    const e = makeEntry(url);
    if (e) stack.push(e);
  }
  return router;
}
