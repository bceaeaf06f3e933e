/** Avatar addresses of the signed-in pupil, shared by the My page and the settings. */
import type { ScreenContext } from '@/core/screen';
import { getUserImg } from '@/core/lookups';

export const DEFAULT_AVATAR = '/static/katongtouxiang.png';

export function avatarAddress(ctx: ScreenContext): string {
  return getUserImg(String(ctx.store.get('USERID')), ctx.config.IMG_URL);
}

/** With a fresh "&time=" (1 to 100000), so a changed picture is fetched anew, not from a cache. */
export function freshAvatarAddress(ctx: ScreenContext): string {
  return `${avatarAddress(ctx)}&time=${1 + Math.floor(Math.random() * 100000)}`;
}
