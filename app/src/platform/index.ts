/**
 * The device the app runs on, chosen once at launch: Capacitor's plugins inside the phone apps,
 * browser APIs everywhere else. Screens reach it through `ctx.platform`; only launch imports this.
 */
import type { Platform } from './definitions';
import { createWebPlatform } from './web';

export type * from './definitions';

let current: Platform | null = null;

/** The phone apps' web view announces itself before any script of ours runs. */
function inPhoneApp(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}
let backBinder: ((router: { systemBack(): void }) => void) | null = null;

/** Picks and prepares the implementation; call once before the first screen. */
export async function loadPlatform(): Promise<Platform> {
  if (current) return current;
  if (inPhoneApp()) {
    // Loaded apart so the web build downloads none of the phone code.
    const native = await import('./native');
    backBinder = native.bindBackKey;
    current = await native.createNativePlatform();
  } else {
    current = createWebPlatform();
  }
  return current;
}

/** The platform prepared by `loadPlatform` (the web one when nothing was prepared). */
export function getPlatform(): Platform {
  current ??= createWebPlatform();
  return current;
}

/** Lets the phone's back key drive the screen stack; the browser's back button is bound by the core's history. */
export function bindSystemBack(router: { systemBack(): void }): void {
  backBinder?.(router);
}
