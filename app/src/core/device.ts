/** Device facts that requests carry. */
import type { SystemInfo } from '@/platform/definitions';

const DEFAULT_CLIENT_VERSION = '1.0.0';

/** `systype` (or `systemtype`): 1 on iOS, 2 on Android, 0 anywhere else. */
export function systype(info: Pick<SystemInfo, 'platform'>): 0 | 1 | 2 {
  return info.platform === 'ios' ? 1 : info.platform === 'android' ? 2 : 0;
}

/** The app's version text, or "1.0.0" when the platform gives none. */
export function clientVersion(appVersion: string | undefined | null): string {
  return appVersion ? String(appVersion) : DEFAULT_CLIENT_VERSION;
}
