/**
 * The picture cache: a downloaded picture kept on the device under "IMAGE_CACHE_BOOK_" and a
 * name. It never fails: at worst the remote address itself is given back.
 */
import type { ScreenContext } from './screen';
import { NETWORK_TIMEOUT_MS } from './request';
import { IMAGE_CACHE_PREFIX } from './store';

type CacheContext = Pick<ScreenContext, 'store' | 'platform'>;

export function isImageCached(ctx: CacheContext, name: string): boolean {
  const v = ctx.store.get(IMAGE_CACHE_PREFIX + name);
  return v !== '' && v !== undefined && v !== null;
}

export async function getImageCache(ctx: CacheContext, address: string | undefined, name: string): Promise<string> {
  const key = IMAGE_CACHE_PREFIX + name;
  const kept = ctx.store.get(key);
  if (kept !== '') return String(kept);
  if (!address) return address ?? '';
  try {
    const got = await ctx.platform.files.download(address, { timeout: NETWORK_TIMEOUT_MS });
    if (got.status !== 200) return address;
    const path = await ctx.platform.files.keep(got.tempPath);
    if (!path) return address;
    ctx.store.set(key, path);
    return path;
  } catch {
    return address;
  }
}
