/** One camera photo (compressed, no album) handed to the crop screen with the event to answer on. */
import type { ScreenContext } from './screen';

export const CROP_SCREEN = 'pages/home/crop';

/** Resolves true when a photo was taken and the crop screen opened; cancel or failure does nothing. */
export async function chooseImage(ctx: ScreenContext, kind: number | string, eventName: string): Promise<boolean> {
  let path = '';
  try {
    const photos = await ctx.platform.photos.pick({ sources: ['camera'], count: 1, compressed: true });
    path = photos[0]?.path ?? '';
  } catch {
    return false;
  }
  if (!path) return false;
  ctx.router.navigate(CROP_SCREEN, { imgPath: path, info: eventName, type: kind }, 'push');
  return true;
}
