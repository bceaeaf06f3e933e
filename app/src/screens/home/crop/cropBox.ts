/**
 * The crop box a capture starts with, and the guide drawn inside it while cropping.
 *
 * Box sizes are in design units of a 750-unit-wide screen, so a box keeps its proportion to the
 * screen on every phone; the box is then fitted inside the shown photo so it can always be grabbed.
 */

/** Kind of capture: 1 one character, 2 one line, 3 one whole sheet; anything else is a line too. */
type CaptureKind = number | undefined;

export const SHEET = 3;

export interface BoxSize {
  width: number;
  height: number;
}

const DESIGN_WIDTH = 750;

export function initialCropBox(type: CaptureKind): BoxSize {
  switch (type) {
    case 1:
      return { width: 300, height: 300 };
    case 2:
      return { width: 600, height: 100 };
    case 3:
      return { width: 200, height: 200 };
    default:
      return { width: 500, height: 100 };
  }
}

/**
 * What the guide inside the box shows: a 田字格 over one character, cell marks across a line, a
 * grid over a sheet. It is drawn over the cropper, never into the cropped picture that is scored.
 */
export type CropGuide = { kind: 'tian' } | { kind: 'cells'; columns: number; rows: number };

/** Characters in a written line, as the line tips show them. */
const LINE_CELLS = 7;

export function cropGuide(type: CaptureKind): CropGuide {
  if (type === 1) return { kind: 'tian' };
  if (type === 3) return { kind: 'cells', columns: 4, rows: 4 };
  return { kind: 'cells', columns: LINE_CELLS, rows: 1 };
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The box in screen pixels for a screen `screenWidth` wide, centred on the shown photo `image` and
 * shrunk, keeping its proportion, until it fits inside it.
 */
export function placeCropBox(size: BoxSize, screenWidth: number, image: Rect): Rect {
  const unit = screenWidth / DESIGN_WIDTH;
  const fit = Math.min(1, image.width / (size.width * unit), image.height / (size.height * unit));
  const width = size.width * unit * fit;
  const height = size.height * unit * fit;
  return {
    left: image.left + (image.width - width) / 2,
    top: image.top + (image.height - height) / 2,
    width,
    height,
  };
}
