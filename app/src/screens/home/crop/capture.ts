/**
 * The steps every capture screen shares: take one photo, hand it to the crop screen with an event
 * name, and listen under that name for the cropped picture.
 */
import { animationUrl } from '@penvara/protocol';
import type { ScreenContext } from '@/core/screen';

export const CROP_SCREEN = 'pages/home/crop';

export type PhotoSource = 'camera' | 'album';

interface PhotoOptions {
  sources?: PhotoSource[];
  /** Undefined leaves the platform's default. */
  compressed?: boolean;
}

/** One photo's local path, or '' when the pupil cancelled or the camera failed. */
export async function takePhoto(ctx: ScreenContext, options: PhotoOptions = {}): Promise<string> {
  const { sources = ['camera'], compressed } = options;
  try {
    const photos = await ctx.platform.photos.pick({
      sources,
      count: 1,
      ...(compressed === undefined ? {} : { compressed }),
    });
    return photos[0]?.path ?? '';
  } catch {
    return '';
  }
}

/** Opens the crop screen; a line from some screens travels without a `type`. */
export function openCrop(ctx: ScreenContext, imgPath: string, info: string, type?: number) {
  ctx.router.navigate(CROP_SCREEN, type === undefined ? { imgPath, info } : { imgPath, info, type }, 'push');
}

/**
 * Listens under `name` for cropped pictures. Empty paths are ignored; with a delay, the handler
 * runs that many milliseconds after the event (the crop screen has closed by then). The returned
 * stop ends every listener of the name and drops a pending delayed call.
 */
export function listenCropResult(ctx: ScreenContext, name: string, delayMs: number, handler: (path: string) => void): () => void {
  const pending = new Set<ReturnType<typeof ctx.timers.setTimeout>>();
  ctx.events.subscribe(name, (payload: unknown) => {
    if (typeof payload !== 'string' || payload === '') return;
    if (delayMs <= 0) {
      handler(payload);
      return;
    }
    const id = ctx.timers.setTimeout(() => {
      pending.delete(id);
      handler(payload);
    }, delayMs);
    pending.add(id);
  });
  return () => {
    ctx.events.unsubscribe(name);
    pending.forEach((id) => ctx.timers.clearTimeout(id));
    pending.clear();
  };
}

/** `PHOTO_TIP` "yes" means the pupil switched the photo tip off. */
export const PHOTO_TIP = 'PHOTO_TIP';
export const tipSwitchedOff = (ctx: ScreenContext) => ctx.store.get(PHOTO_TIP) === 'yes';

/** The photo tip fields a capture screen keeps in its state. */
interface PhotoTipState {
  type: number;
  openTip: boolean;
  showTip: boolean;
  tipOne: boolean;
  tipLine: boolean;
  noTip: boolean;
}

/** "拍单字" (kind 1) or "拍一行" (kind 2): straight to the camera when the tip is off, else the tip first. */
function askForPhoto(state: PhotoTipState, kind: number, take: () => void) {
  state.type = kind;
  if (state.openTip) {
    take();
    return;
  }
  state.tipOne = kind === 1;
  state.tipLine = kind !== 1;
  state.showTip = true;
}

/** Closing the tip is its only way out, and always goes on to the camera. */
function closePhotoTip(ctx: ScreenContext, state: PhotoTipState, take: () => void) {
  if (state.noTip) {
    ctx.store.set(PHOTO_TIP, 'yes');
    state.noTip = false;
  }
  state.openTip = tipSwitchedOff(ctx);
  state.showTip = false;
  take();
}

/** The photo tip fields a capture screen starts with (no capture chosen, the tip not shown). */
export function photoTipFields(ctx: ScreenContext) {
  return {
    type: 0,
    openTip: false,
    showTip: false,
    tipOne: false,
    tipLine: false,
    noTip: false,
    oneWordGif: animationUrl(ctx.config.STATIC_URL, 'one_word.gif'),
    lineWordGif: animationUrl(ctx.config.STATIC_URL, 'line_word.gif'),
  };
}

/**
 * The capture controls of a screen: "拍单字", "拍一行", the tip's "不在提示" tick and its close,
 * each ending in `take` (the camera) once the tip allows.
 */
export function photoTipControls(ctx: ScreenContext, state: PhotoTipState, take: () => void) {
  return {
    tapOneCharacter() {
      askForPhoto(state, 1, take);
    },
    tapOneLine() {
      askForPhoto(state, 2, take);
    },
    toggleNoTip() {
      state.noTip = !state.noTip;
    },
    closeTip() {
      closePhotoTip(ctx, state, take);
    },
  };
}
