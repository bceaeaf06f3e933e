/** The device the app runs on. Screens reach it through `ctx.platform`; only launch imports this. */
import type { Platform } from './definitions';
import { createWebPlatform } from './web';

export type * from './definitions';

let current: Platform | null = null;

export function getPlatform(): Platform {
  current ??= createWebPlatform();
  return current;
}
