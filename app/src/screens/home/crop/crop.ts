/**
 * Crop screen: the photo just taken under a free, movable and resizable box whose starting size
 * follows the kind of capture. Confirming raises the asking screen's event with the cropped
 * picture's path and closes; cancelling closes and raises nothing.
 */
import { computed, reactive } from 'vue';
import { findFrame, type Rgb } from '@penvara/grid-frame';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';
import { cropGuide, initialCropBox, SHEET, type BoxSize, type CropGuide } from './cropBox';
import { clampPoint, quadOfBox, wholeQuad, type Point, type Quad } from './sheetQuad';

export const BOX_HINT = '拖动、缩放选框，框住要评测的字';
export const SHEET_HINT = '拖动四个角，对准整页字格的四个角';
export const SHEET_FOUND_HINT = '已对准整页字格，可拖动四个角微调';

/** Rows (characters) and cells per row of the sheet being photographed, when the asker knows them. */
interface SheetLayout {
  rows: number;
  cols: number;
}

const wholeNumber = (v: unknown) => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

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
    /** A sheet's layout; the frame is looked for with it. */
    layout: null as SheetLayout | null,
    /** A sheet's four corners in photo pixels, each moved on its own; null until the photo is read. */
    corners: null as Quad | null,
    photoSize: { width: 0, height: 0 },
    /** The printed grid was found and the corners start on it. */
    frameFound: false,
  });

  const isSheet = () => state.type === SHEET;
  const hint = computed(() => (!isSheet() ? BOX_HINT : state.frameFound ? SHEET_FOUND_HINT : SHEET_HINT));

  let done = false;

  function close() {
    ctx.router.navigate(1, undefined, 'back');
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
      const rows = wholeNumber(p.rows);
      const cols = wholeNumber(p.cols);
      state.layout = rows && cols ? { rows, cols } : null;
      if (state.layout) state.guide = { kind: 'cells', columns: cols, rows };
    },
    isSheet,
    hint,
    /**
     * The photo is read, at a few sizes (`scale`: photo pixels per pixel of `rgb`): the printed
     * lines show at one size when they blur or break up at another. The corners start on the
     * printed grid found at the first size that shows it, else on the photo's corners.
     */
    placeSheet(readings: { rgb: Rgb; scale: number }[], photoWidth: number, photoHeight: number) {
      state.photoSize = { width: photoWidth, height: photoHeight };
      const layout = state.layout;
      let corners: Quad | null = null;
      for (const { rgb, scale } of layout ? readings : []) {
        const frame = findFrame(rgb, layout!.cols, layout!.rows);
        if (frame) {
          corners = quadOfBox(frame, scale);
          break;
        }
      }
      state.frameFound = corners !== null;
      state.corners = corners ?? wholeQuad(photoWidth, photoHeight);
    },
    moveCorner(index: number, to: Point) {
      if (!state.corners || index < 0 || index > 3) return;
      const next = [...state.corners] as Quad;
      next[index] = clampPoint(to, state.photoSize.width, state.photoSize.height);
      state.corners = next;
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
