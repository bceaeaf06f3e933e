/** Builds the context every screen is given, from the device and the UI's message views. */
import type { Platform } from '@/platform/definitions';
import { createApi } from './api';
import { createDialogService } from './dialog';
import { createEventBus } from './events';
import { createLoading, type LoadingView } from './loading';
import type { ModalFn } from './modal';
import { createRequestClient, type RequestClient } from './request';
import { createRouter, type RouterOptions } from './router';
import type { AppConfig, ScreenContext } from './screen';
import type { SessionStore } from './store';
import type { Timers } from './timers';
import { createToast, type ToastView } from './toast';

interface ContextParts {
  platform: Platform;
  store: SessionStore;
  toastView: ToastView;
  loadingView: LoadingView;
  modal: ModalFn;
  timers: Timers;
  config: AppConfig;
  /** Addresses of the screens open at start, bottom first. */
  initialStack: string | readonly string[];
  routerOptions?: RouterOptions;
}

export interface AppContext extends ScreenContext {
  request: RequestClient;
}

export function createContext(parts: ContextParts): AppContext {
  const events = createEventBus();
  const router = createRouter(parts.initialStack, parts.routerOptions);
  const dialog = createDialogService(router, events);
  const toast = createToast(parts.toastView);
  const loading = createLoading(parts.loadingView);
  const request = createRequestClient({
    http: parts.platform.http,
    store: parts.store,
    toast,
    loading,
    dialog: () => dialog,
    router: () => router,
    timers: parts.timers,
    baseUrl: parts.config.BASE_URL,
  });
  return {
    router,
    api: createApi(request),
    request,
    store: parts.store,
    events,
    toast,
    loading,
    dialog,
    modal: parts.modal,
    platform: parts.platform,
    timers: parts.timers,
    config: parts.config,
  };
}
