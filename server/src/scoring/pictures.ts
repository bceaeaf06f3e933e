/**
 * Result pictures of a cell: two overlays of writing and model in the same 田字格 ("down": model
 * as a pink shadow under the ink; "up": the ink in grey under the model's red outline). Strokes at
 * fault are marked in amber. They are drawn in a handful of colours, one palette index a pixel,
 * so the PNG takes them as they are; the grid and the model, the same for every writing of a
 * character, are drawn once per model picture.
 */
import type { InkMask } from './ink';
import { pngFromPalette } from './png';
import type { Grey } from './raster';
import { originPixel, unitsPerPixel, type StrokeModel } from './strokemodel';

/** A picture in the colours of `PALETTE`: one index a pixel, row after row. */
export interface Drawing {
  index: Uint8Array;
  width: number;
  height: number;
}

const PAPER = 0;
const INK = 1;
const MODEL_SHADOW = 2;
const MODEL_EDGE = 3;
const INK_SOFT = 4;
const GRID = 5;
const FAULT_SHADOW = 6;
const FAULT_EDGE = 7;

/** RGB of each colour index above. */
export const PALETTE = Uint8Array.of(
  ...[255, 255, 255], // paper
  ...[34, 34, 34], // ink
  ...[248, 196, 190], // model shadow
  ...[214, 64, 52], // model edge
  ...[150, 150, 150], // soft ink
  ...[136, 214, 174], // grid
  ...[255, 196, 92], // fault shadow
  ...[232, 128, 0], // fault edge
);

/** Half the width of a model stroke, as a share of the cell side. */
const STROKE_HALF_WIDTH = 0.032;

/** The centre lines of the given strokes drawn with a round pen into a mask of side `side` (`mask`: all 0). */
export function strokeMask(model: StrokeModel, strokes: number[], side: number, mask: Uint8Array = new Uint8Array(side * side)): Uint8Array {
  const upp = unitsPerPixel(side);
  const origin = originPixel(side);
  const r = Math.max(1.5, side * STROKE_HALF_WIDTH);
  const dot = (cx: number, cy: number) => {
    for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(side - 1, Math.ceil(cy + r)); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(side - 1, Math.ceil(cx + r)); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) mask[y * side + x] = 1;
      }
    }
  };
  for (const s of strokes) {
    const { first, count } = model.strokes[s];
    for (let k = first; k < first + count; k++) {
      const x = model.xs[k] / upp + origin;
      const y = model.ys[k] / upp + origin;
      dot(x, y);
      if (k + 1 < first + count) {
        // Fill between samples so a large picture shows no beads.
        const nx = model.xs[k + 1] / upp + origin;
        const ny = model.ys[k + 1] / upp + origin;
        const steps = Math.ceil(Math.hypot(nx - x, ny - y) / Math.max(1, r / 2));
        for (let t = 1; t < steps; t++) dot(x + ((nx - x) * t) / steps, y + ((ny - y) * t) / steps);
      }
    }
  }
  return mask;
}

/** The light green 田字格 behind the overlays: border and dashed centre lines. */
function drawGrid(index: Uint8Array, w: number, h: number) {
  const dash = Math.max(3, Math.round(w / 30));
  for (let x = 0; x < w; x++) {
    index[x] = GRID;
    index[(h - 1) * w + x] = GRID;
    if (Math.floor(x / dash) % 2 === 0) index[Math.floor(h / 2) * w + x] = GRID;
  }
  for (let y = 0; y < h; y++) {
    index[y * w] = GRID;
    index[y * w + w - 1] = GRID;
    if (Math.floor(y / dash) % 2 === 0) index[y * w + Math.floor(w / 2)] = GRID;
  }
}

function isEdge(mask: Uint8Array, w: number, h: number, i: number): boolean {
  if (!mask[i]) return false;
  const x = i % w;
  const y = (i - x) / w;
  return x === 0 || y === 0 || x === w - 1 || y === h - 1 || !mask[i - 1] || !mask[i + 1] || !mask[i - w] || !mask[i + w];
}

interface Backgrounds {
  down: Uint8Array;
  up: Uint8Array;
}

/** Grid and model of each model picture, drawn once: the model pictures themselves stay cached. */
const backgrounds = new WeakMap<Grey, Backgrounds>();

function backgroundsOf(model: Grey): Backgrounds {
  let made = backgrounds.get(model);
  if (made) return made;
  const { width: w, height: h, data } = model;
  const down = new Uint8Array(w * h).fill(PAPER);
  drawGrid(down, w, h);
  const up = down.slice();
  const solid = new Uint8Array(w * h);
  for (let i = 0; i < solid.length; i++) solid[i] = data[i] < 128 ? 1 : 0;
  for (let i = 0; i < solid.length; i++) {
    if (solid[i]) down[i] = MODEL_SHADOW;
    if (isEdge(solid, w, h, i)) up[i] = MODEL_EDGE;
  }
  made = { down, up };
  backgrounds.set(model, made);
  return made;
}

/** Paint the writing's ink in `colour` over `index`, except where `keep` is (row by row over the ink's box only). */
function paintInk(index: Uint8Array, writing: InkMask, colour: number, keep = -1) {
  const { mask, width, box } = writing;
  if (!box) return;
  for (let y = box.y; y < box.y + box.height; y++) {
    for (let i = y * width + box.x, end = i + box.width; i < end; i++) if (mask[i] && index[i] !== keep) index[i] = colour;
  }
}

/** A copy of `background`, into `index` if given (as large as it). */
const drawnOver = (background: Uint8Array, index?: Uint8Array): Uint8Array => {
  if (!index) return background.slice();
  index.set(background);
  return index;
};

/** Model as a pink shadow with the pupil's ink on top; `faults` marks strokes at fault; drawn into `index` if given. */
export function overlayDown(writing: InkMask, model: Grey, faults?: Uint8Array, index?: Uint8Array): Drawing {
  const { width, height } = model;
  index = drawnOver(backgroundsOf(model).down, index);
  if (faults) for (let i = 0; i < index.length; i++) if (faults[i]) index[i] = FAULT_SHADOW;
  paintInk(index, writing, INK);
  return { index, width, height };
}

/** The pupil's ink in soft grey with the model's outline drawn over it; drawn into `index` if given. */
export function overlayUp(writing: InkMask, model: Grey, faults?: Uint8Array, index?: Uint8Array): Drawing {
  const { width: w, height: h } = model;
  index = drawnOver(backgroundsOf(model).up, index);
  paintInk(index, writing, INK_SOFT, MODEL_EDGE);
  if (faults) for (let i = 0; i < index.length; i++) if (isEdge(faults, w, h, i)) index[i] = FAULT_EDGE;
  return { index, width: w, height: h };
}

/** Cell drawings of equal size laid out in a grid, row after row, with a thin white gap. */
export function mosaic(cells: Drawing[], cols: number, gap = 2): Drawing {
  const side = cells[0]?.width ?? 1;
  const rows = Math.max(1, Math.ceil(cells.length / cols));
  const width = cols * side + (cols - 1) * gap;
  const height = rows * side + (rows - 1) * gap;
  const index = new Uint8Array(width * height).fill(PAPER);
  cells.forEach((cell, n) => {
    const ox = (n % cols) * (side + gap);
    const oy = Math.floor(n / cols) * (side + gap);
    for (let y = 0; y < cell.height; y++) index.set(cell.index.subarray(y * cell.width, (y + 1) * cell.width), (oy + y) * width + ox);
  });
  return { index, width, height };
}

/** Encode an overlay drawing as PNG. */
export const encodeDrawing = (drawing: Drawing): Buffer => pngFromPalette(drawing.index, drawing.width, drawing.height, PALETTE);
