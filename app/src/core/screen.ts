/**
 * What a screen is given and what it gives back. A controller gets the context, holds its state
 * and handlers, and touches the world only through the context; the view binds it with useScreen.
 */
import { inject, type InjectionKey } from 'vue';
import type { Platform } from '@/platform/definitions';
import type { Api } from './api';
import type { DialogService } from './dialog';
import type { EventBus } from './events';
import type { Loading } from './loading';
import type { ModalFn } from './modal';
import type { PageParams, Router, StackEntry } from './router';
import type { SessionStore } from './store';
import type { Timers } from './timers';
import type { ToastFn } from './toast';

export interface AppConfig {
  BASE_URL: string;
  IMG_URL: string;
  STATIC_URL: string;
  AES_SAVE: string;
  OPERATOR: { readonly name: string; readonly email: string; readonly filingNumber: string; readonly filingLookupUrl: string };
  APP_NAME: string;
}

export interface ScreenContext {
  router: Router;
  api: Api;
  store: SessionStore;
  events: EventBus;
  toast: ToastFn;
  loading: Loading;
  dialog: DialogService;
  modal: ModalFn;
  platform: Platform;
  timers: Timers;
  config: AppConfig;
}

export interface LoadArgs {
  /** The decoded PageParams; {} when the screen was opened without `data`. */
  params: PageParams;
  /** Plain query texts of the screen's path. */
  query: Readonly<Record<string, string>>;
}

export interface ScreenController {
  onLoad?(args: LoadArgs): unknown;
  /** Each time the screen becomes the top, also right after onLoad. */
  onShow?(): unknown;
  /** Closed: remove event handlers, clear timers. */
  onUnload?(): unknown;
  /** Pull-down on screens that have it; a returned promise keeps the indicator until it settles. */
  onPullDown?(): unknown;
  /** true: handled here, the system back key does nothing more. */
  onBackPress?(): boolean | void;
  [member: string]: unknown;
}

export const CONTEXT_KEY: InjectionKey<ScreenContext> = Symbol('penvara.context');
export const ENTRY_KEY: InjectionKey<StackEntry> = Symbol('penvara.entry');

/** The app context, for components that are not screens (tabs, shared components). */
export function useScreenContext(): ScreenContext {
  const ctx = inject(CONTEXT_KEY);
  if (!ctx) throw new Error('useScreenContext outside the app');
  return ctx;
}

/** The stack entry of the screen this component belongs to (undefined outside a screen). */
function useStackEntry(): StackEntry | undefined {
  return inject(ENTRY_KEY, undefined);
}

/**
 * Creates the screen's controller and binds it to its stack entry: onLoad once with the entry's
 * parameters, onShow now (when on top) and whenever it becomes the top again, onUnload on close.
 */
export function useScreen<C extends ScreenController>(create: (ctx: ScreenContext) => C): C {
  const ctx = useScreenContext();
  const entry = useStackEntry();
  const controller = create(ctx);
  if (!entry) return controller;
  runController(ctx.router, entry, controller);
  return controller;
}

/** Binds a controller to an entry and starts it; shared by the views and the test kit. */
export function runController(router: Router, entry: StackEntry, controller: ScreenController) {
  if (!router.isOpen(entry.key)) return;
  router.attach(entry.key, controller);
  void controller.onLoad?.({ params: entry.params, query: entry.query });
  if (router.top?.key === entry.key) void controller.onShow?.();
}
