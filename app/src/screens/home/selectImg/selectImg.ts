/**
 * Quadrant viewer: a result picture's four quarters, each enlarged into its own square, lower right
 * first, on a dimmed background.
 */
import { reactive } from 'vue';
import type { LoadArgs, ScreenContext, ScreenController } from '@/core/screen';

export const DOWNLOAD_TIMEOUT_MS = 60000;
/** Share of the window's width each square view takes. */
const VIEW_SHARE = 0.7;

/** A square of the picture, in picture pixels. */
interface Square {
  x: number;
  y: number;
  side: number;
}

/**
 * The four squares of half the picture's width, in showing order: lower right, lower left, upper
 * right, upper left. A picture that is not square still gives squares of half its width.
 */
export function quadrants(width: number): Square[] {
  const h = width / 2;
  return [
    { x: h, y: h, side: h },
    { x: 0, y: h, side: h },
    { x: h, y: 0, side: h },
    { x: 0, y: 0, side: h },
  ];
}

export function createSelectImg(ctx: ScreenContext) {
  const state = reactive({
    imgurl: '',
    /** Side of each square view in pixels. */
    side: Math.round(ctx.platform.system.info().screenWidth * VIEW_SHARE),
    /** The downloaded picture, for the view to read and draw from. */
    localPath: '',
    squares: [] as Square[],
  });

  let closed = false;

  async function download() {
    if (!state.imgurl) return;
    try {
      const result = await ctx.platform.files.download(state.imgurl, { timeout: DOWNLOAD_TIMEOUT_MS });
      if (closed || result.status !== 200 || !result.tempPath) return;
      state.localPath = result.tempPath;
    } catch {
      /* the four views stay empty */
    }
  }

  return {
    state,
    onLoad({ params }: LoadArgs) {
      const p = params as Record<string, unknown>;
      state.imgurl = typeof p.imgurl === 'string' ? p.imgurl : '';
      void download();
    },
    onUnload() {
      closed = true;
    },
    /** The downloaded picture has been read: its size gives the squares. */
    pictureRead(width: number, height: number) {
      if (!(width > 0) || !(height > 0)) return;
      state.squares = quadrants(width);
    },
    /** The downloaded file could not be read as a picture: the views stay empty. */
    pictureUnreadable() {
      state.squares = [];
    },
    tapClose() {
      ctx.router.goBack();
    },
  } satisfies ScreenController;
}
