/** Device facts that requests carry. */
import type { SystemInfo } from '@/platform/definitions';

/** `systype` (or `systemtype`): 1 on iOS, 2 on Android, 0 anywhere else. */
export function systype(info: Pick<SystemInfo, 'platform'>): 0 | 1 | 2 {
  return info.platform === 'ios' ? 1 : info.platform === 'android' ? 2 : 0;
}
