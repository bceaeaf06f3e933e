/**
 * Crop screen: the photo just taken under a free, movable and resizable box whose starting size
 * follows the kind of capture. Confirming raises the asking screen's event with the cropped
 * picture's path and closes; cancelling closes and raises nothing.
 */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { cropGuide, initialCropBox, type BoxSize, type CropGuide } from './cropBox';

export function createCrop(ctx: ScreenContext) {
  const state = reactive({
    imgPath: '',
    info: '',
    type: undefined as number | undefined,
    box: initialCropBox(undefined) as BoxSize,
    guide: cropGuide(undefined) as CropGuide,
    /** The photo could not be shown: say so instead of an empty black screen. */
    failed: false,
    /** A crop is being made; the confirm control waits for it. */
    busy: false,
  });

  let done = false;

  function close() {
    ctx.router.useRouter(1, undefined, 'back');
  }

  return {
    state,
    onLoad({ params }: LoadArgs) {
      const p = (params ?? {}) as Record<string, unknown>;
      if (Object.keys(p).length === 0) return;
      state.imgPath = typeof p.imgPath === 'string' ? p.imgPath : '';
      state.info = typeof p.info === 'string' ? p.info : '';
      const type = p.type === undefined || p.type === null || p.type === '' ? undefined : Number(p.type);
      state.type = Number.isFinite(type) ? type : undefined;
      state.box = initialCropBox(state.type);
      state.guide = cropGuide(state.type);
    },
    onShow() {},
    onUnload() {},
    photoFailed() {
      state.failed = true;
    },
    /** The view has cut the picture out; `path` is its local address ('' when that failed). */
    confirm(path: string) {
      if (done) return;
      done = true;
      // Raised before closing: an asker that uploads at once starts while this screen goes.
      if (state.info) ctx.events.emit(state.info, path);
      close();
    },
    cancel() {
      if (done) return;
      done = true;
      close();
    },
    onBackPress() {
      if (!done) {
        done = true;
        close();
      }
      return true;
    },
  } satisfies ScreenController;
}
